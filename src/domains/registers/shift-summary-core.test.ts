import { freeze } from "immer";
import { describe, expect, it } from "vitest";
import { between, chance, pick, seeded } from "../../../test/fixtures/seeded";
import { isReturnActiveAt, isVoidedBy } from "../../app/workspace/records";
import { toMinor } from "../../shared/money";
import type {
  Business,
  CashMovement,
  ReturnRecord,
  Sale,
  Shift,
  VoidedSale,
} from "../../shared/workspace-types";
import { naturalCompare, type SummarySource, summarize } from "./shift-summary-core";

const business = { id: "b1", name: "Corner Shop", currency: "PHP", locations: [{ id: "l1" }] } as Business;
const OPENED = "2025-03-01T08:00:00.000Z";
const CLOSED = "2025-03-01T18:00:00.000Z";
const NOW = Date.parse("2025-03-01T12:00:00.000Z");

const at = (hhmm: string) => `2025-03-01T${hhmm}:00.000Z`;
const scoped = { businessId: "b1", locationId: "l1" };

let sequence = 0;
function sale(fields: Partial<Sale>): Sale {
  sequence += 1;
  return { id: `sale-${sequence}`, ...scoped, createdAt: at("10:00"), tender: "Cash", total: 0, ...fields };
}

function shiftOf(fields: Partial<Shift> = {}): Shift {
  return { id: "shift-1", ...scoped, openedAt: OPENED, openingFloat: 0, ...fields };
}

interface Records {
  sales?: Sale[];
  voidedSales?: VoidedSale[];
  returns?: ReturnRecord[];
  cashMovements?: CashMovement[];
}

function sourceOf(records: Records, now = NOW): SummarySource {
  const data = freeze({ businesses: [business], businessId: "b1", ...records }, true);
  const sources = { sales: data.sales ?? [], voidedSales: data.voidedSales ?? [] };
  return {
    ...data,
    isVoidedBy: (row, cutoff) => isVoidedBy(row, cutoff, sources),
    isReturnActiveAt: (row, cutoff) => isReturnActiveAt(row, cutoff),
    now: () => now,
  };
}

const split = (total: number, payments: Array<Record<string, unknown>>) =>
  sale({ tender: "Split", total, paymentDetails: { payments } });

