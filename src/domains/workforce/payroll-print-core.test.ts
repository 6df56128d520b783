// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildPayslipMarkup, buildValeVoucherMarkup } from "./payroll-print-core";

/**
 * Both builders return markup as a string, so these tests parse it into a DOM and compare what a
 * reader would see: the text, the label and value of each row, the signature blocks and a few
 * style values. The fixtures are shared by the tests; a case that needs other data spreads one
 * into a new object and leaves the original unchanged. The voucher tests also pass a fixed
 * instant, so their balances do not depend on the clock. The last group feeds markup characters
 * through the record texts.
 */
const MEMO = "EMPLOYER STATUTORY SHARE (MEMO — PAID BY BUSINESS)";
const business = { name: "Sari Store", currency: "PHP" };
const location = { name: "Main" };
// The instant a voucher reads the balance at, after every record here.
const VOUCHER_NOW = Date.parse("2024-06-01T00:00:00.000Z");

/**
 * The run carries its own currency, which wins over the business currency; the yen case relies on
 * this.
 */
const run = {
  currency: "PHP",
  periodStart: "2024-02-01",
  periodEnd: "2024-02-15",
  cutoffPart: "first",
  ruleVersionName: "PH Standard",
  lockedBy: "Ana",
};

/**
 * The figures agree with each other (6450 - 100 = 6350), but the builder prints the stored totals
 * and does not add them up. A variant that changes one amount must therefore change the matching
 * total itself.
 */
const line = {
  employeeName: "Bea",
  position: "Cook",
  dhmText: "10d 5h 37m",
  otMinutes: 90,
  nightDiffMinutes: 0,
  earnings: [{ name: "Basic Pay", employeeAmount: 6450 }],
  deductions: [{ name: "SSS", employeeAmount: 100 }],
  employerContributions: [{ name: "SSS", employerAmount: 300, ecAmount: 10 }],
  grossPay: 6450,
  totalDeductions: 100,
  netPay: 6350,
};

/**
 * Parsing decodes entities, so assertions compare plain text and not its escaped form.
 */
function parse(markup: string): Document {
  return new DOMParser().parseFromString(`<body>${markup}</body>`, "text/html");
}

/**
 * Each row becomes the text of its direct children, in document order. Bold tags inside a value
 * disappear here, so a plain and a bold cell compare alike.
 */
function rowsOf(doc: Document): string[][] {
  return [...doc.querySelectorAll(".lm-doc-row")].map((row) =>
    [...row.children].map((cell) => cell.textContent ?? ""),
  );
}

