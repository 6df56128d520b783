// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { closeModal, openModal } from "../../app/shell/modals";
import { commitChange, refuse } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { html } from "../../shared/html";
import { publish } from "../../shared/registry";
import type { Business, Employee, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import type { RuleVersion } from "./pay-rules-core";
import {
  canManageAttendance,
  canMutatePayrollSetup,
  canViewAttendance,
  canViewPayrollSetup,
  commitWorkforceChange,
  ensurePersistedRuleVersion,
  formatShortTime,
  getActiveRuleVersion,
  getPeriodBounds,
  installLMPayrollUI,
  LMPayrollUI,
  PAYROLL_UI_MESSAGES as M,
  provideWorkforceScreenPart,
  refreshActiveViews,
  storeEmployees,
  workforceScreen,
} from "./payroll-ui";
import { WorkforceRefusal } from "./workforce-calendar-core";

/**
 * Replaced by each start, so helpers such as toasts read the harness of the latest one.
 */
let h: Harness;
let uninstall: () => void;

/**
 * The overrides are assigned after the defaults, so a test can blank or replace the name, currency
 * or zone. The location "Main" and the owner "Ana" come back in later expectations for the page
 * head, the activity log and createdBy.
 */
function workspace(business: Partial<Business> = {}): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(
      draft.businesses[0],
      { name: "Sari Store", currency: "PHP", timeZone: "Asia/Manila" },
      business,
    );
    draft.businesses[0].locations[0].name = "Main";
    draft.view = "sales";
    draft.owner = "Ana";
  });
}

/**
 * Sets storage and page up before the wiring is installed. A test that needs another workspace
 * calls uninstall first, because the variable holds just the latest undo.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  installBriselAccess();
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  uninstall = installLMPayrollUI();
}

/**
 * Sets the active employee directly, with no sign-in flow. The owner is the case where this is not
 * called.
 */
function signIn(role: string): void {
  page.activeEmployee = { id: "e1", name: "Bea", role } as Employee;
}

/**
 * Writes the view straight into the state, so a test can stand on a page that the current role
 * would be refused.
 */
function withView(view: string): void {
  setState(
    produce(getState(), (draft) => {
      draft.view = view;
    }),
  );
}

const content = () => document.getElementById("appContent");
const toasts = () => h.toasts.map((toast) => toast.message);
const businessId = () => getState().businesses[0].id;

/**
 * Awaits an empty commit, so that saving begun by the setup is done before a test sets storage
 * faults or takes its reference state.
 */
async function settle(): Promise<void> {
  await commitChange({ label: "wait", recipe: () => {} });
}

beforeEach(() => start());

