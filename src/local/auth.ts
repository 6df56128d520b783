/**
 * The owner sign-in gate: the first module of the page. It decides whose workspace this device
 * opens before start-up reads any business record, keeps the session's notices in step with the
 * page, and draws the sign-in card over the inert register.
 *
 * Passwords live only in the form's fields and the call to the service: never in device storage,
 * a log, the diagnostics or an announcement.
 */
import { setDeviceOwnerLookup } from "../app/workspace/startup";
import {
  loadSignInClient,
  type SignInClient,
  type SignInClientLoader,
  type SignInNoticeKind,
  type SignInSession,
  type SignInUser,
  sessionStorageKey,
} from "../platform/sign-in-client";
import { readPageConfig } from "../shared/config";
import { announce, listen } from "../shared/events";
import type { OwnerAccount } from "../shared/pending-services";
import { publish } from "../shared/registry";
import { type ExternalSignIn, externalSignIn, type GateHandle } from "./auth/external-sign-in";
import {
  drawMode,
  GATE_MODES,
  type GateElements,
  type GateMode,
  mountGate,
  showMessage,
} from "./auth/gate-screens";
import {
  compromisedPasswordReason,
  cooldownSeconds,
  friendlyAuthError,
  isRateLimitError,
  isUnconfirmedError,
  openedFromRecoveryLink,
  PENDING_CONFIRMATION_KEY,
  type PendingConfirmation,
  pendingConfirmation,
  RESEND_COOLDOWN_MS,
  readPendingConfirmation,
} from "./auth-core";
import { ATTEMPT_KEY } from "./auth-links-core";
import "./auth.css";

/**
 * The gate as the page sees it; replaced as the gate advances, its `user` always current. Every
 * member is optional to callers: a page without the gate, or a gate not yet so far, lacks it.
 */
export interface SignInGate {
  /**
   * Served by a getter on the published object, so it reflects the current state even through a
   * reference taken earlier. It stays false when the page config names no sign-in service.
   */
  readonly configured?: boolean;
  /**
   * Resolves once `start` has finished, whether or not it succeeded. It never carries a result, so
   * callers read `user` afterwards.
   */
  readonly ready?: PromiseLike<unknown>;
  readonly user?: (OwnerAccount & Partial<SignInUser>) | null;
  /** Opens the gate in a screen mode; anything unknown means "signin". */
  open?(mode?: string): void;
  /** Present once the client exists; resolves with an empty error. */
  signOut?(): Promise<unknown>;
  /**
   * Copied in when the gate is published, unlike `user`. An object obtained before the client
   * loaded keeps null here; the republished one has it.
   */
  readonly client?: SignInClient | null;
}

/**
 * Augments the shared registry so that `publish("BriselAuth", …)` is type-checked against
 * `SignInGate`.
 */
declare module "../shared/registry" {
  interface Services {
    BriselAuth: SignInGate;
  }
}

export const AUTH_TEXTS = Object.freeze({
  didNotLoad: "Account service did not load. Refresh when you have an internet connection.",
  unavailable: "Account service is unavailable. Connect to the internet and reopen the app.",
  verifyFirst: "Verify your email address with the 6-digit code before signing in.",
  strandedCode: "Sign in below or enter your 6-digit email verification code to open your Local workspace.",
  wait: "Please wait…",
  offline: "You are offline. Connect to the internet to sign in or manage your Owner Account.",
  mismatch: "Your new password and confirmation password do not match.",
  codeShape: "Enter the 6-digit code sent to your email.",
  unconfirmedSignIn: "Verify your email first — enter the 6-digit code from your inbox or tap Resend code.",
  codeSent: "6-digit verification code sent! Enter it below to activate your Owner Account.",
  verified: "Email verified — opening your Local workspace…",
  recoverySent:
    "If that email has an account, a 6-digit recovery code is on its way. Enter it with your new password below.",
  passwordUpdated: "Password updated — opening your Local workspace…",
  resendNoEmail: "Enter your email address above first, then tap Resend code.",
  resendOffline: "You are offline. Connect to the internet to resend the verification code.",
  resendNoClient: "Account service is unavailable right now.",
  resending: "Sending 6-digit verification code…",
  resendLimited: "Too many attempts. Wait about a minute before resending.",
  resendSent:
    "If this email is waiting for verification, a fresh 6-digit code is on its way. Check your inbox and Spam folder.",
  resendFailed: "We could not resend right now. Check your connection and try again.",
  clickedOffline: "You are offline. Connect to the internet to verify your account.",
  clickedNoEmail: "Enter your email address first.",
  clickedNoPassword: "Enter your password above and tap Sign in to open your verified account.",
  clickedNoClient: "Account service unavailable right now.",
  clickedChecking: "Checking verification status…",
  clickedNotYet: "Your email is not verified yet. Enter the 6-digit code from your email above first.",
  clickedVerified: "Account verified — opening your Local workspace…",
  clickedFailed: "We could not check your status right now. Check your connection and try again.",
});

