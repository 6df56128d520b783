/**
 * The ledger summary the owner report asks for on every draw, over 5,000 fixed assets, 5,000
 * loans with 50,000 payments and 5,000 capital entries. The baseline is one plain pass reading one
 * amount from every record of the four lists in minor units; the summary may cost at most 4× that.
 * Ten times the records may cost at most 12× the time: the payments are grouped by loan once,
 * never filtered again for every loan.
 */

import {
  type CapitalEntry,
  type FixedAsset,
  type Loan,
  type LoanPayment,
  summarizeAccountingLedgers,
} from "../src/domains/accounting/financial-statements-core";
import { toMinor } from "../src/shared/money";
import type { BenchCase } from "./run";
import { atSteadyState } from "./steady-state";

interface Ledgers {
  fixedAssets: FixedAsset[];
  loans: Loan[];
  loanPayments: LoanPayment[];
  capitalLogs: CapitalEntry[];
}

const DAY = 86_400_000;
const FIRST = Date.parse("2024-01-01T12:00:00.000Z");
const OPTIONS = {
  businessId: "biz-1",
  locationId: "loc-1",
  currency: "PHP",
  startMs: Date.parse("2025-01-01T00:00:00.000Z"),
  endMs: Date.parse("2025-12-31T23:59:59.999Z"),
};
const SOURCES = ["opening", "cash", "bank", "loan"];
const TARGETS = ["cash", "bank", "opening", "equipment"];
const METHODS = ["Cash", "Bank transfer", "GCash / e-wallet", "on account"];

const iso = (ms: number) => new Date(ms).toISOString();
// Fields in the order the builders write them: scope first, stamps last.
const scope = (n: number) => ({
  businessId: "biz-1",
  locationId: n % 50 === 0 ? "loc-2" : "loc-1",
  currency: n % 40 === 0 ? "USD" : "PHP",
});
const stamps = (n: number, at: number) => ({
  createdAt: iso(at),
  createdBy: "Owner",
  voidedAt: n % 25 === 0 ? iso(at + 30 * DAY) : "",
});

/** Records spread over two years; some voided, of another location or currency, disposed. */
function ledgers(scale: number): Ledgers {
  const assets = 5_000 * scale;
  const loans = 5_000 * scale;
  const out: Ledgers = { fixedAssets: [], loans: [], loanPayments: [], capitalLogs: [] };
  for (let n = 0; n < assets; n += 1) {
    const at = FIRST + (n % 700) * DAY;
    const disposed = n % 7 === 0;
    out.fixedAssets.push({
      id: `fa_${n}`,
      ...scope(n),
      name: `Asset ${n}`,
      category: "Other",
      serialNo: "",
      cost: 1000 + (n % 97) * 12.34,
      salvageValue: n % 3 === 0 ? 100 : 0,
      acquiredAt: iso(at),
      acquisitionSource: SOURCES[n % 4],
      depreciationEnabled: n % 5 !== 0,
      usefulLifeMonths: n % 5 !== 0 ? 12 + (n % 48) : 0,
      disposedAt: disposed ? iso(at + 200 * DAY) : "",
      disposalProceeds: disposed ? 400 : 0,
      disposalMethod: disposed ? ["cash", "bank", "none"][n % 3] : "none",
      note: "",
      linkedLoanId: n % 4 === 3 ? `loan_${n}` : "",
      ...stamps(n, at),
    });
  }
  for (let n = 0; n < loans; n += 1) {
    const at = FIRST + (n % 600) * DAY;
    out.loans.push({
      id: `loan_${n}`,
      ...scope(n),
      lender: `Lender ${n % 30}`,
      reference: "",
      principal: 20_000 + (n % 13) * 1000,
      annualRatePercent: 12,
      fundingTarget: TARGETS[n % 4],
      receivedAt: iso(at),
      note: "",
      linkedAssetId: "",
      ...stamps(n, at),
    });
  }
  // Ten payments a loan, stored in the order they were made: each loan's are far apart.
  for (let round = 0; round < 10; round += 1) {
    for (let n = 0; n < loans; n += 1) {
      const at = FIRST + ((n % 600) + 30 * (round + 1)) * DAY;
      out.loanPayments.push({
        id: `lpay_${round}_${n}`,
        loanId: `loan_${n}`,
        ...scope(n + round),
        principalPaid: 1500 + round,
        interestPaid: 120.5,
        paymentMethod: METHODS[(n + round) % 4],
        paidAt: iso(at),
        reference: "",
        note: "",
        ...stamps(n + round, at),
      });
    }
  }
  for (let n = 0; n < assets; n += 1) {
    const at = FIRST + (n % 720) * DAY;
    out.capitalLogs.push({
      id: `cap_${n}`,
      ...scope(n),
      type: n % 3 === 0 ? "drawing" : "injection",
      amount: 500 + (n % 11) * 25.5,
      paymentMethod: METHODS[n % 4],
      label: "Owner capital contribution",
      recordedAt: iso(at),
      ...stamps(n, at),
    });
  }
  // Read back as a stored workspace is: plain parsed rows and flat strings.
  return JSON.parse(JSON.stringify(out)) as Ledgers;
}

let sink: unknown;

// The sum of every amount read is checked against the one taken at setup, so the pass cannot be
// dropped: it reads as fast as it does because minor units of a plain amount take no text round trip.
function onePass(state: Ledgers): number {
  let total = 0;
  for (const row of state.fixedAssets) total += toMinor(row.cost, 2);
  for (const row of state.loans) total += toMinor(row.principal, 2);
  for (const row of state.loanPayments) total += toMinor(row.principalPaid, 2);
  for (const row of state.capitalLogs) total += toMinor(row.amount, 2);
  return total;
}

let expectedPass = Number.NaN;

function summary(state: Ledgers | undefined): number {
  if (!state) throw new Error("setup did not run");
  const result = summarizeAccountingLedgers(state, OPTIONS);
  if (result.items.loansWithBalances.length === 0 || result.allTime.interestExpense <= 0) {
    throw new Error("the summary counted no loans");
  }
  sink = result;
  return result.allTime.loansPrincipalOutstanding;
}

let base: Ledgers | undefined;
let grown: Ledgers | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "ledger summary: 5,000 assets, 5,000 loans, 50,000 payments, 5,000 capital entries vs one pass reading one amount of each (≤ 4×)",
      setup: () => {
        base = ledgers(1);
        expectedPass = onePass(base);
      },
      baseline: () => {
        if (!base) throw new Error("setup did not run");
        const total = onePass(base);
        if (total !== expectedPass) throw new Error("the pass read other amounts than at setup");
        sink = total;
      },
      subject: () => summary(base),
      budget: 4,
      iterations: 30,
    },
    10,
  ),
  {
    name: "ledger summary: ten times the records vs the summary above (≤ 12×)",
    setup: () => {
      base ??= ledgers(1);
      grown = ledgers(10);
      for (let i = 0; i < 5; i += 1) {
        summary(base);
        summary(grown);
      }
    },
    baseline: () => summary(base),
    subject: () => summary(grown),
    budget: 12,
    iterations: 11,
  },
];

export const keepAlive = () => sink;
