// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ruleVersion, salaried } from "../../../test/fixtures/payroll-books";
import { content, ids, modal, patch, settle, signIn } from "../../../test/fixtures/payroll-ops-page";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { routeViewLink } from "../../app/shell/render";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import { installLMPayrollAccounting } from "./payroll-accounting-service";
import { opsScreen } from "./payroll-ops-frame";
import { installLMPayrollOpsUI, LMPayrollOpsUI } from "./payroll-ops-ui";
import { PAYROLL_POSTING_MESSAGES as P } from "./payroll-posting-core";
import { installPayrollRunScreen, RUN_MESSAGES as R } from "./payroll-run-screen";
import { installLMPayrollUI } from "./payroll-ui";
import { installWorkforce } from "./workforce-service";

/**
 * Both are replaced by start() before a test runs. undo holds what the three UI installers
 * returned, for afterEach to call.
 */
let h: Harness;
let undo: Array<() => void> = [];

/**
 * The draft's pay period. Runs built by run() cover the first half of February instead, so a
 * stored run and the draft stand for different periods.
 */
const START = "2025-03-01";
const END = "2025-03-15";

/**
 * Builds the starting books: one peso store, an owner and two salaried staff under one active rule
 * version. With the default pay each of them grosses 10,000 for the cutoff, which the expected
 * figures below rest on.
 */
function workspace(recipe: (draft: WorkspaceState) => void = () => {}): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(draft.businesses[0], { name: "Sari Store", currency: "PHP", timeZone: "Asia/Manila" });
    draft.businesses[0].locations[0].name = "Main";
    draft.view = "wf-run";
    draft.owner = "Ana";
    draft.employees = [salaried("e1", "Ana"), salaried("e2", "Ben")] as never;
    // SSS 5 % employee and 10 % employer of gross, 300 withheld tax and a 100 wage cut per payday.
    draft.payrollRuleVersions = [{ ...ruleVersion(), businessId: draft.businesses[0].id }] as never;
    // Has to match the id of the fixture's rule version. The locking test expects the stored run
    // to carry this same id.
    draft.activePayrollRuleVersionId = "prv_test";
    // Runs last, so a test's recipe can override anything seeded above.
    recipe(draft);
  });
}

/**
 * Sets up storage, the services, an empty page and the screens, but draws nothing. Tests patch the
 * state first and then call draw(), so the first render already shows their data.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  installWorkforce();
  installBriselAccess();
  installLMPayrollAccounting();
  // Replacing the whole body also drops a window or toast that an earlier test left open. The
  // screens need these three roots for their content, messages and windows.
  document.body.innerHTML =
    '<main id="appContent"></main><div id="toastRegion"></div><div id="modalRoot"></div>';
  undo = [installLMPayrollUI(), installLMPayrollOpsUI(), installPayrollRunScreen()];
  // Set after the installs, so the draft covers the fixed period and not whatever the screen
  // starts with. Object.assign touches these three fields and leaves the rest of the filter alone.
  Object.assign(opsScreen().runFilter, { periodStart: START, periodEnd: END, cutoffPart: "first" });
}

// The arrow matters: Vitest hands its test context to a hook, and passing start directly would
// make that context the workspace state.
beforeEach(() => start());

// Undoes the UI installs, so that the screens of one test do not also answer the clicks of the
// next.
afterEach(() => {
  for (const step of undo) step();
});

const lastToast = () => h.toasts.at(-1);
/**
 * A missing root gives an empty list instead of throwing, so a row that was not drawn shows up as
 * a plain mismatch in the assertion.
 */
const texts = (root: ParentNode | null | undefined, selector: string) =>
  [...(root?.querySelectorAll(selector) ?? [])].map((node) => node.textContent?.trim() ?? "");

/**
 * Draws the full page into the document. The window variant is renderPanel, which returns markup
 * as a string.
 */
function draw(): void {
  LMPayrollOpsUI.renderView("wf-run");
}

/**
 * Throws when nothing matches, so a control that was not drawn fails the test by name instead of
 * being skipped. Use ask() for a control that is meant to be absent or disabled.
 */
function click(selector: string, root: ParentNode = document): void {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`${selector} missing`);
  element.click();
}

