/*
 * Checks how sales, returns and stock movements are summed into breakdown rows and trend bins.
 * Fixtures are partial records cast to the workspace types, and most expected rows are worked out
 * by hand. Since toEqual compares arrays in order, row order is checked together with the amounts.
 * Two tests use a second computation as their reference: breakdowns sharing one NameSlots are held
 * against the same ones run alone, and the descending order against a comparison sort.
 */
import { describe, expect, it } from "vitest";
import type { InventoryMovement, Product, ReturnRecord, Sale } from "../../shared/workspace-types";
import {
  byKeyDescending,
  itemAndStaffSales,
  NameSlots,
  splitPartsCapped,
  stockMovement,
  type TrendSources,
  tenderTotals,
  trendBins,
  trendSeries,
} from "./sales-breakdown-core";

type Row = Record<string, unknown>;
const DAY = 86_400_000;

const paid = (total: number, payments: Row[] | undefined, tender?: string) =>
  ({ total, tender, paymentDetails: payments ? { payments } : undefined }) as Sale;

describe("splitPartsCapped", () => {
  // A part gets no more than what is left of the total, cash last: of 100, Card takes 60 and Cash
  // 40 of its 50. What the parts leave uncovered goes to the first part as entered, in a share of
  // its own: 30 + 50 leaves 20 for CASH. That holds even when this part's own amount was dropped,
  // as Card's -5 is while it still gets the remaining 6. In floating point 0.3 - 0.1 - 0.1 is
  // 0.09999999999999998, yet the last share must be exactly 0.1.
  it.each([
    {
      name: "cash goes last, so change is never cash taken",
      sale: paid(100, [
        { method: "Cash", amount: 50 },
        { method: "Card", amount: 60 },
      ]),
      shares: [
        { method: "Card", amount: 60 },
        { method: "Cash", amount: 40 },
      ],
    },
    {
      name: "parts short of the total leave the rest to the first part as entered",
      sale: paid(
        100,
        [
          { method: "CASH", amount: 30 },
          { method: "GCash", amount: 50 },
        ],
        "Split",
      ),
      shares: [
        { method: "GCash", amount: 50 },
        { method: "CASH", amount: 30 },
        { method: "CASH", amount: 20 },
      ],
    },
    {
      name: "a cash part written with spaces around it still goes last",
      sale: paid(100, [
        { method: " Cash ", amount: 50 },
        { method: "Card", amount: 60 },
      ]),
      shares: [
        { method: "Card", amount: 60 },
        { method: "Cash", amount: 40 },
      ],
    },
    {
      name: "negative and empty parts give nothing, a part without method is Other",
      sale: paid(10, [
        { method: "Card", amount: -5 },
        { method: "", amount: 4 },
        { method: "Card", amount: 0 },
      ]),
      shares: [
        { method: "Other", amount: 4 },
        { method: "Card", amount: 6 },
      ],
    },
    {
      name: "minor units add up exactly",
      sale: paid(0.3, [
        { method: "Card", amount: 0.1 },
        { method: "Wallet", amount: 0.1 },
        { method: "Cash", amount: 1 },
      ]),
      shares: [
        { method: "Card", amount: 0.1 },
        { method: "Wallet", amount: 0.1 },
        { method: "Cash", amount: 0.1 },
      ],
    },
  ])("$name", ({ sale, shares }) => {
    expect(splitPartsCapped(sale)).toEqual(shares);
  });

  // Null stands for a sale without a split; the next suite shows such a sale's whole total going
  // to its tender.
  it.each([
    ["no payment details", paid(10, undefined, "Cash")],
    ["an empty list", paid(10, [], "Cash")],
  ])("gives nothing for %s", (_name, sale) => {
    expect(splitPartsCapped(sale)).toBeNull();
  });
});

describe("sales by payment method", () => {
  it("caps split parts, falls back to the tender or Other, and takes returns off their methods", () => {
    // Before returns these give Card 60, Cash 40 + 30 = 70, Other 7 for the empty tender, and
    // Wallet 20.
    const sales = [
      paid(100, [
        { method: "Card", amount: 60 },
        { method: "Cash", amount: 50 },
      ]),
      paid(30, undefined, "Cash"),
      paid(7, undefined, ""),
      paid(20, undefined, "Wallet"),
    ];
    // A refund settled by "None" or an empty tender comes off Cash: 70 - 15 - 5 = 50. A method may
    // go below zero, as Wallet does with 20 - 50 = -30. A collected amount adds to its method, and
    // account credit is taken off a row of its own. The zero and negative amounts change nothing,
    // so Card stays at 60.
    const returns = [
      { refundAmount: 15, settlementTender: "None" },
      { refundAmount: 5, settlementTender: "" },
      { refundAmount: 50, settlementTender: "Wallet" },
      { collectedAmount: 9, settlementTender: "Bank" },
      { accountCredit: 12 },
      { accountCredit: 0, refundAmount: 0, collectedAmount: -3, settlementTender: "Card" },
    ] as ReturnRecord[];
    expect([...tenderTotals(sales, returns, 2)]).toEqual([
      ["Card", 60],
      ["Cash", 50],
      ["Other", 7],
      ["Wallet", -30],
      ["Bank", 9],
      ["On account", -12],
    ]);
  });
});

