/*
 * Checks how a shift's records become its summary: which sales, voids, returns and cash movements
 * belong to the shift, how their amounts spread over tenders, taxes and discounts, and what cash
 * the drawer should hold. Small builders supply records that lie inside one fixed shift by
 * default; `sourceOf` freezes them and adds the void and return rules plus a fixed clock, and
 * `summarize` runs on the result. Tables cover single rules with hand-worked figures, and a seeded
 * loop compares the expected cash with a total kept separately in integer cents. The natural
 * ordering of receipt numbers is tested on its own.
 */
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
/**
 * Midday, four hours into the shift. With no `closedAt` and no `until`, records after this moment
 * are outside the window, which is why a sale at 12:01 stays out and a void at 13:00 has not
 * happened yet.
 */
const NOW = Date.parse("2025-03-01T12:00:00.000Z");

const at = (hhmm: string) => `2025-03-01T${hhmm}:00.000Z`;
const scoped = { businessId: "b1", locationId: "l1" };

/**
 * Counts up across the whole run and is not reset between tests, so sale ids are unique but depend
 * on order. Link a return through `base.id`, not through a literal such as `sale-1`.
 */
let sequence = 0;
/**
 * Defaults to a cash sale of 0 at 10:00, inside the window. The given fields are spread last and
 * win even when blank, which lets a case pass an empty `createdAt` or `tender`.
 */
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

/**
 * Deep-freezes the records, so an attempt by `summarize` to write into its input, such as sorting
 * a list in place, throws in the test. Lists a case omits stay absent from the source itself and
 * become empty arrays just for the void lookup, so `summarize` has to cope with a missing list.
 */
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
  // Non-cash payments are taken first, and cash gets what is left of the total: 100 with 60 cash
  // and 50 card gives card 50 and cash 50. If payments fall short, the gap goes to the first
  // payment's method as a further entry: 30 cash and 50 GCash leave 20, so cash shows 30 + 20 = 50
  // with a count of 2. With card listed first the same 20 goes to card, and the drawer gets just
  // its 50. Escrow parts are listed under their own label and add no cash.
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
    // A partial match: fields a case does not name are not compared, and the same holds inside
    // `byTender`.
    expect(summary).toMatchObject(expected);
    // Object comparison ignores key order, so the order of tenders is checked on the keys. The
    // exact list also fails if a tender turns up that the case did not name.
    if (order) expect(Object.keys(summary.byTender ?? {})).toEqual(order);
  });

  it("a sale voided after the close still counts in the closed shift's recomputed figures", () => {
    const closed = shiftOf({ closedAt: CLOSED });
    const records = {
      voidedSales: [
        { ...sale({ total: 25 }), voidedAt: "2025-03-01T19:00:00.000Z", voidedShiftId: "shift-2" },
      ],
    };
    // The clock stands at midnight, after the 19:00 void, so the sale counts just because voids
    // are judged as of the 18:00 close. `voidCount` stays 0 as the void is recorded on another
    // shift.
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
    // The totals are powers of two, so a sum of 6 can only be 2 + 4 and tells exactly which sales
    // got in. The clock is at noon, yet the sale at 18:00 counts: for a closed shift the window
    // runs to its close, that instant included.
    const summary = summarize(shiftOf({ closedAt: CLOSED }), undefined, sourceOf(records));
    expect(summary).toMatchObject({ saleCount: 2, totalSales: 6 });
    // As text, `08:00:00.500Z` sorts before `08:00:00Z`, because a point precedes a Z; a string
    // comparison would lose this sale, made half a second after the opening.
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
    // Movements come from the current records even when the figures are stored; the voided `m2` is
    // left out.
    expect(summary.moves.map((move) => move.id)).toEqual(["m1"]);
    // Passing `until`, even the close itself, bypasses the stored count of 7 and works the figures
    // out from the one sale of 99.
    expect(summarize(closed, CLOSED, source)).toMatchObject({ saleCount: 1, totalSales: 99 });
  });
});

