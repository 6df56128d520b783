// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeSignInService, fakeSignInService } from "../../test/fakes/sign-in-client";
import { PRODUCTION, setupStorage } from "../../test/storage-harness";
import { setPageReloader, signOutOfAccount } from "../app/staff/account-menu";
import { initialize, setRenderer } from "../app/workspace/startup";
import { getState } from "../app/workspace/state";
import { newState } from "../app/workspace/state-model";
import { OFFLINE_WORKSPACE_KEY, STORAGE_KEY } from "../app/workspace/storage-keys";
import type { PageConfig } from "../shared/config";
import { listen } from "../shared/events";
import { service } from "../shared/registry";
import { AUTH_TEXTS, BOUND_OWNERS_KEY, installAuthGate } from "./auth";
import { GATE_MODES, MODE_VIEWS } from "./auth/gate-screens";
import { PENDING_CONFIRMATION_KEY, pendingConfirmation } from "./auth-core";
import { ATTEMPT_KEY as GOOGLE_ATTEMPT_KEY } from "./auth-links-core";

const URL_ = "https://demo-project.example.test";
const KEY = "sb_publishable_0123456789abcdefghijklmnopqrstu";
const CONFIGURED: PageConfig = { ...PRODUCTION, signInConfigured: true };
const PAGE =
  '<section id="authGate" hidden></section><div id="appFrame"><main id="appContent"><p>sale</p></main></div><div id="modalRoot"><div>modal</div></div>';

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

/**
 * These four are set anew before each test. The functions collected in `stops` are run afterwards
 * to remove listeners and gates from the shared page.
 */
let fake: FakeSignInService;
let reloads: number;
let changes: number;
let stops: Array<() => void>;

/**
 * Each turn lets queued promise callbacks run, so a chain of up to about thirty steps can finish.
 * It uses no timer, which is why it also works while timers are faked; work that waits for a timer
 * is not finished by it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/**
 * The gate's address and key are page globals here, so they must be set before a gate is
 * installed. Called without arguments it restores the usual pair.
 */
function configure(url = URL_, key = KEY): void {
  scope.BRISEL_SUPABASE_URL = url;
  scope.BRISEL_SUPABASE_KEY = key;
}

/**
 * The default loader is read at each call, so it belongs to the current test's fake. The reload is
 * replaced by a counter, and the function returns only after the gate is ready and its queued
 * promise work has run.
 */
async function installGate(loadClient = fake.loader): Promise<void> {
  stops.push(installAuthGate({ loadClient, reload: () => (reloads += 1) }));
  await service("BriselAuth")?.ready;
  await settle();
}

/**
 * Looks the gate up afresh on each call and throws when none is published, so a test fails with
 * that reason and not on a later property read.
 */
function gate() {
  const auth = service("BriselAuth");
  if (!auth) throw new Error("no gate published");
  return auth;
}

/**
 * The cast hides a missing element: a wrong id gives null and fails at the first property read.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const gateShown = () => !$("authGate").hidden;
const frameInert = () => $("appFrame").hasAttribute("inert");
const messageText = () => $("authMessage").textContent;
const title = () => $("authTitle").textContent;

/**
 * Writes only the fields it is given, so the others keep what the gate put in them, such as an
 * address taken from a pending record. Setting a value this way fires no input event.
 */
function fill(values: Partial<Record<"email" | "code" | "password" | "confirm" | "name", string>>): void {
  const ids = {
    email: "authEmail",
    code: "authCode",
    password: "authPassword",
    confirm: "authConfirm",
    name: "authName",
  };
  for (const [field, value] of Object.entries(values))
    $<HTMLInputElement>(ids[field as keyof typeof ids]).value = value;
}

/**
 * Sends the event straight to the form, which bypasses the browser's own field validation;
 * refusals seen after it come from the gate's handler. The event is cancelable so that a handler
 * can stop the normal submission.
 */
async function submit(): Promise<void> {
  $<HTMLFormElement>("authForm").dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
}

async function click(id: string): Promise<void> {
  $(id).click();
  await settle();
}

/**
 * The property is a read-only getter, so it is replaced by a spy and not assigned.
 */
function setOnline(online: boolean): void {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
}

