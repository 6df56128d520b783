/**
 * The soft reservation the checkout subtracts from every product it shows. A booking makes a new
 * frozen list of pre-orders, then the register asks the held quantity of each shown product.
 * The baseline is one plain walk of every open order's lines into per-product sums: the least
 * any answer for all products must cost. The reservation may cost at most 3× that per list, so it
 * never walks the orders again per product.
 */
import { freeze } from "immer";
import { createLMScheduleCore, type ScheduleState } from "../src/domains/schedule/schedule-core";
import type { PreOrder } from "../src/shared/workspace-types";
import type { BenchCase } from "./run";

const PRODUCTS = 2_000;
const core = createLMScheduleCore({ now: Date.now });

function orderAt(index: number): PreOrder {
  return freeze(
    {
      id: `preorder-${index}`,
      businessId: "biz-1",
      locationId: "loc-1",
      status: index % 5 === 0 ? "completed" : "booked",
      items: Array.from({ length: 4 }, (_, line) => ({
        id: `product-${(index * 7 + line * 13) % PRODUCTS}`,
        qty: 1 + (line % 3),
        lane: "grocery",
        kind: "stocked",
      })),
    },
    true,
  );
}

function caseFor(orders: number): BenchCase {
  let list: readonly PreOrder[] = [];
  let next = 0;
  const grown = (): ScheduleState => {
    next += 1;
    list = Object.freeze([...list, orderAt(next)]);
    return { preOrders: list as PreOrder[] };
  };
  return {
    name: `soft reservation: ${PRODUCTS.toLocaleString("en")} products over ${orders.toLocaleString("en")} pre-orders after a booking (≤ 3×)`,
    setup: () => {
      list = Object.freeze(Array.from({ length: orders }, (_, index) => orderAt(index)));
      next = orders;
    },
    baseline: () => {
      const state = grown();
      const sums = new Map<string, number>();
      for (const order of state.preOrders ?? []) {
        if (order.status !== "booked") continue;
        for (const line of order.items ?? [])
          sums.set(line.id ?? "", (sums.get(line.id ?? "") ?? 0) + (line.qty ?? 0));
      }
      let total = 0;
      for (let product = 0; product < PRODUCTS; product += 1) total += sums.get(`product-${product}`) ?? 0;
      return total;
    },
    subject: () => {
      const state = grown();
      let total = 0;
      for (let product = 0; product < PRODUCTS; product += 1) {
        total += core.reservedQtyFor(state, "biz-1", "loc-1", `product-${product}`);
      }
      if (!(total > 0)) throw new Error("nothing was held");
      return total;
    },
    budget: 3,
    iterations: 21,
  };
}

export const benchmarks: BenchCase[] = [caseFor(1_000), caseFor(10_000)];