/** Owner ids whose confirmed sign-in this device has seen; they alone may open offline. Ids only. */
export const BOUND_OWNERS_KEY = "lumora-local-bound-owners-v1";
/**
 * Upper limit, in milliseconds, on waiting for the service during a sign-out. After that the local
 * clean-up goes ahead without an answer.
 */
export const SIGN_OUT_WAIT_MS = 4_000;

/**
 * Replaceable parts of the gate; whatever is left out comes from `defaults`.
 */
export interface GateOptions {
  loadClient?: SignInClientLoader;
  /** The external sign-in and deep links; its own parked links and bridges. */
  links?: ExternalSignIn;
  /** Reloads the page so start-up runs again for the signed-in owner. */
  reload?: () => void;
  now?: () => number;
}

/**
 * Everything that changes while the gate runs. `installAuthGate` replaces the whole object, so
 * nothing carries over from an earlier installation.
 */
interface GateState {
  mode: GateMode;
  client: SignInClient | null;
  session: SignInSession | null;
  /** The session came from the client itself, not from the offline restore. */
  sessionFromClient: boolean;
  /**
   * The owner this page was started for, or null when nobody was signed in. `onNotice` compares
   * against it to tell a repeated notice for the same owner from a sign-in that needs a reload.
   */
  loadedUserId: string | null;
  fromRecoveryLink: boolean;
  /**
   * The address carried a `code` parameter but was not a recovery link. It only selects the hint
   * shown when no session is found.
   */
  strandedCode: boolean;
  configured: boolean;
  url: string;
  resendTimer: ReturnType<typeof setInterval> | null;
  stopNotices: (() => void) | null;
}

let state: GateState = freshState();
let elements: GateElements | null = null;
let options: Required<GateOptions> = defaults();
let links: ExternalSignIn | null = null;
/**
 * Already resolved until `installAuthGate` swaps in a promise tied to `start`. That swap must come
 * before `publishGate`, which copies the current value into the published object.
 */
let ready: Promise<void> = Promise.resolve();
let teardown: Array<() => void> = [];

function freshState(): GateState {
  return {
    mode: "signin",
    client: null,
    session: null,
    sessionFromClient: false,
    loadedUserId: null,
    fromRecoveryLink: false,
    strandedCode: false,
    configured: false,
    url: "",
    resendTimer: null,
    stopNotices: null,
  };
}

function defaults(): Required<GateOptions> {
  return {
    loadClient: loadSignInClient,
    links: externalSignIn(),
    // Read at call time, and the optional chaining makes it a no-op where there is no `location`.
    reload: () => globalThis.location?.reload(),
    now: () => Date.now(),
  };
}

// ---------------------------------------------------------------------------------------------
// Device storage: the gate goes on without it when it refuses

function storage(): Storage | null {
  // Merely reading the `localStorage` property can throw when the browser blocks storage, so the
  // access itself sits inside the try. The callers keep their own try because a single operation,
  // such as a write over quota, can fail as well.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // a refused write leaves the gate without the record
  }
}

function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to remove from storage that cannot be read
  }
}

/**
 * Reading also cleans up: a record judged stale against the gate's clock is deleted on the spot,
 * so the next read finds nothing.
 */
function readPending(): PendingConfirmation | null {
  const { record, stale } = readPendingConfirmation(readKey(PENDING_CONFIRMATION_KEY), options.now());
  if (stale) removeKey(PENDING_CONFIRMATION_KEY);
  return record;
}

/**
 * Only one record is kept, so writing for another address replaces the earlier one. A cooldown of
 * 0 leaves resending available at once.
 */
function writePending(email: string, cooldownMs: number): void {
  writeKey(PENDING_CONFIRMATION_KEY, JSON.stringify(pendingConfirmation(email, options.now(), cooldownMs)));
}

/**
 * Called when the wait for a code is over. The record goes first, then the ticking countdown, then
 * the box on screen, so that no later tick redraws from an old record.
 */
