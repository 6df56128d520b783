/**
 * The mark of a live workspace opened on the newest pages of its histories: per history, the rows
 * that lie before its first row and are still only in storage, and the highest document number
 * among the stored rows. It lives only in the page's live state and is never stored.
 */

/** The member of the workspace that holds the mark. */
export const OLDER_HISTORY_FIELD = "olderHistory";

export const OLDER_HISTORY_DAMAGED = "The mark of the history still in storage is damaged.";

export interface OlderHistory {
  /** Rows of the history that precede the list's first row; they are still only in storage. */
  readonly rows: number;
  /** At least the highest trailing `number` among them. */
  readonly highestNumber: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSafeWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * What a workspace says about one history's older rows, or undefined when it holds them all. A
 * mark that cannot be read throws: treating it as absent would take the newest rows for the whole.
 */
export function olderHistoryOf(state: unknown, field: string): OlderHistory | undefined {
  if (!isRecord(state)) return undefined;
  const marker = state[OLDER_HISTORY_FIELD];
  if (marker === undefined) return undefined;
  const entry = isRecord(marker) ? marker[field] : undefined;
  if (entry === undefined && isRecord(marker)) return undefined;
  if (!isRecord(entry) || !isSafeWhole(entry.rows) || !isSafeWhole(entry.highestNumber))
    throw new TypeError(OLDER_HISTORY_DAMAGED);
  return { rows: entry.rows, highestNumber: entry.highestNumber };
}
