/**
 * An in-memory stand-in for the hosted sign-in service's client. It keeps its session in device
 * storage under the same key as the real client and sends the same notices. It holds no account
 * of its own: each test makes the accounts, codes and faults it needs.
 */
import type {
  OneTimeCode,
  SignInClient,
  SignInClientLoader,
  SignInNoticeKind,
  SignInOutcome,
  SignInSession,
  SignUpRequest,
} from "../../src/platform/sign-in-client";
import { sessionStorageKey } from "../../src/platform/sign-in-client";

export interface FakeAccount {
  id: string;
  email: string;
  password: string;
  confirmed: boolean;
  fullName?: string;
}

/**
 * Taken from the client's own interface, so refuse, fail and hang accept only real operation
 * names; subscribing to notices cannot be made to fail.
 */
type Operation = keyof Omit<SignInClient, "onNotice">;

export interface FakeSignInService {
  readonly client: SignInClient;
  /** Hands the client to the gate, as the real loader would. */
  readonly loader: SignInClientLoader;
  /**
   * Keyed by the e-mail in lower case, while the account keeps the spelling it was given. A test
   * that writes to the map directly must use the lower-case key or lookups miss it.
   */
  readonly accounts: Map<string, FakeAccount>;
  /** Codes the service "mailed": e-mail → kind → code. */
  readonly mailed: Map<string, { signup?: string; recovery?: string }>;
  /** Recovery token hashes the service accepts, with the account's e-mail. */
  readonly tokenHashes: Map<string, string>;
  /** Provider codes the service exchanges, with the account's e-mail. */
  readonly providerCodes: Map<string, string>;
  /** Every call the gate made, in order, with its arguments (passwords included: memory only). */
  readonly calls: Array<{ op: Operation; args: unknown[] }>;
  readonly storageKey: string;
  /** Errors the next call of an operation answers with (a service refusal). */
  refuse(op: Operation, message: string): void;
  /** Makes the next call of an operation reject (no network). */
  fail(op: Operation, error?: Error): void;
  /** Makes an operation never answer. */
  hang(op: Operation): void;
  addAccount(account: Omit<FakeAccount, "confirmed"> & { confirmed?: boolean }): FakeAccount;
  /** A session record in the client's own shape, as it is stored. */
  sessionFor(account: FakeAccount, overrides?: Partial<SignInSession>): SignInSession;
  /** Stores a session as the client would after an earlier sign-in. */
  storeSession(session: SignInSession): void;
  /**
   * Calls the listeners at once and leaves the held and stored session as they are.
   */
  notify(kind: SignInNoticeKind, session: SignInSession | null): void;
  listenerCount(): number;
}