function clearPending(): void {
  removeKey(PENDING_CONFIRMATION_KEY);
  stopResendTimer();
  if (elements) elements.box.hidden = true;
}

function boundOwners(): string[] {
  try {
    const parsed: unknown = JSON.parse(readKey(BOUND_OWNERS_KEY) ?? "[]");
    // Anything unusable counts as no owners. Stored text `["u1", 7, ""]` gives `["u1"]`, while
    // `{}` or broken JSON gives an empty list.
    return Array.isArray(parsed)
      ? parsed.filter((id): id is string => typeof id === "string" && id !== "")
      : [];
  } catch {
    return [];
  }
}

/**
 * The list only grows, without duplicates: binding "u2" to `["u1"]` stores `["u1","u2"]`, and
 * binding "u1" again writes nothing. Sign-out leaves it alone, so a bound owner stays bound.
 */
function bindOwner(id: string): void {
  const owners = boundOwners();
  if (!owners.includes(id)) writeKey(BOUND_OWNERS_KEY, JSON.stringify([...owners, id]));
}

// ---------------------------------------------------------------------------------------------
// Sessions

function confirmed(session: SignInSession | null): boolean {
  // The address counts as confirmed only when the timestamp is a non-blank string. Null, a missing
  // user and "  " all count as unconfirmed; the date itself is not parsed.
  const at = session?.user?.email_confirmed_at;
  return typeof at === "string" && at.trim() !== "";
}

function userId(session: SignInSession | null): string | null {
  const id = session?.user?.id;
  return typeof id === "string" && id !== "" ? id : null;
}

/**
 * The stored session, for an offline start only. Accepted only in the client's own shape, with a
 * confirmed address, for an owner already bound to this device: any record with an id would
 * otherwise choose whose workspace opens.
 */
export function offlineSession(text: string | null, bound: readonly string[]): SignInSession | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== "object") return null;
  const record = parsed as Record<string, unknown>;
  const user = record.user as Record<string, unknown> | null | undefined;
  // Both tokens must be strings, which rules out a partial record that merely has a user. They are
  // not checked with the service, since this path serves a start without a connection.
  if (typeof record.access_token !== "string" || typeof record.refresh_token !== "string") return null;
  if (!user || typeof user !== "object" || typeof user.id !== "string" || user.id === "") return null;
  const session = parsed as SignInSession;
  // Both conditions must hold. With `bound` as `["u1"]`, a confirmed session for "u1" is returned,
  // while one for "u2", or an unconfirmed one for "u1", gives null.
  if (!confirmed(session) || !bound.includes(user.id)) return null;
  return session;
}

function online(): boolean {
  // Only an explicit `false` means offline. Where `navigator` or `onLine` is missing the gate
  // assumes a connection and lets the request itself fail.
  return globalThis.navigator?.onLine !== false;
}

async function withinSignOutWait(client: SignInClient | null): Promise<void> {
  if (!client) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Whichever finishes first ends the wait: the service's answer or the timer. The inner `catch`
    // turns a rejection into a normal result, which also keeps one arriving after the timeout from
    // surfacing as an unhandled rejection.
    await Promise.race([
      client.signOut().catch(() => undefined),
      new Promise<void>((done) => {
        timer = setTimeout(done, SIGN_OUT_WAIT_MS);
      }),
    ]);
  } catch {
    // sign-out completes locally whatever the service does
  } finally {
    // Without this the timer would stay pending for the rest of its four seconds after a quick
    // answer. Clearing an undefined or already fired timer does nothing.
    clearTimeout(timer);
  }
}

/**
 * The session key and the two keys derived from it by suffix. All depend on `state.url`, so they
 * match only the service configured for this installation.
 */
function companionKeys(): string[] {
  const key = sessionStorageKey(state.url);
  return [key, `${key}-code-verifier`, `${key}-user`];
}

// ---------------------------------------------------------------------------------------------
// The gate on screen

function emptyPage(): void {
  document.getElementById("appContent")?.replaceChildren();
  document.getElementById("modalRoot")?.replaceChildren();
}

/** Shows or hides the gate; the application frame is inert exactly while it shows. */
function showGate(shown: boolean): void {
  if (elements) elements.gate.hidden = !shown;
  document.getElementById("appFrame")?.toggleAttribute("inert", shown);
}

function message(text: string, success = false): void {
  if (elements) showMessage(elements, text, success);
}

