// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { changed, snapshotFor } from "../../../test/builders/statement-snapshots";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installFinancialSnapshot } from "../../app/owner-reports/financial-snapshot";
import type { OwnerSnapshot } from "../../app/shell/shell-hooks";
import { commitChange } from "../../app/workspace/commit";
import { page } from "../../app/workspace/page-context";
import { accessChanged } from "../../app/workspace/roles";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState, setState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "../workforce/access-service";
import { installLMOwnerDashboard, LMOwnerDashboard, OWNER_DASHBOARD_MESSAGES } from "./owner-dashboard-ui";

let h: Harness;
/**
 * Undoes the latest installation only. start() overwrites it, so a test that starts again calls it
 * first, or the earlier installation could no longer be taken down.
 */
let uninstall: () => void;
/**
 * Read by fakeSnapshot() at each call, so a test may set it after start() as long as it does so
 * before rendering.
 */
let balanceDiff = 0;
const snapshotSpy = vi.fn();

function workspace(currency = "PHP"): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    business.name = "Sari Store";
    business.currency = currency;
    business.country = "PH";
    business.timeZone = "Asia/Manila";
    business.timezone = "Asia/Manila";
    business.locations[0].name = "Main";
    draft.view = "sales";
    draft.owner = "Ana";
  });
}

/**
 * Built from the current state at call time, so the business, its currency and its location match
 * whatever workspace the test started with.
 */
function fakeSnapshot(): OwnerSnapshot {
  const state = getState();
  const business = state.businesses[0];
  return changed(snapshotFor(), {
    business,
    location: business.locations[0],
    rangeLabel: "Week of test",
    balance: { balanceDiff, activeAssetCount: 0 },
  });
}

/**
 * Builds a complete page for one test: storage, optional access policy, snapshot source, page
 * regions and dashboard. With withPolicy false the access service is not installed, which leaves
 * the dashboard to decide on the role without it.
 */
function start(state: WorkspaceState = workspace(), withPolicy = true): void {
  h = setupStorage(state);
  markStorageReady();
  if (withPolicy) installBriselAccess();
  // Clears both the call count and any replaced implementation, so exact call totals hold per
  // start and a test that made the snapshot null does not affect the next one.
  snapshotSpy.mockReset();
  snapshotSpy.mockImplementation(() => fakeSnapshot());
  publish("Lumora", {
    workspaceKey: () => "workspace",
    computeFinancialSnapshot: (...args: unknown[]) => snapshotSpy(...args),
  } as never);
  installFinancialSnapshot();
  // Replaces the whole body, which also drops a window, modal or helper button left by an earlier
  // start, so ids such as "v" stay unique.
  document.body.innerHTML =
    '<main id="appContent"></main><div id="modalRoot"></div><div id="toastRegion"></div>';
  uninstall = installLMOwnerDashboard();
}

/**
 * Sets only the page field and announces nothing; a test about an already open window must call
 * accessChanged() itself. The owner is represented by having no active employee, which is why
 * callers skip this for "owner".
 */
function signIn(role: string): void {
  page.activeEmployee = { id: "e1", name: "Bea", role } as Employee;
}

const dialog = () => document.getElementById("lmOwnerDashboardWindow") as HTMLDialogElement | null;
const activeRail = () => dialog()?.querySelector(".od-rail-item.active")?.getAttribute("data-od-nav") ?? null;
const lastToast = () => h.toasts.at(-1)?.message;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

// Every test begins with the PHP workspace and the policy installed; tests needing another
// currency or no policy uninstall this one and start again.
beforeEach(() => {
  balanceDiff = 0;
  start();
});

afterEach(() => {
  uninstall();
  // Restores the clock here rather than in the print tests, so it also happens when one of them
  // fails midway.
  vi.useRealTimers();
});

