/*
 * Checks the finance core from the bottom up: single amounts and dates first, then sheet rows,
 * line amounts and invoice balances, and finally whole plans for opening balances and deliveries.
 * The planning groups run complete sheets through the same parsing rules, so the messages of the
 * early groups return there behind a row prefix. Most expected failures are taken from the message
 * table imported as M, and toThrow with a string accepts any message that contains it. The
 * fixtures are shared between tests, so cases copy them before changing a cell. The registry is
 * used in the last group alone, which resets it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import {
  ACCOUNT_HEADERS,
  accountRows,
  aging,
  balance,
  type Cell,
  date,
  digits,
  financeCore,
  type InvoiceRow,
  identity,
  lineMinor,
  FINANCE_MESSAGES as M,
  minor,
  planAccounts,
  planReceiving,
  RECEIVING_HEADERS,
  records,
} from "./finance-core";
import { installFinanceCore } from "./finance-service";

describe("strict amounts", () => {
  // Numbers and padded text are both accepted, and a billion is the highest amount shown to pass.
  // The currency sets the scale: 1234 yen and 1.234 Bahraini dinars are both 1234 units.
  it.each<[unknown, string, number]>([
    [10.5, "PHP", 1050],
    ["10.50", "PHP", 1050],
    [" 7 ", "PHP", 700],
    [0, "PHP", 0],
    [1_000_000_000, "PHP", 100_000_000_000],
    [1234, "JPY", 1234],
    [1.234, "BHD", 1234],
    [0.07, "USD", 7],
  ])("%j in %s is %d minor units", (value, currency, expected) => {
    // toBe is exact, so the residue of a plain 0.07 * 100, which is 7.000000000000001, would fail
    // here.
    expect(minor(value, currency)).toBe(expected);
  });

  // Empty, blank, null and undefined ask for an amount; everything else here is invalid. Surplus
  // decimals are refused and not rounded, which is why 10.005 in PHP and 1.5 in JPY fail. One
  // hundredth above a billion fails too.
  it.each<[unknown, string, string]>([
    ["", "PHP", M.enterAmount],
    ["   ", "PHP", M.enterAmount],
    [null, "PHP", M.enterAmount],
    [undefined, "PHP", M.enterAmount],
    [10.005, "PHP", M.invalidAmount],
    [1_000_000_000.01, "PHP", M.invalidAmount],
    [1.5, "JPY", M.invalidAmount],
    [-1, "PHP", M.invalidAmount],
    ["1,000", "PHP", M.invalidAmount],
    ["ten", "PHP", M.invalidAmount],
    [Number.NaN, "PHP", M.invalidAmount],
    [Number.POSITIVE_INFINITY, "PHP", M.invalidAmount],
    [true, "PHP", M.invalidAmount],
  ])("%j in %s fails %s", (value, currency, message) => {
    expect(() => minor(value, currency)).toThrow(message);
  });

  it("has no default currency: a missing or unknown code fails where Intl would format it", () => {
    expect(digits("PHP")).toBe(2);
    expect(digits("JPY")).toBe(0);
    expect(digits("KWD")).toBe(3);
    // Intl formats "XXQ" without complaint; the core refuses it all the same.
    expect(() => new Intl.NumberFormat("en", { style: "currency", currency: "XXQ" }).format(1)).not.toThrow();
    for (const code of ["", undefined, null, "XXQ", "PH", "PHPX"]) {
      // The second argument of expect labels a failure with the code being tried, as the loop runs
      // them all in one test.
      expect(() => digits(code), String(code)).toThrow();
      expect(() => minor(1, code), String(code)).toThrow();
    }
  });
});

describe("dates", () => {
  // Numbers are read as Excel day serials and text as ISO dates. Serial 61 is the lowest accepted,
  // because Excel counts a 1900-02-29 that never existed as 60. Year 0000 is a leap year in the
  // ISO calendar, so its 29 February is real.
  it.each<[unknown, string]>([
    [45000, "2023-03-15"],
    [61, "1900-03-01"],
    [150_000, "2310-09-07"],
    ["2024-02-29", "2024-02-29"],
    [" 2026-12-31 ", "2026-12-31"],
    ["0000-02-29", "0000-02-29"],
  ])("%j reads as %s", (value, expected) => {
    expect(date(value)).toBe(expected);
  });

  // The type of the value picks the message: a bad number fails as an Excel date, and text as a
  // real date. So "45000" as text is not taken for a serial. The escaped case spells 2023 in
  // full-width digits, which a loose digit test could let through.
  it.each<[unknown, string]>([
    [60, M.excelDate],
    [150_001, M.excelDate],
    [45000.5, M.excelDate],
    [-1, M.excelDate],
    ["45000", M.realDate],
    ["2023-02-29", M.realDate],
    ["2023-02-30", M.realDate],
    ["2023-13-01", M.realDate],
    ["2023-3-15", M.realDate],
    ["2023-03-150", M.realDate],
    ["2023-03-1a", M.realDate],
    ["+023-03-15", M.realDate],
    ["2023/03/15", M.realDate],
    ["\uFF12\uFF10\uFF12\uFF13-03-15", M.realDate],
    ["15/03/2023", M.realDate],
    ["2023-03-15T10:00:00Z", M.realDate],
    ["", M.realDate],
    [null, M.realDate],
  ])("%j fails %s", (value, message) => {
    expect(() => date(value)).toThrow(message);
  });

  // The second argument only excuses emptiness; it doesn't relax the check of a filled value.
  it("an empty optional date is empty text; a filled one is still checked", () => {
    expect(date("", true)).toBe("");
    expect(date(null, true)).toBe("");
    expect(date(undefined, true)).toBe("");
    expect(date("2024-01-02", true)).toBe("2024-01-02");
    expect(() => date("2024-02-30", true)).toThrow(M.realDate);
  });

  it("every serial from 61 to 150,000 is the UTC day that many days after 1899-12-30", () => {
    // Starting at 1899-12-30 absorbs Excel's extra day of 1900: 61 days later is 1900-03-01, as
    // the table above expects.
    const zero = Date.UTC(1899, 11, 30);
    // Mismatches are collected and compared once, so a failure lists each wrong serial instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (let serial = 61; serial <= 150_000; serial += 1) {
      const expected = new Date(zero + serial * 86_400_000).toISOString().slice(0, 10);
      if (date(serial) !== expected) wrong.push(`${serial}: ${date(serial)} for ${expected}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe("rows of a sheet", () => {
  it("keys cells by normalised headings, drops blank rows and keeps sheet row numbers", () => {
    // The headings differ in case, separators and runs of white space, and the last one is empty,
    // so its column is dropped. The third sheet row is blank and the fourth is shorter than the
    // headings.
    const sheet: Cell[][] = [
      ["  Due_Date ", "PARTY--name", "Paid \t Amount", ""],
      ["2026-01-01", "Ana", 5, "ignored"],
      ["", "  ", null],
      ["2026-02-01"],
    ];
    // The index counts from 1 with the heading row included, hence 2 and 4 around the dropped row
    // 3. Cells absent from the short row come back as empty text.
    expect(records(sheet).map(({ row, index }) => ({ row: { ...row }, index }))).toEqual([
      { row: { "due date": "2026-01-01", "party name": "Ana", "paid amount": 5 }, index: 2 },
      { row: { "due date": "2026-02-01", "party name": "", "paid amount": "" }, index: 4 },
    ]);
  });

  // Each case has an extra pair of brackets because it.each spreads the outer array into
  // arguments; without it the test would receive single headings.
  it.each([[["Due Date", "due_date"]], [["due-date", "Due  Date"]], [["Total", " total "]]])(
    "headings %j are duplicates",
    (headings) => {
      expect(() => records([headings])).toThrow(M.duplicateHeadings);
    },
  );

  it("accepts 5,000 data rows and refuses 5,001, and refuses a sheet that is not a list of rows", () => {
    // The heading row comes on top of the count, so 5,000 data rows make a sheet of 5,001 rows.
    const sheet = (rows: number): Cell[][] => [
      ["Reference"],
      ...Array.from({ length: rows }, (_, i) => [`R${i}`]),
    ];
    expect(records(sheet(5_000))).toHaveLength(5_000);
    expect(() => records(sheet(5_001))).toThrow(M.tooManyRows);
    // An empty list and a value that is no list at all share the message for too many rows.
    expect(() => records([])).toThrow(M.tooManyRows);
    expect(() => records("Reference")).toThrow(M.tooManyRows);
  });

  it("reads headings such as __proto__ and constructor as ordinary columns", () => {
    // Taken before the sheet is read, to show afterwards that the "__proto__" column added nothing
    // to the shared prototype.
    const before = Object.getOwnPropertyNames(Object.prototype);
    const [record] = records([
      ["__proto__", "constructor", "hasOwnProperty"],
      ["polluted", "built", "text"],
    ]);
    // Trimmed before the underscores become spaces, so "__proto__" is the column " proto ".
    const cells = new Map(Object.entries(record.row));
    expect(cells).toEqual(
      new Map([
        [" proto ", "polluted"],
        ["constructor", "built"],
        ["hasownproperty", "text"],
      ]),
    );
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(before);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // A sheet without those columns does not find the object's own machinery under their names.
    const [plain] = records([["Party"], ["Ana"]]);
    // An ordinary object would inherit constructor and toString, so both checks need rows that
    // don't inherit from Object.prototype.
    expect(plain.row.constructor).toBeUndefined();
    expect("toString" in plain.row).toBe(false);
  });

  it("builds the identity from kind, trimmed and lower-cased party and reference, and currency", () => {
    // The currency keeps its capitals while party and reference are lower-cased; later fixtures
    // rely on this exact key.
    expect(identity("payables", "  Acme Foods ", " INV-7 ", "PHP")).toBe("payables|acme foods|inv-7|PHP");
  });
});

describe("line amounts", () => {
  // Halves round up to the next minor unit: 0.005 at 1 gives 1, 2.5 at 0.99 is 247.5 and gives
  // 248, and 1.5 at 7 yen is 10.5 and gives 11.
  it.each<[unknown, unknown, string, number]>([
    [0.333, 1, "PHP", 33],
    [0.005, 1, "PHP", 1],
    [0.004, 1, "PHP", 0],
    [0, 99.99, "PHP", 0],
    [3, 12.5, "PHP", 3750],
    ["2.5", "0.99", "PHP", 248],
    [1.5, 7, "JPY", 11],
    // The product passes 2^53 before the division: doubles would give ...800.
    [999_999.999, 90_071_992.53, "PHP", 9_007_199_243_992_801],
  ])("%j at %j in %s is %d", (quantity, cost, currency, expected) => {
    expect(lineMinor(quantity, cost, currency)).toBe(expected);
  });

  // Quantity and cost fail with their own messages. In the last case both pass alone, and only
  // their product leaves the safe integer range.
  it.each<[unknown, unknown, string]>([
    [-1, 1, M.lineQuantity],
    [-0.01, 1, M.lineQuantity],
    ["", 1, M.lineQuantity],
    ["many", 1, M.lineQuantity],
    [Number.POSITIVE_INFINITY, 1, M.lineQuantity],
    [1e16, 1, M.lineQuantity],
    [1, 1.001, M.invalidAmount],
    [1, "", M.enterAmount],
    [9_000_000_000_000, 1_000_000_000, M.safeRange],
  ])("%j at %j fails %s", (quantity, cost, message) => {
    expect(() => lineMinor(quantity, cost, "PHP")).toThrow(message);
  });
});

describe("balance and aging of an invoice row", () => {
  // 70 is still owed, and the due date equals the day used as today below, so each case shows the
  // effect of its one change.
  const row: InvoiceRow = {
    id: "inv-1",
    currency: "PHP",
    total: 100,
    paid: 30,
    credit: 0,
    dueDate: "2026-03-31",
  };

  // The figures are in minor units. Credit 80 gives 100 - 30 - 80 = -10, reported as balance 0 and
  // overpaid 1000, while credit -5 leaves 75 to pay.
  it.each<[string, Partial<InvoiceRow>, object, string]>([
    ["credit 80 overpays by 10", { credit: 80 }, { balance: 0, overpaid: 1000 }, "Overpaid"],
    ["credit 70 settles it", { credit: 70 }, { balance: 0, overpaid: 0 }, "Paid"],
    ["a negative credit raises the balance", { credit: -5 }, { balance: 7500, credit: -500 }, "Current"],
    ["no due date", { dueDate: "" }, { balance: 7000 }, "No due date"],
    ["a missing paid counts 0", { paid: undefined }, { balance: 10000, paid: 0 }, "Current"],
  ])("%s", (_label, change, figures, label) => {
    const changed = { ...row, ...change };
    // toMatchObject compares the listed fields only, so each case names just the figures it is
    // about.
    expect(balance(changed)).toMatchObject({ total: 10000, factor: 100, ...figures });
    expect(aging(changed, "2026-03-31")).toBe(label);
  });

  // The dates sit on both sides of each limit: 30 days late is 2026-03-01 and 31 is 2026-02-28, 60
  // and 61 fall on 30 and 29 January, 90 and 91 on 31 and 30 December. The due day itself is still
  // current.
  it.each<[string, string]>([
    ["2026-04-15", "Current"],
    ["2026-03-31", "Current"],
    ["2026-03-30", "1–30 days overdue"],
    ["2026-03-01", "1–30 days overdue"],
    ["2026-02-28", "31–60 days overdue"],
    ["2026-01-30", "31–60 days overdue"],
    ["2026-01-29", "61–90 days overdue"],
    ["2025-12-31", "61–90 days overdue"],
    ["2025-12-30", "90+ days overdue"],
  ])("due %s, today 2026-03-31: %s", (dueDate, label) => {
    expect(aging({ ...row, dueDate }, "2026-03-31")).toBe(label);
  });

  // Serial 46112 is 2026-03-31 and 46113 the day after, so the second case is one day late. The
  // cast lets a number past the string type of dueDate.
  it.each<[unknown, unknown, string]>([
    [46_112, "2026-03-31", "Current"],
    ["2026-03-31", 46_113, "1–30 days overdue"],
    [" 2026-03-01 ", "2026-03-31", "1–30 days overdue"],
  ])("due %j, today %j: %s, serials and padded text read as dates", (dueDate, today, label) => {
    expect(aging({ ...row, dueDate: dueDate as string }, today)).toBe(label);
  });

  // The due date and today are both validated, each with the message that fits its type.
  it.each<[unknown, unknown, string]>([
    ["2026-3-31", "2026-03-31", M.realDate],
    ["2026-03-31", "2026-02-30", M.realDate],
    [60, "2026-03-31", M.excelDate],
  ])("due %j, today %j fails %s", (dueDate, today, message) => {
    expect(() => aging({ ...row, dueDate: dueDate as string }, today)).toThrow(message);
  });

  it("writes every range label with an en dash", () => {
    const labels = ["2026-03-30", "2026-02-28", "2026-01-29"].map((dueDate) =>
      aging({ ...row, dueDate }, "2026-03-31"),
    );
    // The escape makes the en dash visible in the pattern, as a plain hyphen looks nearly the
    // same. The label for more than 90 days has no range and is left out.
    for (const label of labels) expect(label).toMatch(/^\d+\u2013\d+ days overdue$/);
  });

  it("counts only payments of the row's id and currency", () => {
    const payments = [
      { recordId: "inv-1", currency: "PHP", amount: 20 },
      { recordId: "inv-1", currency: "USD", amount: 50 },
      { recordId: "inv-2", currency: "PHP", amount: 50 },
    ];
    // The one matching payment of 20 is added to the 30 on the row, which makes 5000 minor units.
    expect(balance(row, payments)).toMatchObject({ paid: 5000, balance: 5000 });
    // With no id on the row and none on the payment, the two undefined values must not count as a
    // match, so paid stays at 30.
    expect(balance({ ...row, id: undefined }, [{ currency: "PHP", amount: 20 }])).toMatchObject({
      paid: 3000,
    });
  });

  // These cases require only that an error is thrown, not which one.
  it.each<[string, Partial<InvoiceRow>, unknown]>([
    ["a negative total", { total: -1 }, "2026-03-31"],
    ["a total above a billion", { total: 1_000_000_001 }, "2026-03-31"],
    ["a total with too many decimals", { total: 1.001 }, "2026-03-31"],
    ["an unknown currency", { currency: "XXQ" }, "2026-03-31"],
    ["a due date that is not real", { dueDate: "2026-02-30" }, "2026-03-31"],
    ["a today that is not a date", {}, "31/03/2026"],
  ])("refuses to age %s", (_label, change, today) => {
    expect(() => aging({ ...row, ...change }, today)).toThrow();
  });
});

/**
 * The second invoice leaves due date, currency, paid and credit empty and gives its date as a
 * serial and its total as text, so it exercises the defaults and conversions.
 */
