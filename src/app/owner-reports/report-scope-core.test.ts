/*
 * Checks what buildReportScope hands to the rest of a report run: the window's instants, the
 * currency of the report, the record sets of the period and the rows up to its end. Store records
 * pass through scopeOf, which resolves the window with the real resolver and then builds the
 * scope. The period in use runs from 1 to 7 March 2025 in local time, and the cases place records
 * just before, on and after its edges. Void handling is also compared, on seeded random data, with
 * isVoidedBy and isReturnActiveAt from the workspace records.
 */
import { describe, expect, it } from "vitest";
import {
  expenseRow,
  LOCATION,
  march,
  NOW,
  type Row,
  returnRow,
  STORE,
  type StoreRecords,
  saleRow,
  storeBusiness,
  storeState,
  WEEK,
} from "../../../test/builders/owner-report";
import type { ReturnRecord, Sale, VoidedSale } from "../../shared/workspace-types";
import { isReturnActiveAt, isVoidedBy } from "../workspace/records";
import { buildReportScope, buildVoidIndex, inSpan, periodName } from "./report-scope-core";
import { DAY_MS, resolveOwnerReportWindow } from "./report-window-core";

/**
 * The last millisecond of February in local time, one step outside the window. Building it from
 * local date parts keeps it at the edge in whatever time zone the tests run.
 */
const BEFORE_START = new Date(new Date(2025, 2, 1).getTime() - 1).toISOString();
const SYMBOLS: Record<string, string> = { PHP: "₱", USD: "$", EUR: "€" };

/**
 * The same period is used twice: its parts resolve the window, and the whole is passed on to the
 * scope. The store and location stay fixed, so a record elsewhere must fall out by its own fields.
 */
function scopeOf(records: StoreRecords, period = WEEK) {
  const state = storeState(records);
  const window = resolveOwnerReportWindow(
    period.ownerReportPeriod,
    NOW,
    period.ownerCustomStart,
    period.ownerCustomEnd,
  );
  return buildReportScope({
    state,
    business: state.businesses[0],
    location: LOCATION,
    window,
    period,
    nowMs: NOW,
    // A code without an entry gives an empty symbol instead of undefined.
    symbolOf: (code) => SYMBOLS[code] ?? "",
  });
}

/**
 * Keeps the order and the duplicates, so comparing ids also checks the order of a list.
 */
const ids = (rows: readonly { id?: unknown }[]) => rows.map((row) => row.id);

describe("the window as the report reads it", () => {
  // The span includes its start and leaves out its end. The instant that closes 7 March therefore
  // belongs to a window starting on 8 March, and a record there is counted once across the two.
  it("names the first and last day and leaves a record at the end to the next window", () => {
    const { instants } = scopeOf({});
    expect([instants.startIso, instants.endIso, instants.periodName, instants.error]).toEqual([
      "2025-03-01",
      "2025-03-07",
      "Custom",
      "",
    ]);
    // The end of the report is the last millisecond that still counts, one less than the exclusive
    // end of the window. Void checks use the first, span checks the second.
    expect(instants.endOfReportMs).toBe(instants.endMs - 1);
    const atEnd = new Date(instants.endMs).toISOString();
    expect(inSpan(atEnd, instants.startMs, instants.endMs)).toBe(false);
    const next = resolveOwnerReportWindow("custom", NOW, "2025-03-08", "2025-03-08");
    expect(inSpan(atEnd, next.start, next.end)).toBe(true);
    // Pins just the shape, two texts around a spaced dash, and leaves the date format open.
    expect(instants.rangeLabel).toMatch(/^\S.* – \S.*$/);
  });

  // A period that is not known is named "Weekly". The "toString" case matters because a plain
  // object inherits that name, so an unguarded lookup would return a function instead of a text.
  it.each([
    ["daily", "Daily"],
    ["weekly", "Weekly"],
    ["biweekly", "Bi-weekly · rolling 14 days"],
    ["monthly", "Monthly · month to date"],
    ["sixmonths", "Last 6 months"],
    ["custom", "Custom"],
    ["hourly", "Weekly"],
    ["toString", "Weekly"],
  ])("period %s is named %j", (period, name) => {
    expect(periodName(period)).toBe(name);
  });

  // An end date before the start is refused. The window then becomes the current day, 20 March in
  // these tests, and the error text travels with it so that a caller can tell the two situations
  // apart.
  it("carries a refused custom window's error over today's window", () => {
    const { instants } = scopeOf(
      {},
      { ...WEEK, ownerCustomStart: "2025-03-05", ownerCustomEnd: "2025-03-01" },
    );
    expect(instants.error).toBe("Choose a valid start date and an end date on or after it.");
    expect([instants.startIso, instants.endIso]).toEqual(["2025-03-20", "2025-03-20"]);
  });
});

