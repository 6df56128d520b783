// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { newState } from "../../app/workspace/state-model";
import type { Business, Shift, WorkspaceState } from "../../shared/workspace-types";
import {
  printerTextFromHtml,
  printReport,
  REPORT_KINDS,
  reportHtml,
  sendConfiguredPrint,
  summarize,
} from "./register-reports";

/**
 * Starts from the first default business so unrelated fields keep valid values, then pins those
 * the assertions depend on. The id must stay b1, because the shifts, the sample sale and the
 * businessId set by stateWith all refer to it.
 */
const business = {
  ...newState().businesses[0],
  id: "b1",
  name: "Corner Shop",
  country: "PH",
  currency: "PHP",
  receiptWidth: 58,
} as Business;

/**
 * Overrides are spread last, so a test can replace even the businesses list. The business object
 * itself is shared between tests; a test that needs a variant spreads it into a new object instead
 * of changing it.
 */
function stateWith(fields: Partial<WorkspaceState> = {}): WorkspaceState {
  return { ...newState(), businesses: [business], businessId: "b1", terminalId: "terminal-1", ...fields };
}

/**
 * Leaving out closedAt is what makes this shift open. The opening float of 100 feeds the
 * expected-cash figure: with one cash sale of 20, the X report must show 120.
 */
const openShift: Shift = {
  id: "shift-1",
  number: "D-0003",
  businessId: "b1",
  locationId: "l1",
  locationName: "Main store",
  openedAt: "2025-03-01T08:00:00.000Z",
  cashierName: "Ana",
  openedBy: "Ana",
  openingFloat: 100,
};

/**
 * The figures agree with one another: float 100 plus cash sales 50 gives the expected 150,
 * counting 150 leaves variance 0, and 900 plus 50 gives the cumulative 950. Change one and the
 * others must follow. The auditEventId is matched against activityLog entries by id.
 */
const closedShift: Shift = {
  ...openShift,
  closedAt: "2025-03-01T18:00:00.000Z",
  closedBy: "Rosa",
  zNumber: 4,
  expectedCash: 150,
  countedCash: 150,
  variance: 0,
  auditEventId: "audit-1",
  presentCumulativeTotal: 950,
  prevCumulativeTotal: 900,
  closedSummary: {
    saleCount: 2,
    totalSales: 50,
    cashSales: 50,
    expected: 150,
    byTender: { Cash: { count: 2, total: 50 } },
  },
};

/**
 * Renders at 42 columns and splits into rows, so assertions read what the printer would get
 * instead of tags. Rows with an amount contain padding, which is why tests find them by their
 * start and match the amount at the end.
 */
const textOf = (markup: string) => printerTextFromHtml(markup, 42).split("\n");

// Hooks provided by one test outlive it, so they are reset here to keep a stubbed print function
// from leaking into the next test.
afterEach(() => resetShellHooks());

