// @vitest-environment happy-dom
import { pbkdf2Sync, randomBytes } from "node:crypto";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { resetClickEntries } from "../../app/shell/click-dispatch";
import { installRouting, resetRouting } from "../../app/shell/render";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { installStaffSignIn } from "../../app/staff/staff-signin";
import { commitInProgress } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { cashierModeStorageKey } from "../../app/workspace/roles";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { pinGuardFactory } from "../../security/pin-guard";
import { publish, service } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import { IDLE_LOCK_MESSAGES, installIdleLock } from "./idle-lock";

/** The stored credential form, made here without the code under test. */
function independentHash(pin: string): string {
  // The salt is random on each call, so hashing one PIN twice gives two different strings, and a
  // test can compare outcomes but not hash text.
  const salt = randomBytes(16);
  // The iteration count, key length and digest have to agree with what the verifier derives. With
  // any of them changed here, the correct PINs would be refused.
  const digest = pbkdf2Sync(Buffer.from(pin, "utf8"), salt, 210_000, 32, "sha256");
  return `${salt.toString("base64")}:${digest.toString("base64")}`;
}

/**
 * Each PIN differs from the others, so a match points to exactly one holder. All have four
 * characters and pass the format check, so a refusal of one comes from a later step of the unlock.
 */
const PIN = {
  owner: "1111",
  cashierMode: "2222",
  cashier: "5555",
  attendance: "6666",
  staff: "7777",
  noScope: "8888",
  legacy: "9191",
};
/**
 * Empty until `beforeAll` has run, so its entries may be read only from inside hooks and tests, as
 * `start` does.
 */
const HASH = {} as Record<keyof typeof PIN, string>;

beforeAll(() => {
  // Hashed once for the whole file: repeating seven derivations of 210,000 rounds before each test
  // would slow the run for no gain.
  for (const name of Object.keys(PIN) as (keyof typeof PIN)[]) HASH[name] = independentHash(PIN[name]);
});

/**
 * Names the same store that `start` makes current, so a person with this scope can work where the
 * register already stands.
 */
const HERE = [{ businessId: "business-1", locationId: "location-1" }];

/**
 * `extra` is spread last, so it overrides the defaults: `{ scope: [] }` turns a normal employee
 * into one without store access.
 */
function person(id: string, name: string, role: string, extra: Partial<Employee> = {}): Employee {
  return { id, name, role, active: true, businessId: "business-1", scope: HERE, ...extra };
}

let h: Harness;
/**
 * The only time the lock sees once `start` has configured it. It moves by hand, which makes the
 * remaining times exact numbers.
 */
let clock = 0;
let stopLock: () => void = () => undefined;

/**
 * Builds a fresh register for each test: state first, then storage and page, then the services,
 * and the lock last. The previous lock is uninstalled before anything else, so its timer and
 * listeners cannot act on the new page. A test that needs other settings calls this again with a
 * recipe.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  stopLock();
  const state = setShellState((draft, business) => {
    business.id = "business-1";
    business.locations = [{ id: "location-1", name: "Main street", address: "" }];
    draft.businessId = "business-1";
    draft.locationId = "location-1";
    // A view outside the cashier's pages, so that an unlock as cashier has to move the register
    // elsewhere.
    draft.view = "settings";
    draft.autoLockIdle = true;
    draft.managerPinHash = HASH.owner;
    draft.cashierModePinHash = HASH.cashierMode;
    draft.employees = [
      person("cashier-1", "Ben", "cashier", { pinHash: HASH.cashier }),
      person("staff-1", "Caloy", "staff", { attendancePinHash: HASH.attendance }),
      // An earlier version left a POS PIN on an attendance-only record: it never opens the register.
      person("staff-2", "Dina", "staff", { pinHash: HASH.staff }),
      person("noscope-1", "Eli", "cashier", { pinHash: HASH.noScope, scope: [] }),
      person("hr-1", "Fe", "hr", { pinHash: HASH.legacy }),
    ];
    // Runs after the defaults are in place, so a test can blank a hash or replace the employee
    // list.
    recipe?.(draft);
  });
  // Before the storage stack, which keeps its audit anchor in device storage.
  localStorage.clear();
  h = setupStorage(state);
  // Both the automatic lock and its log entries wait for storage to be ready. Without this call
  // the idle tests would never lock and no entry would be written.
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  installBriselAccess();
  // The test on failed attempts looks this guard up in the registry to read its count.
  publish("BriselPinGuard", pinGuardFactory());
  installRouting();
  installStaffSignIn();
  stopLock = installIdleLock();
  // Set before `configure`, which restarts the idle time from the clock it is given: the last
  // transaction then stands at 1,000,000 and `advance(300_000)` lands exactly on the timeout.
  clock = 1_000_000;
  // `configure` also runs one idle check at once, and that check refreshes the lock button. This
  // is why tests can read the button's class and title right after `start`.
  lockService().configure?.({ nowFn: () => clock });
}

function lockService() {
  const found = service("BriselIdleLock");
  if (!found) throw new Error("the register lock is not published");
  return found;
}

beforeEach(() => start());
// The lock logs in the background: no test starts while the last one's entry is still saving.
afterEach(async () => {
  await vi.waitFor(() => expect(commitInProgress()).toBe(false));
  stopLock();
});

const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const infos = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);
/**
 * Keeps just the entries whose action begins with "Register", as pairs of action and detail, so
 * other activity cannot disturb the comparison.
 */
