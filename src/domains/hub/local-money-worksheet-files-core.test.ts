/*
 * Exercises the accounts worksheet from import to print: cell matrices become invoice and bill
 * documents, and summaries of rows become export lines and print sheets. Import cases run through
 * `parse` or `refusal`, which share the `READING` settings, so the business day is fixed at
 * 2026-04-20. Output cases start from `row` and `summary`, whose literal figures are not worked
 * out from one another. Most expectations compare exact texts and whole rows, so a changed
 * message, column order or rounding step shows up as a failure here.
 */
import { describe, expect, it } from "vitest";
import {
  BUCKET_ORDER,
  createMoneyWorksheetRules,
  type MoneySummary,
  type UnifiedRow,
} from "./local-money-worksheet-core";
import {
  bookOfFileName,
  hasBookColumn,
  hubSheetRows,
  type MatrixReading,
  newDocuments,
  parseManualAccountsMatrix,
  parseMoneyInput,
  worksheetExportRows,
} from "./local-money-worksheet-files-core";
import { buildMoneySheets, moneySheetsFor } from "./local-money-worksheet-sheets-core";

/**
 * Only `dateOnly` is taken from the rules, so the data sources can be stubs that return undefined.
 * The clock is a fixed instant, which keeps the results independent of the day the tests run.
 */
const { dateOnly } = createMoneyWorksheetRules({
  accounting: () => undefined,
  finance: () => undefined,
  dailySales: () => undefined,
  app: () => undefined,
  now: () => Date.parse("2026-04-20T04:00:00Z"),
  warn: () => undefined,
});

/**
 * Baseline for every parse: two decimal digits and a fixed business day. It sets no `defaultKind`;
 * the cases that depend on one pass it through `options`.
 */
const READING: MatrixReading = { digits: 2, today: () => "2026-04-20", dateOnly: (value) => dateOnly(value) };

/**
 * `options` is spread last, so a case overrides a single setting, such as `digits: 0`, and keeps
 * the rest of `READING`.
 */
function parse(matrix: unknown[][], options: Partial<MatrixReading> = {}, currency = "PHP") {
  return parseManualAccountsMatrix(matrix, currency, { ...READING, ...options });
}

/**
 * Returns the error's message so that a case can compare the exact wording.
 */
function refusal(matrix: unknown[][], options: Partial<MatrixReading> = {}): string {
  try {
    parse(matrix, options);
  } catch (error) {
    return (error as Error).message;
  }
  // This throw sits outside the try block on purpose. Inside it, the catch would return "the sheet
  // was accepted" as though it were the parser's own refusal.
  throw new Error("the sheet was accepted");
}

/**
 * Cells are matched to headers by position, so the lines below must follow this order: the fourth
 * cell is the paid amount and the fifth the date.
 */
const HEAD = ["Reference", "Counterparty", "Total", "Paid", "Date"];

describe("amounts in a sheet", () => {
  // A leading currency mark, outer spaces and commas between groups of three digits are dropped
  // before the number is read. Actual numbers pass through unchanged.
  it.each([
    ["PHP 1,250.50", 1250.5],
    ["₱ 1,000", 1000],
    ["php1,000", 1000],
    ["$-5", -5],
    ["  42 ", 42],
    ["1234567.5", 1234567.5],
    [12.5, 12.5],
  ])("reads %j as %d", (value, expected) => {
    expect(parseMoneyInput(value)).toBe(expected);
  });

  // Refusal is signalled by NaN, not by an exception or zero, so a blank cell stays distinct from
  // a real 0. Commas must split off groups of exactly three digits, which rules out "12,34" and
  // "1,2345", and a decimal point needs a digit after it.
  it.each([
    "(500)",
    "12a",
    // A decimal comma would read a thousand times too small; it is refused instead.
    "1.234,56",
    "1,2345",
    "12,34",
    "",
    "PHP",
    "1.",
    Number.POSITIVE_INFINITY,
    null,
  ])("refuses %j", (value) => {
    expect(parseMoneyInput(value)).toBeNaN();
  });
});

