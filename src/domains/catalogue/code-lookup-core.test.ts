/*
 * Checks which product resolveCode finds for a code and which kind of match it reports. The cases
 * go from a product's own barcode or SKU to variant codes and then to scale codes, which scaleCode
 * builds with a valid check digit so that a refusal has the cause under test. They share one
 * catalogue that is never changed; a case that needs other products passes its own list.
 */
import { describe, expect, it } from "vitest";
import { gs1CheckDigit } from "./barcode-core";
import { type LookupProduct, resolveCode } from "./code-lookup-core";

/** A scale code with a correct check digit: prefix, five item digits, five value digits. */
function scaleCode(prefix: string, item: string, value: string): string {
  const data = `${prefix}${item}${value}`;
  // Two, five and five digits make twelve, and the check digit completes a 13-digit code.
  return `${data}${gs1CheckDigit(data)}`;
}

const catalogue: LookupProduct[] = [
  { id: "rice", name: "Rice", barcode: "4800016644443", sku: "RICE-5KG" },
  { id: "old", name: "Old soap", barcode: "111", active: false },
  { id: "hidden", name: "Hidden", barcode: "222", archivedLocally: true },
  { id: "gone", name: "Gone", sku: "333", deletedAt: "2026-01-01T00:00:00Z" },
  {
    id: "shirt",
    name: "Shirt",
    variants: [
      { id: "shirt-s", name: "Small", barcode: "SHIRT-S-BC", sku: "SH-S" },
      { id: "shirt-l", name: "Large", barcode: "SHIRT-L-BC", active: false },
    ],
  },
  { id: "beef", name: "Beef", sku: "01234", sellByWeight: true },
  { id: "cheese", name: "Cheese", barcode: "777" },
  // A product whose own barcode equals another's variant code wins: direct comes first.
  { id: "dup", name: "Duplicate", barcode: "sh-s" },
];

describe("code lookup", () => {
  it.each([
    ["4800016644443", "rice"],
    ["  rice-5kg ", "rice"],
    ["SH-S", "dup"],
  ])("finds %j as a direct match", (code, id) => {
    // SH-S is also the SKU of the small shirt, yet the product with that barcode must win. The
    // second row shows that case and outer spaces are ignored.
    expect(resolveCode(code, catalogue)).toMatchObject({ type: "direct", product: { id } });
  });

  it.each(["111", "222", "333"])("never sells an inactive, hidden or deleted product (%s)", (code) => {
    expect(resolveCode(code, catalogue)).toBeNull();
  });

  // The second code is neither the variant's barcode nor its SKU but its id, which is accepted
  // too.
  it.each([
    ["shirt-s-bc", "shirt-s"],
    ["shirt-s", "shirt-s"],
  ])("finds %j as a variant of its product", (code, variantId) => {
    const match = resolveCode(code, catalogue);
    expect(match?.type).toBe("variant");
    expect(match?.product.id).toBe("shirt");
    expect(match?.type === "variant" && match.variant.id).toBe(variantId);
  });

  it("skips an inactive variant and a product that turned variants off", () => {
    expect(resolveCode("SHIRT-L-BC", catalogue)).toBeNull();
    // The variant itself is usable; `hasVariants: false` on the product is what rules it out.
    const off = [{ id: "p", name: "P", hasVariants: false, variants: [{ id: "v", barcode: "V1" }] }];
    expect(resolveCode("V1", off)).toBeNull();
  });

  it("reads a weight code as kilograms of the item whose SKU is its item code", () => {
    const match = resolveCode(scaleCode("20", "01234", "01250"), catalogue);
    expect(match?.type).toBe("gs1");
    expect(match?.product.id).toBe("beef");
    // The five value digits count thousandths of a kilogram: 01250 gives 1.25.
    expect(match?.type === "gs1" && match.scale).toMatchObject({ type: "weight", value: 1.25 });
  });

  // The same digits 01250 mean 12.50 with two decimal places and 1250 with none.
  it.each([
    [2, 12.5],
    [0, 1250],
  ])("reads a price code in the currency's %i digits", (digits, price) => {
    const match = resolveCode(scaleCode("21", "00777", "01250"), catalogue, digits);
    // The item digits 00777 find the barcode 777, so leading zeros do not prevent a match.
    expect(match?.product.id).toBe("cheese");
    expect(match?.type === "gs1" && match.scale).toMatchObject({ type: "price", value: price });
  });

  it("refuses a scale code whose check digit failed, whose value is 0, or whose item is unknown", () => {
    const good = scaleCode("20", "01234", "01250");
    // Adds one to the last digit and wraps 9 to 0, so the result differs from the correct check
    // digit in every case.
    const badCheck = `${good.slice(0, -1)}${(Number(good.slice(-1)) + 1) % 10}`;
    expect(resolveCode(badCheck, catalogue)).toBeNull();
    expect(resolveCode(scaleCode("20", "01234", "00000"), catalogue)).toBeNull();
    expect(resolveCode(scaleCode("20", "09999", "01250"), catalogue)).toBeNull();
  });

  it("indexes each catalogue array once and sees a replaced list at once", () => {
    // Looks in the old array first, so anything remembered for it would give a wrong miss if it
    // were reused for the new array below.
    expect(resolveCode("NEW-1", catalogue)).toBeNull();
    const next = [...catalogue, { id: "new", name: "New", barcode: "new-1" }];
    expect(resolveCode("NEW-1", next)?.product.id).toBe("new");
    expect(resolveCode("", next)).toBeNull();
    expect(resolveCode("NEW-1", [])).toBeNull();
  });
});
