/*
 * Exercises the schedule core as one unit, from its small money and text rules through booking,
 * processing, completion and cancelling to the escrow ledger and stock reservation. Most order
 * tests book through `booked`, call a transition on the plain state and then check the order, its
 * calendar event and the ledger together. Others run the core inside immer recipes or on
 * deep-frozen states, which shows that refusals leave no trace and that readers never write. Two
 * tests feed long, seeded random series to the money rules, so a failure repeats exactly. Each
 * call gets its own state; only the clock and the sample items are common.
 */
import { freeze, produce } from "immer";
import { describe, expect, it } from "vitest";
import { nextSaleNumber } from "../../app/workspace/records";
import type { EscrowEntry, PreOrder, Sale, VoidedSale } from "../../shared/workspace-types";
import { cents } from "../accounting/accounting-core";
import {
  createLMScheduleCore,
  type PreOrderInput,
  SCHEDULE_MESSAGES,
  type ScheduleState,
} from "./schedule-core";

/**
 * The core's clock stands still at `NOW`, so stamps can be compared exactly.
 */
const NOW = "2026-03-01T08:00:00.000Z";
const DUE = "2026-03-02T10:00:00.000Z";
const core = createLMScheduleCore({ now: () => Date.parse(NOW) });

/**
 * This line alone makes a total of 100, the figure behind the deposit and balance checks below.
 */
const rice = { id: "p-rice", name: "Rice 5kg", qty: 2, kind: "stocked", unitPrice: 50, lineTotal: 100 };
/**
 * Tea and adobo also add up to 100, but one is a drink and the other a kitchen dish.
 */
const tea = { id: "p-tea", name: "Iced Tea", qty: 1, kind: "beverage", unitPrice: 40, lineTotal: 40 };
const adobo = { id: "p-adobo", name: "Adobo", qty: 1, kind: "menu", unitPrice: 60, lineTotal: 60 };

/**
 * A key in `extra` replaces the default whole, so passing `items` drops the rice line instead of
 * adding to it.
 */
function booking(extra: PreOrderInput = {}): PreOrderInput {
  return {
    businessId: "biz-1",
    locationId: "loc-1",
    customerName: "Ana",
    dueAt: DUE,
    nowIso: NOW,
    items: [rice],
    paymentMode: "unpaid",
    ...extra,
  };
}

/** A plain, mutable state with one booked order (the core runs on plain records as on drafts). */
function booked(extra: PreOrderInput = {}, state: ScheduleState = { sales: [], voidedSales: [] }) {
  // The default state is built anew on each call, so bookings in one test cannot leak into
  // another. The returned order is the stored record: tests set `order.status` and expect the core
  // to see it.
  const result = core.createPreOrder(state, booking(extra));
  return { state, order: result.preOrder, result };
}

/**
 * Deep-frozen, so any write outside a recipe throws. It has no schedule collections yet, which
 * means that even creating them counts as a change.
 */
const frozenBase = (): ScheduleState => freeze({ sales: [], voidedSales: [] } as ScheduleState, true);

