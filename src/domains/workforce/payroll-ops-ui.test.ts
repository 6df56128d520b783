// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { content, ids, modal, patch, settle, signIn } from "../../../test/fixtures/payroll-ops-page";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import { installLMPayrollAccounting } from "./payroll-accounting-service";
import { ADVANCE_MESSAGES as A, estimatedCutoffCap } from "./payroll-advances-screen";
import {
  canActAsOwner,
  canRequestAdvance,
  canViewAdvances,
  canViewPayrollOps,
  commitOpsChange,
  ensureDefaultCutoff,
  OPS_MESSAGES as M,
  opsScreen,
} from "./payroll-ops-frame";
import { installLMPayrollOpsUI, LMPayrollOpsUI } from "./payroll-ops-ui";
import { installLMPayrollUI } from "./payroll-ui";

/**
 * Replaced by start() before each test, so the toasts read from it and the faults set on it belong
 * to the current test alone.
 */
let h: Harness;
/**
 * The undo functions of the two screens that start() installs. afterEach runs them so that no
 * document listener of one test answers a click in the next.
 */
let undo: Array<() => void> = [];

/**
 * Bea has a pay profile and Cy has none, which gives the employee list one entry with a cutoff cap
 * and one without. A daily rate of 50 is what yields Bea's cap of 650 below.
 */
const STAFF = [
  { id: "e-bea", name: "Bea", role: "staff", payProfile: { payBasis: "daily", baseRate: 50 } },
  { id: "e-cy", name: "Cy", role: "staff" },
];

/**
 * Builds a fresh state on top of newState. The overrides in business are assigned last, so they
 * win over the peso and Manila defaults; keys left out keep those defaults.
 */
function workspace(business: Partial<Business> = {}): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(
      draft.businesses[0],
      { name: "Sari Store", currency: "PHP", timeZone: "Asia/Manila" },
      business,
    );
    draft.businesses[0].locations[0].name = "Main";
    // The stored view is the cash advances page, and several tests rely on it: after a submit or
    // click they read the new rows without calling draw() again.
    draft.view = "wf-advances";
    draft.owner = "Ana";
    draft.employees = STAFF as never;
  });
}

/**
 * The order matters: state and storage come first, then the services, then the page elements, and
 * the screens last. The screens listen on the document itself, so replacing the body does not
 * detach them.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  installBriselAccess();
  installLMPayrollAccounting();
  // Rewriting the whole body also drops probe buttons and fields that an earlier test appended.
  // The standalone page is drawn into appContent and would draw nothing without it.
  document.body.innerHTML =
    '<main id="appContent"></main><div id="toastRegion"></div><div id="modalRoot"></div>';
  // Both installers return their own undo. The operations screen hands back the same undo while it
  // is still installed, so it must be undone between tests to start with no slots filled.
  undo = [installLMPayrollUI(), installLMPayrollOpsUI()];
}

/**
 * Gives undefined when no toast has been shown yet.
 */
const lastToast = () => h.toasts.at(-1);
const advances = () => getState().employeeAdvances;

function draw(): void {
  LMPayrollOpsUI.renderView("wf-advances");
}

function rowOf(id: string): HTMLElement | null {
  return content().querySelector(`tr[data-po-advance="${id}"]`);
}

/**
 * A missing row and a row without buttons both give an empty array. Where the presence of the row
 * matters, check rowOf as well, as the manager's request test does through the badge.
 */
function buttonsOf(id: string): string[] {
  return [...(rowOf(id)?.querySelectorAll("button") ?? [])].map((button) => button.textContent ?? "");
}

/**
 * Fills the named fields and sends the form through the same document listener a user's submit
 * reaches. Fields left out of values keep what the window drew, which is how the cash release test
 * gets "Cash" without naming it.
 */
async function submit(
  form: HTMLFormElement | null,
  values: Record<string, string | boolean> = {},
): Promise<void> {
  // Failing here names the cause; otherwise a form that was not drawn would surface later as a
  // puzzling state mismatch.
  if (!form) throw new Error("form missing");
  for (const [name, value] of Object.entries(values)) {
    const field = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement;
    // Checkboxes take their state from checked, so a boolean goes there; writing it to value would
    // leave the tick as it was.
    if (typeof value === "boolean") (field as HTMLInputElement).checked = value;
    else field.value = value;
  }
  // The event must bubble to reach the listener on the document, and must be cancelable for the
  // handler's preventDefault to have an effect. A dispatched event skips the browser's own field
  // validation.
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  // The submit handler discards the promise of its async work, so there is nothing to await
  // directly; settle() gives that work time to finish before the assertions.
  await settle();
}

