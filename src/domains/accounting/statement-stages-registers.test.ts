// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  businessWith,
  customPeriod,
  ledger,
  march,
  shown,
  snapshotFor,
} from "../../../test/builders/statement-snapshots";
import type { CapitalEntry } from "../../shared/ledger-types";
import { publish, resetRegistry } from "../../shared/registry";
import {
  capitalNewestFirst,
  REGISTER_TEXTS,
  type RegisterPage,
  renderAssetRegister,
  renderCapitalRegister,
} from "./statement-stages-registers";

/**
 * The two pages differ only in editable. Today is set well after the default period's end of 7
 * March, so a form date taken from the period would show up as wrong.
 */
const OWNER: RegisterPage = { editable: true, today: "2025-03-20" };
const READER: RegisterPage = { editable: false, today: "2025-03-20" };
/**
 * Runs to 15 March, far enough to take in the records dated the 10th and 12th that the default
 * period leaves out.
 */
const LATER = customPeriod("2025-03-01", "2025-03-15");

// One test publishes its own asset categories, and the registry is shared between tests.
afterEach(() => resetRegistry());

/** The cells of a table's body rows, as text. */
function rowsOf(host: HTMLElement, caption: string): string[][] {
  // Matches the start of the card's heading, so a caller can pass the bare title or add the count,
  // as in "Active Fixed Assets (1)", to check that too.
  const card = [...host.querySelectorAll<HTMLElement>(".od-register-card")].find((node) =>
    node.querySelector("h3")?.textContent?.startsWith(caption),
  );
  // A missing card gives an empty list instead of an error. Within a cell the child nodes are
  // trimmed, blank ones dropped and the rest joined by one space, so a name with details beneath
  // it reads "Fryer Ref: FRY-9 Back kitchen".
  return [...(card?.querySelectorAll("tbody tr") ?? [])].map((row) =>
    [...row.querySelectorAll("td")].map((cell) =>
      [...cell.childNodes]
        .map((node) => node.textContent?.replace(/\s+/g, " ").trim() ?? "")
        .filter(Boolean)
        .join(" "),
    ),
  );
}

/**
 * Reads each summary box as label, figure and note. A part that is not there becomes an empty
 * string, which keeps the three positions fixed.
 */
function boxesOf(host: HTMLElement): string[][] {
  return [...host.querySelectorAll(".od-box")].map((box) =>
    [".od-box-label", ".od-box-figure", ".od-box-note"].map(
      (part) => box.querySelector(part)?.textContent ?? "",
    ),
  );
}

/**
 * Covers the row actions of both registers, so one query can prove that a reader's page has none
 * of them.
 */
const ROW_BUTTONS =
  "[data-od-dispose-asset], [data-od-void-asset], [data-od-pay-loan], [data-od-void-loan], [data-od-void-capital]";

/**
 * One set of records shared by both registers. It holds an active and a disposed asset, a loan
 * still owed, a loan repaid in full, a loan received after the default period ends, and a 500
 * injection matched by a 500 drawing.
 */