describe("summarize: what counts and how it is tendered", () => {
  it.each([
    {
      name: "a split sale overpaid in cash: card first, the drawer gets only the rest",
      records: {
        sales: [
          split(100, [
            { method: "Cash", amount: 60 },
            { method: "Card", amount: 50 },
          ]),
        ],
      },
      expected: {
        byTender: { Card: { count: 1, total: 50 }, Cash: { count: 1, total: 50 } },
        cashSales: 50,
        cashSaleCount: 1,
        expected: 50,
      },
      order: ["Card", "Cash"],
    },
    {
      name: "payments short of the total: the rest under the first payment's method, as cash",
      records: {
        sales: [
          split(100, [
            { method: "Cash", amount: 30 },
            { method: "GCash", amount: 50 },
          ]),
        ],
      },
      expected: {
        byTender: { GCash: { count: 1, total: 50 }, Cash: { count: 2, total: 50 } },
        cashSales: 50,
      },
    },
    {
      name: "payments short of the total, first payment by card: the rest is no cash",
      records: {
        sales: [
          split(100, [
            { method: "Card", amount: 30 },
            { method: "Cash", amount: 50 },
          ]),
        ],
      },
      expected: { byTender: { Card: { count: 2, total: 50 }, Cash: { count: 1, total: 50 } }, cashSales: 50 },
    },
    {
      name: "a pre-order with a card escrow deposit and the rest in cash",
      records: { sales: [sale({ total: 100, escrowReleasedMethod: "Card", escrowReleasedAmount: 30 })] },
      expected: {
        byTender: { "Card (Escrow)": { count: 1, total: 30 }, Cash: { count: 1, total: 70 } },
        cashSales: 70,
        cashSaleCount: 1,
      },
      order: ["Card (Escrow)", "Cash"],
    },
    {
      name: "an escrow deposit inside a split payment",
      records: {
        sales: [
          split(100, [
            { method: "Cash", amount: 40, fromEscrow: true },
            { amount: 10, fromEscrow: true },
            { method: "Cash", amount: 50 },
          ]),
        ],
      },
      expected: {
        byTender: {
          "Escrow (Escrow)": { count: 1, total: 10 },
          "Cash (Escrow)": { count: 1, total: 40 },
          Cash: { count: 1, total: 50 },
        },
        cashSales: 50,
      },
    },
    {
      name: "a sale already collected through escrow: no cash, the tender still listed",
      records: { sales: [sale({ total: 80, alreadyCollectedViaEscrow: true })] },
      expected: { byTender: { Cash: { count: 1, total: 80 } }, cashSales: 0, cashSaleCount: 0, saleCount: 1 },
    },
    {
      name: "a sale voided while the shift is open drops out",
      records: {
        voidedSales: [{ ...sale({ total: 40 }), voidedAt: at("11:00"), voidedShiftId: "shift-1" }],
        sales: [sale({ total: 15 })],
      },
      expected: { saleCount: 1, totalSales: 15, voidCount: 1, voidTotal: 40 },
    },
    {
      name: "a pay-in of a split payment, in any case, is not paid in",
      records: {
        cashMovements: [
          {
            id: "m1",
            shiftId: "shift-1",
            type: "in",
            amount: 20,
            reason: "split payment S-00012",
            createdAt: at("09:00"),
          },
          { id: "m2", shiftId: "shift-1", type: "in", amount: 7, reason: "SPLIT PAYMENT S-00013" },
          {
            id: "m3",
            shiftId: "shift-1",
            type: "in",
            amount: 5.25,
            reason: "Float top-up",
            createdAt: at("09:00"),
          },
          { id: "m4", shiftId: "shift-1", type: "out", amount: 3, reason: "Ice", createdAt: at("09:30") },
          { id: "m5", shiftId: "shift-1", type: "nosale", amount: 0, createdAt: at("09:31") },
          { id: "m6", shiftId: "shift-1", type: "out", amount: 50, createdAt: at("07:00") },
          { id: "m7", shiftId: "shift-1", type: "out", amount: 50, voidedAt: at("09:00") },
          { id: "m8", shiftId: "shift-2", type: "in", amount: 50 },
        ],
      },
      expected: { paidIn: 5.25, paidOut: 3, noSales: 1, expected: 2.25 },
    },
    {
      name: "voids: by recorded shift, else by void time inside the window",
      records: {
        voidedSales: [
          { ...sale({ total: 10, createdAt: at("07:00") }), voidedAt: at("09:00") },
          { ...sale({ total: 20 }), voidedAt: at("07:59") },
          { ...sale({ total: 30 }), voidedAt: at("09:00"), voidedShiftId: "shift-0" },
          { ...sale({ total: 40, createdAt: at("07:00") }), voidedAt: at("09:00"), voidedShiftId: "shift-1" },
        ],
      },
      expected: { voidCount: 2, voidTotal: 50, saleCount: 0 },
    },
    {
      name: "the receipt range of S-00009 to S-00011",
      records: { sales: ["S-00011", "S-00009", "", "S-00010"].map((number) => sale({ number, total: 1 })) },
      expected: { firstReceiptNumber: "S-00009", lastReceiptNumber: "S-00011" },
    },
    {
      name: "the receipt range in natural order, not text order",
      records: { sales: ["S-10", "s-9", "S-11"].map((number) => sale({ number, total: 1 })) },
      expected: { firstReceiptNumber: "s-9", lastReceiptNumber: "S-11" },
    },
    {
      name: "reprints: three prints with two recorded reprints add 2, never printed adds 0",
      records: {
        sales: [
          sale({ total: 1, printCount: 3, reprints: [{ number: 1 }, { number: 2 }] }),
          sale({ total: 1, printCount: 0 }),
          sale({ total: 1, printCount: 1, reprints: [{ number: 1 }] }),
        ],
      },
      expected: { reprintCount: 3 },
    },
    {
      name: "amounts at a half round away from zero, float noise aside",
      records: {
        sales: [
          sale({ total: 1.005 }),
          sale({ total: 0.825 }),
          sale({ total: "2.675" as unknown as number }),
        ],
      },
      expected: { totalSales: 4.52, cashSales: 4.52, expected: 4.52 },
    },
    {
      name: "other businesses, locations and times outside the window stay out",
      records: {
        sales: [
          sale({ total: 9, locationId: "l2" }),
          sale({ total: 9, businessId: "b2" }),
          sale({ total: 9, createdAt: at("12:01") }),
          sale({ total: 9, createdAt: "" }),
          sale({ total: 5, tender: "" }),
        ],
      },
      expected: { saleCount: 1, totalSales: 5, byTender: { Cash: { count: 1, total: 5 } }, cashSales: 0 },
    },
  ])("$name", ({ records, expected, order }) => {
    const summary = summarize(shiftOf(), undefined, sourceOf(records));
    expect(summary).toMatchObject(expected);
    if (order) expect(Object.keys(summary.byTender ?? {})).toEqual(order);
  });

  it("a sale voided after the close still counts in the closed shift's recomputed figures", () => {
    const closed = shiftOf({ closedAt: CLOSED });
    const records = {
      voidedSales: [
        { ...sale({ total: 25 }), voidedAt: "2025-03-01T19:00:00.000Z", voidedShiftId: "shift-2" },
      ],
    };
    const summary = summarize(closed, undefined, sourceOf(records, Date.parse("2025-03-02T00:00:00.000Z")));
    expect(summary).toMatchObject({ saleCount: 1, cashSales: 25, voidCount: 0 });
  });

  it("compares times as instants: offsets and times without milliseconds", () => {
    const records = {
      sales: [
        // 07:30 UTC, half an hour before the opening, though its text sorts after it.
        sale({ total: 1, createdAt: "2025-03-01T15:30:00+08:00" }),
        // 08:30 UTC, though its text sorts before the opening.
        sale({ total: 2, createdAt: "2025-03-01T16:30:00+08:00" }),
        // Exactly at the close, written without milliseconds.
        sale({ total: 4, createdAt: "2025-03-01T18:00:00Z" }),
        sale({ total: 8, createdAt: "2025-03-01T18:00:00.001Z" }),
      ],
    };
    const summary = summarize(shiftOf({ closedAt: CLOSED }), undefined, sourceOf(records));
    expect(summary).toMatchObject({ saleCount: 2, totalSales: 6 });
    const noMillis = summarize(
      shiftOf({ openedAt: "2025-03-01T08:00:00Z" }),
      undefined,
      sourceOf({ sales: [sale({ total: 3, createdAt: "2025-03-01T08:00:00.500Z" })] }),
    );
    expect(noMillis.totalSales).toBe(3);
  });

  it("a closed shift asked without `until` answers its stored summary and current movements", () => {
    const stored = { saleCount: 7, expected: 123.45, refunds: 1 };
    const closed = shiftOf({ closedAt: CLOSED, closedSummary: stored });
    const moves = [
      { id: "m1", shiftId: "shift-1", type: "in", amount: 1 },
      { id: "m2", shiftId: "shift-1", type: "in", amount: 1, voidedAt: CLOSED },
    ];
    const source = sourceOf({ sales: [sale({ total: 99 })], cashMovements: moves });
    const summary = summarize(closed, undefined, source);
    expect(summary).toMatchObject({ ...stored, business: { id: "b1" } });
    expect(summary.moves.map((move) => move.id)).toEqual(["m1"]);
    expect(summarize(closed, CLOSED, source)).toMatchObject({ saleCount: 1, totalSales: 99 });
  });
});

