/**
 * The account arithmetic on the paths that walk every record (reports, daily totals, the
 * year-end trim). `cents` over a million values in mixed currencies beside a bare
 * `Math.round(v * 100)`: within 5× shows the currency's digits are looked up once per code and
 * the float-noise cut costs nothing on ordinary values. `saleDue` over 10,000 account sales with
 * the whole collection of 10,000 payments beside a plain filter of that collection per sale:
 * within 3× shows the balance is one pass over the rows it is handed.
 */
import { cents, type LedgerRow, saleDue } from "../src/domains/accounting/accounting-core";
import type { Sale } from "../src/shared/workspace-types";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

const VALUE_COUNT = 1_000_000;
const CODES = ["PHP", "USD", "JPY", "KWD", "EUR", "BHD", "", "php"];

const DIGITS: Record<string, number> = { PHP: 2, USD: 2, JPY: 0, KWD: 3, EUR: 2, BHD: 3, "": 2, php: 2 };

/**
 * A repeatable stream of figures as records hold them: amounts already at their currency's
 * digits (prices, totals, payments, some negative), and one in ten a raw weight-times-price
 * product that still has to be rounded. Most are in the business currency; one in five, shuffled
 * in value by value, is in one of seven other spellings and currencies.
 */
function valuesAndCodes(): { values: number[]; codes: string[] } {
  let seed = 1234567;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const values: number[] = [];
  const codes: string[] = [];
  for (let i = 0; i < VALUE_COUNT; i += 1) {
    const code = next() < 0.8 ? CODES[0] : CODES[1 + Math.floor(next() * (CODES.length - 1))];
    const sign = next() < 0.1 ? -1 : 1;
    const factor = 10 ** DIGITS[code];
    const raw = next() < 0.1 ? next() * 3 * (next() * 500) : Math.round(next() * 10_000 * factor) / factor;
    values.push(sign * raw);
    codes.push(code);
  }
  return { values, codes };
}

function centsCase(): BenchCase {
  let data: ReturnType<typeof valuesAndCodes> | undefined;
  return atSteadyState(
    {
      name: `account arithmetic: cents of ${VALUE_COUNT.toLocaleString("en")} mixed-currency values (≤ 5×)`,
      setup: () => {
        data = valuesAndCodes();
      },
      baseline: () => {
        if (!data) throw new Error("setup did not run");
        const { values } = data;
        let sum = 0;
        for (let i = 0; i < values.length; i += 1) sum += Math.round(values[i] * 100);
        return sum;
      },
      subject: () => {
        if (!data) throw new Error("setup did not run");
        const { values, codes } = data;
        let sum = 0;
        for (let i = 0; i < values.length; i += 1) sum += cents(values[i], codes[i]);
        return sum;
      },
      budget: 5,
      iterations: 15,
    },
    5,
  );
}

const SALE_COUNT = 10_000;
const PAYMENT_COUNT = 10_000;

function accountSales(): { sales: Sale[]; payments: LedgerRow[] } {
  const sales: Sale[] = [];
  for (let i = 0; i < SALE_COUNT; i += 1) {
    sales.push({
      id: `sale-${i}`,
      tender: "On account",
      currency: "PHP",
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      total: 100 + (i % 97) + 0.25,
      balanceDue: 100 + (i % 97) + 0.25,
    });
  }
  const payments: LedgerRow[] = [];
  for (let i = 0; i < PAYMENT_COUNT; i += 1) {
    // Every third sale has payments, some voided, so both the ledger and the stored balance run.
    const sale = (i * 3) % SALE_COUNT;
    payments.push({
      recordId: `sale-${sale}`,
      amount: 10 + (i % 7),
      receivedAt: new Date(Date.UTC(2026, 1, 1) + i * 60_000).toISOString(),
      ...(i % 11 === 0 ? { voidedAt: new Date(Date.UTC(2026, 2, 1)).toISOString() } : {}),
    });
  }
  return { sales, payments };
}

function saleDueCase(): BenchCase {
  let data: ReturnType<typeof accountSales> | undefined;
  return atSteadyState(
    {
      name: `account arithmetic: saleDue of ${SALE_COUNT.toLocaleString("en")} sales over ${PAYMENT_COUNT.toLocaleString("en")} payments (≤ 3×)`,
      setup: () => {
        data = accountSales();
      },
      baseline: () => {
        if (!data) throw new Error("setup did not run");
        const { sales, payments } = data;
        let rows = 0;
        for (const sale of sales) rows += payments.filter((row) => row.recordId === sale.id).length;
        return rows;
      },
      subject: () => {
        if (!data) throw new Error("setup did not run");
        const { sales, payments } = data;
        let owed = 0;
        for (const sale of sales) owed += saleDue(sale, payments, []);
        return owed;
      },
      budget: 3,
      iterations: 7,
    },
    2,
  );
}

export const benchmarks: BenchCase[] = [centsCase(), saleDueCase()];