describe("reportHtml", () => {
  it("an open shift's X report on a fresh counter reads the next Z number and says the shift is open", () => {
    const state = stateWith({
      sales: [
        {
          id: "s1",
          businessId: "b1",
          locationId: "l1",
          createdAt: "2025-03-01T09:00:00.000Z",
          number: "S-00001",
          tender: "Cash",
          total: 20,
        },
      ],
    });
    // The last argument supplies the current time. Fixing it at noon, after the 09:00 sale, keeps
    // the summary independent of the day the test runs. The reportHtml call gets no such clock, so
    // the Printed row is checked for presence, not for its time.
    const summary = summarize(openShift, undefined, state, () => Date.parse("2025-03-01T12:00:00.000Z"));
    const markup = reportHtml(openShift, summary, REPORT_KINDS.x, state);
    expect(markup).toContain('data-report="1"');
    const lines = textOf(markup);
    expect(lines).toContain("Z-Report #: 1 (next)");
    expect(lines).toContain("Receipts: S-00001 – S-00001");
    expect(lines.find((row) => row.startsWith("Printed: "))).toBeTruthy();
    expect(lines.find((row) => row.startsWith("Expected cash"))).toMatch(/PHP 120\.00$/);
    // Refunds are printed as a deduction, so the minus sign stays even when the amount is zero.
    expect(lines.find((row) => row.startsWith("Cash refunds"))).toMatch(/-PHP 0\.00$/);
    expect(lines.at(-1)).toBe("Interim X-Report. The shift is still open.");
  });

  it("a balanced Z report shows Over / short at zero, the audit seal and the signature line", () => {
    const state = stateWith({
      activityLog: [
        { id: "audit-1", at: "", by: "", role: "", action: "", detail: "", hash: "9f86d081884c" },
      ],
    });
    const markup = reportHtml(closedShift, summarize(closedShift, undefined, state), REPORT_KINDS.z, state);
    const lines = textOf(markup);
    expect(lines).toContain("Z-Report #: 4");
    // The space before PHP matters: it rejects a negative zero such as -PHP 0.00, which a pattern
    // without it would accept.
    expect(lines.find((row) => row.startsWith("Over / short"))).toMatch(/ PHP 0\.00$/);
    expect(lines.find((row) => row.startsWith("Present cumulative"))).toMatch(/PHP 950\.00$/);
    expect(lines).toContain("Audit seal: 9f86d081884c");
    expect(lines).toContain(`Cashier (Ana): ${"_".repeat(20)}`);
    expect(lines.at(-1)).toBe("Internal management & bookkeeping Z-Report.");
    expect(lines.find((row) => row.startsWith("Closed: "))).toMatch(/ by Rosa$/);
  });

  // Both cases keep the shift's auditEventId, so they cover a failed lookup and a found entry with
  // nothing to print. Either way the seal row must still appear.
  it.each([
    ["the entry is missing", []],
    ["the entry has no hash", [{ id: "audit-1", at: "", by: "", role: "", action: "", detail: "" }]],
  ])("the audit seal reads Unavailable when %s", (_, activityLog) => {
    const state = stateWith({ activityLog });
    expect(
      textOf(reportHtml(closedShift, summarize(closedShift, undefined, state), REPORT_KINDS.z, state)),
    ).toContain("Audit seal: Unavailable");
  });

  it("labels the variance by its sign, escapes record text and prints the legal lines", () => {
    const legal = {
      ...business,
      legalProfile: { taxIdValue: "123-456", permitLines: [{ label: "", value: "Permit 7" }] },
    };
    const state = stateWith({ businesses: [legal as Business] });
    const short = { ...closedShift, variance: -2.5, closeNote: "<b>coins</b>", cashierName: "<i>Ana</i>" };
    const markup = reportHtml(short, summarize(short, undefined, state), REPORT_KINDS.z, state);
    // Escaping is checked from both sides: the raw tag must be absent from the markup, while the
    // text conversion decodes the entities, so the printed note shows the same characters the user
    // typed.
    expect(markup).not.toContain("<b>coins</b>");
    const lines = textOf(markup);
    expect(lines.find((row) => row.startsWith("Short"))).toMatch(/-PHP 2\.50$/);
    expect(lines).toContain("Note: <b>coins</b>");
    expect(lines).toContain("TIN: 123-456");
    // The permit line has an empty label, so the row must be the bare value with no leading colon
    // or space.
    expect(lines).toContain("Permit 7");
    expect(lines).toContain("Cashier: <i>Ana</i>");
  });

  it.each([
    {
      case: "each shown with its amount when above 0",
      figures: { vatExemptSales: 20, zeroRatedSales: 15.5, untaxedSales: 5, serviceChargeTotal: 3.25 },
      want: {
        "VAT-exempt sales": "PHP 20.00",
        "Zero-rated sales": "PHP 15.50",
        "Untaxed / waived VAT": "PHP 5.00",
        "Service fee": "PHP 3.25",
      },
    },
    {
      case: "each left out at 0",
      figures: { vatExemptSales: 0, zeroRatedSales: 0, untaxedSales: 0, serviceChargeTotal: 0 },
      want: {
        "VAT-exempt sales": null,
        "Zero-rated sales": null,
        "Untaxed / waived VAT": null,
        "Service fee": null,
      },
    },
  ])("the exempt, zero-rated, untaxed and service-charge lines: $case", ({ figures, want }) => {
    const shop = { ...business, taxLabel: "VAT", serviceChargeLabel: "Service fee" } as Business;
    const state = stateWith({ businesses: [shop] });
    // The summary is built by hand instead of through summarize, so each figure reaches reportHtml
    // exactly as the table gives it.
    const summary = { business: shop, moves: [], taxableSales: 40, ...figures };
    const lines = textOf(reportHtml(openShift, summary, REPORT_KINDS.x, state));
    // Returns the amount beside a label, or null when the row is absent. The space after the label
    // stops a longer label with the same beginning from matching; slicing off the label and
    // trimming the padding leaves, for instance, PHP 3.25.
    const shown = (label: string) => {
      const row = lines.find((entry) => entry.startsWith(`${label} `));
      return row ? row.slice(label.length).trim() : null;
    };
    // This row is expected in both cases, so the nulls in the second case can't come from a report
    // that printed nothing.
    expect(shown("VAT-able sales")).toBe("PHP 40.00");
    expect(Object.fromEntries(Object.keys(want).map((label) => [label, shown(label)]))).toEqual(want);
  });

  it("printReport hands the report and the summary's business to the receipt print entry", async () => {
    const printReceiptHtml = vi.fn(async () => true);
    provideShellHooks({ printReceiptHtml });
    const state = stateWith();
    // The call isn't awaited and the assertion follows at once, so printReport has to reach the
    // hook synchronously.
    printReport(openShift, REPORT_KINDS.x, state);
    expect(printReceiptHtml).toHaveBeenCalledTimes(1);
    const call = printReceiptHtml.mock.calls[0] as unknown[];
    expect(call).toHaveLength(2);
    expect(String(call[0])).toContain("Interim X-Report.");
    expect(call[1]).toMatchObject({ id: "b1" });
  });
});

