// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseCsv } from "../../../test/csv-reader";
import { owingRun } from "../../../test/fixtures/owing-run";
import { content, ids, modal, patch, settle, signIn } from "../../../test/fixtures/payroll-ops-page";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { installBriselAccess } from "./access-service";
import { installLMPayrollAccounting } from "./payroll-accounting-service";
import { OPS_MESSAGES } from "./payroll-ops-frame";
import { installLMPayrollOpsUI, LMPayrollOpsUI } from "./payroll-ops-ui";
import {
  exportRemittancesCsv,
  installLMPayrollRemittances,
  REMITTANCE_SCREEN_MESSAGES as R,
  remittancesFileName,
} from "./payroll-remittances-screen";
import { installLMPayrollUI } from "./payroll-ui";

let h: Harness;
/**
 * The functions that take the installed services out again, replaced by each call of `start`.
 */
let undo: Array<() => void> = [];

type Row = Record<string, unknown>;
/**
 * A row's accrual is the sum of its three shares: 250 + 450 + 50 gives 750 for SSS.
 */
type AgencyRow = { agency: string; ee: number; er: number; ec: number };

/**
 * Builds the state as a new object through immer. `business` is applied after the defaults, so a
 * test can change the time zone alone. The owner's name set here comes back as `createdBy` on the
 * remittances saved through the page.
 */
function workspace(business: Partial<Business> = {}): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    Object.assign(
      draft.businesses[0],
      { name: "Sari Store", currency: "PHP", timeZone: "Asia/Manila" },
      business,
    );
    draft.view = "wf-remittances";
    draft.owner = "Ana";
  });
}

/**
 * Sets up storage, the services and an empty page, and is called again by a test that needs
 * another workspace. Such a test has to run `undo` first, because the list is overwritten here and
 * the earlier removers would be lost.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  installBriselAccess();
  installLMPayrollAccounting();
  document.body.innerHTML =
    '<main id="appContent"></main><div id="toastRegion"></div><div id="modalRoot"></div>';
  undo = [installLMPayrollUI(), installLMPayrollOpsUI(), installLMPayrollRemittances()];
}

/** The owing run in this store; SSS owes 750.00 unless other agency rows are given. */
function lockedRun(agencySummary?: AgencyRow[]): Row {
  // `ids()` is read at the call, so the run belongs to the store of the workspace now open. Giving
  // agency rows replaces those rows and leaves the run's totals as the fixture has them.
  return owingRun({ ...ids(), ...(agencySummary ? { agencySummary } : {}) });
}

/**
 * A standing remittance of 100.00 to SSS in this store. `fields` is spread last, so a test can
 * also move it to another store, currency or date.
 */
function remittance(fields: Row): Row {
  return {
    id: "remit_a",
    ...ids(),
    currency: "PHP",
    payrollRunId: "",
    agency: "SSS",
    periodLabel: "2026-01",
    amount: 100,
    paymentMethod: "Bank transfer",
    reference: "PRN-1",
    note: "",
    remittedAt: "2026-01-20T12:00:00.000Z",
    createdAt: "2026-01-20T12:00:00.000Z",
    createdBy: "Ana",
    voidedAt: "",
    ...fields,
  };
}

/**
 * Replaces both lists directly, past the cap and the other checks, so tests can hold records that
 * the remittance operation would refuse. It does not draw; the caller does that.
 */
function seed(runs: Row[], remittances: Row[] = []): void {
  patch((draft) => {
    draft.payrollRuns = runs as never;
    draft.payrollRemittances = remittances as never;
  });
}

/**
 * Reads `h` at the call, so it follows the harness when a test starts a second workspace.
 */
const lastToast = () => h.toasts.at(-1);
const draw = () => LMPayrollOpsUI.renderView("wf-remittances");
const text = (selector: string) =>
  content().querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
const scheduleRow = (agency: string) =>
  content().querySelector<HTMLElement>(`tr[data-po-agency="${agency}"]`);
/**
 * The last cell is the action just as long as the Action column is drawn, which it is not for an
 * accountant.
 */
const actionOf = (agency: string) => scheduleRow(agency)?.querySelector("td:last-child")?.textContent?.trim();
/**
 * One list per figure box, from its child elements in order: the caption, the amount and then the
 * note, if there is one.
 */
const figures = () =>
  [...content().querySelectorAll(".po-figure")].map((box) =>
    [...box.children].map((part) => part.textContent?.trim()),
  );