/**
 * Fills the named fields, submits the form and waits for the resulting work to settle. Fields not
 * named in values keep what the window proposed, which is how the tests check its defaults.
 */
async function submit(selector: string, values: Record<string, string | boolean> = {}): Promise<void> {
  const form = document.querySelector<HTMLFormElement>(selector);
  if (!form) throw new Error(`${selector} missing`);
  for (const [name, value] of Object.entries(values)) {
    const field = form.elements.namedItem(name) as HTMLInputElement;
    if (typeof value === "boolean") field.checked = value;
    else field.value = value;
  }
  // A dispatched submit event skips the browser's own field validation, so an amount above the
  // input's max still reaches the screen's handler. It bubbles for a listener higher up, and is
  // cancelable so the handler can stop the page from navigating.
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle();
}

/** Clicks a control the screen did not draw, as a stale or disabled one would still be asked. */
function ask(attribute: string, value: string): void {
  // A fresh button is enabled, so its click fires even where the drawn one is disabled. It has to
  // be in the document for the click to bubble to the page's listeners, and it is removed again so
  // later queries do not find it.
  const probe = document.createElement("button");
  probe.setAttribute(attribute, value);
  document.body.append(probe);
  probe.click();
  probe.remove();
}

/**
 * Null means the run is not listed, which the void test relies on.
 */
function runRow(id: string): HTMLElement | null {
  return content().querySelector(`tr[data-po-run-row="${id}"]`);
}

/**
 * The prefix matches both lock-only and lock-and-pay, in page order. The list is empty when the
 * draft offers no locking.
 */
function lockButtons(): HTMLButtonElement[] {
  return [...content().querySelectorAll<HTMLButtonElement>('[data-po-action^="lock-"]')];
}

/** A locked run as the core stores it, with the fields the screen reads. */
function run(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The two lines net 600 and 400, which agrees with the total of 1,000. Overrides are spread last
  // and replace whole top-level values, so passing totals drops the default totals object.
  return {
    id: "prun_a",
    ...ids(),
    currency: "PHP",
    periodStart: "2025-02-01",
    periodEnd: "2025-02-15",
    cutoffPart: "first",
    ruleVersionName: "Test rules",
    status: "locked",
    lockedAt: "2025-02-16T03:00:00.000Z",
    lockedBy: "Ana",
    lines: [
      { employeeId: "e1", employeeName: "Ana", position: "Clerk", netPay: 600, earnings: [], deductions: [] },
      { employeeId: "e2", employeeName: "Ben", position: "Cook", netPay: 400, earnings: [], deductions: [] },
    ],
    agencySummary: [],
    totals: { totalNetPay: 1000 },
    expenseIds: [],
    voidedAt: "",
    ...fields,
  };
}

/**
 * Makes one standing cash payment per amount, all against prun_a. A run with another id therefore
 * counts as unpaid, and calling it without amounts gives an empty list.
 */
function paid(...amounts: number[]): Record<string, unknown>[] {
  return amounts.map((amount, index) => ({
    id: `pdisb_${index}`,
    payrollRunId: "prun_a",
    ...ids(),
    currency: "PHP",
    amount,
    paymentMethod: "Cash",
    paidAt: "2025-02-16T03:00:00.000Z",
    voidedAt: "",
  }));
}