describe("summarize: returns", () => {
  const sold = () =>
    sale({
      total: 112,
      discountAmount: 4,
      tax: 12,
      items: [
        { id: "p1", qty: 2, lineTax: 12, lineDiscount: 4, total: 112 },
        { id: "p2", qty: 1, taxable: false, vatExemptSales: 0 },
      ],
    });

  it("settles returns from their own fields: cash refunds and collections reach the drawer", () => {
    const base = sold();
    const returns: ReturnRecord[] = [
      {
        id: "r1",
        ...scoped,
        saleId: base.id,
        createdAt: at("10:30"),
        settlementTender: "Cash",
        refundAmount: 56,
        netAmount: -56,
        returnCredit: 56,
        returnedItems: [{ originalLineIndex: 0, qty: 1, total: 56 }],
      },
      {
        id: "r2",
        ...scoped,
        saleId: base.id,
        createdAt: at("10:40"),
        settlementTender: " card ",
        refundAmount: 10,
        netAmount: -10,
      },
      { id: "r3", ...scoped, saleId: base.id, createdAt: at("10:50"), collectedAmount: 5, refundAmount: 0 },
      {
        id: "r4",
        ...scoped,
        saleId: base.id,
        createdAt: at("10:55"),
        settlementTender: "None",
        accountCredit: 3,
      },
      // Voided after the end still counts; voided before it does not.
      {
        id: "r5",
        ...scoped,
        saleId: base.id,
        createdAt: at("11:00"),
        refundAmount: 1,
        netAmount: -1,
        voidedAt: at("13:00"),
      },
      {
        id: "r6",
        ...scoped,
        saleId: base.id,
        createdAt: at("11:00"),
        refundAmount: 100,
        voidedAt: at("11:30"),
      },
    ];
    const summary = summarize(
      shiftOf({ openingFloat: 200 }),
      undefined,
      sourceOf({ sales: [base], returns }),
    );
    expect(summary).toMatchObject({
      returnCount: 5,
      refunds: 57,
      nonCashRefunds: 10,
      collected: 5,
      accountCredits: 3,
      // r3 has no net amount: collected less refund less credit; r4 likewise.
      returnNetTotal: -56 - 10 + 5 - 3 - 1,
      netSales: 112 - 65,
      expected: 200 + 112 + 5 - 57,
      // The returned line carries its own 6.00 of the sale's 12.00 tax.
      tax: 12 - 6,
      discounts: 2,
    });
  });

  it("a return of a sale voided by the end drops out; a return whose sale is gone corrects from its own lines", () => {
    const gone = {
      id: "r1",
      ...scoped,
      saleId: "sale-gone",
      createdAt: at("10:30"),
      refundAmount: 20,
      returnedItems: [{ qty: 1, lineTax: 2, total: 20 }],
    };
    const voidedCopy = { ...sold(), voidedAt: at("11:00") };
    const ofVoided = { id: "r2", ...scoped, saleId: voidedCopy.id, createdAt: at("10:30"), refundAmount: 30 };
    const summary = summarize(
      shiftOf(),
      undefined,
      sourceOf({ voidedSales: [voidedCopy], returns: [gone, ofVoided] }),
    );
    expect(summary).toMatchObject({ returnCount: 1, refunds: 20, tax: -2, taxableSales: 0 });
  });

  it("without line tax the return takes the sale's tax in proportion to its credit", () => {
    const base = sale({ total: 100, tax: 10, taxableSales: 90 });
    const record = {
      id: "r1",
      ...scoped,
      saleId: base.id,
      createdAt: at("10:30"),
      returnCredit: 25,
      refundAmount: 25,
      returnedItems: [{ qty: 1, total: 25 }],
    };
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: [base], returns: [record] }))).toMatchObject({
      tax: 7.5,
      untaxedSales: 0,
      taxableSales: 90,
    });
  });
});