describe("the one-currency rule", () => {
  // Currency codes are compared without regard to case, so "usd" and "USD" are one currency. As no
  // record is in the business currency, the report switches to USD and has nothing to leave out.
  it("reads a period taken wholly in another currency in that currency, without a note", () => {
    const records = {
      sales: [saleRow("s1", { currency: "USD" }), saleRow("s2", { currency: "usd" })],
      expenses: [expenseRow("e1", { currency: "USD" })],
    };
    const scope = scopeOf(records);
    expect(scope.currency.reportCurrency).toBe("USD");
    // The scope's business carries the report currency and its symbol, so code that reads the
    // business from the scope needs no separate currency.
    expect([scope.business.currency, scope.business.symbol]).toEqual(["USD", "$"]);
    expect(ids(scope.sets.sales)).toEqual(["s1", "s2"]);
    expect([scope.note, scope.snapshotText]).toEqual(["", ""]);
  });

  // One sale and one return are in USD, which gives the count of 2. The rule covers every kind of
  // record together: s2 and r2 leave their own sets, while the note has one shared count.
  it("reads mixed records in the business currency and leaves every other record out of every set", () => {
    const business = storeBusiness();
    const scope = scopeOf({
      business,
      sales: [saleRow("s1"), saleRow("s2", { currency: "USD" })],
      returns: [returnRow("r1", "s1"), returnRow("r2", "s1", { currency: "USD" })],
      expenses: [expenseRow("e1")],
    });
    expect(scope.currency.reportCurrency).toBe("PHP");
    // With no change of currency the very same business object is handed on, not a copy.
    expect(scope.business).toBe(business);
    expect(business.currency).toBe("PHP");
    expect([ids(scope.sets.sales), ids(scope.sets.returns), ids(scope.sets.expenses)]).toEqual([
      ["s1"],
      ["r1"],
      ["e1"],
    ]);
    expect(scope.note).toBe(
      "This report is in PHP. 2 records were taken in USD and are not added into these figures, so no amount is counted twice or relabelled.",
    );
    expect(scope.snapshotText).toBe("2 foreign-currency record(s) excluded (USD)");
  });

  // The note switches between "1 record was" and "2 records were", while the snapshot text keeps
  // "record(s)" for both. Only the opening of the note is compared, so its closing words can
  // change without touching these cases.
  it.each([
    {
      name: "one foreign record",
      business: {},
      sales: [saleRow("s1"), saleRow("s2", { currency: "USD" })],
      note: "This report is in PHP. 1 record was taken in USD and is not added into these figures",
      snapshot: "1 foreign-currency record(s) excluded (USD)",
    },
    {
      name: "an empty report currency",
      business: { currency: "" },
      sales: [saleRow("s1", { currency: "USD" }), saleRow("s2", { currency: "EUR" }), saleRow("s3")],
      note: "This report is in the workspace currency. 2 records were taken in USD, EUR and are not added",
      snapshot: "2 foreign-currency record(s) excluded (USD, EUR)",
    },
    {
      name: "a record without a currency in a report that has one",
      business: { currency: "" },
      sales: [saleRow("s1", { currency: "USD" }), saleRow("s3")],
      note: "This report is in USD. 1 record was taken in another currency and is not added",
      snapshot: "1 foreign-currency record(s) excluded ()",
    },
  ])("writes the note for $name", ({ business, sales, note, snapshot }) => {
    const scope = scopeOf({ business: storeBusiness(business), sales });
    expect(scope.note.startsWith(note)).toBe(true);
    expect(scope.snapshotText).toBe(snapshot);
  });

  // The USD sale is dated 9 March, after the window. Records outside the period have no say in the
  // currency and are not counted as left out.
  it("reads a period with no records in the business currency", () => {
    const scope = scopeOf({ sales: [saleRow("late", { currency: "USD", createdAt: march(9) })] });
    expect(scope.currency).toEqual({ reportCurrency: "PHP", otherCurrencyCount: 0, otherCurrencies: [] });
  });
});