function setMode(mode: GateMode): void {
  // The mode is stored first because `drawConfirmBox` reads it from the state, and it is stored
  // even when no gate is mounted. Changing mode also wipes the message line, so callers must set
  // their message after this call, not before.
  state.mode = mode;
  if (!elements) return;
  drawMode(elements, mode);
  showMessage(elements, "");
  drawConfirmBox();
}

function focusFor(mode: GateMode): void {
  if (!elements) return;
  const field =
    mode === "signup-otp" || mode === "reset-otp"
      ? elements.code
      : mode === "change-password"
        ? elements.password
        : elements.email;
  try {
    field.focus();
  } catch {
    // focus is a courtesy
  }
}

function open(mode?: string): void {
  // Without a configured service the register runs locally: there is no gate to show.
  if (!state.configured) return;
  const chosen = GATE_MODES.includes(mode as GateMode) ? (mode as GateMode) : "signin";
  setMode(chosen);
  showGate(true);
  focusFor(chosen);
  // Must follow `setMode`, which clears the message line. The screen still opens without a client,
  // and submitting then gives the same explanation.
  if (!state.client) message(AUTH_TEXTS.unavailable);
}

function drawConfirmBox(): void {
  const e = elements;
  if (!e) return;
  const mode = state.mode;
  // The password screens ignore a pending sign-up, so its note and resend button do not appear
  // there. Passing over `readPending` also means that a stale record is not cleaned up in those
  // modes.
  const pending =
    mode === "reset" || mode === "reset-otp" || mode === "change-password" ? null : readPending();
  if (mode === "signup-otp") {
    // What the user typed wins over the stored address. With neither, the note falls back to "your
    // inbox".
    const email = e.email.value.trim() || pending?.email || "";
    e.note.textContent = `Check ${email || "your inbox"} (and Spam/Junk) for your 6-digit verification code and enter it above.`;
    e.box.hidden = false;
  } else if ((mode === "signin" || mode === "signup") && pending) {
    // Fills in the stored address only when the field is blank, so an address being typed is not
    // overwritten.
    if (!e.email.value.trim()) e.email.value = pending.email;
    e.note.textContent = `Pending verification for ${pending.email}. Enter your 6-digit code or resend below.`;
    e.box.hidden = false;
  } else {
    e.box.hidden = true;
  }
  if (!e.box.hidden) drawCountdown();
}

function stopResendTimer(): void {
  // Resetting to null matters as much as clearing: `drawCountdown` starts a new interval only when
  // it finds null here.
  if (state.resendTimer !== null) clearInterval(state.resendTimer);
  state.resendTimer = null;
}

function drawCountdown(): void {
  const e = elements;
  if (!e) return;
  // The remaining time is recomputed from the stored record on each tick instead of being counted
  // down in memory, so a reloaded page picks up the same cooldown and a delayed tick does not
  // distort it.
  const seconds = cooldownSeconds(readPending(), options.now());
  if (seconds > 0) {
    e.resend.disabled = true;
    e.resend.textContent = `Resend code (${seconds}s)`;
    // The interval calls this same function, and the null check keeps each tick from starting
    // another one. Once the seconds reach 0, the other branch stops the interval and enables the
    // button again.
    if (state.resendTimer === null) state.resendTimer = setInterval(drawCountdown, 1000);
  } else {
    stopResendTimer();
    e.resend.disabled = false;
    e.resend.textContent = "Resend code";
  }
}

/**
 * Called again whenever the client may have changed, since `client` and `signOut` are fixed when
 * the object is built. Freezing prevents reassignment by callers but leaves the getters live.
 */
function publishGate(): SignInGate {
  const client = state.client;
  // Start-up holds the object it found before `ready` settled: what it reads then must be current.
  const gate: SignInGate = {
    get configured() {
      return state.configured;
    },
    ready,
    get user() {
      return state.session?.user ?? null;
    },
    open,
    client,
    ...(client ? { signOut } : {}),
  };
  return publish("BriselAuth", Object.freeze(gate));
}

// ---------------------------------------------------------------------------------------------
// Start and the session notices

function addressParams(): URLSearchParams {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "");
  } catch {
    return new URLSearchParams();
  }
}