function ledgerStore() {
  const fryer = ledger.asset({
    id: "fa-fryer",
    name: "Fryer",
    cost: 25_000,
    acquiredAt: march(2),
    acquisitionSource: "loan",
    serialNo: "FRY-9",
    note: "Back kitchen",
  });
  // The disposal fields are spread over a built asset. Zero proceeds make the whole cost of 3,000
  // a loss.
  const scrapped = {
    ...ledger.asset({
      id: "fa-old",
      name: "Old till",
      cost: 3_000,
      acquiredAt: march(1),
      acquisitionSource: "cash",
    }),
    disposedAt: march(4),
    disposalProceeds: 0,
    disposalMethod: "none",
  };
  const equipment = ledger.loan({
    id: "loan-fryer",
    lender: "Equipment Financing · Fryer",
    principal: 25_000,
    fundingTarget: "equipment",
    receivedAt: march(2),
    linkedAssetId: "fa-fryer",
  });
  const paidOff = ledger.loan({
    id: "loan-paid",
    lender: "Coop",
    principal: 1_000,
    fundingTarget: "cash",
    receivedAt: march(2),
  });
  // Received on 10 March, so it is hidden in the default period and appears under LATER.
  const future = ledger.loan({
    id: "loan-later",
    lender: "Later Bank",
    principal: 9_000,
    fundingTarget: "bank",
    receivedAt: march(10),
  });
  // The fryer and its loan point at each other: the loan names the asset through linkedAssetId,
  // and the asset's linkedLoanId is added here.
  return {
    fixedAssets: [{ ...fryer, linkedLoanId: "loan-fryer" }, scrapped],
    loans: [equipment, paidOff, future],
    loanPayments: [
      ledger.payment({ principalPaid: 1_000, paymentMethod: "Cash", paidAt: march(3) }, paidOff),
    ],
    capitalLogs: [
      ledger.capital({
        id: "cap-in",
        type: "injection",
        amount: 500,
        recordedAt: march(2),
        label: "Working capital",
      }),
      ledger.capital({
        id: "cap-out",
        type: "drawing",
        amount: 500,
        recordedAt: march(5),
        label: "Personal draw",
      }),
    ],
  } as never;
}

