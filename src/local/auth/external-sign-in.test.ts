// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAndroidOAuth, fakeDesktopBridges, removeOAuthShells } from "../../../test/fakes/oauth-shell";
import { type FakeSignInService, fakeSignInService } from "../../../test/fakes/sign-in-client";
import type { SignInClientLoader } from "../../platform/sign-in-client";
import { listen } from "../../shared/events";
import { service } from "../../shared/registry";
import { installAuthGate } from "../auth";
import { ATTEMPT_KEY, ATTEMPT_VALID_MS } from "../auth-links-core";
import { EXTERNAL_TEXTS } from "./external-sign-in";

const URL_ = "https://demo-project.example.test";
const PAGE =
  '<section id="authGate" hidden></section><div id="appFrame"><main id="appContent"></main></div><div id="modalRoot"></div>';
/**
 * Three repeats of 16 digits give 48 lower-case hex characters, the same shape as the ids the gate
 * makes itself. It contains letters, so the upper-case case further down yields a different
 * string.
 */
const ID = "0123456789abcdef".repeat(3);
const scope = globalThis as unknown as Record<string, unknown>;

let fake: FakeSignInService;
let reloads: number;
let now: number;
let stops: Array<() => void>;

/**
 * Lets queued promise callbacks run by yielding 40 times. It advances no timers, so work that
 * waits on a timer, or needs more than 40 turns, is not finished when this returns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

/**
 * The default loader is evaluated on each call, so it belongs to the `fake` that `beforeEach` just
 * made. Everything up to the first `await` runs synchronously: a caller that does not await this
 * still has the gate installed and can send it links straight away.
 */
async function installGate(loadClient: SignInClientLoader = fake.loader): Promise<void> {
  // The clock and the reload counter are closures over the suite's variables, so the gate sees the
  // current `now` at each call and a reload only adds one to `reloads`. The returned stop function
  // is kept for `afterEach`.
  stops.push(installAuthGate({ loadClient, reload: () => (reloads += 1), now: () => now }));
  await service("BriselAuth")?.ready;
  await settle();
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const messageText = () => $("authMessage").textContent;
const title = () => $("authTitle").textContent;
const storedAttempt = () => localStorage.getItem(ATTEMPT_KEY);
/**
 * Writes the same JSON shape that `startProvider` stores, so a test can begin at the callback
 * without clicking the button first. Left out, `startedAt` takes the value `now` has at the time
 * of the call.
 */
const startAttempt = (startedAt = now, id = ID) =>
  localStorage.setItem(ATTEMPT_KEY, JSON.stringify({ id, startedAt }));
const codeLink = (code = "provider-code-1", id = ID) =>
  `lumoralocal://auth/callback?attempt=${id}&code=${code}`;
const exchanges = () => fake.calls.filter((call) => call.op === "exchangeCode");

/**
 * Ties a provider code to an account in the fake service. Without this entry the service refuses
 * the code, which the refused-exchange case relies on.
 */
function googleAccount(code = "provider-code-1") {
  fake.addAccount({ id: "g-1", email: "owner@gmail.test", password: "unused-here-1" });
  fake.providerCodes.set(code, "owner@gmail.test");
}

// The page and the two globals must be in place before a test installs its gate, and storage is
// cleared so that an attempt left by one test cannot be claimed in the next. Nothing moves `now`
// during a test, so stored start times can be compared exactly.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  fake = fakeSignInService(URL_);
  reloads = 0;
  now = Date.UTC(2026, 5, 1, 9);
  stops = [];
  scope.BRISEL_SUPABASE_URL = URL_;
  scope.BRISEL_SUPABASE_KEY = "sb_publishable_0123456789abcdefghijklmnopqrstu";
});

afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so each stop function runs once.
  // Tests add their own event listeners to the same list.
  for (const stop of stops.splice(0)) stop();
  removeOAuthShells();
  delete scope.BRISEL_SUPABASE_URL;
  delete scope.BRISEL_SUPABASE_KEY;
  vi.restoreAllMocks();
});