// Runs after a failed test as well, so faked clocks and installed handlers do not carry over into
// the next one.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe("the gates", () => {
  // The order of this tuple must match the array that read builds; the labels are there for the
  // reader and are not checked against it.
  type Gates = [attendanceView: boolean, attendanceChange: boolean, setupView: boolean, setupChange: boolean];
  // A manager works with attendance but not with pay setup, and the clerk and the accountant may
  // look at attendance without changing it. Both gate tests below take their roles from this
  // table.
  const GATES: ReadonlyArray<[string, Gates]> = [
    ["owner", [true, true, true, true]],
    ["manager", [true, true, false, false]],
    ["cashier", [false, false, false, false]],
    ["hr", [false, false, false, false]],
    ["inventory_clerk", [true, false, false, false]],
    ["accountant", [true, false, false, false]],
    ["staff", [false, false, false, false]],
  ];
  const read = (): Gates => [
    canViewAttendance(),
    canManageAttendance(),
    canViewPayrollSetup(),
    canMutatePayrollSetup(),
  ];

  it.each(GATES)("%s outside cashier mode: %j", (role, expected) => {
    if (role !== "owner") signIn(role);
    expect(read()).toEqual(expected);
  });

  // Takes just the role from the table: the expected column is ignored because cashier mode shuts
  // the four gates even for the owner.
  it.each(GATES)("%s in cashier mode sees no workforce screen", (role) => {
    if (role !== "owner") signIn(role);
    page.cashierModeEnabled = true;
    expect(read()).toEqual([false, false, false, false]);
  });

  it("a pending staff sign-in shuts every gate", () => {
    page.workspaceLoginRequired = true;
    expect(read()).toEqual([false, false, false, false]);
  });

  // The options decide which permission is asked for. With none, the change needs the setup right,
  // so a manager fails; allowManager asks for the attendance right, which an accountant does not
  // have.
  it.each<[string, () => void, Record<string, unknown>, string]>([
    ["a manager's pay-rule change", () => signIn("manager"), {}, M.setupChange],
    [
      "an accountant's attendance change",
      () => signIn("accountant"),
      { allowManager: true },
      M.attendanceChange,
    ],
    ["a pay-rule change in cashier mode", () => (page.cashierModeEnabled = true), {}, M.setupChange],
  ])("refuses %s before any change runs", async (_name, who, options, message) => {
    // The role or mode is set before the state is captured, so the identity check below covers the
    // refused commit alone.
    who();
    const change = vi.fn();
    const before = getState();
    await expect(commitWorkforceChange(change, "Pay rule changed", "x", "Saved.", options)).resolves.toBe(
      false,
    );
    expect(change).not.toHaveBeenCalled();
    // toBe compares identity: a refusal must leave the very same state object, not an equal copy.
    expect(getState()).toBe(before);
    expect(h.toasts.at(-1)).toEqual({ message, error: true });
  });

  // allowTimeclock gets a punch past gates that are all shut in cashier mode, since staff clock in
  // from there.
  it("lets a timeclock punch through in cashier mode and a manager's attendance change", async () => {
    page.cashierModeEnabled = true;
    const punch = (draft: WorkspaceState) => {
      draft.timeEntries.push({ id: "t1" });
    };
    await expect(commitWorkforceChange(punch, "Clock in", "Bea", "", { allowTimeclock: true })).resolves.toBe(
      true,
    );
    // The mode is switched off before the manager signs in, because it would shut the attendance
    // gate for that role too.
    page.cashierModeEnabled = false;
    signIn("manager");
    const verify = (draft: WorkspaceState) => {
      draft.timeEntries.push({ id: "t2" });
    };
    await expect(
      commitWorkforceChange(verify, "Time verified", "", "", { allowManager: true }),
    ).resolves.toBe(true);
    expect(getState().timeEntries.map((entry) => entry.id)).toEqual(["t1", "t2"]);
  });
});