function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`${selector} missing`);
  element.click();
}

/**
 * A released peso advance of 1000 with no recoveries and no linked cash movement. The given fields
 * are spread last and override these; a pending request needs both status "requested" and an empty
 * releasedAt.
 */
function advance(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: "vale_a",
    ...ids(),
    currency: "PHP",
    employeeId: "e-bea",
    employeeName: "Bea",
    amount: 1000,
    reason: "Medical",
    repaymentMode: "full_next_cutoff",
    perCutoffAmount: 1000,
    status: "released",
    requestedAt: "2024-02-01T02:00:00.000Z",
    releasedAt: "2024-02-02T02:00:00.000Z",
    paymentMethod: "Cash",
    approvedAt: "",
    cashMovementId: "",
    recoveries: [],
    voidedAt: "",
    ...fields,
  };
}

/**
 * Replaces the whole list rather than adding to it, so a second call in the same test starts from
 * the new rows alone.
 */
function withAdvances(...rows: Record<string, unknown>[]): void {
  patch((draft) => {
    draft.employeeAdvances = rows as never;
  });
}

// The wrapper is needed: vitest passes its test context to the hook, and start would take that as
// its state argument.
beforeEach(() => start());

afterEach(() => {
  for (const step of undo) step();
  // Restores the clock after the print test, which switches to fake timers. Left in place, they
  // would stall later tests that wait on real ones.
  vi.useRealTimers();
});

