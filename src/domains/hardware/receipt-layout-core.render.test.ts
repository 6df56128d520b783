// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { LumoraCompliancePresets } from "../../shared/localization/country-presets";
import { createReceiptLayoutCore } from "./receipt-layout-core";
import { RECEIPT_MARKS as MARK } from "./receipt-marks-core";
import type { Fields } from "./value-rules-core";

/**
 * Two cores, because the legal lines are checked with and without country presets; the other tests
 * use the plain one.
 */
const core = createReceiptLayoutCore();
const withPresets = createReceiptLayoutCore({ presets: () => LumoraCompliancePresets });
/**
 * Prices include the 12 percent, so the 220.00 of taxable goods in the sample sale hold 220 × 12 /
 * 112 = 23.57 of tax, the figure several expectations below rest on.
 */
const PH = { name: "Corner Shop", country: "PH", taxValue: 12, taxIncluded: true };
/**
 * Plain versions of the two label functions that the renderer takes as options. The sale helper
 * spreads them in; tests that call renderSaleHtml directly go without them.
 */
const labels = {
  savedTaxValueLabel: (sale: Fields) => `${sale.taxValue}%`,
  savedPrivilegeValueLabel: (info: unknown) => `${(info as Fields).value}%`,
};

/**
 * Besides parsing, this checks that the markup starts with an article carrying the root mark, so
 * each test that goes through it checks that as well. Only the first element is returned; a second
 * one after it would go unnoticed.
 */
function parse(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  const root = box.firstElementChild as HTMLElement;
  expect(root.tagName).toBe("ARTICLE");
  expect(root.classList.contains(MARK.root)).toBe(true);
  return root;
}

/**
 * Options are spread last, so a test can replace the business or the labels. The default record is
 * built anew on each call, which keeps one test's sale apart from another's.
 */
const sale = (options: Fields = {}, record: Fields = core.buildSampleSale(PH)) =>
  parse(core.renderSaleHtml(record, { business: PH, ...labels, ...options }));

/** Label and amount of every pair and detail row, in document order. */
function rows(root: HTMLElement): string[][] {
  // One combined selector is used because querySelectorAll then returns both kinds of row in
  // document order; two separate queries would lose how they alternate.
  return [...root.querySelectorAll(`.${MARK.pairLine}, .${MARK.detail}`)].map((row) => {
    const [left, right] = [...row.children];
    // Quantity and add-on lines sit in small elements inside the label and are dropped here;
    // otherwise the first item would read "Jasmine Rice 2kg2 × 120.00".
    const label = [...left.childNodes]
      .filter((node) => node.nodeName !== "SMALL")
      .map((node) => node.textContent)
      .join("");
    return [label, right.textContent ?? ""];
  });
}

/**
 * null means that the element is missing, an empty string that it is there without text.
 */