describe("the period record sets", () => {
  // Midnight at the start of 8 March, the first instant outside the window. The three times below
  // lie one minute after it, inside the period, and one millisecond before it.
  const end = new Date(2025, 2, 8).getTime();
  const after = new Date(end + 60_000).toISOString();
  const before = march(6);
  const atLastMs = new Date(end - 1).toISOString();

  // A sale counts unless it was voided by the end of the period. A void in the last millisecond
  // still removes it, and one a minute past the end does not. A void record whose time cannot be
  // read does not remove the sale either.
  it.each([
    { name: "voided on the sale after the end", sale: { voidedAt: after }, counts: true },
    { name: "voided on the sale before the end", sale: { voidedAt: before }, counts: false },
    { name: "voided on the sale at the last millisecond", sale: { voidedAt: atLastMs }, counts: false },
    { name: "a void record after the end", record: { voidedAt: after }, counts: true },
    { name: "a void record before the end", record: { voidedAt: before }, counts: false },
    { name: "a void record naming it by saleId", record: { voidedAt: before, byId: false }, counts: false },
    { name: "a void record with no readable time", record: { voidedAt: "soon" }, counts: true },
  ])("a sale of the period $name counts: $counts", ({ sale, record, counts }) => {
    const voidedSales: Row[] = [];
    if (record) {
      // With byId the void record has the sale's own id; without it the record is "v1" and points
      // to the sale through saleId alone. Both forms must be recognised.
      const { byId = true, voidedAt } = record as { byId?: boolean; voidedAt: string };
      voidedSales.push({ ...saleRow(byId ? "s1" : "v1"), saleId: "s1", voidedAt });
    }
    const scope = scopeOf({ sales: [saleRow("s1", sale ?? {})], voidedSales });
    expect(ids(scope.sets.sales)).toEqual(counts ? ["s1"] : []);
  });

  // The sale is gone from the sales list and lives on in its void record. Since the void came
  // after the end, the sale was still standing in this period, so its record is joined to all
  // sales and counted.
  it("counts a sale that only its void record still holds when voided after the end", () => {
    const scope = scopeOf({ voidedSales: [{ ...saleRow("gone"), saleId: "gone", voidedAt: after }] });
    expect(ids(scope.sets.sales)).toEqual(["gone"]);
    expect(ids(scope.allSales)).toEqual(["gone"]);
  });

  // A return falls away through its own void or through the void of the sale it belongs to. The
  // same cut-off applies to both, the last millisecond included.
  it.each([
    { name: "voided after the end", ret: { voidedAt: after }, counts: true },
    { name: "voided before the end", ret: { voidedAt: before }, counts: false },
    { name: "of a sale voided by a void record before the end", voidAt: before, counts: false },
    { name: "of a sale voided by a void record at the last millisecond", voidAt: atLastMs, counts: false },
    { name: "of a sale voided by a void record after the end", voidAt: after, counts: true },
  ])("a return $name counts: $counts", ({ ret, voidAt, counts }) => {
    const voidedSales = voidAt ? [{ ...saleRow("v-s1"), saleId: "s1", voidedAt: voidAt }] : [];
    const scope = scopeOf({
      sales: [saleRow("s1")],
      voidedSales,
      returns: [returnRow("r1", "s1", ret ?? {})],
    });
    expect(ids(scope.sets.returns)).toEqual(counts ? ["r1"] : []);
  });

  // Both sales carry a void time, but v1 already stands for s1. Void records come first in the
  // list, followed by the voided sales that no record names.
  it("lists each void once: a void record naming a sale keeps that sale out of the sales-side list", () => {
    const scope = scopeOf({
      sales: [saleRow("s1", { voidedAt: march(5) }), saleRow("s2", { voidedAt: march(5) })],
      voidedSales: [{ ...saleRow("v1"), saleId: "s1", voidedAt: march(5) }],
    });
    expect(ids(scope.sets.voids)).toEqual(["v1", "s2"]);
  });

  // The rules on store, location and time are the same for the different kinds of record, so one
  // changed field is tried on all of them at once.
  it.each([
    ["no business", { businessId: undefined }],
    ["no location", { locationId: "" }],
    ["another location", { locationId: "loc-2" }],
    ["no time", { createdAt: undefined, receivedAt: undefined }],
    ["an unreadable time", { createdAt: "yesterday", receivedAt: "yesterday" }],
    ["a time just before the window", { createdAt: BEFORE_START, receivedAt: BEFORE_START }],
  ])("a record with %s is outside every set", (_name, fields: Row) => {
    // The base fields put a record at the store on 3 March, inside the window. The spread comes
    // last so that a case can also replace a field with undefined.
    const timed = {
      businessId: "biz-1",
      locationId: "loc-1",
      createdAt: march(3),
      receivedAt: march(3),
      ...fields,
    };
    const scope = scopeOf({
      sales: [saleRow("s1", timed)],
      returns: [returnRow("r1", "s0", timed)],
      expenses: [expenseRow("e1", timed)],
      purchases: [{ id: "p1", ...timed }],
      customerPayments: [{ id: "c1", ...timed }],
      supplierPayments: [{ id: "u1", ...timed }],
      inventoryEvents: [{ id: "i1", ...timed }],
      shifts: [{ id: "h1", ...timed, closedAt: "" }],
    });
    // Flattening the sets means that a record landing in a set it was not aimed at fails the case
    // as well.
    expect(Object.values(scope.sets).flat()).toEqual([]);
  });

  // The kinds differ in what removes a record. An expense goes when archived, under either
  // spelling of the field, or when voided by the end, so e5 stays. A voided customer payment goes,
  // whereas a purchase with a void time stays. A shift needs a closing time, and h2 has none.
  it("keeps the right records of each kind at the store in the window", () => {
    const at = { businessId: "biz-1", locationId: "loc-1" };
    const scope = scopeOf({
      expenses: [
        expenseRow("e1"),
        expenseRow("e2", { archivedAt: march(5) }),
        expenseRow("e3", { archived_at: march(5) }),
        expenseRow("e4", { voidedAt: march(6) }),
        expenseRow("e5", { voidedAt: after }),
      ],
      purchases: [{ id: "p1", ...at, receivedAt: march(2), voidedAt: march(2) }],
      customerPayments: [
        { id: "c1", ...at, receivedAt: march(2) },
        { id: "c2", ...at, receivedAt: march(2), voidedAt: march(3) },
      ],
      shifts: [
        { id: "h1", ...at, closedAt: march(4) },
        { id: "h2", ...at, openedAt: march(4) },
      ],
      inventoryEvents: [{ id: "i1", ...at, createdAt: march(7, 23, 59) }],
    });
    expect([
      ids(scope.sets.expenses),
      ids(scope.sets.purchases),
      ids(scope.sets.customerPayments),
      ids(scope.sets.closedShifts),
      ids(scope.sets.stockEvents),
    ]).toEqual([["e1", "e5"], ["p1"], ["c1"], ["h1"], ["i1"]]);
  });
});