describe("the standalone views", () => {
  it.each(["wf-attendance", "wf-staff", "wf-rules"])(
    "the owner sees the head of %s with the pop-out",
    (view) => {
      // The view is stored in the state as well as passed to renderView, as it would be on a real
      // visit to the page.
      withView(view);
      LMPayrollUI.renderView(view);
      const head = content()?.querySelector(".wf-page-head");
      expect(head?.querySelector(".eyebrow")?.textContent).toBe("TEAM & WORKFORCE");
      expect(head?.querySelector(".wf-place")?.textContent).toBe("Sari Store · Main");
      const button = head?.querySelector<HTMLElement>('[data-action="open-owner-dashboard"]');
      expect(button?.textContent).toBe("Pop Out Executive Window ↗");
      // The button carries the view it was drawn on, so a new view needs its own name here and not
      // a fixed one.
      expect(button?.dataset.odTab).toBe(view);
      expect(content()?.querySelector(`[data-wf-panel="${view}"]`)).not.toBeNull();
      expect(head?.querySelector("h1")?.textContent).toBe(
        {
          "wf-attendance": "Attendance & DTR",
          "wf-staff": "Staff & Pay Rates",
          "wf-rules": "Pay Rules & Statutory Studio",
        }[view],
      );
    },
  );

  it("escapes the business name and shows no pop-out to a manager on attendance", () => {
    // The default workspace from beforeEach is taken down first, since this test needs a business
    // name that contains markup.
    uninstall();
    start(workspace({ name: "<b>Bold</b> Shop" }));
    signIn("manager");
    LMPayrollUI.renderView("wf-attendance");
    // Two checks work together: the text must show the tags literally, and no b element may exist.
    // Text alone would also look right if the name had been stripped and rewritten.
    expect(content()?.querySelector(".wf-place")?.textContent).toBe("<b>Bold</b> Shop · Main");
    expect(content()?.querySelector("b")).toBeNull();
    expect(content()?.querySelector('[data-action="open-owner-dashboard"]')).toBeNull();
  });

  it.each<[string, string, () => void, string]>([
    ["a manager on wf-staff", "wf-staff", () => signIn("manager"), M.setupRefused],
    [
      "cashier mode on wf-attendance",
      "wf-attendance",
      () => (page.cashierModeEnabled = true),
      M.attendanceRefused,
    ],
    ["a cashier on wf-attendance", "wf-attendance", () => signIn("cashier"), M.attendanceRefused],
  ])("%s is refused and sent to sales", (_name, view, who, message) => {
    withView(view);
    who();
    // Emptied first, so a .wf-page found afterwards could come from this renderView call alone.
    content()?.replaceChildren();
    LMPayrollUI.renderView(view);
    expect(h.toasts).toContainEqual({ message, error: true });
    // The refusal is more than a message: the stored view moves to sales, so a later redraw does
    // not meet the refused page again.
    expect(getState().view).toBe("sales");
    expect(content()?.querySelector(".wf-page")).toBeNull();
  });

  // The redirect to sales is itself refused for this role, so two toasts appear in that order and
  // the stored view stays at wf-staff.
  it("an accountant refused wf-staff meets the shell's own refusal of sales", () => {
    withView("wf-staff");
    signIn("accountant");
    content()?.replaceChildren();
    LMPayrollUI.renderView("wf-staff");
    expect(toasts()).toEqual([
      M.setupRefused,
      "Your accountant (attendance only) access does not include this page.",
    ]);
    expect(getState().view).toBe("wf-staff");
    expect(content()?.querySelector(".wf-page")).toBeNull();
  });

  // The panel comes back as markup text without the page head, and an unknown view gives an empty
  // string instead of throwing.
  it("gives the panel alone for the dashboard, and nothing for another view", () => {
    const panel = document.createElement("div");
    panel.innerHTML = LMPayrollUI.renderPanel("wf-rules");
    expect(panel.querySelector("h2")?.textContent).toBe("Pay Rules & Statutory Studio");
    expect(panel.querySelector(".wf-page-head")).toBeNull();
    expect(LMPayrollUI.renderPanel("fs-balance")).toBe("");
    // A provided part takes the place of the built-in panel until its undo is called. The undo at
    // the end keeps the probe out of later tests.
    const undo = provideWorkforceScreenPart({ panels: { "wf-rules": () => "<p class='probe'>Rules</p>" } });
    panel.innerHTML = LMPayrollUI.renderPanel("wf-rules");
    expect(panel.querySelector(".probe")?.textContent).toBe("Rules");
    undo();
  });
});