describe("the draft preview", () => {
  it("shows the head, the figures and one row per staff member in the draft's currency", () => {
    draw();
    const section = content().querySelector('[data-po-section="wf-run"]');
    expect(section?.querySelector(".eyebrow")?.textContent).toBe(
      "LOCK & POST · EXACT DOUBLE-ENTRY · A4 & THERMAL PAYSLIPS",
    );
    expect(section?.querySelector(".po-section-head .po-muted")?.textContent).toContain(
      "ties out to Balance Sheet at ₱0.00 diff.",
    );
    // Each: gross 10,000; SSS 500 (ER 1,000); tax 300; wage cut 100; net 9,100.
    expect(texts(section, ".po-figure-caption")).toEqual([
      "Gross Payroll (2 staff)",
      "Vale Auto-Recovered",
      "Statutory + BIR (EE+ER)",
      "Net Take-Home Due",
    ]);
    // Doubled for two staff: statutory and tax is 2 × (500 + 1,000 + 300) = 3,600, and net is 2 ×
    // 9,100 = 18,200.
    expect(texts(section, ".po-figure-value")).toEqual(["₱20,000.00", "₱0.00", "₱3,600.00", "₱18,200.00"]);
    // Effective wages are gross less the two wage cuts: 20,000 − 200 = 19,800. The same amount is
    // posted as the wages expense when the run is locked.
    expect(texts(section, ".po-figure-note")).toEqual([
      "Effective Wages: ₱19,800.00",
      "Reduces Advances Receivable",
      "ER+EC: ₱2,000.00",
      "Ready to lock & release",
    ]);
    const row = content().querySelector('tr[data-po-line="e1"]');
    // The first two cells are skipped. The 800 joins the employee's 500 statutory share and 300
    // tax, while the employer's 1,000 stands in its own last column and does not reduce the net.
    expect(texts(row, "td").slice(2)).toEqual(["₱10,000.00", "₱800.00", "₱0.00", "₱9,100.00", "₱1,000.00"]);
    expect(lockButtons().map((button) => [button.textContent, button.disabled])).toEqual([
      ["Lock & Post Accrual Only", false],
      ["Lock & Pay Now (1-Click)", false],
    ]);
  });

  it("with the 13th-month switch notes the accrual under the net take-home", () => {
    opsScreen().runFilter.include13thMonth = true;
    draw();
    // The amount is 2 × 833.33, a twelfth of 10,000 rounded for each person. Rounding the combined
    // 20,000 / 12 would give 1,666.67 instead. The note takes the place of "Ready to lock &
    // release".
    expect(texts(content(), ".po-figure-note").at(-1)).toBe("+13th Accrual ₱1,666.66");
    expect(content().querySelector<HTMLInputElement>('[data-po-run="include13thMonth"]')?.checked).toBe(true);
  });

  it("a start after the end shows the period message in the box and nothing else", () => {
    Object.assign(opsScreen().runFilter, { periodStart: "2025-03-20", periodEnd: "2025-03-01" });
    draw();
    expect(content().querySelector(".po-error")?.textContent).toBe("Choose a valid pay period.");
    // The selector list covers both the figure boxes and the staff rows, so null means neither was
    // drawn.
    expect(content().querySelector(".po-figures, [data-po-line]")).toBeNull();
    expect(lockButtons()).toEqual([]);
  });

  // Both edits go through bubbling change events, as a user's would. The first checks that picking
  // another cutoff does not reset the typed dates.
  it("a field change stores the filter and draws the draft again; the cutoff keeps the dates", () => {
    draw();
    const select = content().querySelector<HTMLSelectElement>('[data-po-run="cutoffPart"]');
    if (!select) throw new Error("cutoff missing");
    select.value = "full";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(opsScreen().runFilter).toMatchObject({ periodStart: START, periodEnd: END, cutoffPart: "full" });
    const start = content().querySelector<HTMLInputElement>('[data-po-run="periodStart"]');
    if (!start) throw new Error("start missing");
    // April 1 falls after the stored end of March 15, so the period error shows that the new start
    // was stored and the draft drawn again from it.
    start.value = "2025-04-01";
    start.dispatchEvent(new Event("change", { bubbles: true }));
    expect(content().querySelector(".po-error")?.textContent).toBe("Choose a valid pay period.");
  });

  // Cy's cutoff gross is 200: less 10 statutory, 300 tax and the 100 wage cut it comes to −210.
  // The message adds its own parentheses around the money format's negative ones, hence the
  // doubled pair.
  it("an error alert shows in red, disables both locks and keeps every lock from happening", async () => {
    patch((draft) => {
      draft.employees.push(salaried("e3", "Cy", 400) as never);
    });
    draw();
    const alerts = content().querySelector(".po-alerts");
    expect(alerts?.querySelector("strong")?.textContent).toBe("Pre-Lock Review Alerts (1)");
    expect(texts(alerts, ".po-alert-error")).toEqual([
      "Cy has negative net pay ((₱210.00)). Review deductions.",
    ]);
    expect(lockButtons().map((button) => button.disabled)).toEqual([true, true]);
    // The drawn button is disabled, so ask() is used to show that the handler refuses as well and
    // opens no window.
    ask("data-po-action", "lock-and-pay");
    expect(lastToast()).toEqual({ message: R.blocking, error: true });
    expect(modal()).toBeNull();
    // The lock itself fails closed on the same rule.
    const before = getState();
    ask("data-po-action", "lock-only");
    await settle();
    expect(lastToast()).toEqual({ message: R.blocking, error: true });
    // Identity, not equality: the state object was not even replaced, so nothing was committed
    // along the way.
    expect(getState()).toBe(before);
  });

  it("without payable staff shows the empty state and no buttons", () => {
    patch((draft) => {
      draft.employees = [];
    });
    draw();
    expect(content().textContent).toContain("No payable staff lines for this cutoff");
    expect(lockButtons()).toEqual([]);
  });
});