describe("summarize: returns", () => {
  // A function, so each test gets a sale with its own id. The first line holds the whole tax of 12
  // and discount of 4 over a quantity of 2, so returning one unit takes off 6 and 2.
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
    // A return without a settlement tender settles in cash, as `r3` and `r5` do; the padded,
    // lower-case ` card ` still counts as non-cash. `r4` gives account credit and leaves the
    // drawer alone.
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
    // Cash refunds are 56 + 1 = 57; the 10 on card stays out of the drawer. Expected cash is
    // therefore 200 + 112 + 5 − 57 = 260, while net sales take off the whole return net of 65 and
    // come to 47. `r6` was voided before noon and adds to nothing.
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
    // The count of 1 is the return whose sale is in neither list; the other belongs to a sale
    // voided at 11:00. Tax may fall below zero when no sale stands beside the return: 0 − 2 = −2.
    // The taxable base stays at 0, although the line is worth 18 before tax.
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
    // 10 × 25 ÷ 100 = 2.50 comes off the tax. That share is not carried to the bases: taxable
    // sales keep their 90 and untaxed sales stay at 0.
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
      // One generator per seed, drawn from in a fixed order. Adding or moving a draw changes the
      // records that follow for that seed; the failure message names the seed to rerun.
      const random = seeded(seed);
      const cents = () => between(random, 1, 99_999) / 100;
      // The hours run from 8 to 11, which keeps the records between the opening and `NOW`; the
      // sums below can then count them without a time check.
      const minute = () =>
        `2025-03-01T${String(between(random, 8, 11)).padStart(2, "0")}:${String(between(random, 0, 59)).padStart(2, "0")}:00.000Z`;
      const sales: Sale[] = [];
      let cashOracle = 0;
      for (let i = between(random, 0, 40); i > 0; i -= 1) {
        const total = cents();
        const kind = pick(random, ["cash", "card", "split"] as const);
        if (kind === "split") {
          // Card is capped at the total while cash is drawn freely, so cash may be over or short.
          // Either way the drawer gets the total less card: for 100 with 30 on card, 90 in cash is
          // cut to 70, and 20 in cash takes up the missing 50.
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
        // Blank and either spelling of cash go through the drawer, collections in and refunds out;
        // a card settlement changes nothing there.
        if (tender.toLowerCase() !== "card") returnOracle += toMinor(collected, 2) - toMinor(refund, 2);
      }
      const cashMovements: CashMovement[] = [];
      let moveOracle = 0;
      for (let i = between(random, 0, 10); i > 0; i -= 1) {
        const type = pick(random, ["in", "out", "nosale"] as const);
        const amount = type === "nosale" ? 0 : cents();
        // The reason must not be the split payment wording, or a pay-in would be left out of
        // `paidIn` and the sum kept here would be too high.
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
      // A second identity, built from the summary's own fields. It catches a case where the
      // expected cash is right but one of the parts reported beside it is not.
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
  // Runs of digits compare as numbers and letters without regard to case, so 9 comes before 10 and
  // `S-009` equals `S-9`. Text that ends first sorts first, which puts `S-1` before `S-1A` and an
  // empty number before `S-1`.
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
    // Swapping the arguments must flip the sign, or a sort could not rely on it. For a sign of 0
    // the negation gives −0, which `toBe` tells apart from 0, so `|| 0` turns it back.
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
    // Equal length does not make text order right: in `A19` against `A2b` the digit runs are 19
    // and 2, so the first is larger although 1 precedes 2 as text. `S-10a` against `S-9ab` is
    // likewise 10 against 9. Where a digit meets a letter, as in `S-11` against `S-a1`, the digit
    // comes first.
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
    // The stale 99 appears in no expected figure: once a split field is present, the single amount
    // is ignored. Removed VAT does add to the discounts, 4 + 1 = 5. The concession is keyed by its
    // trimmed type, so ` senior ` becomes `senior`.
    expect(summary).toMatchObject({ saleCount: 2, totalSales: 60, ...expected });
  });
});