// The page and empty storage come first, then a fresh fake and zeroed counters, so a gate
// installed by a test finds nothing left from the one before.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  fake = fakeSignInService(URL_);
  reloads = 0;
  changes = 0;
  // Starts a new list with the listener that counts announcements of a changed sign-in, so it is
  // removed along with the gates.
  stops = [listen("brisel:auth-changed", () => (changes += 1))];
  configure();
  // A global outlives a single test, so the value left by an earlier start-up is cleared here.
  globalThis.__lmAppReady = undefined;
});

afterEach(() => {
  // Taking the entries out with splice empties the list in the same step, so none can be run
  // twice.
  for (const stop of stops.splice(0)) stop();
  delete scope.BRISEL_SUPABASE_URL;
  delete scope.BRISEL_SUPABASE_KEY;
  setRenderer(null);
  // Some tests fake the timers; restoring them here covers a test that fails halfway as well.
  vi.useRealTimers();
});

describe("the gate's start", () => {
  it("with the address set and the key empty stays off: ready at once, hidden, start-up unscoped", async () => {
    const h = setupStorage();
    // Replaces the pair set before each test, and has to happen before the gate is installed.
    configure(URL_, "");
    stops.push(installAuthGate({ loadClient: fake.loader }));
    const ready: string[] = [];
    stops.push(listen("brisel:app-ready", ({ signedIn }) => ready.push(String(signedIn))));
    await gate().ready;
    expect(gate().configured).toBe(false);
    expect(gate().user).toBeNull();
    expect(gate().signOut).toBeUndefined();
    expect(gateShown()).toBe(false);
    expect(frameInert()).toBe(false);
    expect(fake.calls).toEqual([]);
    // Nothing opens a gate that is not configured, not even a page control asking for it.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="cta" data-account-action="signin">Sign in</button>',
    );
    // The button is clicked and the gate also called directly, so both ways of opening it are
    // shown to do nothing.
    $("cta").click();
    gate().open?.("signup");
    expect(gateShown()).toBe(false);
    expect(frameInert()).toBe(false);
    await initialize({
      config: { ...PRODUCTION },
      fetch: async () => ({ ok: false, json: async () => null }),
    });
    // Without a configured gate, start-up reports signed in although there is no user, and the
    // workspace key below carries no owner suffix.
    expect(ready).toEqual(["true"]);
    // The imported name is a live binding, so it shows the key as start-up left it. Other tests
    // here read "workspace:u-1" through the same import.
    expect(OFFLINE_WORKSPACE_KEY).toBe("workspace");
    expect(await h.stored.root("workspace")).toBeDefined();
  });

  it("configured without a session shows the sign-in card over an inert frame, and start-up stops there", async () => {
    const h = setupStorage();
    configure();
    await installGate();
    const ready: boolean[] = [];
    stops.push(listen("brisel:app-ready", ({ signedIn }) => ready.push(signedIn)));
    expect(gate().configured).toBe(true);
    expect(gate().user).toBeNull();
    expect(title()).toBe("Sign in to Owner Account");
    expect(gateShown()).toBe(true);
    expect(frameInert()).toBe(true);
    await initialize({ config: CONFIGURED });
    // Start-up still announces itself, but with signedIn false, and the empty call list below
    // shows it went no further.
    expect(ready).toEqual([false]);
    expect(h.calls).toEqual([]);
  });

  it.each([
    ["nobody signed in stops at the gate", false, ["app-ready:false"], "workspace"],
    ["a stored owner session opens that owner's workspace", true, ["app-ready:true"], "workspace:u-1"],
  ])("start-up begun before the gate decides: %s", async (_case, withSession, ready, workspaceKey) => {
    // Storage is prepared first because initialize runs for real in both rows; only the stored
    // session differs between them.
    setupStorage();
    configure();
    if (withSession)
      fake.storeSession(fake.sessionFor(fake.addAccount({ id: "u-1", email: "m@shop.test", password: "x" })));
    const seen: string[] = [];
    stops.push(listen("brisel:app-ready", ({ signedIn }) => seen.push(`app-ready:${signedIn}`)));
    // Deliberately not awaited through installGate: the gate must still be undecided when
    // initialize begins, so that start-up has to wait for it.
    stops.push(installAuthGate({ loadClient: fake.loader, reload: () => (reloads += 1) }));
    // The page's order: start-up finds the gate at once and waits on the object it found.
    await initialize({
      config: { ...PRODUCTION },
      fetch: async () => ({ ok: false, json: async () => null }),
    });
    expect(seen).toEqual(ready);
    // With the session for u-1 the key gains that id as a suffix; without one it stays
    // "workspace".
    expect(OFFLINE_WORKSPACE_KEY).toBe(workspaceKey);
  });

  it("drops a stored session whose address was never confirmed and removes its key", async () => {
    const account = fake.addAccount({ id: "u-9", email: "new@shop.test", password: "x", confirmed: false });
    fake.storeSession(fake.sessionFor(account));
    await installGate();
    expect(messageText()).toBe(AUTH_TEXTS.verifyFirst);
    // Hiding the session is not enough. With the key left in storage, the next start would find
    // the same unconfirmed session again.
    expect(localStorage.getItem(fake.storageKey)).toBeNull();
    expect(gate().user).toBeNull();
    expect(gateShown()).toBe(true);
  });

  it("stays closed with the load message when the client library does not load", async () => {
    await installGate(async () => {
      // Rejects as a browser's dynamic import does when the download fails.
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    expect(messageText()).toBe(AUTH_TEXTS.didNotLoad);
    // A failed load differs from a gate that is off: it still counts as configured and keeps the
    // page covered, though no client exists and sign-out is not offered.
    expect(gate().configured).toBe(true);
    expect(gate().user).toBeNull();
    expect(gate().signOut).toBeUndefined();
    expect(gateShown()).toBe(true);
    expect(frameInert()).toBe(true);
  });

  it("opens a confirmed session's workspace, clears the pending record and binds the owner on app-ready", async () => {
    const h = setupStorage();
    configure();
    // The record is fresh and its cooldown is zero, so it is valid and could not have been dropped
    // for its age. Its disappearance must come from the confirmed session.
    localStorage.setItem(
      PENDING_CONFIRMATION_KEY,
      JSON.stringify(pendingConfirmation("maria@shop.test", Date.now(), 0)),
    );
    const account = fake.addAccount({
      id: "u-1",
      email: "maria@shop.test",
      password: "x",
      fullName: "Maria Santos",
    });
    fake.storeSession(fake.sessionFor(account));
    await installGate();
    expect(gateShown()).toBe(false);
    expect(frameInert()).toBe(false);
    expect(gate().user?.id).toBe("u-1");
    expect(localStorage.getItem(PENDING_CONFIRMATION_KEY)).toBeNull();
    // Binding is expected only after start-up, so the list of owners is read after this call and
    // not after the gate opens.
    await initialize({ config: CONFIGURED, fetch: async () => ({ ok: false, json: async () => null }) });
    expect(STORAGE_KEY).toBe("brisel-pos-local-v1:u-1");
    expect(getState().owner).toBe("Maria Santos");
    expect(await h.stored.root("workspace:u-1")).toBeDefined();
    // Storage was cleared before the test, so the single id shows that this start-up added it. A
    // missing list would read as empty and fail the comparison.
    expect(JSON.parse(localStorage.getItem(BOUND_OWNERS_KEY) ?? "[]")).toEqual(["u-1"]);
  });

  it.each([
    ["the first owner to sign in adopts the workspace kept before sign-in", [], "Maria's Market"],
    ["a later owner starts a new workspace", ["u-0"], "My Business"],
  ])("%s", async (_case, bound, business) => {
    const h = setupStorage();
    configure();
    // Saves a workspace under the key without an owner, as if it had been used before anyone
    // signed in. The changed name makes it recognisable later.
    await h.store.saveState(
      produce(newState(PRODUCTION), (draft) => {
        draft.businesses[0].name = "Maria's Market";
      }),
      "workspace",
    );
    // This list alone separates the rows: when empty, u-1 takes over the existing workspace; when
    // it already names u-0, u-1 gets a new one.
    localStorage.setItem(BOUND_OWNERS_KEY, JSON.stringify(bound));
    fake.storeSession(
      fake.sessionFor(fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "x" })),
    );
    await installGate();
    await initialize({ config: CONFIGURED, fetch: async () => ({ ok: false, json: async () => null }) });
    expect(getState().businesses[0].name).toBe(business);
  });
});