async function start(): Promise<void> {
  const config = readPageConfig();
  // With no service configured the gate stays hidden and the page runs locally; publishing and
  // returning here still lets `ready` settle.
  if (!state.configured) {
    publishGate();
    return;
  }
  // Shown before the first wait, so the application frame is inert while the client loads and the
  // session is still unknown.
  showGate(true);
  let client: SignInClient;
  try {
    client = await options.loadClient({ url: state.url, key: config.signInKey ?? "" });
  } catch {
    message(AUTH_TEXTS.didNotLoad);
    publishGate();
    return;
  }
  state.client = client;

  const params = addressParams();
  // Recovery links are left out here. Their query is kept unless it also reports an error, and is
  // dropped later, once the new password has been stored.
  state.strandedCode = params.has("code") && !state.fromRecoveryLink;
  if (state.strandedCode || params.has("error") || params.has("error_code")) {
    try {
      globalThis.history?.replaceState(null, "", globalThis.location.pathname);
    } catch {
      // the address keeps its query; nothing depends on it
    }
  }

  // Awaited before `getSession`, so a session established on the client by a replayed link is
  // found by the read that follows.
  if (links) await links.replay(handle);

  let session: SignInSession | null = null;
  try {
    session = (await client.getSession()).data ?? null;
  } catch {
    session = null;
  }
  let fromClient = session !== null;
  // The stored record is consulted only when the client gave no session and the browser reports
  // being offline. When online, the client's answer stands. `fromClient` stays false for a
  // restored session, so it can neither bind an owner nor adopt a workspace.
  if (!session && !online()) {
    session = offlineSession(readKey(sessionStorageKey(state.url)), boundOwners());
    fromClient = false;
  }
  // Only a session from the client can get here unconfirmed, since `offlineSession` has already
  // refused such records. The stored key is removed explicitly because the sign-out may time out
  // or fail, and the next start could otherwise find the session again.
  if (session && !confirmed(session)) {
    await withinSignOutWait(client);
    removeKey(sessionStorageKey(state.url));
    session = null;
    message(AUTH_TEXTS.verifyFirst);
  }
  if (session) clearPending();
  else if (state.strandedCode) message(AUTH_TEXTS.strandedCode);

  state.session = session;
  state.sessionFromClient = fromClient && session !== null;
  state.loadedUserId = userId(session);
  // The mode has to be set before `showGate`, which keeps the gate up for change-password even
  // though a session exists.
  if (session && state.fromRecoveryLink) setMode("change-password");
  showGate(!session || state.mode === "change-password");

  publishGate();
  // Subscribed last, so notices are handled only after `loadedUserId` and the session are in
  // place. Otherwise a notice about the session just read could look like a new sign-in and reload
  // the page.
  state.stopNotices = client.onNotice(onNotice);
}

function onNotice(kind: SignInNoticeKind, next: SignInSession | null): void {
  // An unconfirmed session is refused for every kind of notice. The sign-out is not awaited, and
  // its failure is swallowed because the gate is already showing.
  if (next && !confirmed(next)) {
    state.session = null;
    showGate(true);
    message(AUTH_TEXTS.verifyFirst);
    void state.client?.signOut().catch(() => undefined);
    return;
  }
  // Renewals and repeated sign-ins of the loaded owner only refresh the session. With "u1" loaded,
  // "signed-in" for "u1" stops here, while "u2", or any owner when nobody was loaded, goes on to
  // the reload. A null session leaves the old one in place.
  if (
    kind === "token-refreshed" ||
    (kind === "signed-in" && userId(next) !== null && userId(next) === state.loadedUserId)
  ) {
    if (next) {
      state.session = next;
      state.sessionFromClient = true;
    }
    return;
  }
  state.session = next;
  state.sessionFromClient = next !== null;
  if (kind === "signed-in" && next) clearPending();
  announce("brisel:auth-changed", undefined);
  // Verifying a recovery code can itself bring a sign-in notice. Reloading at that point would
  // interrupt `submitMode` before the new password is stored, so these modes leave the reload to
  // it.
  if (state.mode === "reset-otp" || state.mode === "change-password") return;
  if (kind === "password-recovery" || (kind === "signed-in" && state.fromRecoveryLink)) {
    setMode("change-password");
    showGate(true);
    return;
  }
  showGate(!next);
  if (!next) emptyPage();
  // A new owner needs a full start-up, because the workspace is chosen before any business record
  // is read. The sign-in form relies on this reload and does not request its own.
  if (kind === "signed-in" && next) options.reload();
}