describe("locking", () => {
  // Locking without paying must post two expenses and no disbursement, which leaves the whole net
  // accrued. The second attempt goes through the same button, which stays available after the
  // first lock.
  it("locks and posts the accrual once; a second lock of the period changes nothing", async () => {
    draw();
    click('[data-po-action="lock-only"]');
    await settle();
    expect(lastToast()).toEqual({ message: R.locked, error: false });
    const [locked] = getState().payrollRuns;
    expect([locked.periodStart, locked.periodEnd, locked.cutoffPart, locked.ruleVersionId]).toEqual([
      START,
      END,
      "first",
      "prv_test",
    ]);
    expect(getState().payrollDisbursements).toEqual([]);
    // Wages are booked after the cuts (20,000 − 200) and the employer's share as a separate
    // expense (2 × 1,000). The employees' own statutory share and tax are part of the wages
    // figure, not extra rows.
    expect(getState().expenses.map((row) => [row.category, row.amount, row.locationName])).toEqual([
      ["Payroll — Wages & Salaries", 19800, "Main"],
      ["Payroll — Employer Statutory (SSS/PHIC/HDMF)", 2000, "Main"],
    ]);
    const entry = getState().activityLog?.at(-1);
    expect([entry?.action, entry?.detail]).toEqual(["Payroll run locked", `${START}–${END}`]);
    expect(texts(runRow(locked.id), ".po-badge")).toEqual(["Accrued Payable"]);

    const before = getState();
    click('[data-po-action="lock-only"]');
    await settle();
    // The refusal comes from the posting rules, whose messages are imported as P, and not from the
    // screen's own messages.
    expect(lastToast()).toEqual({ message: P.duplicate, error: true });
    expect(getState()).toBe(before);
  });

  // The draft can be previewed without a stored rule version, but a locked run keeps the id of the
  // version it used. Locking therefore has to store and activate one as well, and all three ids
  // must agree.
  it("with no stored rule version stores the starter first, so the run names a version that exists", async () => {
    patch((draft) => {
      draft.payrollRuleVersions = [];
      draft.activePayrollRuleVersionId = "";
    });
    draw();
    click('[data-po-action="lock-only"]');
    await settle();
    expect(lastToast()).toEqual({ message: R.locked, error: false });
    const [stored] = getState().payrollRuleVersions;
    expect(stored?.id).toMatch(/\S/);
    expect(getState().activePayrollRuleVersionId).toBe(stored.id);
    expect(getState().payrollRuns[0].ruleVersionId).toBe(stored.id);
  });

  it("lock and pay pays the whole net at once, out of the open drawer, as an immediate release", async () => {
    patch((draft) => {
      // An open shift gives the cash payment a drawer to come out of. Without one the window has
      // no drawer field, as the bank transfer test below shows.
      draft.shifts = [{ id: "s1", ...ids(), openedAt: "2025-03-01T00:00:00.000Z" }] as never;
    });
    draw();
    click('[data-po-action="lock-and-pay"]');
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Lock & Pay Payroll Now (1-Click)");
    expect(modal()?.textContent).toContain(
      `Locks 2 staff payslips (${START} to ${END}), posts expenses, recovers ₱0.00 Vale, and disburses ₱18,200.00 Net Pay.`,
    );
    expect(texts(modal(), 'button[type="submit"]')).toEqual(["Confirm Lock & Disburse ₱18,200.00"]);
    const today = new Date().toISOString().slice(0, 10);
    expect(modal()?.querySelector<HTMLInputElement>('[name="paidAt"]')?.value).toBe(today);
    // Submitted with the window's own defaults: cash, today's date, the drawer linked and no typed
    // reference, which then becomes "Immediate Payday Release".
    await submit("#lmLockAndPayForm");
    expect(lastToast()).toEqual({ message: R.lockedAndPaid, error: false });
    expect(modal()).toBeNull();
    const [payment] = getState().payrollDisbursements;
    expect([payment.amount, payment.paymentMethod, payment.reference]).toEqual([
      18200,
      "Cash",
      "Immediate Payday Release",
    ]);
    // One movement on the open shift carries the whole net, so the drawer and the disbursement
    // agree.
    expect(getState().cashMovements?.map((row) => [row.shiftId, row.amount])).toEqual([["s1", 18200]]);
    expect(getState().activityLog?.at(-1)?.action).toBe("Payroll locked and disbursed");
    const row = runRow(getState().payrollRuns[0].id);
    expect(texts(row, ".po-badge")).toEqual(["Fully Paid"]);
    // A settled run keeps its payslips and void buttons but loses the one for disbursing.
    expect(texts(row, "button")).toEqual(["Payslips (A4/80/58)", "Void Run"]);
  });

  // Locking and paying have to succeed or fail together. A failed save must leave neither a run
  // nor a payment behind, and the window stays open so the entry is not lost.
  it("a lock and pay whose save fails leaves the books as they were and the window open", async () => {
    draw();
    click('[data-po-action="lock-and-pay"]');
    const before = getState();
    // Both faults are set, so that the recovery path cannot rescue the failed write.
    h.faults.write = 1;
    h.faults.recovery = 1;
    await submit("#lmLockAndPayForm");
    // Compared by value here, unlike the refusals elsewhere: what counts is that the content is
    // back to what it was, whichever object holds it.
    expect(getState()).toEqual(before);
    expect(getState().payrollRuns).toEqual([]);
    expect(modal()).not.toBeNull();
    // Looks through all the toasts, since the save message need not be the last one.
    expect(h.toasts.map((toast) => toast.message)).toContain("This device could not save the change.");
  });

  // The field gives a day without a time. Noon UTC is 20:00 in Manila, so the stored moment falls
  // on the typed day in both zones, and the lock and the payment share it.
  it("a payday typed for another day locks and pays at noon UTC of that day", async () => {
    draw();
    click('[data-po-action="lock-and-pay"]');
    await submit("#lmLockAndPayForm", { paidAt: "2025-03-15" });
    expect(getState().payrollRuns[0].lockedAt).toBe("2025-03-15T12:00:00.000Z");
    expect(getState().payrollDisbursements[0].paidAt).toBe("2025-03-15T12:00:00.000Z");
  });

  // No shift is open, so there is no drawer field and the payment's cash movement id stays empty.
  // The typed reference replaces the default one.
  it("lock and pay by bank with a reference, without a drawer, keeps the reference", async () => {
    draw();
    click('[data-po-action="lock-and-pay"]');
    expect(modal()?.querySelector('[name="linkCashDrawer"]')).toBeNull();
    await submit("#lmLockAndPayForm", { paymentMethod: "Bank transfer", reference: "BATCH-7" });
    const [payment] = getState().payrollDisbursements;
    expect([payment.paymentMethod, payment.reference, payment.cashMovementId]).toEqual([
      "Bank transfer",
      "BATCH-7",
      "",
    ]);
  });
});