const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe("the sample sale with the default layout", () => {
  it("shows the totals, boxes and payment in order, with the concession fields", () => {
    const root = sale();
    const all = rows(root);
    // Item lines stand before Subtotal and have a test of their own, so they are cut off here.
    const after = all.slice(all.findIndex(([label]) => label === "Subtotal"));
    // The sales and tax rows add up to the total, 196.43 + 23.57 + 160.00 = 380.00, and so does
    // the subtotal less the concession, 420.00 - 40.00. The item discount and the removed VAT do
    // not enter that second sum. Deductions carry the minus sign −, not a hyphen, and the
    // comparison tells the two apart.
    expect(after).toEqual([
      ["Subtotal", "420.00"],
      ["VATable Sales", "196.43"],
      ["VAT (included · 12%)", "23.57"],
      ["VAT-Exempt Sales", "160.00"],
      ["Item discounts", "−15.00"],
      ["Senior discount · 20%", "−40.00"],
      ["VAT removed", "−12.86"],
      ["Total", "380.00"],
      ["Payment · Cash", "500.00"],
      ["Change", "120.00"],
    ]);
    const fields = root.querySelector(`.${MARK.discountBox} .${MARK.privilegeFields}`) as HTMLElement;
    // The fields share one element and are parted by br tags, so textContent would run the three
    // lines together.
    expect(fields.innerHTML.split("<br>")).toEqual([
      "Customer: Sample Customer",
      "ID No.: SC-882410",
      "TIN: 123-456-789-000",
    ]);
    // The 24 underscores belong to the default 80 paper; the 58 paper has its own, shorter line in
    // a case further down.
    expect(text(root, `.${MARK.discountBox} .${MARK.signature}`)).toBe(`Signature: ${"_".repeat(24)}`);
    // The fields sit between the removed tax and the total.
    const order = [...root.querySelectorAll(`.${MARK.privilegeFields}, .${MARK.total}`)];
    // The exact two-entry list also proves that there is a single fields block and a single total.
    expect(order.map((node) => node.classList.contains(MARK.total))).toEqual([false, true]);
    expect(root.querySelector(`.${MARK.total}`)?.children[0].textContent).toBe("Total");
    expect(root.querySelector(`.${MARK.boxTitle}`)?.children[0].tagName).toBe("STRONG");
    expect(root.querySelector(`.${MARK.vatBox}`)?.getAttribute("aria-label")).toBe("VAT breakdown");
  });

  it("puts the note and the item discount under the first item", () => {
    const root = sale();
    // Relies on the item lines coming before the totals. The amount checked below is net of the
    // item's own discount: 2 × 120.00 - 15.00 = 225.00.
    const first = root.querySelector(`.${MARK.pairLine}`) as HTMLElement;
    expect(first.children[0].childNodes[0].textContent).toBe("Jasmine Rice 2kg");
    expect(first.querySelector("small")?.textContent).toBe("2 × 120.00");
    expect(first.children[1].textContent).toBe("225.00");
    // The next sibling is taken, not the result of a query, because the discount has to follow its
    // own item directly.
    const detail = first.nextElementSibling as HTMLElement;
    expect(detail.classList.contains(MARK.detail)).toBe(true);
    expect([detail.children[0].textContent, detail.children[1].textContent]).toEqual([
      "Item discount",
      "−15.00",
    ]);
  });

  it("carries the root, header, meta block and footer marks", () => {
    const root = sale();
    // No layout is passed in, so the paper, spacing, font size and alignment checked here are the
    // defaults.
    expect(root.getAttribute(MARK.paperAttr)).toBe("80");
    expect(root.classList.contains(`${MARK.spacingPrefix}standard`)).toBe(true);
    expect(root.style.fontSize).toBe("12px");
    const header = root.querySelector(`header.${MARK.header}`) as HTMLElement;
    expect(header.classList.contains(`${MARK.alignPrefix}center`)).toBe(true);
    expect(header.querySelector(`h1[${MARK.titleAttr}]`)?.textContent).toBe("Corner Shop");
    expect(text(root, `[${MARK.referenceAttr}]`)).toBe("INV-2026-00428");
    expect(text(root, `p.${MARK.metaBlock}`)).toContain("Date & time: 15 Nov 2026");
    // The count is exact, so a divider added to or dropped from the default layout fails here.
    expect(root.querySelectorAll(`hr.${MARK.divider}.${MARK.dividerPrefix}dashed`)).toHaveLength(4);
    expect(text(root, `footer.${MARK.footer}`)).toBe("Thank you for your business!");
  });
});

/**
 * The last alternative catches the taxable row whatever the tax is called. Discount rows such as
 * "VAT removed" match as well, which is why the test that uses this helper looks at the first two
 * rows only.
 */
const tax = (root: HTMLElement) => rows(root).filter(([label]) => /VAT|Tax|GST|able Sales/.test(label));