describe("summarize: the expected cash identity", () => {
  it("holds exactly in minor units over seeded random shifts", () => {
    for (let seed = 1; seed <= 60; seed += 1) {
      const random = seeded(seed);
      const cents = () => between(random, 1, 99_999) / 100;
      const minute = () =>
        `2025-03-01T${String(between(random, 8, 11)).padStart(2, "0")}:${String(between(random, 0, 59)).padStart(2, "0")}:00.000Z`;
      const sales: Sale[] = [];
      let cashOracle = 0;
      for (let i = between(random, 0, 40); i > 0; i -= 1) {
        const total = cents();
        const kind = pick(random, ["cash", "card", "split"] as const);
        if (kind === "split") {
          const card = Math.min(total, cents());
          const cash = cents();
          sales.push(
            split(total, [
              { method: "cash", amount: cash },
              { method: "Card", amount: card },
            ]),
          );
          const cardMinor = Math.min(toMinor(total, 2), toMinor(card, 2));
          const rest = toMinor(total, 2) - cardMinor;
          // Cash short of the rest still leaves the rest under the first payment, which is cash.
          cashOracle += rest;
        } else {
          sales.push(sale({ total, tender: kind === "cash" ? "Cash" : "Card", createdAt: minute() }));
          if (kind === "cash") cashOracle += toMinor(total, 2);
        }
      }
      const returns: ReturnRecord[] = [];
      let returnOracle = 0;
      for (let i = between(random, 0, 8); i > 0; i -= 1) {
        const refund = cents();
        const collected = chance(random, 0.3) ? cents() : 0;
        const tender = pick(random, ["Cash", "cash", "", "Card"]);
        returns.push({
          id: `r-${i}`,
          ...scoped,
          createdAt: minute(),
          settlementTender: tender,
          refundAmount: refund,
          collectedAmount: collected,
        });
        if (tender.toLowerCase() !== "card") returnOracle += toMinor(collected, 2) - toMinor(refund, 2);
      }
      const cashMovements: CashMovement[] = [];
      let moveOracle = 0;
      for (let i = between(random, 0, 10); i > 0; i -= 1) {
        const type = pick(random, ["in", "out", "nosale"] as const);
        const amount = type === "nosale" ? 0 : cents();
        cashMovements.push({
          id: `m-${i}`,
          shiftId: "shift-1",
          type,
          amount,
          reason: "Till",
          createdAt: minute(),
        });
        moveOracle += type === "in" ? toMinor(amount, 2) : type === "out" ? -toMinor(amount, 2) : 0;
      }
      const float = cents();
      const summary = summarize(
        shiftOf({ openingFloat: float }),
        undefined,
        sourceOf({ sales, returns, cashMovements }),
      );
      const oracle = toMinor(float, 2) + cashOracle + returnOracle + moveOracle;
      expect(toMinor(summary.expected, 2), `seed ${seed}`).toBe(oracle);
      const fromFields =
        toMinor(float, 2) +
        toMinor(summary.cashSales, 2) +
        toMinor(summary.collected, 2) -
        toMinor(summary.refunds, 2) +
        toMinor(summary.paidIn, 2) -
        toMinor(summary.paidOut, 2);
      expect(toMinor(summary.expected, 2), `seed ${seed}`).toBe(fromFields);
      // Converted once: exactly the major-unit value of the integer sum.
      expect(summary.expected, `seed ${seed}`).toBe(oracle / 100);
    }
  });
});

