// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createReceiptLayoutCore } from "./receipt-layout-core";
import { RECEIPT_MARKS as MARK } from "./receipt-marks-core";
import type { Fields } from "./value-rules-core";

const core = createReceiptLayoutCore();
const PH = { name: "Corner Shop", country: "PH", taxValue: 12, taxIncluded: true };
const labels = {
  savedTaxValueLabel: (sale: Fields) => `${sale.taxValue}%`,
  savedPrivilegeValueLabel: (info: unknown) => `${(info as Fields).value}%`,
};

function parse(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = markup;
  const root = box.firstElementChild as HTMLElement;
  expect(root.tagName).toBe("ARTICLE");
  expect(root.classList.contains(MARK.root)).toBe(true);
  return root;
}

const sale = (options: Fields = {}, record: Fields = core.buildSampleSale(PH)) =>
  parse(core.renderSaleHtml(record, { business: PH, ...labels, ...options }));

/** Label and amount of every pair and detail row, in document order. */
function rows(root: HTMLElement): string[][] {
  return [...root.querySelectorAll(`.${MARK.pairLine}, .${MARK.detail}`)].map((row) => {
    const [left, right] = [...row.children];
    const label = [...left.childNodes]
      .filter((node) => node.nodeName !== "SMALL")
      .map((node) => node.textContent)
      .join("");
    return [label, right.textContent ?? ""];
  });
}

const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe("the sample sale with the default layout", () => {
  it("shows the totals, boxes and payment in order, with the concession fields", () => {
    const root = sale();
    const all = rows(root);
    const after = all.slice(all.findIndex(([label]) => label === "Subtotal"));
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
    expect(fields.innerHTML.split("<br>")).toEqual([
      "Customer: Sample Customer",
      "ID No.: SC-882410",
      "TIN: 123-456-789-000",
    ]);
    expect(text(root, `.${MARK.discountBox} .${MARK.signature}`)).toBe(`Signature: ${"_".repeat(24)}`);
    // The fields sit between the removed tax and the total.
    const order = [...root.querySelectorAll(`.${MARK.privilegeFields}, .${MARK.total}`)];
    expect(order.map((node) => node.classList.contains(MARK.total))).toEqual([false, true]);
    expect(root.querySelector(`.${MARK.total}`)?.children[0].textContent).toBe("Total");
    expect(root.querySelector(`.${MARK.boxTitle}`)?.children[0].tagName).toBe("STRONG");
    expect(root.querySelector(`.${MARK.vatBox}`)?.getAttribute("aria-label")).toBe("VAT breakdown");
  });

  it("puts the note and the item discount under the first item", () => {
    const root = sale();
    const first = root.querySelector(`.${MARK.pairLine}`) as HTMLElement;
    expect(first.children[0].childNodes[0].textContent).toBe("Jasmine Rice 2kg");
    expect(first.querySelector("small")?.textContent).toBe("2 × 120.00");
    expect(first.children[1].textContent).toBe("225.00");
    const detail = first.nextElementSibling as HTMLElement;
    expect(detail.classList.contains(MARK.detail)).toBe(true);
    expect([detail.children[0].textContent, detail.children[1].textContent]).toEqual([
      "Item discount",
      "−15.00",
    ]);
  });

  it("carries the root, header, meta block and footer marks", () => {
    const root = sale();
    expect(root.getAttribute(MARK.paperAttr)).toBe("80");
    expect(root.classList.contains(`${MARK.spacingPrefix}standard`)).toBe(true);
    expect(root.style.fontSize).toBe("12px");
    const header = root.querySelector(`header.${MARK.header}`) as HTMLElement;
    expect(header.classList.contains(`${MARK.alignPrefix}center`)).toBe(true);
    expect(header.querySelector(`h1[${MARK.titleAttr}]`)?.textContent).toBe("Corner Shop");
    expect(text(root, `[${MARK.referenceAttr}]`)).toBe("INV-2026-00428");
    expect(text(root, `p.${MARK.metaBlock}`)).toContain("Date & time: 15 Nov 2026");
    expect(root.querySelectorAll(`hr.${MARK.divider}.${MARK.dividerPrefix}dashed`)).toHaveLength(4);
    expect(text(root, `footer.${MARK.footer}`)).toBe("Thank you for your business!");
  });
});