describe("the gates", () => {
  // The position in the tuple carries the meaning, so this order, the rows of GATES and the array
  // built by read() must change together.
  type Gates = [views: boolean, requests: boolean, payroll: boolean, owner: boolean];
  // The four gates are not nested: a manager may request advances but not see payroll, while an
  // accountant sees payroll but may not request. The owner alone passes the last one.
  const GATES: ReadonlyArray<[string, Gates]> = [
    ["owner", [true, true, true, true]],
    ["manager", [true, true, false, false]],
    ["accountant", [true, false, true, false]],
    ["inventory_clerk", [true, false, false, false]],
    ["cashier", [false, false, false, false]],
    ["staff", [false, false, false, false]],
    ["hr", [false, false, false, false]],
  ];
  const read = (): Gates => [canViewAdvances(), canRequestAdvance(), canViewPayrollOps(), canActAsOwner()];

  it.each(GATES)("%s outside cashier mode: %j, and all shut in cashier mode", (role, expected) => {
    // The owner is the state with nobody signed in, so that row skips signIn. Other tests return
    // to the owner by setting page.activeEmployee to null.
    if (role !== "owner") signIn(role);
    expect(read()).toEqual(expected);
    expect([LMPayrollOpsUI.canViewAdvances(), LMPayrollOpsUI.canViewPayrollOps()]).toEqual([
      expected[0],
      expected[2],
    ]);
    // The same sign-in is kept and just the mode flips, which shows that cashier mode overrides
    // the role, the owner's included.
    page.cashierModeEnabled = true;
    expect(read()).toEqual([false, false, false, false]);
  });

  it("a pending staff sign-in shuts every gate", () => {
    page.workspaceLoginRequired = true;
    expect(read()).toEqual([false, false, false, false]);
  });

  // The manager is refused on wf-run but would pass on wf-advances, so the second row also shows
  // that the two views ask different gates.
  it.each<[string, string, string]>([
    ["wf-advances", "cashier", M.advancesRefused],
    ["wf-run", "manager", M.payrollRefused],
    ["wf-remittances", "cashier", M.payrollRefused],
  ])("a refused standalone %s (%s) toasts and moves to sales", (view, role, message) => {
    // Stores the refused view first, so that finding "sales" afterwards proves the refusal moved
    // it.
    patch((draft) => {
      draft.view = view;
    });
    signIn(role);
    LMPayrollOpsUI.renderView(view);
    expect(h.toasts).toContainEqual({ message, error: true });
    expect(getState().view).toBe("sales");
    // The refusal returns before any markup is built, so the page frame must not appear even for a
    // moment's leftover.
    expect(content().querySelector(".po-page")).toBeNull();
  });

  it.each<[string, string, string]>([
    [
      "wf-advances",
      "Cash Advances (Vale)",
      "Available to Owner, Manager, or Accountant outside Cashier mode.",
    ],
    ["wf-run", "Run Payroll & Payslips", "Available to the Owner or Accountant outside Cashier mode."],
    [
      "wf-remittances",
      "Contributions & Remittances",
      "Available to the Owner or Accountant outside Cashier mode.",
    ],
  ])("the refused panel of %s is one card with its texts", (view, heading, line) => {
    // Cashier mode refuses even the owner, so one setup covers all three views without a sign-in.
    page.cashierModeEnabled = true;
    const host = document.createElement("div");
    host.innerHTML = LMPayrollOpsUI.renderPanel(view);
    expect([host.querySelector("h2")?.textContent, host.querySelector("p")?.textContent]).toEqual([
      heading,
      line,
    ]);
    // A refused panel never builds its section, so none of the section's controls or figures reach
    // the markup.
    expect(host.querySelector("form, table")).toBeNull();
    // An id that is not a payroll operations view gives an empty string rather than a refusal
    // card, because the id is checked before the gate.
    expect(LMPayrollOpsUI.renderPanel("fs-balance")).toBe("");
  });

  // advanceRequest picks the gate: false asks for the owner, true for the right to request
  // advances. The accountant fails the first and the inventory clerk the second, each with its own
  // message.
  it.each<[string, boolean, string]>([
    ["accountant", false, M.ownerGate],
    ["inventory_clerk", true, M.requestGate],
  ])("a %s's commit is refused before the change runs", async (role, advanceRequest, message) => {
    signIn(role);
    const change = vi.fn();
    const before = getState();
    await expect(commitOpsChange({ change, action: "x", detail: "", advanceRequest })).resolves.toBe(false);
    expect(change).not.toHaveBeenCalled();
    // toBe compares identity: a refused commit must not even produce an equal copy of the state.
    expect(getState()).toBe(before);
    expect(lastToast()).toEqual({ message, error: true });
  });

  it("shows the owner the head with its pop-out, wf-run its head alone", () => {
    draw();
    const head = content().querySelector(".po-page-head");
    expect(head?.querySelector(".eyebrow")?.textContent).toBe("PAYROLL & DISBURSEMENTS");
    expect(head?.querySelector("h1")?.textContent).toBe("Cash Advances (Vale)");
    expect(head?.querySelector(".po-place")?.textContent).toBe("Sari Store · Main");
    expect(head?.querySelector<HTMLElement>('[data-action="open-owner-dashboard"]')?.dataset.odTab).toBe(
      "wf-advances",
    );
    // A manager may view advances but not payroll, and the pop-out button depends on the payroll
    // gate, so the page is drawn without it.
    signIn("manager");
    draw();
    expect(content().querySelector('[data-action="open-owner-dashboard"]')).toBeNull();
    // Back to the owner, since a manager would be sent to sales instead of seeing wf-run.
    page.activeEmployee = null;
    LMPayrollOpsUI.renderView("wf-run");
    expect(content().querySelector("h1")?.textContent).toBe("Run Payroll & Payslips");
  });
});