describe("the rows up to the period end", () => {
  // The pair brackets the edge: the first time is the last one counted, and the second, midnight
  // on 8 March, is already outside.
  const lastMs = new Date(new Date(2025, 2, 8).getTime() - 1).toISOString();
  const afterEnd = march(8, 0);
  const elsewhere = { locationId: "loc-2" };

  // Rows up to the end are the period's rows plus the earlier ones. "early-voided" is missing from
  // both because its void on 6 March falls before the end, while "voided-later" stays. For p-late
  // the receipt time decides: it lies past the end, so the creation time of 3 March does not bring
  // the payment in.
  it("splits each collection into the period, the rows before it and nothing past the end", () => {
    const scope = scopeOf({
      sales: [
        saleRow("early", { createdAt: BEFORE_START }),
        saleRow("first", { createdAt: march(1, 0) }),
        saleRow("last", { createdAt: lastMs }),
        saleRow("late", { createdAt: afterEnd }),
        saleRow("early-voided", { createdAt: BEFORE_START, voidedAt: march(6) }),
        saleRow("voided-later", { createdAt: march(2), voidedAt: afterEnd }),
        saleRow("other-store", { createdAt: march(2), ...elsewhere }),
        saleRow("no-time", { createdAt: "soon" }),
      ],
      returns: [returnRow("r-early", "early", { createdAt: BEFORE_START }), returnRow("r-in", "first")],
      expenses: [
        expenseRow("e-early", { createdAt: BEFORE_START }),
        expenseRow("e-late", { createdAt: afterEnd }),
      ],
      customerPayments: [
        { id: "p-in", ...STORE, recordId: "first", amount: 5, receivedAt: march(3) },
        // Without a receipt time a payment counts up to the end by its making, never in the period.
        { id: "p-made", ...STORE, recordId: "first", amount: 5, createdAt: march(3) },
        { id: "p-late", ...STORE, recordId: "first", amount: 5, receivedAt: afterEnd, createdAt: march(3) },
        { id: "p-early", ...STORE, recordId: "early", amount: 5, receivedAt: BEFORE_START },
      ],
    });
    expect(ids(scope.sets.sales)).toEqual(["first", "last", "voided-later"]);
    expect(ids(scope.toDate.sales)).toEqual(["early", "first", "last", "voided-later"]);
    expect(ids(scope.toDate.earlierSales)).toEqual(["early"]);
    expect(ids(scope.toDate.returns)).toEqual(["r-early", "r-in"]);
    expect(ids(scope.toDate.earlierReturns)).toEqual(["r-early"]);
    expect(ids(scope.toDate.expenses)).toEqual(["e-early"]);
    expect(ids(scope.toDate.earlierExpenses)).toEqual(["e-early"]);
    expect(ids(scope.sets.customerPayments)).toEqual(["p-in"]);
    // The rows keep their stored order and are not sorted by time, which is why p-early comes
    // last.
    expect(ids(scope.toDate.customerPayments)).toEqual(["p-in", "p-made", "p-early"]);
  });

  // Events at or past the end are set apart, together with those whose time cannot be read, since
  // these cannot be placed in the period. An event before the start is in neither list, and one at
  // another location is ignored.
  it("keeps the store's stock events after the end or without a readable time apart", () => {
    const event = (id: string, createdAt: unknown, fields: Row = {}) => ({
      id,
      ...STORE,
      productId: "p1",
      delta: 1,
      createdAt,
      ...fields,
    });
    const scope = scopeOf({
      inventoryEvents: [
        event("before", BEFORE_START),
        event("in", march(2)),
        event("last", lastMs),
        event("after", afterEnd),
        event("unreadable", "soon"),
        event("missing", undefined),
        event("elsewhere", afterEnd, elsewhere),
      ],
    });
    expect(ids(scope.sets.stockEvents)).toEqual(["in", "last"]);
    expect(ids(scope.laterStockEvents)).toEqual(["after", "unreadable", "missing"]);
  });

  // Spaces and case are dropped from a code, so "usd " adds to USD. Sales a, b, d and e make the
  // count of 4, but each currency is listed once, in the order first met. The count is of records,
  // not currencies.
  it("tallies currencies in the order the period's records appear", () => {
    const scope = scopeOf({
      sales: [
        saleRow("a", { currency: "USD" }),
        saleRow("b", { currency: "usd " }),
        saleRow("c"),
        saleRow("d", { currency: "EUR" }),
        saleRow("e", { currency: "USD" }),
      ],
      customerPayments: [{ id: "p", ...STORE, recordId: "c", amount: 5, receivedAt: march(3) }],
    });
    expect(scope.currency).toEqual({
      reportCurrency: "PHP",
      otherCurrencyCount: 4,
      otherCurrencies: ["USD", "EUR"],
    });
    expect(ids(scope.sets.sales)).toEqual(["c"]);
    // The payment has no currency of its own and still stays in the PHP report.
    expect(ids(scope.sets.customerPayments)).toEqual(["p"]);
  });
});