const lockEntries = () =>
  (getState().activityLog ?? [])
    .filter((entry) => String(entry.action).startsWith("Register"))
    .map((entry) => [entry.action, entry.detail]);

/**
 * Moves the clock and runs the idle check directly instead of waiting for the one-second timer, so
 * the returned state belongs to that exact instant.
 */
function advance(ms: number) {
  clock += ms;
  return lockService().evaluateIdleState?.();
}

/**
 * Calls `unlock` without an argument, so the credential is read from the lock screen's field as it
 * is for a real submission. It then waits for the background log entry, which `unlock` itself does
 * not await.
 */
async function unlockWith(pin: string) {
  ($("#posIdleLockInput") as HTMLInputElement).value = pin;
  const result = await lockService().unlock?.();
  await vi.waitFor(() => expect(commitInProgress()).toBe(false));
  return result;
}

describe("auto-lock", () => {
  it("warns 30 seconds ahead, and a sale hides the warning and restarts the idle time", () => {
    // 300,000 minus 269,000 leaves 31,000 ms, one second more than the warning lead, so the
    // countdown is armed but no banner shows yet.
    expect(advance(269_000)).toEqual({ locked: false, armed: true, remainingMs: 31_000 });
    expect(document.getElementById("posIdleWarningBanner")).toBeNull();
    // Now exactly 30,000 ms remain. The comparison with the lead includes equality, so the banner
    // appears on this step.
    advance(1_000);
    expect($("#posIdleWarningText").textContent).toBe(
      "Auto-locking POS register in 30s due to 5 minutes without a transaction.",
    );
    // Placed just before the content area, as a polite status.
    expect($("#posIdleWarningBanner").nextElementSibling?.id).toBe("appContent");
    expect($("#posIdleWarningBanner").getAttribute("aria-live")).toBe("polite");
    // 299,500 ms have passed and 500 ms remain. The banner still says 1s, because the seconds are
    // rounded up and do not reach zero before the lock engages.
    advance(29_500);
    expect($("#posIdleWarningText").textContent).toContain("in 1s due");

    // The event alone has to restart the time; the test makes no call to the service for it.
    window.dispatchEvent(new CustomEvent("brisel:sale", { detail: {} }));
    expect(document.getElementById("posIdleWarningBanner")).toBeNull();
    expect(lockService().lastTransactionAt).toBe(clock);
    // Counted from the sale: measured from the start, the total would be far beyond five minutes
    // and the register would have locked.
    expect(advance(269_000)).toMatchObject({ armed: true, remainingMs: 31_000 });
  });

  it("locks at 5 minutes and logs why", async () => {
    // Zero remaining counts as expired, so the lock engages at 300,000 ms and not one check later.
    expect(advance(300_000)).toEqual({ locked: true, armed: false, remainingMs: 0 });
    expect(lockService().isLocked).toBe(true);
    expect(lockService().reason).toBe("idle");
    expect($("#posIdleLockOverlay").textContent).toContain(
      "Main street · Auto-locked after 5 minutes without a transaction",
    );
    expect(document.body.classList.contains("pos-idle-locked")).toBe(true);
    expect($("#appFrame").hasAttribute("inert")).toBe(true);
    // The entry is saved by a commit that the lock does not wait for, so it may appear shortly
    // after the overlay does.
    await vi.waitFor(() =>
      expect(lockEntries()).toEqual([
        ["Register locked", "Auto-locked after 5 minutes without a transaction"],
      ]),
    );
    expect(JSON.parse(localStorage.getItem("brisel-pos-idle-lock-v1:workspace") ?? "null")).toEqual({
      locked: true,
      lockedAt: clock,
      reason: "idle",
    });
  });

  it.each<[string, () => void]>([
    [
      "with auto-lock switched off",
      () =>
        start((draft) => {
          draft.autoLockIdle = false;
        }),
    ],
    ["while a sale commit runs", () => provideShellHooks({ saleCommitRunning: () => true })],
    ["while a staff sign-in is pending", () => Object.assign(page, { workspaceLoginRequired: true })],
    ["while the owner sign-in gate shows", () => ($("#authGate").hidden = false)],
  ])("never locks by itself %s, but the lock button still locks", async (_case, arrange) => {
    arrange();
    // Ten minutes is twice the timeout, so only the arranged condition can be holding the lock
    // back. The state has no `remainingMs`, because no countdown is running.
    expect(advance(600_000)).toEqual({ locked: false, armed: false });
    expect(document.getElementById("posIdleWarningBanner")).toBeNull();
    // A manual lock asks only whether a credential exists; the conditions that hold back the
    // automatic one do not apply to it.
    await clickThrough($("#registerLockButton"));
    expect(lockService().isLocked).toBe(true);
    expect(lockService().reason).toBe("manual");
    expect($("#posIdleLockOverlay").textContent).toContain("Locked manually at counter");
  });

  it("extends the timer from the banner", async () => {
    advance(280_000);
    await clickThrough($("#posIdleExtendButton"));
    expect(infos()).toEqual([IDLE_LOCK_MESSAGES.extended]);
    expect(document.getElementById("posIdleWarningBanner")).toBeNull();
    // Without the extension 560,000 ms would have passed. Counted from the click, 280,000 ms leave
    // 20,000.
    expect(advance(280_000)).toMatchObject({ armed: true, remainingMs: 20_000 });
    expect(lockService().isLocked).toBe(false);
  });

  it("without any credential the lock button explains itself and the register stays open", async () => {
    start((draft) => {
      draft.managerPinHash = "";
      draft.cashierModePinHash = "";
      // An attendance PIN alone does not count as a register credential, so nothing here could
      // open a lock.
      draft.employees = [person("staff-1", "Caloy", "staff", { attendancePinHash: HASH.attendance })];
      draft.view = "history";
    });
    expect($("#registerLockButton").classList.contains("is-unconfigured")).toBe(true);
    expect($("#registerLockButton").title).toBe(
      "Lock register (set an Owner or Employee PIN/password in Business setup first)",
    );
    await clickThrough($("#registerLockButton"));
    expect(errors()).toEqual([IDLE_LOCK_MESSAGES.noCredential]);
    expect(lockService().isLocked).toBe(false);
    expect(document.getElementById("posIdleLockOverlay")).toBeNull();
    // The refused lock leads to the view where a credential can be set. The test starts from
    // "history" so that this move is visible.
    expect(getState().view).toBe("settings");
  });

  // The owner and cashier-mode hashes are blank, so only the employee list can make the register
  // count as configured.
  it("counts a legacy hr record's PIN as a configured credential", () => {
    start((draft) => {
      draft.managerPinHash = "";
      draft.cashierModePinHash = "";
      draft.employees = [person("hr-1", "Fe", "hr", { pinHash: HASH.legacy })];
    });
    expect(lockService().hasConfiguredCredentials?.()).toBe(true);
    expect($("#registerLockButton").classList.contains("is-unconfigured")).toBe(false);
    expect($("#registerLockButton").title).toBe("Lock register screen now");
  });
});