describe("reading a sheet of invoices and bills", () => {
  // The limit counts lines below the header: 5,000 lines plus the header pass, and one line more
  // is refused. Too many lines and none at all share one message.
  it("takes 5,000 lines and refuses 5,001, and a sheet without a line", () => {
    const lines = Array.from({ length: 5000 }, (_, i) => [`INV-${i}`, "Ana", "10", "", "2026-04-01"]);
    expect(parse([HEAD, ...lines])).toHaveLength(5000);
    const message = "Worksheet must include a header row and 1–5,000 rows.";
    expect(refusal([HEAD, ...lines, ["INV-x", "Ana", "10", "", ""]])).toBe(message);
    expect(refusal([HEAD])).toBe(message);
  });

  // These names touch an object's prototype when used as keys. The padded and mixed-case variants
  // show that the check applies to the trimmed, lower-cased header, so comparing the raw text
  // would let them through.
  it.each(["__proto__", " Constructor ", "\tPROTOTYPE\n"])("refuses the header %j", (header) => {
    expect(
      refusal([
        [...HEAD, header],
        ["INV-1", "Ana", "10", "", ""],
      ]),
    ).toBe("Invalid column header.");
  });

  // Names that plain objects inherit are accepted as unknown columns, and they must not disturb
  // the reading of the known ones.
  it("reads a header named like a record's field as a plain column", () => {
    const [entry] = parse([
      ["Reference", "Counterparty", "Total", "toString", "hasOwnProperty"],
      ["INV-1", "Ana", "10", "x", "y"],
    ]);
    expect(entry).toMatchObject({ reference: "INV-1", total: 10 });
  });

  // Case, underscores, hyphens and spaces do not matter in headers, and several names lead to one
  // field. "REF" and "Ref" are equal after normalising, so the right-hand cell "B-9" replaces
  // "old". With no date column, the date falls back to the business day, while the payment
  // reference ends up in `note`.
  it("reads the columns by their normalised headers, the rightmost of two equal ones", () => {
    const [entry] = parse([
      [
        "REF",
        "Supplier",
        "Original_Amount",
        "Paid-Amount",
        "CR",
        "Due_Date",
        "Book",
        "Ref",
        "Payment Reference",
      ],
      ["old", "Dela Cruz Trading", "1,000.00", "250", "50", "2026-05-01", "Supplier bill", "B-9", "OR-1"],
    ]);
    expect(entry).toEqual({
      kind: "payable",
      reference: "B-9",
      counterparty: "Dela Cruz Trading",
      date: "2026-04-20",
      dueDate: "2026-05-01",
      currency: "PHP",
      total: 1000,
      paid: 250,
      credit: 50,
      note: "OR-1",
    });
  });

  // The default applies only to a blank book cell. A filled cell that is not recognised as payable
  // reads as receivable, even against a payable default: "apple" begins with "ap" but is not taken
  // for AP.
  it.each([
    ["", "receivable", "receivable"],
    ["", "payable", "payable"],
    ["AP", "receivable", "payable"],
    ["Payables", "receivable", "payable"],
    ["bills", "receivable", "payable"],
    ["Receivable", "payable", "receivable"],
    ["apple", "payable", "receivable"],
  ])("reads the book %j with the default %s as %s", (book, defaultKind, expected) => {
    const [entry] = parse(
      [
        ["Book", ...HEAD],
        [book, "INV-1", "Ana", "10", "", ""],
      ],
      { defaultKind },
    );
    expect(entry.kind).toBe(expected);
  });

  // Row numbers count the header as row 1, so the first line is row 2. The total is checked after
  // rounding: "0.004" becomes 0.00 at two digits and is no longer positive. A date must exist in
  // the calendar, which excludes 2026-02-30, and "03/04/2026" is refused instead of guessing which
  // part is the month.
  it.each([
    [["", "Ana", "10", "", ""], "Row 2: reference is required (1–120 chars)."],
    [["R".repeat(121), "Ana", "10", "", ""], "Row 2: reference is required (1–120 chars)."],
    [["INV-1", " ", "10", "", ""], "Row 2: counterparty is required (1–120 chars)."],
    [["INV-1", "Ana", "(500)", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "12a", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "1.234,56", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "0.004", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "1000000000.01", "", ""], "Row 2: enter a valid positive total."],
    [["INV-1", "Ana", "100", "-5", ""], "Row 2: paid amount must be between 0 and total."],
    [["INV-1", "Ana", "100", "100.01", ""], "Row 2: paid amount must be between 0 and total."],
    [["INV-1", "Ana", "100", "x", ""], "Row 2: paid amount must be between 0 and total."],
    [["INV-1", "Ana", "100", "", "03/04/2026"], "Row 2: use a valid YYYY-MM-DD or Excel serial date."],
    [["INV-1", "Ana", "100", "", "2026-02-30"], "Row 2: use a valid YYYY-MM-DD or Excel serial date."],
  ])("refuses the line %j", (line, message) => {
    expect(refusal([HEAD, line])).toBe(message);
  });

  it("refuses a credit, a currency and a due date out of line, naming the line's place", () => {
    const head = ["Reference", "Counterparty", "Total", "Paid", "Credit", "Currency", "Due Date"];
    const ok = ["INV-0", "Ana", "10", "", "", "", ""];
    // Credit is limited by what the payment leaves: 60 paid and 41 credit make 101 against a total
    // of 100, although each amount alone would fit.
    expect(refusal([head, ok, ["INV-1", "Ana", "100", "60", "41", "", ""]])).toBe(
      "Row 3: credit amount is out of range.",
    );
    expect(refusal([head, ok, ["INV-1", "Ana", "100", "", "-1", "", ""]])).toBe(
      "Row 3: credit amount is out of range.",
    );
    // The currency code is upper-cased before the comparison, so the message shows USD for "usd".
    expect(refusal([head, ok, ["INV-1", "Ana", "100", "", "", "usd", ""]])).toBe(
      "Row 3: currency USD does not match PHP.",
    );
    expect(refusal([head, ok, ["INV-1", "Ana", "100", "", "", "", "soon"]])).toBe(
      "Row 3: due date must be a valid YYYY-MM-DD or Excel serial date.",
    );
    // Blank lines keep their places in the count.
    expect(refusal([head, ["", "", "", "", "", "", ""], ["", "Ana", "1", "", "", "", ""]])).toBe(
      "Row 3: reference is required (1–120 chars).",
    );
    // Cells holding only spaces count as blank. A sheet of blank lines passes the line count but
    // yields no documents, hence a different message from that of a bare header.
    expect(refusal([head, ["", " ", "", "", "", "", ""]])).toBe("No valid invoice or bill rows found.");
  });

  it("takes today's business date for a line without one, and a workbook's serial day", () => {
    // A number in the date column is read as a spreadsheet day serial: 46000 is 2025-12-09. The
    // same line gives its total and paid amount as numbers, as a workbook would, where the first
    // line uses text.
    const [first, second] = parse([HEAD, ["INV-1", "Ana", "10", "", ""], ["INV-2", "Ana", 10, 0, 46000]]);
    expect(first.date).toBe("2026-04-20");
    expect(second).toMatchObject({ date: "2025-12-09", total: 10, paid: 0 });
  });

  it("rounds in the currency's digits", () => {
    const [peso] = parse([HEAD, ["INV-1", "Ana", "10.005", "", ""]]);
    expect(peso.total).toBe(10.01);
    const [yen] = parse([HEAD, ["INV-1", "Ana", "1,000.4", "", ""]], { digits: 0 });
    expect(yen.total).toBe(1000);
  });

  // References and counterparties are compared without regard to case. The joined document keeps
  // the first line's spelling, date and place in the order, while payments add up: 30 + 20 = 50.
  // The total is not summed; it must be equal on each line, and "100" and "100.00" are equal once
  // read.
  it("joins the lines of one reference and checks them against the first", () => {
    const [inv7, other] = parse([
      HEAD,
      ["INV-7", "Ana Cruz", "100", "30", "2026-04-01"],
      ["INV-8", "Ben", "5", "", ""],
      ["inv-7", "ANA CRUZ", "100.00", "20", "2026-04-05"],
    ]);
    expect(inv7).toMatchObject({
      reference: "INV-7",
      counterparty: "Ana Cruz",
      total: 100,
      paid: 50,
      date: "2026-04-01",
    });
    expect(other.reference).toBe("INV-8");

    expect(refusal([HEAD, ["INV-7", "Ana", "100", "", ""], ["INV-7", "Ana", "90", "", ""]])).toBe(
      "Row 3: repeated reference INV-7 must match the same counterparty and total.",
    );
    expect(refusal([HEAD, ["INV-7", "Ana", "100", "", ""], ["INV-7", "Ben", "100", "", ""]])).toBe(
      "Row 3: repeated reference INV-7 must match the same counterparty and total.",
    );
    // The sum is checked as each line joins: 40 and 80 fit within 100, and the third payment makes
    // 120, so the refusal names row 4 instead of the row where the reference began.
    const payments = [1, 2, 3].map(() => ["INV-7", "Ana", "100", "40", ""]);
    expect(refusal([HEAD, ...payments])).toBe("Row 4: combined payments and credits for INV-7 exceed total.");
  });

  // The kind is part of what identifies a document. With the reference alone, the second line
  // would be refused for its different counterparty and total.
  it("keeps a bill and an invoice of one reference apart", () => {
    const rows = parse([
      ["Book", ...HEAD],
      ["AR", "INV-7", "Ana", "100", "", ""],
      ["AP", "INV-7", "Supplier", "90", "", ""],
    ]);
    expect(rows.map((row) => [row.kind, row.total])).toEqual([
      ["receivable", 100],
      ["payable", 90],
    ]);
  });
});