describe("who may open the dashboard", () => {
  // The columns are the role, whether the policy is installed, and whether the window opens. The
  // outcome depends on the role alone: owner, manager and accountant get in either way, and the
  // other roles listed are refused either way.
  it.each([
    ["owner", true, true],
    ["manager", true, true],
    ["accountant", true, true],
    ["cashier", true, false],
    ["hr", true, false],
    ["inventory_clerk", true, false],
    ["owner", false, true],
    ["manager", false, true],
    ["accountant", false, true],
    ["inventory_clerk", false, false],
    ["staff", false, false],
  ])("%s with the page policy installed: %s opens: %s", (role, withPolicy, opens) => {
    uninstall();
    start(workspace(), withPolicy);
    if (role !== "owner") signIn(role);
    LMOwnerDashboard.open();
    expect(LMOwnerDashboard.isOpen()).toBe(opens);
    // A refused open may leave no window in the page at all, and that counts as hidden. When the
    // window should open, a missing one fails the check.
    expect(dialog()?.hidden ?? true).toBe(!opens);
    if (!opens) expect(lastToast()).toBe(OWNER_DASHBOARD_MESSAGES.openRefused);
  });

  it.each([
    // While a sign-in is awaited the move to "sales" shows the staff sign-in instead.
    ["cashier mode", () => (page.cashierModeEnabled = true), "sales"],
    ["a pending staff sign-in", () => (page.workspaceLoginRequired = true), "fs-income"],
  ])("refuses the window and the standalone view during %s", (_name, set, viewAfter) => {
    set();
    LMOwnerDashboard.open("fs-income");
    expect(LMOwnerDashboard.isOpen()).toBe(false);
    expect(h.toasts).toContainEqual({ message: OWNER_DASHBOARD_MESSAGES.openRefused, error: true });
    setState(
      produce(getState(), (draft) => {
        // The workspace starts on "sales", so the refused view is put in the state first.
        // Otherwise finding "sales" afterwards would not show that the refusal had moved the user
        // away.
        draft.view = "fs-income";
      }),
    );
    LMOwnerDashboard.renderView("fs-income");
    expect(h.toasts).toContainEqual({ message: OWNER_DASHBOARD_MESSAGES.viewRefused, error: true });
    expect(getState().view).toBe(viewAfter);
    expect(document.getElementById("appContent")?.textContent).not.toContain(
      "Financial Statements & Registers",
    );
  });

  it.each([
    [
      "cashier mode",
      "cashier-mode",
      (): void => {
        page.cashierModeEnabled = true;
      },
    ],
    [
      "a sign-out awaiting staff",
      "sign-out",
      (): void => {
        page.workspaceLoginRequired = true;
      },
    ],
    ["a cashier sign-in", "staff-sign-in", (): void => signIn("cashier")],
  ] as const)("hides and empties the open window on %s", (_name, change, set) => {
    LMOwnerDashboard.open();
    expect(dialog()?.textContent).toContain("Classified Balance Sheet");
    // The new access state is set before it is announced, so whatever reacts to the announcement
    // already reads the new role or mode.
    set();
    accessChanged(change);
    expect(dialog()?.hidden).toBe(true);
    // Hiding alone would leave the figures in the document, so the frame must be empty as well.
    expect(dialog()?.querySelector(".od-frame")?.textContent).toBe("");
    // The toast and modal regions were put back in the page, not emptied with the window.
    expect(document.getElementById("toastRegion")?.closest("dialog")).toBeNull();
  });
});