describe("the lock screen", () => {
  it("tells the basket, the actor and the store, and gives the frame its earlier inertness back", async () => {
    // Inert before the lock engages, so the test can tell restoring the earlier state from merely
    // removing the attribute everywhere.
    $("#virtualKeyboard").setAttribute("inert", "");
    setCart([
      { id: "p1", qty: 2 },
      { id: "p2", qty: 1 },
    ]);
    expect(lockService().lockNow?.("manual")).toBe(true);
    const overlay = $("#posIdleLockOverlay");
    expect(overlay.getAttribute("role")).toBe("dialog");
    expect(overlay.getAttribute("aria-labelledby")).toBe("posIdleLockTitle");
    expect($("#posIdleLockTitle").textContent).toBe("Sari Store");
    expect(overlay.textContent).toContain("Last active: Ana Reyes");
    // The quantities are added, 2 + 1 = 3; the two basket lines are not what is counted.
    expect(overlay.textContent).toContain("Open basket preserved (3 items)");
    expect($("#posIdleLockStatus").getAttribute("role")).toBe("alert");
    for (const id of ["appFrame", "modalRoot", "virtualKeyboard"])
      expect($(`#${id}`).hasAttribute("inert")).toBe(true);

    await unlockWith(PIN.owner);
    expect($("#appFrame").hasAttribute("inert")).toBe(false);
    expect($("#modalRoot").hasAttribute("inert")).toBe(false);
    expect($("#virtualKeyboard").hasAttribute("inert")).toBe(true);
  });

  it("fills the field from the keypad, up to 24 characters", () => {
    lockService().lockNow?.("manual");
    // Backspace takes back the 2, so the field goes 1, 12, 1, 13.
    for (const key of ["1", "2", "backspace", "3"]) $(`[data-idle-key="${key}"]`).click();
    expect(($("#posIdleLockInput") as HTMLInputElement).value).toBe("13");
    $('[data-idle-key="clear"]').click();
    // Thirty presses against a limit of 24: the last six must add nothing.
    for (let n = 0; n < 30; n += 1) $('[data-idle-key="7"]').click();
    expect(($("#posIdleLockInput") as HTMLInputElement).value).toBe("7".repeat(24));
    $("#posIdleLockReveal").click();
    expect(($("#posIdleLockInput") as HTMLInputElement).type).toBe("text");
    expect($("#posIdleLockReveal").textContent).toBe("Hide");
  });

  it("takes every key and click before the page: printable keys fill the field, the rest reach nothing", () => {
    const heard: string[] = [];
    const hear = (event: Event) => heard.push(event.type);
    // These listeners stand in for the page's own handlers. They sit on the document in the
    // bubbling phase, while the lock listens on the window in the capture phase, so a stopped
    // event never gets to them.
    document.addEventListener("keydown", hear);
    document.addEventListener("click", hear);
    document.addEventListener("submit", hear);
    try {
      lockService().lockNow?.("manual");
      const press = (key: string, extra: KeyboardEventInit = {}) =>
        document.body.dispatchEvent(
          new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...extra }),
        );
      // Enter, Escape and F2 are swallowed and leave the field alone, so only 4, 2 and 9 arrive
      // and the field reads 429.
      for (const key of ["4", "2", "Enter", "Escape", "F2", "9"]) press(key);
      // The letter is printable, but with Ctrl held it is a shortcut and must not be typed into
      // the field.
      press("c", { ctrlKey: true });
      expect(($("#posIdleLockInput") as HTMLInputElement).value).toBe("429");
      for (let n = 0; n < 30; n += 1) press("x");
      expect(($("#posIdleLockInput") as HTMLInputElement).value).toHaveLength(24);
      $("#registerLockButton").click();
      $("#appFrame").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      expect(heard).toEqual([]);
      // Escape inside the lock screen empties its field.
      $("#posIdleLockInput").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      expect(($("#posIdleLockInput") as HTMLInputElement).value).toBe("");
    } finally {
      // Removed in `finally`, because a failed expectation would otherwise leave the listeners on
      // the document for the following tests.
      document.removeEventListener("keydown", hear);
      document.removeEventListener("click", hear);
      document.removeEventListener("submit", hear);
    }
  });

  it.each<[string, string | null, boolean]>([
    ["a lock kept by the last page", '{"locked":true,"lockedAt":1234,"reason":"manual"}', true],
    ["a value that is not JSON", "{locked", false],
    ["a list", "[true]", false],
    ["a record without a true locked", '{"locked":"yes","lockedAt":1234}', false],
  ])("after a reload takes up %s only when it is one", (_case, stored, relocks) => {
    const key = "brisel-pos-idle-lock-v1:workspace";
    if (stored !== null) localStorage.setItem(key, stored);
    // Called directly, so the test need not wait for the deferred first check that the installer
    // schedules.
    lockService().syncConfig?.();
    expect(lockService().isLocked).toBe(relocks);
    if (relocks) {
      expect(lockService().reason).toBe("manual");
      // The clock shows when the lock first engaged, not when the page reloaded, and in the
      // store's time zone: 1234 ms after the epoch is 8:00 in Manila. The leading zero is stripped
      // because the lock screen shows hours without one.
      expect($("#posIdleLockClock").textContent).toBe(
        new Intl.DateTimeFormat("en-US", {
          hour: "numeric",
          minute: "2-digit",
          hourCycle: "h23",
          timeZone: "Asia/Manila",
        })
          .format(new Date(1234))
          .replace(/^0/, ""),
      );
      // Logged when it first engaged, not again.
      expect(lockEntries()).toEqual([]);
    }
  });
});