describe("small shared rules", () => {
  // The highest number decides, not the count: 1, 2 and 7 lead to 8. The count serves only when no
  // record has a number, so five give 6. Padding is a minimum width, so 99999 grows to six digits.
  it.each([
    ["an empty list", [], "PO-00001"],
    [
      "PO-00001, PO-00002, PO-00007",
      [{ number: "PO-00001" }, { number: "PO-00002" }, { number: "PO-00007" }],
      "PO-00008",
    ],
    ["five records without numbers", [{}, {}, {}, {}, {}], "PO-00006"],
    ["PO-99999", [{ number: "PO-99999" }], "PO-100000"],
    ["a value that is not a list", null, "PO-00001"],
  ])("nextSeqNumber over %s", (_case, list, expected) => {
    expect(core.nextSeqNumber("PO", list)).toBe(expected);
  });

  // Halves round away from zero in the currency's own unit: two decimals for PHP, none for JPY,
  // three for KWD. In binary, 1.005 × 100 falls just under 100.5, so a plain `Math.round` would
  // give 100 instead of 101.
  it.each([
    [0.005, "PHP", 1],
    [-0.005, "PHP", -1],
    [1.005, "PHP", 101],
    ["abc", "PHP", 0],
    [2.5, "JPY", 3],
    [1.0005, "KWD", 1001],
    [-0.004, undefined, 0],
  ])("toMinor(%s, %s) is %s", (amount, currency, expected) => {
    // `Object.is` tells 0 from -0, so the tiny negative amount must come out as a true zero.
    expect(Object.is(core.toMinor(amount, currency), expected)).toBe(true);
  });

  it("agrees with the account arithmetic's minor units", () => {
    // A lower-case code, an unknown code and a missing one must also agree; the missing one is
    // compared with PHP.
    for (const currency of ["PHP", "JPY", "KWD", "php", "XXQ", undefined]) {
      // The large amount is exact as a number, but its PHP value in minor units lies beyond 2^53,
      // where integers are no longer all exact.
      for (const amount of [0.005, -0.015, 1.005, 2.5, 1.0005, 1e15 + 0.5, "12.345", Number.NaN]) {
        // Currency and amount sit in the compared lists so that a failure names the pair that
        // broke.
        expect([currency, amount, core.toMinor(amount, currency)]).toEqual([
          currency,
          amount,
          cents(amount, currency ?? "PHP"),
        ]);
      }
    }
  });

  // Rounding goes to minor units and back: 1.0005 KWD becomes 1001 and returns as 1.001.
  // Unreadable input gives 0, not `NaN`.
  it("rounds money through the currency's minor unit in both directions", () => {
    expect(core.roundMoney(2.5, "JPY")).toBe(3);
    expect(core.roundMoney(1.0005, "KWD")).toBe(1.001);
    expect(core.fromMinor(1001, "KWD")).toBe(1.001);
    expect(core.fromMinor("x", "PHP")).toBe(0);
  });

  it("agrees with exact decimal rounding, halves away from zero, for thousands of amounts", () => {
    // A fixed seed makes the same amounts on every run. The product can pass 2^53 and lose low
    // digits, but it loses them the same way each time.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (const [currency, digits] of [
      ["JPY", 0],
      ["PHP", 2],
      ["KWD", 3],
    ] as const) {
      for (let i = 0; i < 3000; i += 1) {
        // Up to three digits beyond the currency's own, so amounts below, at and above a half all
        // occur.
        const places = next() % (digits + 4);
        // At most six whole and six decimal digits, which a double carries faithfully, so
        // `Number(text)` still stands for the written decimal.
        const whole = String(next() % 1_000_000);
        const fraction = String(next()).padStart(10, "0").slice(0, places);
        const negative = next() % 2 === 0;
        const text = `${negative ? "-" : ""}${whole}${places ? `.${fraction}` : ""}`;
        // The amount as an integer in thousandths of a minor unit. For 12.345 PHP that is 1234500;
        // adding 500 and dividing by 1000, which cuts off the rest, gives 1235.
        const scaled = BigInt(whole + fraction.padEnd(digits + 3, "0"));
        const minor = (scaled + BigInt(500)) / BigInt(1000);
        // The sign is put back after rounding the size, which is what sends negative halves away
        // from zero.
        const expected = Number(negative ? -minor : minor) + 0;
        expect([text, core.toMinor(Number(text), currency)]).toEqual([text, expected]);
      }
    }
  });

  it("cleans text of control characters, keeping tabs and line breaks", () => {
    // The null character goes and the trailing space is trimmed, while the inner line break and
    // tab stay.
    expect(core.cleanText("Rice\u0000 bag \n\tline ", 120)).toBe("Rice bag \n\tline");
    expect(core.cleanText(null)).toBe("");
    expect(core.cleanText("abcdef", 3)).toBe("abc");
  });

  // A negative lead falls back to 60, but a fraction such as 12.5 is kept. Flags become true or
  // false by truthiness, and an array is not taken as a preferences record.
  it.each([
    [
      { defaultLeadMinutes: -5, soundMuted: "yes", webNotificationsOptIn: "" },
      { defaultLeadMinutes: 60, soundMuted: true, webNotificationsOptIn: false },
    ],
    [
      { defaultLeadMinutes: 12.5, soundMuted: false, webNotificationsOptIn: 1 },
      { defaultLeadMinutes: 12.5, soundMuted: false, webNotificationsOptIn: true },
    ],
    [[1, 2], { defaultLeadMinutes: 60, soundMuted: false, webNotificationsOptIn: false }],
    [undefined, { defaultLeadMinutes: 60, soundMuted: false, webNotificationsOptIn: false }],
  ])("ensureState repairs the preferences %j", (prefs, expected) => {
    const state = { schedulePrefs: prefs, preOrders: "broken" } as unknown as ScheduleState;
    // The repair happens in place and the same object comes back; broken or missing collections
    // become empty lists.
    expect(core.ensureState(state)).toBe(state);
    expect(state.schedulePrefs).toEqual(expected);
    expect(state.preOrders).toEqual([]);
    expect(state.escrowLedger).toEqual([]);
  });

  it("ensureState refuses a value that is not a record and leaves a sound state as it is", () => {
    expect(core.ensureState(null)).toBeNull();
    expect(core.ensureState([])).toBeNull();
    const base = frozenBase();
    const sound = produce(base, (draft) => {
      core.ensureState(draft);
    });
    // A second pass over a repaired state must write nothing. Storing even an equal new object
    // would make immer return a new state each time.
    expect(produce(sound, (draft) => void core.ensureState(draft))).toBe(sound);
  });

  // Case and outer spaces do not matter, and "cash" must stand at the start as its own word in
  // these cases: "GCash" contains it but is not cash.
  it.each([
    [" Cash ", true],
    ["cash deposit", true],
    ["GCash / e-wallet", false],
    ["Pay on Delivery", false],
    ["Bank transfer", false],
    [undefined, false],
  ])("isCashMethod(%j) is %s", (method, expected) => {
    expect(core.isCashMethod(method)).toBe(expected);
  });

  // The ingredient kind beats a menu mark, which keeps kitchen supplies out of sales. A beverage
  // goes to the bar unless its vertical says grocery.
  it.each([
    [
      "an ingredient claiming to be a menu item",
      { restaurantMenu: true },
      { kind: "ingredient", restaurantMenu: true },
      "stocks",
    ],
    ["a beverage with vertical grocery", {}, { kind: "beverage", vertical: "grocery" }, "grocery"],
    ["a beverage without vertical", {}, { kind: "beverage" }, "bar"],
    ["a dish", { kind: "menu" }, null, "menu"],
    ["a plain shelf item", { kind: "stocked" }, null, "grocery"],
    ["a kitchen supply", { name: "Oil", tags: ["ingredient"] }, null, "stocks"],
  ])("classifies %s", (_case, line, product, expected) => {
    expect(core.classifyItemLane(line, product)).toBe(expected);
  });

  it("without a lane rule the line's own marks decide", () => {
    // Passing `null` switches the lane rule off, leaving only the marks on the line.
    const bare = createLMScheduleCore({ lane: null, now: Date.now });
    expect(bare.classifyItemLane({ restaurantMenu: true })).toBe("menu");
    expect(bare.classifyItemLane({ dish: true })).toBe("menu");
    // The lane rule would call this grocery by its vertical; the marks alone say bar.
    expect(bare.classifyItemLane({ kind: "beverage", vertical: "grocery" })).toBe("bar");
    expect(bare.classifyItemLane({ restaurantDrink: true })).toBe("bar");
    expect(bare.classifyItemLane({ kind: "stocked" })).toBe("grocery");
    expect(bare.classifyItemLane({ kind: "ingredient" })).toBe("stocks");
  });

  // An add-on is not physical stock even when its kind is "stocked". The same distinction decides
  // which lines `reservedQtyFor` counts further down.
  it.each([
    [{ kind: "stocked" }, true],
    [{ kind: "beverage" }, true],
    [{ kind: "menu" }, false],
    [{ kind: "service" }, false],
    [{ kind: "stocked", isAddon: true }, false],
    [{ kind: "ingredient" }, false],
  ])("isPhysicalStockLine(%j) is %s", (line, expected) => {
    expect(core.isPhysicalStockLine(line)).toBe(expected);
  });
});