describe("sales by item and by staff", () => {
  // A line without lineTotal counts as quantity times price, so the bun line is 5 × 10 = 50. A
  // line with neither name nor id becomes "Item", and s3, which names no cashier, falls to
  // "Owner".
  const sales = [
    {
      id: "s1",
      total: 90,
      cashierName: "Ana",
      items: [
        { name: "Tea", qty: 2, lineTotal: 40 },
        { id: "p-bun", qty: 5, price: 10 },
      ],
    },
    { id: "s2", total: 30, cashier: "Ben", items: [{ qty: 1, lineTotal: 30 }] },
    { id: "s3", total: 10, items: [{ name: "Tea", qty: 1, price: 10 }] },
  ] as unknown as Sale[];
  // "old" can be looked up but is not among the sales being summed, so its cashier has no row for
  // a return to lower.
  const byId = new Map<unknown, Sale>([
    ...sales.map((sale) => [sale.id, sale] as const),
    ["old", { id: "old", cashierName: "Cora" } as Sale],
  ]);

  it("names staff and items by their fallbacks and orders them, ties in first-appearance order", () => {
    const { items, staff } = itemAndStaffSales(sales, [], (id) => byId.get(id), 2);
    // Items are ordered by quantity, not amount: p-bun with 5 precedes Tea with 2 + 1 = 3, though
    // both come to 50. Staff below are ordered by amount.
    expect(items).toEqual([
      { name: "p-bun", qty: 5, amount: 50 },
      { name: "Tea", qty: 3, amount: 50 },
      { name: "Item", qty: 1, amount: 30 },
    ]);
    expect(staff).toEqual([
      { name: "Ana", sales: 1, amount: 90 },
      { name: "Ben", sales: 1, amount: 30 },
      { name: "Owner", sales: 1, amount: 10 },
    ]);
  });

  it("lets returns lower only existing rows, never below 0, and replacements add rows", () => {
    // Tea has 9 returned against 3 sold and stops at 0. The returned Jam finds no row and is
    // dropped, so the later replacement starts Jam at 2 × 7.5 = 15. No sale is found for
    // "missing", so its createdBy gets the 15, and Ben ends at 30 + 15 - 5 = 40.
    const returns = [
      { saleId: "s1", netAmount: -45, returnedItems: [{ name: "Tea", qty: 9, total: 100 }] },
      { saleId: "old", netAmount: -20, returnedItems: [{ name: "Jam", qty: 1, total: 20 }] },
      {
        saleId: "missing",
        createdBy: "Ben",
        netAmount: 15,
        replacementItems: [{ name: "Jam", qty: 2, soldUnitPrice: 7.5 }],
      },
      { saleId: "s2", netAmount: -5, returnedItems: [{ id: "p-bun", qty: 1, grossTotal: 10 }] },
    ] as unknown as ReturnRecord[];
    const { items, staff } = itemAndStaffSales(sales, returns, (id) => byId.get(id), 2);
    // The order is taken after the returns: Jam's 2 comes before Item's 1, and the emptied Tea row
    // is kept at the end.
    expect(items).toEqual([
      { name: "p-bun", qty: 4, amount: 40 },
      { name: "Jam", qty: 2, amount: 15 },
      { name: "Item", qty: 1, amount: 30 },
      { name: "Tea", qty: 0, amount: 0 },
    ]);
    // Cora sold nothing in the period, so her sale's return changes no row.
    expect(staff).toEqual([
      { name: "Ana", sales: 1, amount: 45 },
      { name: "Ben", sales: 1, amount: 40 },
      { name: "Owner", sales: 1, amount: 10 },
    ]);
  });
});