/** Signs the owner out of this device; the caller reloads the page afterwards. */
async function signOut(): Promise<{ error: null }> {
  await withinSignOutWait(state.client);
  state.session = null;
  state.sessionFromClient = false;
  // Cleared so that the same owner signing in again is treated as new in `onNotice` and gets a
  // reload.
  state.loadedUserId = null;
  // Removed here whether or not the service answered, so the session record does not outlive a
  // sign-out made offline or cut short by the timeout.
  for (const key of companionKeys()) removeKey(key);
  removeKey(ATTEMPT_KEY);
  emptyPage();
  announce("brisel:auth-changed", undefined);
  elements?.form.reset();
  open("signin");
  return { error: null };
}

// ---------------------------------------------------------------------------------------------
// The form

function fieldsOf(e: GateElements) {
  return {
    email: e.email.value.trim(),
    code: e.code.value.replace(/\s+/g, ""),
    password: e.password.value,
    confirm: e.confirm.value,
    name: e.name.value.trim(),
  };
}

/** The form's own rules: a shown required field filled, a well-formed e-mail, 8-character passwords. */
function formAcceptable(e: GateElements): boolean {
  // Disabled inputs are skipped, so a password field the current mode does not use cannot block
  // the form. In an enabled field 7 characters are refused and 8 pass; the length is counted
  // without trimming.
  const shownShort = [e.password, e.confirm].some((input) => !input.disabled && input.value.length < 8);
  return e.form.checkValidity() && !shownShort;
}

async function submit(): Promise<void> {
  const e = elements;
  if (!e) return;
  if (!formAcceptable(e)) {
    e.form.reportValidity();
    return;
  }
  const client = state.client;
  if (!client) {
    message(AUTH_TEXTS.unavailable);
    return;
  }
  // Blocks a second submission while the first is running. The `finally` enables the button again
  // on every path, including the early returns inside `submitMode`.
  e.submit.disabled = true;
  message(AUTH_TEXTS.wait);
  try {
    await submitMode(client, e);
  } catch (error) {
    message(friendlyAuthError(error));
  } finally {
    e.submit.disabled = false;
  }
}

async function submitMode(client: SignInClient, e: GateElements): Promise<void> {
  if (!online()) {
    message(AUTH_TEXTS.offline);
    return;
  }
  // The mode and fields are taken once, before any request, so later steps work on what was
  // submitted even if the screen changes meanwhile. The local checks below run first and spare the
  // service a call that would be refused here.
  const mode = state.mode;
  const f = fieldsOf(e);
  if (mode === "signup" || mode === "reset-otp" || mode === "change-password") {
    // The password is also judged against the address. The session's address stands in when the
    // email field is empty, as can happen on the change-password screen.
    const reason = compromisedPasswordReason(f.password, f.email || (state.session?.user?.email ?? ""));
    if (reason) {
      message(reason);
      return;
    }
  }
  if ((mode === "reset-otp" || mode === "change-password") && f.password !== f.confirm) {
    message(AUTH_TEXTS.mismatch);
    return;
  }
  // Spaces were already stripped in `fieldsOf`, so "123 456" is accepted as "123456", while five
  // digits or a letter are refused.
  if ((mode === "signup-otp" || mode === "reset-otp") && !/^\d{6}$/.test(f.code)) {
    message(AUTH_TEXTS.codeShape);
    return;
  }
  if (mode === "signin") {
    const { data, error } = await client.signInWithPassword(f.email, f.password);
    if (error && isUnconfirmedError(error)) {
      // The zero cooldown lets the user ask for a new code right away, because no code was sent by
      // this attempt. Written before `setMode`, which draws the resend button from the record.
      writePending(f.email, 0);
      setMode("signup-otp");
      message(AUTH_TEXTS.unconfirmedSignIn);
      return;
    }
    if (error) return message(friendlyAuthError(error));
    // The workspace is not opened here. `onNotice` does that on the client's "signed-in" notice;
    // this branch only drops the pending record and the typed password.
    if (data) {
      clearPending();
      e.password.value = "";
    }
    return;
  }
  if (mode === "signup") {
    const { data, error } = await client.signUp({
      email: f.email,
      password: f.password,
      fullName: f.name,
      confirmTo: bridgeAddress("/auth/confirmed"),
    });
    if (error) return message(friendlyAuthError(error));
    // No session after a successful sign-up means the address still needs its code, so the screen
    // moves on to code entry with the cooldown running. With a session there is nothing to
    // confirm.
    if (!data) {
      writePending(f.email, RESEND_COOLDOWN_MS);
      setMode("signup-otp");
      message(AUTH_TEXTS.codeSent, true);
      focusFor("signup-otp");
    } else {
      clearPending();
      e.password.value = "";
    }
    return;
  }
  if (mode === "signup-otp") {
    const { data, error } = await client.verifyOtp({ email: f.email, token: f.code, type: "signup" });
    if (error) return message(friendlyAuthError(error));
    clearPending();
    message(AUTH_TEXTS.verified, true);
    if (data) options.reload();
    return;
  }
  if (mode === "reset") {
    const { error } = await client.sendRecovery(f.email, bridgeAddress("/auth/recovery"));
    if (error) return message(friendlyAuthError(error));
    setMode("reset-otp");
    message(AUTH_TEXTS.recoverySent, true);
    focusFor("reset-otp");
    return;
  }
  if (mode === "reset-otp") {
    // `updatePassword` receives neither address nor code, so the recovery code has to be accepted
    // first. The change-password mode skips this step because a session already exists.
    const verified = await client.verifyOtp({ email: f.email, token: f.code, type: "recovery" });
    if (verified.error) return message(friendlyAuthError(verified.error));
  }
  const { error } = await client.updatePassword(f.password);
  if (error) return message(friendlyAuthError(error));
  clearPending();
  e.password.value = "";
  e.confirm.value = "";
  message(AUTH_TEXTS.passwordUpdated, true);
  if (mode === "change-password") {
    try {
      // Drops the query and hash before the reload. `installAuthGate` examines both, so a
      // remaining recovery address would bring the change-password screen back.
      globalThis.history?.replaceState(null, "", globalThis.location.pathname);
    } catch {
      // the reload still opens the workspace
    }
  }
  options.reload();
}