describe("the fixed asset register", () => {
  // The same snapshot is drawn for both pages, so any difference comes from editable alone. The
  // reader loses the form and the buttons but none of the rows.
  it("shows the reader the figures and both tables, the hint in place of the form, and no row buttons", () => {
    const snapshot = snapshotFor(ledgerStore());
    const reader = shown(renderAssetRegister(snapshot, READER));
    expect(reader.querySelector("#lmAddAssetForm")).toBeNull();
    expect(reader.textContent).toContain(REGISTER_TEXTS.assetsLocked);
    expect(reader.querySelectorAll(ROW_BUTTONS)).toHaveLength(0);
    expect(rowsOf(reader, "Active Fixed Assets (1)")).toHaveLength(1);
    expect(rowsOf(reader, "Disposed / Sold Assets (1)")).toHaveLength(1);

    const owner = shown(renderAssetRegister(snapshot, OWNER));
    expect(owner.querySelector("#lmAddAssetForm")).not.toBeNull();
    expect(owner.textContent).not.toContain(REGISTER_TEXTS.assetsLocked);
    // Pairs each button's text with the id in its first data attribute. Only the fryer's id
    // appears, which also shows that the disposed till offers no actions.
    expect(
      [...owner.querySelectorAll<HTMLElement>(ROW_BUTTONS)].map((button) => [
        button.textContent,
        Object.values(button.dataset)[0],
      ]),
    ).toEqual([
      ["Sell / Retire", "fa-fryer"],
      ["Void", "fa-fryer"],
    ]);
    expect(owner.querySelector('[data-od-nav="fs-balance"]')?.textContent).toBe("View Balance Sheet →");
  });

  it("lists an active asset with its details, a dash without depreciation, and its cost as net value", () => {
    const page = shown(renderAssetRegister(snapshotFor(ledgerStore()), READER));
    expect(rowsOf(page, "Active Fixed Assets")).toEqual([
      [
        "Fryer Ref: FRY-9 Back kitchen",
        "Kitchen Equipment",
        "2025-03-02",
        "Loan / Installment",
        "₱25,000.00",
        "—",
        "₱25,000.00",
      ],
    ]);
    // The gross cost is 25,000 and not 28,000, because the till scrapped on 4 March no longer
    // counts. With no depreciation the net figure equals the gross.
    expect(boxesOf(page)).toEqual([
      ["Active Physical Items", "1", "100% itemized"],
      ["Gross Asset Cost", "₱25,000.00", "Itemized + legacy opening"],
      ["Accumulated Depreciation", "₱0.00", "Optional straight-line"],
      ["Net Fixed Assets", "₱25,000.00", "Carrying value on Balance Sheet"],
    ]);
  });

  it("shows depreciation with the useful life beneath it", () => {
    // Bought on 1 March 2024 with a 12-month life, the oven is fully written off by March 2025:
    // 12,000 over 12 months is 1,000 a month, leaving nothing.
    const asset = ledger.asset({
      name: "Oven",
      cost: 12_000,
      acquiredAt: new Date(2024, 2, 1).toISOString(),
      acquisitionSource: "cash",
      depreciationEnabled: true,
      usefulLifeMonths: 12,
    });
    // Skips the first five columns to pick depreciation and net value.
    const [[, , , , , depreciation, net]] = rowsOf(
      shown(renderAssetRegister(snapshotFor({ fixedAssets: [asset] } as never), READER)),
      "Active Fixed Assets",
    );
    expect(depreciation).toBe("₱12,000.00 12m life");
    expect(net).toBe("₱0.00");
  });

  // The loss is proceeds less book value, 0 - 3,000, shown in brackets. A store with no disposals
  // gets no disposed section at all, not an empty table.
  it("lists an asset disposed for nothing with its method and its whole book value as the loss", () => {
    const page = shown(renderAssetRegister(snapshotFor(ledgerStore()), READER));
    expect(rowsOf(page, "Disposed / Sold Assets")).toEqual([
      ["Old till", "2025-03-04", "₱3,000.00", "₱0.00 (none)", "(₱3,000.00)"],
    ]);
    const none = shown(renderAssetRegister(snapshotFor(), READER));
    expect(none.textContent).not.toContain("Disposed / Sold Assets");
  });

  // Both registers follow the period's end, not today. On 7 March the scale is still active at
  // 2,000 and the bike is not yet bought; by 15 March the bike is active and the scale has sold
  // for 2,500, a gain of 500.
  it("leaves out an asset acquired or disposed after the period's end until the period reaches it", () => {
    const late = ledger.asset({
      id: "fa-late",
      name: "Bike",
      cost: 9_000,
      acquiredAt: march(10),
      acquisitionSource: "cash",
    });
    const sold = {
      ...ledger.asset({
        id: "fa-sold",
        name: "Scale",
        cost: 2_000,
        acquiredAt: march(2),
        acquisitionSource: "cash",
      }),
      disposedAt: march(12),
      disposalProceeds: 2_500,
      disposalMethod: "cash",
    };
    const records = { fixedAssets: [late, sold] } as never;
    const week = shown(renderAssetRegister(snapshotFor(records), READER));
    expect(rowsOf(week, "Active Fixed Assets (1)").map((row) => row[0])).toEqual(["Scale"]);
    expect(boxesOf(week)[1]).toEqual(["Gross Asset Cost", "₱2,000.00", "Itemized + legacy opening"]);
    expect(week.textContent).not.toContain("Disposed / Sold Assets");
    const later = shown(renderAssetRegister(snapshotFor(records, LATER), READER));
    expect(rowsOf(later, "Active Fixed Assets (1)").map((row) => row[0])).toEqual(["Bike"]);
    expect(rowsOf(later, "Disposed / Sold Assets (1)")).toEqual([
      ["Scale", "2025-03-12", "₱2,000.00", "₱2,500.00 (cash)", "₱500.00"],
    ]);
  });

  // A lump sum from the opening setup has no item behind it, so the count stays at 0 while the
  // 2,000 is still named in two places.
  it("with only a legacy lump sum counts no item and names the baseline in the note and the empty state", () => {
    const page = shown(
      renderAssetRegister(snapshotFor({ accountingSetup: { fixedAssets: 2_000 } } as never), READER),
    );
    expect(boxesOf(page)[0]).toEqual(["Active Physical Items", "0", "+ ₱2,000.00 legacy baseline"]);
    expect(page.textContent).toContain("No itemized fixed assets yet");
    expect(page.textContent).toContain("Any legacy opening fixed asset total (₱2,000.00) remains preserved");
  });

  it("offers the ledger core's categories, else its own list", () => {
    // A function and not a stored list, because the page must be rendered again after the publish
    // below for the new categories to show.
    const categories = () =>
      [...shown(renderAssetRegister(snapshotFor(), OWNER)).querySelectorAll('[name="category"] option')].map(
        (option) => option.textContent,
      );
    expect(categories()).toEqual([
      "Kitchen Equipment",
      "POS & IT",
      "Furniture & Fixtures",
      "Vehicle",
      "Leasehold / Building",
      "Other",
    ]);
    publish("LMFinancialCore", { ASSET_CATEGORIES: ["Ovens", "Tills"] } as never);
    expect(categories()).toEqual(["Ovens", "Tills"]);
  });
});

