/**
 * Our contract with the hosted sign-in service: the operations the owner gate asks of it, and an
 * adapter over the service's official client library. The library is bundled with the page as a
 * chunk of its own and loaded on demand; it is never fetched from a network.
 *
 * A service refusal comes back as `error` with the service's message; a call that could not be
 * made at all (no network, the library itself failing) rejects.
 */
import { signInServiceUrl } from "../shared/config";

/** The owner account of a session; the gate reads only these fields. */
export interface SignInUser {
  id: string;
  email?: string;
  /** Empty until the address is confirmed; a session counts only once it is set. */
  email_confirmed_at?: string | null;
  user_metadata?: { full_name?: unknown; [key: string]: unknown } | null;
}

export interface SignInSession {
  access_token?: string;
  refresh_token?: string;
  expires_at?: number;
  user: SignInUser;
}

export interface SignInFailure {
  message: string;
}

export interface SignInOutcome<T> {
  data: T;
  error: SignInFailure | null;
}

export type SignInNoticeKind = "signed-in" | "token-refreshed" | "password-recovery" | "other";

export type OneTimeCode =
  { email: string; token: string; type: "signup" | "recovery" } | { tokenHash: string; type: "recovery" };

export interface SignUpRequest {
  email: string;
  password: string;
  fullName: string;
  /** The page the confirmation e-mail's link leads to; the service's default when absent. */
  confirmTo?: string;
}

export interface SignInClient {
  getSession(): Promise<SignInOutcome<SignInSession | null>>;
  signInWithPassword(email: string, password: string): Promise<SignInOutcome<SignInSession | null>>;
  signUp(request: SignUpRequest): Promise<SignInOutcome<SignInSession | null>>;
  verifyOtp(code: OneTimeCode): Promise<SignInOutcome<SignInSession | null>>;
  resendSignup(email: string, confirmTo?: string): Promise<SignInOutcome<null>>;
  sendRecovery(email: string, recoverTo?: string): Promise<SignInOutcome<null>>;
  updatePassword(password: string): Promise<SignInOutcome<null>>;
  /** The provider's sign-in address; the page itself is never redirected. */
  providerSignInUrl(provider: "google", returnTo: string): Promise<SignInOutcome<string | null>>;
  exchangeCode(code: string): Promise<SignInOutcome<SignInSession | null>>;
  /** Ends the session on this device only. */
  signOut(): Promise<SignInOutcome<null>>;
  /** Session changes after creation; returns the function that stops listening. */
  onNotice(listener: (kind: SignInNoticeKind, session: SignInSession | null) => void): () => void;
}

export interface SignInClientOptions {
  url: string;
  key: string;
}

export type SignInClientLoader = (options: SignInClientOptions) => Promise<SignInClient>;

/** The device-storage key of the stored session: "sb-" + the host's first label + "-auth-token". */
export function sessionStorageKey(serviceUrl: string): string {
  const url = signInServiceUrl(serviceUrl);
  const host = url ? url.hostname : serviceUrl.trim();
  return `sb-${host.split(".")[0]}-auth-token`;
}

function failure(error: unknown): SignInFailure | null {
  if (!error) return null;
  const message = (error as { message?: unknown }).message;
  return { message: typeof message === "string" ? message : String(error) };
}

function noticeKind(event: string): SignInNoticeKind | null {
  if (event === "SIGNED_IN") return "signed-in";
  if (event === "TOKEN_REFRESHED") return "token-refreshed";
  if (event === "PASSWORD_RECOVERY") return "password-recovery";
  // The first notice repeats the session the gate already read; it is no change.
  if (event === "INITIAL_SESSION") return null;
  return "other";
}

/**
 * Loads the bundled client library and creates the client. Rejects when the library does not
 * load or the address is unusable; the gate then stays closed with its load message.
 */
export const loadSignInClient: SignInClientLoader = async ({ url, key }) => {
  const address = signInServiceUrl(url);
  if (!address) throw new Error("The sign-in service address is not a secure address.");
  const { GoTrueClient } = await import("@supabase/auth-js");
  const base = address.origin;
  const client = new GoTrueClient({
    url: `${base}/auth/v1`,
    headers: { apikey: key, Authorization: `Bearer ${key}` },
    storageKey: sessionStorageKey(url),
    storage: globalThis.localStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    flowType: "pkce",
  });
  const session = (value: unknown): SignInSession | null => {
    const found = (value as { session?: unknown } | null)?.session;
    return found && typeof found === "object" ? (found as SignInSession) : null;
  };
  return Object.freeze<SignInClient>({
    async getSession() {
      const { data, error } = await client.getSession();
      return { data: session(data), error: failure(error) };
    },
    async signInWithPassword(email, password) {
      const { data, error } = await client.signInWithPassword({ email, password });
      return { data: session(data), error: failure(error) };
    },
    async signUp({ email, password, fullName, confirmTo }) {
      const { data, error } = await client.signUp({
        email,
        password,
        options: { data: { full_name: fullName }, ...(confirmTo ? { emailRedirectTo: confirmTo } : {}) },
      });
      return { data: session(data), error: failure(error) };
    },
    async verifyOtp(code) {
      const { data, error } =
        "tokenHash" in code
          ? await client.verifyOtp({ token_hash: code.tokenHash, type: "recovery" })
          : await client.verifyOtp({ email: code.email, token: code.token, type: code.type });
      return { data: session(data), error: failure(error) };
    },
    async resendSignup(email, confirmTo) {
      const { error } = await client.resend({
        type: "signup",
        email,
        ...(confirmTo ? { options: { emailRedirectTo: confirmTo } } : {}),
      });
      return { data: null, error: failure(error) };
    },
    async sendRecovery(email, recoverTo) {
      const { error } = await client.resetPasswordForEmail(email, recoverTo ? { redirectTo: recoverTo } : {});
      return { data: null, error: failure(error) };
    },
    async updatePassword(password) {
      const { error } = await client.updateUser({ password });
      return { data: null, error: failure(error) };
    },
    async providerSignInUrl(provider, returnTo) {
      const { data, error } = await client.signInWithOAuth({
        provider,
        options: { redirectTo: returnTo, skipBrowserRedirect: true },
      });
      return { data: typeof data?.url === "string" ? data.url : null, error: failure(error) };
    },
    async exchangeCode(code) {
      const { data, error } = await client.exchangeCodeForSession(code);
      return { data: session(data), error: failure(error) };
    },
    async signOut() {
      const { error } = await client.signOut({ scope: "local" });
      return { data: null, error: failure(error) };
    },
    onNotice(listener) {
      const { data } = client.onAuthStateChange((event, next) => {
        const kind = noticeKind(event);
        if (kind) listener(kind, next ? (next as unknown as SignInSession) : null);
      });
      return () => data.subscription.unsubscribe();
    },
  });
};