describe("Sign in with Google", () => {
  it("offline, the gate asks for a connection first", async () => {
    fakeDesktopBridges();
    await installGate();
    // Set after the gate is installed, so only the click meets the offline state. The bridge is
    // present, which shows that the connection is checked before the shell, and no attempt is
    // written on that path.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    $("authGoogle").click();
    await settle();
    expect(messageText()).toBe(EXTERNAL_TEXTS.connect);
    expect(storedAttempt()).toBeNull();
  });

  it("in the plain page it needs the installed app", async () => {
    await installGate();
    $("authGoogle").click();
    await settle();
    expect(messageText()).toBe(EXTERNAL_TEXTS.needsApp);
    // With no bridge installed, `startProvider` returns before it asks the service for an address.
    expect(fake.calls.some((call) => call.op === "providerSignInUrl")).toBe(false);
  });

  it("an attempt 9 minutes old is still open", async () => {
    const desktop = fakeDesktopBridges();
    // 9 × 60 × 1000 is 540,000 ms, still inside the period in which an attempt counts as open. The
    // click therefore stops at that check and the bridge opens nothing.
    startAttempt(now - 9 * 60 * 1000);
    await installGate();
    $("authGoogle").click();
    await settle();
    expect(messageText()).toBe(EXTERNAL_TEXTS.alreadyOpen);
    expect(desktop.opened).toEqual([]);
  });

  // Each row holds a function because the fakes must be built inside the running test, after the
  // last clean-up and before the gate looks for a shell. The `opened` lists are taken before the
  // click and read after it, so they must be the live arrays and not copies.
  it.each([
    ["the desktop bridge", () => ({ used: fakeDesktopBridges().opened, unused: [] as string[] })],
    [
      "the Android plug-in, before any desktop bridge",
      () => {
        // The desktop bridge is installed first and stays available, so an empty `unused` list
        // shows that Android is preferred and was not merely the only choice.
        const desktop = fakeDesktopBridges();
        return { used: fakeAndroidOAuth().opened, unused: desktop.opened };
      },
    ],
  ])("opens the provider's address through %s with a fresh 48-digit attempt", async (_case, bridges) => {
    const { used, unused } = bridges();
    await installGate();
    $("authGoogle").click();
    await settle();
    const attempt = JSON.parse(storedAttempt() ?? "{}");
    // 48 hex digits stand for 24 bytes. `startedAt` can be matched exactly because the test clock
    // does not move.
    expect(attempt).toEqual({ id: expect.stringMatching(/^[0-9a-f]{48}$/), startedAt: now });
    expect(fake.calls.find((call) => call.op === "providerSignInUrl")?.args).toEqual([
      "google",
      `lumoralocal://auth/callback?attempt=${attempt.id}`,
    ]);
    expect(used).toHaveLength(1);
    // Decoded first because the return address may be percent-encoded inside the provider's
    // address, where `=` would appear as `%3D`.
    expect(decodeURIComponent(used[0])).toContain(`attempt=${attempt.id}`);
    expect(unused).toEqual([]);
    expect(messageText()).toBe(EXTERNAL_TEXTS.complete);
    expect($<HTMLButtonElement>("authGoogle").disabled).toBe(false);
  });

  // An empty message counts as none, so the first row ends in the general text, while the second
  // row's own text is shown unchanged. In both the attempt is removed, so the next click is not
  // answered with "already open".
  it.each([
    ["without a message", new Error(""), EXTERNAL_TEXTS.notStarted],
    [
      "with its own message",
      new Error("The browser could not be opened."),
      "The browser could not be opened.",
    ],
  ])("a failure %s removes the attempt and says so", async (_case, error, shown) => {
    const desktop = fakeDesktopBridges();
    desktop.failOpen(error);
    await installGate();
    $("authGoogle").click();
    await settle();
    expect(messageText()).toBe(shown);
    expect(storedAttempt()).toBeNull();
    expect($<HTMLButtonElement>("authGoogle").disabled).toBe(false);
  });
});