const tax = (root: HTMLElement) => rows(root).filter(([label]) => /VAT|Tax|GST|able Sales/.test(label));

describe("renderer cases", () => {
  it.each<[string, () => void]>([
    [
      "a hidden tax box leaves out every tax amount",
      () => {
        const root = sale({ layout: { vatBoxPosition: "hidden" } });
        expect(root.querySelector(`.${MARK.vatBox}`)).toBeNull();
        expect(root.textContent).not.toContain("23.57");
      },
    ],
    [
      "without the breakdown the box holds the tax row alone",
      () => {
        const box = sale({ layout: { showTaxBreakdown: false } }).querySelector(
          `.${MARK.vatBox}`,
        ) as HTMLElement;
        expect(rows(box)).toEqual([["VAT (included · 12%)", "23.57"]]);
      },
    ],
    [
      "tax not enabled reads waived and gives a taxable row of 0",
      () => {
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
        const empty = sale({ layout: { ...layout, notificationText: "  " } });
        expect(empty.querySelector("footer, aside")).toBeNull();
      },
    ],
    [
      "no discount, concession or removed tax gives no discount box; a bare concession has no rate",
      () => {
        expect(sale({}, { total: 5 }).querySelector(`.${MARK.discountBox}`)).toBeNull();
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
        const inline = sale({}, record).querySelector(`.${MARK.pairLine}`) as HTMLElement;
        expect([...inline.querySelectorAll("small")].map((node) => node.textContent)).toEqual([
          "2 × 25.00",
          "Add-ons: Pearls (+5.00/ea)",
        ]);
        expect(inline.children[1].textContent).toBe("60.00");
        const summary = sale({ layout: { showItemAddons: "summary" } }, record);
        expect(summary.querySelector(`.${MARK.addonSummary} p`)?.textContent).toBe("Tea: Pearls (5.00/ea)");
      },
    ],
  ])("%s", (_name, check) => check());

  it("shows a less-than sign and an ampersand literally in every field", () => {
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
    const markup = core.renderSaleHtml(record, { business, layout, money: () => hostile });
    const root = parse(markup);
    expect(root.querySelector("b")).toBeNull();
    expect(text(root, "h1")).toBe(hostile);
    expect(text(root, `[${MARK.referenceAttr}]`)).toBe(hostile);
    expect(text(root, `.${MARK.address}`)).toBe(hostile + hostile);
    expect(text(root, "footer")).toBe(hostile);
    expect(rows(root)).toContainEqual([`Payment · ${hostile}`, hostile]);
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
    const root = parse(core.renderSaleHtml(undefined as unknown as Fields, undefined as never));
    expect(text(root, "h1")).toBe("Store");
    expect(rows(root)).toContainEqual(["Total", "0.00"]);
  });
});

describe("the return receipt", () => {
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
    expect(rows(root)).toEqual([
      ["Returned · Soap × 2", "-40.00"],
      ["Replacement · Shampoo × 1", "25.00"],
      ["Receivable increased", "40.00"],
    ]);
    expect(root.querySelector(`.${MARK.total}`)?.children[0].textContent).toBe("Receivable increased");
    expect([...root.querySelectorAll(`.${MARK.subline}`)].map((node) => node.textContent)).toEqual(["First"]);
    expect(text(root, `.${MARK.docTitle}`)).toBe("Return receipt");
    expect(root.lastElementChild?.classList.contains(MARK.codeSlot)).toBe(true);
    expect(root.textContent).toContain("Original sale: S-00003");
  });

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
    expect(core.buildSampleSale()).toMatchObject({
      cashierName: "Owner",
      registerName: "Register 1",
      locationName: "Main location",
      locationAddress: "123 Market St., Poblacion",
    });
  });
});
