// @vitest-environment happy-dom
/**
 * What an ESC/POS text printer really prints, read back from the bytes the pipeline sends: every
 * line of a receipt, a shift report or a kitchen ticket stays within the printer's columns once
 * the encoding's substitutes ("PHP ", " x ", " - ") are in, and each amount shares its label's
 * line whenever the two fit.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type ReadDocument, readEscPos } from "../../../test/escpos-reader";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { printRig } from "../../../test/fakes/print-pipeline";
import { loadShellBody } from "../../../test/fakes/shell-page";
import { writableSerialPort } from "../../../test/fakes/web-serial";
import { createReceiptLayoutCore } from "../../domains/hardware/receipt-layout-core";
import { REPORT_KINDS, reportHtml, summarize } from "../../domains/registers/register-reports";
import { ticketMarkup } from "../../domains/restaurant/restaurant-tools/kitchen-tickets";
import type { PrintTextRequest } from "../../platform/local-printer";
import { resetRegistry } from "../../shared/registry";
import type { Business, Shift, WorkspaceState } from "../../shared/workspace-types";
import { money } from "../workspace/money";
import { newState } from "../workspace/state-model";
import { printReceipt } from "./print-pipeline";

// Registry, page body and document head are rebuilt before each test, so services or elements left
// by one print cannot change the bytes of the next.
beforeEach(() => {
  resetRegistry();
  loadShellBody();
  document.head.innerHTML = "";
});

type Paper = "58" | "80";
type Encoding = "ascii" | "cp437" | "utf8";

/** Prints the markup over a linked serial printer and reads the first copy back. */
async function printed(
  markup: string,
  paper: Paper,
  encoding: Encoding,
  options: Record<string, unknown> = { managedLayout: true },
): Promise<ReadDocument> {
  // The paper and encoding under test enter through this printer record; the print call below
  // passes no business and no printer of its own.
  const rig = printRig({ printer: { transport: "bluetooth", paper, escposEncoding: encoding } });
  const port = writableSerialPort({ events: rig.events });
  // The linked port must be held before printing, because the bytes are read back from what was
  // written to it.
  rig.ctx.m.printerSerialPort = port;
  expect(await printReceipt(rig.ctx, markup, undefined, null, options)).toBe(true);
  // A print can return true and still tell the user something, so an empty toast list is checked
  // as well.
  expect(rig.toasts).toEqual([]);
  return readEscPos(port.payloads()[0]);
}

/** Columns a decoded line fills: one byte each in the code pages, one code point each in UTF-8. */
const columnsOf = (text: string) => [...text].length;

/**
 * The widths the assertions measure against: 32 columns on 58 mm paper and 42 on 80 mm. They are
 * written out here rather than taken from the pipeline, so a wrong width there shows up as a
 * failure.
 */
const COLUMNS: Record<Paper, number> = { "58": 32, "80": 42 };

/**
 * Collects the offending lines and compares them with an empty list, so a failure prints the text
 * that ran over instead of a bare false.
 */
function expectWithinColumns(doc: ReadDocument, cols: number): void {
  const over = doc.lines.filter((line) => columnsOf(line.text) > cols).map((line) => line.text);
  expect(over).toEqual([]);
}

/** The line that holds the label at its start and the amount at the last column, and only those. */
function expectOnOneLine(doc: ReadDocument, cols: number, label: string, amount: string): void {
  const texts = doc.lines.map((line) => line.text);
  // The padding that puts the amount's last character in the last column. "Total" and "PHP
  // 1,234,962.00" on 32 columns give 32 - 5 - 16 = 11 spaces.
  const gap = cols - columnsOf(label) - columnsOf(amount);
  // The pair needs at least one space between its halves. A gap of zero means the case belongs to
  // expectAmountBelow, and a negative one would make repeat throw without naming the label.
  expect(gap, `${label} | ${amount}`).toBeGreaterThan(0);
  expect(texts).toContain(`${label}${" ".repeat(gap)}${amount}`);
}