describe("the active pay-rule version", () => {
  // With nothing stored, two calls give two different ids, so an id from this template must not be
  // kept as a reference. Reading it also leaves the state's version list empty.
  it("without a stored version builds a new unsaved template per call for the business", () => {
    const first = getActiveRuleVersion();
    const second = getActiveRuleVersion();
    expect([first.presetId, first.currency, first.timeZone]).toEqual(["ph_standard", "PHP", "Asia/Manila"]);
    expect(second.id).not.toBe(first.id);
    expect(getState().payrollRuleVersions).toEqual([]);
  });

  // The order shown by the cases: timeZone, then the older timezone field, then Manila for PHP or
  // the device's zone for other currencies. An unknown zone becomes UTC, and a blank currency gets
  // the PHP preset.
  it.each<[string, Partial<Business>, string, string]>([
    ["PHP without a zone", { timeZone: "", timezone: "" }, "ph_standard", "Asia/Manila"],
    ["PHP in the older zone field", { timeZone: "", timezone: "Asia/Tokyo" }, "ph_standard", "Asia/Tokyo"],
    ["no currency", { currency: "", timeZone: "Europe/Berlin" }, "ph_standard", "Europe/Berlin"],
    [
      "USD without a zone",
      { currency: "USD", timeZone: "", timezone: "" },
      "global_clean",
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ],
    ["an unknown zone", { currency: "USD", timeZone: "Mars/Base" }, "global_clean", "UTC"],
  ])("%s gives %s in %s", (_name, business, preset, zone) => {
    uninstall();
    start(workspace(business));
    const version = getActiveRuleVersion();
    expect([version.presetId, version.timeZone]).toEqual([preset, zone]);
  });

  // The list is prv-1, prv-other, prv-2 and the active id points at the foreign one, so the result
  // must be prv-2: the last of this business, not the first.
  it("passes over an active id of another business for this business's last version", () => {
    const other = { ...getActiveRuleVersion(), id: "prv-other", businessId: "another" };
    const mine = [1, 2].map((n) => ({ ...getActiveRuleVersion(), id: `prv-${n}`, businessId: businessId() }));
    setState(
      produce(getState(), (draft) => {
        draft.payrollRuleVersions = [mine[0], other, mine[1]] as never;
        draft.activePayrollRuleVersionId = "prv-other";
      }),
    );
    expect(getActiveRuleVersion().id).toBe("prv-2");
    // Once the active id belongs to this business it wins, even though prv-2 stands later in the
    // list.
    setState(
      produce(getState(), (draft) => {
        draft.activePayrollRuleVersionId = "prv-1";
      }),
    );
    expect(getActiveRuleVersion().id).toBe("prv-1");
  });

  // ensurePersistedRuleVersion gives back the version inside the draft, so setting its name
  // changes what is stored. A version from getActiveRuleVersion would not do here.
  const renameActive = (name: string) => (draft: WorkspaceState) => {
    (ensurePersistedRuleVersion(draft) as RuleVersion).name = name;
  };

  // The second change must find the version the first one stored. One entry named "House rules 2"
  // proves that it was edited and not joined by another.
  it("the first change stores exactly one version and makes it active", async () => {
    await expect(
      commitWorkforceChange(renameActive("House rules"), "Pay rules changed", "", ""),
    ).resolves.toBe(true);
    await expect(
      commitWorkforceChange(renameActive("House rules 2"), "Pay rules changed", "", ""),
    ).resolves.toBe(true);
    const state = getState();
    expect(state.payrollRuleVersions).toHaveLength(1);
    const [stored] = state.payrollRuleVersions as unknown as RuleVersion[];
    expect(state.activePayrollRuleVersionId).toBe(stored.id);
    expect([stored.name, stored.businessId, stored.createdBy, stored.presetId]).toEqual([
      "House rules 2",
      businessId(),
      "Ana",
      "ph_standard",
    ]);
    // Reads the stored root as well, because a version held just in memory would be gone after a
    // reload.
    expect((await h.stored.root())?.payrollRuleVersions).toHaveLength(1);
  });

  // Seeding happens in the draft, so the throw drops the seeded version together with the rest of
  // the change.
  it("a change that is refused after seeding stores no version", async () => {
    const seedThenRefuse = (draft: WorkspaceState) => {
      ensurePersistedRuleVersion(draft);
      throw new WorkforceRefusal("Use up to 40 pay rules per version.");
    };
    const before = getState();
    await expect(commitWorkforceChange(seedThenRefuse, "Pay rules changed", "", "Saved.")).resolves.toBe(
      false,
    );
    expect(getState()).toBe(before);
    expect(h.toasts.at(-1)).toEqual({ message: "Use up to 40 pay rules per version.", error: true });
  });
});