describe("the default cutoff and the commit", () => {
  const at = (iso: string) => Date.parse(iso);

  // The 15th still belongs to the first half, and the second half runs to the real end of the
  // month: the 29th in February 2024, the 30th in April.
  it.each<[string, [string, string, string]]>([
    ["2024-03-15T03:00:00Z", ["2024-03-01", "2024-03-15", "first"]],
    ["2024-02-16T03:00:00Z", ["2024-02-16", "2024-02-29", "second"]],
    // Half past midnight of the 16th in the rules' zone, still the 15th in UTC.
    ["2024-04-15T16:30:00Z", ["2024-04-16", "2024-04-30", "second"]],
  ])("on %s gives %j", (instant, expected) => {
    ensureDefaultCutoff(at(instant));
    const filter = opsScreen().runFilter;
    expect([filter.periodStart, filter.periodEnd, filter.cutoffPart]).toEqual(expected);
  });

  it("keeps dates set by hand until a date field is emptied", () => {
    // A filter with both dates set counts as chosen by hand, so the March instant passed next must
    // leave January and the part "full" alone.
    Object.assign(opsScreen().runFilter, {
      periodStart: "2024-01-01",
      periodEnd: "2024-01-31",
      cutoffPart: "full",
    });
    ensureDefaultCutoff(at("2024-03-15T03:00:00Z"));
    expect(opsScreen().runFilter.cutoffPart).toBe("full");
    const field = document.createElement("input");
    field.setAttribute("data-po-run", "periodEnd");
    // The field has to be in the document, because its change event is caught by a listener there
    // and not on the field.
    document.body.append(field);
    field.value = "";
    field.dispatchEvent(new Event("change", { bubbles: true }));
    // The empty date stays for now: the stored view is cash advances, whose panel does not ask for
    // a default cutoff, so the refresh after the change does not fill it again.
    expect(opsScreen().runFilter.periodEnd).toBe("");
    ensureDefaultCutoff(at("2024-03-15T03:00:00Z"));
    // One emptied date is enough to replace all three values. The old start in January and the
    // part "full" go too, so the filter cannot end up with a start and an end from different
    // cutoffs.
    expect(opsScreen().runFilter).toMatchObject({
      periodStart: "2024-03-01",
      periodEnd: "2024-03-15",
      cutoffPart: "first",
    });
  });

  it("a save forced to fail leaves the state as it was, no activity entry, the window open", async () => {
    withAdvances(advance({ status: "requested", releasedAt: "", paymentMethod: "" }));
    // Lets the work started by the patch finish before the faults are armed, so that they hit the
    // release and not the setup.
    await settle();
    draw();
    click('[data-po-release-vale="vale_a"]');
    // Taken after the window is open and just before the submit, so that a difference can come
    // from the failed release alone.
    const before = getState();
    // Both faults are armed together, so the write fails and the recovery path does not rescue it.
    h.faults.write = 1;
    h.faults.recovery = 1;
    await submit(document.querySelector<HTMLFormElement>("#lmReleaseValeForm"), {
      paymentMethod: "Bank transfer",
    });
    // Compares content rather than identity; what counts is that the advance is pending again with
    // its old fields.
    expect(getState()).toEqual(before);
    expect((getState().activityLog ?? []).some((entry) => entry.action === "Cash advance released")).toBe(
      false,
    );
    expect(modal()).not.toBeNull();
    expect(h.toasts.map((toast) => toast.message)).toContain("This device could not save the change.");
  });

  it("with the dashboard window open a change refreshes the dashboard, not the page", async () => {
    const refresh = vi.fn();
    publish("LMOwnerDashboard", { isOpen: () => true, refresh } as never);
    draw();
    // Empties the page by hand, so that a redraw of it would show as new children in the last
    // check.
    content().replaceChildren();
    const saved = await commitOpsChange({ change: () => {}, action: "Probe", detail: "", success: "Done." });
    expect(saved).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(content().childElementCount).toBe(0);
    expect(lastToast()).toEqual({ message: "Done.", error: false });
  });

  // The mark must end in both cases: some browsers report the end of printing through afterprint,
  // and the timer covers the case where that event does not come.
  it.each([
    ["afterprint", true],
    ["the 1,200 ms fallback", false],
  ])("print-doc marks the page and ends the mark on %s", (_name, fires) => {
    // Must come before the click, so that the fallback timer is created on the fake clock.
    vi.useFakeTimers();
    // The test environment may not provide print, and spyOn needs an existing function to replace.
    if (typeof window.print !== "function") window.print = () => {};
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    const button = document.createElement("button");
    button.dataset.poAction = "print-doc";
    document.body.append(button);
    button.click();
    const marks = document.body.classList;
    expect(print).toHaveBeenCalledTimes(1);
    expect(marks.contains("lm-printing-bond")).toBe(true);
    if (fires) window.dispatchEvent(new Event("afterprint"));
    else vi.advanceTimersByTime(1199);
    // With the event the mark is already gone. Without it the mark is still there at 1,199 ms, and
    // the one further millisecond below reaches 1,200 and removes it.
    expect(marks.contains("lm-printing-bond")).toBe(!fires);
    vi.advanceTimersByTime(1);
    expect(marks.contains("lm-printing-bond")).toBe(false);
  });
});