/** A label too long for its amount: the label's lines, then the amount alone, ending at the last column. */
function expectAmountBelow(doc: ReadDocument, cols: number, labelLines: string[], amount: string): void {
  // Trailing padding is dropped so that label lines compare by their words; the leading spaces
  // stay, since they prove where the amount ends.
  const texts = doc.lines.map((line) => line.text.trimEnd());
  const at = texts.indexOf(labelLines[0]);
  // A missing label gives -1, which would make the slice below start from the end of the list;
  // this check fails first and names the label.
  expect(at, labelLines[0]).toBeGreaterThanOrEqual(0);
  // Takes the label's lines plus one more, so the amount has to follow directly. "PHP 95.00" on 32
  // columns is 23 spaces and then its 9 characters.
  expect(texts.slice(at, at + labelLines.length + 1)).toEqual([
    ...labelLines,
    `${" ".repeat(cols - columnsOf(amount))}${amount}`,
  ]);
}

describe("a sale receipt over ESC/POS text", () => {
  const business = { name: "Panadería Niño", country: "PH", currency: "PHP", taxValue: 12 };
  const core = createReceiptLayoutCore();
  const longName = "Family Size Pancit Bihon Guisado Special"; // 40 characters
  // The totals agree with the items: 300 + 95 + 1,234,567 = 1,234,962, the tax is the 12%
  // contained in that sum (1,234,962 × 12 / 112 = 132,317.36), and 1,235,000 received leaves 38 in
  // change. Fields not replaced here keep the sample sale's values.
  const sale = {
    ...core.buildSampleSale(business),
    items: [
      { name: "🍞 Ensaïmada Crème Brûlée", qty: 2, price: 150, soldUnitPrice: 150, lineTotal: 300 },
      { name: longName, qty: 1, price: 95, soldUnitPrice: 95, lineTotal: 95 },
      { name: "Generator Set", qty: 1, price: 1234567, soldUnitPrice: 1234567, lineTotal: 1234567 },
    ],
    subtotal: 1234962,
    total: 1234962,
    tax: 132317.36,
    amountReceived: 1235000,
    change: 38,
  };
  const markup = core.renderSaleHtml(sale, { business, money: (amount) => money(amount, business) });

  // Neither ASCII nor code page 437 has the peso sign, so one column becomes four, trailing space
  // included. Those three extra columns are what push some pairs apart on 58 mm paper.
  const peso = { ascii: "PHP ", cp437: "PHP ", utf8: "₱" } as const;
  // Outside UTF-8 the emoji goes together with its space and the accents are folded, in cp437 too,
  // although that page has several of these letters. The plain name is 22 columns wide, the UTF-8
  // one 24 code points.
  const dish = {
    ascii: "Ensaimada Creme Brulee",
    cp437: "Ensaimada Creme Brulee",
    utf8: "🍞 Ensaïmada Crème Brûlée",
  };

  // Twenty columns. With "PHP 132,317.36" (14) it needs 34 and splits on 58 mm paper; with the
  // peso sign the amount takes 11, and 31 still leaves a space. The dish is closer: 22 + 10 fills
  // the 32 columns exactly and leaves no gap, so it splits too.
  const vat = "VAT (included - 12%)";

  // The last column: labels whose amount no longer fits beside them once the substitutes are in,
  // so the pair splits: the label's lines, then the amount alone below, ending at the last column.
  it.each<[Paper, Encoding, string[]]>([
    ["58", "ascii", [dish.ascii, vat]],
    ["58", "cp437", [dish.cp437, vat]],
    ["58", "utf8", []],
    ["80", "ascii", []],
    ["80", "cp437", []],
    ["80", "utf8", []],
  ])(
    "on %s mm paper in %s every line fits and every amount sits with its label",
    async (paper, encoding, below) => {
      const cols = COLUMNS[paper];
      const doc = await printed(markup, paper, encoding);
      const p = peso[encoding];
      // Page 0 is expected for cp437 alone; with the other two encodings the reader must report no
      // code page.
      expect(doc.codePage).toBe(encoding === "cp437" ? 0 : null);
      expectWithinColumns(doc, cols);
      const pairs: Array<[string, string]> = [
        ["Generator Set", `${p}1,234,567.00`],
        ["Subtotal", `${p}1,234,962.00`],
        ["Total", `${p}1,234,962.00`],
        ["Payment - Cash", `${p}1,235,000.00`],
        ["Change", `${p}38.00`],
        ["Item discounts", `-${p}15.00`],
        [dish[encoding], `${p}300.00`],
        [vat, `${p}132,317.36`],
      ];
      for (const [label, amount] of pairs) {
        // The table lists the labels expected to split for this paper and encoding. A pair that
        // starts or stops fitting fails here, even when the receipt stays within the columns.
        if (below.includes(label)) expectAmountBelow(doc, cols, [label], amount);
        else expectOnOneLine(doc, cols, label, amount);
      }
      // The space after "Total" ties the match to the label as a whole word. If no such line
      // exists, find returns undefined and the match fails.
      expect(doc.lines.find((line) => line.text.startsWith("Total "))).toMatchObject({
        bold: true,
        tall: true,
      });
      expect(doc.lines.map((line) => line.text.trim())).toContain(`2 x ${p}150.00`);
      // Forty characters of name never fit beside an amount: the amount goes below, at the last column.
      const nameLines = paper === "58" ? [longName.slice(0, 32), longName.slice(32)] : [longName];
      // On 58 mm the name is cut after 32 characters, so the second line is " Special" with its
      // leading space. On 80 mm the 40 characters fit on one line but leave no room for the
      // amount.
      expectAmountBelow(doc, cols, nameLines, `${p}95.00`);
      const all = doc.lines.map((line) => line.text).join("\n");
      expect(all).toContain(encoding === "utf8" ? "Panadería Niño" : "Panaderia Nino");
      if (encoding !== "utf8") expect(all).not.toMatch(/[?]/);
    },
  );

  it("hands the plug-in's text-only builds the same cleaned lines, within its characters per line", async () => {
    // Without printRaw the plug-in cannot take ESC/POS bytes, so the job has to arrive as a
    // printText request.
    const plugin = createFakeLocalPrinter({ without: ["printRaw"] });
    const rig = printRig({
      printer: { transport: "bluetooth", bluetoothAddress: "AA:BB", paper: "58", escposEncoding: "cp437" },
      scope: androidShellWithPrinter(plugin),
    });
    expect(await printReceipt(rig.ctx, markup, undefined, null, { managedLayout: true })).toBe(true);
    const [request] = plugin.requests("printText") as PrintTextRequest[];
    expect(request.charactersPerLine).toBe(32);
    const rows = request.text.split("\n");
    expect(rows.filter((row) => row.length > 32)).toEqual([]);
    // The same sums as on the raw path: 32 - 14 - 16 leaves 2 spaces here, and 32 - 5 - 16 leaves
    // 11 for the total.
    expect(rows).toContain(`Payment - Cash${" ".repeat(2)}PHP 1,235,000.00`);
    expect(rows).toContain(`Total${" ".repeat(11)}PHP 1,234,962.00`);
    // Printable ASCII and line breaks are all that may reach the plug-in, even though the printer
    // is set to cp437.
    expect(request.text).not.toMatch(/[^\x20-\x7e\n]/);
  });
});