describe("renderer cases", () => {
  // Each entry is a name and a function that does its own asserting. The callback at the end of
  // the table just calls it, so an entry without an expect would pass.
  it.each<[string, () => void]>([
    [
      "a hidden tax box leaves out every tax amount",
      () => {
        const root = sale({ layout: { vatBoxPosition: "hidden" } });
        expect(root.querySelector(`.${MARK.vatBox}`)).toBeNull();
        // Searching the whole text shows that the amount has not merely moved to another part of
        // the receipt.
        expect(root.textContent).not.toContain("23.57");
      },
    ],
    [
      "without the breakdown the box holds the tax row alone",
      () => {
        const box = sale({ layout: { showTaxBreakdown: false } }).querySelector(
          `.${MARK.vatBox}`,
        ) as HTMLElement;
        // Reading the rows inside the box, not those of the whole receipt, proves that the box has
        // no other row.
        expect(rows(box)).toEqual([["VAT (included · 12%)", "23.57"]]);
      },
    ],
    [
      "tax not enabled reads waived and gives a taxable row of 0",
      () => {
        // The sample is spread first so that taxEnabled overrides its value. The saved tax of
        // 23.57 is still printed; the wording and the taxable figure are what change.
        const root = sale({}, { ...core.buildSampleSale(PH), taxEnabled: false });
        expect(tax(root).slice(0, 2)).toEqual([
          ["VATable Sales", "0.00"],
          ["VAT (waived / not applied · 12%)", "23.57"],
        ]);
      },
    ],
    [
      "an exemptSales of 0 gives no non-taxable row even with exempt items",
      () => {
        // A stored 0 is a figure and wins over the items, while undefined counts as missing, so
        // the exempt item is summed to 50. The taxable row then follows as 100 - 10 - 50 = 40.
        const record = {
          total: 100,
          tax: 10,
          exemptSales: 0,
          items: [{ name: "Eggs", qty: 1, lineTotal: 50, taxClass: "exempt" }],
        };
        expect(rows(sale({}, record)).map(([label]) => label)).not.toContain("Non-Taxable Sales");
        const derived = rows(sale({}, { ...record, exemptSales: undefined }));
        expect(derived).toContainEqual(["Non-Taxable Sales", "50.00"]);
        expect(derived).toContainEqual(["VATable Sales", "40.00"]);
      },
    ],
    [
      "the tax names Sales Tax and GST / HST name the first box row",
      () => {
        // Only the tax label is given, with no country, so the row name can come from nothing
        // else. "Sales Tax" has its own wording, while "GST / HST" gets "able Sales" joined on,
        // just as VAT does.
        const first = (taxLabel: string) =>
          rows(
            parse(core.renderSaleHtml({ total: 10, tax: 1 }, { business: { taxLabel } })).querySelector(
              `.${MARK.vatBox}`,
            ) as HTMLElement,
          )[0][0];
        expect(first("Sales Tax")).toBe("Taxable Sales");
        expect(first("GST / HST")).toBe("GST / HSTable Sales");
      },
    ],
    [
      "58 mm paper gives a signature line of 15 underscores",
      () => {
        const root = sale({ layout: { paperSize: "58" } });
        expect(text(root, `.${MARK.signature}`)).toBe(`Signature: ${"_".repeat(15)}`);
      },
    ],
    [
      "a reprint number of 2.7 prints #2, and 0 prints no number",
      () => {
        // The banner has to be the first element of the receipt. A number with a fraction is cut,
        // not rounded, so 2.7 prints 2 and not 3.
        const banner = (reprintNumber: number) =>
          sale({ isReprint: true, reprintNumber }).firstElementChild as HTMLElement;
        expect(banner(2.7).textContent).toBe("*** REPRINT #2 ***");
        expect(banner(2.7).className).toBe(MARK.reprintBanner);
        expect(banner(2.7).getAttribute("role")).toBe("note");
        expect(banner(0).textContent).toBe("*** REPRINT ***");
        expect(sale().querySelector(`.${MARK.reprintBanner}`)).toBeNull();
      },
    ],
    [
      "a notice inside the footer with no footer text still gives a footer",
      () => {
        // With no footer text the footer exists for the notice alone, and the line break inside
        // the notice becomes a br tag.
        const layout = {
          footerText: "",
          notificationEnabled: true,
          notificationTitle: "NON-OFFICIAL",
          notificationText: "Not an official\ninvoice",
          notificationPosition: "inside-footer",
        };
        const footer = sale({ layout }).querySelector("footer") as HTMLElement;
        expect(footer.children).toHaveLength(1);
        expect(footer.children[0].tagName).toBe("ASIDE");
        expect(footer.querySelector("p")?.innerHTML).toBe("Not an official<br>invoice");
        // A notice text of nothing but spaces counts as none, even though the title is still set,
        // so neither the notice nor a footer around it appears.
        const empty = sale({ layout: { ...layout, notificationText: "  " } });
        expect(empty.querySelector("footer, aside")).toBeNull();
      },
    ],
    [
      "no discount, concession or removed tax gives no discount box; a bare concession has no rate",
      () => {
        expect(sale({}, { total: 5 }).querySelector(`.${MARK.discountBox}`)).toBeNull();
        // Nothing names the kind or the rate of this concession, so the label falls back to a
        // general one without a percent.
        const root = sale({}, { total: 5, privilegeDiscountAmount: 2 });
        expect(rows(root.querySelector(`.${MARK.discountBox}`) as HTMLElement)).toEqual([
          ["Concession discount", "−2.00"],
        ]);
      },
    ],
    [
      "with the header off the notice and a top code slot still come first",
      () => {
        const layout = {
          showHeader: false,
          notificationEnabled: true,
          notificationText: "Hello",
          notificationPosition: "below-header",
          referenceCodeMode: "qr",
          referenceCodePosition: "top",
        };
        // Order is the point here: the notice comes first and the code slot second. The slot
        // carries the sale's own number as its value, besides the preview drawing passed in.
        const root = sale({ layout, previewCodeSvg: "<svg></svg>" });
        const [first, second] = [...root.children];
        expect(first.tagName).toBe("ASIDE");
        expect(second.classList.contains(MARK.codeSlot)).toBe(true);
        expect(second.hasAttribute(MARK.codeSlotAttr)).toBe(true);
        expect(second.getAttribute(MARK.codeModeAttr)).toBe("qr");
        expect(second.getAttribute(MARK.codeValueAttr)).toBe("INV-2026-00428");
        expect(second.querySelector("svg")).not.toBeNull();
      },
    ],
    [
      "inline-receipt dates with every meta line off give no meta paragraph",
      () => {
        const layout = {
          datePosition: "inline-receipt",
          showCashier: false,
          showCustomer: false,
          showTerminal: false,
        };
        const root = sale({ layout });
        expect(root.querySelector(`.${MARK.metaBlock}`)).toBeNull();
        // With this date position the receipt number becomes the label of the very first row,
        // ahead of the items.
        expect(rows(root)[0][0]).toBe("Receipt: INV-2026-00428");
      },
    ],
    [
      "a per-unit add-on shows the base price inline with /ea, and without the plus sign in summary",
      () => {
        const record = {
          items: [
            {
              name: "Tea",
              qty: 2,
              soldUnitPrice: 30,
              customAddons: [{ name: "Pearls", price: 5, chargeMode: "per_unit" }],
            },
          ],
        };
        // The sold price of 30 includes the add-on of 5, so the base price shows as 25.00 while
        // the line still comes to 2 × 30 = 60.00.
        const inline = sale({}, record).querySelector(`.${MARK.pairLine}`) as HTMLElement;
        expect([...inline.querySelectorAll("small")].map((node) => node.textContent)).toEqual([
          "2 × 25.00",
          "Add-ons: Pearls (+5.00/ea)",
        ]);
        expect(inline.children[1].textContent).toBe("60.00");
        // In summary mode the add-ons stand in a block of their own, so the item's name has to be
        // repeated in front of them.
        const summary = sale({ layout: { showItemAddons: "summary" } }, record);
        expect(summary.querySelector(`.${MARK.addonSummary} p`)?.textContent).toBe("Tea: Pearls (5.00/ea)");
      },
    ],
  ])("%s", (_name, check) => check());

  it("shows a less-than sign and an ampersand literally in every field", () => {
    // Holds a tag and an ampersand on purpose. If a field went in unescaped, the parser would
    // build a b element; if it were escaped twice, the text read back would no longer equal this
    // string. The checks below look for both.
    const hostile = "<b>A & B</b>";
    const business = { name: hostile, country: "PH" };
    const record = {
      number: hostile,
      cashierName: hostile,
      customerName: hostile,
      locationName: hostile,
      locationAddress: `${hostile}\n${hostile}`,
      tender: hostile,
      items: [{ name: hostile, sku: hostile, qty: 1, lineTotal: 1 }],
      discountInfo: { type: hostile, customerName: hostile, idNumber: hostile, tin: hostile },
    };
    const layout = { showSku: true, footerText: hostile, receiptTitle: hostile, headerSubline1: hostile };
    // The money function returns the same string, so formatted amounts are covered along with
    // names and notes.
    const markup = core.renderSaleHtml(record, { business, layout, money: () => hostile });
    const root = parse(markup);
    expect(root.querySelector("b")).toBeNull();
    expect(text(root, "h1")).toBe(hostile);
    expect(text(root, `[${MARK.referenceAttr}]`)).toBe(hostile);
    // The address has two lines, but a line break adds nothing to textContent, so they read back
    // as one run.
    expect(text(root, `.${MARK.address}`)).toBe(hostile + hostile);
    expect(text(root, "footer")).toBe(hostile);
    expect(rows(root)).toContainEqual([`Payment · ${hostile}`, hostile]);
    // Returns have a renderer of their own, so passing the sale checks above says nothing about
    // them.
    const returned = parse(
      core.renderReturnHtml(
        { number: hostile, reason: hostile, returnedItems: [{ name: hostile, qty: 1, total: 1 }] },
        { business },
      ),
    );
    expect(returned.querySelector("b")).toBeNull();
    expect(rows(returned)[0][0]).toBe(`Returned · ${hostile} × 1`);
  });

  it("renders a missing record as an empty receipt with totals of 0", () => {
    // The casts force in what the types forbid: neither a sale nor options. The render must not
    // throw, and the shop name falls back to "Store".
    const root = parse(core.renderSaleHtml(undefined as unknown as Fields, undefined as never));
    expect(text(root, "h1")).toBe("Store");
    expect(rows(root)).toContainEqual(["Total", "0.00"]);
  });
});