export function fakeSignInService(serviceUrl = "https://demo-project.example.test"): FakeSignInService {
  const storageKey = sessionStorageKey(serviceUrl);
  const accounts = new Map<string, FakeAccount>();
  const mailed = new Map<string, { signup?: string; recovery?: string }>();
  const tokenHashes = new Map<string, string>();
  const providerCodes = new Map<string, string>();
  const calls: Array<{ op: Operation; args: unknown[] }> = [];
  const refusals = new Map<Operation, string>();
  const failures = new Map<Operation, Error>();
  const hanging = new Set<Operation>();
  const listeners = new Set<(kind: SignInNoticeKind, session: SignInSession | null) => void>();
  // The session held in memory beside the stored copy. `store` sets both together, but a test that
  // edits device storage directly changes only the stored one.
  let current: SignInSession | null = null;
  // One counter feeds both session tokens and mailed codes, so values differ between sign-ins
  // without any randomness.
  let serial = 0;

  // Builds a record without storing it or moving the counter, so two calls in a row give the same
  // tokens. Expiry is in seconds, one hour ahead. Overrides replace whole top-level fields: a
  // given `user` must be complete.
  const sessionFor = (account: FakeAccount, overrides: Partial<SignInSession> = {}): SignInSession => ({
    access_token: `access-${account.id}-${serial}`,
    refresh_token: `refresh-${account.id}-${serial}`,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: account.id,
      email: account.email,
      email_confirmed_at: account.confirmed ? "2026-01-01T00:00:00Z" : null,
      user_metadata: { full_name: account.fullName ?? "" },
    },
    ...overrides,
  });

  const store = (session: SignInSession | null) => {
    current = session;
    if (session) localStorage.setItem(storageKey, JSON.stringify(session));
    else localStorage.removeItem(storageKey);
  };

  const notify = (kind: SignInNoticeKind, session: SignInSession | null) => {
    // Walks a copy, so a listener that subscribes or unsubscribes while being told does not alter
    // the current round.
    for (const listener of [...listeners]) listener(kind, session);
  };

  // Every operation passes through here first. The call is recorded before any fault applies, so
  // hung, failed and refused calls also appear in `calls`. A null result means the operation goes
  // ahead.
  const begin = async (op: Operation, args: unknown[]): Promise<string | null> => {
    calls.push({ op, args });
    // Waits on a promise that never settles. Nothing takes the operation out of the set, so later
    // calls hang as well.
    if (hanging.has(op)) await new Promise(() => undefined);
    const failure = failures.get(op);
    if (failure) {
      // A failure serves one call. It is thrown before the refusal is looked up, so when both are
      // set the failure comes first and the refusal waits for the following call.
      failures.delete(op);
      throw failure;
    }
    const refusal = refusals.get(op) ?? null;
    refusals.delete(op);
    return refusal;
  };

  const signedIn = (account: FakeAccount): SignInSession => {
    // The counter moves before the session is built, so each sign-in gets fresh tokens: the first
    // for `user-1` on a new service is `access-user-1-1`.
    serial += 1;
    const session = sessionFor(account);
    store(session);
    // The session is already stored when listeners run. The notice is queued before the
    // operation's promise settles, so listeners hear it before a caller awaiting that operation
    // goes on.
    queueMicrotask(() => notify("signed-in", session));
    return session;
  };

  const code = () => {
    // The remainder keeps codes at six digits, from 100000 to 999999. On a new service the first
    // code is 107919 and the next 115838.
    serial += 7919;
    return String(100000 + (serial % 900000));
  };

  const client: SignInClient = {
    async getSession(): Promise<SignInOutcome<SignInSession | null>> {
      const refused = await begin("getSession", []);
      if (refused) return { data: null, error: { message: refused } };
      const text = localStorage.getItem(storageKey);
      // The stored text wins over the session in memory, so a test can plant a session in device
      // storage. Expiry is not checked here.
      return { data: text ? (JSON.parse(text) as SignInSession) : current, error: null };
    },
    async signInWithPassword(email, password) {
      const refused = await begin("signInWithPassword", [email, password]);
      if (refused) return { data: null, error: { message: refused } };
      const account = accounts.get(email.toLowerCase());
      // An unknown address and a wrong password get the same answer. The password is checked
      // before confirmation, so an unconfirmed account shows its own message only to the right
      // password.
      if (!account || account.password !== password)
        return { data: null, error: { message: "Invalid login credentials" } };
      if (!account.confirmed) return { data: null, error: { message: "Email not confirmed" } };
      return { data: signedIn(account), error: null };
    },
    async signUp(request: SignUpRequest) {
      const refused = await begin("signUp", [request]);
      if (refused) return { data: null, error: { message: refused } };
      if (accounts.has(request.email.toLowerCase()))
        return { data: null, error: { message: "User already registered" } };
      // Signing up opens no session: the account stays unconfirmed until the code in `mailed` is
      // verified.
      const account: FakeAccount = {
        id: `user-${accounts.size + 1}`,
        email: request.email,
        password: request.password,
        confirmed: false,
        fullName: request.fullName,
      };
      accounts.set(request.email.toLowerCase(), account);
      // Spreading the earlier entry keeps a pending recovery code while the sign-up code is
      // replaced.
      mailed.set(request.email.toLowerCase(), { ...mailed.get(request.email.toLowerCase()), signup: code() });
      return { data: null, error: null };
    },
    async verifyOtp(given: OneTimeCode) {
      const refused = await begin("verifyOtp", [given]);
      if (refused) return { data: null, error: { message: refused } };
      // A token hash leads to its e-mail through `tokenHashes`; a typed code comes with the
      // e-mail.
      const email = "tokenHash" in given ? tokenHashes.get(given.tokenHash) : given.email.toLowerCase();
      const account = email ? accounts.get(email.toLowerCase()) : undefined;
      // A code counts only for the kind it was mailed for. A hash is compared with itself, so for
      // hashes the account lookup alone decides.
      const expected = "tokenHash" in given ? given.tokenHash : mailed.get(email ?? "")?.[given.type];
      const token = "tokenHash" in given ? given.tokenHash : given.token;
      if (!account || !expected || expected !== token)
        return { data: null, error: { message: "Token has expired or is invalid" } };
      account.confirmed = true;
      // Hash or code is spent only on success; a wrong attempt leaves the mailed code usable.
      if ("tokenHash" in given) tokenHashes.delete(given.tokenHash);
      else mailed.set(email ?? "", { ...mailed.get(email ?? ""), [given.type]: undefined });
      const session = signedIn(account);
      // Queued after the notice from `signedIn`, so listeners hear "signed-in" first and
      // "password-recovery" second, both with the same session.
      if (given.type === "recovery") queueMicrotask(() => notify("password-recovery", session));
      return { data: session, error: null };
    },
    async resendSignup(email, confirmTo) {
      const refused = await begin("resendSignup", [email, confirmTo]);
      if (refused) return { data: null, error: { message: refused } };
      if (accounts.has(email.toLowerCase()))
        mailed.set(email.toLowerCase(), { ...mailed.get(email.toLowerCase()), signup: code() });
      return { data: null, error: null };
    },
    async sendRecovery(email, recoverTo) {
      const refused = await begin("sendRecovery", [email, recoverTo]);
      if (refused) return { data: null, error: { message: refused } };
      // An unknown address gets the same successful answer, but no code is mailed.
      if (accounts.has(email.toLowerCase()))
        mailed.set(email.toLowerCase(), { ...mailed.get(email.toLowerCase()), recovery: code() });
      return { data: null, error: null };
    },
    async updatePassword(password) {
      const refused = await begin("updatePassword", [password]);
      if (refused) return { data: null, error: { message: refused } };
      // The account is found through the session in memory, not the stored text, so a test needs a
      // sign-in or `storeSession` before changing a password.
      const account = current ? [...accounts.values()].find((a) => a.id === current?.user.id) : undefined;
      if (!account) return { data: null, error: { message: "Auth session missing!" } };
      account.password = password;
      queueMicrotask(() => notify("other", current));
      return { data: null, error: null };
    },
    async providerSignInUrl(provider, returnTo) {
      const refused = await begin("providerSignInUrl", [provider, returnTo]);
      if (refused) return { data: null, error: { message: refused } };
      // Only builds the address; the session comes later from `exchangeCode`. Encoding keeps any
      // query inside `returnTo` part of that one parameter.
      return {
        data: `https://accounts.provider.example/authorize?provider=${provider}&redirect_to=${encodeURIComponent(returnTo)}`,
        error: null,
      };
    },
    async exchangeCode(given) {
      const refused = await begin("exchangeCode", [given]);
      if (refused) return { data: null, error: { message: refused } };
      const email = providerCodes.get(given);
      const account = email ? accounts.get(email.toLowerCase()) : undefined;
      if (!account)
        return { data: null, error: { message: "invalid flow state, no valid flow state found" } };
      // The code is dropped once its account is found, so a second exchange of the same code is
      // answered with the flow-state error.
      providerCodes.delete(given);
      return { data: signedIn(account), error: null };
    },
    async signOut() {
      // A set failure rejects here, before the session is cleared, so the user stays signed in.
      await begin("signOut", []);
      store(null);
      queueMicrotask(() => notify("other", null));
      return { data: null, error: null };
    },
    onNotice(listener) {
      listeners.add(listener);
      // The returned function unsubscribes, and `listenerCount` lets a test see that it was
      // called.
      return () => listeners.delete(listener);
    },
  };

  return {
    client,
    loader: async () => client,
    accounts,
    mailed,
    tokenHashes,
    providerCodes,
    calls,
    storageKey,
    refuse: (op, message) => refusals.set(op, message),
    fail: (op, error = new TypeError("Failed to fetch")) => failures.set(op, error),
    hang: (op) => hanging.add(op),
    addAccount(account) {
      // Accounts added by a test are confirmed unless it says otherwise, unlike those made by
      // `signUp`. An account with the same address is replaced.
      const made: FakeAccount = { confirmed: true, ...account };
      accounts.set(made.email.toLowerCase(), made);
      return made;
    },
    sessionFor,
    // Sends no notice; a test that needs one calls `notify` itself.
    storeSession: (session) => store(session),
    notify,
    listenerCount: () => listeners.size,
  };
}