describe("the loans, capital and opening balances page", () => {
  // The opening balances come from the page argument here, not from the snapshot. Values that are
  // not given show as 0, and a negative opening cash is kept as it is.
  it("gives the reader no loan or capital form, no row buttons, and six disabled opening fields", () => {
    const page = shown(
      renderCapitalRegister(snapshotFor(ledgerStore()), {
        ...READER,
        accountingSetup: { openingCash: -40, drawings: 7 },
      }),
    );
    for (const form of ["#lmAddLoanForm", "#lmAddCapitalForm"]) expect(page.querySelector(form)).toBeNull();
    expect(page.querySelectorAll(ROW_BUTTONS)).toHaveLength(0);
    const opening = page.querySelector<HTMLFormElement>("#accountingSetupForm");
    const fields = [...(opening?.querySelectorAll<HTMLInputElement>("input") ?? [])];
    expect(fields.map((field) => [field.name, field.value, field.disabled])).toEqual([
      ["openingCash", "-40", true],
      ["fixedAssets", "0", true],
      ["taxesPayable", "0", true],
      ["loansPayable", "0", true],
      ["ownerCapital", "0", true],
      ["drawings", "7", true],
    ]);
    expect(opening?.querySelector("button")).toBeNull();
    expect(rowsOf(page, "Loans & Financing")).toHaveLength(2);
    expect(rowsOf(page, "Owner Capital Injections & Drawings")).toHaveLength(2);
  });

  // A repaid loan stays listed with its Void button but loses the payment button, and it drops out
  // of the count. Coop's 1,000 less the 1,000 paid leaves 0, so two rows are shown while the box
  // says one loan.
  it("lists loans as of the period's end, marks a paid loan and counts only those still owed", () => {
    const snapshot = snapshotFor(ledgerStore());
    const owner = shown(renderCapitalRegister(snapshot, OWNER));
    expect(rowsOf(owner, "Loans & Financing")).toEqual([
      [
        "Equipment Financing · Fryer",
        "2025-03-02",
        "₱25,000.00",
        "₱0.00",
        "₱0.00",
        "₱25,000.00",
        "Record Payment Void",
      ],
      ["Coop", "2025-03-02", "₱1,000.00", "₱1,000.00", "₱0.00", "₱0.00", "Paid Void"],
    ]);
    expect(owner.querySelector('[data-od-pay-loan="loan-fryer"]')).not.toBeNull();
    expect(owner.querySelector('[data-od-void-loan="loan-paid"]')).not.toBeNull();
    expect(owner.querySelector('[data-od-pay-loan="loan-paid"]')).toBeNull();
    expect(boxesOf(owner)[0]).toEqual(["Total Loans Payable", "₱25,000.00", "1 itemized loans"]);

    // Extending the period brings in Later Bank: three rows, of which two are still owed.
    const later = shown(renderCapitalRegister(snapshotFor(ledgerStore(), LATER), READER));
    expect(rowsOf(later, "Loans & Financing").map((row) => row[0])).toEqual([
      "Equipment Financing · Fryer",
      "Coop",
      "Later Bank",
    ]);
    expect(boxesOf(later)[0][2]).toBe("2 itemized loans");
  });

  // The records hold the injection first, so seeing the drawing of 5 March on top proves the sort.
  // The brackets mark money taken out; the stored amount itself is positive.
  it("brackets a drawing, shows an injection plain, newest first", () => {
    const page = shown(renderCapitalRegister(snapshotFor(ledgerStore()), OWNER));
    expect(rowsOf(page, "Owner Capital Injections & Drawings")).toEqual([
      ["2025-03-05", "Drawing", "Personal draw", "Cash", "(₱500.00)", "Void"],
      ["2025-03-02", "Capital In", "Working capital", "Cash", "₱500.00", "Void"],
    ]);
    expect(page.querySelector('[data-od-void-capital="cap-out"]')).not.toBeNull();
  });

  // Opening cash with nothing on the other side leaves the sheet out of balance by exactly that
  // amount, so the input doubles as the expected difference. The sign must survive, with -5,000
  // shown in brackets.
  it.each([
    [0, true, "₱0.00", "Exact zero tie-out"],
    [5_000, false, "₱5,000.00", "Reconcile opening below"],
    [-5_000, false, "(₱5,000.00)", "Reconcile opening below"],
  ])("shows a difference of %s as balanced: %s", (openingCash, balanced, figure, note) => {
    const page = shown(
      renderCapitalRegister(snapshotFor({ accountingSetup: { openingCash } } as never), READER),
    );
    const box = [...page.querySelectorAll(".od-box")].at(-1);
    expect(boxesOf(page).at(-1)).toEqual(["Balance Sheet Diff", figure, note]);
    // The highlight marks the balanced state, so it has to be absent when there is a difference.
    expect(box?.classList.contains("od-box-highlight")).toBe(balanced);
  });

  it("says so when there is nothing to list", () => {
    const page = shown(renderCapitalRegister(snapshotFor(), OWNER));
    expect(page.textContent).toContain("No itemized loans recorded");
    expect(page.textContent).toContain(
      "Loans added here automatically track principal paydowns and interest expense on your P&L.",
    );
    expect(page.textContent).toContain("No dated capital injections or drawings yet");
  });
});