describe("the provider's callback", () => {
  // The first link removes the attempt record before the exchange. The repeated link then finds
  // nothing to claim, so the count stays at one although the code itself is still known to the
  // fake service.
  it("exchanges a valid code once; the same link again is ignored", async () => {
    const desktop = fakeDesktopBridges();
    googleAccount();
    startAttempt(now - 60_000);
    await installGate();
    desktop.callback(codeLink());
    await settle();
    expect(exchanges().map((call) => call.args)).toEqual([["provider-code-1"]]);
    expect(storedAttempt()).toBeNull();
    expect(reloads).toBe(1);
    desktop.callback(codeLink());
    await settle();
    expect(exchanges()).toHaveLength(1);
  });

  it.each([
    ["arriving 10 min 1 s after the start", codeLink(), now - ATTEMPT_VALID_MS - 1000, ID],
    ["of an attempt this device did not start", codeLink("provider-code-1", "f".repeat(48)), now - 1000, ID],
    ["with a port", `lumoralocal://auth:99/callback?attempt=${ID}&code=abc`, now, ID],
    ["with an extra parameter", `${codeLink()}&next=home`, now, ID],
    ["with upper-case hex", codeLink("abc", ID.toUpperCase()), now, ID],
    ["with a 4,097-character code", codeLink("c".repeat(4097)), now, ID],
    ["with a fragment on the code form", `${codeLink()}#x=1`, now, ID],
  ])("a link %s is ignored and leaves the attempt record", async (_case, link, startedAt, id) => {
    const android = fakeAndroidOAuth();
    googleAccount();
    startAttempt(startedAt, id);
    await installGate();
    // Taken after the gate has started, so the later comparison covers only what the link did. A
    // link that does not parse, or whose attempt cannot be claimed, returns before the record is
    // removed and before any message is shown.
    const before = storedAttempt();
    android.emit("oauthCallback", link);
    await settle();
    expect(exchanges()).toEqual([]);
    expect(storedAttempt()).toBe(before);
    expect(messageText()).toBe("");
  });

  // The error form carries its details in the fragment and has no code. The attempt is still used
  // up, so the owner can press the Google button again at once.
  it("the error form says the sign-in was not completed", async () => {
    const desktop = fakeDesktopBridges();
    startAttempt();
    await installGate();
    desktop.callback(
      `lumoralocal://auth/callback?attempt=${ID}#error=access_denied&error_description=Denied`,
    );
    await settle();
    expect(messageText()).toBe(EXTERNAL_TEXTS.notCompleted);
    expect(storedAttempt()).toBeNull();
    expect(exchanges()).toEqual([]);
  });

  // The first row injects no fault: `unknown-code` is not registered, so the service answers with
  // an error. The second makes the call itself fail and reaches the `catch`. Both paths must end
  // in the same text and without a reload.
  it.each([
    ["refused by the service", (): void => undefined],
    [
      "failing outright",
      () => {
        // Wrapped in a function because `fake` is assigned in `beforeEach`, after this table has
        // been built.
        fake.fail("exchangeCode");
      },
    ],
  ])("a code exchange %s says it could not be completed", async (_case, fault) => {
    const desktop = fakeDesktopBridges();
    startAttempt();
    await installGate();
    fault();
    desktop.callback(codeLink("unknown-code"));
    await settle();
    expect(messageText()).toBe(EXTERNAL_TEXTS.notFinished);
    expect(reloads).toBe(0);
  });

  it("a callback that arrives while another is handled is dropped", async () => {
    const desktop = fakeDesktopBridges();
    googleAccount();
    startAttempt();
    await installGate();
    // The first exchange never settles, so the busy flag stays set for the rest of the test.
    fake.hang("exchangeCode");
    desktop.callback(codeLink());
    await settle();
    // The first callback has already removed the record. Putting it back gives the second link a
    // claimable attempt, so the busy flag is the only thing left to stop it.
    startAttempt();
    desktop.callback(codeLink("provider-code-2"));
    await settle();
    expect(exchanges().map((call) => call.args)).toEqual([["provider-code-1"]]);
  });
});

describe("links that come before the client", () => {
  // Holds the client back until `release` is called. The promise's executor runs synchronously, so
  // `release` is already the real resolver when the object is returned; the empty function is only
  // a starting value.
  function delayedClient() {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => {
      release = done;
    });
    const loader: SignInClientLoader = async () => {
      await gate;
      return fake.client;
    };
    return { loader, release };
  }

  // The recovery link is sent first, yet the callback is handled first, because replay has a fixed
  // order. Of the two callbacks only the later one survives: `stale-code` is overwritten while
  // parked and never reaches the service.
  it("a callback and a recovery link are both handled once, at start, in that order", async () => {
    const desktop = fakeDesktopBridges();
    googleAccount();
    startAttempt();
    fake.addAccount({ id: "u-2", email: "maria@shop.test", password: "old-password-77" });
    fake.tokenHashes.set("recovery-hash-0123456789", "maria@shop.test");
    const { loader, release } = delayedClient();
    // Not awaited here, because the client is held until `release()` further down and the links
    // have to arrive in between.
    const installing = installGate(loader);
    desktop.deepLink("lumoralocal://auth/recovery?token_hash=recovery-hash-0123456789");
    desktop.callback(codeLink("stale-code"));
    desktop.callback(codeLink());
    expect(fake.calls).toEqual([]);
    release();
    await installing;
    // Other service calls may happen during start, so only the two that handle links are compared.
    const handled = fake.calls.filter((call) => call.op === "exchangeCode" || call.op === "verifyOtp");
    expect(handled.map((call) => [call.op, call.args])).toEqual([
      ["exchangeCode", ["provider-code-1"]],
      ["verifyOtp", [{ tokenHash: "recovery-hash-0123456789", type: "recovery" }]],
    ]);
    expect(title()).toBe("Choose a new password");
  });

  it("the Android shell's kept links are handled at start", async () => {
    const android = fakeAndroidOAuth();
    googleAccount();
    startAttempt();
    // Set before the gate exists, so no listener receives this link. It is found when replay asks
    // the plug-in for what it kept.
    android.pending.callback = codeLink();
    await installGate();
    expect(exchanges().map((call) => call.args)).toEqual([["provider-code-1"]]);
    expect(storedAttempt()).toBeNull();
  });
});