describe("the book of a file", () => {
  // The short forms "ap" and "ar" count only as separate words, with an underscore or hyphen as a
  // boundary, so "map" and "radar" give no book. A name without a clue returns an empty string,
  // not a default book.
  it.each([
    ["supplier-bills.csv", "payable"],
    ["Payables 2026.xlsx", "payable"],
    ["ap_march.csv", "payable"],
    ["ar-2026.xlsx", "receivable"],
    ["Customer invoices.csv", "receivable"],
    ["receivables.xlsx", "receivable"],
    ["book1.xlsx", ""],
    ["map.csv", ""],
    ["radar.csv", ""],
  ])("%s reads as %j", (name, expected) => {
    expect(bookOfFileName(name)).toBe(expected);
  });

  // The whole header must match after trimming and lower-casing; "Bookkeeper" merely begins with a
  // known name.
  it("finds a book column by its header", () => {
    expect(hasBookColumn(["Reference", " KIND "])).toBe(true);
    expect(hasBookColumn(["Reference", "Type"])).toBe(true);
    expect(hasBookColumn(["Reference", "Bookkeeper"])).toBe(false);
  });
});

describe("references already taken", () => {
  // Only the receivable INV-1 is dropped. The payable of the same reference is in another book,
  // INV-2 is held by another business, and the entry holding INV-3 is archived, which frees its
  // reference.
  it("skips the references the business's active entries hold, by book and without regard to case", () => {
    const documents = parse([
      ["Book", ...HEAD],
      ["AR", "INV-1", "Ana", "10", "", ""],
      ["AP", "INV-1", "Sup", "10", "", ""],
      ["AR", "INV-2", "Ana", "10", "", ""],
      ["AR", "INV-3", "Ana", "10", "", ""],
    ]);
    const fresh = newDocuments(
      [
        { id: "a", businessId: "biz-1", kind: "receivable", reference: "inv-1" },
        { id: "b", businessId: "biz-2", kind: "receivable", reference: "INV-2" },
        { id: "c", businessId: "biz-1", kind: "receivable", reference: "INV-3", archived_at: "2026-01-01" },
      ],
      "biz-1",
      documents,
    );
    expect(fresh.map((row) => `${row.kind}:${row.reference}`)).toEqual([
      "payable:INV-1",
      "receivable:INV-2",
      "receivable:INV-3",
    ]);
  });
});