describe("the entry forms", () => {
  // The step follows the currency's decimal places: two for PHP, none for JPY and three for KWD.
  it.each([
    ["PHP", "0.01"],
    ["JPY", "1"],
    ["KWD", "0.001"],
  ])("in %s step money fields by one minor unit, %s", (currency, step) => {
    const snapshot = snapshotFor(businessWith({ currency }));
    const assets = shown(renderAssetRegister(snapshot, OWNER));
    const capital = shown(renderCapitalRegister(snapshot, OWNER));
    const field = (host: HTMLElement, name: string) =>
      host.querySelector<HTMLInputElement>(`[name="${name}"]`);
    // The minimum equals the step, which rules out zero: the smallest peso entry is 0.01.
    for (const money of [field(assets, "cost"), field(capital, "principal"), field(capital, "amount")]) {
      expect([money?.step, money?.min, money?.required]).toEqual([step, step, true]);
    }
    // Unlike the cost, a salvage value of zero is allowed.
    expect([field(assets, "salvageValue")?.step, field(assets, "salvageValue")?.min]).toEqual([step, "0"]);
    const opening = [...capital.querySelectorAll<HTMLInputElement>("#accountingSetupForm input")];
    // Same field order as the opening form: cash, fixed assets, taxes, loans, owner capital,
    // drawings. Cash and owner capital have no minimum, so those two may be entered as negative
    // amounts.
    expect(opening.map((input) => [input.step, input.min])).toEqual([
      [step, ""],
      [step, "0"],
      [step, "0"],
      [step, "0"],
      [step, ""],
      [step, "0"],
    ]);
    expect(assets.textContent).toContain(`Acquisition Cost (${currency})`);
  });

  it("keeps the form limits and dates every entry today", () => {
    const assets = shown(renderAssetRegister(snapshotFor(), OWNER));
    const capital = shown(renderCapitalRegister(snapshotFor(), OWNER));
    const rate = capital.querySelector<HTMLInputElement>('[name="annualRatePercent"]');
    expect([rate?.min, rate?.max, rate?.step, rate?.value]).toEqual(["0", "100", "0.1", "0"]);
    expect(capital.querySelector<HTMLInputElement>('#lmAddLoanForm [name="note"]')?.maxLength).toBe(120);
    expect(capital.querySelector<HTMLInputElement>('#lmAddCapitalForm [name="label"]')?.maxLength).toBe(120);
    const life = assets.querySelector<HTMLInputElement>('[name="usefulLifeMonths"]');
    expect([life?.min, life?.max]).toEqual(["1", "600"]);
    // Gathers the date fields of both pages, so a newly added one would fail the list below until
    // it is covered here.
    const dates = [
      ...assets.querySelectorAll<HTMLInputElement>("input[type=date]"),
      ...capital.querySelectorAll<HTMLInputElement>("input[type=date]"),
    ];
    // The expected day is the page's today, 20 March, and not the period's last day.
    expect(dates.map((input) => [input.name, input.value, input.required])).toEqual([
      ["acquiredAt", "2025-03-20", true],
      ["receivedAt", "2025-03-20", true],
      ["recordedAt", "2025-03-20", true],
    ]);
    expect(capital.querySelector<HTMLSelectElement>('[name="fundingTarget"]')?.value).toBe("cash");
    expect(assets.querySelector<HTMLSelectElement>('[name="acquisitionSource"]')?.value).toBe("opening");
  });
});