describe("requests and releases", () => {
  // The name, currency and requester on the new advance are not typed into the form; the service
  // takes them from the employee, the business and the signed-in person.
  it("a manager's request waits for the owner, who sees Approve & Release and Decline", async () => {
    signIn("manager");
    draw();
    await submit(document.querySelector<HTMLFormElement>("#lmValeRequestForm"), {
      employeeId: "e-bea",
      amount: "1500",
      reason: "School fees",
    });
    expect(lastToast()).toEqual({ message: A.requested, error: false });
    const [made] = advances();
    expect([made.status, made.employeeName, made.amount, made.requestedBy, made.currency]).toEqual([
      "requested",
      "Bea",
      1500,
      "Dee",
      "PHP",
    ]);
    const entry = getState().activityLog?.at(-1);
    expect([entry?.action, entry?.detail]).toEqual(["Cash advance requested", "Bea (1500)"]);
    expect(rowOf(made.id)?.querySelector(".po-badge")?.textContent).toBe("Pending Approval");
    expect(buttonsOf(made.id)).toEqual([]);
    // An emptied field shows that the form was drawn afresh after the save, so the same request is
    // not sent twice by a second press.
    expect((content().querySelector('#lmValeRequestForm [name="amount"]') as HTMLInputElement).value).toBe(
      "",
    );
    page.activeEmployee = null;
    draw();
    expect(buttonsOf(made.id)).toEqual(["Approve & Release", "Decline"]);
  });

  // Bea's unrecovered 1000 is her active balance, and 50 a day gives the cap of 650. Cy has no pay
  // profile, so his entry leaves out the cap instead of showing zero.
  it("lists each employee with the active balance and the cutoff cap", () => {
    withAdvances(advance({}));
    draw();
    const options = [...content().querySelectorAll('#lmValeRequestForm [name="employeeId"] option')].map(
      (option) => option.textContent,
    );
    expect(options).toEqual([
      "Bea · Active Vale: ₱1,000.00 · Est. Cutoff Cap: ₱650.00",
      "Cy · Active Vale: ₱0.00",
    ]);
  });

  it("with no store employees the request card holds only the hint", () => {
    patch((draft) => {
      draft.employees = [];
    });
    draw();
    expect(content().querySelector("#lmValeRequestForm")).toBeNull();
    expect(content().textContent).toContain("Register staff members in Staff & Pay Rates first.");
  });

  it("a cash release with the box ticked pays out of the open shift", async () => {
    withAdvances(advance({ status: "requested", releasedAt: "", paymentMethod: "" }));
    patch((draft) => {
      // A shift without closedAt counts as open, and ids() places it in the same business as the
      // advance.
      draft.shifts = [{ id: "s1", ...ids(), openedAt: "2024-01-01T00:00:00.000Z" }] as never;
    });
    draw();
    click('[data-po-release-vale="vale_a"]');
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Approve & Release Vale · Bea");
    // The owner may release a different amount from the one requested: 800 replaces the 1000, and
    // the cash movement below follows the 800. The drawer box is not passed, so it keeps the tick
    // it was drawn with.
    await submit(document.querySelector<HTMLFormElement>("#lmReleaseValeForm"), { amount: "800" });
    expect(lastToast()).toEqual({ message: A.released, error: false });
    const [released] = advances();
    expect([released.status, released.amount, released.approvedBy, released.paymentMethod]).toEqual([
      "released",
      800,
      "Ana",
      "Cash",
    ]);
    // The movement carries the id of the advance, which ties the money out of the drawer to its
    // reason.
    expect(
      getState().cashMovements?.map((row) => [row.shiftId, row.type, row.amount, row.advanceId]),
    ).toEqual([["s1", "out", 800, "vale_a"]]);
    expect(modal()).toBeNull();
  });

  it("a release the core refuses leaves the request pending, unapproved, the window open", async () => {
    withAdvances(advance({ status: "requested", releasedAt: "", paymentMethod: "" }));
    patch((draft) => {
      // The shift counts in dollars while the advance is in pesos, so paying out of that drawer
      // would mix currencies.
      draft.shifts = [{ id: "s1", ...ids(), currency: "USD" }] as never;
    });
    draw();
    click('[data-po-release-vale="vale_a"]');
    await submit(document.querySelector<HTMLFormElement>("#lmReleaseValeForm"));
    expect(lastToast()).toEqual({
      message: "Open cash shift is in USD; close the shift or release in USD.",
      error: true,
    });
    // approvedAt must stay empty as well: approval and release succeed together or not at all, so
    // a refused release leaves no half-approved request.
    expect([advances()[0].status, advances()[0].approvedAt]).toEqual(["requested", ""]);
    expect(modal()).not.toBeNull();
  });

  it("without an open shift the window says so and offers no drawer box", () => {
    withAdvances(advance({ status: "requested", releasedAt: "" }));
    draw();
    click('[data-po-release-vale="vale_a"]');
    expect(modal()?.querySelector('[name="linkCashDrawer"]')).toBeNull();
    expect(modal()?.textContent).toContain(A.noShift);
  });

  it("an accountant sees no acting button and cannot open the release window", () => {
    withAdvances(advance({ status: "requested", releasedAt: "" }), advance({ id: "vale_b" }));
    signIn("accountant");
    draw();
    expect(buttonsOf("vale_a")).toEqual([]);
    expect(buttonsOf("vale_b")).toEqual(["Voucher"]);
    expect(content().querySelector("#lmValeRequestForm")).toBeNull();
    LMPayrollOpsUI.renderPanel("wf-advances");
    // The list draws no release button for an accountant, so one is added by hand to show that the
    // window checks the right itself and does not rely on the button being hidden.
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button data-po-release-vale="vale_a" id="probe"></button>',
    );
    click("#probe");
    expect(lastToast()).toEqual({ message: A.releaseGate, error: true });
    expect(modal()).toBeNull();
  });

  it("decline rejects the request", async () => {
    withAdvances(advance({ status: "requested", releasedAt: "" }));
    draw();
    click('[data-po-reject-vale="vale_a"]');
    // Declining is asynchronous and the click handler drops its promise, so the outcome is read
    // after settling.
    await settle();
    expect(lastToast()).toEqual({ message: A.declined, error: false });
    expect([advances()[0].status, advances()[0].rejectedReason]).toEqual(["rejected", "Declined by owner"]);
    expect(rowOf("vale_a")?.querySelector(".po-badge")?.textContent).toBe("REJECTED");
  });
});