/**
 * `fields` is spread last and nothing is recalculated: a case that changes `total` or `paid` must
 * also set `balance` and `aging` if it reads them.
 */
function row(fields: Partial<UnifiedRow>): UnifiedRow {
  return {
    uid: `manual:${fields.id ?? "x"}`,
    id: "x",
    sourceType: "manual",
    book: "receivable",
    reference: "R",
    counterparty: "Ana",
    date: "2026-04-01",
    dueDate: "",
    currency: "PHP",
    total: 100,
    paid: 0,
    credit: 0,
    balance: 100,
    paymentEntries: [],
    locationId: "",
    note: "",
    aging: "No due date",
    ...fields,
  };
}

/**
 * The open amounts, counts and aging figures stay at zero whatever `rows` contains, unless a case
 * passes them in `fields`. Every bucket of `BUCKET_ORDER` gets an entry.
 */
function summary(rows: UnifiedRow[], fields: Partial<MoneySummary> = {}): MoneySummary {
  const buckets = BUCKET_ORDER;
  return {
    business: { id: "biz-1", name: "Sari Store", currency: "PHP" },
    branch: { id: "loc-1", name: "Main" },
    today: "2026-04-20",
    rows,
    openAr: 0,
    openAp: 0,
    netPosition: 0,
    pendingBoReceivable: 0,
    boClaims: [],
    bucketCounts: Object.fromEntries(buckets.map((bucket) => [bucket, 0])) as MoneySummary["bucketCounts"],
    agingSummary: buckets.map((bucket) => ({ bucket, arCount: 0, arAmount: 0, apCount: 0, apAmount: 0 })),
    ...fields,
  };
}