describe("booking a pre-order", () => {
  // Each row breaks one rule of an otherwise valid booking, so the message shows which check
  // refused it.
  it.each([
    ["an unreadable target time", { dueAt: "next tuesday-ish" }, SCHEDULE_MESSAGES.badDueAt],
    ["no items", { items: [] }, SCHEDULE_MESSAGES.noItems],
    [
      "a kitchen supply",
      { items: [rice, { id: "p-flour", name: "Flour 1kg", kind: "ingredient", qty: 1, lineTotal: 10 }] },
      "Flour 1kg belongs to Restaurant Stocks (non-sales capital) and cannot be pre-ordered.",
    ],
    ["a zero quantity", { items: [rice, { ...tea, qty: 0 }] }, "Enter a valid quantity for Iced Tea."],
    ["a total of zero", { items: [{ ...rice, unitPrice: 0, lineTotal: 0 }] }, SCHEDULE_MESSAGES.badTotal],
    [
      "an online deposit without reference",
      { paymentMode: "paid_online", paymentMethod: "GCash / e-wallet" },
      SCHEDULE_MESSAGES.needReference,
    ],
  ])("refuses %s with its message and changes nothing", (_case, extra, message) => {
    const base = frozenBase();
    let refusal: unknown;
    // The error is caught inside the recipe on purpose. If it escaped, `produce` would discard the
    // draft, and the identity check could not show that the core wrote nothing before throwing.
    const after = produce(base, (draft) => {
      try {
        core.createPreOrder(draft, booking(extra));
      } catch (error) {
        refusal = error;
      }
    });
    expect((refusal as Error).message).toBe(message);
    expect(after).toBe(base);
  });

  // Of the 150 offered only 100 is held, so escrow never owes more than the order is worth, and
  // the status is the one for full payment.
  it("holds a deposit larger than the total at the total, as paid in full", () => {
    const { state, order, result } = booked({
      paymentMode: "deposit",
      paymentMethod: "Cash",
      depositAmount: 150,
    });
    expect(order).toMatchObject({
      total: 100,
      depositAmount: 100,
      escrowHeld: 100,
      paymentStatus: "paid_escrow",
    });
    expect(state.escrowLedger).toEqual([result.escrowEntry]);
    // A deposit's `delta` is positive; releases and refunds carry a negative one, so summing
    // deltas gives the money held.
    expect(result.escrowEntry).toMatchObject({
      type: "deposit",
      amount: 100,
      delta: 100,
      method: "Cash",
      preOrderId: order.id,
      note: "Pre-order PO-00001 deposit",
      createdAt: NOW,
    });
  });

  // Only cash may come without a reference. The accepted deposits hold 40 of 100, hence the
  // partial status.
  it.each([
    ["Cash", "", true],
    ["Bank transfer", "", false],
    ["Bank transfer", "BT-778", true],
  ])("a %s deposit with reference %j is accepted: %s", (method, reference, accepted) => {
    // Wrapped in a function so that `toThrow` can run it and catch the refusal.
    const attempt = () =>
      booked({
        paymentMode: "deposit",
        paymentMethod: method,
        paymentReference: reference,
        depositAmount: 40,
      });
    if (accepted) expect(attempt().order.paymentStatus).toBe("partial_escrow");
    else expect(attempt).toThrow(SCHEDULE_MESSAGES.needReference);
  });

  it("books a drink and a dish in lane order, with their tickets and calendar event", () => {
    const { state, order, result } = booked({ items: [tea, adobo] });
    expect(order.lanes).toEqual(["bar", "menu"]);
    expect(order).toMatchObject({
      number: "PO-00001",
      status: "booked",
      total: 100,
      paymentStatus: "unpaid",
    });
    // One hour before the due time, from the default lead of 60 minutes.
    expect(order.reminderAt).toBe("2026-03-02T09:00:00.000Z");
    expect(result.escrowEntry).toBeNull();
    // The dish goes to the kitchen ticket and the drink to the packing list.
    const split = core.splitPreOrderTickets(order);
    expect(split.kotItems.map((line) => line.name)).toEqual(["Adobo"]);
    expect(split.packingItems.map((line) => line.name)).toEqual(["Iced Tea"]);
    // The event id is built from the order's id, and its single lane is the first of the order's
    // lanes.
    expect(result.calendarEvent).toMatchObject({
      id: `ev-${order.id}`,
      type: "preorder",
      status: "pending",
      lane: "bar",
      amount: 100,
      linkedPreOrderNumber: "PO-00001",
    });
    expect(result.calendarEvent.title).toBe("PO-00001 · Ana (2 items · Bar & Drinks + Restaurant Menu)");
    expect(state.scheduleEvents).toEqual([result.calendarEvent]);
  });

  it("builds each line from the priced cart line with its defaults", () => {
    // Quantity is stored to three decimals and price to two, yet the total comes from the
    // unrounded figures: 1.23456 × 10.005 is about 12.352, so 12.35. The rounded ones, 1.235 ×
    // 10.01, would give 12.36. An unreadable cost becomes null, which keeps "unknown" apart from
    // zero.
    const { order } = booked({
      items: [{ id: "p-beef", qty: 1.23456, sellByWeight: true, soldUnitPrice: 10.005, unitCost: "n/a" }],
    });
    expect(order.items?.[0]).toMatchObject({
      name: "Item",
      category: "Other",
      kind: "stocked",
      unit: "each",
      qty: 1.235,
      soldUnitPrice: 10.01,
      price: 10.01,
      unitCost: null,
      priceMode: "Retail",
      lineTotal: 12.35,
    });
  });

  // A repeated id must throw and leave the single stored order alone, unlike calendar events,
  // where a known id overwrites.
  it("refuses an id already booked", () => {
    const { state, order } = booked();
    expect(() => core.createPreOrder(state, booking({ id: order.id }))).toThrow(
      SCHEDULE_MESSAGES.duplicateId,
    );
    expect(state.preOrders).toHaveLength(1);
  });
});

