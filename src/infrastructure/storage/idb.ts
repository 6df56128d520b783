/**
 * The indexed-database plumbing every store on the page shares: opening with an upgrade and a
 * blocked guard, one transaction that aborts on its first failure, and request promises. The
 * messages are always the caller's, so each store keeps its own wording.
 */

/** The transaction's own error; an abort reported only as aborted has none. */
export function ownError(transaction: IDBTransaction): DOMException | null {
  const error = transaction.error;
  return error && error.name !== "AbortError" ? error : null;
}

/**
 * The error a failed request reports. Requests cut short by an abort report an abort error that
 * says nothing of the cause, so the transaction's abort decides the message instead.
 */
export function requestError(event: Event): DOMException | null | undefined {
  const error = (event.target as IDBRequest | null)?.error;
  return error?.name === "AbortError" ? undefined : error;
}

export interface TransactionMessages {
  /** A request that failed without an error of its own. */
  readonly failed: string;
  /** An abort that carries no error of its own. */
  readonly interrupted: string;
  /**
   * Whether an error event whose target reports no error at all still counts as a failure.
   * Real requests always carry one; the recovery copies have always counted it, the main
   * store has not, and each keeps its rule.
   */
  readonly countBareErrors?: boolean;
}

/**
 * One transaction whose work is queued synchronously by `work`; resolves on completion. Writes
 * are strict, so a resolved write is on disk. `fail` keeps the first failure and aborts, which
 * undoes everything queued; the promise then rejects with that first failure.
 */
export function runTransaction(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  messages: TransactionMessages,
  work: (transaction: IDBTransaction, fail: (error: unknown) => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction =
        mode === "readwrite"
          ? db.transaction(stores, mode, { durability: "strict" })
          : db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let failure: unknown = null;
    const fail = (error: unknown) => {
      failure ??= error;
      try {
        transaction.abort();
      } catch {
        // already finishing: its own abort reports the failure
      }
    };
    transaction.onerror = (event) => {
      const error = (event.target as IDBRequest | null)?.error;
      if (error?.name === "AbortError") return;
      if (error === undefined && !messages.countBareErrors) return;
      failure ??= error ?? new Error(messages.failed);
    };
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(failure ?? ownError(transaction) ?? new Error(messages.interrupted));
    try {
      work(transaction, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/** A request's result; a failure rejects with its error, or the fallback message where it has none. */
export function requestResult<T>(request: IDBRequest<T>, fallback?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(fallback === undefined ? request.error : (request.error ?? new Error(fallback)));
  });
}

/**
 * Settles when the transaction does. Call it before queuing any request, so no outcome is missed;
 * `interrupted` is the message of an abort without an error (it defaults to `failed`).
 */
export function transactionDone(
  transaction: IDBTransaction,
  failed: string,
  interrupted: string = failed,
): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error(failed));
    transaction.onabort = () => reject(transaction.error ?? new Error(interrupted));
  });
}

export interface OpenMessages {
  readonly openFailed: string;
  readonly openBlocked: string;
}

/**
 * Opens (and upgrades) a database. A blocked open rejects at once; should it succeed later, that
 * connection is closed at once, since nobody holds it and it would block the next upgrade.
 */
export function openDatabase(
  factory: Pick<IDBFactory, "open">,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  messages: OpenMessages,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error ?? new Error(messages.openFailed));
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      if (settled) request.result.close();
      else {
        settled = true;
        resolve(request.result);
      }
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(request.error ?? new Error(messages.openFailed));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(messages.openBlocked));
    };
  });
}