/** The maker's bridge page for e-mail links, when a deployment names its host. */
function bridgeAddress(path: string): string | undefined {
  // The path is appended as it stands, so the configured origin must not end in a slash. Without
  // an origin the result is undefined and the client gets no return address.
  const origin = readPageConfig().signInBridgeOrigin;
  return origin ? `${origin}${path}` : undefined;
}

async function resend(): Promise<void> {
  const e = elements;
  if (!e) return;
  const email = e.email.value.trim() || readPending()?.email || "";
  if (!email) {
    message(AUTH_TEXTS.resendNoEmail);
    e.email.focus();
    return;
  }
  if (!online()) return message(AUTH_TEXTS.resendOffline);
  // The cooldown belongs to the single pending record, so it also holds when a different address
  // has been typed. Redrawing shows the seconds left instead of sending.
  if (cooldownSeconds(readPending(), options.now()) > 0) return drawCountdown();
  const client = state.client;
  if (!client) return message(AUTH_TEXTS.resendNoClient);
  e.resend.disabled = true;
  message(AUTH_TEXTS.resending);
  try {
    const { error } = await client.resendSignup(email, bridgeAddress("/auth/confirmed"));
    // The cooldown starts whenever the service answered, even with an error. Apart from rate
    // limiting, errors get the same neutral wording as success, which does not reveal whether the
    // address is registered. A thrown failure skips this line, so the user may retry at once.
    writePending(email, RESEND_COOLDOWN_MS);
    if (error && isRateLimitError(error)) message(AUTH_TEXTS.resendLimited);
    else message(AUTH_TEXTS.resendSent, true);
  } catch {
    message(AUTH_TEXTS.resendFailed);
  }
  // Restarts the countdown from the record just written. After a thrown failure with no cooldown
  // running, the same call enables the button that was disabled above.
  stopResendTimer();
  drawCountdown();
}

async function clickedLink(): Promise<void> {
  const e = elements;
  if (!e) return;
  const { email, password } = fieldsOf(e);
  if (!online()) return message(AUTH_TEXTS.clickedOffline);
  if (!email) return message(AUTH_TEXTS.clickedNoEmail);
  if (!password) {
    setMode("signin");
    e.email.value = email;
    e.password.focus();
    message(AUTH_TEXTS.clickedNoPassword);
    return;
  }
  const client = state.client;
  if (!client) return message(AUTH_TEXTS.clickedNoClient);
  e.clicked.disabled = true;
  message(AUTH_TEXTS.clickedChecking);
  try {
    // Verification is checked by trying to sign in: an unconfirmed error means the link or code
    // has not been used yet. On success the reload again comes from `onNotice`.
    const { data, error } = await client.signInWithPassword(email, password);
    if (error && isUnconfirmedError(error)) message(AUTH_TEXTS.clickedNotYet);
    else if (error) message(friendlyAuthError(error));
    else if (data && confirmed(data)) {
      clearPending();
      e.password.value = "";
      message(AUTH_TEXTS.clickedVerified, true);
    }
  } catch {
    message(AUTH_TEXTS.clickedFailed);
  } finally {
    e.clicked.disabled = false;
  }
}