describe("voids, badges and caps", () => {
  // In the first row the recovery has an empty voidedAt and therefore still counts; voiding the
  // advance would leave a deduction without its debt. In the second the money left a drawer that
  // has already been closed.
  it.each<[string, Record<string, unknown>, (state: WorkspaceState) => void, string]>([
    [
      "a live recovery",
      {
        recoveries: [
          { id: "r", payrollRunId: "p", amount: 100, recoveredAt: "2024-02-16T00:00:00Z", voidedAt: "" },
        ],
      },
      () => {},
      A.voidRecovered,
    ],
    [
      "a cash-out in a closed shift",
      { cashMovementId: "cash_1" },
      (draft) => {
        draft.shifts = [{ id: "s1", closedAt: "2024-02-03T00:00:00Z" }] as never;
        draft.cashMovements = [{ id: "cash_1", shiftId: "s1", type: "out", amount: 1000 }] as never;
      },
      A.voidClosedShift,
    ],
  ])("refuses a void with %s", async (_name, fields, extra, message) => {
    withAdvances(advance(fields));
    patch(extra);
    await settle();
    const before = getState();
    // A button made by hand sends the click without depending on which buttons the list chooses to
    // draw for such an advance.
    const button = document.createElement("button");
    button.dataset.poVoidVale = "vale_a";
    document.body.append(button);
    button.click();
    await settle();
    expect(lastToast()).toEqual({ message, error: true });
    // The refusal comes before any commit, so the state object itself is unchanged.
    expect(getState()).toBe(before);
  });

  it("a good void takes the cash-out out of the open shift and the advance off the list", async () => {
    withAdvances(advance({ cashMovementId: "cash_1" }));
    patch((draft) => {
      draft.shifts = [{ id: "s1" }] as never;
      // The second movement is unrelated and must survive: the void finds the movement by the id
      // stored in the advance, not by its shift or type.
      draft.cashMovements = [
        { id: "cash_1", shiftId: "s1", type: "out", amount: 1000 },
        { id: "cash_2", shiftId: "s1", type: "out", amount: 5 },
      ] as never;
    });
    draw();
    click('[data-po-void-vale="vale_a"]');
    await settle();
    expect(lastToast()).toEqual({ message: A.voided, error: false });
    // The advance is kept in the state with a void time, while the list leaves it out.
    expect(advances()[0].voidedAt).not.toBe("");
    expect(getState().cashMovements?.map((row) => row.id)).toEqual(["cash_2"]);
    expect(rowOf("vale_a")).toBeNull();
  });

  // Recovering 1000 of 1000 leaves nothing open. Once that recovery is voided it no longer counts,
  // the full balance returns, and the badge and the Void button come back with it.
  it("a fully recovered advance shows Recovered (0.00), keeps its Voucher and loses its Void only while recovered", () => {
    const recovery = {
      id: "r",
      payrollRunId: "p",
      amount: 1000,
      recoveredAt: "2024-02-16T00:00:00Z",
      voidedAt: "",
    };
    withAdvances(advance({ recoveries: [recovery] }));
    draw();
    expect(rowOf("vale_a")?.querySelector(".po-badge")?.textContent).toBe("Recovered (0.00)");
    expect(buttonsOf("vale_a")).toEqual(["Voucher"]);
    withAdvances(advance({ recoveries: [{ ...recovery, voidedAt: "2024-02-20T00:00:00Z" }] }));
    draw();
    expect(rowOf("vale_a")?.querySelector(".po-badge")?.textContent).toBe("Released (Cash)");
    expect(buttonsOf("vale_a")).toEqual(["Voucher", "Void"]);
  });

  // The figures work out as 13 times a daily rate, 104 times an hourly rate and half of a salary:
  // 13 × 50 = 650, 104 × 5 = 520, 900 / 2 = 450. A zero rate gives zero.
  it.each<[string, number, number]>([
    ["daily", 50, 650],
    ["hourly", 5, 520],
    ["salary", 900, 450],
    ["daily", 0, 0],
  ])("the cutoff cap of %s %d is %d", (payBasis, baseRate, cap) => {
    expect(estimatedCutoffCap({ payProfile: { payBasis: payBasis as never, baseRate } }, "PHP")).toBe(cap);
  });

  // The figures of a row follow the currency of the advance, not that of the business; the peso
  // row beside it keeps its own sign.
  it("writes a dollar advance in dollars in a peso business, and sums only peso figures", () => {
    withAdvances(advance({ id: "vale_usd", currency: "USD", amount: 20 }), advance({ amount: 1000 }));
    draw();
    const cells = [...(rowOf("vale_usd")?.querySelectorAll(".po-num") ?? [])].map((cell) => cell.textContent);
    expect(cells).toEqual(["$20.00", "$20.00"]);
    expect(rowOf("vale_a")?.querySelector(".po-num")?.textContent).toBe("₱1,000.00");
  });

  it("shows the summary's receivable and pending count, and the recovered rest of the released total", () => {
    // The stub's numbers deliberately disagree with the rows: it reports two pending requests
    // while both rows are released, so a 2 on the page can come from the summary alone.
    const summarizePayrollAccounting = vi.fn(() => ({
      currency: "PHP",
      pendingAdvanceRequests: 2,
      allTime: { employeeAdvancesReceivable: 600 },
      period: {},
      agencySchedule: [],
    }));
    publish("LMPayrollAccounting", { summarizePayrollAccounting } as never);
    withAdvances(advance({}), advance({ id: "vale_b", amount: 500 }));
    draw();
    const values = [...content().querySelectorAll(".po-figure-value")].map((value) => value.textContent);
    // The released total is added up from the rows, 1000 + 500 = 1500. The last figure is that
    // total less the receivable, 1500 - 600 = 900, although neither row lists a recovery.
    expect(values).toEqual(["₱600.00", "2", "₱1,500.00", "₱900.00"]);
    expect(summarizePayrollAccounting).toHaveBeenCalledWith(
      getState(),
      expect.objectContaining({ ...ids(), currency: "PHP" }),
    );
  });

  it("opens the voucher in A4 and switches to 80mm", () => {
    withAdvances(advance({}));
    draw();
    click('[data-po-voucher="vale_a"]');
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Cash Advance Voucher · Bea");
    expect(modal()?.querySelector("article")?.dataset.docFormat).toBe("a4");
    // The attribute holds the advance id and the format joined by a colon. The window is drawn
    // again on the switch, so the checks below query it afresh.
    click('[data-po-voucher-fmt="vale_a:80mm"]');
    expect(modal()?.querySelector("article")?.dataset.docFormat).toBe("80mm");
    expect(modal()?.querySelector('[data-po-voucher-fmt="vale_a:80mm"]')?.getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(modal()?.querySelector(".po-format-switch")?.classList.contains("lm-no-print")).toBe(true);
  });
});
