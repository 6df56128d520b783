/*
 * Checks the wording and arithmetic of the schedule's display helpers by calling each with plain
 * values and comparing the result with a literal or a separately computed reading. The helpers get
 * the clock, the total and the priced cart as arguments, so no state is carried between cases. The
 * process time zone is the one shared setting: it is fixed before the tests and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bookingLine,
  bookingPayment,
  defaultDueInput,
  formatDateTime,
  leadLabel,
  processingParts,
} from "./schedule-display-core";

const savedZone = process.env.TZ;
// defaultDueInput reads the device's local clock, so the zone has to be fixed before the expected
// Manila readings can hold on another machine.
beforeAll(() => {
  process.env.TZ = "Asia/Manila";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("lead labels", () => {
  // 180 divides by 60 and reads as hours, while 90 leaves 30 over and stays in minutes. 2880 also
  // stays in minutes, because the day wording is for exactly 1440.
  it.each([
    [0, "At target time"],
    [-5, "At target time"],
    [15, "15m before"],
    [60, "1 hour before"],
    [180, "3 hours before"],
    [1440, "1 day before"],
    [90, "90m before"],
    [2880, "2880m before"],
  ])("%s minutes read %s", (minutes, label) => {
    expect(leadLabel(minutes)).toBe(label);
  });
});

describe("times", () => {
  const MANILA_MS = 8 * 3_600_000;
  const reading = (ms: number) => new Date(ms).toISOString().slice(0, 16);

  // The first two instants are 91 seconds apart but fall on either side of Manila's midnight:
  // 16:01:30 UTC on 4 March gives 2027-03-06T00:00, and 15:59:59 gives 2027-03-05T23:00. The third
  // crosses a year end, to 2028-01-01T20:00.
  it.each([
    ["a minute past midnight", Date.UTC(2027, 2, 4, 16, 1, 30)],
    ["late in the evening", Date.UTC(2027, 2, 4, 15, 59, 59)],
    ["on the hour", Date.UTC(2027, 11, 31, 12, 0, 0)],
  ])("the default target is a day later on the hour of Manila's clock (%s)", (_name, now) => {
    // Manila keeps UTC+8 all year: its wall clock is the UTC reading of the instant 8 hours on.
    const wall = now + 24 * 3_600_000 + MANILA_MS;
    const expected = `${reading(wall - (wall % 3_600_000)).slice(0, 13)}:00`;
    expect(defaultDueInput(now)).toBe(expected);
  });

  it("writes missing and unreadable times as a dash", () => {
    expect(formatDateTime(null)).toBe("—");
    expect(formatDateTime("not a time")).toBe("—");
    // Just the year is matched, since the order and wording of the other parts follow the device's
    // locale.
    expect(formatDateTime("2027-03-05T02:00:00.000Z")).toMatch(/2027/);
  });
});

describe("booking payment", () => {
  it.each([
    [
      "a full payment books the total",
      { mode: "paid_online", method: "Card", reference: " R1 " },
      { mode: "paid_online", method: "Card", reference: "R1", deposit: 250 },
    ],
    [
      "an unknown status is a full payment by e-wallet",
      { mode: "?" },
      { mode: "paid_online", method: "GCash / e-wallet", reference: "", deposit: 250 },
    ],
    [
      "unpaid books nothing, paid on delivery",
      { mode: "unpaid", method: "Cash", deposit: "100" },
      { mode: "unpaid", method: "Pay on Delivery", reference: "", deposit: 0 },
    ],
    [
      "a deposit is the amount entered",
      { mode: "deposit", method: "Cash", deposit: "100.5" },
      { mode: "deposit", method: "Cash", reference: "", deposit: 100.5 },
    ],
    [
      "a negative deposit is none",
      { mode: "deposit", method: "Cash", deposit: "-4" },
      { mode: "deposit", method: "Cash", reference: "", deposit: 0 },
    ],
    [
      "a deposit that is not a number is none",
      { mode: "deposit", method: "Cash", deposit: "abc" },
      { mode: "deposit", method: "Cash", reference: "", deposit: 0 },
    ],
  ])("%s", (_name, form, expected) => {
    // The total is 250 in each row, so a deposit of 250 shows that the total was used. The unpaid
    // row ignores both the typed 100 and the chosen method.
    expect(bookingPayment(form, 250)).toEqual(expected);
  });
});

describe("booking lines", () => {
  const line = {
    id: "adobo",
    name: "Chicken Adobo",
    qty: 3,
    customAddons: [
      { name: "Extra rice", price: 15, chargeMode: "per_unit" },
      { name: "Gravy tub", price: 10, chargeMode: "flat" },
    ],
  };

  it("adds per-unit add-ons to the sold price and keeps flat ones apart", () => {
    // Worked through: 180 + 15 = 195 sold, 15 × 3 + 10 = 55 of add-ons, and 195 × 3 + 10 = 595
    // before the discount of 5.
    const booked = bookingLine({
      line,
      priced: { amount: 595, tax: 63.75, discount: 5, itemDiscount: 5, total: 590 },
      product: { id: "adobo", unitCost: 60 },
      unitPrice: 180,
      digits: 2,
    });
    expect(booked).toMatchObject({
      id: "adobo",
      soldUnitPrice: 195,
      addonPerUnitPrice: 15,
      addonFlatTotal: 10,
      addonTotal: 55,
      unitPriceIncludesAddons: false,
      unitCost: 60,
      lineTax: 63.75,
      lineDiscount: 5,
      itemDiscount: 5,
      privilegeDiscount: 0,
      lineSubtotal: 595,
      lineTotal: 590,
    });
  });

  it("falls back to sold price × quantity plus flat add-ons without a priced line, in minor units", () => {
    const booked = bookingLine({
      line: { ...line, qty: 3 },
      priced: undefined,
      product: null,
      unitPrice: 0.1,
      digits: 2,
    });
    // (0.10 + 15) × 3 + 10 = 55.30, exactly.
    expect(booked.lineTotal).toBe(55.3);
    expect(booked.lineSubtotal).toBe(55.3);
    // Without a product the cost stays undefined, which keeps an unknown cost apart from the real
    // 0 of an add-on line.
    expect(booked.unitCost).toBeUndefined();
  });

  it("gives an add-on line no cost and a line without add-ons the plain price", () => {
    const booked = bookingLine({
      line: { id: "tip", qty: 1, isAddon: true },
      priced: { amount: 20, total: 20 },
      product: { unitCost: 9 },
      unitPrice: 20,
      digits: 2,
    });
    // The product's cost of 9 is passed over because isAddon is true. With no flat add-on, the
    // unit price counts as including them.
    expect(booked).toMatchObject({
      unitCost: 0,
      soldUnitPrice: 20,
      addonTotal: 0,
      unitPriceIncludesAddons: true,
    });
  });
});

describe("the processing toast's parts", () => {
  // A part with a count of zero is dropped together with its plus sign, and the plural starts at
  // two.
  it.each([
    [1, 1, "1 Kitchen Menu dish + 1 Grocery/Bar item"],
    [2, 3, "2 Kitchen Menu dishes + 3 Grocery/Bar items"],
    [0, 2, "2 Grocery/Bar items"],
    [0, 0, "ready to prepare"],
  ])("%s dishes and %s items", (kitchen, packing, text) => {
    expect(processingParts(kitchen, packing)).toBe(text);
  });
});
