/*
 * Checks that a fixed merchant QR text can be verified, turned into one carrying an amount, and
 * scanned back from an image. The fixture is assembled once at load from tag-length-value fields
 * and sealed with a CRC computed here, independently of the core. The tests then alter or convert
 * that text and parse the result to see which fields moved.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { dynamicPayload, parseTlv, QR_MESSAGES, verifyPayload, withCrc } from "./qr-payment-core";

// Written apart from the core, bit by bit over a byte table, so a shared mistake cannot hide.
function referenceCrc(text: string): number {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, "utf8")) {
    for (let bit = 7; bit >= 0; bit -= 1) {
      // The top bit has to be read before the shift below pushes it out of the 16-bit register.
      const top = (crc >> 15) & 1;
      const incoming = (byte >> bit) & 1;
      // Without the mask the number would keep growing past 16 bits, since JavaScript shifts work
      // on 32.
      crc = (crc << 1) & 0xffff;
      if (top ^ incoming) crc ^= 0x1021;
    }
  }
  return crc;
}

/**
 * The length is two digits, so a value may hold at most 99 characters: tlv("59", "CORNER SHOP")
 * gives "5911CORNER SHOP".
 */
function tlv(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, "0")}${value}`;
}

/**
 * Fields nest: these three take 16, 15 and 17 characters, so tag 27 in BODY opens with "2748".
 */
const ACCOUNT = tlv("00", "com.p2pqrpay") + tlv("01", "BNKXPHMMXXX") + tlv("03", "0917123456789");
const BODY =
  tlv("00", "01") +
  tlv("01", "11") +
  tlv("27", ACCOUNT) +
  tlv("52", "5411") +
  tlv("53", "608") +
  tlv("58", "PH") +
  tlv("59", "CORNER SHOP") +
  tlv("60", "MANILA");
/**
 * The checksum also covers its own tag and length, "6304"; padding keeps leading zeros, so it
 * stays four digits.
 */
const STATIC = `${BODY}6304${referenceCrc(`${BODY}6304`).toString(16).toUpperCase().padStart(4, "0")}`;

describe("CRC-16/CCITT-FALSE", () => {
  it("matches the standard check value and the reference implementation", () => {
    expect(referenceCrc("123456789")).toBe(0x29b1);
    expect(withCrc("123456789").slice(-4)).toBe(
      referenceCrc("1234567896304").toString(16).toUpperCase().padStart(4, "0"),
    );
    expect(withCrc(BODY)).toBe(STATIC);
  });
});

describe("verifyPayload", () => {
  it("reads a merchant-presented code: scheme, merchant name and currency", () => {
    expect(verifyPayload(STATIC)).toEqual({
      ok: true,
      payload: STATIC,
      scheme: "com.p2pqrpay",
      merchantName: "CORNER SHOP",
      currency: "608",
    });
  });

  it("fails the CRC after a one-character change", () => {
    // The replacement has the same length, so the fields still parse and the checksum is what
    // fails.
    const changed = STATIC.replace("CORNER SHOP", "CORNER SHOQ");
    expect(verifyPayload(changed)).toEqual({ ok: false, reason: QR_MESSAGES.badCrc });
  });

  // Slicing off six characters drops the whole first field, "000201", and the CRC is recomputed so
  // that it is not the cause. In the broken length row tag 60 still claims six characters after
  // losing three, so it swallows "630" and leaves "4ABCD", which is no field.
  it.each([
    ["no format indicator", withCrc(BODY.slice(6))],
    ["no CRC", BODY],
    ["broken length", `${BODY.slice(0, -3)}6304ABCD`],
    ["plain text", "https://example.com/pay"],
    ["empty", ""],
  ])("refuses %s", (_case, payload) => {
    expect(verifyPayload(payload).ok).toBe(false);
  });
});

describe("dynamicPayload", () => {
  it("changes only tags 01, 54 and 63 and keeps the merchant account byte for byte", () => {
    const result = dynamicPayload(STATIC, 150.5, "PHP", 2);
    if (!result.ok) throw new Error(result.reason);
    const before = parseTlv(STATIC);
    const after = parseTlv(result.payload);
    if (!before.ok || !after.ok) throw new Error("unparsable");
    // Tag 54 is absent from the static text, so its lookup gives undefined and it counts as
    // changed. A dropped field would not show here; the full tag list below catches that, along
    // with the order.
    const changed = after.fields.filter(
      (field) => before.fields.find((old) => old.id === field.id)?.value !== field.value,
    );
    expect(changed.map((field) => field.id)).toEqual(["01", "54", "63"]);
    expect(after.fields.find((field) => field.id === "01")?.value).toBe("12");
    expect(after.fields.find((field) => field.id === "54")?.value).toBe("150.50");
    expect(after.fields.find((field) => field.id === "27")?.value).toBe(ACCOUNT);
    expect(after.fields.map((field) => field.id)).toEqual([
      "00",
      "01",
      "27",
      "52",
      "53",
      "54",
      "58",
      "59",
      "60",
      "63",
    ]);
    expect(verifyPayload(result.payload).ok).toBe(true);
    expect(result.payload.slice(-4)).toBe(
      referenceCrc(result.payload.slice(0, -4)).toString(16).toUpperCase().padStart(4, "0"),
    );
  });

  it("replaces an amount already present instead of adding a second", () => {
    const first = dynamicPayload(STATIC, 10, "PHP");
    if (!first.ok) throw new Error(first.reason);
    // The input here already carries tag 54 with 10.00.
    const second = dynamicPayload(first.payload, 20, "PHP");
    if (!second.ok) throw new Error(second.reason);
    const parsed = parseTlv(second.payload);
    expect(
      parsed.ok && parsed.fields.filter((field) => field.id === "54").map((field) => field.value),
    ).toEqual(["20.00"]);
  });

  // 1.005 and 2.675 are stored slightly below their written value, so a bare toFixed(2) would give
  // 1.00 and 2.67. 0.004 rounds to zero and is refused, which the test reads as null.
  it.each([
    [1.005, "1.01"],
    [2.675, "2.68"],
    [0.004, null],
  ])("writes %j as the amount %j, rounded as money is", (amount, text) => {
    const result = dynamicPayload(STATIC, amount, "PHP");
    const parsed = result.ok ? parseTlv(result.payload) : null;
    expect(parsed?.ok ? parsed.fields.find((field) => field.id === "54")?.value : null).toBe(text);
  });

  it.each([
    ["another currency", STATIC, 10, "USD", QR_MESSAGES.currency],
    ["an unknown currency", STATIC, 10, "XYZ", QR_MESSAGES.currency],
    ["a zero amount", STATIC, 0, "PHP", QR_MESSAGES.amount],
    ["a bad CRC", STATIC.replace("MANILA", "MANILO"), 10, "PHP", QR_MESSAGES.badCrc],
  ])("refuses %s", (_case, payload, amount, currency, reason) => {
    expect(dynamicPayload(payload, amount, currency)).toEqual({ ok: false, reason });
  });

  it("paints a code that reads back to the same text", () => {
    const result = dynamicPayload(STATIC, 99.99, "PHP");
    if (!result.ok) throw new Error(result.reason);
    const code = QRCode.create(result.payload, { errorCorrectionLevel: "M" });
    const scale = 4;
    const margin = 4;
    const size = (code.modules.size + margin * 2) * scale;
    // Filling with 255 starts from opaque white, which also forms the four-module quiet border.
    const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const mx = Math.floor(x / scale) - margin;
        const my = Math.floor(y / scale) - margin;
        const dark =
          mx >= 0 && my >= 0 && mx < code.modules.size && my < code.modules.size && code.modules.get(my, mx);
        // Three of the four bytes are zeroed, so a dark pixel turns black while its alpha stays
        // 255.
        if (dark) pixels.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
      }
    }
    expect(jsQR(pixels, size, size)?.data).toBe(result.payload);
  });
});
