/*
 * Checks the scale-barcode parser against codes whose check digit comes from a second, separately
 * written calculation, so a slip in the parser's own arithmetic cannot confirm itself. Sample
 * codes are written as data digits, completed with that digit, then parsed and compared with the
 * prefix, item code and value they were built from. The last test reaches the parser through the
 * registry, which is why the registry is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { gs1CheckDigit, LumoraBarcode, parseGS1ScaleBarcode } from "./barcode-core";
import { installBarcodeCore } from "./barcode-service";

afterEach(() => resetRegistry());

/** GS1 mod-10 written the other way round: pad to 13 digits, weights 1, 3, 1, … from the left. */
function referenceCheckDigit(data: string): number {
  // The zero added to 11-digit UPC-A data takes weight 1, so the last data digit still gets weight
  // 3, as it does in 12-digit data.
  const padded = data.padStart(12, "0");
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(padded[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum ends in 0, as it does for all-zero data.
  return (10 - (sum % 10)) % 10;
}

const withCheck = (data: string) => `${data}${referenceCheckDigit(data)}`;

describe("the check digit", () => {
  it.each([
    "200123400450",
    "211234501999",
    "020000100100",
    "29999999999",
    "20004201250",
    "00000000000",
    "480123456789",
  ])("agrees with an independent computation for %s", (data) => {
    expect(gs1CheckDigit(data)).toBe(referenceCheckDigit(data));
  });

  // The weighted sum is 89, so the digit is 10 - 9 = 1. The fixed answer also checks the reference
  // function itself.
  it("knows a published EAN-13 check digit", () => {
    expect(referenceCheckDigit("400638133393")).toBe(1);
    expect(gs1CheckDigit("400638133393")).toBe(1);
  });
});

describe("parseGS1ScaleBarcode", () => {
  it("reads an EAN-13 weight code", () => {
    const code = withCheck("200123400450");
    expect(parseGS1ScaleBarcode(code)).toEqual({
      valid: true,
      rawCode: code,
      format: "EAN-13",
      prefix: "20",
      type: "weight",
      checksumValid: true,
      pluCandidates: ["01234", "1234", "0123", "123"],
      value: 0.45,
      weightGrams: 450,
      fallbackValue: undefined,
    });
  });

  // A price setting of "3" is text, not a number, so it falls back to two digits: 01999 reads as
  // 19.99, while the number 3 gives 1.999.
  it.each([
    [withCheck("211234501999"), 2, "21", 19.99],
    [withCheck("211234501999"), 0, "21", 1999],
    [withCheck("211234501999"), 3, "21", 1.999],
    [withCheck("211234501999"), "3", "21", 19.99],
    [withCheck("020000100100"), 2, "02", 1],
    [withCheck("299999999999"), 2, "29", 999.99],
  ])("reads the EAN-13 price code %s with %j price digits", (code, priceDigits, prefix, value) => {
    const reading = parseGS1ScaleBarcode(code, { priceDigits });
    expect(reading).toMatchObject({ format: "EAN-13", prefix, type: "price", checksumValid: true, value });
    expect(reading?.weightGrams).toBe(0);
  });

  // Length decides before prefix: these 12 digits start with "20" but stay a UPC-A price, with
  // item 00042 and value 01250.
  it("reads a UPC-A code as a price, even when its item code begins with 0", () => {
    const code = withCheck("20004201250");
    expect(code).toHaveLength(12);
    expect(parseGS1ScaleBarcode(code)).toMatchObject({
      format: "UPC-A",
      prefix: "2",
      type: "price",
      checksumValid: true,
      pluCandidates: ["00042", "42", "0004", "4"],
      value: 12.5,
      weightGrams: 0,
    });
  });

  // `valid` speaks for the layout only, so callers must look at `checksumValid` themselves.
  it("still reads a code whose check digit is wrong, and says so", () => {
    const good = withCheck("200123400450");
    const bad = `${good.slice(0, -1)}${(Number(good.slice(-1)) + 1) % 10}`;
    expect(parseGS1ScaleBarcode(bad)).toMatchObject({ checksumValid: false, weightGrams: 450, valid: true });
  });

  it("keeps one zero of an item code that is all zeros", () => {
    expect(parseGS1ScaleBarcode(withCheck("200000000450"))?.pluCandidates).toEqual([
      "00000",
      "0",
      "0000",
      "0",
    ]);
  });

  it.each([
    ["an ordinary EAN-13", withCheck("480123456789")],
    ["13 digits beginning 03", withCheck("031234501999")],
    ["12 digits beginning 1", withCheck("10004201250")],
    ["11 digits", "20004201250"],
    ["14 digits", "20012340045012"],
    ["a letter inside", "2001234OO4501"],
    ["empty text", ""],
    ["a number, not text", 2001234004501],
    ["nothing", undefined],
  ])("gives nothing for %s", (_case, code) => {
    expect(parseGS1ScaleBarcode(code)).toBeNull();
  });

  it("trims the spaces a scanner may add", () => {
    const code = withCheck("211234501999");
    expect(parseGS1ScaleBarcode(` ${code}\n`)?.rawCode).toBe(code);
  });
});

describe("the published barcode core", () => {
  it("is frozen and found by name", () => {
    expect(installBarcodeCore()).toBe(LumoraBarcode);
    expect(Object.isFrozen(LumoraBarcode)).toBe(true);
    expect(service("LumoraBarcode")?.parseGS1ScaleBarcode(withCheck("200123400450"))?.type).toBe("weight");
  });
});