describe("processing and ready", () => {
  // A ready order may go back to processing. The first start time stays at 07:00, while
  // `processingBy` names the latest person and the earlier ready marks remain.
  it("moves an open order on and keeps the first start of processing", () => {
    const { state, order } = booked({ items: [tea, adobo] });
    const first = core.startProcessingPreOrder(state, order.id ?? "", "Ben", "2026-03-02T07:00:00Z");
    expect(first.ok && first.kotItems.map((line) => line.name)).toEqual(["Adobo"]);
    core.markPreOrderReady(state, order.id ?? "", "Cy", "2026-03-02T08:00:00Z");
    core.startProcessingPreOrder(state, order.id ?? "", "Di", "2026-03-02T08:30:00Z");
    expect(order).toMatchObject({
      status: "processing",
      processingStartedAt: "2026-03-02T07:00:00.000Z",
      processingBy: "Di",
      readyAt: "2026-03-02T08:00:00.000Z",
      readyBy: "Cy",
    });
    expect(state.scheduleEvents?.[0]).toMatchObject({
      status: "in_progress",
      syncUpdatedAt: "2026-03-02T08:30:00.000Z",
    });
  });

  it.each([
    [
      "completed",
      "Cannot start processing a completed pre-order.",
      "Cannot mark a completed pre-order ready.",
    ],
    [
      "cancelled",
      "Cannot start processing a cancelled pre-order.",
      "Cannot mark a cancelled pre-order ready.",
    ],
  ])("refuses a %s order", (status, processing, ready) => {
    const { state, order } = booked();
    // Sets the status directly, so only the status check is under test and no completion or refund
    // runs.
    order.status = status;
    expect(core.startProcessingPreOrder(state, order.id ?? "")).toEqual({ ok: false, error: processing });
    expect(core.markPreOrderReady(state, order.id ?? "")).toEqual({ ok: false, error: ready });
    expect(core.markPreOrderReady(state, "missing")).toEqual({
      ok: false,
      error: SCHEDULE_MESSAGES.notFound,
    });
  });
});