describe("the payslip", () => {
  it("prints head, employee box, sections, net pay and signatures in A4 with the memo", () => {
    const doc = parse(buildPayslipMarkup(run, line, business, location, "a4"));
    const text = doc.body.textContent ?? "";
    for (const part of [
      "Sari Store",
      "Main",
      "EMPLOYEE PAYSLIP",
      "Period: 2024-02-01 to 2024-02-15 (first)",
      "Rule Pack: PH Standard",
      "Worked: 10d 5h 37m · OT 90m",
      MEMO,
      "Received by: ___________________",
      "Approved by: ___________________",
    ]) {
      expect(text).toContain(part);
    }
    // Night differential is 0 in the fixture, so its whole part must be left out, not printed as
    // 0m.
    expect(text).not.toContain("ND ");
    // An exact match fixes the order too: the memo row comes after net pay. Its 310 is the
    // employer amount 300 plus the EC amount 10, and deductions are negated, which prints them in
    // parentheses.
    expect(rowsOf(doc)).toEqual([
      ["Basic Pay", "₱6,450.00"],
      ["Gross Pay", "₱6,450.00"],
      ["SSS", "(₱100.00)"],
      ["Total Deductions", "(₱100.00)"],
      ["NET TAKE-HOME PAY", "₱6,350.00"],
      ["SSS", "₱310.00"],
    ]);
    const article = doc.querySelector("article");
    expect(article?.dataset.docFormat).toBe("a4");
    expect(article?.getAttribute("style")).toContain("max-width:720px");
    expect(doc.querySelector(".lm-doc-signatures")?.getAttribute("style")).toContain("flex-direction:row");
  });

  it.each<[unknown, string, string]>([
    ["80mm", "80mm", "max-width:312px"],
    ["58mm", "58mm", "max-width:230px"],
    ["letter", "a4", "max-width:720px"],
    [undefined, "a4", "max-width:720px"],
  ])("asked in %j renders as %s", (format, shown, width) => {
    const markup = buildPayslipMarkup(run, line, business, location, format);
    const article = parse(markup).querySelector("article");
    expect(article?.dataset.docFormat).toBe(shown);
    expect(article?.getAttribute("style")).toContain(width);
    // The line has an employer contribution in every case, so the format alone decides whether the
    // memo appears.
    expect(markup.includes(MEMO)).toBe(shown === "a4");
  });

  it("a line without deductions shows None at zero; yen amounts keep no decimals; no locker signs for the Owner", () => {
    // Earnings stay in place; only the deduction and contribution lists are emptied.
    const bare = { ...line, deductions: [], employerContributions: [], totalDeductions: 0 };
    // No format is passed, so this prints as A4, and the memo is absent only because there are no
    // contributions.
    const doc = parse(buildPayslipMarkup({ ...run, lockedBy: "" }, bare, business, location));
    expect(rowsOf(doc)).toContainEqual(["None", "₱0.00"]);
    // The total is negated before formatting, so a zero total becomes -0; it must still print
    // without a sign or parentheses.
    expect(rowsOf(doc)).toContainEqual(["Total Deductions", "₱0.00"]);
    expect(doc.body.textContent).not.toContain(MEMO);
    const signs = [...doc.querySelectorAll(".lm-doc-sign")].map(
      (block) => block.lastElementChild?.textContent,
    );
    expect(signs).toEqual(["Bea", "Owner"]);
    // The business still says PHP here, so the result also proves that the run's currency comes
    // first.
    const yen = parse(
      buildPayslipMarkup({ ...run, currency: "JPY" }, { ...line, netPay: 500 }, business, location),
    );
    expect(rowsOf(yen)).toContainEqual(["NET TAKE-HOME PAY", "JPY 500"]);
  });

  it("prints missing texts with their fallbacks and never fails on empty records", () => {
    const doc = parse(buildPayslipMarkup(null, null, null, null));
    expect(doc.body.textContent).toContain("Store");
    expect(doc.body.textContent).toContain("Rule Pack: Standard");
    expect(doc.body.textContent).toContain("· Staff");
    expect(rowsOf(doc)).toContainEqual(["None", "₱0.00"]);
  });
});