describe("an offline cold start with the session read failing", () => {
  // Puts the session record, the bound owners and the network state in place, makes the session
  // read fail, and only then installs the gate, which has to find all of this at its start.
  // Offline and no bound owner are the defaults.
  async function coldStart(record: unknown, options: { bound?: string[]; online?: boolean } = {}) {
    const h = setupStorage();
    configure();
    localStorage.setItem(BOUND_OWNERS_KEY, JSON.stringify(options.bound ?? []));
    // Written as raw JSON and not through the fake's own session helper, so a test can store
    // records that lack fields.
    localStorage.setItem(fake.storageKey, JSON.stringify(record));
    setOnline(options.online ?? false);
    fake.fail("getSession");
    await installGate();
    return h;
  }

  // The first argument replaces whole top-level fields, the second changes single fields of the
  // user. Thus `stored({}, { email_confirmed_at: null })` keeps the id, the address and the
  // tokens.
  function stored(overrides: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
    return {
      access_token: "expired-access",
      refresh_token: "refresh",
      expires_at: 1,
      user: { id: "u-7", email: "ana@shop.test", email_confirmed_at: "2026-01-01T00:00:00Z", ...user },
      ...overrides,
    };
  }

  it("opens the workspace of an owner bound to this device, with an expired access token", async () => {
    // The owner stands second in the list, so being anywhere in it is enough.
    const h = await coldStart(stored(), { bound: ["u-3", "u-7"] });
    expect(gateShown()).toBe(false);
    expect(gate().user?.id).toBe("u-7");
    await initialize({ config: CONFIGURED, fetch: async () => ({ ok: false, json: async () => null }) });
    expect(STORAGE_KEY).toBe("brisel-pos-local-v1:u-7");
    expect(OFFLINE_WORKSPACE_KEY).toBe("workspace:u-7");
    expect(await h.stored.root("workspace:u-7")).toBeDefined();
  });

  // The rows depart from the successful case above in turn: the owner is not in the list, the
  // address is unconfirmed, the record has no tokens or address, or the device reports online. Any
  // one of these keeps the gate closed.
  it.each([
    ["an owner never bound here", stored(), ["u-3"], false],
    ["an unconfirmed record", stored({}, { email_confirmed_at: null }), ["u-7"], false],
    [
      "a bare record with only a user id",
      { user: { id: "u-7", email_confirmed_at: "2026-01-01" } },
      ["u-7"],
      false,
    ],
    ["a device that reports online but cannot reach the service", stored(), ["u-7"], true],
  ])("leaves the gate on screen in sign-in for %s", async (_case, record, bound, online) => {
    await coldStart(record, { bound, online });
    expect(gate().user).toBeNull();
    expect(gateShown()).toBe(true);
    expect(title()).toBe("Sign in to Owner Account");
  });

  it("never binds an owner restored offline", async () => {
    await coldStart(stored(), { bound: ["u-7"] });
    // The owner had to be in the list for the gate to open offline. Emptying it now makes any
    // later binding by start-up visible.
    localStorage.setItem(BOUND_OWNERS_KEY, "[]");
    await initialize({ config: CONFIGURED, fetch: async () => ({ ok: false, json: async () => null }) });
    expect(localStorage.getItem(BOUND_OWNERS_KEY)).toBe("[]");
  });
});