describe("committing a workforce change", () => {
  // Gives a recipe that adds one entry with the id, so a test can tell from timeEntries which
  // commits held.
  const addEntry =
    (id: string) =>
    (draft: WorkspaceState): void => {
      draft.timeEntries.push({ id });
    };

  it("records one activity entry with the detail and shows the success toast after the redraw", async () => {
    withView("wf-attendance");
    // Emptied so that the panel found after the commit proves a redraw took place.
    content()?.replaceChildren();
    await expect(
      commitWorkforceChange(addEntry("t1"), "Time entry added", "Bea 08:00", "Time saved."),
    ).resolves.toBe(true);
    // Filtered by action, so other log entries do not matter while a double entry for this change
    // would still fail the test.
    const entries = (getState().activityLog ?? []).filter((entry) => entry.action === "Time entry added");
    expect(entries.map((entry) => [entry.detail, entry.by, entry.businessId])).toEqual([
      ["Bea 08:00", "Ana", businessId()],
    ]);
    expect(content()?.querySelector('[data-wf-panel="wf-attendance"]')).not.toBeNull();
    expect(h.toasts.at(-1)).toEqual({ message: "Time saved.", error: false });
  });

  // Both the write and the recovery path are made to fail, since the change could otherwise still
  // be kept by the second. The state is compared by content here, not by identity.
  it("a failed save leaves the workspace as it was, says so and gives false", async () => {
    await settle();
    const before = getState();
    h.faults.write = 1;
    h.faults.recovery = 1;
    await expect(commitWorkforceChange(addEntry("t1"), "Time entry added", "", "Saved.")).resolves.toBe(
      false,
    );
    expect(getState()).toEqual(before);
    expect(toasts()).toContain("This device could not save the change.");
    expect(toasts()).not.toContain("Saved.");
  });

  // Both commits start before either is awaited. The first uses up the single write and recovery
  // faults, so the second saves normally; "lost" must then be missing from memory and from
  // storage, with "kept" in both.
  it("two commits started together keep the second's change when the first one's save fails", async () => {
    await settle();
    h.faults.write = 1;
    h.faults.recovery = 1;
    const first = commitWorkforceChange(addEntry("lost"), "Time entry added", "", "");
    const second = commitWorkforceChange(addEntry("kept"), "Time entry added", "", "");
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(getState().timeEntries.map((entry) => entry.id)).toEqual(["kept"]);
    expect((await h.stored.root())?.timeEntries?.map((entry) => entry.id)).toEqual(["kept"]);
  });

  // A refusal shows its own sentence, and an empty one falls back to M.notSaved. For an unexpected
  // fault the raw error text is kept from the user and a sentence with the action's label is shown
  // instead.
  it.each<[string, () => never, string]>([
    [
      "the core's refusal",
      () => {
        throw new WorkforceRefusal("Enter a valid pay rate.");
      },
      "Enter a valid pay rate.",
    ],
    [
      "an empty refusal",
      () => {
        throw new WorkforceRefusal("");
      },
      M.notSaved,
    ],
    ["a refusal through the write helper", () => refuse("Choose a staff member."), "Choose a staff member."],
    [
      "a fault",
      () => {
        throw new TypeError("x is undefined");
      },
      "The change “Pay rate changed” could not be made. Nothing was changed.",
    ],
  ])("%s changes nothing and shows its sentence", async (_name, fail, message) => {
    const before = getState();
    const change = (draft: WorkspaceState) => {
      // The entry is added before the failure on purpose: a half-made draft must leave no trace in
      // the state.
      draft.timeEntries.push({ id: "half-done" });
      fail();
    };
    await expect(commitWorkforceChange(change, "Pay rate changed", "", "Saved.")).resolves.toBe(false);
    expect(getState()).toBe(before);
    expect(h.toasts.at(-1)).toEqual({ message, error: true });
  });

  // The save is done before the redraw fails, so the commit still gives true; a false here would
  // invite the user to enter the same change twice.
  it("keeps a saved change whose redraw fails, with one plain error toast", async () => {
    publish("LMOwnerDashboard", {
      isOpen: () => true,
      refresh: () => {
        throw new Error("stage exploded");
      },
    } as never);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Counting first limits the comparison to toasts from this commit, which also shows that
    // "Saved." does not appear beside the error.
    const count = h.toasts.length;
    await expect(commitWorkforceChange(addEntry("t1"), "Time entry added", "", "Saved.")).resolves.toBe(true);
    expect(getState().timeEntries.map((entry) => entry.id)).toEqual(["t1"]);
    expect(h.toasts.slice(count)).toEqual([{ message: M.redrawFailed, error: true }]);
  });

  // Three cases in turn: an open dashboard is refreshed and the page stays empty, a closed one
  // lets the standalone view draw, and a view outside the workforce set draws nothing.
  it("asks the open dashboard to redraw instead of the standalone view", () => {
    const refresh = vi.fn();
    const dashboard = { isOpen: () => true, refresh };
    publish("LMOwnerDashboard", dashboard as never);
    withView("wf-staff");
    content()?.replaceChildren();
    refreshActiveViews();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(content()?.childElementCount).toBe(0);
    // Changing the published object works because the code asks isOpen afresh at each refresh.
    dashboard.isOpen = () => false;
    refreshActiveViews();
    expect(content()?.querySelector('[data-wf-panel="wf-staff"]')).not.toBeNull();
    withView("sales");
    content()?.replaceChildren();
    refreshActiveViews();
    expect(content()?.childElementCount).toBe(0);
  });
});