describe("unlocking", () => {
  it("makes a cashier the actor and leaves a view outside the cashier's pages for sales", async () => {
    lockService().lockNow?.("manual");
    const result = await unlockWith(PIN.cashier);
    expect(result).toEqual({
      ok: true,
      kind: "employee",
      role: "cashier",
      employeeId: "cashier-1",
      label: "Ben (Cashier)",
    });
    expect(page.activeEmployee?.id).toBe("cashier-1");
    expect(getState().view).toBe("sales");
    expect(infos()).toEqual(["Register unlocked · Ben (Cashier)"]);
    expect(lockService().isLocked).toBe(false);
    expect(document.getElementById("posIdleLockOverlay")).toBeNull();
    expect(localStorage.getItem("brisel-pos-idle-lock-v1:workspace")).toBeNull();
    expect(lockEntries()).toEqual([
      ["Register locked", "Locked manually at counter"],
      ["Register unlocked", "Ben (Cashier)"],
    ]);
    // The entry is credited to Ben because he becomes the actor before the unlock is logged.
    expect(getState().activityLog?.at(-1)?.by).toBe("Ben");
  });

  it("turns cashier mode on with its PIN and off with the owner's, keeping the device key in step", async () => {
    lockService().lockNow?.("manual");
    await unlockWith(PIN.cashierMode);
    expect(page.cashierModeEnabled).toBe(true);
    // Cashier mode belongs to no person, so there is no active employee while it is on.
    expect(page.activeEmployee).toBeNull();
    expect(getState().view).toBe("sales");
    expect(localStorage.getItem(cashierModeStorageKey())).toBe("on");
    expect(infos()).toEqual(["Register unlocked · Counter Cashier Mode"]);

    lockService().lockNow?.("manual");
    expect($("#posIdleLockOverlay").textContent).toContain("Last active: Counter Cashier Mode");
    await unlockWith(PIN.owner);
    expect(page.cashierModeEnabled).toBe(false);
    expect(localStorage.getItem(cashierModeStorageKey())).toBeNull();
    expect(infos()).toEqual(["Register unlocked · Counter Cashier Mode", "Register unlocked · Ana Reyes"]);
    // The workspace's own flag is written as false by each unlock; whether the mode is on is held
    // by the page and the device key.
    expect(getState().cashierModeEnabled).toBe(false);
  });

  it("opens for a legacy hr record as a cashier", async () => {
    lockService().lockNow?.("manual");
    expect(await unlockWith(PIN.legacy)).toMatchObject({ ok: true, kind: "employee", role: "cashier" });
    expect(page.activeEmployee?.role).toBe("cashier");
  });

  it.each([
    ["an attendance-only PIN", PIN.attendance],
    ["the POS PIN left on a staff record", PIN.staff],
    ["a PIN nobody holds", "4040"],
  ])("refuses %s and empties the field", async (_case, pin) => {
    lockService().lockNow?.("manual");
    // All three get the same answer, because credentials that may not open the register are left
    // out of the comparison altogether.
    expect(await unlockWith(pin)).toEqual({ ok: false, reason: "wrong-credential" });
    expect($("#posIdleLockStatus").textContent).toBe(IDLE_LOCK_MESSAGES.wrong);
    expect(($("#posIdleLockInput") as HTMLInputElement).value).toBe("");
    expect(lockService().isLocked).toBe(true);
    expect(page.activeEmployee).toBeNull();
  });

  it("refuses three characters without spending an attempt", async () => {
    lockService().lockNow?.("manual");
    // The length is checked before the PIN is verified, so the guard never hears of this entry and
    // its count stays at 0.
    expect(await unlockWith("123")).toEqual({ ok: false, reason: "invalid-format" });
    expect($("#posIdleLockStatus").textContent).toBe(IDLE_LOCK_MESSAGES.format);
    const guard = service("BriselPinGuard");
    expect((await guard?.peek("brisel-pin-attempts:workspace"))?.failed ?? 0).toBe(0);
    // Well formed but held by nobody: this one does reach the guard and costs exactly one attempt,
    // although several hashes were compared.
    await unlockWith("0000");
    expect((await guard?.peek("brisel-pin-attempts:workspace"))?.failed).toBe(1);
  });

  it("refuses an employee without store access as the sign-in does, leaving the lock up", async () => {
    lockService().lockNow?.("manual");
    // The PIN is correct and matches Eli's record; the refusal comes from the empty scope, before
    // the page's actor is touched.
    expect(await unlockWith(PIN.noScope)).toEqual({ ok: false, reason: "no-scope" });
    expect($("#posIdleLockStatus").textContent).toBe(
      "This employee has no store access. Ask the owner to update their profile.",
    );
    expect(lockService().isLocked).toBe(true);
    expect(page.activeEmployee).toBeNull();
    expect(infos()).toEqual([]);
  });
});