describe("the return receipt", () => {
  // The credit of -40 is a stored figure of its own; it is not the difference between the 40
  // returned and the 25 replaced.
  const record = {
    number: "R-00007",
    type: "Return",
    createdAt: "2026-03-01T02:00:00.000Z",
    accountCredit: -40,
    returnedItems: [{ name: "Soap", qty: 2, total: 40 }],
    replacementItems: [{ name: "Shampoo", qty: 1, total: 25 }],
    reason: "Damaged",
  };
  const layout = { headerSubline1: "First", headerSubline2: "Second", referenceCodeMode: "qr" };

  it("prints a negative account credit as a larger receivable, no second subline, code slot last", () => {
    const root = parse(
      core.renderReturnHtml(record, { business: PH, layout, originalSaleNumber: "S-00003" }),
    );
    // The sign of the credit moves into the wording, so -40 reads as "increased" with a plain
    // 40.00. The returned goods keep their sign, written here with a hyphen and not with the minus
    // sign of the sale receipt.
    expect(rows(root)).toEqual([
      ["Returned · Soap × 2", "-40.00"],
      ["Replacement · Shampoo × 1", "25.00"],
      ["Receivable increased", "40.00"],
    ]);
    expect(root.querySelector(`.${MARK.total}`)?.children[0].textContent).toBe("Receivable increased");
    // The layout sets two sublines, yet the return receipt prints just the first.
    expect([...root.querySelectorAll(`.${MARK.subline}`)].map((node) => node.textContent)).toEqual(["First"]);
    expect(text(root, `.${MARK.docTitle}`)).toBe("Return receipt");
    expect(root.lastElementChild?.classList.contains(MARK.codeSlot)).toBe(true);
    expect(root.textContent).toContain("Original sale: S-00003");
  });

  // Zero is read differently by field: an account credit of 0 still gives the settlement row,
  // while a refund of 0 is passed over for the collected amount. Without a settlementTender the
  // wording uses Cash, and the net amount serves when there is no credit, refund or collected
  // amount.
  it.each<[Fields, string[]]>([
    [{ accountCredit: 0 }, ["Receivable reduced", "0.00"]],
    [{ refundAmount: 12, settlementTender: "GCash" }, ["GCash refunded", "12.00"]],
    [{ refundAmount: 0, collectedAmount: 30 }, ["Cash collected", "30.00"]],
    [{ collectedAmount: 30 }, ["Cash collected", "30.00"]],
    [{ netAmount: 7 }, ["Net amount", "7.00"]],
  ])("settles %j as %j", (settlement, expected) => {
    const root = parse(core.renderReturnHtml({ number: "R-1", ...settlement }, { business: PH }));
    const total = root.querySelector(`.${MARK.total}`) as HTMLElement;
    expect([total.children[0].textContent, total.children[1].textContent]).toEqual(expected);
  });
});

