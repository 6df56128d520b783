/*
 * Runs the same booking through the schedule core twice, once inside the browser page and once in
 * Node, and checks that both reach the same escrow figures. The page's run also covers rounding to
 * minor units, the event title, reserved stock and the finished sale. In each run the core's
 * methods work on one plain state object, so the booking has to come before its completion, and
 * the summary after both.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createLMScheduleCore, type ScheduleCore } from "../src/domains/schedule/schedule-core";
import { setupE2E } from "./harness";

const e2e = setupE2E();

type ScheduleWindow = { LMScheduleCore: ScheduleCore };

/**
 * Amounts that sit on a half of the smallest unit, where binary floating point easily rounds the
 * wrong way: 1.005 × 100 comes out just under 100.5, yet 101 is expected. The order must match the
 * expected list in the test.
 */
const AMOUNTS: ReadonlyArray<readonly [number, string]> = [
  [0.005, "PHP"],
  [-0.005, "PHP"],
  [1.005, "PHP"],
  [2.5, "JPY"],
  [1.0005, "KWD"],
  [123456.785, "PHP"],
];

/**
 * The lines come to 2 × 40 + 60 = 140, so a deposit of 30 leaves 110 to pay. No customer is named,
 * hence "Walk-in customer" in the expected title.
 */
const BOOKING = {
  businessId: "biz-1",
  locationId: "loc-1",
  id: "preorder-1",
  dueAt: "2026-03-02T10:00:00Z",
  nowIso: "2026-03-01T08:00:00Z",
  items: [
    { id: "p-tea", name: "Iced Tea", kind: "beverage", qty: 2, unitPrice: 40 },
    { id: "p-adobo", name: "Adobo", kind: "menu", qty: 1, unitPrice: 60 },
  ],
  paymentMode: "deposit",
  paymentMethod: "Cash",
  depositAmount: 30,
};

test("the page's schedule core rounds, books and sums escrow as this machine does", async () => {
  const { page, errors } = await e2e.open("/");
  await page.waitForFunction(() => "LMScheduleCore" in window);
  // This callback runs in the browser and cannot see the test's variables, so the inputs are
  // passed as an argument and the result must be plain serializable data.
  const seen = await page.evaluate(
    ({ amounts, booking }) => {
      const core = (window as unknown as ScheduleWindow).LMScheduleCore;
      const state: Record<string, unknown> = { sales: [], voidedSales: [] };
      const made = core.createPreOrder(state, booking);
      // Read before completion, while the two teas are still held; the second reading below is
      // taken afterwards and must be 0.
      const reserved = core.reservedQtyFor(state, "biz-1", "loc-1", "p-tea");
      const completed = core.completePreOrderToSale(state, made.preOrder.id ?? "", {
        tender: "GCash / e-wallet",
        saleId: "sale-1",
        nowIso: "2026-03-02T10:00:00Z",
        paymentDetails: { provider: "GCash", transactionNumber: "GC-9" },
      });
      return {
        frozen: Object.isFrozen(core) && Object.isFrozen(core.LANE_LABELS),
        minor: amounts.map(([amount, currency]) => core.toMinor(amount, currency)),
        title: made.calendarEvent.title,
        reserved: [reserved, core.reservedQtyFor(state, "biz-1", "loc-1", "p-tea")],
        sale: completed.ok
          ? { tender: completed.sale.tender, number: completed.sale.number }
          : completed.error,
        summary: JSON.stringify(core.escrowSummary(state, { businessId: "biz-1" })),
      };
    },
    { amounts: AMOUNTS, booking: BOOKING },
  );

  const node = createLMScheduleCore({ now: Date.now });
  const state: Record<string, unknown> = { sales: [], voidedSales: [] };
  node.createPreOrder(state, BOOKING);
  // The literal id is the one given in the booking.
  node.completePreOrderToSale(state, "preorder-1", {
    tender: "GCash / e-wallet",
    saleId: "sale-1",
    nowIso: "2026-03-02T10:00:00Z",
    paymentDetails: { provider: "GCash", transactionNumber: "GC-9" },
  });
  const expected = node.escrowSummary(state, { businessId: "biz-1" });

  assert.equal(seen.frozen, true);
  assert.deepEqual(seen.minor, [1, -1, 101, 3, 1001, 12345679]);
  assert.equal(seen.title, "PO-00001 · Walk-in customer (3 items · Bar & Drinks + Restaurant Menu)");
  assert.deepEqual(seen.reserved, [2, 0]);
  // The deposit was paid in cash and the rest by e-wallet, so the sale's tender is "Split".
  assert.deepEqual(seen.sale, { tender: "Split", number: "S-00001" });
  const summary = JSON.parse(seen.summary);
  assert.equal(summary.totalHeld, 0);
  assert.equal(summary.cashNetFlow, 0);
  assert.equal(summary.totalReleased, 30);
  // Ids and stamps are the page's own; the figures must be this machine's.
  const figures = (value: Record<string, unknown>) => ({ ...value, entries: undefined });
  // The JSON round trip puts this machine's summary in the same form as the page's, because strict
  // equality tells an undefined property from an absent one.
  assert.deepEqual(figures(summary), figures(JSON.parse(JSON.stringify(expected))));
  assert.deepEqual(errors, []);
});
