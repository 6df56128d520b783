/**
 * The ledger summary the owner report asks for on every draw, over 5,000 fixed assets, 5,000
 * loans with 50,000 payments and 5,000 capital entries, and over ten times as many. The baseline
 * is one pass doing what the summary must do for every record and nothing more: the scope and
 * void checks, its date text parsed, each payment's loan found by id, and the copies of the assets
 * and loans it returns. The summary may cost at most 3.5× that at either size.
 */

import { summarizeAccountingLedgers } from "../src/domains/accounting/financial-statements-core";
import type { CapitalEntry, FixedAsset, Loan, LoanPayment } from "../src/shared/ledger-types";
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

type Stored = Record<string, unknown>;

// A blank field matches every filter; the currency is compared upper-cased.
const matches = (own: unknown, wanted: string) => !own || own === wanted;
const inScope = (row: Stored) =>
  matches(row.businessId, OPTIONS.businessId) &&
  matches(row.locationId, OPTIONS.locationId) &&
  matches(String(row.currency ?? "").toUpperCase(), OPTIONS.currency);
const notVoided = (row: Stored) => row.voidedAt === "" || Date.parse(String(row.voidedAt)) > OPTIONS.endMs;
const datedBy = (row: Stored, date: unknown) => Date.parse(String(date || row.createdAt)) <= OPTIONS.endMs;
const counts = (row: Stored, date: unknown) => inScope(row) && notVoided(row) && datedBy(row, date);

/** The records the pass counted and the copies it made. */
function onePass(state: Ledgers): number {
  const assets: Stored[] = [];
  for (const row of state.fixedAssets) {
    if (counts(row, row.acquiredAt)) assets.push({ ...row, accumulatedDepreciation: 0, netBookValue: 0 });
  }
  const loans = new Map<unknown, Stored>();
  for (const row of state.loans) if (counts(row, row.receivedAt)) loans.set(row.id, row);
  let payments = 0;
  for (const row of state.loanPayments) {
    if (counts(row, row.paidAt) && loans.get(row.loanId) !== undefined) payments += 1;
  }
  const copies: Stored[] = [];
  for (const row of loans.values()) {
    copies.push({ ...row, principalPaid: 0, interestPaid: 0, remainingPrincipal: 0, paymentCount: 0 });
  }
  const capital: Stored[] = [];
  for (const row of state.capitalLogs) if (counts(row, row.recordedAt)) capital.push(row);
  sink = [assets, copies, capital];
  return assets.length + copies.length + payments + capital.length;
}

function summary(state: Ledgers | undefined): number {
  if (!state) throw new Error("setup did not run");
  const result = summarizeAccountingLedgers(state, OPTIONS);
  if (result.items.loansWithBalances.length === 0 || result.allTime.interestExpense <= 0) {
    throw new Error("the summary counted no loans");
  }
  sink = result;
  return result.allTime.loansPrincipalOutstanding;
}

function pass(state: Ledgers | undefined): number {
  if (!state) throw new Error("setup did not run");
  return onePass(state);
}

let base: Ledgers | undefined;
let grown: Ledgers | undefined;

export const benchmarks: BenchCase[] = [
  atSteadyState(
    {
      name: "ledger summary: 5,000 assets, 5,000 loans, 50,000 payments, 5,000 capital entries vs one pass doing each record's checks, date, loan and copy (≤ 3.5×)",
      setup: () => {
        base = ledgers(1);
      },
      baseline: () => pass(base),
      subject: () => summary(base),
      budget: 3.5,
      iterations: 30,
    },
    10,
  ),
  atSteadyState(
    {
      name: "ledger summary: ten times the records vs the same pass over them (≤ 3.5×)",
      setup: () => {
        grown = ledgers(10);
      },
      baseline: () => pass(grown),
      subject: () => summary(grown),
      budget: 3.5,
      iterations: 11,
    },
    3,
  ),
];

export const keepAlive = () => sink;