describe("session notices", () => {
  // Starts with a confirmed session already stored, so the gate opens without a notice and the
  // counters are still zero. The account is returned for building further sessions.
  async function signedInAs(id: string) {
    const account = fake.addAccount({ id, email: `${id}@shop.test`, password: "x" });
    fake.storeSession(fake.sessionFor(account));
    await installGate();
    return account;
  }

  it("a token refresh and a repeated sign-in of the loaded owner change nothing", async () => {
    const account = await signedInAs("u-1");
    // The new access token makes this session differ from the loaded one, yet the owner is the
    // same, and that is what decides.
    fake.notify("token-refreshed", fake.sessionFor(account, { access_token: "fresh" }));
    fake.notify("signed-in", fake.sessionFor(account));
    expect(changes).toBe(0);
    expect(reloads).toBe(0);
    expect(gateShown()).toBe(false);
  });

  it("a sign-in of another owner announces the change and reloads", async () => {
    await signedInAs("u-1");
    const other = fake.addAccount({ id: "u-2", email: "u2@shop.test", password: "x" });
    fake.notify("signed-in", fake.sessionFor(other));
    expect(changes).toBe(1);
    expect(reloads).toBe(1);
    // The reload is only a counter here, so the page stays alive and the new owner can be read
    // from the gate directly.
    expect(gate().user?.id).toBe("u-2");
  });

  it("a notice without a session shows the gate and empties the page", async () => {
    await signedInAs("u-1");
    fake.notify("other", null);
    expect(changes).toBe(1);
    expect(gateShown()).toBe(true);
    expect(frameInert()).toBe(true);
    // The page began with a paragraph and an open modal. Both must go, so that the previous
    // owner's content does not stay behind the gate.
    expect($("appContent").children).toHaveLength(0);
    expect($("modalRoot").children).toHaveLength(0);
    expect(reloads).toBe(0);
  });

  it("a password-recovery notice opens the new-password screen", async () => {
    const account = await signedInAs("u-1");
    // The notice carries a valid session of the loaded owner, so its kind and not its user must
    // lead to the new-password screen.
    fake.notify("password-recovery", fake.sessionFor(account));
    expect(title()).toBe("Choose a new password");
    expect(gateShown()).toBe(true);
    expect(reloads).toBe(0);
  });

  it("a new unconfirmed session is dropped with the verify message and signed out locally", async () => {
    await signedInAs("u-1");
    const fresh = fake.addAccount({ id: "u-5", email: "u5@shop.test", password: "x", confirmed: false });
    fake.notify("signed-in", fake.sessionFor(fresh));
    // The sign-out follows the notice asynchronously, so its call is looked for only after the
    // queued work has run.
    await settle();
    expect(messageText()).toBe(AUTH_TEXTS.verifyFirst);
    expect(gateShown()).toBe(true);
    expect(gate().user).toBeNull();
    // The session is also ended through the client, not merely hidden; this must be the last call
    // made.
    expect(fake.calls.at(-1)?.op).toBe("signOut");
    expect(reloads).toBe(0);
  });
});