describe("item names as stored", () => {
  // Rows are keyed by the text shown: the trimmed name, else the line's id, else "Item". The name
  // 5 is not text, so that line falls to its id "p-5" and shares a row with the line named "p-5".
  it.each([
    {
      name: "spellings that trim alike share a row",
      lines: [{ name: " Tea " }, { name: "Tea" }, { name: "Tea\n" }],
      rows: [["Tea", 3]],
    },
    {
      name: "each spelling keeps finding the row, whichever spelling made it",
      lines: [
        { name: "Tea" },
        { name: " Tea " },
        { name: "Cake " },
        { name: " Tea " },
        { name: "Cake" },
        { name: "Tea" },
      ],
      rows: [
        ["Tea", 4],
        ["Cake", 2],
      ],
    },
    {
      name: "a blank name gives way to each line's own id",
      lines: [
        { name: "  ", id: "p-a" },
        { name: "  ", id: "p-b" },
        { name: "  " },
        { name: "  ", id: "p-a" },
      ],
      rows: [
        ["p-a", 2],
        ["p-b", 1],
        ["Item", 1],
      ],
    },
    {
      name: "a name that is not text gives way too",
      lines: [{ name: 5, id: "p-5" }, { name: "p-5" }, { name: null }],
      rows: [
        ["p-5", 2],
        ["Item", 1],
      ],
    },
  ])("$name", ({ lines, rows }) => {
    // Quantity is set to 1 on each line, so a row's quantity is the number of lines that landed in
    // it.
    const sale = { id: "s", total: 1, items: lines.map((line) => ({ ...line, qty: 1, lineTotal: 1 })) };
    const { items } = itemAndStaffSales([sale] as unknown as Sale[], [], () => undefined, 2);
    expect(items.map((row) => [row.name, row.qty])).toEqual(rows);
  });
});

describe("stock movement", () => {
  it("nets changes per item, counts units received and shows on-hand only for a goods product of that name", () => {
    // Rice has 3 in `stock` but 42 at loc-1, so the expected 42 shows that the location's figure
    // is used.
    const products = [
      { id: "p1", name: "Rice", kind: "retail", stock: 3, stockByLocation: { "loc-1": 42 } },
      { id: "p2", name: "Delivery fee", kind: "service", stock: 0, stockByLocation: {} },
    ] as unknown as Product[];
    // Rice nets 10 - 4 - 3 = 3 over three entries. Units received are positive changes marked as a
    // purchase or delivery, by type or by reason: 10 + 2 + 1 = 13. The delivery of -3 is left out
    // of them but is still one of the 6 changes.
    const events = [
      { productName: "Rice", delta: 10, type: "purchase" },
      { productName: "Rice (old name)", delta: -30, type: "sale" },
      { productName: "Rice", delta: -4, type: "sale" },
      { productName: "", delta: 2, reason: "New delivery" },
      { productName: "Delivery fee", delta: 1, type: "delivery" },
      { productName: "Rice", delta: -3, type: "delivery" },
    ] as unknown as InventoryMovement[];
    const { rows, unitsReceived, inventoryChanges } = stockMovement(events, products, "loc-1");
    // Ordered by the size of the net change regardless of sign, so -30 leads.
    expect(rows).toEqual([
      { name: "Rice (old name)", net: -30, entries: 1, onHand: null },
      { name: "Rice", net: 3, entries: 3, onHand: 42 },
      { name: "Unknown item", net: 2, entries: 1, onHand: null },
      { name: "Delivery fee", net: 1, entries: 1, onHand: null },
    ]);
    expect([unitsReceived, inventoryChanges]).toEqual([13, 6]);
  });
});

