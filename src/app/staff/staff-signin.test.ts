// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { createManagerPinHash } from "../../domains/workforce/pin-credentials";
import { pinGuardFactory } from "../../security/pin-guard";
import { publish } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { dispatchClick, installClickDispatch, resetClickEntries } from "../shell/click-dispatch";
import { installRouting, resetRouting, returnsApproval } from "../shell/render";
import { resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import {
  type AccessChange,
  activeRole,
  cashierModeStorageKey,
  onAccessChange,
  syncCashierModeForScope,
} from "../workspace/roles";
import { bindDeviceWorkspace, markStorageReady } from "../workspace/save-queue";
import { sessionCart, setCart } from "../workspace/session";
import { getState } from "../workspace/state";
import { installStaffSignIn, STAFF_MESSAGES } from "./staff-signin";

/**
 * The five PINs differ from each other, so a test can present a PIN that is valid somewhere else
 * and still expect a refusal, such as the cashier's PIN in the owner window.
 */
const PIN = { owner: "1111", cashierMode: "2222", manager: "3333", clerk: "4444", cashier: "5555" };
/**
 * Empty until beforeAll has run. The it.each tables are built while tests are collected, before
 * that, so they carry PIN values and leave HASH to code that runs inside a hook or a test.
 */
const HASH: Record<keyof typeof PIN, string> = {} as Record<keyof typeof PIN, string>;

// The hashes are made once for the file and shared by the profiles, so several profiles can hold
// the same stored hash.
beforeAll(async () => {
  for (const name of Object.keys(PIN) as (keyof typeof PIN)[])
    HASH[name] = await createManagerPinHash(PIN[name]);
});

/**
 * Replaced on each start, so toasts and fault switches belong to the latest start. A test that
 * calls start again leaves the harness made by beforeEach behind.
 */
let h: Harness;

/**
 * The extra fields are spread last and therefore win over the defaults, as with active: false or
 * an empty scope. The default scope names the business that start adds, which lets a test see
 * sign-in move the workspace there.
 */
function profile(id: string, role: string, pinHash: string, extra: Partial<Employee> = {}): Employee {
  return {
    id,
    name: `Name of ${id}`,
    role,
    active: true,
    pinHash,
    scope: [{ businessId: "business-2", locationId: "location-2" }],
    ...extra,
  };
}

/**
 * Builds a complete register page from scratch. It runs before each test and may be called again
 * inside one with a recipe; installStaffSignIn drops its earlier listeners first, so a second run
 * does not leave two submit handlers.
 */
function start(recipe?: (draft: WorkspaceState) => void): void {
  const state = setShellState((draft, business) => {
    draft.managerPinHash = HASH.owner;
    draft.businesses.push({
      ...business,
      id: "business-2",
      name: "Second",
      locations: [{ id: "location-2", name: "Annex", address: "" }],
    });
    // The profiles differ in the one thing a sign-in check looks at: role, active flag or scope.
    // All of them have a PIN hash, so a refusal with the right PIN must come from another check.
    draft.employees = [
      profile("manager-1", "manager", HASH.manager),
      profile("clerk-1", "inventory_clerk", HASH.clerk),
      profile("cashier-1", "cashier", HASH.cashier),
      profile("hr-1", "hr", HASH.cashier),
      profile("accountant-1", "accountant", HASH.manager),
      profile("staff-1", "staff", HASH.manager),
      profile("manager-off", "manager", HASH.clerk, { active: false }),
      profile("noscope-1", "cashier", HASH.clerk, { scope: [] }),
    ];
    // Runs after the default PIN and profiles are in the draft, so a recipe can blank, filter or
    // replace them.
    recipe?.(draft);
  });
  h = setupStorage(state);
  markStorageReady();
  loadShellBody();
  // Cashier mode is kept in localStorage, so an entry left by one test could otherwise turn it on
  // in the next.
  localStorage.clear();
  // The three resets come before the installs below, which fill the hooks, routing and click
  // entries again. Resetting afterwards would take away what was just installed.
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  // Staff sign-in needs this service: opensOwnLanding answers false without it, and employeeLogin
  // would then refuse each staff profile even with the right PIN.
  installBriselAccess();
  publish("BriselPinGuard", pinGuardFactory());
  installRouting();
  installStaffSignIn();
}

beforeEach(() => start());

/**
 * Throws with the selector instead of returning null, so a window that failed to open is reported
 * by name at the step that needed it.
 */
function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/** A real click on the element, then the dispatch's work for it, waited for. */
async function click(element: Element): Promise<void> {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  // Dispatching first gives the event its target. An event that was never dispatched has a null
  // target, and dispatchClick would have no element to work from.
  element.dispatchEvent(event);
  // Awaited because PIN checks and saves are asynchronous; assertions placed after a click can
  // then read the finished result.
  await dispatchClick(event);
}

/**
 * Sets the value without firing an input event, which is enough here because the sign-in code
 * reads its fields at the moment of confirming.
 */
function type(id: string, value: string): void {
  ($(`#${id}`) as HTMLInputElement).value = value;
}

/**
 * Goes through the real window from opening to confirming, for staff and for "owner" alike. It
 * does not check the outcome, so refusals use it too; after a refusal workspaceLoginRequired is
 * still true.
 */
async function signIn(profileId: string, pin: string): Promise<void> {
  page.workspaceLoginRequired = true;
  const { shellHooks } = await import("../shell/shell-hooks");
  shellHooks().showEmployeeLogin?.();
  // A select accepts just the values of its existing options. A profile the window does not offer
  // would leave the field empty, so such cases must add an option themselves, as the refusal test
  // below does.
  ($("#employeeLoginId") as HTMLSelectElement).value = profileId;
  type("employeeLoginPin", pin);
  await click($('[data-action="employee-login"]'));
}

/**
 * Both lists hold all toasts since the last start, in order. An exact comparison therefore also
 * proves that no further message appeared.
 */
const errors = () => h.toasts.filter((toast) => toast.error).map((toast) => toast.message);
const infos = () => h.toasts.filter((toast) => !toast.error).map((toast) => toast.message);

describe("staff sign-in", () => {
  it("offers the owner and every active profile with a PIN whose role works the register", async () => {
    const { shellHooks } = await import("../shell/shell-hooks");
    shellHooks().showEmployeeLogin?.();
    const options = [...document.querySelectorAll<HTMLOptionElement>("#employeeLoginId option")];
    // The owner comes first, then the profiles in stored order. The accountant, the staff role and
    // the deactivated manager are left out, while noscope-1 is offered because scope is not looked
    // at until its PIN has matched.
    expect(options.map((option) => option.value)).toEqual([
      "owner",
      "manager-1",
      "clerk-1",
      "cashier-1",
      "hr-1",
      "noscope-1",
    ]);
    // Index 4 is hr-1, counting the owner as 0. The profile has no position, so its title falls
    // back to the role label and the label appears twice.
    expect(options[4].textContent).toBe("Name of hr-1 · Staff (legacy HR access) (Staff (legacy HR access))");
  });

  it("says so and opens nothing when nobody can sign in", async () => {
    // Both sources of options must be gone: the owner hash is blank, and the one remaining profile
    // has a role that may not use the register although it is active and has a PIN.
    start((draft) => {
      draft.managerPinHash = "";
      draft.employees = [profile("staff-1", "staff", HASH.manager)];
    });
    const { shellHooks } = await import("../shell/shell-hooks");
    shellHooks().showEmployeeLogin?.();
    expect(document.getElementById("employeeLoginForm")).toBeNull();
    expect(infos()).toEqual([STAFF_MESSAGES.nothingToSignIn]);
  });

  it.each([
    ["manager-1", PIN.manager, "sales", "Signed in as Name of manager-1 · Manager."],
    ["cashier-1", PIN.cashier, "sales", "Signed in as Name of cashier-1 · Cashier."],
    ["clerk-1", PIN.clerk, "products", "Signed in as Name of clerk-1 · Inventory clerk."],
  ])("signs %s in on its landing view, inside its scope", async (id, pin, view, toast) => {
    await signIn(id, pin);
    expect(page.activeEmployee?.id).toBe(id);
    expect(page.workspaceLoginRequired).toBe(false);
    expect(getState().view).toBe(view);
    // Sign-in moves the workspace into the first fixture scope, so the business and the location
    // have to change together.
    expect([getState().businessId, getState().locationId]).toEqual(["business-2", "location-2"]);
    expect(document.getElementById("employeeLoginForm")).toBeNull();
    expect(infos()).toEqual([toast]);
  });

  // The session gets the effective role, while the wording of the toast is chosen by the stored
  // role. cashier-1 has the same hash, but the profile is found by its id before the PIN is
  // compared.
  it("signs a legacy hr profile in as a cashier and leaves its record as stored", async () => {
    await signIn("hr-1", PIN.cashier);
    expect(page.activeEmployee?.role).toBe("cashier");
    expect(getState().employees.find((employee) => employee.id === "hr-1")?.role).toBe("hr");
    expect(infos()).toEqual([
      "Signed in as Name of hr-1. Legacy staff access now opens the same pages as a cashier.",
    ]);
  });

  // The last column is the number of failed attempts recorded. The refusal conditions stop at the
  // first that holds and the PIN is compared last, so the first four rows cost 0 and a wrong PIN
  // for a real candidate costs 1.
  it.each([
    ["an accountant with the right PIN", "accountant-1", PIN.manager, 0],
    ["a staff profile with the right PIN", "staff-1", PIN.manager, 0],
    ["a deactivated manager", "manager-off", PIN.clerk, 0],
    ["an unknown profile", "nobody", PIN.owner, 0],
    ["a wrong PIN", "cashier-1", "9999", 1],
  ])("refuses %s with one message and an emptied field", async (_case, id, pin, spent) => {
    // Options the window does not offer can still be submitted by a tampered page.
    const { shellHooks } = await import("../shell/shell-hooks");
    shellHooks().showEmployeeLogin?.();
    const select = $("#employeeLoginId") as HTMLSelectElement;
    const option = document.createElement("option");
    option.value = id;
    select.append(option);
    select.value = id;
    type("employeeLoginPin", pin);
    await click($('[data-action="employee-login"]'));
    // One identical message for all the causes, so the screen does not tell a wrong PIN from an
    // unknown or disabled profile.
    expect(errors()).toEqual([STAFF_MESSAGES.employeeWrong]);
    expect(page.activeEmployee).toBeNull();
    expect(($("#employeeLoginPin") as HTMLInputElement).value).toBe("");
    const guard = (await import("../../shared/registry")).service("BriselPinGuard");
    // If the service were absent the optional chain would give undefined, which matches neither 0
    // nor 1, so the row would fail rather than pass unnoticed.
    expect((await guard?.peek(`brisel-pin-attempts:${"workspace"}`))?.failed).toBe(spent);
  });

  it("signs in on Enter in the PIN field without reloading the page", async () => {
    // The submit handler presses the confirm button itself, so that click bypasses the click
    // helper above and needs the page's own listener to be handled.
    const detach = installClickDispatch();
    try {
      const { shellHooks } = await import("../shell/shell-hooks");
      page.workspaceLoginRequired = true;
      shellHooks().showEmployeeLogin?.();
      ($("#employeeLoginId") as HTMLSelectElement).value = "cashier-1";
      type("employeeLoginPin", PIN.cashier);
      // It must be cancelable, since preventDefault has no effect on an event that is not and
      // defaultPrevented would stay false.
      const submit = new Event("submit", { bubbles: true, cancelable: true });
      $("#employeeLoginForm").dispatchEvent(submit);
      expect(submit.defaultPrevented).toBe(true);
      // The sign-in starts inside an event handler and hands no promise back to the test, so the
      // result is polled for up to five seconds.
      await vi.waitFor(() => expect(page.activeEmployee?.id).toBe("cashier-1"), { timeout: 5000 });
    } finally {
      // Detached even when an assertion fails; a listener left on the page would handle later
      // clicks in addition to the helper's own call.
      detach();
    }
  });

  // The scope is checked after the PIN and before closeModal, so this refusal has its own message
  // and the sign-in window stays open.
  it("refuses a profile without store access after its PIN matched, leaving nobody signed in", async () => {
    await signIn("noscope-1", PIN.clerk);
    expect(errors()).toEqual([STAFF_MESSAGES.noScope]);
    expect(page.activeEmployee).toBeNull();
    expect(document.getElementById("employeeLoginForm")).not.toBeNull();
  });

  it("gives the owner full access back with the owner PIN, and refuses a wrong one", async () => {
    await signIn("cashier-1", PIN.cashier);
    const { showOwnerPinForm } = await import("./staff-signin");
    showOwnerPinForm();
    // A valid PIN of the person signed in, yet refused, because verifyOwnerPin compares with the
    // owner hash alone.
    type("ownerLoginPin", PIN.cashier);
    await click($('[data-action="verify-owner-pin"]'));
    expect(errors()).toEqual([STAFF_MESSAGES.ownerPinWrong]);
    expect(page.activeEmployee?.id).toBe("cashier-1");
    // Typed again into the same window: a refusal empties the field but does not close the form.
    type("ownerLoginPin", PIN.owner);
    await click($('[data-action="verify-owner-pin"]'));
    expect(page.activeEmployee).toBeNull();
    // Checked with toContain because the earlier cashier sign-in has already left its own toast in
    // the list.
    expect(infos()).toContain(STAFF_MESSAGES.ownerRestored);
  });
});

describe("prompts", () => {
  it("reopens the sign-in window when it is cancelled while a sign-in is pending", async () => {
    page.workspaceLoginRequired = true;
    const { shellHooks } = await import("../shell/shell-hooks");
    shellHooks().showEmployeeLogin?.();
    // A partial entry marks this window. The reopened one must have an empty field, which tells a
    // new form from the old one.
    type("employeeLoginPin", "12");
    await click($('#modalRoot [data-action="close-modal"]'));
    expect($("#modalTitle").textContent).toBe("Sign in");
    // A fresh window, not the cancelled one left standing.
    expect(($("#employeeLoginPin") as HTMLInputElement).value).toBe("");
    expect(document.getElementById("employeeLoginForm")).not.toBeNull();
  });

  it("refuses the owner sign-in window without an owner PIN", async () => {
    start((draft) => {
      draft.managerPinHash = "";
    });
    const { showOwnerPinForm } = await import("./staff-signin");
    showOwnerPinForm();
    expect(errors()).toEqual([STAFF_MESSAGES.ownerPinMissing]);
    expect(document.getElementById("ownerPinForm")).toBeNull();
  });

  it("offers business setup for returns when neither an owner nor a manager PIN is set", async () => {
    start((draft) => {
      draft.managerPinHash = "";
      // Removes both managers, though manager-off would not have counted as inactive. The
      // accountant and staff profiles share the manager's hash but do not count either, because
      // approval goes by the stored role.
      draft.employees = draft.employees.filter((employee) => employee.role !== "manager");
    });
    const { showReturnsPinForm } = await import("./staff-signin");
    showReturnsPinForm();
    expect($("#modalTitle").textContent).toBe("Owner or manager PIN required");
    expect(document.getElementById("returnsPinForm")).toBeNull();
    // This button carries data-view instead of data-action, so the click has to be handled as
    // navigation.
    const open = $('#modalRoot [data-view="settings"]');
    expect(open.textContent).toBe("Open business setup");
    await click(open);
    expect(getState().view).toBe("settings");
  });

  it.each([
    [true, "Cashier: On"],
    [false, "Cashier mode: On"],
  ])("names cashier mode on a plain button (720 px or less: %s)", async (narrow, label) => {
    const button = $("#cashierModeToggle");
    // Plain text replaces the button's inner elements, including the state element, which sends
    // updateCashierModeButton down its fallback branch where the screen width chooses the wording.
    button.replaceChildren("Cashier mode: Off");
    const media = vi
      .spyOn(window, "matchMedia")
      .mockImplementation(
        (query) => ({ matches: narrow && query === "(max-width: 720px)" }) as MediaQueryList,
      );
    try {
      page.cashierModeEnabled = true;
      const { updateCashierModeButton } = await import("./staff-signin");
      updateCashierModeButton();
      expect(button.textContent).toBe(label);
      // The accessible name is built from the visible text: "Cashier: On" becomes "Cashier: On.
      // Click to restore full menu."
      expect(button.getAttribute("aria-label")).toBe(`${label}. Click to restore full menu.`);
      expect(button.getAttribute("aria-pressed")).toBe("true");
    } finally {
      media.mockRestore();
    }
  });
});

describe("signing out at the register", () => {
  it("keeps the cart, empties the content and brings the sign-in window up", async () => {
    await signIn("cashier-1", PIN.cashier);
    setCart([{ id: "product-1", qty: 2 }]);
    $("#appContent").innerHTML = "<p>sale screen</p>";
    const button = document.createElement("button");
    button.dataset.action = "employee-sign-out";
    // Placed on the body and not in appContent, because signing out empties appContent.
    document.body.append(button);
    await click(button);
    expect(page.activeEmployee).toBeNull();
    expect(page.workspaceLoginRequired).toBe(true);
    expect($("#appContent").childElementCount).toBe(0);
    // localSignOut opens no window itself. It sets workspaceLoginRequired before closeModal, and
    // closing in that state brings the sign-in window up.
    expect(document.getElementById("employeeLoginForm")).not.toBeNull();
    expect(sessionCart()).toEqual([{ id: "product-1", qty: 2 }]);
  });

  // Without an owner PIN nobody could return to full access through the sign-in window, so the
  // refusal comes before any state changes.
  it("refuses the owner's local sign-out without an owner PIN", async () => {
    start((draft) => {
      draft.managerPinHash = "";
    });
    const button = document.createElement("button");
    button.dataset.action = "local-owner-sign-out";
    document.body.append(button);
    await click(button);
    expect(errors()).toEqual([STAFF_MESSAGES.signOutNeedsPin]);
    expect(page.workspaceLoginRequired).toBe(false);
  });
});

describe("cashier mode", () => {
  // Serves both directions, since the same window and action turn the mode on when it is off and
  // off when it is on.
  async function confirmWith(pin: string): Promise<void> {
    await click($("#cashierModeToggle"));
    type("cashierModePinInput", pin);
    await click($('[data-action="confirm-cashier-mode"]'));
  }

  it("refuses to start without any PIN and takes the owner to business setup", async () => {
    start((draft) => {
      draft.managerPinHash = "";
      // Starting on another view makes the move to business setup visible. That move is reserved
      // for the owner with cashier mode off; others get the message alone.
      draft.view = "history";
    });
    await click($("#cashierModeToggle"));
    expect(errors()).toEqual([STAFF_MESSAGES.cashierPinMissing]);
    expect(document.getElementById("cashierModeForm")).toBeNull();
    expect(getState().view).toBe("settings");
  });

  it("turns on and off only with the cashier-mode PIN when one is set, and keeps it on the device", async () => {
    start((draft) => {
      // Once this hash is set it replaces the owner hash for the mode, so the owner PIN is refused
      // below.
      draft.cashierModePinHash = HASH.cashierMode;
      // A view outside cashier mode, so turning the mode on has to switch to "sales" as well.
      draft.view = "settings";
    });
    await confirmWith(PIN.owner);
    expect(errors()).toEqual([STAFF_MESSAGES.cashierPinWrong]);
    expect(page.cashierModeEnabled).toBe(false);

    await confirmWith(PIN.cashierMode);
    expect(page.cashierModeEnabled).toBe(true);
    expect(getState().view).toBe("sales");
    expect(document.body.classList.contains("cashier-mode")).toBe(true);
    expect($("#cashierModeState").textContent).toBe("On");
    // Label and state are separate elements here; their texts are joined with single spaces, which
    // gives "Cashier On" without the colon of the plain button.
    expect($("#cashierModeToggle").getAttribute("aria-label")).toBe(
      "Cashier On. Click to restore full menu.",
    );
    expect(localStorage.getItem(cashierModeStorageKey())).toBe("on");
    expect(infos()).toEqual([STAFF_MESSAGES.cashierOn]);

    await confirmWith(PIN.cashierMode);
    expect(page.cashierModeEnabled).toBe(false);
    expect($("#cashierModeToggle").getAttribute("aria-label")).toBe(
      "Cashier Off. Click to switch to Cashier mode.",
    );
    // Off is kept as a missing entry, not as a stored "off".
    expect(localStorage.getItem(cashierModeStorageKey())).toBeNull();
    expect(infos()).toEqual([STAFF_MESSAGES.cashierOn, STAFF_MESSAGES.cashierOff]);
  });

  it("comes back on after a reload of the same owner scope, and only there", async () => {
    // The scope is settled first so that the mode is stored under owner-a's key and not under that
    // of another scope.
    syncCashierModeForScope("owner-a");
    // No separate cashier-mode PIN is set here, so the owner PIN is the one that counts.
    await confirmWith(PIN.owner);
    expect(page.cashierModeEnabled).toBe(true);

    // What a reload does: the page starts off, then settles its scope and reads what it kept.
    page.cashierModeEnabled = false;
    syncCashierModeForScope("");
    expect(page.cashierModeEnabled).toBe(false);
    syncCashierModeForScope("owner-b");
    expect(page.cashierModeEnabled).toBe(false);
    syncCashierModeForScope("owner-a");
    expect(page.cashierModeEnabled).toBe(true);
    // Passing through the empty scope and owner-b must not erase what was kept for owner-a.
    expect(localStorage.getItem(cashierModeStorageKey("owner-a"))).toBe("on");
  });

  it("hides the button for roles that may not use it", async () => {
    await signIn("clerk-1", PIN.clerk);
    expect($("#cashierModeToggle").hidden).toBe(true);
    // The helper dispatches on the element even while it is hidden, so this also covers the role
    // check that toggleCashierMode makes for itself.
    await click($("#cashierModeToggle"));
    expect(document.getElementById("cashierModeForm")).toBeNull();
  });
});

describe("returns approval", () => {
  async function approveWith(pin: string): Promise<void> {
    const { showReturnsPinForm } = await import("./staff-signin");
    showReturnsPinForm();
    type("returnsPin", pin);
    await click($('[data-action="verify-returns-pin"]'));
  }

  // The owner's approval takes its name from the workspace's owner field, and a manager's from the
  // profile whose hash matched.
  it.each([
    ["the owner", PIN.owner, "owner", "Ana Reyes"],
    ["an active manager", PIN.manager, "manager", "Name of manager-1"],
  ])("opens returns approved by %s", async (_who, pin, role, name) => {
    // The cashier stays signed in. Approval is recorded beside the session and does not change who
    // is acting.
    await signIn("cashier-1", PIN.cashier);
    await approveWith(pin);
    expect(returnsApproval).toEqual({ unlocked: true, role, approvedBy: name });
    expect(getState().view).toBe("returns");
  });

  it("refuses a deactivated manager's PIN", async () => {
    await signIn("cashier-1", PIN.cashier);
    // This PIN also belongs to the active clerk, but activeManagers leaves out both the inactive
    // manager and other roles, so its hash is not among those compared.
    await approveWith(PIN.clerk);
    expect(errors()).toEqual([STAFF_MESSAGES.returnsPinWrong]);
    expect(returnsApproval.unlocked).toBe(false);
    expect(($("#returnsPin") as HTMLInputElement).value).toBe("");
  });
});

describe("removing a staff profile", () => {
  function removeButton(id: string): HTMLButtonElement {
    const button = document.createElement("button");
    // The dataset name removeEmployee becomes the attribute data-remove-employee, which is the
    // selector the click entry is registered under.
    button.dataset.removeEmployee = id;
    $("#appContent").append(button);
    return button;
  }

  it("is refused while the profile holds an open shift, both when asking and when confirming", async () => {
    await click(removeButton("cashier-1"));
    expect(document.querySelector('[data-action="confirm-remove-employee"]')).not.toBeNull();
    // The shift opens while the confirmation is up.
    const { setState } = await import("../workspace/state");
    const { produce } = await import("immer");
    setState(
      produce(getState(), (draft) => {
        // An empty closedAt means the shift is open. With cashierId blank the match must come from
        // openedById, which shows that opening a drawer counts as holding it.
        draft.shifts = [{ id: "shift-1", cashierId: "", openedById: "cashier-1", closedAt: "" }];
      }),
    );
    await click($('[data-action="confirm-remove-employee"]'));
    expect(errors()).toEqual([STAFF_MESSAGES.openShift]);
    expect(getState().employees.some((employee) => employee.id === "cashier-1")).toBe(true);
    // Now the shift is already open, so the request is refused before any window opens, which adds
    // the second identical message.
    await click(removeButton("cashier-1"));
    expect(errors()).toEqual([STAFF_MESSAGES.openShift, STAFF_MESSAGES.openShift]);
  });

  it("puts the profile back when the save fails, and removes it when the save succeeds", async () => {
    await click(removeButton("clerk-1"));
    // Both switches are set so that the save fails as a whole; commitChange must then leave the
    // profile in the state.
    h.faults.write = true;
    h.faults.recovery = true;
    await click($('[data-action="confirm-remove-employee"]'));
    expect(errors()).toContain(STAFF_MESSAGES.removeNotSaved);
    expect(getState().employees.some((employee) => employee.id === "clerk-1")).toBe(true);

    h.faults.write = false;
    h.faults.recovery = false;
    // The same confirmation is pressed again. It must still be there after the failed save,
    // otherwise the lookup would throw.
    await click($('[data-action="confirm-remove-employee"]'));
    expect(getState().employees.some((employee) => employee.id === "clerk-1")).toBe(false);
    expect(infos()).toContain(STAFF_MESSAGES.removed);
  });

  it("is refused for anyone but the unlocked owner", async () => {
    await signIn("manager-1", PIN.manager);
    await click(removeButton("clerk-1"));
    expect(errors()).toEqual(["Only the unlocked owner can manage employee profiles."]);
    expect(document.querySelector('[data-action="confirm-remove-employee"]')).toBeNull();
  });
});

describe("access-change hooks", () => {
  /** What a hook sees when it runs: the change is complete by then. */
  interface Seen {
    /**
     * Recorded along with the rest of the page state, because activeRole gives "owner" both for
     * the unlocked owner and for a signed-out register; signInPending tells the two apart.
     */
    change: AccessChange;
    role: string;
    signInPending: boolean;
    cashierMode: boolean;
    signInWindow: boolean;
  }
  let seen: Seen[] = [];
  // Starts as an empty function so that it can be called before a hook has been registered.
  let stop: () => void = () => {};

  // Runs after the outer beforeEach, so the page is already built when the hook is registered.
  beforeEach(() => {
    seen = [];
    // The values are read inside the hook. If a change were announced before the window closed or
    // the role was set, the snapshot would hold the old value and the comparison would fail.
    stop = onAccessChange((change) =>
      seen.push({
        change,
        role: activeRole(),
        signInPending: page.workspaceLoginRequired && !page.activeEmployee,
        cashierMode: page.cashierModeEnabled,
        signInWindow: document.getElementById("employeeLoginForm") !== null,
      }),
    );
  });
  // Unregisters after each test; otherwise hooks would pile up and one change could be recorded
  // several times.
  afterEach(() => stop());

  function actionButton(action: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.dataset.action = action;
    document.body.append(button);
    return button;
  }

  async function switchBack(pin: string): Promise<void> {
    const { showOwnerPinForm } = await import("./staff-signin");
    showOwnerPinForm();
    type("ownerLoginPin", pin);
    await click($('[data-action="verify-owner-pin"]'));
  }

  async function cashierMode(pin: string): Promise<void> {
    await click($("#cashierModeToggle"));
    type("cashierModePinInput", pin);
    await click($('[data-action="confirm-cashier-mode"]'));
  }

  // A function and not a started sign-in, because the tables below are built before any page
  // exists.
  const signedInCashier = () => signIn("cashier-1", PIN.cashier);

  // The columns are a name, an optional preparation, the action, the expected snapshot and whether
  // the sign-in window is open at that moment. Both sign-outs expect it open; the rebind expects a
  // pending sign-in with no window yet.
  it.each<[string, (() => Promise<void>) | null, () => Promise<void>, Omit<Seen, "signInWindow">, boolean]>([
    [
      "staff sign-in",
      null,
      signedInCashier,
      { change: "staff-sign-in", role: "cashier", signInPending: false, cashierMode: false },
      false,
    ],
    [
      "owner sign-in",
      null,
      () => signIn("owner", PIN.owner),
      { change: "owner-sign-in", role: "owner", signInPending: false, cashierMode: false },
      false,
    ],
    [
      "owner switch-back",
      signedInCashier,
      () => switchBack(PIN.owner),
      { change: "owner-restored", role: "owner", signInPending: false, cashierMode: false },
      false,
    ],
    [
      "employee sign-out",
      signedInCashier,
      () => click(actionButton("employee-sign-out")),
      { change: "sign-out", role: "owner", signInPending: true, cashierMode: false },
      true,
    ],
    [
      "owner sign-out",
      null,
      () => click(actionButton("local-owner-sign-out")),
      { change: "sign-out", role: "owner", signInPending: true, cashierMode: false },
      true,
    ],
    [
      "cashier mode on",
      null,
      () => cashierMode(PIN.owner),
      { change: "cashier-mode", role: "owner", signInPending: false, cashierMode: true },
      false,
    ],
    [
      "cashier mode off",
      () => cashierMode(PIN.owner),
      () => cashierMode(PIN.owner),
      { change: "cashier-mode", role: "owner", signInPending: false, cashierMode: false },
      false,
    ],
    [
      "a scope settled with cashier mode kept on the device",
      async () => {
        syncCashierModeForScope("owner-a");
        await cashierMode(PIN.owner);
        // Imitates a reload after the mode was stored, so settling the same scope has to turn it
        // on again and announce "scope".
        page.cashierModeEnabled = false;
      },
      async () => syncCashierModeForScope("owner-a"),
      { change: "scope", role: "owner", signInPending: false, cashierMode: true },
      false,
    ],
    [
      "a rebind to an owner's workspace, after the actor is cleared",
      signedInCashier,
      () => bindDeviceWorkspace("owner-b"),
      { change: "scope", role: "owner", signInPending: true, cashierMode: false },
      false,
    ],
  ])("runs once after %s, with the change complete", async (_case, arrange, act, expected, signInWindow) => {
    await arrange?.();
    // Drops changes announced by the preparation, such as the cashier's sign-in before a
    // switch-back, so that what remains comes from the action.
    seen = [];
    await act();
    // Comparing with a list of one proves the number of calls as well as the content; a second
    // announcement would fail here.
    expect(seen).toEqual([{ ...expected, signInWindow }]);
  });

  it.each<[string, (() => Promise<void>) | null, () => Promise<void>]>([
    ["a wrong staff PIN", null, () => signIn("cashier-1", "9999")],
    ["a wrong owner PIN at sign-in", null, () => signIn("owner", "9999")],
    ["a profile without store access", null, () => signIn("noscope-1", PIN.clerk)],
    ["a wrong owner PIN at the switch-back", signedInCashier, () => switchBack(PIN.cashier)],
    ["a wrong cashier-mode PIN", null, () => cashierMode("9999")],
    [
      "an owner sign-out refused without an owner PIN",
      async () =>
        start((draft) => {
          draft.managerPinHash = "";
        }),
      () => click(actionButton("local-owner-sign-out")),
    ],
  ])("runs not at all after %s", async (_case, arrange, act) => {
    await arrange?.();
    seen = [];
    // Taken after the preparation, with "owner" standing for nobody signed in, so the last check
    // shows that a refusal leaves the actor as it was.
    const actor = page.activeEmployee?.id ?? "owner";
    await act();
    expect(seen).toEqual([]);
    expect(page.activeEmployee?.id ?? "owner").toBe(actor);
  });

  it("stops running once unregistered, and a throwing hook leaves the next one running", async () => {
    // Silences the logged failure of the throwing hook and lets the test confirm that it was
    // logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const order: string[] = [];
    // Registered before the next hook, so an error that escaped would keep the later one from
    // running.
    const stopThrowing = onAccessChange(() => {
      order.push("throwing");
      throw new Error("window already gone");
    });
    const stopNext = onAccessChange((change) => order.push(`next:${change}`));
    try {
      await signedInCashier();
      expect(order).toEqual(["throwing", "next:staff-sign-in"]);
      expect(error).toHaveBeenCalled();
      // The sign-in itself is complete and announced to the user despite the failing hook.
      expect(infos()).toEqual(["Signed in as Name of cashier-1 · Cashier."]);

      stop();
      stopThrowing();
      // Emptied in place because the hooks hold this same array; the constant could not be
      // reassigned.
      order.length = 0;
      seen = [];
      await switchBack(PIN.owner);
      expect(seen).toEqual([]);
      expect(order).toEqual(["next:owner-restored"]);
    } finally {
      // This may be the second call for the same registration, as stop is also called again by
      // afterEach, so unregistering has to tolerate being repeated.
      stopThrowing();
      stopNext();
      error.mockRestore();
    }
  });
});
