/**
 * Financial snapshots for the dashboard's statement and register sheets: real report runs over a
 * small store (records of March 2025, seen on 20 March), changed field by field where a test
 * needs figures no workspace would give, and the sheet markup read back as lines.
 */
import { computeOwnerReport } from "../../src/app/owner-reports/owner-report-core";
import type { OwnerPeriodState } from "../../src/app/owner-reports/report-window-core";
import type { OwnerSnapshot } from "../../src/app/shell/shell-hooks";
import { money } from "../../src/app/workspace/money";
import { accountingCore } from "../../src/domains/accounting/accounting-core";
import { type LedgerInput, LMFinancialCore } from "../../src/domains/accounting/financial-statements-core";
import type { Html } from "../../src/shared/html";
import { LOCATION, march, NOW, type StoreRecords, storeBusiness, storeState, WEEK } from "./owner-report";

export { march, NOW, WEEK } from "./owner-report";

/** The report period of a custom window of two days. */
export function customPeriod(start: string, end: string): OwnerPeriodState {
  return { ownerReportPeriod: "custom", ownerCustomStart: start, ownerCustomEnd: end };
}

/** One report run over the store holding the records, under the period. */
export function snapshotFor(
  records: StoreRecords = {},
  period: OwnerPeriodState = WEEK,
  now: Date | number = NOW,
): OwnerSnapshot {
  const state = storeState(records);
  return computeOwnerReport({
    state,
    business: state.businesses[0],
    location: LOCATION,
    period,
    now,
    services: {
      ledger: LMFinancialCore,
      accounting: accountingCore,
      money: (amount, business) => money(amount, business),
    },
  }).snapshot;
}

/** A store in another currency (or under another name) for `snapshotFor`. */
export function businessWith(fields: Parameters<typeof storeBusiness>[0]): StoreRecords {
  return { business: storeBusiness(fields) };
}

type Changes = {
  readonly periodPl?: Record<string, unknown>;
  readonly balance?: Record<string, unknown>;
  readonly ledgerPeriod?: Record<string, unknown>;
  readonly ledgerAllTime?: Record<string, unknown>;
  readonly payrollAllTime?: Record<string, unknown>;
  readonly [field: string]: unknown;
};

/** The snapshot with some of its figures replaced. */
export function changed(snapshot: OwnerSnapshot, changes: Changes): OwnerSnapshot {
  const { periodPl, balance, ledgerPeriod, ledgerAllTime, payrollAllTime, ...fields } = changes;
  return {
    ...snapshot,
    ...fields,
    periodPl: { ...snapshot.periodPl, ...periodPl },
    balance: { ...snapshot.balance, ...balance },
    ledgers: {
      ...snapshot.ledgers,
      period: { ...snapshot.ledgers.period, ...ledgerPeriod },
      allTime: { ...snapshot.ledgers.allTime, ...ledgerAllTime },
    },
    payrollAccounting: {
      ...snapshot.payrollAccounting,
      allTime: { ...snapshot.payrollAccounting.allTime, ...payrollAllTime },
    },
  } as OwnerSnapshot;
}

const LEDGER_CONTEXT = { businessId: "biz-1", locationId: "loc-1", currency: "PHP", actor: "Ana" };

/** Ledger records made by the ledger core itself, dated like the store's other records. */
export const ledger = {
  asset: (input: LedgerInput) =>
    LMFinancialCore.createFixedAsset({ category: "Kitchen Equipment", ...input }, LEDGER_CONTEXT),
  loan: (input: LedgerInput) => LMFinancialCore.createLoan(input, LEDGER_CONTEXT),
  payment: (input: LedgerInput, loan: unknown) =>
    LMFinancialCore.createLoanPayment(input, loan, { ...LEDGER_CONTEXT, nowIso: march(20) }),
  capital: (input: LedgerInput) => LMFinancialCore.createCapitalLog(input, LEDGER_CONTEXT),
};

/** The markup placed in a detached element, to be read as the page would show it. */
export function shown(markup: Html | string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup.toString();
  return host;
}

export interface SheetLine {
  /** The label with its tags and notes, without the drill hint. */
  readonly label: string;
  readonly hint: string;
  readonly amount: string;
  readonly line: HTMLElement;
}

const spaced = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** The lines of a sheet, in order. */
export function linesOf(host: HTMLElement): SheetLine[] {
  return [...host.querySelectorAll<HTMLElement>(".od-line")].map((line) => {
    const label = line.querySelector(".od-line-label")?.cloneNode(true) as HTMLElement | undefined;
    const hint = label?.querySelector(".od-hint");
    hint?.remove();
    return {
      label: spaced(label?.textContent),
      hint: spaced(hint?.textContent),
      amount: line.querySelector(".od-amount")?.textContent ?? "",
      line,
    };
  });
}

/** The line whose label starts with the text; throws when there is none. */
export function lineOf(host: HTMLElement, label: string): SheetLine {
  const found = linesOf(host).find((line) => line.label.startsWith(label));
  if (!found)
    throw new Error(
      `no line "${label}" in ${linesOf(host)
        .map((line) => line.label)
        .join(" | ")}`,
    );
  return found;
}

export function hasLine(host: HTMLElement, label: string): boolean {
  return linesOf(host).some((line) => line.label.startsWith(label));
}