describe("the hub sheet", () => {
  // INV-1 has 100 to share out: 60 is taken whole, 0.004 rounds to nothing and is skipped, 70 is
  // cut to the remaining 40, and the last payment finds nothing left. The undated payment takes
  // the row's date and a reference built from the row's own. BILL-1 is absent because only the
  // requested book is written.
  it("gives a line per payment, capped at the total, and a bare line for a row without one", () => {
    const rows = hubSheetRows(
      summary([
        row({
          reference: "INV-1",
          total: 100,
          paid: 130,
          paymentEntries: [
            { amount: 60, date: "2026-04-02", reference: "OPEN-INV-1" },
            { amount: 0.004, date: "2026-04-03", reference: "tiny" },
            { amount: 70, date: "", reference: "" },
            { amount: 5, date: "2026-04-09", reference: "late" },
          ],
        }),
        row({ reference: "INV-2", total: 50, dueDate: "2026-05-01" }),
        row({ reference: "INV-3", total: 80, credit: 30, date: "" }),
        row({ reference: "BILL-1", book: "payable" }),
      ]),
      "receivable",
      2,
      false,
    );
    expect(rows).toEqual([
      [
        "reference",
        "counterparty",
        "date",
        "due_date",
        "total",
        "payment_date",
        "payment_amount",
        "payment_reference",
      ],
      ["INV-1", "Ana", "2026-04-01", "", 100, "2026-04-02", 60, "OPEN-INV-1"],
      ["INV-1", "Ana", "2026-04-01", "", 100, "2026-04-01", 40, "POS-INV-1"],
      ["INV-2", "Ana", "2026-04-01", "2026-05-01", 50, "", "", ""],
      // Credit with nothing paid, and no date of its own: today's.
      ["INV-3", "Ana", "", "", 80, "2026-04-20", 30, "BO-CR-INV-3"],
    ]);
  });
});

