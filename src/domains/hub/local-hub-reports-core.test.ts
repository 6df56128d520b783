/*
 * Checks the discount audit, its sheets and export rows, the bookkeeper summary and the audit
 * journal against small hand-made workspace states. `shop` builds a state and `sale` a receipt; a
 * test overrides just the fields it is about, runs a builder and compares totals, rows or exact
 * text. The cases pin down which day a record falls on, what a malformed value counts as, and how
 * ties are ordered. The CSV test goes one step further and reads the written text back with
 * `readCsv`. The tests share one counter for ids and numbers, so exact expectations set their own
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { csvDocument, guardFirstCharacter } from "../../shared/formats/csv-core";
import {
  auditExportRows,
  bookkeeperCsvRows,
  buildAuditJournalText,
  buildAuditSheets,
  buildBookkeeperSummary,
  buildDiscountAudit,
  fixedAmount,
} from "./local-hub-reports-core";

/**
 * Deliberately loose, so that the tests can pass wrong types, missing fields and unreadable times,
 * as stored records may hold them.
 */
type Rec = Record<string, unknown>;

/**
 * Manila is eight hours ahead of UTC, which decides the expected days below. The single location
 * matters too: the audit sheet prints "Main" as its branch although no location is chosen.
 */
const BUSINESS = {
  id: "biz",
  name: "Sari Store",
  country: "PH",
  currency: "PHP",
  timeZone: "Asia/Manila",
  locations: [{ id: "loc-1", name: "Main" }],
};

/**
 * `fields` replaces whole top-level entries of the state, while `business` is merged over the
 * default business. A test can so change the time zone or the name without repeating the rest.
 */
function shop(fields: Rec = {}, business: Rec = {}): Rec {
  return {
    businesses: [{ ...BUSINESS, ...business }],
    businessId: "biz",
    locationId: "",
    sales: [],
    voidedSales: [],
    returns: [],
    shifts: [],
    ...fields,
  };
}

/**
 * Runs on across the whole file, so generated ids stay unique within a state, but their values
 * depend on which tests ran before.
 */
let counter = 0;
/**
 * The default time is 10:00 on 10 March in Manila, well away from midnight, so a test that does
 * not care about days gets the 10th. By default there is no discount, tax or tender, which makes a
 * plain sale count towards gross alone.
 */
function sale(fields: Rec = {}): Rec {
  counter += 1;
  return {
    id: `s-${counter}`,
    number: `S-${String(counter).padStart(4, "0")}`,
    businessId: "biz",
    locationId: "loc-1",
    currency: "PHP",
    createdAt: "2026-03-10T02:00:00.000Z",
    cashierName: "Lia",
    total: 100,
    ...fields,
  };
}

/**
 * The sheet builder receives its money formatter as an argument, so expected texts such as "₱0.00"
 * take their shape from here.
 */
const fmt = (value: number) => `₱${value.toFixed(2)}`;