describe("completing a pre-order into a sale", () => {
  const paid = { paymentMode: "paid_online", paymentMethod: "GCash / e-wallet", paymentReference: "GC-1" };
  // Holds 40 of the 100 total, leaving 60 to settle at completion.
  const partial = { ...paid, paymentMode: "deposit", depositAmount: 40 };

  // With everything already in escrow, the sale takes the deposit's tender and nothing more is
  // collected.
  it("releases a fully paid order by its own tender", () => {
    const { state, order } = booked(paid);
    const result = core.completePreOrderToSale(state, order.id ?? "", { nowIso: "2026-03-02T10:05:00Z" });
    // Narrows the result type for the lines below and, on failure, shows the core's own message.
    if (!result.ok) throw new Error(result.error);
    expect(result.sale).toMatchObject({
      tender: "GCash / e-wallet",
      amountReceived: 100,
      change: 0,
      alreadyCollectedViaEscrow: true,
      escrowReleasedAmount: 100,
      escrowReleasedMethod: "GCash / e-wallet",
      saleMode: "Pre-Order",
      preOrderId: order.id,
      paymentDetails: { transactionNumber: "GC-1", note: "Pre-Order PO-00001 (Escrow released)" },
    });
    // A single tender needs no breakdown; the list of payments appears only in the split case.
    expect(result.sale.paymentDetails).not.toHaveProperty("payments");
    expect(result.releaseEntry).toMatchObject({
      type: "release",
      amount: 100,
      delta: -100,
      saleId: result.sale.id,
    });
    expect(order).toMatchObject({ status: "completed", escrowHeld: 0, finalSaleId: result.sale.id });
    expect(state.scheduleEvents?.[0].status).toBe("done");
    expect(core.escrowBalanceForOrder(state, order.id ?? "")).toBe(0);
  });

  // The two parts add up to the sale total: 40 released from escrow under its first method and 60
  // collected now.
  it("splits a partly paid order between escrow and the settling tender", () => {
    const { state, order } = booked(partial);
    const result = core.completePreOrderToSale(state, order.id ?? "", { tender: "Cash" });
    if (!result.ok) throw new Error(result.error);
    expect(result.sale.tender).toBe("Split");
    expect((result.sale.paymentDetails as { payments: unknown }).payments).toEqual([
      {
        method: "GCash / e-wallet",
        amount: 40,
        fromEscrow: true,
        provider: "GCash / e-wallet",
        reference: "GC-1",
      },
      { method: "Cash", amount: 60, fromEscrow: false, provider: "Cash", reference: "" },
    ]);
    expect(result.sale).toMatchObject({
      collectedAtCompletionAmount: 60,
      amountReceived: 100,
      balanceDue: 0,
    });
    // Only the held 40 is released, not the sale's total.
    expect(result.releaseEntry?.amount).toBe(40);
  });

  // Only the 40 from escrow counts as received. The other 60 becomes a balance due with its date,
  // and nothing is collected at completion.
  it("puts the rest of a partly paid order on account", () => {
    const { state, order } = booked(partial);
    const result = core.completePreOrderToSale(state, order.id ?? "", {
      tender: "On account",
      dueDate: "2026-03-31",
    });
    if (!result.ok) throw new Error(result.error);
    expect(result.sale).toMatchObject({
      tender: "On account",
      amountReceived: 40,
      balanceDue: 60,
      openingPaidAmount: 40,
      collectedAtCompletionAmount: 0,
      change: 0,
      dueDate: "2026-03-31",
    });
  });

  // With no options the tender is cash and the whole total counts as received. Nothing was held,
  // so no ledger entry may appear.
  it("settles an unpaid pay-on-delivery order in cash without a release", () => {
    const { state, order } = booked();
    const result = core.completePreOrderToSale(state, order.id ?? "");
    if (!result.ok) throw new Error(result.error);
    expect(result.sale).toMatchObject({
      tender: "Cash",
      amountReceived: 100,
      escrowReleasedAmount: 0,
      paymentDetails: null,
    });
    expect(result.releaseEntry).toBeNull();
    expect(state.escrowLedger).toEqual([]);
  });

  // `amountReceived` is measured against the whole total, with the escrow part included: 60 falls
  // short of 100 although 40 is held. The split sale above reports 100 in the same sense.
  it("refuses to complete while part of the total is still to collect", () => {
    const { state, order } = booked(partial);
    expect(
      core.completePreOrderToSale(state, order.id ?? "", { tender: "Cash", amountReceived: 60 }),
    ).toEqual({
      ok: false,
      error: "Collect the remaining balance before completing PO-00001.",
    });
    // The refusal must come before any change: the order is still booked and the ledger holds only
    // its deposit.
    expect(order.status).toBe("booked");
    expect(state.escrowLedger).toHaveLength(1);
  });

  // Each row leaves a different trace of an earlier completion, and any one of them must block a
  // second sale. Even a release entry with a zero amount is enough.
  it.each([
    [
      "completed once already",
      (state: ScheduleState, order: PreOrder) => void core.completePreOrderToSale(state, order.id ?? ""),
    ],
    [
      "a sale carrying its id exists",
      (state: ScheduleState, order: PreOrder) =>
        void state.sales?.push({ id: "sale-x", preOrderId: order.id } as Sale),
    ],
    [
      "a voided sale carrying its id exists",
      (state: ScheduleState, order: PreOrder) =>
        void state.voidedSales?.push({ id: "void-x", saleId: "sale-x", preOrderId: order.id } as VoidedSale),
    ],
    [
      "only a release entry exists",
      (state: ScheduleState, order: PreOrder) =>
        void state.escrowLedger?.push({
          type: "release",
          preOrderId: order.id,
          amount: 0,
          delta: 0,
        } as EscrowEntry),
    ],
  ])("refuses a repeat when %s", (_case, prepare) => {
    const { state, order } = booked(paid);
    prepare(state, order);
    // Counted after `prepare`, so only the effect of the repeated call is measured.
    const ledger = state.escrowLedger?.length;
    const sales = state.sales?.length;
    const result = core.completePreOrderToSale(state, order.id ?? "");
    expect(result).toMatchObject({
      ok: false,
      duplicate: true,
      error: "Pre-order PO-00001 was already completed and posted to sales.",
    });
    expect(state.escrowLedger?.length).toBe(ledger);
    expect(state.sales?.length).toBe(sales);
  });

  // The very sale object from the state comes back, so a caller can show it instead of posting
  // another.
  it("answers the existing sale with a duplicate", () => {
    const { state, order } = booked();
    const posted = { id: "sale-x", preOrderId: order.id } as Sale;
    state.sales?.push(posted);
    const result = core.completePreOrderToSale(state, order.id ?? "");
    expect(!result.ok && "duplicate" in result && result.sale).toBe(posted);
  });

  // Cancelled and unknown orders get their own messages, without the duplicate mark.
  it("refuses a cancelled or missing order", () => {
    const { state, order } = booked();
    core.cancelPreOrder(state, order.id ?? "");
    expect(core.completePreOrderToSale(state, order.id ?? "")).toEqual({
      ok: false,
      error: SCHEDULE_MESSAGES.cancelledSale,
    });
    expect(core.completePreOrderToSale(state, "nope")).toEqual({
      ok: false,
      error: SCHEDULE_MESSAGES.notFound,
    });
  });

  // The voided sale holds S-00005, so the next is S-00006. Skipping voided sales would give the
  // same number out twice.
  it("numbers the sale after every sale, voided ones included, as the register does", () => {
    const sales = ["S-00001", "S-00002", "S-00003", "S-00004"].map((number) => ({ number }) as Sale);
    const voidedSales = [{ number: "S-00005", saleId: "s5" } as VoidedSale];
    const { state, order } = booked({}, { sales, voidedSales });
    // The register's own numbering serves as the reference, so the two ways of making a sale
    // cannot drift apart.
    const expected = nextSaleNumber({ sales, voidedSales });
    const result = core.completePreOrderToSale(state, order.id ?? "");
    expect(result.ok && result.sale.number).toBe("S-00006");
    expect(expected).toBe("S-00006");
  });

  it("completes inside an immer recipe and freezes what it made", () => {
    // `void` drops the returned result. Immer treats a returned value as the new state and throws
    // when the draft was changed as well.
    let base = produce(frozenBase(), (draft) => void core.createPreOrder(draft, booking(paid)));
    const id = base.preOrders?.[0].id ?? "";
    base = produce(base, (draft) => {
      const result = core.completePreOrderToSale(draft, id);
      // The core builds the sale but leaves adding it to `sales` to the caller.
      if (result.ok) draft.sales?.push(result.sale);
    });
    expect(base.sales?.[0].preOrderId).toBe(id);
    // Entry 0 is the deposit and entry 1 the release; immer freezes both when the recipe ends.
    expect(Object.isFrozen(base.escrowLedger?.[1])).toBe(true);
    expect(base.preOrders?.[0].status).toBe("completed");
  });
});