describe("the window and its stages", () => {
  it("opens an unknown stage on the balance sheet and a pay-rules stage on the payroll panel", () => {
    LMOwnerDashboard.open("bogus");
    expect(activeRail()).toBe("fs-balance");
    LMOwnerDashboard.close();
    // Published after the dashboard was installed, so this passes only if the payroll screens are
    // looked up when the window is drawn, not once at installation.
    publish("LMPayrollUI", {
      renderPanel: (stage: string) => `<div class="card">Panel ${stage}</div>`,
      canViewPayrollSetup: () => true,
      canViewAttendance: () => true,
    });
    LMOwnerDashboard.open("wf-rules");
    expect(activeRail()).toBe("wf-rules");
    expect(dialog()?.querySelector(".od-stage")?.textContent).toContain("Panel wf-rules");
  });

  it("lets Escape close the window only while no modal is open in it", () => {
    LMOwnerDashboard.open();
    const root = dialog();
    if (!root) throw new Error("no window");
    const modal = document.getElementById("modalRoot");
    modal?.insertAdjacentHTML("beforeend", '<div class="modal-card">Over the window</div>');
    // Browsers fire "cancel" at a dialog when Escape is pressed, so dispatching it stands for the
    // key. It is cancelable so that a handler can stop the dialog's own closing.
    root.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(LMOwnerDashboard.isOpen()).toBe(true);
    // Emptying the region is what counts as closing the modal; the same event then closes the
    // window.
    modal?.replaceChildren();
    root.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(LMOwnerDashboard.isOpen()).toBe(false);
    expect(root.hidden).toBe(true);
  });

  it("leaves the payroll rail items out while the payroll screens are absent", () => {
    LMOwnerDashboard.open();
    expect(dialog()?.textContent).not.toContain("Payroll & Team");
    expect(dialog()?.textContent).toContain("POS Intelligence");
  });

  it("renders the view finance on the income statement tab", () => {
    LMOwnerDashboard.renderView("finance");
    // The standalone view marks its stage with a tab inside the page content, whereas the window
    // marks it in the rail that activeRail() reads.
    const active = document.querySelector("#appContent .od-tab.active");
    expect(active?.getAttribute("data-od-inline-tab")).toBe("fs-income");
    expect(
      document.querySelector("#appContent .od-stage [data-od-sheet]")?.getAttribute("data-od-sheet"),
    ).toBe("fs-income");
  });

  it.each([
    ["fs-income", "STATEMENT OF INCOME (PROFIT & LOSS)"],
    ["fs-balance", "CLASSIFIED BALANCE SHEET"],
    ["fs-cashflow", "STATEMENT OF CASH & BANK FLOWS"],
  ])(
    "draws %s under the period bar in the window and the standalone view, never the placeholder",
    (id, title) => {
      // Both places are filled before either is checked, so drawing the standalone view must also
      // leave the window's stage intact.
      LMOwnerDashboard.open(id);
      LMOwnerDashboard.renderView(id);
      for (const stage of [
        dialog()?.querySelector(".od-stage"),
        document.querySelector("#appContent .od-stage"),
      ]) {
        // The "+" asks for the sheet directly after the period bar, so a missing bar or anything
        // placed between the two fails along with a wrong title.
        expect(stage?.querySelector(".od-period-bar + .od-sheet .od-sheet-title")?.textContent).toBe(title);
        expect(stage?.textContent).not.toContain(OWNER_DASHBOARD_MESSAGES.notBuilt);
      }
    },
  );

  // Opening a register and editing it are separate rights: the manager and the accountant see the
  // sheet, but only the owner gets an entry form in it.
  it.each([
    ["owner", "fs-assets", "#lmAddAssetForm", true],
    ["manager", "fs-assets", "#lmAddAssetForm", false],
    ["owner", "fs-capital", "#lmAddLoanForm", true],
    ["accountant", "fs-capital", "#lmAddCapitalForm", false],
  ])("gives the %s the %s register without a period bar, with its form: %s", (role, id, form, editable) => {
    if (role !== "owner") signIn(role);
    LMOwnerDashboard.open(id);
    LMOwnerDashboard.renderView(id);
    for (const stage of [
      dialog()?.querySelector(".od-stage"),
      document.querySelector("#appContent .od-stage"),
    ]) {
      expect(stage?.querySelector(`[data-od-sheet="${id}"]`)).not.toBeNull();
      expect(stage?.querySelector(".od-period-bar")).toBeNull();
      expect(stage?.querySelector(form) !== null).toBe(editable);
    }
  });

  it("downloads the statements of a snapshot fetched at the click, and stays silent without one", () => {
    const download = vi.fn(() => true);
    publish("BriselOfficeExport", { download } as never);
    LMOwnerDashboard.open("fs-income");
    // Counted after the window has drawn itself, so the one extra call belongs to the click and
    // shows that the export does not reuse the drawn snapshot.
    const calls = snapshotSpy.mock.calls.length;
    click('[data-od-action="csv"]');
    expect(snapshotSpy).toHaveBeenCalledTimes(calls + 1);
    expect(download).toHaveBeenCalledTimes(1);
    // The text starts with a byte order mark, which lets spreadsheet programs recognise UTF-8, and
    // its rows end in CRLF.
    expect(download.mock.calls[0]).toEqual([
      expect.stringMatching(/^\uFEFF"Statement","Line Item","Amount"\r\n/),
      "lumora-financial-statements-2025-03-07.csv",
      "text/csv;charset=utf-8",
    ]);
    const toasts = h.toasts.length;
    // With no snapshot the export has nothing to write: the download count stays at one and no
    // toast is added.
    snapshotSpy.mockImplementation(() => null);
    LMOwnerDashboard.exportCsv();
    expect(download).toHaveBeenCalledTimes(1);
    expect(h.toasts.length).toBe(toasts);
  });

  it("switches stages inside the open window without changing the view", () => {
    LMOwnerDashboard.open();
    click('[data-od-nav="fs-cashflow"]');
    expect(activeRail()).toBe("fs-cashflow");
    expect(getState().view).toBe("sales");
  });

  it("with the window closed, a drill switches the view only to a statement stage", async () => {
    // renderView() draws the page without changing the stored view, so the state still says
    // "sales" when the first button is clicked.
    LMOwnerDashboard.renderView("fs-income");
    document
      .getElementById("appContent")
      ?.insertAdjacentHTML(
        "beforeend",
        '<button data-od-nav="wf-run">Payroll</button><button data-od-nav="fs-capital">Capital</button>',
      );
    // A payroll stage is not a statement stage, so with no window to show it in, the click leaves
    // the view alone; "fs-capital" below is one and switches it.
    click('[data-od-nav="wf-run"]');
    expect(getState().view).toBe("sales");
    click('[data-od-nav="fs-capital"]');
    expect(getState().view).toBe("fs-capital");
  });

  it("closes the window before a point-of-sale jump switches the view", () => {
    LMOwnerDashboard.open();
    click('[data-od-pos-jump="reports"]');
    expect(LMOwnerDashboard.isOpen()).toBe(false);
    expect(getState().view).toBe("reports");
  });

  it("fills a 14-day custom range ending today when custom dates are chosen with none set", () => {
    LMOwnerDashboard.open("fs-income");
    const select = dialog()?.querySelector<HTMLSelectElement>("[data-od-period]");
    if (!select) throw new Error("no period select");
    select.value = "custom";
    // The event must bubble, as a change made by a user does, to reach a listener placed above the
    // select.
    select.dispatchEvent(new Event("change", { bubbles: true }));
    const today = new Date();
    // Going back 13 days gives 14 when both ends count: on the 20th the range starts on the 7th. A
    // day below 1 rolls into the previous month, so 5 March in a 28-day February year gives 20
    // February.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13);
    // Uses the local calendar fields; toISOString() would give the UTC day, which can differ from
    // the local one near midnight.
    const day = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
    expect(dialog()?.querySelector<HTMLInputElement>("[data-od-custom-start]")?.value).toBe(day(first));
    expect(dialog()?.querySelector<HTMLInputElement>("[data-od-custom-end]")?.value).toBe(day(today));
    expect(page.ownerReportPeriod).toBe("custom");
  });

  it("asks for one snapshot per render and one per CSV export", () => {
    LMOwnerDashboard.open();
    // The count starts at zero for each test, so these are exact totals: opening, changing stage,
    // exporting and drawing the standalone view each add one.
    expect(snapshotSpy).toHaveBeenCalledTimes(1);
    click('[data-od-nav="fs-income"]');
    expect(snapshotSpy).toHaveBeenCalledTimes(2);
    LMOwnerDashboard.exportCsv();
    expect(snapshotSpy).toHaveBeenCalledTimes(3);
    LMOwnerDashboard.renderView("fs-balance");
    expect(snapshotSpy).toHaveBeenCalledTimes(4);
  });

  // The pairs lie on either side of half the smallest currency unit. PHP has two decimals, so
  // 0.004 passes and 0.007 does not, whatever its sign; JPY has none, so 0.4 passes and 0.6 does
  // not.
  it.each([
    ["PHP", 0.004, "✓ Balanced"],
    ["PHP", 0.007, "Check Diff"],
    ["PHP", -0.007, "Check Diff"],
    ["JPY", 0.4, "✓ Balanced"],
    ["JPY", 0.6, "Check Diff"],
  ])("in %s a difference of %s reads %s", (currency, difference, status) => {
    uninstall();
    start(workspace(currency));
    balanceDiff = difference;
    LMOwnerDashboard.open();
    expect(dialog()?.querySelector(".od-status")?.textContent).toBe(status);
  });
});