describe("naturalCompare", () => {
  it.each([
    ["S-9", "S-10", -1],
    ["S-00010", "S-9", 1],
    ["S-009", "S-9", 0],
    ["s-10", "S-10", 0],
    ["R-00002", "S-00001", -1],
    ["S-1", "S-1A", -1],
    ["", "S-1", -1],
  ])("%o against %o", (a, b, sign) => {
    expect(Math.sign(naturalCompare(a, b))).toBe(sign);
    expect(Math.sign(naturalCompare(b, a))).toBe(-sign || 0);
  });

  // Pairs of one length, where only a difference inside the closing digits orders as text does.
  it.each([
    ["S-000701", "S-000702", -1],
    ["S-000999", "S-001000", -1],
    ["S-0010", "S-0009", 1],
    ["S-000701", "S-000701", 0],
    ["S-7b", "S-7a", 1],
    ["S-9b", "S-1c", 1],
    ["S-a1", "S-11", 1],
    ["s-0100", "S-0099", 1],
    ["a-0100", "B-0001", -1],
    ["S-01x", "S-1xy", -1],
    ["A19", "A2b", 1],
    ["S-10a", "S-9ab", 1],
    ["S-a1", "s-A1", 0],
  ])("%o against %o, both of one length", (a, b, sign) => {
    expect(Math.sign(naturalCompare(a, b))).toBe(sign);
    expect(Math.sign(naturalCompare(b, a))).toBe(-sign || 0);
  });
});

describe("summarize: discounts of a sale", () => {
  // A sale with either split field reports its discounts by them; an older sale with neither
  // reports its one discount amount as an item discount.
  it.each([
    {
      name: "one discount amount only",
      fields: { discountAmount: 4, vatRemoved: 1 },
      expected: { discounts: 5, itemDiscounts: 4, privilegeDiscounts: 0, vatRemovedTotal: 1 },
    },
    {
      name: "item and privilege discounts beside a stale discount amount",
      fields: { discountAmount: 99, itemDiscountAmount: 3, privilegeDiscountAmount: 2 },
      expected: { discounts: 5, itemDiscounts: 3, privilegeDiscounts: 2 },
    },
    {
      name: "a privilege discount alone: the discount amount is not an item discount",
      fields: { discountAmount: 99, privilegeDiscountAmount: 2.5, discountInfo: { type: " senior " } },
      expected: {
        discounts: 2.5,
        itemDiscounts: 0,
        privilegeDiscounts: 2.5,
        concessionBreakdown: { senior: { count: 1, total: 2.5 } },
      },
    },
    {
      name: "an item discount alone",
      fields: { discountAmount: 99, itemDiscountAmount: 1.25 },
      expected: { discounts: 1.25, itemDiscounts: 1.25, privilegeDiscounts: 0, concessionBreakdown: {} },
    },
  ])("$name", ({ fields, expected }) => {
    const rows = [sale({ total: 50, ...fields } as Partial<Sale>), sale({ total: 10 })];
    const summary = summarize(shiftOf(), undefined, sourceOf({ sales: rows }));
    expect(summary).toMatchObject({ saleCount: 2, totalSales: 60, ...expected });
  });
});