describe("the voucher", () => {
  // The empty releasedBy makes the approver sign as releaser, and the single recovery of 400
  // leaves 600 of the 1000 open.
  const released = {
    id: "vale_1",
    currency: "PHP",
    status: "released",
    employeeName: "Bea",
    amount: 1000,
    reason: "Medical",
    repaymentMode: "fixed_per_cutoff",
    perCutoffAmount: 250,
    requestedAt: "2024-02-01T02:00:00.000Z",
    releasedAt: "2024-02-02T02:00:00.000Z",
    paymentMethod: "Cash",
    approvedBy: "Ana",
    releasedBy: "",
    recoveries: [{ amount: 400, recoveredAt: "2024-02-16T00:00:00.000Z", voidedAt: "" }],
  };

  it("prints the rows, the balance as of now and the signatures", () => {
    const doc = parse(buildValeVoucherMarkup(released, business, location, "a4", VOUCHER_NOW));
    expect(doc.body.textContent).toContain("CASH ADVANCE (VALE) VOUCHER");
    expect(doc.body.textContent).toContain("Voucher #vale_1 · Status: RELEASED");
    expect(rowsOf(doc)).toEqual([
      ["Employee", "Bea"],
      ["Date Released", "2024-02-02"],
      ["Release Method", "Cash"],
      ["Reason", "Medical"],
      ["Repayment Plan", "₱250.00 / cutoff"],
      ["Principal Amount", "₱1,000.00"],
      ["Remaining Unrecovered Balance", "₱600.00"],
    ]);
    // A block's text joins caption line and name without a space, because they sit in two adjacent
    // divs.
    const signs = [...doc.querySelectorAll(".lm-doc-sign")].map((block) => block.textContent);
    expect(signs).toEqual(["Received by: ___________________Bea", "Released by: ___________________Ana"]);
  });

  it("a pending request shows REQUESTED, Pending, its request date and nothing remaining", () => {
    // The amount stays 1000 with no recoveries, so the zero balance comes from the status and not
    // from the arithmetic.
    const pending = {
      ...released,
      status: "requested",
      releasedAt: "",
      paymentMethod: "",
      repaymentMode: "full_next_cutoff",
      recoveries: [],
    };
    const doc = parse(buildValeVoucherMarkup(pending, business, location, "a4", VOUCHER_NOW));
    expect(doc.body.textContent).toContain("Status: REQUESTED");
    expect(rowsOf(doc)).toContainEqual(["Release Method", "Pending"]);
    expect(rowsOf(doc)).toContainEqual(["Date Released", "2024-02-01"]);
    expect(rowsOf(doc)).toContainEqual(["Repayment Plan", "Full deduction next cutoff"]);
    expect(rowsOf(doc)).toContainEqual(["Remaining Unrecovered Balance", "₱0.00"]);
  });

  // Unlike the payslip, the voucher has no 58 mm layout, so that request falls back to A4 as an
  // unknown value does.
  it.each<[unknown, string]>([
    ["80mm", "80mm"],
    ["58mm", "a4"],
    ["a4", "a4"],
    [42, "a4"],
  ])("asked in %j renders as %s", (format, shown) => {
    const article = parse(
      buildValeVoucherMarkup(released, business, location, format, VOUCHER_NOW),
    ).querySelector("article");
    expect(article?.dataset.docFormat).toBe(shown);
  });
});

describe("record texts", () => {
  // Holds a tag with an event attribute, both kinds of quote, an ampersand and a closing tag that
  // could end the bold element around a name.
  const hostile = `<img src=x onerror="alert(1)">'&"</b>`;

  it("come back as their exact text and create no element", () => {
    const payslip = parse(
      buildPayslipMarkup(
        { ...run, ruleVersionName: hostile, lockedBy: hostile },
        { ...line, employeeName: hostile, position: hostile, dhmText: hostile },
        { name: hostile },
        { name: hostile },
      ),
    );
    const voucher = parse(
      buildValeVoucherMarkup(
        { id: hostile, status: "requested", employeeName: hostile, reason: hostile, amount: 5 },
        { name: hostile },
        undefined,
        "a4",
        VOUCHER_NOW,
      ),
    );
    for (const doc of [payslip, voucher]) {
      expect(doc.querySelector("img, script, b[onerror]")).toBeNull();
      // Names are printed inside bold elements, so a bold element with a child would mean that
      // record text had become markup.
      expect([...doc.querySelectorAll("b")].every((bold) => bold.children.length === 0)).toBe(true);
    }
    // Equality with the raw string also catches double escaping, which would leave visible
    // entities in the text.
    expect(payslip.querySelector(".lm-doc-employee b")?.textContent).toBe(hostile);
    expect(payslip.querySelector(".lm-doc-employee div")?.textContent).toBe(`${hostile} · ${hostile}`);
    expect(rowsOf(voucher)).toContainEqual(["Reason", hostile]);
    expect(rowsOf(voucher)).toContainEqual(["Employee", hostile]);
  });
});