describe("print mode", () => {
  it.each([
    ["afterprint", true],
    ["the fallback timer", false],
  ])("ends once, on %s", (_name, fires) => {
    // Has to come before printing starts, or the fallback timer would be set on the real clock and
    // could not be advanced below.
    vi.useFakeTimers();
    const removed = vi.fn();
    // The page environment may lack window.print, and spyOn needs an existing function to replace.
    if (typeof window.print !== "function") window.print = () => {};
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    const classes = document.body.classList;
    // Taken and bound before the spy replaces it; calling classes.remove inside the spy would call
    // the spy again without end.
    const remove = classes.remove.bind(classes);
    vi.spyOn(classes, "remove").mockImplementation((...names: string[]) => {
      // Removing a class that is already gone changes nothing visible, so the removals are counted
      // to tell one ending from two.
      if (names.includes("lm-printing-bond")) removed();
      remove(...names);
    });
    LMOwnerDashboard.printBondPaper();
    expect(print).toHaveBeenCalledTimes(1);
    expect(classes.contains("lm-printing-bond")).toBe(true);
    if (fires) {
      window.dispatchEvent(new Event("afterprint"));
      expect(classes.contains("lm-printing-bond")).toBe(false);
    } else {
      // The fallback comes at exactly 1200 ms: the class is still there at 1199 and gone one
      // millisecond later.
      vi.advanceTimersByTime(1199);
      expect(classes.contains("lm-printing-bond")).toBe(true);
      vi.advanceTimersByTime(1);
      expect(classes.contains("lm-printing-bond")).toBe(false);
    }
    // Triggers both endings again. In the afterprint case this also runs past the moment the
    // fallback would have fired, and the count must still be one.
    window.dispatchEvent(new Event("afterprint"));
    vi.advanceTimersByTime(5000);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------------------------
// Ledger entries

function submitForm(id: string, fields: Record<string, string>, data: Record<string, string> = {}): void {
  // Builds a throwaway form carrying only the given id, fields and data attributes, so an entry
  // can be submitted without opening its screen. Values are strings, as form inputs deliver them.
  const form = document.createElement("form");
  form.id = id;
  for (const [key, value] of Object.entries(data)) form.dataset[key] = value;
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement("input");
    input.name = name;
    input.value = value;
    form.append(input);
  }
  // The form must be in the document for the submit event to bubble up to listeners above it.
  // Dispatching is synchronous, so the form can be removed right afterwards, but the save may
  // still be running: call settle() before reading the state.
  document.body.append(form);
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  form.remove();
}

async function settle(): Promise<void> {
  // Commits a change that does nothing and waits for it. This relies on changes being handled in
  // order, so the earlier ones are finished when it resolves.
  await commitChange({ label: "wait", recipe: () => {} });
}

/**
 * The "loan" source makes the entry create a linked loan as well; a test that wants an asset alone
 * overrides it with "cash".
 */
const fryer = {
  name: "Fryer",
  category: "Kitchen Equipment",
  cost: "25000",
  acquiredAt: "2026-03-10",
  acquisitionSource: "loan",
};

describe("ledger entries", () => {
  it("refuses writes and the two modals to everyone but the owner", async () => {
    signIn("manager");
    submitForm("lmAddAssetForm", fryer);
    await settle();
    expect(lastToast()).toBe(OWNER_DASHBOARD_MESSAGES.mutateRefused);
    expect(getState().fixedAssets).toEqual([]);
    // Neither id exists, yet the answer is the refusal for the role, so the role is judged ahead
    // of the record.
    LMOwnerDashboard.openDisposeAssetModal("fa_x");
    expect(lastToast()).toBe(OWNER_DASHBOARD_MESSAGES.disposeRefused);
    LMOwnerDashboard.openLoanPaymentModal("loan_x");
    expect(lastToast()).toBe(OWNER_DASHBOARD_MESSAGES.payRefused);
  });

  it("links an asset bought on loan both ways, and a void of either voids both and the payments at one instant", async () => {
    // Each direction gets a fresh workspace, because the first void leaves all three records
    // voided.
    for (const voidOf of ["asset", "loan"] as const) {
      uninstall();
      start();
      submitForm("lmAddAssetForm", fryer);
      await settle();
      const [asset] = getState().fixedAssets;
      const [loan] = getState().loans;
      expect(asset.linkedLoanId).toBe(loan.id);
      expect(loan).toMatchObject({
        linkedAssetId: asset.id,
        lender: "Equipment Financing · Fryer",
        note: "Auto-linked to fixed asset Fryer",
        fundingTarget: "equipment",
        principal: 25000,
      });
      expect(getState().activityLog?.at(-1)).toMatchObject({
        action: "Fixed asset added",
        detail: "Fryer (25000)",
      });
      // Adds a payment so that the void has a third record to reach, one tied to the loan and not
      // directly to the asset.
      submitForm(
        "lmLoanPayForm",
        { principalPaid: "1000", interestPaid: "50", paymentMethod: "Cash", paidAt: "2026-04-10" },
        { loanId: loan.id },
      );
      await settle();
      expect(getState().loanPayments).toHaveLength(1);
      click("body");
      document.body.insertAdjacentHTML(
        "beforeend",
        `<button id="v" data-od-void-${voidOf}="${voidOf === "asset" ? asset.id : loan.id}">Void</button>`,
      );
      click("#v");
      await settle();
      const after = getState();
      // A set of three equal stamps has size one. Three empty strings would too, which is why the
      // value itself is checked next.
      const stamps = new Set([
        after.fixedAssets[0].voidedAt,
        after.loans[0].voidedAt,
        after.loanPayments[0].voidedAt,
      ]);
      expect(stamps.size).toBe(1);
      expect([...stamps][0]).not.toBe("");
      if (voidOf === "loan") expect(lastToast()).toBe("Equipment loan and linked fixed asset voided.");
    }
  });

  it("voids a plain loan with its own message", async () => {
    submitForm("lmAddLoanForm", { lender: "Bank", principal: "5000", receivedAt: "2026-01-05" });
    await settle();
    const [loan] = getState().loans;
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="v" data-od-void-loan="${loan.id}">Void</button>`,
    );
    click("#v");
    await settle();
    expect(getState().loans[0].voidedAt).not.toBe("");
    expect(lastToast()).toBe("Loan record voided.");
  });

  // The fryer was acquired on 2026-03-10, so the 9th is too early and the 10th is accepted.
  // Proceeds of 50 need a method, while 0 goes with "none". 30 February also sorts before the
  // purchase, but must be reported as an invalid date.
  it.each([
    [{ proceeds: "50", method: "none", disposedAt: "2026-05-01" }, OWNER_DASHBOARD_MESSAGES.proceedsMethod],
    [{ proceeds: "-1", method: "cash", disposedAt: "2026-05-01" }, OWNER_DASHBOARD_MESSAGES.proceeds],
    [{ proceeds: "0", method: "none", disposedAt: "2026-03-09" }, OWNER_DASHBOARD_MESSAGES.disposalEarly],
    [{ proceeds: "0", method: "none", disposedAt: "2026-02-30" }, OWNER_DASHBOARD_MESSAGES.disposalDate],
    [{ proceeds: "0", method: "none", disposedAt: "2026-03-10" }, null],
    [{ proceeds: "300", method: "cash", disposedAt: "2026-06-01" }, null],
  ])("disposal %o gives %s", async (fields, message) => {
    submitForm("lmAddAssetForm", { ...fryer, acquisitionSource: "cash" });
    await settle();
    const [asset] = getState().fixedAssets;
    // Counted after the asset was added, so a refused disposal must leave exactly this many
    // entries.
    const logged = getState().activityLog?.length ?? 0;
    submitForm("lmDisposeAssetForm", fields, { assetId: asset.id });
    await settle();
    const stored = getState().fixedAssets[0];
    if (message) {
      expect(lastToast()).toBe(message);
      expect(stored.disposedAt ?? "").toBe("");
      expect(getState().activityLog).toHaveLength(logged);
    } else {
      // The chosen day is stored at noon UTC, which keeps it the same calendar day across most
      // time zones: in Manila, 2026-06-01 becomes 20:00 on 1 June.
      expect(stored.disposedAt).toBe(`${fields.disposedAt}T12:00:00.000Z`);
      expect(stored.disposalMethod).toBe(fields.method);
      expect(stored.disposalProceeds).toBe(Number(fields.proceeds));
    }
  });

  it("keeps the payment modal open and adds nothing when the principal exceeds the balance", async () => {
    submitForm("lmAddLoanForm", { lender: "Bank", principal: "500", receivedAt: "2026-01-05" });
    await settle();
    const [loan] = getState().loans;
    LMOwnerDashboard.openLoanPaymentModal(loan.id);
    const form = document.getElementById("lmLoanPayForm") as HTMLFormElement;
    expect(form).not.toBeNull();
    // 900 against an untouched loan of 500 exceeds the balance. The other fields stay as the modal
    // filled them.
    (form.elements.namedItem("principalPaid") as HTMLInputElement).value = "900";
    const logged = getState().activityLog?.length ?? 0;
    form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await settle();
    expect(h.toasts.at(-1)?.error).toBe(true);
    expect(lastToast()).not.toBe("Loan payment recorded on Balance Sheet & Income Statement.");
    expect(document.getElementById("lmLoanPayForm")).not.toBeNull();
    expect(getState().loanPayments).toEqual([]);
    expect(getState().activityLog).toHaveLength(logged);
  });

  it("puts back only its own change when the save fails, keeping a sale saved meanwhile", async () => {
    submitForm("lmAddLoanForm", { lender: "Bank", principal: "500", receivedAt: "2026-01-05" });
    await settle();
    const before = getState();
    // Saving is held so that the sale is committed while the asset's save is still pending, which
    // is the overlap under test.
    const release = h.hold();
    // One fault on each counter is enough for the asset's save to fail while the sale committed
    // after it stays.
    h.faults.write = 1;
    h.faults.recovery = 1;
    submitForm("lmAddAssetForm", fryer);
    const sale = commitChange({
      label: "sale",
      recipe: (draft) => {
        draft.sales.push({ id: "sale-1", number: "S-1" } as never);
      },
    });
    // The sale's promise is awaited only after this, since saving is held until then.
    release();
    await sale;
    await settle();
    const after = getState();
    // Compared with the state after the first loan was saved, so that loan and its log entry must
    // survive. Restoring the whole earlier state would pass here too, but would lose the sale
    // checked below.
    for (const field of ["fixedAssets", "loans", "loanPayments", "capitalLogs", "activityLog"] as const) {
      expect(after[field]).toEqual(before[field]);
    }
    expect(h.toasts.map((toast) => toast.message)).toContain("This device could not save the change.");
    expect(after.sales.map((row) => row.id)).toContain("sale-1");
    expect((after.activityLog ?? []).filter((entry) => entry.action === "Fixed asset added")).toEqual([]);
  });
});