describe("summarize: tax bases and service charge of the sales", () => {
  it.each([
    {
      name: "each base sums over the sales; a sale without taxable sales falls back to its total less the rest",
      sales: [
        { total: 112, tax: 12, taxableSales: 100 },
        // No taxable sales: 60 − 0 tax − 4 service − 30 − 15 − 5 = 6.
        { total: 60, serviceCharge: 4, vatExemptSales: 30, zeroRatedSales: 15, untaxedSales: 5 },
        // No taxable sales: 33.60 − 3.60 tax − 3 service = 27.
        { total: 33.6, tax: 3.6, serviceCharge: 3 },
        { total: 20, vatExemptSales: 20, taxableSales: 0 },
      ],
      // Taxable 100 + 6 + 27 + 0; exempt 30 + 20; service 4 + 3; tax 12 + 3.60.
      expected: {
        taxableSales: 133,
        vatExemptSales: 50,
        zeroRatedSales: 15,
        untaxedSales: 5,
        serviceChargeTotal: 7,
        tax: 15.6,
      },
    },
    {
      name: "a stored taxable figure of 0 is kept, not replaced by the fallback",
      // The fallback would give 100.
      sales: [{ total: 100, taxableSales: 0 }],
      expected: { taxableSales: 0, untaxedSales: 0 },
    },
    {
      name: "the fallback of one sale stops at 0 and does not eat another sale's base",
      // 10 − 12 exempt is below 0: that sale adds 0, not −2, to the 50 of the other.
      sales: [
        { total: 10, vatExemptSales: 12 },
        { total: 56, tax: 6, taxableSales: 50 },
      ],
      expected: { taxableSales: 50, vatExemptSales: 12, tax: 6 },
    },
  ])("$name", ({ sales, expected }) => {
    // `sale` adds no `taxableSales` of its own, so a row without it reaches `summarize` with the
    // field missing; that absence, not a 0, triggers the fallback.
    const rows = sales.map((fields) => sale(fields as Partial<Sale>));
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: rows }))).toMatchObject(expected);
  });
});