describe("a shift report over ESC/POS text", () => {
  // The business keeps receiptWidth 58 in the 80 mm cases as well, so the 42 columns expected
  // there must come from the printer's paper.
  const business = {
    ...newState().businesses[0],
    id: "b1",
    name: "Panadería Niño",
    country: "PH",
    currency: "PHP",
    receiptWidth: 58,
  } as Business;
  const state: WorkspaceState = {
    ...newState(),
    businesses: [business],
    businessId: "b1",
    terminalId: "terminal-1",
    sales: [
      {
        id: "s1",
        businessId: "b1",
        locationId: "l1",
        createdAt: "2025-03-01T09:00:00.000Z",
        number: "S-00001",
        tender: "Cash",
        total: 1234567.5,
      },
    ],
  };
  const open: Shift = {
    id: "shift-1",
    number: "D-0003",
    businessId: "b1",
    locationId: "l1",
    locationName: "Main store",
    openedAt: "2025-03-01T08:00:00.000Z",
    cashierName: "José Cruz",
    openedBy: "José Cruz",
    openingFloat: 2500,
  };
  // The figures are consistent: 2,500 float + 1,234,567.50 cash = 1,237,067.50 expected, 1,237,000
  // counted is 67.50 short, and the two cumulative totals differ by the same 1,234,567.50 of
  // sales.
  const closed: Shift = {
    ...open,
    closedAt: "2025-03-01T18:00:00.000Z",
    closedBy: "Rosa",
    zNumber: 4,
    expectedCash: 1237067.5,
    countedCash: 1237000,
    variance: -67.5,
    presentCumulativeTotal: 9876543.21,
    prevCumulativeTotal: 8641975.71,
  };
  // A fixed clock, later than the sale and within the shift, so the reports do not depend on when
  // the tests run.
  const at = () => Date.parse("2025-03-01T12:00:00.000Z");

  it.each<[string, Paper, Encoding, Shift]>([
    [REPORT_KINDS.x, "58", "ascii", open],
    [REPORT_KINDS.x, "80", "cp437", open],
    [REPORT_KINDS.z, "58", "cp437", closed],
    [REPORT_KINDS.z, "80", "ascii", closed],
  ])(
    "the %s on %s mm paper in %s keeps every line and amount within the columns",
    async (kind, paper, encoding, shift) => {
      const cols = COLUMNS[paper];
      const markup = reportHtml(shift, summarize(shift, undefined, state, at), kind, state, new Date(at()));
      // Reports print as the register sends them: without the managed-layout mark.
      const doc = await printed(markup, paper, encoding, {});
      expectWithinColumns(doc, cols);
      expectOnOneLine(doc, cols, "Gross sales", "PHP 1,234,567.50");
      expectOnOneLine(doc, cols, "Cash sales", "PHP 1,234,567.50");
      expectOnOneLine(doc, cols, "Opening float", "PHP 2,500.00");
      // Zero amounts still print their row, with the minus sign ahead of the currency code.
      expectOnOneLine(doc, cols, "Cash refunds", "-PHP 0.00");
      expectOnOneLine(doc, cols, "Paid out", "-PHP 0.00");
      expectOnOneLine(doc, cols, "Expected cash", "PHP 1,237,067.50");
      // Compared by identity: the open shift has no cumulative totals and no counted cash to
      // check.
      if (shift === closed) {
        // Eighteen columns of label and sixteen of amount split on 32 columns.
        if (paper === "58") expectAmountBelow(doc, cols, ["Present cumulative"], "PHP 9,876,543.21");
        else expectOnOneLine(doc, cols, "Present cumulative", "PHP 9,876,543.21");
        // The variance of -67.5 is expected under the label "Short", with its sign kept.
        expectOnOneLine(doc, cols, "Short", "-PHP 67.50");
      }
      const all = doc.lines.map((line) => line.text).join("\n");
      expect(all).toContain("Cashier: Jose Cruz");
      expect(all).not.toMatch(/[?]/);
    },
  );
});