describe("runs and payments", () => {
  // The limit is half a minor unit. Paying 400 and 599.99 leaves a whole centavo, so the run is
  // still partly paid; 0.005 pesos or 0.5 yen left counts as settled and takes the disburse button
  // away.
  it.each<[string, Record<string, unknown>, number[], string, boolean]>([
    ["nothing paid", {}, [], "Accrued Payable", true],
    ["a part paid", {}, [400], "Partially Paid", true],
    ["two parts short of the whole", {}, [400, 599.99], "Partially Paid", true],
    ["all paid", {}, [400, 600], "Fully Paid", false],
    ["half a minor unit left", { totals: { totalNetPay: 1000.005 } }, [1000], "Fully Paid", false],
    [
      "yen with half a yen left",
      { currency: "JPY", totals: { totalNetPay: 1000.5 } },
      [1000],
      "Fully Paid",
      false,
    ],
  ])("%s: %s", (_name, fields, amounts, badge, disburse) => {
    patch((draft) => {
      draft.payrollRuns = [run(fields)] as never;
      draft.payrollDisbursements = paid(...amounts) as never;
    });
    draw();
    const row = runRow("prun_a");
    expect(texts(row, ".po-badge")).toEqual([badge]);
    // With a missing row this comparison would give undefined !== null, which is true. The badge
    // check above is what catches that case.
    expect(row?.querySelector("[data-po-disburse-run]") !== null).toBe(disburse);
  });

  it("lists the store's standing runs newest first with their figures", () => {
    patch((draft) => {
      // The older run is stored first, so the expected order can only come from sorting. The other
      // two are left out, one for being voided and one for belonging to another business.
      draft.payrollRuns = [
        run({ id: "prun_old", lockedAt: "2025-01-16T03:00:00.000Z" }),
        run(),
        run({ id: "prun_void", voidedAt: "2025-02-20T00:00:00.000Z" }),
        run({ id: "prun_other", businessId: "elsewhere" }),
      ] as never;
      draft.payrollDisbursements = paid(250) as never;
    });
    draw();
    const rows = [...content().querySelectorAll<HTMLElement>("tr[data-po-run-row]")];
    expect(rows.map((row) => row.dataset.poRunRow)).toEqual(["prun_a", "prun_old"]);
    // The paid column sums the run's payments, and 1,000 − 250 leaves 750. textContent puts
    // nothing between neighbouring elements, which is why "first" follows the date directly.
    expect(texts(rows[0], "td").slice(0, 5)).toEqual([
      "2025-02-01 → 2025-02-15first · Locked 2025-02-16 · Test rules",
      "2",
      "₱1,000.00",
      "₱250.00",
      "₱750.00 Partially Paid",
    ]);
    // The heading counts the two listed runs, not the four stored ones.
    expect(content().querySelector(".po-card:last-of-type h3")?.textContent).toBe("Locked Payroll Runs (2)");
  });

  // A locked run keeps its own currency. Writing it in the business's pesos would change what the
  // figures mean without changing the numbers.
  it("writes a dollar run in dollars in a peso business", () => {
    patch((draft) => {
      draft.payrollRuns = [run({ currency: "USD" })] as never;
    });
    draw();
    expect(texts(runRow("prun_a"), ".po-num")).toEqual(["$1,000.00", "$0.00", "$1,000.00 Accrued Payable"]);
  });

  it("writes a dollar draft in dollars in a peso business", () => {
    patch((draft) => {
      // The draft has no run yet to take a currency from; it follows the rule version, even
      // against the business's own currency.
      draft.payrollRuleVersions = [{ ...ruleVersion(), currency: "USD" }] as never;
    });
    draw();
    expect(texts(content(), ".po-figure-value")[0]).toBe("$20,000.00");
  });

  it("the disbursement window proposes the whole balance and a partial payment keeps the run partly paid", async () => {
    patch((draft) => {
      draft.payrollRuns = [run()] as never;
      draft.payrollDisbursements = paid(250.5) as never;
    });
    draw();
    click('[data-po-disburse-run="prun_a"]');
    expect(document.querySelector("#modalTitle")?.textContent).toBe(
      "Disburse Payroll · 2025-02-01 to 2025-02-15",
    );
    expect(modal()?.textContent).toContain("Remaining Accrued Salaries Payable: ₱749.50.");
    const amount = modal()?.querySelector<HTMLInputElement>('[name="amount"]');
    // 1,000 − 250.50 leaves 749.50, which is both the proposed amount and the upper limit. The
    // smallest amount and the step are one centavo, and the values are strings with the currency's
    // two digits.
    expect([amount?.value, amount?.max, amount?.min, amount?.step]).toEqual([
      "749.50",
      "749.50",
      "0.01",
      "0.01",
    ]);
    expect(document.querySelector('label:has([name="amount"])')?.textContent).toContain(
      "Disbursement Amount (PHP)",
    );
    // Paying 100 of the 749.50 leaves 649.50, so the run stays partly paid. The activity log
    // writes the amount as a bare number, without a currency sign.
    await submit("#lmDisburseRunForm", { amount: "100", paymentMethod: "GCash / e-wallet" });
    expect(lastToast()).toEqual({ message: R.disbursed, error: false });
    expect(modal()).toBeNull();
    const entry = getState().activityLog?.at(-1);
    expect([entry?.action, entry?.detail]).toEqual(["Payroll disbursed", "Run prun_a (100)"]);
    expect(getState().payrollDisbursements.at(-1)?.paymentMethod).toBe("GCash / e-wallet");
    expect(texts(runRow("prun_a"), ".po-badge")).toEqual(["Partially Paid"]);
  });

  it("a payment over the balance is refused with the window open and nothing changed", async () => {
    patch((draft) => {
      draft.payrollRuns = [run()] as never;
    });
    draw();
    click('[data-po-disburse-run="prun_a"]');
    const before = getState();
    // One centavo over the balance. The event skips the input's max, so the refusal comes from the
    // code behind the form.
    await submit("#lmDisburseRunForm", { amount: "1000.01" });
    expect(lastToast()).toEqual({
      message: "Disbursement (₱1,000.01) exceeds remaining net pay due (₱1,000.00).",
      error: true,
    });
    expect(getState()).toBe(before);
    expect(modal()).not.toBeNull();
  });

  // Starts from a real lock and not from run(), because voiding needs the posted expenses to
  // reverse.
  it("void reverses the run and drops it from the list", async () => {
    draw();
    click('[data-po-action="lock-only"]');
    await settle();
    const id = getState().payrollRuns[0].id;
    click(`[data-po-void-run="${id}"]`);
    await settle();
    expect(lastToast()).toEqual({ message: R.voided, error: false });
    expect(getState().payrollRuns[0].voidReason).toBe("Voided by owner");
    // Voiding marks the records and keeps them. The run is still in the state with its reason, and
    // the expenses carry a voidedAt instead of being deleted.
    expect(getState().expenses.every((row) => row.voidedAt)).toBe(true);
    expect([getState().activityLog?.at(-1)?.action, getState().activityLog?.at(-1)?.detail]).toEqual([
      "Payroll run voided",
      `Run ${id}`,
    ]);
    expect(runRow(id)).toBeNull();
    expect(content().textContent).toContain("No locked payroll runs yet");
  });

  // Viewing and acting are gated separately: this role can read the figures and open payslips, but
  // gets no button to lock, disburse or void.
  it("the accountant sees the draft, the runs and the payslips, and no acting control", () => {
    patch((draft) => {
      draft.payrollRuns = [run()] as never;
    });
    signIn("accountant");
    draw();
    expect(content().querySelector("[data-po-line]")).not.toBeNull();
    expect(texts(content(), ".po-figure-value")).toHaveLength(4);
    expect(lockButtons()).toEqual([]);
    expect(texts(runRow("prun_a"), "button")).toEqual(["Payslips (A4/80/58)"]);
    click('[data-po-payslips="prun_a"]');
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Payslip · Ana");
    // Hiding the button is not enough, since a page drawn for another role may still show it. The
    // handler checks the role itself and answers with the gate message.
    ask("data-po-disburse-run", "prun_a");
    expect(lastToast()).toEqual({ message: R.disburseGate, error: true });
  });

  it("refuses the owner's windows to anyone else before opening them", () => {
    signIn("accountant");
    // The returned markup is not put on the page, so the request below comes from a control that
    // was never drawn for this role.
    LMPayrollOpsUI.renderPanel("wf-run");
    ask("data-po-action", "lock-and-pay");
    expect(lastToast()).toEqual({ message: R.lockPayGate, error: true });
    expect(modal()).toBeNull();
  });
});