/**
 * Sets the fields and sends the submit event itself, which skips the browser's own checks of
 * `required` and `max`. An amount above the cap therefore reaches the page's handler. The wait at
 * the end lets the save finish before the test looks at the result.
 */
async function submit(form: HTMLFormElement | null, values: Record<string, string> = {}): Promise<void> {
  if (!form) throw new Error("form missing");
  for (const [name, value] of Object.entries(values)) {
    (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value = value;
  }
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await settle();
}

/**
 * Throws when the element is missing, so a test cannot go on as if it had clicked something.
 */
function click(selector: string, root: ParentNode = document): void {
  const element = root.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`${selector} missing`);
  element.click();
}

interface Offered {
  content: string;
  name: string;
  type: string;
  afterMs: number | undefined;
}

/**
 * Replaces the file export with one that keeps what it is offered and reports success. The
 * returned list fills as files are offered, so this must be called before the export.
 */
function captureDownloads(): Offered[] {
  const offered: Offered[] = [];
  publish("BriselOfficeExport", {
    download: (content: string | Uint8Array, name: string, type: string, release?: { afterMs?: number }) => {
      offered.push({ content: String(content), name, type, afterMs: release?.afterMs });
      return true;
    },
  } as never);
  return offered;
}

beforeEach(() => start());

afterEach(() => {
  // Services are removed in the reverse of the order they were installed; the copy keeps `reverse`
  // from reordering `undo` itself.
  for (const step of [...undo].reverse()) step();
  // Puts the real clock back even when the test that replaced it failed halfway.
  vi.useRealTimers();
});