describe("signing out", () => {
  it("completes within 4 seconds against a service that never answers and keeps the pending record", async () => {
    // Leaves the clock and promises real, so only the waiting time is under the test's control and
    // settle keeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const account = fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "x" });
    fake.storeSession(fake.sessionFor(account));
    await installGate();
    // Belongs to another address than the owner signing out, so the test can show that this record
    // survives while the session's keys go.
    const pending = JSON.stringify(pendingConfirmation("other@shop.test", Date.now(), 0));
    // Two further keys share the session key as their prefix; both must be removed with it.
    for (const key of [`${fake.storageKey}-code-verifier`, `${fake.storageKey}-user`])
      localStorage.setItem(key, "x");
    localStorage.setItem(GOOGLE_ATTEMPT_KEY, JSON.stringify({ id: "a".repeat(48), startedAt: Date.now() }));
    localStorage.setItem(PENDING_CONFIRMATION_KEY, pending);
    fake.hang("signOut");
    let done: unknown = "pending";
    // Not awaited, because the promise cannot settle while the faked timers stand still; the
    // result is caught in a variable instead.
    void gate()
      .signOut?.()
      .then((result) => {
        done = result;
      });
    // One millisecond short of the limit nothing may have finished. The next step reaches exactly
    // 4,000 ms and must complete the sign-out.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(done).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // The caller sees success even though the service never replied, since the local session is
    // gone either way.
    expect(done).toEqual({ error: null });
    for (const key of [
      fake.storageKey,
      `${fake.storageKey}-code-verifier`,
      `${fake.storageKey}-user`,
      GOOGLE_ATTEMPT_KEY,
    ])
      expect(localStorage.getItem(key)).toBeNull();
    // Compared as text, so the record must be untouched and not merely present.
    expect(localStorage.getItem(PENDING_CONFIRMATION_KEY)).toBe(pending);
    expect(changes).toBe(1);
    expect(gate().user).toBeNull();
    expect(title()).toBe("Sign in to Owner Account");
    expect(gateShown()).toBe(true);
    expect($("appContent").children).toHaveLength(0);
  });

  it("the account menu's sign-out reloads after it", async () => {
    const account = fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "x" });
    fake.storeSession(fake.sessionFor(account));
    await installGate();
    let menuReloads = 0;
    // The menu has its own reload hook, separate from the one passed to the gate, so it gets its
    // own counter.
    setPageReloader(() => (menuReloads += 1));
    const button = document.createElement("button");
    // Kept as a promise so the label shown during the sign-out can be read before it ends.
    const signingOut = signOutOfAccount(button, "Sign out");
    expect(button.textContent).toBe("Signing out…");
    await signingOut;
    expect(menuReloads).toBe(1);
    expect(fake.calls.some((call) => call.op === "signOut")).toBe(true);
    expect(gate().user).toBeNull();
  });
});