describe("payslips and links", () => {
  // The open payslip is kept as run, employee and format together. Switching the format keeps the
  // person and switching the person keeps the format, so paper size is chosen once for a series of
  // payslips.
  it("opens on the first line in A4, follows the format switch and keeps the format across staff", () => {
    patch((draft) => {
      draft.payrollRuns = [run()] as never;
    });
    draw();
    click('[data-po-payslips="prun_a"]');
    expect(texts(modal(), "[data-po-ps-emp] option")).toEqual(["Ana (₱600.00)", "Ben (₱400.00)"]);
    expect(modal()?.querySelector(".lm-doc")?.getAttribute("data-doc-format")).toBe("a4");
    expect(modal()?.querySelector(".po-payslip-toolbar")?.classList.contains("lm-no-print")).toBe(true);
    expect(texts(modal(), '[data-po-action="print-doc"]')).toEqual(["Print A4 Payslip"]);
    click('[data-po-ps-fmt="80mm"]', modal() as HTMLElement);
    expect(texts(modal(), '[data-po-action="print-doc"]')).toEqual(["Print 80MM Payslip"]);
    expect(modal()?.querySelector('[data-po-ps-fmt="80mm"]')?.getAttribute("aria-pressed")).toBe("true");
    const staff = modal()?.querySelector<HTMLSelectElement>("[data-po-ps-emp]");
    if (!staff) throw new Error("staff missing");
    staff.value = "e2";
    staff.dispatchEvent(new Event("change", { bubbles: true }));
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Payslip · Ben");
    expect(modal()?.querySelector(".lm-doc")?.getAttribute("data-doc-format")).toBe("80mm");
    expect(opsScreen().openPayslip).toEqual({ runId: "prun_a", employeeId: "e2", format: "80mm" });
    // A format passed in the call replaces the one kept from before, here 58mm over 80mm.
    LMPayrollOpsUI.openPayslipModal?.("prun_a", "e1", "58mm");
    expect(texts(modal(), '[data-po-action="print-doc"]')).toEqual(["Print 58MM Payslip"]);
  });

  // prun_a is voided although it has lines, and prun_b stands but has none. Either reason alone is
  // enough to open no window.
  it("opens nothing for a voided run or a run without lines", () => {
    patch((draft) => {
      draft.payrollRuns = [
        run({ voidedAt: "2025-02-20T00:00:00.000Z" }),
        run({ id: "prun_b", lines: [] }),
      ] as never;
    });
    LMPayrollOpsUI.openPayslipModal?.("prun_a");
    LMPayrollOpsUI.openPayslipModal?.("prun_b");
    expect(modal()).toBeNull();
  });

  // The same link is drawn in two ways. On the page it carries data-view for the shell's router;
  // in a dashboard window it carries data-od-nav, and no data-view may remain, or the shell would
  // take the click too.
  it("the remittances link is a view link on the page and the dashboard's navigation in the window", () => {
    draw();
    const link = [...content().querySelectorAll<HTMLElement>("button")].find(
      (button) => button.textContent === "Agency Remittances →",
    );
    expect([link?.dataset.view, link?.hasAttribute("data-od-nav")]).toEqual(["wf-remittances", false]);
    const host = document.createElement("div");
    // The host is never attached to the document, so the panel's markup can be examined without
    // mixing with the page drawn above.
    host.innerHTML = LMPayrollOpsUI.renderPanel("wf-run");
    const inWindow = [...host.querySelectorAll<HTMLElement>("[data-od-nav]")].map((button) => [
      button.textContent,
      button.dataset.odNav,
    ]);
    expect(inWindow).toEqual([
      ["Agency Remittances →", "wf-remittances"],
      ["Balance Sheet →", "fs-balance"],
    ]);
    expect(host.querySelector("[data-view]")).toBeNull();
    // The shell's view links take it, and leave the dashboard's own navigation alone.
    const event = new MouseEvent("click", { bubbles: true });
    // Dispatching first gives the event its target, which stays set afterwards, so the router can
    // then be asked about a click on this very link.
    link?.dispatchEvent(event);
    expect(routeViewLink(event)).toBe(true);
  });
});