describe("the worksheet export", () => {
  it("writes every row of both books, amounts as numbers or as texts with the currency's digits", () => {
    const rows = [
      row({ reference: "S-1", sourceType: "pos", total: 100, paid: 100, balance: 0, aging: "Paid" }),
      row({ reference: "B-1", book: "payable", total: 12.5, paid: 2.25, credit: 0.25, balance: 10 }),
    ];
    // `slice(1)` drops the header line. With the last argument true, amounts are texts padded to
    // the given digits, so 100 becomes "100.00".
    expect(worksheetExportRows(summary(rows), 2, true).slice(1)).toEqual([
      [
        "POS",
        "Receivable",
        "S-1",
        "Ana",
        "2026-04-01",
        "",
        "PHP",
        "100.00",
        "100.00",
        "0.00",
        "0.00",
        "Paid",
      ],
      [
        "Manual",
        "Payable",
        "B-1",
        "Ana",
        "2026-04-01",
        "",
        "PHP",
        "12.50",
        "2.25",
        "0.25",
        "10.00",
        "No due date",
      ],
    ]);
    // Index 2 is the payable row, and cells 7 to 10 are total, paid, credit and balance. Each is
    // rounded on its own at zero digits: 12.5 gives 13, 2.25 gives 2 and 0.25 gives 0, so the
    // rounded figures need not add up to the balance of 10.
    expect(worksheetExportRows(summary(rows), 0, false)[2].slice(7, 11)).toEqual([13, 2, 0, 10]);
  });
});