describe("printerTextFromHtml", () => {
  it("puts a label too long for its value on its own line and the value right-aligned below", () => {
    // The label has 30 characters and the value 8, too many for 32 columns. The label is cut to 23
    // characters, losing bcdefgh, and the value is padded with 24 spaces to end at column 32.
    const label = `${"L".repeat(22)}abcdefgh`;
    const markup = `<article class="pos-print-receipt"><div class="print-line"><span>${label}</span><strong>12345678</strong></div></article>`;
    expect(printerTextFromHtml(markup, 32).split("\n")).toEqual([
      label.slice(0, 23),
      `${" ".repeat(24)}12345678`,
    ]);
  });

  it("lays out headers, rules, pairs and paragraphs, and swaps what a printer cannot print", () => {
    const markup = `<p>outside</p><article class="pos-print-receipt">
<header><h1>Corner &amp; Co</h1><p>  Main   store </p><p></p></header>
<hr class="receipt-divider">
<div class="print-line"><span>Cash</span><strong>₱100.00</strong></div>
<div class="print-detail"><span>2 × Soap · promo</span><strong>\u22125.00</strong></div>
<div class="print-line"><span>Label only</span></div>
<div class="print-line">Plain &lt;text&gt;</div>
<p>One<br>Two&nbsp;&quot;quoted&quot; &#39;x&#39;</p>
<footer>Thanks</footer>
</article>`;
    // Text outside the article and the empty paragraph give no row. Replacements happen before
    // padding: the peso sign becomes PHP and a space, making the value 10 characters wide, and the
    // multiplication sign and middle dot gain spaces around them, making that label 20.
    expect(printerTextFromHtml(markup, 32).split("\n")).toEqual([
      "Corner & Co",
      "Main store",
      "-".repeat(32),
      `Cash${" ".repeat(32 - 4 - 10)}PHP 100.00`,
      `2  x  Soap  -  promo${" ".repeat(32 - 20 - 5)}-5.00`,
      "Label only",
      "Plain <text>",
      "One",
      "Two \"quoted\" 'x'",
      "Thanks",
    ]);
  });
});

