/*
 * Follows a scanned code from the catalogue lookup through the counted queue to the receiving
 * drafts, and covers the quick-add form that turns entered fields into a new product. The
 * fixtures' check digits are verified first, because later cases build on those codes. `CATALOGUE`
 * is shared by the lookup, queue and code-taken tests, while each queue is a fresh array that
 * `addScannedCodeToQueue` changes in place. `row` and `context` supply complete draft inputs, so a
 * test spells out only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { SCAN_CODES } from "../../../test/fixtures/scan-codes";
import {
  addScannedCodeToQueue,
  buildReceivingDrafts,
  codeTaken,
  type DraftContext,
  draftsSavedMessage,
  findProductByCode,
  isFreshCode,
  type QueueEntry,
  type QuickAddFields,
  queueSummary,
  quickAddProduct,
  readQuickAdd,
  type ScanProduct,
  scaleWeightText,
} from "./batch-scan-core";

const { EAN13, EAN8, UPCA, UPCE, WEIGHED_450, WEIGHED_1250, UNKNOWN_WEIGHED_450 } = SCAN_CODES;

/** The modulo-10 check digit of the data digits: weights 3, 1, 3, … from the right. */
function mod10(data: string): number {
  let sum = 0;
  [...data].reverse().forEach((digit, index) => {
    // Weighting from the right lets one function serve codes of different lengths. For the data
    // "12" the sum is 2 × 3 + 1 × 1 = 7, so the check digit is 3.
    sum += Number(digit) * (index % 2 === 0 ? 3 : 1);
  });
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would give 10, which is
  // no digit, and becomes 0.
  return (10 - (sum % 10)) % 10;
}

