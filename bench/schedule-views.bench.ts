/**
 * The pre-orders page redraws on every keystroke of its search box: the figures count every order
 * and the search reads each order's number, customer, phone, reference and item names. The
 * baseline is one plain walk that lower-cases those same texts of every order once: the least a
 * search over them can cost. The page's filter may cost at most 3× that, so a keystroke never
 * does more than read each order once.
 */
import { freeze } from "immer";
import { preOrderCounts, preOrderMatches } from "../src/domains/schedule/schedule-views-core";
import type { PreOrder } from "../src/shared/workspace-types";
import type { BenchCase } from "./run";

const STATUSES = ["booked", "processing", "ready", "completed", "cancelled"];

function orderAt(index: number): PreOrder {
  return freeze(
    {
      id: `preorder-${index}`,
      businessId: "biz-1",
      number: `PO-${String(index + 1).padStart(5, "0")}`,
      status: STATUSES[index % STATUSES.length],
      lanes: ["grocery"],
      customerName: `Customer ${index}`,
      customerPhone: `0917 ${String(index).padStart(7, "0")}`,
      paymentReference: `GCASH-${index * 31}`,
      items: Array.from({ length: 4 }, (_, line) => ({ name: `Item ${(index + line) % 900}` })),
    },
    true,
  );
}

function caseFor(orders: number): BenchCase {
  let list: PreOrder[] = [];
  const search = "gcash-31";
  return {
    name: `pre-orders search keystroke over ${orders.toLocaleString("en")} orders (≤ 3×)`,
    setup: () => {
      list = Array.from({ length: orders }, (_, index) => orderAt(index));
    },
    baseline: () => {
      let found = 0;
      for (const order of list) {
        const texts = [order.number, order.customerName, order.customerPhone, order.paymentReference];
        for (const line of order.items ?? []) texts.push(line.name);
        if (texts.join(" ").toLowerCase().includes(search)) found += 1;
      }
      return found;
    },
    subject: () => {
      const counts = preOrderCounts(list);
      const filter = { status: "all", lane: "all", search };
      const found = list.filter((order) => preOrderMatches(order, filter)).length;
      if (!(counts.booked > 0 && found > 0)) throw new Error("nothing was found");
      return found;
    },
    budget: 3,
    iterations: 21,
  };
}

export const benchmarks: BenchCase[] = [caseFor(1_000), caseFor(10_000)];