const ACCOUNTS: Cell[][] = [
  ["Supplier", "Reference", "Date", "Due Date", "Currency", "Total", "Paid Amount", "Credit Amount"],
  ["Acme", "INV-1", "2026-01-05", "2026-02-04", "PHP", 100, 20, 5],
  ["Bakery", "INV-2", 46000, "", "", "50.25", "", ""],
];

describe("planning opening balances", () => {
  it("plans every row in sheet order in major units", () => {
    const plan = planAccounts("payables", ACCOUNTS);
    expect(plan.kind).toBe("payables");
    expect(plan.skipped).toEqual([]);
    // The first row is compared whole to fix the full shape; the second is checked only where
    // defaults or conversions apply.
    expect(plan.rows).toEqual([
      {
        kind: "payables",
        party: "Acme",
        reference: "INV-1",
        date: "2026-01-05",
        dueDate: "2026-02-04",
        currency: "PHP",
        total: 100,
        paid: 20,
        credit: 5,
        source: "Opening balance",
        identity: "payables|acme|inv-1|PHP",
      },
      expect.objectContaining({
        party: "Bakery",
        date: "2025-12-09",
        dueDate: "",
        total: 50.25,
        paid: 0,
        credit: 0,
      }),
    ]);
  });

  // Puts the row under test third, below a valid one, which is why these cases expect "Row 3". The
  // valid row is also the first occurrence that the repeated invoice collides with.
  const headed = (row: Cell[], headings: Cell[] = ACCOUNTS[0]): Cell[][] => [headings, ACCOUNTS[1], row];
  // Cases with their own headings have the bad row second. A filled Total doesn't stand in for an
  // empty Original Amount, and the mismatch case states a balance of 5 where 10 - 4 leaves 6.
  it.each<[string, Cell[][], string]>([
    ["an unknown kind", ACCOUNTS, M.chooseKind],
    ["no data rows", [ACCOUNTS[0], ["", ""]], M.noInvoiceRows],
    [
      "a repeat differing only in case and spaces",
      headed([" acme ", "inv-1 ", "2026-01-05", "", "", 1]),
      `Row 3: ${M.duplicateInvoice}`,
    ],
    ["a missing party", headed(["", "INV-9", "2026-01-05", "", "", 1]), "Row 3: Enter a valid party."],
    [
      "a missing reference",
      headed(["Ana", "", "2026-01-05", "", "", 1]),
      "Row 3: Enter a valid invoice reference.",
    ],
    [
      "another currency",
      headed(["Ana", "INV-9", "2026-01-05", "", "usd", 1]),
      "Row 3: Currency must match this business: PHP.",
    ],
    [
      "a negative credit",
      headed(["Ana", "INV-9", "2026-01-05", "", "", 10, 0, -1]),
      `Row 3: ${M.negativeCredit}`,
    ],
    [
      "paid and credit above the total",
      headed(["Ana", "INV-9", "2026-01-05", "", "", 10, 6, 5]),
      `Row 3: ${M.overPaid}`,
    ],
    ["a date that is not real", headed(["Ana", "INV-9", "2026-02-30", "", "", 10]), `Row 3: ${M.realDate}`],
    [
      "a due date that is not real",
      headed(["Ana", "INV-9", "2026-01-05", "soon", "", 10]),
      `Row 3: ${M.realDate}`,
    ],
    [
      "an empty original amount",
      [
        ["Party", "Reference", "Date", "Original Amount", "Total"],
        ["Ana", "I", "2026-01-05", "", 5],
      ],
      `Row 2: ${M.enterAmount}`,
    ],
    [
      "a balance that does not add up",
      [
        ["Party", "Reference", "Date", "Total", "Paid Amount", "Balance"],
        ["Ana", "I", "2026-01-05", 10, 4, 5],
      ],
      `Row 2: ${M.balanceMismatch}`,
    ],
    [
      "an existing transaction",
      [
        ["Party", "Reference", "Date", "Total", "Source"],
        ["Ana", "I", "2026-01-05", 10, "POS sale"],
      ],
      `Row 2: ${M.notOpening}`,
    ],
  ])("refuses %s", (_label, sheet, message) => {
    // The label also selects the kind, so renaming the "an unknown kind" case would make it run
    // with a valid kind and fail.
    expect(() => planAccounts(_label === "an unknown kind" ? "sales" : "payables", sheet)).toThrow(message);
  });

  it("numbers a failing row by its place in the sheet, blank rows counted", () => {
    // The heading is row 1, Acme row 2 and the blank rows 3 and 4, so the bad amount is reported
    // in row 5.
    const sheet = [ACCOUNTS[0], ACCOUNTS[1], [], ["", ""], ["Ana", "INV-9", "2026-01-05", "", "", 10.001]];
    expect(() => planAccounts("payables", sheet)).toThrow(`Row 5: ${M.invalidAmount}`);
  });

  it("skips an invoice already recorded with the same amounts, whatever its source says, and refuses one that differs", () => {
    // Party and reference differ from the sheet in case only, so the match has to go through the
    // normalised identity.
    const known: InvoiceRow[] = [
      {
        id: "a-1",
        kind: "payables",
        party: "ACME",
        reference: "inv-1",
        currency: "PHP",
        total: 100,
        paid: 20,
        credit: 5,
      },
    ];
    // This source doesn't block the row, because the invoice is already recorded with equal
    // amounts; the "POS sale" row refused above had no recorded match.
    const sheet: Cell[][] = [
      [...ACCOUNTS[0], "Source"],
      [...ACCOUNTS[1], "Imported from POS"],
    ];
    expect(planAccounts("payables", sheet, { known })).toMatchObject({
      rows: [],
      skipped: [{ reference: "INV-1", reason: "Already recorded" }],
    });
    // The payment raises the recorded paid amount from 20 to 30 while the sheet still says 20, so
    // the amounts now differ.
    const payments = [{ recordId: "a-1", currency: "PHP", amount: 10 }];
    expect(() => planAccounts("payables", sheet, { known, payments })).toThrow(
      `Row 2: ${M.differentAmounts}`,
    );
    // The stored identity key is honoured as well as the one built from the fields.
    const keyed = [{ ...known[0], party: "Renamed", identity: "payables|acme|inv-1|PHP" }];
    expect(planAccounts("payables", sheet, { known: keyed }).skipped).toHaveLength(1);
  });

  it("reads a sheet written from recorded invoices back as already recorded, and an overpaid one fails", () => {
    const invoices: InvoiceRow[] = [
      {
        id: "a-1",
        kind: "receivables",
        party: "Ana",
        reference: "S-1",
        date: "2026-01-02",
        dueDate: "",
        currency: "PHP",
        total: 80,
        paid: 10,
        credit: 0,
      },
      {
        id: "a-2",
        kind: "receivables",
        party: "Ben",
        reference: "S-2",
        date: "2026-01-03",
        dueDate: "2026-02-01",
        currency: "PHP",
        total: 40.5,
        paid: 0,
        credit: 0.5,
        source: "Opening balance",
      },
    ];
    // Added to the 10 already on the invoice, this gives the 40 paid and 40 open that the exported
    // row shows.
    const payments = [{ recordId: "a-1", currency: "PHP", amount: 30 }];
    const sheet = accountRows(invoices, payments);
    expect(sheet[0]).toEqual([...ACCOUNT_HEADERS]);
    expect(sheet[1]).toEqual([
      "a-1",
      "Ana",
      "S-1",
      "2026-01-02",
      "",
      "PHP",
      80,
      40,
      0,
      40,
      0,
      "Opening balance",
    ]);
    // The same payments must be passed again: without them the recorded paid amount would be 10
    // against the 40 in the sheet.
    const plan = planAccounts("receivables", sheet, { known: invoices, payments });
    expect(plan.rows).toEqual([]);
    expect(plan.skipped.map((row) => row.reason)).toEqual(["Already recorded", "Already recorded"]);

    const overpaid = accountRows([{ ...invoices[0], paid: 90 }]);
    // The slice covers total, paid, credit, balance and overpaid: 90 paid on 80 leaves no balance
    // and 10 overpaid. Such a row can be written but not read back in.
    expect(overpaid[1].slice(6, 11)).toEqual([80, 90, 0, 0, 10]);
    expect(() => planAccounts("receivables", overpaid, { known: invoices })).toThrow(`Row 2: ${M.overPaid}`);
  });
});