/** An RFC 4180 reader written for the test: quoted fields, doubled quotes, CRLF records. */
function readCsv(textIn: string): string[][] {
  const records: string[][] = [];
  let field = "";
  let record: string[] = [];
  let quoted = false;
  // Walks the text once with a single flag for "inside quotes", because commas and line breaks are
  // separators only outside them.
  for (let i = 0; i < textIn.length; i += 1) {
    const ch = textIn[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote character. It has to be tested
      // before the closing quote, or the first of the pair would end the field; the extra step
      // skips the second.
      if (ch === '"' && textIn[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      record.push(field);
      field = "";
    } else if (ch === "\r" && textIn[i + 1] === "\n") {
      // Only the pair CR LF ends a record. A lone line break outside quotes stays in the field, so
      // a wrong line ending would show up as a wrong record count.
      record.push(field);
      records.push(record);
      record = [];
      field = "";
      i += 1;
    } else field += ch;
  }
  // The last record has no line break after it and is stored here. A document that did end in CR
  // LF would give one extra record with a single empty field.
  record.push(field);
  records.push(record);
  return records;
}

/** Whether a spreadsheet would run the cell as a formula. */
function runsAsFormula(cell: string): boolean {
  // The first pattern skips leading spaces and looks for a trigger character; the second spares
  // plain numbers. "-50.00" is therefore harmless, " =late" is not, and a cell that starts with an
  // apostrophe passes because the apostrophe is no trigger.
  return /^\s*[=+\-@\t\r]/.test(cell) && !/^-?\d+(\.\d+)?$/.test(cell.trim());
}

describe("the discount audit", () => {
  // The expected `receipts` shows what makes a sale discounted: a reduction above zero or a named
  // concession type. In the last case -5, the text "7" and NaN each count as 0, so the sale has
  // neither and is not listed.
  it.each([
    [
      "a legacy combined discount is an item discount",
      { discountAmount: 8 },
      { item: 8, privilege: 0, vat: 0, receipts: 1 },
    ],
    [
      "split fields ignore the combined amount",
      { itemDiscountAmount: 3, privilegeDiscountAmount: 0, discountAmount: 50, vatRemoved: 2 },
      { item: 3, privilege: 0, vat: 2, receipts: 1 },
    ],
    [
      "a concession type with no reductions is still discounted",
      { discountInfo: { type: "Senior", idNumber: "SC-1", customerName: "Rosa" }, itemDiscountAmount: 0 },
      { item: 0, privilege: 0, vat: 0, receipts: 1 },
    ],
    [
      "negative and non-numeric reductions count 0",
      { itemDiscountAmount: -5, privilegeDiscountAmount: "7", vatRemoved: Number.NaN },
      { item: 0, privilege: 0, vat: 0, receipts: 0 },
    ],
  ])("%s", (_name, fields, expected) => {
    const audit = buildDiscountAudit(shop({ sales: [sale(fields)] }));
    expect(audit.totalItemDiscount).toBe(expected.item);
    expect(audit.totalPrivilegeDiscount).toBe(expected.privilege);
    expect(audit.totalVatRemoved).toBe(expected.vat);
    expect(audit.discountedReceipts).toHaveLength(expected.receipts);
  });

  // Gross is rebuilt from what was paid: 80 + 5 + 10 + 5 = 100. The blank cashier name turns into
  // "Owner", and the empty customer name gives way to the one in the concession.
  it("fills a receipt row from the concession and counts gross as total plus reductions", () => {
    const audit = buildDiscountAudit(
      shop({
        sales: [
          sale({
            number: "S-9",
            cashierName: "  ",
            customerName: "",
            total: 80,
            itemDiscountAmount: 5,
            privilegeDiscountAmount: 10,
            vatRemoved: 5,
            discountInfo: { type: "PWD", idNumber: "P-7", customerName: "Jo" },
          }),
          sale({ total: 50 }),
        ],
      }),
    );
    expect(audit.discountedReceipts).toEqual([
      expect.objectContaining({
        number: "S-9",
        date: "2026-03-10",
        cashier: "Owner",
        customer: "Jo",
        privilegeType: "PWD",
        privilegeId: "P-7",
        gross: 100,
        net: 80,
      }),
    ]);
    // The second sale of 50 has no reduction, so it is missing from the list but still part of the
    // gross: 100 + 50 = 150. The rate is then 20 / 150, about 13.33%.
    expect(audit.totalGross).toBe(150);
    expect(audit.totalReduction).toBe(20);
    expect(audit.discountRatePercent).toBeCloseTo((20 / 150) * 100, 10);
    // The plain sale's cashier, Lia, does not appear: with neither a reduction nor a void she gets
    // no line.
    expect(audit.byCashier).toEqual([
      expect.objectContaining({ cashier: "Owner", receipts: 1, totalReduction: 20 }),
    ]);
  });

  it("counts a voided sale only among voids, by its void day, once even when a voided record names it", () => {
    const voided = sale({
      number: "S-V",
      total: 70,
      itemDiscountAmount: 10,
      voidedAt: "2026-03-12T03:00:00.000Z",
      voidedBy: "Mgr",
      voidReason: "Wrong item",
    });
    // Repeats the same sale in the list of voids with another reason. The expected row says "Wrong
    // item", so the sale's own record wins and the copy adds neither a row nor an amount.
    const copy = { ...voided, saleId: voided.id, reason: "copy" };
    // Exists only among the voided records and lacks most fields, which brings out the fallbacks:
    // the id for the number, the cashier for the person who voided, and a standard reason.
    const gone = sale({
      id: "s-gone",
      number: "",
      saleId: "s-gone",
      total: 30,
      voidedAt: "2026-03-11T03:00:00.000Z",
    });
    const audit = buildDiscountAudit(
      shop({ sales: [voided, sale({ total: 20 })], voidedSales: [copy, gone] }),
    );
    // Of the 70, 20 and 30, only the sale of 20 was not voided. The voided one also had a discount
    // of 10, which must not turn up among the discounted receipts.
    expect(audit.totalGross).toBe(20);
    expect(audit.discountedReceipts).toEqual([]);
    // 70 + 30 = 100; counting the copy as well would give 170.
    expect(audit.totalVoided).toBe(100);
    expect(audit.voidRows).toEqual([
      {
        number: "S-V",
        createdAt: "2026-03-10",
        voidedAt: "2026-03-12",
        cashier: "Lia",
        voidedBy: "Mgr",
        reason: "Wrong item",
        total: 70,
      },
      {
        number: "s-gone",
        createdAt: "2026-03-10",
        voidedAt: "2026-03-11",
        cashier: "Lia",
        voidedBy: "Lia",
        reason: "Voided sale",
        total: 30,
      },
    ]);
    // Both sales were made on the 10th, outside this range. The one voided on the 11th is in and
    // the one voided on the 12th is out, which shows that the void day decides.
    const onlyMarch11 = buildDiscountAudit(shop({ sales: [voided], voidedSales: [copy, gone] }), {
      startDate: "2026-03-11",
      endDate: "2026-03-11",
    });
    expect(onlyMarch11.voidRows.map((row) => row.number)).toEqual(["s-gone"]);
  });

  it("leaves out other businesses and currencies, and passes records without a location", () => {
    // The discounts are powers of two, so a total tells exactly which sales were counted.
    const state = shop({
      sales: [
        sale({ itemDiscountAmount: 1, locationId: "loc-1" }),
        sale({ itemDiscountAmount: 2, locationId: undefined }),
        sale({ itemDiscountAmount: 4, locationId: "loc-2" }),
        sale({ itemDiscountAmount: 8, currency: "USD" }),
        sale({ itemDiscountAmount: 16, businessId: "other" }),
      ],
    });
    // 3 is 1 + 2: the chosen location and the record without one. With no location chosen, "loc-2"
    // joins in and gives 7; the foreign currency (8) and the other business (16) stay out both
    // times.
    expect(buildDiscountAudit(state, { locationId: "loc-1" }).totalItemDiscount).toBe(3);
    expect(buildDiscountAudit(state, { locationId: "" }).totalItemDiscount).toBe(7);
  });

  it("filters by inclusive day bounds in the business zone; a start after the end is empty", () => {
    const state = shop({
      sales: [
        // 23:30 UTC on the 9th is already the 10th in Manila.
        sale({ createdAt: "2026-03-09T23:30:00.000Z", itemDiscountAmount: 1 }),
        sale({ createdAt: "2026-03-11T01:00:00.000Z", itemDiscountAmount: 2 }),
      ],
    });
    // Equal bounds select one full day, so a bound includes its own day. The second sale, on the
    // 11th, joins when the end is left open and gives 1 + 2 = 3.
    expect(
      buildDiscountAudit(state, { startDate: "2026-03-10", endDate: "2026-03-10" }).totalItemDiscount,
    ).toBe(1);
    expect(buildDiscountAudit(state, { startDate: "2026-03-10" }).totalItemDiscount).toBe(3);
    // The rate has to be 0 here and not NaN, although there is no gross to divide by.
    const empty = buildDiscountAudit(state, { startDate: "2026-03-12", endDate: "2026-03-01" });
    expect([empty.discountedReceipts.length, empty.totalGross, empty.discountRatePercent]).toEqual([0, 0, 0]);
  });

  // Each stamp is the exact start of a local day. In Kathmandu, 5 hours 45 minutes ahead of UTC,
  // 18:15Z is midnight, so a calculation in whole hours would put one of the two sales on the
  // wrong day.
  it.each([
    ["Asia/Manila", "2026-03-10T16:00:00.000Z", "2026-03-10", "2026-03-11"],
    // New York moves its clocks at 07:00Z that day; midnight is 05:00Z before and 04:00Z after.
    ["America/New_York", "2026-03-08T05:00:00.000Z", "2026-03-07", "2026-03-08"],
    ["America/New_York", "2026-03-09T04:00:00.000Z", "2026-03-08", "2026-03-09"],
    ["Asia/Kathmandu", "2026-03-09T18:15:00.000Z", "2026-03-09", "2026-03-10"],
  ])(
    "in %s, the last moment before %s falls on %s and that moment on %s",
    (timeZone, createdAt, before, day) => {
      // Neighbouring stamps in one report share its day-key memory; each keeps its own day.
      const neighbour = new Date(Date.parse(createdAt) - 1).toISOString();
      const state = shop(
        {
          sales: [sale({ createdAt: neighbour, discountAmount: 1 }), sale({ createdAt, discountAmount: 1 })],
        },
        { timeZone },
      );
      // The two reports run in opposite directions: the audit lists the newest receipt first, the
      // summary the oldest day first. Hence the same two days are expected in reverse order.
      expect(buildDiscountAudit(state).discountedReceipts.map((row) => row.date)).toEqual([day, before]);
      expect(buildBookkeeperSummary(state).days.map((row) => row.date)).toEqual([before, day]);
    },
  );

  it("keeps every cashier of the range in the choice while one is chosen, sorted", () => {
    const state = shop({
      sales: [
        sale({ cashierName: "Zed", itemDiscountAmount: 1 }),
        sale({ cashierName: "Ana", itemDiscountAmount: 2 }),
        sale({ cashierName: "" }),
      ],
    });
    // The cashier filter narrows the receipts but not the list to choose from; otherwise choosing
    // one person would remove the others from the choice. "Owner" comes from the third sale, which
    // has no name and no discount, so the list covers more than discounted sales.
    const audit = buildDiscountAudit(state, { cashier: "Zed" });
    expect(audit.cashiers).toEqual(["Ana", "Owner", "Zed"]);
    expect(audit.discountedReceipts.map((row) => row.cashier)).toEqual(["Zed"]);
  });

  it("drops an unreadable time under a start date and otherwise keeps it last", () => {
    const state = shop({
      sales: [
        sale({ number: "bad", createdAt: "not a time", itemDiscountAmount: 1 }),
        sale({ number: "ok", itemDiscountAmount: 1 }),
      ],
    });
    // A time that cannot be read gives an empty day and sorts behind the readable ones.
    expect(buildDiscountAudit(state).discountedReceipts.map((row) => [row.number, row.date])).toEqual([
      ["ok", "2026-03-10"],
      ["bad", ""],
    ]);
    // An end date alone lets the unreadable sale through, whereas a start date drops it. The
    // bookkeeper summary has the opposite rule, so the two filters cannot simply be merged.
    expect(buildDiscountAudit(state, { endDate: "2026-12-31" }).discountedReceipts).toHaveLength(2);
    expect(
      buildDiscountAudit(state, { startDate: "2026-01-01" }).discountedReceipts.map((row) => row.number),
    ).toEqual(["ok"]);
  });

  it("orders cashiers by reduction plus voids and receipts latest first, ties in entry order", () => {
    const state = shop({
      sales: [
        sale({ number: "a", cashierName: "Ana", itemDiscountAmount: 5, createdAt: "2026-03-01T02:00:00Z" }),
        sale({ number: "b", cashierName: "Ben", itemDiscountAmount: 5, createdAt: "2026-03-03T02:00:00Z" }),
        sale({ number: "c", cashierName: "Cy", itemDiscountAmount: 1, createdAt: "2026-03-03T02:00:00Z" }),
        sale({ number: "d", cashierName: "Cy", total: 20, voidedAt: "2026-03-02T02:00:00Z" }),
      ],
    });
    const audit = buildDiscountAudit(state);
    // Cy has just 1 in discounts but 20 in voids, 21 together, and so comes before Ana and Ben.
    // Those two tie at 5 and keep the order in which they were entered.
    expect(audit.byCashier.map((bucket) => bucket.cashier)).toEqual(["Cy", "Ana", "Ben"]);
    // "b" and "c" carry the same time and keep their entry order. "d" is missing because a voided
    // sale is not a discounted receipt.
    expect(audit.discountedReceipts.map((row) => row.number)).toEqual(["b", "c", "a"]);
  });
});

describe("the audit sheets and export", () => {
  // The discount of 1 on each sale is what makes it count as discounted; without it the lists
  // would be empty.
  function manyReceipts(count: number): Rec {
    return shop({ sales: Array.from({ length: count }, () => sale({ itemDiscountAmount: 1 })) });
  }

  it("lists every receipt on the sheet and in the export", () => {
    // 151 receipts show that neither output is cut to a page's worth. The export has 152 rows
    // because its headings are the first.
    const audit = buildDiscountAudit(manyReceipts(151));
    const sheets = buildAuditSheets(audit, fmt);
    expect(sheets.map((sheet) => sheet.id)).toEqual(["audit-cashier", "audit-discounts", "audit-voids"]);
    expect(sheets[1].sections[0].title).toBe("All Discounted Receipts (151)");
    expect(sheets[1].sections[0].rows).toHaveLength(151);
    expect(auditExportRows(audit, "VAT", 2)).toHaveLength(152);
  });

  // The warning starts strictly above 15 percent: exactly 15.00% stays neutral and 15.01% warns.
  it.each([
    [15, 100, "15.00%", "neutral"],
    [15.01, 100, "15.01%", "warn"],
  ])("a reduction of %s on %s gross prints %s in the %s tone", (reduction, gross, shown, tone) => {
    const audit = buildDiscountAudit(
      shop({ sales: [sale({ total: gross - reduction, itemDiscountAmount: reduction })] }),
    );
    const rate = buildAuditSheets(audit, fmt)[0].kpis[2];
    expect([rate.value, rate.tone]).toEqual([shown, tone]);
  });

  it("shows the empty texts, a 0.00% rate and good voids with no sales", () => {
    const sheets = buildAuditSheets(buildDiscountAudit(shop()), fmt);
    expect(sheets.map((sheet) => sheet.sections[0].emptyText)).toEqual([
      "No discounts or voids recorded in this filter.",
      "No discounted receipts matched the filters.",
      "No voided receipts matched the filters.",
    ]);
    // With no voids the last tile is "good", while the other amounts of zero stay neutral.
    expect(sheets[0].kpis.map((kpi) => [kpi.value, kpi.tone])).toEqual([
      ["₱0.00", "neutral"],
      ["₱0.00", "neutral"],
      ["0.00%", "neutral"],
      ["₱0.00", "good"],
    ]);
    // The label writes out open bounds as words, so an unfiltered sheet still states its period.
    expect(sheets[0].periodLabel).toBe("Beginning to Today · Cashier: All staff");
    expect(sheets[0].branchName).toBe("Main");
  });

  it("writes the 11 columns with fixed amounts and guards every data cell", () => {
    const audit = buildDiscountAudit(
      shop({
        sales: [
          sale({
            number: "=1+1",
            total: 1234.5,
            itemDiscountAmount: 0.005,
            privilegeDiscountAmount: 10,
            vatRemoved: 2,
            customerName: "@Ana",
            discountInfo: { type: "Senior", idNumber: "SC 9" },
          }),
          sale({
            number: "S-V",
            total: 9,
            voidedAt: "2026-03-11T00:00:00Z",
            voidReason: "-oops",
            voidedBy: "Mgr",
          }),
        ],
      }),
    );
    // Gross is 1234.5 + 0.005 + 10 + 2 = 1246.505 and prints as 1246.51, with halves rounded up.
    // The void row leaves the discount columns empty and puts its 9.00 under the last heading. The
    // number and the customer each get an apostrophe because they begin with a formula sign.
    expect(auditExportRows(audit, "VAT", 2)).toEqual([
      [
        "Section",
        "Receipt #",
        "Date",
        "Cashier",
        "Customer / Reason",
        "Concession / By",
        "Gross",
        "Item Discount",
        "Concession Discount",
        "VAT Removed",
        "Net / Void Total",
      ],
      [
        "Discounted Sale",
        "'=1+1",
        "2026-03-10",
        "Lia",
        "'@Ana",
        "Senior SC 9",
        "1246.51",
        "0.01",
        "10.00",
        "2.00",
        "1234.50",
      ],
      ["Voided Sale", "S-V", "2026-03-11", "Lia", "'-oops", "Mgr", "", "", "", "", "9.00"],
    ]);
    // With 0 decimals the same amounts round to whole units: 1246.505 to 1247, 1234.5 to 1235 and
    // 0.005 to 0.
    expect(auditExportRows(audit, "GST", 0)[1].slice(6)).toEqual(["1247", "0", "10", "2", "1235"]);
  });

  // The guard looks at the very first character only, so " =late" passes unchanged. It also marks
  // the text "-5.00", which is why the summary's amounts must not go through it. Null becomes an
  // empty cell.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1", "'+1"],
    ["-5.00", "'-5.00"],
    ["@x", "'@x"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["plain", "plain"],
    [" =late", " =late"],
    [12, "12"],
    [null, ""],
  ])("the audit's guard writes %j as %j", (value, expected) => {
    expect(guardFirstCharacter(value)).toBe(expected);
  });

  // 1.005 is held in binary as slightly less, so a plain `toFixed(2)` would print 1.00. The half
  // of -2.5 goes away from zero to -3, and -0.001 must lose its minus sign. Text that is not a
  // number counts as 0.
  it.each([
    [1.005, 2, "1.01"],
    [-2.5, 0, "-3"],
    [-0.001, 2, "0.00"],
    ["x", 2, "0.00"],
    [1234567.891, 3, "1234567.891"],
  ])("fixedAmount(%j, %i) is %s", (value, digits, expected) => {
    expect(fixedAmount(value, digits)).toBe(expected);
  });
});

describe("the bookkeeper summary", () => {
  // The days are sorted with the unreadable time in a group of its own at the end, so its 5 is
  // kept apart and does not slip into a real day.
  it("sums one day's sales, tenders, reprints and tax bases, and puts Unknown last", () => {
    const state = shop({
      sales: [
        sale({
          total: 112,
          subtotal: 120,
          tax: 12,
          tender: "Cash",
          printCount: 3,
          itemDiscountAmount: 8,
          taxableSales: 100,
        }),
        sale({ total: 50, tender: "Split", printCount: 0 }),
        sale({ total: 30, tender: "QR / e-wallet", reprints: [{}, {}, {}] }),
        sale({ total: 20, tender: "On account", taxEnabled: false }),
        sale({ total: 5, tender: "Card", createdAt: "garbage" }),
        sale({ total: 0.1, tender: "Card", createdAt: "2026-03-09T02:00:00Z" }),
        sale({ total: 0.2, tender: "Card", createdAt: "2026-03-09T03:00:00Z" }),
      ],
    });
    const summary = buildBookkeeperSummary(state);
    expect(summary.days.map((day) => day.date)).toEqual(["2026-03-09", "2026-03-10", "Unknown"]);
    const [early, day] = summary.days;
    // In binary arithmetic 0.1 + 0.2 is 0.30000000000000004, so an exact 0.3 proves that the sums
    // are rounded.
    expect(early.tenderCard).toBe(0.3);
    expect(
      buildBookkeeperSummary(shop({ sales: [sale({ total: 1.005 })] })).days[0].grossCollectedTotal,
    ).toBe(1.01);
    // The four sales of 10 March total 112 + 50 + 30 + 20 = 212, less 12 tax is 200. A print count
    // of 3 means 2 reprints, a count of 0 gives none instead of -1, and a list of reprints counts
    // its 3 entries. Without a subtotal, the total stands in for the gross.
    expect(day).toMatchObject({
      saleCount: 4,
      reprintCount: 2 + 0 + 3 + 0,
      grossBeforeDiscount: 120 + 50 + 30 + 20,
      itemDiscount: 8,
      taxCollected: 12,
      grossCollectedTotal: 212,
      netSalesExTax: 200,
      taxableSales: 100 + 50 + 30 + 0,
      untaxedWaivedSales: 20,
      tenderCash: 112,
      tenderOther: 50,
      tenderDigital: 30,
      tenderAccount: 20,
      tenderCard: 0,
    });
    // Here an end date removes the undated group and a start date keeps it, the reverse of the
    // discount audit.
    expect(buildBookkeeperSummary(state, { endDate: "2026-12-31" }).days.map((d) => d.date)).not.toContain(
      "Unknown",
    );
    expect(buildBookkeeperSummary(state, { startDate: "2026-03-10" }).days.map((d) => d.date)).toEqual([
      "2026-03-10",
      "Unknown",
    ]);
  });

  it("takes tax back from a return by the credit's share when no line carries tax", () => {
    // The sold line has no tax of its own, which forces the calculation by share. The credit is 50
    // of 100, so half of the 12 in tax is taken back.
    const sold = sale({ id: "s-t", total: 100, tax: 12, items: [{ qty: 1 }] });
    const back = {
      id: "r-1",
      saleId: "s-t",
      businessId: "biz",
      type: "Return",
      createdAt: "2026-03-15T02:00:00Z",
      netAmount: -50,
      returnCredit: 50,
      returnedItems: [{ originalLineIndex: 0, qty: 1 }],
    };
    const summary = buildBookkeeperSummary(shop({ sales: [sold], returns: [back] }));
    const returnDay = summary.days.find((day) => day.date === "2026-03-15");
    // The return counts on its own day, the 15th, and not on the day of the sale. Net is -50 -
    // (-6) = -44.
    expect(returnDay).toMatchObject({
      saleCount: 0,
      refundCount: 1,
      refundTotal: 50,
      taxCollected: -6,
      grossCollectedTotal: -50,
      netSalesExTax: -44,
    });
  });

  it("uses line taxes of a return, adds an exchange's collection and skips voided returns and returns of voided sales", () => {
    // The line holds 24 in tax for a quantity of 2, so returning one piece takes back 12.
    const sold = sale({ id: "s-l", total: 224, tax: 24, items: [{ qty: 2, lineTax: 24 }] });
    const voidedSale = sale({ id: "s-v", total: 10, voidedAt: "2026-03-10T05:00:00Z" });
    const base = { businessId: "biz", createdAt: "2026-03-16T02:00:00Z" };
    // The second return is voided itself and the third belongs to a voided sale. If either
    // counted, the day would show a refund of 10 and not a `refundCount` of 0.
    const returns = [
      {
        ...base,
        id: "r-a",
        saleId: "s-l",
        type: "Exchange",
        netAmount: 20,
        replacementTax: 4,
        returnedItems: [{ originalLineIndex: 0, qty: 1 }],
      },
      { ...base, id: "r-b", saleId: "s-l", netAmount: -10, voidedAt: "2026-03-16T03:00:00Z" },
      { ...base, id: "r-c", saleId: "s-v", netAmount: -10 },
    ];
    const day = buildBookkeeperSummary(shop({ sales: [sold, voidedSale], returns })).days.find(
      (d) => d.date === "2026-03-16",
    );
    // The exchange collects 20. Its tax is 4 for the replacement less 12 for the returned piece,
    // -8, and net is 20 - (-8) = 28.
    expect(day).toMatchObject({
      refundCount: 0,
      exchangeCollectedTotal: 20,
      grossCollectedTotal: 20,
      taxCollected: -8,
      netSalesExTax: 28,
    });
  });

  it("writes 26 columns carrying the tax name, fixed amounts and negative numbers plain", () => {
    const state = shop({
      returns: [
        { id: "r", saleId: "x", businessId: "biz", createdAt: "2026-03-15T02:00:00Z", netAmount: -50 },
      ],
    });
    const rows = bookkeeperCsvRows(buildBookkeeperSummary(state));
    expect(rows[0]).toHaveLength(26);
    expect(rows[0].filter((header) => header.includes("VAT"))).toEqual([
      "VAT Removed",
      "VAT-able Sales",
      "VAT-Exempt Sales",
      "Untaxed / Waived VAT",
      "VAT Collected",
    ]);
    expect(rows[1].slice(0, 5)).toEqual(["2026-03-15", "Sari Store", "PHP", "0", "0.00"]);
    // A negative amount stays a plain number without an apostrophe, so a spreadsheet can add it
    // up. Only text cells need the guard.
    expect(rows[1][15]).toBe("-50.00");
  });

  it("reads back through the one CSV rule with the business name guarded", () => {
    // Joins two dangers in one name: it starts like a formula, and it contains quotes that the CSV
    // must double.
    const name = '=HYPERLINK("http://x")';
    const state = shop(
      { returns: [{ id: "r", businessId: "biz", createdAt: "2026-03-15T02:00:00Z", netAmount: -50 }] },
      { name },
    );
    const csv = csvDocument(bookkeeperCsvRows(buildBookkeeperSummary(state)));
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8. The peso sign or
    // accented names could otherwise come out garbled.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    expect(csv.endsWith("\r\n")).toBe(false);
    // The apostrophe belongs to the cell and sits inside the outer quotes, so guarding comes first
    // and quoting second.
    expect(csv).toContain('"\'=HYPERLINK(""http://x"")"');
    // Once the CR LF pairs are removed, a remaining CR or LF would be a lone line ending.
    expect(csv.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // The mark at the start is cut off first, because the reader would take it as part of the
    // first heading.
    const records = readCsv(csv.slice(1));
    expect(records).toHaveLength(2);
    expect(records.every((record) => record.length === 26)).toBe(true);
    expect(records[1][1]).toBe(`'${name}`);
    expect(records[1][15]).toBe("-50.00");
    // Checks the cells as a spreadsheet would see them, after unquoting, and covers the headings
    // as well as the data.
    expect(records.flat().filter(runsAsFormula)).toEqual([]);
  });
});

describe("the audit journal", () => {
  // The journal's header closes with a line of exactly 88 equals signs; both its length and its
  // place are part of the expected text.
  const RULE = "=".repeat(88);

  it("writes the five header lines and the empty line for an empty period", () => {
    // The profile holds a tax id, yet the business line below shows just the name, because no
    // presets are passed to read it. The next test passes them and gets the id.
    const text = buildAuditJournalText(shop({}, { legalProfile: { taxIdValue: "123-456" } }), {
      startDate: "2026-01-01",
    });
    const lines = text.split("\r\n");
    expect(lines).toEqual([
      "Lumora Audit Journal (Internal Bookkeeping Export)",
      "Business: Sari Store",
      "Currency: PHP | Timezone: Asia/Manila | Tax Label: VAT",
      "Period: 2026-01-01 to Latest",
      RULE,
      "No journal entries recorded for this filter.",
    ]);
    // Unlike the CSV, the journal has neither a byte order mark nor a line break at its end.
    expect(text.endsWith("\n")).toBe(false);
    expect(text.startsWith("\uFEFF")).toBe(false);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  });

  it("adds the tax id through the presets and lists each kind, equal times in kind order", () => {
    // Used for the creation, void and closing times of several records, so that their order can
    // come only from the kind of entry and the order of input.
    const at = "2026-03-10T02:00:00.000Z";
    // Fixed answers in place of real country rules, so the test depends only on how the journal
    // uses them.
    const presets = {
      normalizeLegalProfile: () => ({ taxIdLabel: "TIN", taxIdValue: "123-456", externalDocRefLabel: "OR" }),
      resolveTaxLabel: () => "VAT",
    };
    // It stands in `sales` and again in `voidedSales`, but may give one line only. Its void on the
    // 11th does not move it: the journal places it at the time of the sale.
    const voided = sale({
      id: "s-v",
      number: "S-V",
      createdAt: at,
      voidedAt: "2026-03-11T00:00:00Z",
      total: 20,
    });
    const state = shop({
      sales: [
        sale({
          number: "S-1",
          createdAt: at,
          tax: 12,
          serviceCharge: 5,
          itemDiscountAmount: 3,
          privilegeDiscountAmount: 2,
          total: 112,
          tender: "Card",
          taxWaived: true,
          externalDocRef: "OR-9",
          printCount: 3,
        }),
        voided,
      ],
      voidedSales: [
        { ...voided, saleId: "s-v" },
        {
          id: "v-2",
          number: "S-2",
          businessId: "biz",
          createdAt: at,
          voidedAt: at,
          total: 7,
          currency: "USD",
        },
      ],
      returns: [
        {
          id: "r-1",
          number: "R-1",
          businessId: "biz",
          createdAt: at,
          type: "Return",
          createdBy: "Lia",
          netAmount: -5,
          reason: "Broken",
          orNumber: "OR-1",
          voidedAt: at,
        },
      ],
      shifts: [
        {
          id: "sh-1",
          number: "SH-1",
          businessId: "biz",
          closedAt: at,
          zNumber: 3,
          closedBy: "Mgr",
          expectedCash: 100,
          countedCash: 99.5,
          variance: -0.5,
          presentCumulativeTotal: 1000,
        },
        { id: "sh-2", businessId: "biz", closedAt: "2026-03-09T00:00:00.000Z" },
        { id: "sh-open", businessId: "biz" },
      ],
    });
    const lines = buildAuditJournalText(state, {}, { presets }).split("\r\n");
    expect(lines[1]).toBe("Business: Sari Store | TIN: 123-456");
    // The shift of the 9th comes first by time; having no number, it shows its id, and without a Z
    // number the "#" is left out. The open shift has no closing time and gives no line. In S-1 the
    // discount is 3 + 2 and the reprints are 3 prints less the first. Voided records stay listed
    // with a mark, and the USD one keeps its own currency.
    expect(lines.slice(5)).toEqual([
      "2026-03-09T00:00:00.000Z | sh-2 | Z-CLOSE | By:Cashier | Expected:0.00 | Counted:0.00 | Variance:0.00 | CumulativeGross:0.00",
      `${at} | S-1 | SALE | Cashier:Lia | VAT:12.00 | Svc:5.00 | Disc:5.00 | Total:112.00 PHP | Card | [VAT WAIVED OR:OR-9 REPRINTS:2]`,
      `${at} | S-V | SALE | Cashier:Lia | VAT:0.00 | Svc:0.00 | Disc:0.00 | Total:20.00 PHP | Cash | [VOIDED]`,
      `${at} | S-2 | SALE | Cashier:Owner | VAT:0.00 | Svc:0.00 | Disc:0.00 | Total:7.00 USD | Cash | [VOIDED]`,
      `${at} | R-1 | RETURN | By:Lia | Total:-5.00 PHP | Broken | Ref:OR-1 | VOIDED`,
      `${at} | SH-1 | Z-CLOSE#3 | By:Mgr | Expected:100.00 | Counted:99.50 | Variance:-0.50 | CumulativeGross:1000.00`,
    ]);
  });
});