describe("names on the registers", () => {
  // Names are typed by users and may contain markup characters. They must come out exactly as
  // entered, both in the cell text and in the secondary lines such as the serial number.
  it("writes lenders, labels and asset names as literal text", () => {
    const records = {
      loans: [ledger.loan({ lender: "<img src=x onerror=alert(1)>", principal: 100, receivedAt: march(2) })],
      capitalLogs: [
        ledger.capital({ type: "injection", amount: 10, recordedAt: march(2), label: '"A" & <B>' }),
      ],
      fixedAssets: [
        ledger.asset({ name: "<script>x</script>", cost: 10, acquiredAt: march(2), serialNo: "<b>" }),
      ],
    } as never;
    const capital = shown(renderCapitalRegister(snapshotFor(records), OWNER));
    const assets = shown(renderAssetRegister(snapshotFor(records), OWNER));
    expect(rowsOf(capital, "Loans & Financing")[0][0]).toBe("<img src=x onerror=alert(1)>");
    expect(rowsOf(capital, "Owner Capital Injections & Drawings")[0][2]).toBe('"A" & <B>');
    expect(rowsOf(assets, "Active Fixed Assets")[0][0]).toBe("<script>x</script> Ref: <b>");
    // Matching text is not enough on its own, so this also checks that no element was created from
    // a name. The label's <B> would show up here as a b element.
    expect(capital.querySelector("img, b")).toBeNull();
    expect(assets.querySelector("script, b")).toBeNull();
  });
});

describe("the order of capital entries", () => {
  // Builds just the fields this test's ordering relies on, hence the cast.
  const entry = (id: string, recordedAt: string, createdAt = "") =>
    ({ id, recordedAt, createdAt }) as CapitalEntry;

  // The entry "created" has no recordedAt, so its createdAt of 6 March decides and puts it first.
  // The two ties of 5 March stay as given, and "someday" and the fully empty entry go to the end
  // without changing places.
  it("puts the newest first, keeps record order on ties, and unreadable dates last in record order", () => {
    const sorted = capitalNewestFirst([
      entry("old", "2025-03-01T10:00:00.000Z"),
      entry("bad-1", "someday"),
      entry("tie-a", "2025-03-05T10:00:00.000Z"),
      entry("created", "", "2025-03-06T10:00:00.000Z"),
      entry("tie-b", "2025-03-05T10:00:00.000Z"),
      entry("bad-2", ""),
    ]);
    expect(sorted.map((row) => row.id)).toEqual(["created", "tie-a", "tie-b", "old", "bad-1", "bad-2"]);
  });
});