describe("buildSampleSale", () => {
  // A rate of 0 does not switch the sample's tax off; it falls back to 12 percent. The taxable
  // goods come to 380 - 160 = 220, so 5 percent on top of the price is 11, and the total stays at
  // 380 in all three cases.
  it.each<[Fields, number, number]>([
    [{ country: "PH" }, 12, 23.57],
    [{ country: "US", taxRate: 0 }, 12, 23.57],
    [{ taxValue: 5, taxIncluded: false }, 5, 11],
  ])("takes the tax of %j", (business, rate, tax) => {
    const sample = core.buildSampleSale(business, { name: "Branch" }, "Ana", "Counter 1");
    expect(sample).toMatchObject({
      taxRate: rate,
      tax,
      total: 380,
      locationName: "Branch",
      cashierName: "Ana",
    });
    expect(sample.registerName).toBe("Counter 1");
  });

  it("defaults the cashier, terminal and location", () => {
    // Called without arguments, so every part checked here has to come from the sample's own
    // defaults.
    expect(core.buildSampleSale()).toMatchObject({
      cashierName: "Owner",
      registerName: "Register 1",
      locationName: "Main location",
      locationAddress: "123 Market St., Poblacion",
    });
  });
});

describe("the legal profile lines of the header", () => {
  // The three permit lines cover a label with a value, a value alone and a label alone. The colon
  // appears only in the first, as the expected texts below show.
  const legalProfile = {
    taxIdValue: "123-456-789-00000",
    permitLines: [
      { label: "Permit No.", value: "FP-2026-01" },
      { label: "", value: "MIN 1234567" },
      { label: "Accredited", value: "" },
    ],
  };
  const permits = ["Permit No.: FP-2026-01", "MIN 1234567", "Accredited"];

  /** Texts of the header's paragraphs after the address, in order, ending with the document title. */
  const headerLines = (root: HTMLElement) =>
    [...root.querySelectorAll(`header p.${MARK.subline}, header p.${MARK.docTitle}`)].map(
      (node) => node.textContent,
    );

  // Each case lists the header lines in full and in order, so an extra or misplaced line fails
  // too. A label set in the profile wins; otherwise the PH business gets "TIN" and the US one the
  // general wording.
  it.each<[string, Fields, Fields, string[]]>([
    [
      "the TIN, then each permit line, after the sublines and before the title",
      { ...PH, legalProfile },
      {},
      ["Open daily", "TIN: 123-456-789-00000", ...permits, "Sales receipt"],
    ],
    [
      "none with the legal profile switched off",
      { ...PH, legalProfile },
      { showLegalProfile: false },
      ["Open daily", "Sales receipt"],
    ],
    [
      "no TIN line without a TIN value",
      { ...PH, legalProfile: { ...legalProfile, taxIdValue: "" } },
      {},
      ["Open daily", ...permits, "Sales receipt"],
    ],
    [
      "the business's own label, and the generic one outside the Philippines",
      { country: "US", legalProfile: { taxIdValue: "12-3456789" } },
      {},
      ["Open daily", "Tax / Business ID: 12-3456789", "Sales receipt"],
    ],
    [
      "a label the owner set",
      { ...PH, legalProfile: { taxIdLabel: "VAT Reg TIN", taxIdValue: "009-1" } },
      {},
      ["Open daily", "VAT Reg TIN: 009-1", "Sales receipt"],
    ],
  ])("sale: %s", (_name, business, layout, expected) => {
    // The same with the country presets installed, as on the register, and without them.
    for (const [cores, layoutCore] of [
      ["without presets", core],
      ["with presets", withPresets],
    ] as const) {
      // The sale is built by the plain core in both rounds, so a difference can come only from the
      // core that renders it.
      const root = parse(
        layoutCore.renderSaleHtml(core.buildSampleSale(business), {
          business,
          layout: { headerSubline1: "Open daily", ...layout },
        }),
      );
      // Both rounds run within one test, so the message names the core that failed.
      expect(headerLines(root), cores).toEqual(expected);
    }
  });

  it("prints the same lines on a return receipt", () => {
    const business = { ...PH, legalProfile };
    // The title follows the record's type, Exchange here; the second receipt below has no type and
    // reads as a return.
    const root = parse(core.renderReturnHtml({ number: "R-1", type: "Exchange" }, { business }));
    expect(headerLines(root)).toEqual(["TIN: 123-456-789-00000", ...permits, "Exchange receipt"]);
    const off = parse(
      core.renderReturnHtml({ number: "R-1" }, { business, layout: { showLegalProfile: false } }),
    );
    expect(headerLines(off)).toEqual(["Return receipt"]);
  });
});