describe("summarize: what a return takes off the tax bases", () => {
  const returnOf = (base: Sale, fields: Partial<ReturnRecord>): ReturnRecord => ({
    id: `r-${base.id}`,
    ...scoped,
    saleId: base.id,
    createdAt: at("10:30"),
    ...fields,
  });

  it("corrects every base, the service charge, the discounts and the tax by the returned lines", () => {
    const base = sale({
      // 112 + 30 + 15 + 10 + 40 of goods and a service charge of 10.
      total: 217,
      tax: 12,
      taxableSales: 100,
      vatExemptSales: 70,
      zeroRatedSales: 15,
      untaxedSales: 10,
      serviceCharge: 10,
      itemDiscountAmount: 4,
      items: [
        { id: "std", qty: 2, total: 112, lineTax: 12, lineDiscount: 4 },
        { id: "exe", qty: 1, total: 30, taxClass: "exempt" },
        { id: "zr", qty: 3, total: 15, taxClass: "zero_rated" },
        { id: "wai", qty: 2, total: 10, lineTax: 0 },
        // Made exempt on the sale by a concession, though of the standard class.
        { id: "con", qty: 2, total: 40, lineTax: 0, vatExemptSales: 40 },
      ],
    });
    // The credit is the five lines, 56 + 30 + 5 + 5 + 20 = 116, plus 5 of returned service charge.
    // `originalLineIndex` is the position in the sale's `items`, counted from 0; reordering those
    // items would pair the lines with the wrong classes and taxes.
    const record = returnOf(base, {
      returnCredit: 121,
      refundAmount: 121,
      netAmount: -121,
      returnedServiceCharge: 5,
      returnedItems: [
        { originalLineIndex: 0, qty: 1, total: 56, lineTax: 6 },
        { originalLineIndex: 1, qty: 1, total: 30 },
        { originalLineIndex: 2, qty: 1, total: 5 },
        { originalLineIndex: 3, qty: 1, total: 5, lineTax: 0 },
        { originalLineIndex: 4, qty: 1, total: 20, lineTax: 0 },
      ],
    });
    // No returned line states a class, so the sold line decides: index 1 is exempt and index 2
    // zero-rated by class, index 3 is untaxed because it carries no tax, and index 4 is exempt
    // because the sold line has exempt sales. The discount falls by quantity, one unit of two.
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: [base], returns: [record] }))).toMatchObject({
      // 100 − (56 − 6)
      taxableSales: 50,
      // 70 − 30 − 20
      vatExemptSales: 20,
      // 15 − 5
      zeroRatedSales: 10,
      // 10 − 5
      untaxedSales: 5,
      // 10 − 5
      serviceChargeTotal: 5,
      // 12 − 6
      tax: 6,
      // 4 − 4 × 1 / 2
      discounts: 2,
      netSales: 217 - 121,
    });
  });

  // The sale holds 100 of each base and 12 of tax; the one returned line is worth 10 before tax
  // and carries its tax (0 where none), so the sale's tax is not pro-rated.
  const bases = { taxableSales: 100, vatExemptSales: 100, zeroRatedSales: 100, untaxedSales: 100 };
  // Builds the expected figures with one base down by 10, from 100 to 90, and the other three
  // untouched. Since the four are compared together, an amount taken off the wrong base fails too.
  const reducing = (reduced: keyof typeof bases | null, tax = 12) => ({
    ...bases,
    ...(reduced ? { [reduced]: 90 } : {}),
    tax,
  });

  // The returned line's class goes before the sold line's. Without a class, a not-taxable mark on
  // either line makes it exempt, as do exempt sales on the sold line when the returned line has no
  // tax. Otherwise a line with tax is taxable and one without is untaxed. The amount taken off is
  // the line less its tax, so 11.20 with 1.20 of tax lowers the taxable base by 10 and the tax to
  // 10.80.
  it.each([
    {
      name: "the line's own class before the sold line's",
      sold: { qty: 1, taxClass: "standard" },
      returned: { qty: 1, total: 10, lineTax: 0, taxClass: "exempt" },
      expected: reducing("vatExemptSales"),
    },
    {
      name: "the sold line's class when the line has none",
      sold: { qty: 1, taxClass: "zero_rated" },
      returned: { qty: 1, total: 10, lineTax: 0 },
      expected: reducing("zeroRatedSales"),
    },
    {
      name: "a returned line marked not taxable is exempt",
      sold: { qty: 1 },
      returned: { qty: 1, total: 10, lineTax: 0, taxable: false },
      expected: reducing("vatExemptSales"),
    },
    {
      name: "a sold line marked not taxable is exempt",
      sold: { qty: 1, taxable: false },
      returned: { qty: 1, total: 10, lineTax: 0 },
      expected: reducing("vatExemptSales"),
    },
    {
      name: "a sold line with exempt sales and no tax on the line is exempt",
      sold: { qty: 1, vatExemptSales: 10 },
      returned: { qty: 1, total: 10, lineTax: 0 },
      expected: reducing("vatExemptSales"),
    },
    {
      name: "a sold line with exempt sales but tax on the line is taxable",
      sold: { qty: 1, vatExemptSales: 10 },
      returned: { qty: 1, total: 11.2, lineTax: 1.2 },
      expected: reducing("taxableSales", 10.8),
    },
    {
      name: "a standard line without tax is untaxed",
      sold: { qty: 1 },
      returned: { qty: 1, total: 10, lineTax: 0 },
      expected: reducing("untaxedSales"),
    },
    {
      name: "a standard line with its own tax is taxable",
      sold: { qty: 1 },
      returned: { qty: 1, total: 11.2, lineTax: 1.2 },
      expected: reducing("taxableSales", 10.8),
    },
    {
      name: "without its own tax the line takes the sold line's tax by quantity",
      // 2.40 × 1 / 2 = 1.20 of a 11.20 credit.
      sold: { qty: 2, lineTax: 2.4 },
      returned: { qty: 1, total: 11.2 },
      expected: reducing("taxableSales", 10.8),
    },
    {
      name: "the returned quantity is held to what was sold",
      // 2.40 × min(5, 2) / 2 = 2.40 of a 12.40 credit.
      sold: { qty: 2, lineTax: 2.4 },
      returned: { qty: 5, total: 12.4 },
      expected: reducing("taxableSales", 9.6),
    },
    {
      name: "without a total the line's gross total is its amount",
      sold: { qty: 1 },
      returned: { qty: 1, grossTotal: 10, lineTax: 0 },
      expected: reducing("untaxedSales"),
    },
  ])("$name", ({ sold, returned, expected }) => {
    const base = sale({ total: 412, tax: 12, ...bases, items: [{ id: "p1", ...sold }] });
    const record = returnOf(base, {
      returnCredit: returned.total ?? returned.grossTotal,
      returnedItems: [{ originalLineIndex: 0, ...returned }],
    });
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: [base], returns: [record] }))).toMatchObject(
      expected,
    );
  });

  // The proportion is the last resort: it applies when neither the returned line nor its sold line
  // carries a tax figure, and a 0 counts as a figure. The share is the credit over the sale's
  // total, held to the sale's tax, so a credit of 150 on a sale of 100 takes off 10.71 and leaves
  // 0.
  it.each([
    {
      name: "no line carries tax: the sale's tax in proportion to the credit",
      // 10.71 × 33.33 / 100 = 3.5696… → 3.57.
      line: { qty: 1, total: 33.33 },
      sold: {},
      credit: 33.33,
      tax: 10.71 - 3.57,
    },
    {
      name: "a line that carries a tax of 0 stops the proportion",
      line: { qty: 1, total: 33.33, lineTax: 0 },
      sold: {},
      credit: 33.33,
      tax: 10.71,
    },
    {
      name: "the sold line's tax stops the proportion",
      // 4.00 × 1 / 2 = 2.00, not 3.57.
      line: { qty: 1, total: 33.33 },
      sold: { lineTax: 4 },
      credit: 33.33,
      tax: 10.71 - 2,
    },
    {
      name: "the proportion never passes the sale's tax",
      // 10.71 × 150 / 100 would be 16.07.
      line: { qty: 1, total: 150 },
      sold: {},
      credit: 150,
      tax: 0,
    },
    {
      name: "no credit, no proportion",
      line: { qty: 1, total: 33.33 },
      sold: {},
      credit: 0,
      tax: 10.71,
    },
  ])("$name", ({ line, sold, credit, tax }) => {
    const base = sale({
      total: 100,
      tax: 10.71,
      taxableSales: 89.29,
      items: [{ id: "p1", qty: 2, ...sold }],
    });
    const record = returnOf(base, {
      returnCredit: credit,
      returnedItems: [{ originalLineIndex: 0, ...line }],
    });
    const summary = summarize(shiftOf(), undefined, sourceOf({ sales: [base], returns: [record] }));
    // Compared in cents, because a difference such as 10.71 − 3.57 need not be the exact float the
    // summary holds.
    expect(toMinor(summary.tax, 2)).toBe(toMinor(tax, 2));
  });

  // An exchange is a return plus new goods: the tax falls by the returned 6 and rises by the
  // replacement's, 7.20 from the lines or 7 where `replacementTax` is stored.
  it.each([
    {
      name: "the replacement lines' own tax",
      fields: {},
      // 12 − (6 − 7.20)
      tax: 13.2,
    },
    {
      name: "the stored replacement tax before the lines' sum",
      fields: { replacementTax: 7 },
      // 12 − (6 − 7)
      tax: 13,
    },
  ])("an exchange gives back the returned tax less $name", ({ fields, tax }) => {
    const base = sale({
      total: 132,
      tax: 12,
      taxableSales: 100,
      vatExemptSales: 20,
      items: [
        { id: "std", qty: 2, total: 112, lineTax: 12 },
        { id: "exe", qty: 1, total: 20, taxClass: "exempt" },
      ],
    });
    // The customer gives back 56 and takes goods for 67.20 + 20 = 87.20, so 31.20 is collected and
    // the net amount is positive.
    const record = returnOf(base, {
      returnCredit: 56,
      collectedAmount: 31.2,
      netAmount: 31.2,
      returnedItems: [{ originalLineIndex: 0, qty: 1, total: 56, lineTax: 6 }],
      replacementItems: [
        { id: "big", qty: 1, total: 67.2, lineTax: 7.2 },
        { id: "book", qty: 1, total: 20, taxClass: "exempt" },
      ],
      ...fields,
    });
    // The bases expected are the same in both cases: the stored tax of 7 changes the tax total,
    // while the taxable base still uses the line's own 67.20 − 7.20 = 60.
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: [base], returns: [record] }))).toMatchObject({
      // 100 − 50 + 60: the replacement goods are sold in the shift.
      taxableSales: 110,
      // 20 + 20
      vatExemptSales: 40,
      tax,
    });
  });
});