/** A UPC-E code's UPC-A form (number system, six digits, check), by the zero-suppression rules. */
function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6] = [...code.slice(0, 7)];
  // The last of the six digits decides where the zeros return, and every branch yields ten digits.
  // For 01234565 that digit is 6, so the body is 1234500006 and the whole UPC-A code 012345000065.
  const body =
    d6 <= "2"
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === "3"
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === "4"
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${body}${code[7]}`;
}

describe("the codes of the fixtures", () => {
  // The third column is the form over which the check digit is computed. It differs from the code
  // only for UPC-E, whose check digit belongs to the expanded UPC-A form.
  it.each([
    ["EAN-13", EAN13, EAN13],
    ["EAN-8", EAN8, EAN8],
    ["UPC-A", UPCA, UPCA],
    ["UPC-E", UPCE, expandUpcE(UPCE)],
    ["a 450 g scale code", WEIGHED_450, WEIGHED_450],
    ["a 1250 g scale code", WEIGHED_1250, WEIGHED_1250],
    ["an unknown item's scale code", UNKNOWN_WEIGHED_450, UNKNOWN_WEIGHED_450],
  ])("%s carries a valid check digit", (_kind, code, checked) => {
    expect(Number(checked.slice(-1))).toBe(mod10(checked.slice(0, -1)));
    expect(code.length).toBeGreaterThanOrEqual(8);
  });
});

function product(id: string, extra: Record<string, unknown> = {}): ScanProduct {
  // `extra` is spread last so that a case can replace any default. The name is the id with a
  // capital first letter, which the queue tests rely on when they expect "Shirt · Small".
  return { id, name: id[0].toUpperCase() + id.slice(1), unit: "pc", price: 20, unitCost: 12, ...extra };
}

/**
 * Order matters: beef with SKU 1234 must stand before rice with 01234, as both answer to the item
 * digits of the same weight code. The last three products each carry a code of their own but are
 * not live, each for a different reason.
 */
const CATALOGUE: ScanProduct[] = [
  product("soap", { barcode: EAN13, sku: "SOAP-1" }),
  product("shirt", {
    barcode: UPCA,
    variants: [
      { id: "small", name: "Small", barcode: "SHIRT-S", price: 140 },
      { id: "large", name: "Large", sku: EAN8 },
    ],
  }),
  product("beef", { sku: "1234", unit: "kg", price: 400 }),
  product("rice", { sku: "01234", netContent: "5kg" }),
  product("gone", { barcode: UPCE, archivedLocally: true }),
  product("dead", { barcode: "DEAD-1", deletedAt: "2026-01-01T00:00:00.000Z" }),
  product("off", { barcode: "OFF-1", active: false }),
];

describe("finding a product by code", () => {
  it.each([
    ["its barcode", EAN13, "soap", null],
    ["its SKU, ignoring case and spaces", "  soap-1 ", "soap", null],
    ["its id", "BEEF", "beef", null],
    ["a variant's barcode", "shirt-s", "shirt", "small"],
    ["a variant's SKU", EAN8, "shirt", "large"],
  ])("finds a live product by %s", (_by, code, productId, variantId) => {
    const match = findProductByCode(CATALOGUE, code);
    expect(match?.product.id).toBe(productId);
    expect(match?.variant?.id ?? null).toBe(variantId);
    expect(match?.scale).toBeNull();
  });

  // The first three codes do exist in the catalogue, so a null there comes from the product's
  // state and not from a missing code.
  it.each([
    ["hidden on this device", UPCE],
    ["deleted", "DEAD-1"],
    ["inactive", "OFF-1"],
    ["unknown", "NOPE-1"],
    ["empty", "   "],
  ])("finds nothing for a code that is %s", (_why, code) => {
    expect(findProductByCode(CATALOGUE, code)).toBeNull();
  });

  it("gives the product first in catalogue order when one's barcode and a later one's variant share the code", () => {
    const first = product("first", { barcode: "SHARED" });
    const later = product("later", { variants: [{ id: "v", name: "V", barcode: "shared" }] });
    expect(findProductByCode([first, later], "shared")?.product.id).toBe("first");
    // The same two products in the opposite order give the opposite winner, so a product's own
    // barcode has no precedence over a variant's.
    const match = findProductByCode([later, first], "SHARED");
    expect(match?.product.id).toBe("later");
    expect(match?.variant?.id).toBe("v");
  });

  it("reads a weight code only when nothing matches it directly, and takes the first live item-code product", () => {
    const match = findProductByCode(CATALOGUE, WEIGHED_450);
    // Candidates 01234 and 1234: rice's SKU is the five-digit one, but beef comes first in the catalogue.
    expect(match?.product.id).toBe("beef");
    expect(match?.scale?.weightGrams).toBe(450);
    // Here the whole weight code is a product's barcode. The direct match wins over the item
    // digits, and the weight is then not reported at all.
    const direct = findProductByCode([product("label", { barcode: WEIGHED_450 }), ...CATALOGUE], WEIGHED_450);
    expect(direct?.product.id).toBe("label");
    expect(direct?.scale).toBeNull();
  });

  it("matches a scale code whose check digit is wrong, as the reading's flags are not asked", () => {
    // Adding one modulo ten changes the check digit while keeping it a single digit, so the code
    // keeps its length and its item digits.
    const smudged = `${WEIGHED_450.slice(0, -1)}${(Number(WEIGHED_450.slice(-1)) + 1) % 10}`;
    expect(findProductByCode(CATALOGUE, smudged)?.product.id).toBe("beef");
  });
});

describe("scale weight text", () => {
  // Grams are rounded before the unit is chosen: 999.6 becomes 1000 and reads "1kg", not "1000g".
  // Zero, negative and unreadable weights give an empty text.
  it.each([
    [1250, "1.25kg"],
    [450, "450g"],
    [1000, "1kg"],
    [999.6, "1kg"],
    [1234.4, "1.234kg"],
    [12, "12g"],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [undefined, ""],
  ])("%s g reads %j", (grams, text) => {
    expect(scaleWeightText(grams)).toBe(text);
  });
});

describe("counting codes into the queue", () => {
  it("puts new codes in front, counts a queued code in place (ignoring case) and ignores an empty one", () => {
    const queue: QueueEntry[] = [];
    expect(addScannedCodeToQueue(queue, CATALOGUE, EAN13)?.matched).toBe(true);
    expect(addScannedCodeToQueue(queue, CATALOGUE, "nope-1")?.matched).toBe(false);
    expect(addScannedCodeToQueue(queue, CATALOGUE, "shirt-s")?.matched).toBe(true);
    const again = addScannedCodeToQueue(queue, CATALOGUE, ` ${EAN13} `);
    expect(again?.matched).toBe(true);
    expect(addScannedCodeToQueue(queue, CATALOGUE, "NOPE-1")?.matched).toBe(false);
    expect(addScannedCodeToQueue(queue, CATALOGUE, "  ")).toBeNull();
    // The newest code stands first, but a repeated one keeps its place and its first spelling:
    // "NOPE-1" raises the count of "nope-1" without moving it to the front.
    expect(queue.map((entry) => [entry.code, entry.qty])).toEqual([
      ["shirt-s", 1],
      ["nope-1", 2],
      [EAN13, 2],
    ]);
    // The result holds the queue's own entry, not a copy, so a caller that changes it changes the
    // queue.
    expect(again?.entry).toBe(queue[2]);
  });

  it("describes a product, a variant and an unknown code", () => {
    const queue: QueueEntry[] = [];
    addScannedCodeToQueue(queue, CATALOGUE, "rice");
    addScannedCodeToQueue(queue, CATALOGUE, "SHIRT-S");
    addScannedCodeToQueue(queue, CATALOGUE, "shirt");
    addScannedCodeToQueue(queue, CATALOGUE, UPCE);
    // Reversing puts the entries back in scan order. The shirt has two entries because counting
    // goes by code, not by product; the variant brings its own price of 140 but takes the unit and
    // the cost of 12 from its product.
    expect(queue.reverse()).toEqual([
      {
        code: "rice",
        productId: "rice",
        variantId: "",
        name: "Rice",
        netContent: "5kg",
        unit: "pc",
        price: 20,
        unitCost: 12,
        qty: 1,
      },
      {
        code: "SHIRT-S",
        productId: "shirt",
        variantId: "small",
        name: "Shirt · Small",
        netContent: "",
        unit: "pc",
        price: 140,
        unitCost: 12,
        qty: 1,
      },
      {
        code: "shirt",
        productId: "shirt",
        variantId: "",
        name: "Shirt",
        netContent: "",
        unit: "pc",
        price: 20,
        unitCost: 12,
        qty: 1,
      },
      {
        code: UPCE,
        productId: "",
        variantId: "",
        name: `Unrecognized (${UPCE})`,
        netContent: "",
        unit: "each",
        price: 0,
        unitCost: 0,
        qty: 1,
      },
    ]);
  });

  it("shows a scale code's weight as net content unless the product has its own", () => {
    const queue: QueueEntry[] = [];
    const beef = addScannedCodeToQueue(queue, CATALOGUE, WEIGHED_450);
    expect(beef?.entry.netContent).toBe("450g");
    expect(beef?.scale?.weightGrams).toBe(450);
    // Rice is the only product offered, so beef cannot take the weight code first as it does in
    // the full catalogue.
    const rice = addScannedCodeToQueue(
      queue,
      [product("rice", { sku: "01234", netContent: "5kg" })],
      WEIGHED_1250,
    );
    expect(rice?.entry.netContent).toBe("5kg");
    // An unknown weight code still reads its weight, for the quick-add form.
    const unknown = addScannedCodeToQueue(queue, [], WEIGHED_1250.replace("01234", "09999"));
    // The item digits were swapped because `WEIGHED_1250` itself is already queued for rice:
    // scanned unchanged, it would count that entry up and return its "5kg".
    expect(unknown?.matched).toBe(false);
    expect(unknown?.entry.netContent).toBe("1.25kg");
  });

  it("sums the matched entries and their units and names the unrecognised ones", () => {
    const queue: QueueEntry[] = [];
    for (const code of [EAN13, EAN13, "shirt-s", "NOPE"]) addScannedCodeToQueue(queue, CATALOGUE, code);
    // Matched codes are counted both as entries and as units: the soap scanned twice and the shirt
    // once make 2 entries and 3 units. Unrecognised ones are counted as entries, and their part is
    // left out when there are none.
    expect(queueSummary(queue)).toBe("2 matched (3 units) · 1 unrecognized");
    expect(queueSummary(queue.filter((entry) => entry.productId))).toBe("2 matched (3 units)");
    expect(queueSummary([])).toBe("0 matched (0 units)");
  });
});

describe("the de-bounce of a code held before the camera", () => {
  const heldA = { code: "A", at: 0 };
  // The waiting time applies only to a repeat of the last code, and it is over at exactly 1100 ms.
  it.each([
    ["the same code within 1.1 s", heldA, "A", 1099, false],
    ["the same code at 1.1 s", heldA, "A", 1100, true],
    ["another code at once", heldA, "B", 1, true],
    ["the first code of a session", null, "A", 0, true],
  ])("%s", (_case, last, code, now, fresh) => {
    expect(isFreshCode(last, code, now)).toBe(fresh);
  });
});

// ---------------------------------------------------------------------------------------------

function row(productId: string, qty: number, extra: Partial<QueueEntry> = {}): QueueEntry {
  // The unit cost of 7 differs on purpose from the 12 that `product` sets, so a draft line shows
  // which of the two it was taken from.
  return {
    code: productId,
    productId,
    variantId: "",
    name: productId,
    netContent: "",
    unit: "each",
    price: 0,
    unitCost: 7,
    qty,
    ...extra,
  };
}

function context(extra: Partial<DraftContext> = {}): DraftContext {
  // The counter belongs to one context, so ids start again at 1 for each test and show the order
  // in which the drafts were made.
  let n = 0;
  return {
    businessId: "b1",
    locationId: "l1",
    supplier: null,
    actor: "Ana",
    savedAt: "2026-03-01T23:30:00.000Z",
    makeId: (prefix) => `${prefix}-${++n}`,
    stockAreaOf: (item) => String(item.area ?? ""),
    ...extra,
  };
}

describe("receiving drafts", () => {
  // Each product lacks or has something the drafts must handle: beer has no barcode, category or
  // unit, cut is a service, and dish names no area.
  const shelf: ScanProduct[] = [
    product("soap", { barcode: EAN13, sku: "SOAP-1", category: "Care", area: "grocery", netContent: "90g" }),
    product("beer", { sku: "BEER-1", area: "bar", unit: "" }),
    product("cut", { kind: "service", area: "grocery" }),
    product("dish", { area: "" }),
  ];

  it("makes one draft per area in the order the areas first occur, sharing the reference and time", () => {
    const drafts = buildReceivingDrafts(
      [row("beer", 2, { unit: "can" }), row("soap", 3), row("cut", 1), row("dish", 1), row("gone", 4)],
      shelf,
      context({ supplier: { id: "sup-1", name: "Metro Supply" } }),
    );
    // Bar comes first because beer is the first row. The service and the product missing from the
    // shelf leave no line, and dish with its empty area lands in the grocery draft.
    expect(
      drafts.map((draft) => [draft.id, draft.stockArea, draft.lines.map((line) => line.productId)]),
    ).toEqual([
      ["draft-1", "bar", ["beer"]],
      ["draft-2", "grocery", ["soap", "dish"]],
    ]);
    for (const draft of drafts) {
      // The reference takes the UTC date of `savedAt`: 23:30 UTC on 1 March is already 2 March in
      // zones further east, yet the reference stays on the first.
      expect(draft).toMatchObject({
        source: "worksheet",
        businessId: "b1",
        locationId: "l1",
        supplierId: "sup-1",
        supplierName: "Metro Supply",
        reference: "SCAN-2026-03-01",
        dueDate: "",
        method: "Cash",
        paidAmount: 0,
        enteredBy: "Ana",
        savedAt: "2026-03-01T23:30:00.000Z",
      });
    }
    // The line mixes both sources: name and SKU come from the product, unit, quantity and cost
    // from the scanned row. The missing barcode is filled with the SKU, and the missing category
    // with "General".
    expect(drafts[0].lines[0]).toEqual({
      productId: "beer",
      name: "Beer",
      sku: "BEER-1",
      barcode: "BEER-1",
      netContent: "",
      category: "General",
      unit: "can",
      qty: 2,
      unitCost: 7,
    });
    expect(drafts[1].lines[0]).toMatchObject({
      sku: "SOAP-1",
      barcode: EAN13,
      netContent: "90g",
      category: "Care",
    });
  });

  it("buys from the direct store without a supplier, and makes nothing of services alone", () => {
    const [draft] = buildReceivingDrafts([row("soap", 1)], shelf, context());
    expect(draft.supplierId).toBeNull();
    expect(draft.supplierName).toBe("Direct Store / Cash Purchase");
    // A service gives no line, and an area without lines gets no draft, so the result is an empty
    // list and not a draft without goods.
    expect(buildReceivingDrafts([row("cut", 2)], shelf, context())).toEqual([]);
  });

  it.each([
    [1, "Batch scan saved as 1 receiving draft."],
    [2, "Batch scan saved as 2 receiving drafts."],
  ])("confirms %i draft(s)", (count, message) => {
    expect(draftsSavedMessage(count)).toBe(message);
  });
});

describe("quick add", () => {
  // A form that passes as it stands, with stray spaces and blank optional fields; the refusal
  // cases below change one field each, so the refusal can be traced to that field.
  const filled: QuickAddFields = {
    barcode: " 480999 ",
    name: " Cane vinegar ",
    netContent: " 1L ",
    unit: "",
    lane: "grocery",
    category: " ",
    unitCost: "12.345",
    price: "30.555",
    reorderLevel: "",
  };
  // The rounding is handed to `readQuickAdd` by its caller; with this one 12.345 becomes 12.35 and
  // 30.555 becomes 30.56.
  const cents = (amount: number) => Math.round(amount * 100) / 100;

  it("cleans the fields and rounds the money to the currency", () => {
    // A blank reorder level must come out as null, since 0 would be a level somebody had set.
    // Blank unit and category get their defaults instead.
    expect(readQuickAdd(filled, cents)).toEqual({
      ok: true,
      item: {
        code: "480999",
        name: "Cane vinegar",
        netContent: "1L",
        unit: "each",
        lane: "grocery",
        category: "General",
        unitCost: 12.35,
        price: 30.56,
        reorderLevel: null,
      },
    });
  });

  it("sells kitchen stock at no price and reads the reorder level", () => {
    // The form still holds a price of 30.555, so the 0 comes from the lane. A category of 50
    // characters is cut to 40, whereas a barcode or name that is too long is refused.
    const read = readQuickAdd(
      { ...filled, lane: "stocks", reorderLevel: "10", category: "x".repeat(50) },
      cents,
    );
    expect(read.ok && read.item).toMatchObject({ price: 0, reorderLevel: 10, category: "x".repeat(40) });
  });

  // "Infinity" and "1e400" both convert to an infinite number, which a test for negative amounts
  // alone would let through.
  it.each([
    ["no barcode", { barcode: "  " }, "barcode"],
    ["a barcode over 60 characters", { barcode: "1".repeat(61) }, "barcode"],
    ["no name", { name: "" }, "name"],
    ["a name over 100 characters", { name: "n".repeat(101) }, "name"],
    ["no price", { price: "" }, "price"],
    ["a negative price", { price: "-1" }, "price"],
    ["a price that is no number", { price: "abc" }, "price"],
    ["an endless price", { price: "Infinity" }, "price"],
    ["a price beyond any number", { price: "1e400" }, "price"],
    ["an endless unit cost", { unitCost: "Infinity" }, "unit cost"],
    ["a negative unit cost", { unitCost: "-0.01" }, "unit cost"],
    ["a fractional reorder level", { reorderLevel: "2.5" }, "reorder level"],
    ["a negative reorder level", { reorderLevel: "-1" }, "reorder level"],
  ])("refuses %s", (_case, change, field) => {
    const read = readQuickAdd({ ...filled, ...change }, cents);
    expect(read.ok).toBe(false);
    // The message has to name the refused field, so that the user knows which one to correct; its
    // other wording is left open.
    expect(!read.ok && read.message.toLowerCase()).toContain(field);
  });

  it("finds a code on any product, live or not, and on any variant", () => {
    // Unlike the lookup, this check must also see products that are not live, or a new item could
    // share a code with a hidden or inactive one.
    expect(codeTaken(CATALOGUE, UPCE.toLowerCase())).toBe(true);
    expect(codeTaken(CATALOGUE, " off-1")).toBe(true);
    expect(codeTaken(CATALOGUE, "shirt-s")).toBe(true);
    // "soap" is a product's id, which the lookup accepts but this check does not count as a code.
    expect(codeTaken(CATALOGUE, "soap")).toBe(false);
    expect(codeTaken(CATALOGUE, "")).toBe(false);
  });

  it.each([
    ["grocery", { vertical: "grocery", kind: "stocked", taxable: true, taxClass: "standard" }, []],
    [
      "menu",
      { vertical: "restaurant", kind: "menu", restaurantMenu: true, taxable: true },
      ["restaurantBar"],
    ],
    [
      "bar",
      { vertical: "restaurant", kind: "beverage", restaurantBar: true, restaurantDrink: true },
      ["restaurantMenu"],
    ],
    [
      "stocks",
      { vertical: "restaurant", kind: "ingredient", taxable: false, taxClass: "exempt" },
      ["restaurantMenu", "restaurantBar"],
    ],
  ] as const)("shapes an item of the %s lane", (lane, fields, absent) => {
    const read = readQuickAdd({ ...filled, lane, reorderLevel: "4" }, cents);
    // A refused form stops the test with its own message, and the throw also narrows the type so
    // that `read.item` can be used below.
    if (!read.ok) throw new Error(read.message);
    // The new item starts with zero stock at both locations, and its reorder level is written to
    // two fields that must agree.
    const item = quickAddProduct(read.item, "item-1", ["l1", "l2"]);
    expect(item).toMatchObject({
      id: "item-1",
      sku: "480999",
      barcode: "480999",
      lane,
      stock: 0,
      stockByLocation: { l1: 0, l2: 0 },
      active: true,
      reorderLevel: 4,
      lowStockThreshold: 4,
      ...fields,
    });
    // Flags of another lane must be absent altogether; a flag present with the value false would
    // fail here too.
    for (const field of absent) expect(item).not.toHaveProperty(field);
  });
});