describe("store employees", () => {
  it("lists the active staff of the current business in stored order", () => {
    const id = businessId();
    // An empty scope (a) and a missing one (e) both mean every business, and one matching entry is
    // enough (d). Staff scoped elsewhere (b) or with active set to false (c) drop out; a missing
    // active flag counts as active.
    const people = [
      { id: "a", name: "A", scope: [] },
      { id: "b", name: "B", scope: [{ businessId: "other", locationId: "l" }] },
      { id: "c", name: "C", active: false },
      {
        id: "d",
        name: "D",
        scope: [
          { businessId: "other", locationId: "l" },
          { businessId: id, locationId: "l" },
        ],
      },
      { id: "e", name: "E" },
    ];
    setState(
      produce(getState(), (draft) => {
        draft.employees = people as never;
      }),
    );
    expect(storeEmployees().map((employee) => employee.id)).toEqual(["a", "d", "e"]);
  });
});

describe("attendance periods", () => {
  const at = (iso: string) => Date.parse(iso);

  it("splits every month of 2023 to 2025 at the 15th and ends the second cutoff on its last day", () => {
    // The three years include the leap year 2024, so February is tried with both 28 and 29 days.
    for (let year = 2023; year <= 2025; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        const mm = String(month).padStart(2, "0");
        // Month counts from 1 here while Date.UTC counts from 0, so day 0 of that index is the
        // last day of the wanted month: (2024, 2, 0) gives 29 February.
        const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
        // The 15th still belongs to the first cutoff and the 16th opens the second, so the two
        // instants sit on either side of the split.
        expect(getPeriodBounds("cutoff", "UTC", Date.UTC(year, month - 1, 15, 12))).toEqual({
          start: `${year}-${mm}-01`,
          end: `${year}-${mm}-15`,
          label: `1st Cutoff (${year}-${mm}-01 to 15)`,
        });
        expect(getPeriodBounds("cutoff", "UTC", Date.UTC(year, month - 1, 16, 12))).toEqual({
          start: `${year}-${mm}-16`,
          end: `${year}-${mm}-${last}`,
          label: `2nd Cutoff (${year}-${mm}-16 to ${last})`,
        });
        expect(getPeriodBounds("month", "UTC", Date.UTC(year, month - 1, last, 23)).end).toBe(
          `${year}-${mm}-${last}`,
        );
      }
    }
  });

  // An unknown filter such as "bogus" falls back to the cutoff. The dates are those of the given
  // zone: 16:30 UTC on 29 February is 00:30 on 1 March in Manila. Expectations may list some
  // fields only, as toMatchObject ignores the rest.
  it.each<[string, string, string, Record<string, string>]>([
    [
      "cutoff",
      "Asia/Manila",
      "2024-02-20T04:00:00Z",
      { start: "2024-02-16", end: "2024-02-29", label: "2nd Cutoff (2024-02-16 to 29)" },
    ],
    ["bogus", "Asia/Manila", "2024-02-20T04:00:00Z", { label: "2nd Cutoff (2024-02-16 to 29)" }],
    [
      "today",
      "Asia/Manila",
      "2024-02-20T04:00:00Z",
      { start: "2024-02-20", end: "2024-02-20", label: "Today (2024-02-20)" },
    ],
    [
      "month",
      "Asia/Manila",
      "2024-02-20T04:00:00Z",
      { start: "2024-02-01", end: "2024-02-29", label: "This Month (2024-02)" },
    ],
    [
      "last14",
      "Asia/Manila",
      "2024-02-20T04:00:00Z",
      { start: "2024-02-07", end: "2024-02-20", label: "Last 14 Days (2024-02-07 – 2024-02-20)" },
    ],
    // 23:30 on the 15th in New York is already the 16th in UTC.
    ["cutoff", "America/New_York", "2024-03-16T03:30:00Z", { start: "2024-03-01", end: "2024-03-15" }],
    ["today", "Asia/Manila", "2024-02-29T16:30:00Z", { label: "Today (2024-03-01)" }],
  ])("%s in %s at %s", (filter, zone, instant, expected) => {
    expect(getPeriodBounds(filter, zone, at(instant))).toMatchObject(expected);
  });

  it("spans 14 calendar days for last14, today included", () => {
    for (const instant of ["2024-01-05T10:00:00Z", "2024-03-01T10:00:00Z", "2025-12-31T10:00:00Z"]) {
      const { start, end } = getPeriodBounds("last14", "UTC", at(instant));
      // Both end days count, hence the 1: 23 December to 5 January is 13 days apart and spans 14.
      // The instants also cross a year end and a leap day.
      expect((Date.parse(end) - Date.parse(start)) / 86_400_000 + 1).toBe(14);
    }
  });

  it("reads today from the present instant by default", () => {
    // Just Date is faked, so real timers keep running for the rest of the setup.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-02-15T10:00:00Z"));
    expect(getPeriodBounds("cutoff", "UTC").label).toBe("1st Cutoff (2024-02-01 to 15)");
  });
});