function wireControls(e: GateElements): void {
  // Pairs each listener with its removal, so taking the gate down releases exactly what was
  // attached here.
  const on = (target: EventTarget, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    teardown.push(() => target.removeEventListener(type, handler));
  };
  on(e.form, "submit", (event) => {
    event.preventDefault();
    void submit();
  });
  on(e.modeButton, "click", () => {
    // From sign-in this leads to sign-up; from any other mode, including the reset screens, it
    // leads back to sign-in.
    setMode(state.mode === "signin" ? "signup" : "signin");
    focusFor(state.mode);
  });
  on(e.forgot, "click", () => {
    setMode("reset");
    focusFor("reset");
  });
  on(e.resend, "click", () => void resend());
  on(e.clicked, "click", () => void clickedLink());
  on(e.google, "click", () => {
    if (links) void links.startProvider(handle);
  });
  // Any control of the page may open the gate in the sign-in or sign-up mode.
  on(document, "click", (event) => {
    // Listening on the document covers controls added later, and `closest` finds the control when
    // the click lands on an icon or text element inside it.
    const target = (event.target as Element | null)?.closest?.("[data-account-action]");
    const action = target?.getAttribute("data-account-action");
    if (action === "signin" || action === "signup") open(action);
  });
}

/**
 * What the external sign-in is given to work with. Client and elements are functions because both
 * can change after registration; plain values would freeze the nulls of an early start.
 */
const handle: GateHandle = {
  client: () => state.client,
  elements: () => elements,
  setMode,
  show: showGate,
  message,
  now: () => options.now(),
  storage,
  online,
};

/**
 * Installs the gate: first of all modules, so start-up finds `BriselAuth` and waits on `ready`.
 * Returns the function that takes it down again (tests only).
 */
export function installAuthGate(given: GateOptions = {}): () => void {
  options = { ...defaults(), ...given };
  links = options.links;
  state = freshState();
  teardown = [];
  const config = readPageConfig();
  state.configured = config.signInConfigured;
  state.url = config.signInUrl ?? "";
  elements = mountGate();
  try {
    // Read before `start` runs, since `start` may strip the query from the address.
    state.fromRecoveryLink = openedFromRecoveryLink(
      globalThis.location?.search ?? "",
      globalThis.location?.hash ?? "",
    );
  } catch {
    state.fromRecoveryLink = false;
  }
  if (links) links.register(handle);
  if (elements) wireControls(elements);
  setMode("signin");

  teardown.push(
    listen("brisel:app-ready", (detail) => {
      const id = userId(state.session);
      // Binding waits until start-up reports a signed-in page and requires a confirmed session
      // that came from the client. An offline restore therefore cannot extend the list it was
      // checked against.
      if (detail?.signedIn === true && state.sessionFromClient && id && confirmed(state.session))
        bindOwner(id);
    }),
  );
  // The first owner to sign in on this device adopts the workspace kept here before sign-in was on.
  setDeviceOwnerLookup(async () => {
    // Returns an id only while no owner is bound. Because binding waits for `brisel:app-ready`,
    // the first owner still finds an empty list during start-up; once "u1" is bound, every later
    // lookup gives null.
    const id = userId(state.session);
    return id && state.sessionFromClient && boundOwners().length === 0 ? id : null;
  });

  // The promise executor runs synchronously, so `settle` holds the real resolver before `start` is
  // called. The placeholder only satisfies the type checker.
  let settle: () => void = () => undefined;
  ready = new Promise<void>((done) => {
    settle = done;
  });
  publishGate();
  // A failure in `start` still publishes the gate and settles `ready`; otherwise start-up would
  // wait on it forever.
  void start()
    .catch(() => publishGate())
    .finally(() => settle());
  return () => {
    // `splice(0)` empties the list while handing it over, so a second call does not run the same
    // removals again.
    for (const stop of teardown.splice(0)) stop();
    state.stopNotices?.();
    stopResendTimer();
    setDeviceOwnerLookup(null);
  };
}