describe("the tax box figures", () => {
  // The record is spread last, so a case can override the tax settings. Reading the box alone
  // keeps the service charge and the total out of the comparison.
  const box = (record: Fields) =>
    rows(
      sale({}, { taxEnabled: true, taxIncluded: true, taxValue: 12, ...record }).querySelector(
        `.${MARK.vatBox}`,
      ) as HTMLElement,
    );
  // Total 1,150 with a service charge of 50: merchandise 1,100; taxable 1,100 − tax 60 − non-taxable
  // 200 − zero-rated 300 − untaxed 40 = 500, which with 12 % included carries exactly the 60.
  const full = [
    ["VATable Sales", "500.00"],
    ["VAT (included · 12%)", "60.00"],
    ["Non-Taxable Sales", "200.00"],
    ["Zero-Rated Sales", "300.00"],
    ["Untaxed / Waived Sales", "40.00"],
  ];

  // The first two cases must print the same box, once from stored figures and once from the items:
  // 2 × 150 = 300 zero-rated and 2 × 100 = 200 non-taxable. The price of 999 would show up at once
  // if it were used in place of the sold unit price. The untaxed 40 is stored in both.
  it.each<[string, Fields, string[][]]>([
    [
      "the sale's own non-taxable, zero-rated and untaxed figures",
      { total: 1150, serviceCharge: 50, tax: 60, exemptSales: 200, zeroRatedSales: 300, untaxedSales: 40 },
      full,
    ],
    [
      "non-taxable and zero-rated sums of the items' tax classes",
      {
        total: 1150,
        serviceCharge: 50,
        tax: 60,
        untaxedSales: 40,
        items: [
          { name: "Rice", qty: 1, lineTotal: 560 },
          // No line total: the sold unit price, else the price, times the quantity.
          { name: "Export mangoes", qty: 2, soldUnitPrice: 150, price: 999, taxClass: "zero_rated" },
          { name: "Eggs", qty: 2, price: 100, taxable: false },
          // A negative amount counts as nothing.
          { name: "Refunded eggs", qty: 1, lineTotal: -50, taxClass: "exempt" },
        ],
      },
      full,
    ],
    [
      // A stored zero-rated figure wins over the items: 1,100 − 60 − 120 = 920.
      "a zero-rated figure on the sale over the items' classes",
      {
        total: 1100,
        tax: 60,
        zeroRatedSales: 120,
        items: [{ name: "Export", qty: 1, lineTotal: 300, taxClass: "zero_rated" }],
      },
      [
        ["VATable Sales", "920.00"],
        ["VAT (included · 12%)", "60.00"],
        ["Zero-Rated Sales", "120.00"],
      ],
    ],
    [
      // Negative service charge, zero-rated and untaxed figures count as 0: 1,100 − 60 − 200 = 840.
      "negative figures held at 0",
      { total: 1100, serviceCharge: -50, tax: 60, exemptSales: 200, zeroRatedSales: -30, untaxedSales: -20 },
      [
        ["VATable Sales", "840.00"],
        ["VAT (included · 12%)", "60.00"],
        ["Non-Taxable Sales", "200.00"],
      ],
    ],
  ])("%s", (_name, record, expected) => {
    expect(box(record)).toEqual(expected);
  });

  it.each<[string, Fields, string[]]>([
    ["with its percent", { serviceCharge: 50, serviceChargePercent: 10 }, ["Service charge (10%)", "50.00"]],
    [
      "under the sale's label, no percent",
      { serviceCharge: 50, serviceChargeLabel: "Service fee", serviceChargePercent: 0 },
      ["Service fee", "50.00"],
    ],
    [
      "a blank label and a percent below 1",
      { serviceCharge: 5.5, serviceChargeLabel: "  ", serviceChargePercent: 0.5 },
      ["Service charge (0.5%)", "5.50"],
    ],
    // No charge: the tax row of the box is what stands above the total.
    ["none at 0", { serviceCharge: 0, serviceChargePercent: 10 }, ["VAT (included · 12%)", "60.00"]],
  ])("prints the service charge %s, just above the total", (_name, charge, expected) => {
    // The rows of the whole receipt are needed here, because the charge stands outside the tax
    // box.
    const all = rows(
      sale({}, { total: 1150, tax: 60, taxIncluded: true, taxValue: 12, subtotal: 1100, ...charge }),
    );
    // Looking at the row right before Total pins the place of the charge as well as its text.
    const total = all.findIndex(([label]) => label === "Total");
    expect(all[total - 1]).toEqual(expected);
  });
});