describe("cancelling a pre-order", () => {
  it("refunds a ready order's whole deposit and gives its stock back at once", () => {
    const { state, order } = booked({
      paymentMode: "deposit",
      paymentMethod: "Cash",
      depositAmount: 50,
      items: [{ ...rice, qty: 3 }],
    });
    core.markPreOrderReady(state, order.id ?? "");
    // A ready order still reserves its stock, because the goods have not left yet.
    expect(core.reservedQtyFor(state, "biz-1", "loc-1", "p-rice")).toBe(3);
    const result = core.cancelPreOrder(state, order.id ?? "", {
      actor: "Mia",
      nowIso: "2026-03-01T12:00:00Z",
    });
    if (!result.ok) throw new Error(result.error);
    // `method` tells how the money goes back and `escrowMethod` how it had been held; here both
    // are cash. The note ends with the default reason, as none was given.
    expect(result.refundEntry).toMatchObject({
      type: "refund",
      amount: 50,
      delta: -50,
      method: "Cash",
      escrowMethod: "Cash",
      note: "Cancelled PO-00001: Customer cancelled pre-order",
    });
    expect(order).toMatchObject({ status: "cancelled", escrowHeld: 0, cancelledBy: "Mia" });
    // The reservation is worked out from open orders, so the cancelled status alone frees the
    // three units.
    expect(core.reservedQtyFor(state, "biz-1", "loc-1", "p-rice")).toBe(0);
    expect(core.escrowBalanceForOrder(state, order.id ?? "")).toBe(0);
    expect(state.scheduleEvents?.[0].status).toBe("cancelled");
  });

  it.each([
    ["completed", SCHEDULE_MESSAGES.completedCancel],
    ["cancelled", SCHEDULE_MESSAGES.alreadyCancelled],
  ])("refuses a %s order", (status, message) => {
    const { state, order } = booked();
    // Reaches the closed state through the real transitions, so the ledger already has its
    // entries, if any, when the refusal is checked.
    if (status === "completed") core.completePreOrderToSale(state, order.id ?? "");
    else core.cancelPreOrder(state, order.id ?? "");
    const ledger = state.escrowLedger?.length;
    expect(core.cancelPreOrder(state, order.id ?? "")).toEqual({ ok: false, error: message });
    expect(state.escrowLedger?.length).toBe(ledger);
  });
});

describe("soft reservation", () => {
  const order = (fields: Partial<PreOrder>): PreOrder => ({
    businessId: "biz-1",
    locationId: "loc-1",
    status: "booked",
    items: [],
    ...fields,
  });
  // Only the first three lines and the processing order count at loc-1: 1.23456 + 2 + 3 + 1 =
  // 7.23456, rounded to 7.2346. Menu, service and add-on lines, the negative quantity, and
  // completed, deleted or other-store orders are all left out.
  const orders: PreOrder[] = [
    order({
      items: [
        { id: "p-rice", qty: 1.23456 },
        { id: "p-rice", qty: 2, variantId: "v1" },
        { id: "p-rice", qty: 3, variantId: "v2" },
        { id: "p-rice", qty: 9, lane: "menu" },
        { id: "p-rice", qty: 9, restaurantMenu: true },
        { id: "p-rice", qty: 9, kind: "service" },
        { id: "p-rice", qty: 9, isAddon: true },
        { id: "p-rice", qty: -4 },
      ],
    }),
    order({ status: "processing", items: [{ id: "p-rice", qty: 1 }] }),
    order({ status: "completed", items: [{ id: "p-rice", qty: 50 }] }),
    order({ status: "ready", deletedAt: NOW, items: [{ id: "p-rice", qty: 50 }] }),
    order({ locationId: "loc-2", items: [{ id: "p-rice", qty: 50 }] }),
  ];

  // Without a variant every variant of the product is summed; with one, only lines naming it
  // count.
  it.each([
    ["the product", null, 7.2346],
    ["one variant", "v1", 2],
    ["another variant", "v2", 3],
  ])("sums the physical lines of open orders for %s", (_case, variantId, expected) => {
    const frozen = freeze({ preOrders: orders }, true) as ScheduleState;
    // `freeze` works in place, so `orders` itself is frozen by now. The clone gives an unfrozen
    // copy, and both forms must give the same answer.
    const plain = { preOrders: structuredClone(orders) };
    expect(core.reservedQtyFor(frozen, "biz-1", "loc-1", "p-rice", variantId)).toBe(expected);
    expect(core.reservedQtyFor(plain, "biz-1", "loc-1", "p-rice", variantId)).toBe(expected);
  });

  it("counts every location without a location filter, and nothing without a product or orders", () => {
    const state = freeze({ preOrders: orders }, true) as ScheduleState;
    // Without a location the 50 at loc-2 joins in: 7.2346 + 50.
    expect(core.reservedQtyFor(state, "biz-1", null, "p-rice")).toBe(57.2346);
    expect(core.reservedQtyFor(state, "biz-1", "loc-1", "")).toBe(0);
    expect(core.reservedQtyFor({}, "biz-1", "loc-1", "p-rice")).toBe(0);
    expect(core.reservedQtyFor(null, "biz-1", "loc-1", "p-rice")).toBe(0);
  });

  // Each state has its own answer: 1, then 3 after an added order, then 2 once the first is
  // cancelled. Asking the first state again must still give 1, so no result may carry over between
  // lists.
  it("follows each new frozen list of orders", () => {
    const first = freeze(
      { preOrders: [order({ items: [{ id: "p-rice", qty: 1 }] })] },
      true,
    ) as ScheduleState;
    expect(core.reservedQtyFor(first, "biz-1", "loc-1", "p-rice")).toBe(1);
    const second = produce(first, (draft) => {
      draft.preOrders?.push(order({ items: [{ id: "p-rice", qty: 2 }] }));
    });
    const third = produce(second, (draft) => {
      if (draft.preOrders) draft.preOrders[0].status = "cancelled";
    });
    expect(core.reservedQtyFor(second, "biz-1", "loc-1", "p-rice")).toBe(3);
    expect(core.reservedQtyFor(third, "biz-1", "loc-1", "p-rice")).toBe(2);
    expect(core.reservedQtyFor(first, "biz-1", "loc-1", "p-rice")).toBe(1);
  });
});