describe("names numbered once for the items and the stock of a run", () => {
  // Two products are called "Tea", and the first one's 5 must win over 99.
  const products = [
    { id: "p1", name: "Tea", kind: "retail", stockByLocation: { "loc-1": 5 } },
    { id: "p2", name: " Jam ", kind: "retail", stockByLocation: { "loc-1": 7 } },
    { id: "p3", name: "Tea", kind: "retail", stockByLocation: { "loc-1": 99 } },
    { id: "p4", name: "Cake", kind: "service", stockByLocation: {} },
  ] as unknown as Product[];
  // More names than the sums first make room for, met after the catalogue's.
  const extras = Array.from({ length: 20 }, (_, i) => `Extra ${i}`);
  const line = (fields: Row) => ({ qty: 1, lineTotal: 2, ...fields });
  // Tea collects 1 + 2 from s1 and 1 from the s2 line whose blank name gives way to the id "Tea":
  // quantity 4, amount 6 before returns.
  const sales = [
    {
      id: "s1",
      total: 10,
      items: [line({ name: "Tea" }), line({ name: " Tea", qty: 2 }), line({ name: " Jam " })],
    },
    { id: "s2", total: 5, items: [line({ name: "", id: "Tea" }), ...extras.map((name) => line({ name }))] },
  ] as unknown as Sale[];
  // Returned lines are applied before replacements: the returned Scone finds no row and is
  // dropped, which leaves 3 for 6, where the other order would leave 2 for 5. Tea goes down to 3
  // for 4.
  const returns = [
    {
      saleId: "s1",
      netAmount: -2,
      returnedItems: [
        { name: "Tea", qty: 1, total: 2 },
        { name: "Scone", qty: 1, total: 1 },
      ],
      replacementItems: [{ name: "Scone ", qty: 3, total: 6 }],
    },
  ] as unknown as ReturnRecord[];
  const events = [
    { productName: "Jam", delta: -1 },
    { productName: " Tea ", delta: -2 },
    { productName: "Tea", delta: 4, type: "purchase" },
    { productName: "Cake", delta: 1 },
    ...extras.map((name) => ({ productName: ` ${name}`, delta: -1 })),
    { productName: " Jam ", delta: -1 },
  ] as unknown as InventoryMovement[];

  it("gives each breakdown the rows it gives alone, the first product of a name deciding its stock", () => {
    // One numbering serves both calls, items first, so the stock run meets names that already have
    // a number. Neither result may differ from a run without shared slots.
    const shared = new NameSlots(products);
    const items = itemAndStaffSales(sales, returns, () => undefined, 2, undefined, shared).items;
    const stock = stockMovement(events, products, "loc-1", shared);
    expect(items).toEqual(itemAndStaffSales(sales, returns, () => undefined, 2).items);
    expect(stock).toEqual(stockMovement(events, products, "loc-1"));
    // Tea and Scone tie at quantity 3 and stay in order of appearance, although Scone has the
    // larger amount.
    expect(items.slice(0, 3)).toEqual([
      { name: "Tea", qty: 3, amount: 4 },
      { name: "Scone", qty: 3, amount: 6 },
      { name: "Jam", qty: 1, amount: 2 },
    ]);
    expect(items.slice(3)).toEqual(extras.map((name) => ({ name, qty: 1, amount: 2 })));
    // Jam and Tea tie at a change of 2. Jam leads because its movement comes first, although the
    // catalogue lists Tea first.
    expect(stock.rows.slice(0, 2)).toEqual([
      // Named " Jam " in the catalogue: no product is named "Jam" itself.
      { name: "Jam", net: -2, entries: 2, onHand: null },
      { name: "Tea", net: 2, entries: 2, onHand: 5 },
    ]);
    expect(stock.rows.slice(2)).toEqual([
      { name: "Cake", net: 1, entries: 1, onHand: null },
      ...extras.map((name) => ({ name, net: -1, entries: 1, onHand: null })),
    ]);
    // Tea's purchase gives the 4 units received; Cake's +1 has neither type nor reason. The
    // changes are 4 + 20 + 1 = 25.
    expect([stock.unitsReceived, stock.inventoryChanges]).toEqual([4, 25]);
  });
});