describe("sendConfiguredPrint", () => {
  const report =
    '<article class="pos-print-receipt"><div class="print-line"><span>Sales</span><strong>3</strong></div></article>';

  it("fails without the printer plug-in", async () => {
    await expect(sendConfiguredPrint(report, business, false, stateWith(), {})).rejects.toThrow(
      "The Android printer bridge is not installed in this app build.",
    );
    // An Android shell whose printer is null must fail with the same message as a scope with no
    // shell at all.
    await expect(
      sendConfiguredPrint(report, business, false, stateWith(), androidShellWithPrinter(null)),
    ).rejects.toThrow("The Android printer bridge is not installed in this app build.");
  });

  // The cases pin the fallbacks: a port that isn't a number becomes 9100, and a missing paper
  // width is treated like 80 mm, giving 42 columns, while 58 mm gives 32.
  it.each([
    {
      name: "Wi-Fi with a bad port on 58 mm paper",
      hardware: { printerTransport: "wifi", wifiPrinterHost: "10.0.0.9", wifiPrinterPort: "abc" },
      width: 58,
      expected: { transport: "wifi", host: "10.0.0.9", port: 9100, charactersPerLine: 32 },
    },
    {
      name: "Wi-Fi with its port on 80 mm paper",
      hardware: { printerTransport: "wifi", wifiPrinterHost: "10.0.0.9", wifiPrinterPort: "9101" },
      width: 80,
      expected: { transport: "wifi", port: 9101, charactersPerLine: 42 },
    },
    {
      name: "Bluetooth without a paper width",
      hardware: { printerTransport: "bluetooth", bluetoothPrinterAddress: "AA:BB" },
      width: undefined,
      expected: { transport: "bluetooth", address: "AA:BB", charactersPerLine: 42 },
    },
  ])("sends one text job: $name", async ({ hardware, width, expected }) => {
    const printer = createFakeLocalPrinter();
    await sendConfiguredPrint(
      report,
      { ...business, receiptWidth: width },
      false,
      { hardware },
      androidShellWithPrinter(printer),
    );
    const requests = printer.requests("printText");
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ ...expected, openDrawer: false });
    const columns = expected.charactersPerLine;
    // Sales and 3 take 6 characters together, so the gap is 26 spaces at 32 columns and 36 at 42.
    expect((requests[0] as { text: string }).text).toBe(`Sales${" ".repeat(columns - 6)}3`);
  });

  it("with openDrawer sends empty text; the plug-in's failure reaches the caller", async () => {
    const printer = createFakeLocalPrinter();
    const scope = androidShellWithPrinter(printer);
    const state = { hardware: { printerTransport: "bluetooth", bluetoothPrinterAddress: "AA:BB" } };
    await sendConfiguredPrint(report, business, true, state, scope);
    // A drawer request carries no report text even though a report was passed in, so opening the
    // drawer doesn't print a receipt.
    expect(printer.requests("printText")[0]).toMatchObject({ text: "", openDrawer: true });
    // The rejection is set up after the drawer job has gone through, so it affects the second
    // send.
    printer.reject("printText", "Printer offline");
    await expect(sendConfiguredPrint(report, business, false, state, scope)).rejects.toThrow(
      "Printer offline",
    );
  });

  it("refuses a system-printing record before reaching the plug-in", async () => {
    const printer = createFakeLocalPrinter();
    await expect(
      sendConfiguredPrint(report, business, false, { hardware: {} }, androidShellWithPrinter(printer)),
    ).rejects.toThrow("Choose a Bluetooth or Wi-Fi receipt printer");
    // An empty call log shows the refusal came from checking the hardware settings, not from the
    // plug-in, which was available here.
    expect(printer.calls).toEqual([]);
  });
});