const CATALOGUE = [
  { id: "p-flour", code: "FLR-1", unit: "kg" },
  { id: "p-milk", code: "MLK-1", unit: "l" },
];

/**
 * The headings take row 1, so the first delivery row is reported as row 2.
 */
function deliverySheet(rows: Cell[][]): Cell[][] {
  return [[...RECEIVING_HEADERS], ...rows];
}

/**
 * Worth 2.5 * 40 = 100. The lower-case code must still find FLR-1, and the empty cells at the end
 * fall back to defaults.
 */
const FLOUR: Cell[] = [
  "INV-10",
  "Mill Co",
  "2026-01-05",
  "2026-02-04",
  "flr-1",
  "kg",
  2.5,
  40,
  20,
  "",
  "",
  "",
];
/**
 * Belongs to the same invoice as the flour and adds 0.33. Its paid amount repeats the same 20,
 * which the delivery counts once.
 */
const MILK: Cell[] = [
  "INV-10",
  "Mill Co",
  "2026-01-05",
  "2026-02-04",
  "MLK-1",
  "",
  0.333,
  1,
  20,
  "PHP",
  "",
  "",
];

describe("planning deliveries", () => {
  it("groups rows by supplier and reference into deliveries with their totals", () => {
    const other: Cell[] = ["INV-11", "Dairy", 46027, "", "MLK-1", "l", 10, 1.25, "", "", "kitchen", "pos-2"];
    // The other supplier's row stands between the two of Mill Co, so grouping can't depend on
    // neighbouring rows.
    const { deliveries } = planReceiving(deliverySheet([FLOUR, other, MILK]), { catalogue: CATALOGUE });
    expect(deliveries).toEqual([
      {
        reference: "INV-10",
        supplier: "Mill Co",
        date: "2026-01-05",
        dueDate: "2026-02-04",
        currency: "PHP",
        paid: 20,
        groupId: "restaurant-group",
        receiver: "pos-1",
        lines: [
          { itemId: "p-flour", code: "FLR-1", quantity: 2.5, unitCost: 40 },
          { itemId: "p-milk", code: "MLK-1", quantity: 0.333, unitCost: 1 },
        ],
        total: 100.33,
      },
      expect.objectContaining({
        reference: "INV-11",
        date: "2026-01-05",
        dueDate: "",
        paid: 0,
        groupId: "kitchen",
        receiver: "pos-2",
        total: 12.5,
      }),
    ]);
  });

  // Changes cells of the milk row by column position, counted from 0. The copy keeps the shared
  // fixture intact, and with the flour above it the changed row is always row 3.
  const withMilk = (change: Partial<Record<number, Cell>>): Cell[][] => {
    const milk = [...MILK];
    for (const [at, value] of Object.entries(change)) milk[Number(at)] = value;
    return deliverySheet([FLOUR, milk]);
  };
  // Rows of one invoice must agree exactly on supplier, due date, paid amount and destination,
  // even though the grouping ignores case. In the last case the flour alone totals 100, so 100.01
  // is too much, and the message names the invoice instead of a row.
  it.each<[string, Cell[][], string]>([
    ["no data rows", deliverySheet([]), M.noDeliveryRows],
    ["a supplier differing only in case", withMilk({ 1: "MILL CO" }), `Row 3: ${M.sameParticulars}`],
    ["another due date", withMilk({ 3: "" }), `Row 3: ${M.sameParticulars}`],
    ["another paid amount", withMilk({ 8: 20.01 }), `Row 3: ${M.sameParticulars}`],
    ["another destination", withMilk({ 11: "pos-9" }), `Row 3: ${M.sameParticulars}`],
    ["the same item twice", withMilk({ 4: "FLR-1", 5: "" }), `Row 3: ${M.duplicateItem}`],
    [
      "an item not in the catalogue",
      withMilk({ 4: "EGG-1" }),
      "Row 3: Add item code EGG-1 to the website catalogue first.",
    ],
    ["another unit", withMilk({ 5: "ml" }), "Row 3: Unit must match the website catalogue: l."],
    ["a quantity of 0", withMilk({ 6: 0 }), `Row 3: ${M.quantity}`],
    ["a quantity with four decimals", withMilk({ 6: 0.3331 }), `Row 3: ${M.quantity}`],
    ["a quantity above a million", withMilk({ 6: 1_000_001 }), `Row 3: ${M.quantity}`],
    ["another currency", withMilk({ 9: "usd" }), "Row 3: Currency must match PHP."],
    ["a missing unit cost", withMilk({ 7: "" }), `Row 3: ${M.enterAmount}`],
    ["a long item code", withMilk({ 4: "X".repeat(51) }), "Row 3: Enter a valid item code."],
    ["a missing supplier invoice", withMilk({ 0: "" }), "Row 3: Enter a valid supplier invoice."],
    [
      "paid above the total",
      deliverySheet([[...FLOUR.slice(0, 8), 100.01]]),
      "Paid amount exceeds invoice INV-10.",
    ],
  ])("refuses %s", (_label, sheet, message) => {
    expect(() => planReceiving(sheet, { catalogue: CATALOGUE })).toThrow(message);
  });

  it("refuses a delivery of 151 lines without a row number, and takes 150", () => {
    const catalogue = Array.from({ length: 151 }, (_, i) => ({ id: `p-${i}`, code: `C${i}`, unit: "each" }));
    const rows = (count: number) =>
      deliverySheet(
        catalogue
          .slice(0, count)
          .map((item) => ["INV-1", "Mill", "2026-01-05", "", item.code, "", 1, 1, "", "", "", ""]),
      );
    // Each line is one unit at a cost of 1, so the total equals the number of lines.
    expect(planReceiving(rows(150), { catalogue }).deliveries[0].total).toBe(150);
    // The error is caught by hand because toThrow would also accept the message behind a row
    // prefix. If nothing is thrown, the empty text fails the comparison.
    let message = "";
    try {
      planReceiving(rows(151), { catalogue });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(M.tooManyLines);
  });
});

describe("the published service", () => {
  // Clears what a test published, so that the next one starts with an empty registry.
  afterEach(() => resetRegistry());

  it("publishes one frozen object with the members in their order", () => {
    expect(installFinanceCore()).toBe(financeCore);
    expect(service("LMFinanceCore")).toBe(financeCore);
    expect(Object.isFrozen(financeCore)).toBe(true);
    // Object.keys returns names in the order they were defined, so moving a member fails this test
    // as much as removing one.
    expect(Object.keys(financeCore)).toEqual([
      "minor",
      "digits",
      "date",
      "identity",
      "records",
      "balance",
      "planAccounts",
      "planReceiving",
      "accountRows",
      "accountHeaders",
      "receivingHeaders",
      "aging",
      "lineMinor",
    ]);
    // Both headers are functions on the service, and the 12 receiving columns match the 12 cells
    // of the delivery fixtures.
    expect(financeCore.receivingHeaders()).toHaveLength(12);
    expect(financeCore.accountHeaders()).toHaveLength(12);
  });
});