describe("the recovery deep link", () => {
  const link = (hash: string, host = "auth", path = "/recovery") =>
    `lumoralocal://${host}${path}?token_hash=${hash}`;

  // 16 characters is the shortest hash tried that is accepted; the table below shows 15 being
  // ignored.
  it("a 16-character token hash opens the new-password screen once verified", async () => {
    const desktop = fakeDesktopBridges();
    fake.addAccount({ id: "u-2", email: "maria@shop.test", password: "old-password-77" });
    fake.tokenHashes.set("abcdefgh12345678", "maria@shop.test");
    await installGate();
    const changes: number[] = [];
    stops.push(listen("brisel:auth-changed", () => changes.push(1)));
    desktop.deepLink(link("abcdefgh12345678"));
    // Checked without `settle()`: the handler runs synchronously up to the `verifyOtp` call, so
    // the waiting text and the disabled button are already in place.
    expect(messageText()).toBe(EXTERNAL_TEXTS.verifying);
    expect($<HTMLButtonElement>("authSubmit").disabled).toBe(true);
    await settle();
    expect(title()).toBe("Choose a new password");
    expect(messageText()).toBe(EXTERNAL_TEXTS.linkVerified);
    expect($("authMessage").classList.contains("is-success")).toBe(true);
    // The app stays inert behind the gate although the link was verified, and no reload takes
    // place, so the owner still has to choose a password.
    expect($("appFrame").hasAttribute("inert")).toBe(true);
    expect($<HTMLButtonElement>("authSubmit").disabled).toBe(false);
    expect(reloads).toBe(0);
  });

  // An unknown hash gives an error result and the "expired" text; a call that fails gives the
  // other text. Both leave the new-password screen for the one that takes a code.
  it.each([
    ["a service error", (): void => undefined, EXTERNAL_TEXTS.linkExpired],
    [
      "a failed call",
      () => {
        fake.fail("verifyOtp");
      },
      EXTERNAL_TEXTS.linkFailed,
    ],
  ])("%s falls back to the recovery code", async (_case, fault, shown) => {
    const desktop = fakeDesktopBridges();
    await installGate();
    fault();
    desktop.deepLink(link("unknown-hash-000000"));
    await settle();
    expect(title()).toBe("Enter code & new password");
    expect(messageText()).toBe(shown);
  });

  // Each link breaks one condition only: length, host or path. The last shows that a token hash on
  // the callback path is not taken for a recovery link.
  it.each([
    ["15 characters", link("abcdefgh1234567")],
    ["another host", link("abcdefgh12345678", "other")],
    ["another path", link("abcdefgh12345678", "auth", "/callback")],
  ])("a link with %s is ignored", async (_case, given) => {
    const android = fakeAndroidOAuth();
    await installGate();
    android.emit("appDeepLink", given);
    await settle();
    expect(fake.calls.some((call) => call.op === "verifyOtp")).toBe(false);
    expect(title()).toBe("Sign in to Owner Account");
  });
});

describe("signing out", () => {
  it("removes the open attempt", async () => {
    // The session is stored before the gate is installed, so the gate starts with an owner to sign
    // out.
    fake.storeSession(fake.sessionFor(fake.addAccount({ id: "u-1", email: "m@shop.test", password: "x" })));
    startAttempt();
    await installGate();
    await service("BriselAuth")?.signOut?.();
    expect(storedAttempt()).toBeNull();
  });
});