describe("the per-run void index", () => {
  // A small seeded generator, so the same seed replays the same data. Math.imul and the unsigned
  // shift keep the state within 32 bits, and dividing by 2 ** 32 gives a number from 0 up to but
  // not including 1.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  /** Seeded draws: one of a list, or one of the stored forms of a time, readable ones `step` apart. */
  function draws(seed: number, step: number) {
    const base = new Date(2025, 2, 1).getTime();
    const next = random(seed);
    // As the draw stays below 1, the index stays below the length of the list.
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    // The list is built before the pick, so each call uses two draws whichever form is chosen.
    // About one time in four is readable, at 0 to 9 steps from 1 March.
    const time = () =>
      pick([undefined, "", "not a time", new Date(base + Math.floor(next() * 10) * step).toISOString()]);
    return { next, pick, time };
  }

  // The index is a faster route to answers that isVoidedBy and isReturnActiveAt already define, so
  // those two act as the reference. A change to the void rules has to reach both sides, or this
  // comparison fails.
  it("answers every generated question exactly as the register's void rules do", () => {
    const base = new Date(2025, 2, 1).getTime();
    for (let seed = 1; seed <= 40; seed += 1) {
      const { pick, time } = draws(seed, 3_600_000);
      // Six sales drawn from eight ids bring duplicates and leave some ids without a sale, so void
      // records also point to sales that are not there.
      const idPool = Array.from({ length: 8 }, (_, i) => `s${i}`);
      const sales = Array.from({ length: 6 }, () => ({ id: pick(idPool), voidedAt: time() })) as Sale[];
      const voidedSales = Array.from({ length: 5 }, () => ({
        id: pick([...idPool, "v9", ""]),
        saleId: pick([...idPool, undefined]),
        voidedAt: time(),
      })) as VoidedSale[];
      const returns = Array.from({ length: 6 }, () => ({ voidedAt: time() })) as ReturnRecord[];
      const index = buildVoidIndex(sales, voidedSales);
      // Readable void times fall on the hour, and these cut-offs lie one millisecond before it.
      // The first comes before every void, the last two after all of them. Undefined and NaN cover
      // a missing and an unusable cut-off.
      const cutoffs = [
        undefined,
        Number.NaN,
        ...Array.from({ length: 12 }, (_, i) => base + i * 3_600_000 - 1),
      ];
      const sources = { sales, voidedSales };
      for (const cutoff of cutoffs) {
        // The question can be put with a sale object, a bare id, an id no sale has, null or an
        // object holding just an id.
        for (const ref of [...sales, ...idPool, "", "v9", null, { id: "s1" }]) {
          // The message names the seed, the reference and the cut-off, which is enough to replay a
          // failing draw.
          expect(index.voidedBy(ref, cutoff), `seed ${seed} ${JSON.stringify(ref)} @${cutoff}`).toBe(
            isVoidedBy(ref, cutoff, sources),
          );
        }
        for (const record of returns)
          expect(index.returnActiveAt(record, cutoff)).toBe(isReturnActiveAt(record, cutoff));
      }
    }
  });

  it("counts to date exactly the store's sales that the register's void rule leaves standing at the period end", () => {
    for (let seed = 1; seed <= 40; seed += 1) {
      // With steps of a day, readable voids fall on 1 to 10 March, so some come before the period
      // end and some after it.
      const { next, pick, time } = draws(seed, DAY_MS);
      const idPool = Array.from({ length: 8 }, (_, i) => `s${i}`);
      const sales = Array.from({ length: 7 }, () =>
        saleRow(pick(idPool), {
          voidedAt: time(),
          createdAt: march(1 + Math.floor(next() * 7)),
          locationId: pick(["loc-1", "loc-1", "loc-2"]),
        }),
      );
      const voidedSales = Array.from({ length: 4 }, () => ({
        ...saleRow(pick([...idPool, "v8", "v9"])),
        saleId: pick([...idPool, undefined]),
        voidedAt: time(),
      }));
      const scope = scopeOf({ sales, voidedSales });
      const sources = { sales: sales as Sale[], voidedSales: voidedSales as VoidedSale[] };
      const end = scope.instants.endOfReportMs;
      // The expected list applies location, time and void rule one by one to the joined sales. It
      // takes allSales as given; how void records join that list is checked separately below.
      const standing = scope.allSales.filter(
        (sale) =>
          sale.locationId === "loc-1" &&
          Date.parse(String(sale.createdAt)) <= end &&
          !isVoidedBy(sale, end, sources),
      );
      // Order is compared too, so the rows to date must keep the order of allSales.
      expect(scope.toDate.sales, `seed ${seed}`).toEqual(standing);
    }
  });
});

