/**
 * The kitchen order number of the next restaurant sale, with every stored sale a restaurant one
 * and a voided order among them. A commit appends one sale to an immutable list, so each run
 * makes the next list from the last (the copy the commit pays anyway) and asks for the highest
 * number over it and the voided sales. The baseline is that copy alone; the number may cost at
 * most 2× it at every size, so it never walks the history again per sale.
 */
import {
  forgetOrderNumbers,
  highestOrderSequence,
} from "../src/domains/restaurant/restaurant-tools/order-numbers";
import type { Sale } from "../src/shared/workspace-types";
import { buildWorkspace } from "../test/builders/workspace";
import type { BenchCase } from "./run";

// Below ten thousand sales the copy takes microseconds and the ratio measures only the call itself.
const SIZES = [10_000, 100_000];

function withOrder(sale: Sale, sequence: number): Sale {
  return { ...sale, restaurant: { version: 1, orderNumber: `FOOD-${String(sequence).padStart(5, "0")}` } };
}

function caseFor(size: number): BenchCase {
  let sales: readonly Sale[] = [];
  let voided: readonly Sale[] = [];
  let template: Sale | undefined;
  let businessId = "";
  let next = 0;
  const grown = () => {
    next += 1;
    const appended = Object.freeze([...sales, withOrder(template as Sale, next)]);
    sales = appended;
    return appended;
  };
  return {
    name: `kitchen order number: next sale among ${size.toLocaleString("en")} stored restaurant sales (≤ 2×)`,
    setup: () => {
      forgetOrderNumbers();
      const state = buildWorkspace({ sales: size, products: 200 });
      businessId = state.businessId;
      sales = Object.freeze(state.sales.map((sale, index) => withOrder(sale, index + 1)));
      template = sales[sales.length - 1];
      voided = Object.freeze([withOrder(template, size + 1)]);
      next = size + 1;
      // The register reads the loaded lists once, when idle, before its first sale.
      highestOrderSequence(businessId, { sales, voided });
    },
    baseline: () => grown(),
    subject: () => {
      const list = grown();
      if (highestOrderSequence(businessId, { sales: list, voided }) !== BigInt(next)) {
        throw new Error("the order number missed the newest sale");
      }
    },
    budget: 2,
    // Runs of tens of microseconds: more of them keep the median steady on a busy machine.
    iterations: 41,
  };
}

export const benchmarks: BenchCase[] = SIZES.map(caseFor);