describe("the escrow ledger", () => {
  // Counts up across all tests in this block, giving each entry a creation time one minute after
  // the one before.
  let at = 0;
  // Builds a signed entry: deposits add and other types subtract. `fields` is spread last, so an
  // explicit `undefined` removes a default such as the order or currency.
  const entry = (fields: Partial<EscrowEntry>): EscrowEntry => {
    at += 1;
    const amount = fields.amount ?? 0;
    return {
      businessId: "biz-1",
      locationId: "loc-1",
      preOrderId: "po-1",
      currency: "PHP",
      delta: fields.type === "deposit" ? amount : -amount,
      createdAt: new Date(Date.UTC(2026, 2, 1, 0, at)).toISOString(),
      ...fields,
    };
  };
  // The ledger is deep-frozen first, so a summary that sorted or changed it in place would throw.
  const summary = (ledger: EscrowEntry[], options = {}) =>
    core.escrowSummary(freeze({ escrowLedger: ledger }, true) as ScheduleState, options);

  it("clears a cash deposit with its release", () => {
    const result = summary([
      entry({ type: "deposit", amount: 100, method: "Cash" }),
      entry({ type: "release", amount: 100, method: "Cash", escrowMethod: "Cash" }),
    ]);
    expect(result).toMatchObject({
      totalHeld: 0,
      cashNetFlow: 0,
      totalDeposits: 100,
      totalReleased: 100,
      activeOrderCount: 0,
    });
  });

  // The release says "Cash", but the deposits decide the split, 30 to 70. Releasing 50 takes 15
  // from cash and 35 from the bank part, and the same amounts remain.
  it("splits a release across the cash and non-cash deposits of its order", () => {
    const result = summary([
      entry({ type: "deposit", amount: 30, method: "Cash" }),
      entry({ type: "deposit", amount: 70, method: "Bank transfer" }),
      entry({ type: "release", amount: 100, method: "Cash" }),
    ]);
    expect(result).toMatchObject({
      cashNetFlow: 0,
      nonCashNetFlow: 0,
      cashHeld: 0,
      nonCashHeld: 0,
      totalHeld: 0,
    });
    const half = summary([
      entry({ type: "deposit", amount: 30, method: "Cash" }),
      entry({ type: "deposit", amount: 70, method: "Bank transfer" }),
      entry({ type: "release", amount: 50, method: "Cash" }),
    ]);
    expect(half).toMatchObject({
      cashNetFlow: 15,
      nonCashNetFlow: 35,
      cashHeld: 15,
      nonCashHeld: 35,
      totalHeld: 50,
    });
  });

  // The money came in by wallet and left in cash, so the flows are +50 and -50. Holdings follow
  // `escrowMethod` and return to zero on both sides.
  it("moves a refund by its own method", () => {
    const result = summary([
      entry({ type: "deposit", amount: 50, method: "GCash / e-wallet" }),
      entry({ type: "refund", amount: 50, method: "Cash", escrowMethod: "GCash / e-wallet" }),
    ]);
    expect(result).toMatchObject({
      nonCashNetFlow: 50,
      cashNetFlow: -50,
      cashHeld: 0,
      nonCashHeld: 0,
      totalHeld: 0,
      totalRefunded: 50,
    });
  });

  it("keeps an order held and active as of a time before its release", () => {
    const deposit = entry({ type: "deposit", amount: 80, method: "Cash" });
    const release = entry({ type: "release", amount: 80, method: "Cash" });
    // The time limit is inclusive: it equals the deposit's own time, and the release one minute
    // later is left out.
    const result = summary([deposit, release], { asOfMs: Date.parse(deposit.createdAt ?? "") });
    expect(result).toMatchObject({ totalHeld: 80, cashHeld: 80, activeOrderCount: 1, totalReleased: 0 });
    expect(result.entries).toEqual([deposit]);
  });

  it("filters by store and currency, keeping entries without currency, newest first", () => {
    const ledger = [
      entry({ type: "deposit", amount: 10, method: "Cash", preOrderId: "a" }),
      entry({ type: "deposit", amount: 20, method: "Cash", preOrderId: "b", currency: "USD" }),
      entry({ type: "deposit", amount: 30, method: "Cash", preOrderId: "c", currency: undefined }),
      entry({ type: "deposit", amount: 40, method: "Cash", preOrderId: "d", locationId: "loc-2" }),
    ];
    // Keeps the original order, to show that sorting newest first happened on a copy.
    const stored = [...ledger];
    const result = summary(ledger, { businessId: "biz-1", locationId: "loc-1", currency: "php" });
    // Counts 10 and the 30 without currency; the USD entry and the one at loc-2 drop out. The
    // lower-case code is matched as PHP.
    expect(result).toMatchObject({ currency: "PHP", totalHeld: 40, activeOrderCount: 2 });
    expect(result.entries.map((row) => row.amount)).toEqual([30, 10]);
    expect(ledger).toEqual(stored);
    // An empty currency switches that filter off, so all four deposits add up to 100.
    expect(summary(ledger, { currency: "" }).totalHeld).toBe(100);
  });

  // Held amounts stop at zero, but the net flow keeps its true -10, so the overdraw stays visible.
  it("counts money without an order as orphan holdings, never below zero", () => {
    const result = summary([
      entry({ type: "deposit", amount: 20, method: "Cash", preOrderId: undefined }),
      entry({ type: "refund", amount: 30, method: "Cash", preOrderId: undefined }),
    ]);
    expect(result).toMatchObject({ cashHeld: 0, cashNetFlow: -10, totalHeld: 0 });
  });

  it("keeps the net flows summing to the held amount over random ledgers", () => {
    let seed = 99;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const methods = ["Cash", "cash deposit", "GCash / e-wallet", "Bank transfer", ""];
    // "deposit" stands twice so that it is drawn about twice as often as the other types.
    const types = ["deposit", "deposit", "release", "refund"];
    for (let round = 0; round < 300; round += 1) {
      const ledger: EscrowEntry[] = [];
      let heldMinor = 0;
      // The limit is drawn again before each turn, so ledgers have from one to twelve rows and
      // tend to be short.
      for (let i = 0; i < 1 + next(12); i += 1) {
        const type = types[next(types.length)];
        const amount = next(50000) / 100;
        const row = entry({
          type,
          amount,
          method: methods[next(methods.length)],
          escrowMethod: methods[next(methods.length)],
          preOrderId: next(5) === 0 ? undefined : `po-${next(3)}`,
        });
        // The expected sum is kept in whole minor units, free of decimal drift.
        heldMinor += core.toMinor(row.delta);
        ledger.push(row);
      }
      const result = summary(ledger);
      // The invariant: whatever the split between methods, both flows together equal the sum of
      // all deltas, even when negative.
      expect(core.toMinor(result.cashNetFlow) + core.toMinor(result.nonCashNetFlow)).toBe(heldMinor);
      expect(result.totalHeld).toBe(core.fromMinor(Math.max(0, heldMinor)));
      expect(result.cashHeld).toBeGreaterThanOrEqual(0);
      expect(result.nonCashHeld).toBeGreaterThanOrEqual(0);
    }
  });

  // 12.34 less the refunded 2 gives 10.34, or 1034 in minor units; the other order's 5 is ignored.
  // A refund without a deposit and an empty id both give 0.
  it("gives one order's balance in minor and major units, never below zero", () => {
    const state = freeze({
      escrowLedger: [
        entry({ type: "deposit", amount: 12.34, method: "Cash" }),
        entry({ type: "deposit", amount: 5, method: "Cash", preOrderId: "other" }),
        entry({ type: "refund", amount: 2, method: "Cash" }),
      ],
    }) as ScheduleState;
    expect(core.escrowBalanceMinorForOrder(state, "po-1")).toBe(1034);
    expect(core.escrowBalanceForOrder(state, "po-1")).toBe(10.34);
    const over = { escrowLedger: [entry({ type: "refund", amount: 3, method: "Cash" })] };
    expect(core.escrowBalanceMinorForOrder(over, "po-1")).toBe(0);
    expect(core.escrowBalanceMinorForOrder(state, "")).toBe(0);
  });
});