describe("what the scope reads once for the rest of the run", () => {
  // The tag tells apart rows that share an id. A void record joins only when no sale has its id,
  // and a lookup by id gives the first row that was joined. A record whose id is not a text joins
  // the list but cannot be looked up, not even through its saleId.
  it.each([
    {
      name: "a void record under a sale's id stays out",
      voids: [{ id: "s1", voidedAt: march(2) }],
      all: ["s1", "s2"],
      first: { s1: "sale" },
    },
    {
      name: "two void records under one new id both join, the first answers for it",
      voids: [
        { id: "v1", tag: "one", voidedAt: march(2) },
        { id: "v1", tag: "two", voidedAt: march(3) },
      ],
      all: ["s1", "s2", "v1", "v1"],
      first: { v1: "one" },
    },
    {
      name: "a void record without an id joins and answers for none",
      voids: [{ id: 7, saleId: "s9", voidedAt: march(2) }],
      all: ["s1", "s2", 7],
      first: { s9: undefined },
    },
    {
      name: "of two sales with one id the first answers",
      sales: [saleRow("s1", { tag: "first" }), saleRow("s1", { tag: "second" })],
      voids: [],
      all: ["s1", "s1"],
      first: { s1: "first" },
    },
  ])("joins void records to all sales: $name", ({ sales, voids, all, first }) => {
    const scope = scopeOf({
      sales: sales ?? [saleRow("s1", { tag: "sale" }), saleRow("s2")],
      voidedSales: voids.map((row) => ({ ...saleRow("x"), saleId: "", ...row })),
    });
    expect(ids(scope.allSales)).toEqual(all);
    // A missing row and a row without a tag both read as undefined, which is what the "s9" entry
    // expects.
    for (const [id, tag] of Object.entries(first))
      expect((scope.saleById.get(id) as Row | undefined)?.tag).toBe(tag);
  });

  // The early USD sale lies before the period, so it does not affect the choice of PHP. It is
  // still among the rows to date and has to be filtered out there.
  it("hands a list on whole only when every row up to the end is in the report currency", () => {
    const mixed = scopeOf({
      sales: [saleRow("early-usd", { createdAt: BEFORE_START, currency: "USD" }), saleRow("in")],
      customerPayments: [{ id: "p", ...STORE, recordId: "in", amount: 5, receivedAt: march(3) }],
    });
    expect(mixed.currency.reportCurrency).toBe("PHP");
    expect(ids(mixed.rowsInReportCurrency(mixed.toDate.sales))).toEqual(["in"]);
    expect(ids(mixed.rowsInReportCurrency(mixed.toDate.earlierSales))).toEqual([]);
    // Checked with toBe because the same array must come back, not an equal copy: the payments
    // hold nothing to filter.
    expect(mixed.rowsInReportCurrency(mixed.toDate.customerPayments)).toBe(mixed.toDate.customerPayments);
    // A list the scope did not make is always filtered.
    const foreign = [saleRow("x", { currency: "USD" }), saleRow("y")];
    expect(ids(mixed.rowsInReportCurrency(foreign))).toEqual(["y"]);
  });

  it("passes over entries of a stored list that are no rows, as if they were not there", () => {
    const rows = {
      returns: [returnRow("r1", "s1")],
      customerPayments: [{ id: "p1", ...STORE, recordId: "s1", amount: 5, receivedAt: march(3) }],
      inventoryEvents: [{ id: "i1", ...STORE, productId: "p", delta: 1, createdAt: march(3) }],
      expenses: [expenseRow("e1")],
    };
    // Null and the array matter most here: typeof reports "object" for both, so a check on that
    // alone would let them through.
    const junk = [null, 4, "text", ["nested"]];
    const clean = scopeOf({ sales: [saleRow("s1")], ...rows });
    const noisy = scopeOf({
      sales: [saleRow("s1")],
      ...Object.fromEntries(Object.entries(rows).map(([key, list]) => [key, [...junk, ...list, ...junk]])),
    } as StoreRecords);
    // Whole sets are compared, so the stray entries may neither appear in a list nor push a real
    // row out.
    expect(noisy.sets).toEqual(clean.sets);
    expect(noisy.toDate).toEqual(clean.toDate);
  });
});