describe("the refund details of a return receipt", () => {
  // The cases lay their own fields over this record, so they may replace the reason but have to
  // leave the refund of 150 by GCash alone, which the helper below expects.
  const base = {
    number: "R-00009",
    type: "Return",
    refundAmount: 150,
    settlementTender: "GCash",
    returnedItems: [{ name: "Shirt", qty: 1, total: 150 }],
    reason: "Wrong size",
  };
  // Without a footer text no footer follows, so what comes after the settlement is just the
  // paragraphs that the cases list.
  const layout = { footerText: "" };
  /** What follows the settlement row: each element as its tag and its markup. */
  const afterSettlement = (record: Fields) => {
    const root = parse(core.renderReturnHtml(record, { business: PH, layout }));
    const children = [...root.children];
    const settlement = children.findIndex((node) => node.classList.contains(MARK.total));
    // The settlement has to remain the last row: the refund details are paragraphs and must
    // neither add a row nor change the amount.
    expect(rows(root).at(-1)).toEqual(["GCash refunded", "150.00"]);
    // innerHTML is compared, not the text, so that the br tags between lines count. The tag in
    // front shows that each piece is a paragraph.
    return children.slice(settlement + 1).map((node) => `${node.tagName.toLowerCase()}: ${node.innerHTML}`);
  };

  // externalDocRef and orNumber fill the same line, and "0042" is a string, so its zeros survive.
  // A blank note drops its line, whereas an empty refund reference still prints its label.
  it.each<[string, Fields, string[]]>([
    [
      "provider, reference and comment, then the reason, the reference and the note",
      {
        refundDetails: { provider: "GCash", reference: "RF-7781", note: "Sent to 0917" },
        externalDocRef: "0042",
        note: "Customer kept the box",
      },
      [
        "p: Provider: GCash<br>Refund reference: RF-7781<br>Payment comment: Sent to 0917",
        "p: Wrong size",
        "p: Manual BIR SI #: 0042",
        "p: Note: Customer kept the box",
      ],
    ],
    [
      "no comment line for a blank note, and the OR number as the reference",
      { refundDetails: { provider: "Maya", reference: "M-1", note: "  " }, orNumber: "OR-55" },
      ["p: Provider: Maya<br>Refund reference: M-1", "p: Wrong size", "p: Manual BIR SI #: OR-55"],
    ],
    ["no details paragraph without refund details", {}, ["p: Wrong size"]],
    // The reason's paragraph stands even when empty.
    [
      "an empty reason",
      { reason: "", refundDetails: { provider: "Cash", reference: "" } },
      ["p: Provider: Cash<br>Refund reference: ", "p: "],
    ],
  ])("%s", (_name, record, expected) => {
    expect(afterSettlement({ ...base, ...record })).toEqual(expected);
  });
});

describe("header and footer alignment", () => {
  it.each<[string, Fields, string]>([
    ["centred by default", {}, "center"],
    ["left when the layout says so", { headerAlign: "left" }, "left"],
    ["centred for an unknown value", { headerAlign: "right" }, "center"],
  ])("aligns the header and the footer of both receipts alike: %s", (_name, layout, align) => {
    // Sale and return come from different render methods, so both are run with the same layout to
    // catch one changing without the other.
    const receipts = [
      parse(core.renderSaleHtml(core.buildSampleSale(PH), { business: PH, layout })),
      parse(core.renderReturnHtml({ number: "R-1" }, { business: PH, layout })),
    ];
    for (const root of receipts) {
      const classes = ["header", "footer"].map((tag) => root.querySelector(tag)?.className);
      // The whole class attribute is compared, so a further class or a different order fails as
      // well.
      expect(classes).toEqual([
        `${MARK.header} ${MARK.alignPrefix}${align}`,
        `${MARK.footer} ${MARK.alignPrefix}${align}`,
      ]);
    }
  });
});