describe("kitchen and bar tickets over ESC/POS text", () => {
  const order = {
    serviceType: "dine-in",
    table: "Mesa 7",
    note: "Sin sibuyas · extra sabaw",
    orderNumber: "S-00042",
  };
  // The first dish has 37 characters, 41 with "2 x " in front: it fits whole on 42 columns and is
  // cut on 32. The second has an accent to fold and neither add-ons nor note.
  const lines = [
    { name: "Sinigang na Baboy sa Sampalok Special", qty: 2, addons: ["Kanin", "Itlog"], note: "Mainit" },
    { name: "Crème Caramel", qty: 1, addons: [], note: "" },
  ];

  it.each<["kitchen" | "bar", string, Paper, Encoding]>([
    ["kitchen", "KITCHEN ORDER TICKET", "58", "ascii"],
    ["kitchen", "KITCHEN ORDER TICKET", "80", "cp437"],
    ["bar", "BAR ORDER TICKET", "58", "cp437"],
    ["bar", "BAR ORDER TICKET", "80", "ascii"],
  ])(
    "the %s ticket prints its title %j without question marks, within %s mm",
    async (station, title, paper, encoding) => {
      const cols = COLUMNS[paper];
      const markup = ticketMarkup(station, order, lines, new Date("2025-03-01T12:00:00.000Z"));
      const doc = await printed(markup, paper, encoding, { station });
      expectWithinColumns(doc, cols);
      // An exact match on the first line, so nothing, not even a blank line, may print above the
      // title.
      expect(doc.lines[0]).toEqual({ text: title, align: "center", bold: true, tall: true });
      const all = doc.lines.map((line) => line.text.trimEnd());
      expect(all.join("\n")).not.toMatch(/[?]/);
      expect(all).toContain("DINE-IN - TABLE: Mesa 7");
      expect(all).toContain("1 x Creme Caramel");
      // A dish name longer than the line is cut at the columns, the quantity first.
      expect(all).toContain("2 x Sinigang na Baboy sa Sampalok Special".slice(0, cols));
    },
  );
});