describe("the short time", () => {
  // 13:07 UTC is 21:07 in Manila, shown as 9:07 PM. An unknown zone falls back to the instant's
  // own date and minute, and a missing or unreadable instant gives a dash.
  it.each<[unknown, unknown, string]>([
    ["2024-03-05T13:07:00.000Z", "Asia/Manila", "Mar 5, 9:07 PM"],
    ["2024-03-05T00:05:00Z", "UTC", "Mar 5, 12:05 AM"],
    ["2024-03-05T13:07:00Z", "Nowhere/Zone", "2024-03-05 13:07"],
    ["", "UTC", "—"],
    [null, "UTC", "—"],
    ["tomorrow", "UTC", "—"],
  ])("%j in %j reads %j", (instant, zone, expected) => {
    expect(formatShortTime(instant, zone)).toBe(expected);
  });
});

describe("the wiring", () => {
  // The host must be in the document for the click to bubble up to the installed listener. The
  // click lands on the data-probe element, which may sit inside the marked one.
  function click(markup: string): void {
    const host = document.createElement("div");
    host.innerHTML = markup;
    document.body.append(host);
    host.querySelector<HTMLElement>("[data-probe]")?.click();
    host.remove();
  }

  it("hands each mark to the part that owns it, the first match only", () => {
    const seen: string[] = [];
    // Records the element passed to the handler. "verify:DIV" after a click on the inner span
    // shows that handlers receive the marked element, not the click target.
    const note = (slot: string) => (element: HTMLElement) => seen.push(`${slot}:${element.tagName}`);
    const undo = provideWorkforceScreenPart({
      clicks: { "timeclock-key": note("key"), "verify-dtr": note("verify"), "delete-rule": note("delete") },
    });
    click('<button data-tc-key="5" data-probe>5</button>');
    click('<div data-wf-verify-dtr="t1"><span data-probe>Verify</span></div>');
    // A key inside a delete control: the earlier row wins.
    click('<div data-wf-delete-rule="r1"><button data-tc-key="1" data-probe>1</button></div>');
    // No part is provided for this mark, so the click passes without an entry and without an
    // error.
    click('<button data-wf-edit-rule="r1" data-probe>Edit</button>');
    expect(seen).toEqual(["key:BUTTON", "verify:DIV", "key:BUTTON"]);
    undo();
    // After the undo the same key reaches no handler, so the list stays at three.
    click('<button data-tc-key="5" data-probe>5</button>');
    expect(seen).toHaveLength(3);
  });

  it("stops the live clock on close-modal and goes on to the rows below, and on every modal close", () => {
    // Timers are faked before the interval is made; an interval from the real clock would not
    // answer to advanceTimersByTime.
    vi.useFakeTimers();
    const tick = vi.fn();
    const seen: string[] = [];
    const undo = provideWorkforceScreenPart({ clicks: { "dtr-mode": () => seen.push("mode") } });
    workforceScreen.timeclockTimer = setInterval(tick, 1000);
    // One button carries two marks: close-modal stops the clock but does not end the search, so
    // dtr-mode still runs. Three seconds would give three ticks if the timer were alive.
    click('<button data-action="close-modal" data-wf-dtr-mode="punch" data-probe>×</button>');
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(seen).toEqual(["mode"]);
    openModal("Timeclock", "", html`<p>clock</p>`);
    workforceScreen.timeclockTimer = setInterval(tick, 1000);
    // Closed from code with no click, so the clock has to be stopped by the modal's closing itself
    // and not just by the button.
    closeModal();
    vi.advanceTimersByTime(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(workforceScreen.timeclockTimer).toBeNull();
    undo();
  });

  it("opens a new staff profile and the timeclock through their owners", () => {
    const openStaffProfile = vi.fn();
    publish("BriselPeople", { openStaffProfile } as never);
    click('<button data-wf-action="add-employee" data-probe>Add</button>');
    // The empty id asks for a new profile instead of opening an existing one.
    expect(openStaffProfile).toHaveBeenCalledWith("");
    const opener = vi.fn();
    // The button and the service call must end at the same provided opener, hence two calls in
    // total.
    const undo = provideWorkforceScreenPart({ openTimeclock: opener });
    click('<button data-action="open-timeclock" data-probe>Timeclock</button>');
    LMPayrollUI.openTimeclock();
    expect(opener).toHaveBeenCalledTimes(2);
    undo();
  });

  it("keeps its seven forms on the page and routes fields; other forms and fields pass", () => {
    const forms: string[] = [];
    const fields: string[] = [];
    const undo = provideWorkforceScreenPart({
      forms: { lmRuleEditForm: (form) => forms.push(form.id) },
      changes: { "dtr-period": (element) => fields.push(`period:${(element as HTMLSelectElement).value}`) },
      inputs: { sandbox: (element) => fields.push(`typed:${(element as HTMLInputElement).value}`) },
    });
    // Returns whether the browser's own submit was stopped; without that the page would reload.
    // The form is attached first so that the event can bubble.
    const submit = (id: string) => {
      const form = document.createElement("form");
      form.id = id;
      document.body.append(form);
      const event = new Event("submit", { bubbles: true, cancelable: true });
      form.dispatchEvent(event);
      form.remove();
      return event.defaultPrevented;
    };
    // lmTimeclockPinForm has no handler here and is still stopped, because stopping depends on the
    // form's id and not on a provided part. lmAddLoanForm is not one of the seven and is left
    // alone.
    expect([submit("lmRuleEditForm"), submit("lmTimeclockPinForm"), submit("lmAddLoanForm")]).toEqual([
      true,
      true,
      false,
    ]);
    expect(forms).toEqual(["lmRuleEditForm"]);

    const host = document.createElement("div");
    host.innerHTML = `<select data-wf-dtr-period><option value="month" selected>Month</option></select>
      <input type="number" data-wf-sb="days" value="12"><input type="checkbox" data-wf-sb="x"><input type="text" value="free">`;
    document.body.append(host);
    // Both events go to each field, so the exact result shows what is passed over: the select's
    // input event, the number field's change event, the checkbox despite its mark, and the
    // unmarked text field.
    for (const element of host.querySelectorAll("select, input")) {
      element.dispatchEvent(new Event("change", { bubbles: true }));
      element.dispatchEvent(new Event("input", { bubbles: true }));
    }
    host.remove();
    expect(fields).toEqual(["period:month", "typed:12"]);
    undo();
  });

  // The key list is compared in order, so adding, removing or moving a member has to be matched
  // here. The global must be the same object as the import, not a copy.
  it("publishes a frozen service object with its seven members", () => {
    expect(Object.isFrozen(LMPayrollUI)).toBe(true);
    expect(Object.keys(LMPayrollUI)).toEqual([
      "WORKFORCE_VIEWS",
      "openTimeclock",
      "renderPanel",
      "renderView",
      "getActiveRuleVersion",
      "canViewAttendance",
      "canViewPayrollSetup",
    ]);
    expect(LMPayrollUI.WORKFORCE_VIEWS).toEqual(["wf-attendance", "wf-staff", "wf-rules"]);
    expect((globalThis as Record<string, unknown>).LMPayrollUI).toBe(LMPayrollUI);
  });
});