describe("the previous period and the trend", () => {
  const start = new Date(2025, 2, 10).getTime();
  const at = (days: number) => new Date(start + days * DAY).toISOString();
  const sources = (sales: Row[], returns: Row[] = []): TrendSources => ({
    sales: sales as Sale[],
    returns: returns as ReturnRecord[],
    counts: (record) => record.businessId !== "other",
    voidedBy: (sale, cutoff) => typeof sale.voidedAt === "string" && Date.parse(sale.voidedAt) <= cutoff,
    returnActiveAt: (record, cutoff) => !record.voidedAt || Date.parse(record.voidedAt) > cutoff,
    // Treats that source sale as voided from `start` on, so its return drops out of the current
    // period but still counts for an earlier cutoff.
    sourceVoidedBy: (record, cutoff) => record.saleId === "voided-source" && cutoff >= start,
  });

  // The step is the smallest whole number of days that keeps the bins at 31 or fewer: 184 days
  // would need 37 bins at step 5 and need 31 at step 6. Half a day still gets one bin.
  it.each([
    [1, 1, 1],
    [14, 1, 14],
    [31, 1, 31],
    [32, 2, 16],
    [62, 2, 31],
    [184, 6, 31],
    [0.5, 1, 1],
  ])("%s days give bins of %s days, %s of them", (days, step, bins) => {
    expect(trendBins(days * DAY)).toMatchObject({ step, bins });
  });

  it("judges the previous period's voids as of its own end", () => {
    // The result is 100 - 30 - 7 = 63. The sale of 40 and the return of 5 were voided before the
    // previous period ended, the 25 belongs to another business, and the sale at offset 0 opens
    // the current period.
    const all = sources(
      [
        { total: 100, createdAt: at(-2), voidedAt: at(1) },
        { total: 40, createdAt: at(-3), voidedAt: at(-1) },
        { total: 25, createdAt: at(-1), businessId: "other" },
        { total: 10, createdAt: at(0) },
      ],
      [
        { netAmount: -30, createdAt: at(-1), saleId: "s" },
        { netAmount: -5, createdAt: at(-1), voidedAt: at(-0.5) },
        { netAmount: -7, createdAt: at(-1), saleId: "voided-source" },
      ],
    );
    // The first sale was voided only after the previous period ended; the return's source void comes later too.
    expect(trendSeries(all, start, start + 7 * DAY, 2).previousNetSales).toBe(63);
  });

  it("bins both series by day step, voids as of each period's end, and the last bin takes the rest", () => {
    const end = start + 62 * DAY;
    // Bins are two days wide, so bin 0 holds 10 + 20 = 30. Bin 1 holds just the -4: the sale
    // voided at day 4 and the voided source's return drop out. Bin 2 keeps its 50, voided only at
    // day 70, after the end. The sale at day 62 falls on the exclusive end, and the unreadable
    // date is skipped.
    const all = sources(
      [
        { total: 10, createdAt: at(0) },
        { total: 20, createdAt: at(1.5) },
        { total: 5, createdAt: at(61.9) },
        { total: 8, createdAt: at(-62) },
        { total: 3, createdAt: at(-1), voidedAt: at(5) },
        { total: 99, createdAt: at(62) },
        { total: 99, createdAt: "never" },
        { total: 50, createdAt: at(4), voidedAt: at(70) },
        { total: 50, createdAt: at(3), voidedAt: at(4) },
      ],
      [
        { netAmount: -12, createdAt: at(2), saleId: "voided-source" },
        { netAmount: -4, createdAt: at(2.5) },
      ],
    );
    const trend = trendSeries(all, start, end, 2);
    expect([trend.step, trend.current.length, trend.previous.length]).toEqual([2, 31, 31]);
    expect(trend.current.slice(0, 3)).toEqual([30, -4, 50]);
    expect(trend.current[30]).toBe(5);
    expect(trend.previous[0]).toBe(8);
    expect(trend.previous[30]).toBe(3);
    expect(trend.previousNetSales).toBe(11);
    // 30 - 4 + 50 + 5 = 81; a stray amount in a bin not checked above would change this sum.
    expect(trend.current.reduce((a, b) => a + b, 0)).toBe(81);
    expect(trend.binStarts[1] - trend.binStarts[0]).toBe(2 * DAY);
    expect(trend.binStarts[0]).toBe(start);
  });
});

describe("the descending order of breakdown rows", () => {
  // `place` keeps the input position, which tells tied rows apart; comparing keys alone would miss
  // swapped ties.
  const rowsOf = (keys: number[]) => keys.map((key, place) => ({ key, place }));
  const compared = (rows: { key: number; place: number }[]) => rows.slice().sort((a, b) => b.key - a.key);
  const cycle = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));
  // The third case turns its zeros into alternating -0 and 0, which must count as ties. The last
  // two put a single fraction, or a single key too large for 32 bits, among small whole numbers.
  it.each([
    { name: "a few rows", keys: [3, 1, 3, 0, -2, 1] },
    { name: "many whole keys with ties", keys: cycle(500, (i) => (i * 7919) % 13) },
    { name: "negative and zero keys", keys: cycle(300, (i) => ((i * 31) % 9) - 4 || (i % 2 ? -0 : 0)) },
    { name: "fractions among whole keys", keys: cycle(200, (i) => (i === 150 ? 2.5 : i % 5)) },
    { name: "keys past 2^31", keys: cycle(100, (i) => (i === 7 ? 2 ** 40 : i % 3)) },
  ])("orders $name as a stable comparison sort does", ({ keys }) => {
    const rows = rowsOf(keys);
    const ordered = byKeyDescending(rows, (row) => row.key);
    expect(ordered.map((row) => row.place)).toEqual(compared(rows).map((row) => row.place));
    // The array passed in must keep its own order.
    expect(rows.map((row) => row.place)).toEqual(keys.map((_, i) => i));
  });
});
