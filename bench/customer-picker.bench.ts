/**
 * The customer picker's balances: 200 saved customers over a year of 100,000 sales, one in fifty
 * charged to an account. The baseline is one pass over every sale adding the open account
 * balances by customer; the picker may cost at most 10× that, so it never reads the counter's
 * cash sales once per customer.
 */
import { customerBalance } from "../src/app/business-tools/account-records-core";
import { accountScope } from "../src/app/business-tools/open-accounts";
import { toMinor } from "../src/shared/money";
import type { Contact, Sale, WorkspaceState } from "../src/shared/workspace-types";
import { buildWorkspace } from "../test/builders/workspace";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const SALES = 100_000;
const CUSTOMERS = 200;

function caseFor(): BenchCase {
  let state: WorkspaceState | undefined;
  let customers: Contact[] = [];
  const bench: BenchCase = {
    name: `customer picker: balances of ${CUSTOMERS} customers over ${SALES.toLocaleString("en")} sales (≤ 10×)`,
    setup: () => {
      const built = buildWorkspace({ sales: SALES, products: 500 });
      const businessId = built.businesses[0].id;
      customers = Array.from({ length: CUSTOMERS }, (_, n) => ({
        id: `customer-${n}`,
        businessId,
        name: `Customer ${n}`,
        active: true,
      }));
      const sales = built.sales.map((sale, n): Sale => {
        if (n % 50 !== 0) return sale;
        const owner = customers[(n / 50) % CUSTOMERS];
        return {
          ...sale,
          tender: "On account",
          balanceDue: sale.total,
          customerId: owner.id,
          customerName: owner.name,
        };
      });
      state = Object.freeze({
        ...built,
        sales: Object.freeze(sales),
        customers: Object.freeze(customers),
      }) as WorkspaceState;
    },
    baseline: () => {
      if (!state) throw new Error("setup did not run");
      const owed = new Map<string, number>();
      for (const sale of state.sales) {
        if (sale.tender !== "On account" || typeof sale.customerId !== "string") continue;
        owed.set(sale.customerId, (owed.get(sale.customerId) ?? 0) + toMinor(sale.balanceDue, 2));
      }
      return owed.size;
    },
    subject: () => {
      if (!state) throw new Error("setup did not run");
      const scope = accountScope({ state, business: state.businesses[0] });
      let owing = 0;
      for (const customer of customers) if (customerBalance(scope, customer.id ?? "") > 0) owing += 1;
      if (owing !== CUSTOMERS) throw new Error(`${owing} customers owe`);
      return owing;
    },
    budget: 10,
    iterations: 20,
  };
  return atSteadyState(bench, 10);
}

export const benchmarks: BenchCase[] = [caseFor()];