describe("the section", () => {
  it("shows zeros, the empty schedule and the empty log without a locked run", () => {
    draw();
    expect(text(".po-section-head .eyebrow")).toBe("SSS · PHILHEALTH · PAG-IBIG · BIR · 13TH-MONTH");
    expect(text(".po-section-head h2")).toBe("Statutory Contributions & Remittances");
    // Everything but digits and the point is stripped, so this checks the zeros alone; the
    // currency sign is covered by the tests with amounts.
    expect(figures().map(([caption, value]) => [caption, value?.replace(/[^\d.]/g, "")])).toEqual([
      ["Statutory Payable (SSS/PHIC/HDMF)", "0.00"],
      ["BIR Withholding Tax Payable", "0.00"],
      ["Accrued 13th-Month Payable", "0.00"],
      ["Total Unremitted Due", "0.00"],
    ]);
    expect(figures()[3][2]).toBe("0 remittance receipt(s) filed");
    expect([text("#lmBondPrintable .po-empty > strong"), text("#lmBondPrintable .po-empty p")]).toEqual([
      "No statutory or tax liabilities accrued yet",
      "Lock a payroll run under Run Payroll & Payslips to populate SSS, PhilHealth, Pag-IBIG, and BIR totals automatically.",
    ]);
    expect(content().querySelector("#lmBondPrintable .po-empty p strong")?.textContent).toBe(
      "Run Payroll & Payslips",
    );
    expect(text(".po-card.lm-no-print h3")).toBe("Remittance Receipts & PRN / OR Log (0)");
    expect(text(".po-card.lm-no-print .po-empty")).toBe("No remittances marked paid yet");
  });

  it("writes the figures and one schedule row per agency in the summary's order", () => {
    // The BIR remittance matters for the rows as well as the figures: the run has no agency row
    // for BIR, yet the schedule below lists one.
    seed(
      [
        lockedRun([
          { agency: "SSS", ee: 250, er: 450, ec: 50 },
          { agency: "PhilHealth", ee: 125, er: 125, ec: 0 },
        ]),
      ],
      [
        remittance({ agency: "PhilHealth", amount: 250 }),
        remittance({ id: "remit_b", agency: "BIR", amount: 100 }),
      ],
    );
    draw();
    // Statutory is 750 less the 250 paid to PhilHealth, and BIR is 300 less 100. With the
    // untouched 1,000 for the 13th month that makes 1,700. The 750 is the fixture run's own total:
    // the agency rows given here add up to 1,000, but they do not move the figure.
    expect(figures().map(([, value]) => value)).toEqual(["₱500.00", "₱200.00", "₱1,000.00", "₱1,700.00"]);
    expect(figures()[3][2]).toBe("2 remittance receipt(s) filed");
    const heads = [...content().querySelectorAll("#lmBondPrintable th")].map((cell) => cell.textContent);
    expect(heads).toEqual([
      "Agency / Fund",
      "Employee (EE)",
      "Employer (ER)",
      "EC",
      "Total Accrued",
      "Remitted",
      "Balance Due",
      "Action",
    ]);
    const cells = (agency: string) =>
      [...(scheduleRow(agency)?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent?.trim());
    expect(
      [...content().querySelectorAll("#lmBondPrintable tbody tr")].map(
        (row) => (row as HTMLElement).dataset.poAgency,
      ),
    ).toEqual(["SSS", "PhilHealth", "BIR"]);
    expect(cells("SSS")).toEqual([
      "SSS",
      "₱250.00",
      "₱450.00",
      "₱50.00",
      "₱750.00",
      "₱0.00",
      "₱750.00",
      "Mark Remitted",
    ]);
    // Fully remitted: 125 + 125 accrued and 250 paid leave nothing due, so the action cell shows
    // the state in place of a button.
    expect(cells("PhilHealth")).toEqual([
      "PhilHealth",
      "₱125.00",
      "₱125.00",
      "₱0.00",
      "₱250.00",
      "₱250.00",
      "₱0.00",
      "Settled",
    ]);
  });

  it.each<[number, string]>([
    [0, "Settled"],
    [0.01, "Mark Remitted"],
    [750, "Mark Remitted"],
  ])("a balance due of %d shows %s", (balance, shown) => {
    // The remittance is chosen to leave the wanted balance: 750 pays it all, 749.99 leaves one
    // minor unit, and with 750 still due there is no remittance at all.
    seed([lockedRun()], balance === 750 ? [] : [remittance({ amount: 750 - balance })]);
    draw();
    expect(actionOf("SSS")).toBe(shown);
    const button = scheduleRow("SSS")?.querySelector<HTMLElement>("[data-po-mark-remit]");
    // The button carries the balance as a bare number, "0.01" or "750", without currency sign or
    // padding. A settled row has no button, hence undefined.
    expect(button?.dataset.poRemitAmt).toBe(balance > 0 ? String(balance) : undefined);
  });

  it("lists a remittance in another currency in its own money and counts it nowhere", () => {
    // With the reference and the method empty, the log has to show a dash for the first and "Bank
    // transfer" for the second.
    seed([lockedRun()], [remittance({ currency: "USD", amount: 700, reference: "", paymentMethod: "" })]);
    draw();
    expect(actionOf("SSS")).toBe("Mark Remitted");
    // The 700 dollars leave the peso figure at the full 750.
    expect(figures()[0][1]).toBe("₱750.00");
    const entry = [
      ...(content().querySelector('tr[data-po-remittance="remit_a"]')?.querySelectorAll("td") ?? []),
    ];
    expect(entry.map((cell) => cell.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "2026-01-20",
      // The agency in bold, the period label on the line below.
      "SSS2026-01",
      "—",
      "Bank transfer",
      "$700.00",
      "Void",
    ]);
    expect([
      entry[1].querySelector("strong")?.textContent,
      entry[1].querySelector("span")?.textContent,
    ]).toEqual(["SSS", "2026-01"]);
  });

  it("lists this store's standing remittances, newest first", () => {
    const other = { businessId: "biz-other" };
    // The rows are seeded out of date order, so the order expected below comes from sorting.
    // "remit_any" names no business and no store and is still listed here, while the voided one
    // and the one of another business are left out.
    seed(
      [lockedRun()],
      [
        remittance({ id: "remit_old", remittedAt: "2026-01-02T00:00:00.000Z" }),
        remittance({ id: "remit_new", remittedAt: "2026-02-02T00:00:00.000Z" }),
        remittance({ id: "remit_gone", voidedAt: "2026-02-03T00:00:00.000Z" }),
        remittance({ id: "remit_far", ...other }),
        remittance({
          id: "remit_any",
          businessId: "",
          locationId: "",
          remittedAt: "2026-01-10T00:00:00.000Z",
        }),
      ],
    );
    draw();
    const listed = [...content().querySelectorAll<HTMLElement>("tr[data-po-remittance]")].map(
      (row) => row.dataset.poRemittance,
    );
    expect(listed).toEqual(["remit_new", "remit_any", "remit_old"]);
  });

  it("keeps the head buttons, the Action column and the log off the printed sheet", () => {
    seed([lockedRun()], [remittance({})]);
    draw();
    const printable = content().querySelector("#lmBondPrintable") as HTMLElement;
    // `closest` also looks at the element itself, so null means that neither the sheet nor
    // anything around it is kept off the print.
    expect(printable.closest(".lm-no-print")).toBeNull();
    expect(printable.querySelector("table")).not.toBeNull();
    // The class may sit on the control or on any element around it; either way the control is not
    // printed.
    for (const control of content().querySelectorAll(".po-section button, #lmBondPrintable th:last-child")) {
      expect(control.closest(".lm-no-print")).not.toBeNull();
    }
    expect(content().querySelector("[data-po-remittance]")?.closest(".lm-no-print")).not.toBeNull();
    // The figures and the heading are outside the sheet element but must still print with it.
    expect(content().querySelector(".po-figures")?.closest(".lm-no-print")).toBeNull();
    expect(content().querySelector(".po-section-head h2")?.closest(".lm-no-print")).toBeNull();
  });

  it("shows an accountant everything but the Action column, Mark Remitted and Void", async () => {
    seed([lockedRun()], [remittance({})]);
    // Signing in comes before drawing because the controls to show are chosen when the section is
    // drawn.
    signIn("accountant");
    draw();
    expect(content().querySelector("#lmBondPrintable table")).not.toBeNull();
    expect([...content().querySelectorAll("th")].some((cell) => cell.textContent === "Action")).toBe(false);
    expect(content().querySelector("[data-po-mark-remit], [data-po-void-remit]")).toBeNull();
    expect(content().querySelector('[data-po-action="export-remit-csv"]')).not.toBeNull();
    // The accountant's page has no such button, so one is added by hand to show that the click
    // handler refuses by role too and does not rely on the button being absent.
    const stray = document.createElement("button");
    stray.dataset.poMarkRemit = "SSS";
    stray.dataset.poRemitAmt = "650";
    document.body.append(stray);
    stray.click();
    expect(lastToast()).toEqual({ message: R.markGate, error: true });
    expect(modal()).toBeNull();
    // The same button now carries the void attribute alone, so the second click can lead only to
    // the void path.
    stray.removeAttribute("data-po-mark-remit");
    stray.dataset.poVoidRemit = "remit_a";
    stray.click();
    await settle();
    expect(lastToast()).toEqual({ message: OPS_MESSAGES.ownerGate, error: true });
    // The toast alone would not prove that nothing was saved; the record must still stand.
    expect(getState().payrollRemittances[0].voidedAt).toBe("");
  });

  // The panel comes back as markup, so it is put into an element of its own and not looked for in
  // the page.
  it("also serves as the dashboard's panel", () => {
    seed([lockedRun()]);
    const host = document.createElement("div");
    host.innerHTML = LMPayrollOpsUI.renderPanel("wf-remittances");
    expect(
      host.querySelector('[data-po-section="wf-remittances"] #lmBondPrintable tr[data-po-agency="SSS"]'),
    ).not.toBeNull();
  });
});

describe("Mark Remitted and Void", () => {
  // Runs after the outer setup, so each test here begins with 750.00 due to SSS and the section
  // already on the page.
  beforeEach(() => {
    seed([lockedRun()]);
    draw();
  });

  it("opens the window with the balance as amount and cap, today's UTC date and its month", () => {
    click('[data-po-mark-remit="SSS"]');
    const card = modal() as HTMLElement;
    expect(card.querySelector("#modalTitle")?.textContent).toBe("Mark SSS Remitted");
    expect(card.querySelector("#modalDescription")?.textContent).toBe(
      "Reduces Cash/Bank and clears SSS payable on your Balance Sheet automatically.",
    );
    const form = card.querySelector<HTMLFormElement>("#lmRemitForm") as HTMLFormElement;
    expect(form.dataset.agency).toBe("SSS");
    const amount = form.elements.namedItem("amount") as HTMLInputElement;
    // The field shows two decimals, "750.00", although the button holds "750". The `max` helps the
    // person typing; the limit itself is enforced when the remittance is recorded.
    expect([amount.value, amount.min, amount.max, amount.step, amount.required]).toEqual([
      "750.00",
      "0.01",
      "750.00",
      "0.01",
      true,
    ]);
    expect(form.querySelector("label")?.textContent).toBe("Remittance Amount (PHP)");
    // Worked out by the UTC day, as the window does it, and not by the business's time zone.
    const today = new Date().toISOString().slice(0, 10);
    expect((form.elements.namedItem("remittedAt") as HTMLInputElement).value).toBe(today);
    expect((form.elements.namedItem("periodLabel") as HTMLInputElement).value).toBe(today.slice(0, 7));
    const method = form.elements.namedItem("paymentMethod") as HTMLSelectElement;
    // The value is what gets stored and tested as a payment method; the text beside it is for
    // display and may differ, as "Bank Transfer / eFPS" does.
    expect([...method.options].map((option) => [option.value, option.textContent])).toEqual([
      ["Bank transfer", "Bank Transfer / eFPS"],
      ["GCash / e-wallet", "GCash / Maya / E-Wallet"],
      ["Cash", "Cash"],
    ]);
    expect(method.value).toBe("Bank transfer");
    const reference = form.elements.namedItem("reference") as HTMLInputElement;
    expect([reference.required, reference.maxLength, reference.placeholder]).toEqual([
      true,
      80,
      "e.g. PRN-2026-11-00912",
    ]);
    expect([...card.querySelectorAll(".modal-footer button")].map((button) => button.textContent)).toEqual([
      "Cancel",
      "Confirm Remittance",
    ]);
  });

  it("records the full balance: the row settles, the log lists it, the activity log says so", async () => {
    click('[data-po-mark-remit="SSS"]');
    // The amount is left as the window filled it in, so this also proves that the offered balance
    // passes the cap.
    await submit(document.querySelector("#lmRemitForm"), {
      reference: "PRN-2026-01-7",
      remittedAt: "2026-01-31",
    });
    expect(lastToast()).toEqual({ message: "SSS remittance recorded and liability cleared.", error: false });
    expect(modal()).toBeNull();
    // Nothing draws here after the submit, so the settled row shows that saving redrew the
    // section.
    expect(actionOf("SSS")).toBe("Settled");
    expect(getState().payrollRemittances).toMatchObject([
      {
        agency: "SSS",
        amount: 750,
        reference: "PRN-2026-01-7",
        remittedAt: "2026-01-31T12:00:00.000Z",
        paymentMethod: "Bank transfer",
        createdBy: "Ana",
        ...ids(),
      },
    ]);
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: "Statutory remittance recorded",
      detail: "SSS (750.00)",
    });
    expect(text("tr[data-po-remittance] td:nth-child(3)")).toBe("PRN-2026-01-7");
    expect(figures()[0][1]).toBe("₱0.00");
  });

  it("refuses one minor unit more, keeps the window open and the state as it was", async () => {
    click('[data-po-mark-remit="SSS"]');
    const before = getState();
    await submit(document.querySelector("#lmRemitForm"), { amount: "750.01", reference: "PRN-X" });
    expect(lastToast()).toEqual({
      message: "Remittance (₱750.01) exceeds remaining accrued SSS balance (₱750.00).",
      error: true,
    });
    // The very same object, not just an equal one: a refused remittance must not produce a new
    // state.
    expect(getState()).toBe(before);
    // The window stays, so the amount can be corrected without typing the rest again.
    expect(modal()).not.toBeNull();
  });

  it("voids a logged remittance: the same amount is due again, and a second void finds nothing", async () => {
    click('[data-po-mark-remit="SSS"]');
    await submit(document.querySelector("#lmRemitForm"), { amount: "500", reference: "PRN-5" });
    // The id is generated on saving, so it has to be read from the state before the Void button
    // can be found.
    const id = getState().payrollRemittances[0].id;
    click(`[data-po-void-remit="${id}"]`);
    await settle();
    expect(lastToast()).toEqual({ message: R.voided, error: false });
    expect(getState().payrollRemittances[0].voidedAt).not.toBe("");
    expect(getState().activityLog?.at(-1)).toMatchObject({
      action: "Remittance voided",
      detail: `Remittance ${id}`,
    });
    // After the payment 250 was due; with the 500 voided the button offers the full 750 again.
    expect(scheduleRow("SSS")?.querySelector<HTMLElement>("[data-po-mark-remit]")?.dataset.poRemitAmt).toBe(
      "750",
    );
    expect(content().querySelector("[data-po-remittance]")).toBeNull();
    // Stands for a Void button drawn before the record was voided. The lookup passes over voided
    // records, so the second click is refused like an unknown id.
    const stale = document.createElement("button");
    stale.dataset.poVoidRemit = id;
    document.body.append(stale);
    stale.click();
    await settle();
    expect(lastToast()).toEqual({ message: "Remittance record not found.", error: true });
  });
});