describe("summarize: receipt reprints", () => {
  // Per sale the larger of the prints beyond the first and the recorded reprints, never a sum.
  const reprints = (count: number) => Array.from({ length: count }, (_, i) => ({ number: i + 1 }));
  // A missing print count does not hide recorded reprints, and a missing list counts as none: four
  // prints alone give 4 − 1 = 3. Five prints with one recorded reprint give 4, not 4 + 1.
  it.each([
    { name: "five prints, one recorded reprint", sales: [{ printCount: 5, reprints: reprints(1) }], want: 4 },
    { name: "one print, two recorded reprints", sales: [{ printCount: 1, reprints: reprints(2) }], want: 2 },
    { name: "no print count, one recorded reprint", sales: [{ reprints: reprints(1) }], want: 1 },
    { name: "four prints, no list", sales: [{ printCount: 4 }], want: 3 },
    {
      name: "per sale, then summed",
      // max(4, 1) + max(0, 2) = 6, where the larger of the sums would be 4 or 3.
      sales: [
        { printCount: 5, reprints: reprints(1) },
        { printCount: 1, reprints: reprints(2) },
      ],
      want: 6,
    },
  ])("$name: $want", ({ sales, want }) => {
    const rows = sales.map((fields) => sale({ total: 1, ...fields }));
    expect(summarize(shiftOf(), undefined, sourceOf({ sales: rows })).reprintCount).toBe(want);
  });
});