describe("reading a frozen state", () => {
  it.each([
    ["without schedule collections", {}],
    ["with collections that are not lists", { preOrders: "x", escrowLedger: 5 }],
  ])("answers zeros %s and writes nothing", (_case, fields) => {
    // Copies the case's fields first, so freezing does not touch the test table. Readers must
    // treat missing or malformed collections as empty, since repairing them would write to a
    // frozen state.
    const state = freeze({ ...fields }, true) as unknown as ScheduleState;
    expect(core.escrowSummary(state)).toMatchObject({ totalHeld: 0, activeOrderCount: 0, entries: [] });
    expect(core.escrowBalanceForOrder(state, "po-1")).toBe(0);
    expect(core.reservedQtyFor(state, "biz-1", "loc-1", "p-rice")).toBe(0);
    expect(core.splitPreOrderTickets(null)).toEqual({ kotItems: [], packingItems: [] });
  });

  it("reads a frozen state that holds booked orders", () => {
    // The orders here were made inside a recipe, so every record read below is frozen by immer.
    const state = produce(frozenBase(), (draft) => {
      core.createPreOrder(
        draft,
        booking({ paymentMode: "deposit", paymentMethod: "Cash", depositAmount: 25 }),
      );
    });
    const id = state.preOrders?.[0].id ?? "";
    expect(core.escrowSummary(state, { businessId: "biz-1" }).cashHeld).toBe(25);
    expect(core.reservedQtyFor(state, "biz-1", "loc-1", "p-rice")).toBe(2);
    // The rice is a shelf item, so it goes to packing and not to the kitchen.
    expect(core.splitPreOrderTickets(state.preOrders?.[0]).packingItems).toHaveLength(1);
    expect(core.escrowBalanceMinorForOrder(state, id)).toBe(2500);
  });
});