describe("the schedule CSV", () => {
  it("holds the header alone with nothing locked, offered as the business's date with the toast", () => {
    // Just Date is replaced, so real timers keep running for whatever waits on them.
    vi.useFakeTimers({ now: Date.parse("2026-11-05T18:00:00.000Z"), toFake: ["Date"] });
    const offered = captureDownloads();
    draw();
    click('[data-po-action="export-remit-csv"]');
    expect(offered).toHaveLength(1);
    const [file] = offered;
    // Already the 6th in Manila while still the 5th in UTC.
    expect([file.name, file.type, file.afterMs]).toEqual([
      "lumora-remittances-2026-11-06.csv",
      "text/csv;charset=utf-8",
      1000,
    ]);
    // The text begins with a byte order mark, by which spreadsheet programs recognise UTF-8, and
    // has no line break after the header.
    expect(file.content).toBe(
      '\uFEFF"Agency","Employee Share (EE)","Employer Share (ER)","EC","Total Accrued","Total Remitted","Balance Due"',
    );
    expect(lastToast()).toEqual({ message: "Remittances CSV downloaded.", error: false });
  });

  it("writes every agency row with plain amounts and a formula-safe name, quoted, CRLF between rows", () => {
    // The middle name starts with "=", which a spreadsheet would run as a formula, and the last
    // one contains quotes. Its amounts are zero, to show that a row without any accrual is still
    // written.
    seed(
      [
        lockedRun([
          { agency: "SSS", ee: 500.5, er: 700, ec: 50 },
          { agency: "=SUM(A1)", ee: 100, er: 200, ec: 0 },
          { agency: 'Pag-IBIG "HDMF"', ee: 0, er: 0, ec: 0 },
        ]),
      ],
      [remittance({ agency: "=SUM(A1)", amount: 300 })],
    );
    const offered = captureDownloads();
    expect(exportRemittancesCsv()).toBe(true);
    const content = offered[0].content;
    expect(content.startsWith("\uFEFF")).toBe(true);
    // Line breaks stand between rows and not after the last, so a reader does not see an empty row
    // at the end.
    expect(content.endsWith("\r\n")).toBe(false);
    expect(
      content
        .slice(1)
        .split("\r\n")
        .every((line) => /^"(?:[^"]|"")*"(?:,"(?:[^"]|"")*")*$/.test(line)),
    ).toBe(true);
    // Amounts are plain numbers without currency sign or grouping: 500.5 + 700 + 50 gives 1250.5.
    // The apostrophe before "=SUM(A1)" belongs to the file alone; the remittance matched the
    // agency by its unmarked name, which is why 300 shows as remitted.
    expect(parseCsv(content.slice(1))).toEqual([
      [
        "Agency",
        "Employee Share (EE)",
        "Employer Share (ER)",
        "EC",
        "Total Accrued",
        "Total Remitted",
        "Balance Due",
      ],
      ["SSS", "500.5", "700", "50", "1250.5", "0", "1250.5"],
      ["'=SUM(A1)", "100", "200", "0", "300", "300", "0"],
      ['Pag-IBIG "HDMF"', "0", "0", "0", "0", "0", "0"],
    ]);
  });

  // At 18:00 UTC it is already 02:00 on the 6th in Manila but still 10:00 on the 5th in Los
  // Angeles.
  it.each<[string, string]>([
    ["Asia/Manila", "2026-11-06"],
    ["America/Los_Angeles", "2026-11-05"],
    // A zone the platform does not know dates by the UTC day, as every business day does.
    ["Not/AZone", "2026-11-05"],
  ])("names the file by the business date in %s", (timeZone, day) => {
    // The setup before each test has already installed everything for the Manila workspace, so
    // that is taken out before `start` runs again. The new removers are then left for the cleanup
    // after the test.
    for (const step of [...undo].reverse()) step();
    start(workspace({ timeZone }));
    expect(remittancesFileName(new Date("2026-11-05T18:00:00.000Z"))).toBe(`lumora-remittances-${day}.csv`);
  });

  it("says so when the page cannot offer the file", () => {
    // A download that returns false means the file was not offered; the export must pass that on
    // as its own result and show an error toast, not the success message.
    publish("BriselOfficeExport", { download: () => false } as never);
    expect(exportRemittancesCsv()).toBe(false);
    expect(lastToast()).toEqual({ message: R.notOffered, error: true });
  });
});