describe("the print sheets", () => {
  // The sheets receive their money format from the caller. This one puts the sign after the peso
  // mark, which is why the net figure reads "₱-250.00".
  const money = (amount: number) => `₱${amount.toFixed(2)}`;

  it("print every row of each book with the shared key figures", () => {
    const sheets = buildMoneySheets(
      summary(
        [
          row({ reference: "INV-1", total: 100, paid: 40, credit: 10, balance: 50, dueDate: "2026-05-01" }),
          row({
            reference: "S-1",
            sourceType: "pos",
            total: 20,
            paid: 20,
            balance: 0,
            aging: "Paid",
            date: "",
          }),
          row({ reference: "B-1", book: "payable", total: 300, balance: 300 }),
        ],
        {
          openAr: 50,
          openAp: 300,
          netPosition: -250,
          pendingBoReceivable: 12,
          boClaims: [
            {
              id: "bo-1",
              number: "BO-1",
              date: "",
              supplier: "Sup",
              productName: "Milk",
              qty: 2,
              unit: "box",
              amount: 12,
              reason: "Spoiled",
            },
          ],
        },
      ),
      money,
    );
    expect(sheets.map((sheet) => [sheet.id, sheet.badge, sheet.title])).toEqual([
      ["money-ar", "Ledger Sheet 1", "Customer & Manual Accounts Receivable (AR)"],
      ["money-ap", "Ledger Sheet 2", "Supplier & Manual Accounts Payable (AP)"],
      ["money-aging", "Ledger Sheet 3", "AR/AP Aging Exposure & Pending B.O. Supplier Claims"],
    ]);
    // All three sheets carry the same heading details and key figures, so each can be printed
    // alone.
    for (const sheet of sheets) {
      expect(sheet).toMatchObject({
        businessName: "Sari Store",
        branchName: "Main",
        periodLabel: "As of 2026-04-20",
      });
      expect(sheet.kpis).toEqual([
        { label: "Open AR", value: "₱50.00", sub: "Customers + manual invoices", tone: "good" },
        { label: "Open AP", value: "₱300.00", sub: "Suppliers + manual bills", tone: "warn" },
        { label: "Pending B.O. Claims", value: "₱12.00", sub: "1 awaiting supplier refund" },
        { label: "Net AR - AP", value: "₱-250.00", sub: "As of 2026-04-20" },
      ]);
    }
    const [ar] = sheets[0].sections;
    expect(ar.title).toBe("Receivable Accounts (2)");
    // The second amount is paid plus credit: 40 + 10 gives ₱50.00 for INV-1. The last cell is the
    // row's own `aging` label and is not derived from the due date, so it still says "No due date"
    // beside 2026-05-01. Blank dates print as "-".
    expect(ar.rows).toEqual([
      [
        "Manual",
        "INV-1",
        "Ana",
        "2026-04-01",
        "2026-05-01",
        r("₱100.00"),
        r("₱50.00"),
        r("₱50.00"),
        "No due date",
      ],
      ["POS", "S-1", "Ana", "-", "-", r("₱20.00"), r("₱20.00"), r("₱0.00"), "Paid"],
    ]);
    expect(ar.footerRow).toEqual(["Total", "2 entries", "", "", "", "", "", r("₱50.00"), "Open AR"]);
    expect(sheets[1].sections[0].footerRow?.slice(-2)).toEqual([r("₱300.00"), "Open AP"]);
    // Quantity and unit share one cell, and the claim's blank date prints as "-".
    expect(sheets[2].sections[1].rows).toEqual([
      ["BO-1", "-", "Sup", "Milk", r("2 box"), "Spoiled", r("₱12.00")],
    ]);
  });

  it("still list the six buckets with zeros when nothing is recorded", () => {
    const sheets = buildMoneySheets(summary([]), money);
    expect(sheets[0].sections[0]).toMatchObject({ rows: [], emptyText: "No receivables recorded." });
    expect(sheets[1].sections[0]).toMatchObject({ rows: [], emptyText: "No payables recorded." });
    expect(sheets[0].branchName).toBe("Main");
    const [aging, claims] = sheets[2].sections;
    expect(aging.rows.map((line) => line[0])).toEqual([
      "Current",
      "1–30 days overdue",
      "31–60 days overdue",
      "61–90 days overdue",
      "90+ days overdue",
      "No due date",
    ]);
    // Cells after the bucket name alternate between counts and amounts, so "0" and "₱0.00" are
    // both accepted as zero.
    expect(
      aging.rows.every((line) =>
        line.slice(1).every((cell) => ["0", "₱0.00"].includes((cell as { text: string }).text)),
      ),
    ).toBe(true);
    expect(aging.footerRow).toEqual(["Total Open Balances", r("0"), r("₱0.00"), r("0"), r("₱0.00")]);
    expect(claims).toMatchObject({
      title: "Pending B.O. Supplier Claims (0)",
      emptyText: "No Bad Order supplier claims awaiting refund.",
    });
    // The second key figure is Open AP. With nothing owed its tone is neutral, where 300 owed gave
    // "warn" above.
    expect(sheets[0].kpis[1].tone).toBe("neutral");
  });

  // No id and "all" both select the whole set. An unknown id gives undefined, so a caller can tell
  // it from a request for everything.
  it("answer the print source by sheet id", () => {
    const sheets = buildMoneySheets(summary([]), money);
    expect(moneySheetsFor(sheets, "money-ap")).toBe(sheets[1]);
    expect(moneySheetsFor(sheets, "all")).toEqual(sheets);
    expect(moneySheetsFor(sheets)).toEqual(sheets);
    expect(moneySheetsFor(sheets, "money-nope")).toBeUndefined();
  });
});

/**
 * Shape of a right-aligned print cell, used for amounts, counts and quantities; left-aligned cells
 * are plain strings.
 */
function r(text: string) {
  return { text, align: "right" };
}