describe("the sign-in screens", () => {
  // The modes come from the gate's own list, so a mode added there is tested here without a new
  // row.
  it.each(GATE_MODES.map((mode) => [mode]))("%s shows its title, fields and buttons", async (mode) => {
    await installGate();
    gate().open?.(mode);
    // The expected texts come from the table of views itself. The test therefore checks that the
    // table reaches the screen, not its wording.
    const view = MODE_VIEWS[mode];
    expect(title()).toBe(view.title);
    expect($("authIntro").textContent).toBe(view.intro);
    expect($("authSubmit").textContent).toBe(view.submit);
    // Turns "email" into the id "authEmail" and looks at the wrapper around the input, since that
    // is what gets hidden. The names stay in this fixed order, so a view must list its fields in
    // the same order to match.
    const shown = ["email", "code", "password", "confirm", "name"].filter(
      (field) =>
        !$(`auth${field[0].toUpperCase()}${field.slice(1)}`).closest<HTMLElement>("[data-auth-field]")
          ?.hidden,
    );
    expect(shown).toEqual(view.fields);
    expect($("authModeButton").hidden).toBe(view.switchLabel === null);
    expect($("authForgot").hidden).toBe(!view.forgot);
    expect($("authGoogle").hidden).toBe(!view.google);
    expect($("authConfirmBox").hidden).toBe(mode !== "signup-otp");
    expect($<HTMLInputElement>("authPassword").autocomplete).toBe(
      view.newPassword ? "new-password" : "current-password",
    );
  });

  it("opens in the mode a page control asks for, and unknown modes mean sign-in", async () => {
    await installGate();
    // The button is added after the gate was installed, so the test also covers controls that
    // appear later on the page.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="cta" data-account-action="signup">Create</button>',
    );
    await click("cta");
    expect(title()).toBe("Create Owner Account");
    // An unknown name replaces the sign-up screen with sign-in; it is not ignored.
    gate().open?.("nonsense");
    expect(title()).toBe("Sign in to Owner Account");
    await click("authModeButton");
    expect(title()).toBe("Create Owner Account");
    // Goes back to sign-in first, because the link for a forgotten password is pressed from there.
    await click("authModeButton");
    await click("authForgot");
    expect(title()).toBe("Reset your password");
  });

  it("sign-up sends a code and counts the resend down from 60 seconds", async () => {
    // The clock is faked together with the timers, because the countdown depends on the time of
    // day. Both have to move together for the seconds to fall.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    await installGate();
    gate().open?.("signup");
    fill({ email: "maria@shop.test", password: "coral-tide-ledger-42", name: "Maria" });
    await submit();
    expect(messageText()).toBe(AUTH_TEXTS.codeSent);
    expect($("authMessage").classList.contains("is-success")).toBe(true);
    expect(title()).toBe("Verify your email");
    expect($<HTMLInputElement>("authEmail").value).toBe("maria@shop.test");
    expect($("authConfirmNote").textContent).toBe(
      "Check maria@shop.test (and Spam/Junk) for your 6-digit verification code and enter it above.",
    );
    const resend = $<HTMLButtonElement>("authResend");
    // The full 60,000 ms remain, which is shown as 60 seconds, and the button is locked meanwhile.
    expect([resend.textContent, resend.disabled]).toEqual(["Resend code (60s)", true]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(resend.textContent).toBe("Resend code (59s)");
    // Together with the first second this makes 60,000 ms, the exact end of the cooldown, when
    // nothing is left and the button opens.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([resend.textContent, resend.disabled]).toEqual(["Resend code", false]);
    // The code the service mailed opens the workspace.
    fill({ code: fake.mailed.get("maria@shop.test")?.signup ?? "" });
    await submit();
    expect(messageText()).toBe(AUTH_TEXTS.verified);
    expect(localStorage.getItem(PENDING_CONFIRMATION_KEY)).toBeNull();
    // Asks for at least one reload and leaves the exact number open.
    expect(reloads).toBeGreaterThanOrEqual(1);
  });

  it("a resend the service refuses still starts a new 60-second cooldown", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    // A zero cooldown ends at the moment of the request, so the first resend is allowed
    // immediately.
    localStorage.setItem(
      PENDING_CONFIRMATION_KEY,
      JSON.stringify(pendingConfirmation("maria@shop.test", Date.now(), 0)),
    );
    await installGate();
    expect($("authConfirmNote").textContent).toBe(
      "Pending verification for maria@shop.test. Enter your 6-digit code or resend below.",
    );
    expect($<HTMLInputElement>("authEmail").value).toBe("maria@shop.test");
    // Contains "security purposes", one of the phrases that mark a rate limit. The 31 seconds in
    // the text are not used: the button counts from 60.
    fake.refuse("resendSignup", "For security purposes, you can only request this after 31 seconds.");
    await click("authResend");
    expect(messageText()).toBe(AUTH_TEXTS.resendLimited);
    expect($("authResend").textContent).toBe("Resend code (60s)");
    await click("authResend");
    // The second click falls within the new cooldown, so the service must have been asked just
    // once.
    expect(fake.calls.filter((call) => call.op === "resendSignup")).toHaveLength(1);
  });

  it.each([
    ["no e-mail anywhere", {}, null, AUTH_TEXTS.resendNoEmail],
    ["a failed call", { email: "maria@shop.test" }, "fail", AUTH_TEXTS.resendFailed],
    ["an accepted resend", { email: "maria@shop.test" }, null, AUTH_TEXTS.resendSent],
  ])("resend with %s", async (_case, values, fault, shown) => {
    await installGate();
    gate().open?.("signup-otp");
    fill(values);
    // A failed call is not the same as a refusal with a message, and it has its own text on
    // screen.
    if (fault) fake.fail("resendSignup");
    await click("authResend");
    expect(messageText()).toBe(shown);
  });

  it("an unconfirmed sign-in lands on the code screen with resend open at once", async () => {
    fake.addAccount({
      id: "u-4",
      email: "new@shop.test",
      password: "coral-tide-ledger-42",
      confirmed: false,
    });
    await installGate();
    fill({ email: "new@shop.test", password: "coral-tide-ledger-42" });
    await submit();
    expect(title()).toBe("Verify your email");
    expect(messageText()).toBe(AUTH_TEXTS.unconfirmedSignIn);
    // No cooldown runs after this path: the label shows no seconds and the button is enabled, so a
    // new code can be requested at once.
    expect([$("authResend").textContent, $<HTMLButtonElement>("authResend").disabled]).toEqual([
      "Resend code",
      false,
    ]);
    expect($<HTMLInputElement>("authEmail").value).toBe("new@shop.test");
  });

  it("a confirmed sign-in clears the pending record and the password, and its notice reloads", async () => {
    fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "coral-tide-ledger-42" });
    localStorage.setItem(
      PENDING_CONFIRMATION_KEY,
      JSON.stringify(pendingConfirmation("maria@shop.test", Date.now(), 0)),
    );
    await installGate();
    // Only the password is typed. The address is already in the form, taken from the pending
    // record.
    fill({ password: "coral-tide-ledger-42" });
    await submit();
    expect(localStorage.getItem(PENDING_CONFIRMATION_KEY)).toBeNull();
    expect($<HTMLInputElement>("authPassword").value).toBe("");
    // Exactly one reload and one announcement: the submit handler and the sign-in notice must not
    // each trigger their own.
    expect(reloads).toBe(1);
    expect(changes).toBe(1);
  });

  it("removes a pending record a day and a millisecond old on reading and keeps the box hidden", async () => {
    // Taken before the gate reads its own clock, so the record can only be older by then. It is
    // written 86,400,051 ms back, past the limit of 86,400,000.
    const now = Date.now();
    localStorage.setItem(
      PENDING_CONFIRMATION_KEY,
      JSON.stringify(pendingConfirmation("old@shop.test", now - 24 * 60 * 60 * 1000 - 1 - 50, 0)),
    );
    await installGate();
    expect(localStorage.getItem(PENDING_CONFIRMATION_KEY)).toBeNull();
    expect($("authConfirmBox").hidden).toBe(true);
    expect($<HTMLInputElement>("authEmail").value).toBe("");
  });

  // "form" stands for a refusal that leaves the message line empty. The seven-character password
  // is one short of the minimum, while "password-123" is long enough but becomes "password123"
  // once its separator is removed, which is on the denied list.
  it.each([
    ["signup", { email: "m@shop.test", password: "1234567", name: "M" }, null, "form"],
    [
      "signup",
      { email: "maria@shop.test", password: "password-123", name: "M" },
      null,
      "This password appears in known data breaches or is too easy to guess. Choose a different password.",
    ],
    [
      "reset-otp",
      {
        email: "m@shop.test",
        code: "123456",
        password: "coral-tide-ledger-42",
        confirm: "coral-tide-ledger-43",
      },
      null,
      AUTH_TEXTS.mismatch,
    ],
    ["signup-otp", { email: "m@shop.test", code: "12345" }, null, AUTH_TEXTS.codeShape],
    [
      "reset-otp",
      {
        email: "m@shop.test",
        code: "12a456",
        password: "coral-tide-ledger-42",
        confirm: "coral-tide-ledger-42",
      },
      null,
      AUTH_TEXTS.codeShape,
    ],
    ["signin", { email: "m@shop.test", password: "coral-tide-ledger-42" }, "offline", AUTH_TEXTS.offline],
    [
      "signin",
      { email: "m@shop.test", password: "coral-tide-ledger-42" },
      null,
      "Wrong email or password. Please try again.",
    ],
    ["signin", { email: "not-an-address", password: "coral-tide-ledger-42" }, null, "form"],
  ])("%s with %j (%s) gives its refusal", async (mode, values, fault, shown) => {
    await installGate();
    gate().open?.(mode);
    fill(values);
    // Switched only after the gate has started, so the start itself runs online and the submit
    // alone meets the missing connection.
    if (fault === "offline") setOnline(false);
    await submit();
    // The gate reads the session when it starts, so those calls are left out; what remains was
    // caused by the submit.
    const served = fake.calls.filter((call) => call.op !== "getSession");
    if (shown === "form") {
      expect(messageText()).toBe("");
      expect(served).toEqual([]);
    } else {
      expect(messageText()).toBe(shown);
      // Wrong credentials can be judged only by the service. The other refusals must be made
      // before any call goes out.
      if (shown !== "Wrong email or password. Please try again.") expect(served).toEqual([]);
    }
    // A refusal must leave the button usable, or the owner could not correct the entry and try
    // again.
    expect($<HTMLButtonElement>("authSubmit").disabled).toBe(false);
  });

  it("recovers a password with the mailed code, and no password ever reaches device storage", async () => {
    fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "old-password-77" });
    await installGate();
    await click("authForgot");
    fill({ email: "maria@shop.test" });
    await submit();
    expect(title()).toBe("Enter code & new password");
    expect(messageText()).toBe(AUTH_TEXTS.recoverySent);
    // The code is read from what the fake service mailed, so it matches the request made just
    // before.
    fill({
      code: fake.mailed.get("maria@shop.test")?.recovery ?? "",
      password: "coral-tide-ledger-42",
      confirm: "coral-tide-ledger-42",
    });
    await submit();
    expect(messageText()).toBe(AUTH_TEXTS.passwordUpdated);
    // Checks the account held by the service, not just the message, to prove that the new password
    // arrived.
    expect(fake.accounts.get("maria@shop.test")?.password).toBe("coral-tide-ledger-42");
    expect($<HTMLInputElement>("authPassword").value).toBe("");
    expect(reloads).toBeGreaterThanOrEqual(1);
    // Collects all stored values whatever their key, then looks for the start of both passwords,
    // so a password inside a larger record would be found too.
    const stored = Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? "");
    expect(stored.some((value) => value.includes("coral-tide") || value.includes("old-password"))).toBe(
      false,
    );
  });

  it("'I clicked the link' asks for the password first, then signs in", async () => {
    fake.addAccount({ id: "u-1", email: "maria@shop.test", password: "coral-tide-ledger-42" });
    await installGate();
    gate().open?.("signup-otp");
    fill({ email: "maria@shop.test" });
    // With no password typed there is nothing to sign in with, so the first click only moves to
    // the sign-in screen and asks for one.
    await click("authClickedLink");
    expect(title()).toBe("Sign in to Owner Account");
    expect(messageText()).toBe(AUTH_TEXTS.clickedNoPassword);
    fill({ password: "coral-tide-ledger-42" });
    // The address was typed on the earlier screen and is not entered again, so it has to survive
    // the change of screen.
    await click("authClickedLink");
    expect(messageText()).toBe(AUTH_TEXTS.clickedVerified);
  });

  it("without a client every action says the service is unavailable", async () => {
    await installGate(async () => {
      throw new Error("no library");
    });
    // Opening a screen after the failed load must show the message straight away, before the owner
    // types anything; the submit below then gives the same answer.
    gate().open?.("signin");
    expect(messageText()).toBe(AUTH_TEXTS.unavailable);
    fill({ email: "m@shop.test", password: "coral-tide-ledger-42" });
    await submit();
    expect(messageText()).toBe(AUTH_TEXTS.unavailable);
  });
});
