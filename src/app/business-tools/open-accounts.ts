/**
 * What the customers and suppliers page and the accounts views list as still open: sales on
 * account, manual invoices, purchases and manual bills of the current business with something
 * still due. Only records in the business currency are listed (a record without a currency counts
 * as in it); open purchases in other currencies are set apart, summed per currency, so they are
 * never added to the business's money. Reading only: nothing here writes the state.
 */
import { manualKindOf } from "../../domains/hub/manual-account-core";
import { currencyCode, currencyDigitsOf, fromMinor, toMinor } from "../../shared/money";
import { trimmedText } from "../../shared/values-core";
import type {
  Business,
  Contact,
  ManualAccountEntry,
  Purchase,
  Sale,
  WorkspaceState,
} from "../../shared/workspace-types";
import { voidedSaleCheckIn } from "../workspace/sale-void-core";
import {
  activeManual,
  manualOutstanding,
  outstanding,
  payable,
  type RecordsScope,
} from "./account-records-core";

const accountSalesOf = new WeakMap<readonly Sale[], readonly Sale[]>();

/**
 * The scope with only the sales charged to an account: no other sale ever owes anything, and a
 * busy register's year of counter sales need not be read once per customer. Kept per frozen list.
 */
export function accountScope(scope: RecordsScope): RecordsScope {
  const sales = scope.state.sales;
  if (!Array.isArray(sales)) return scope;
  let kept = accountSalesOf.get(sales);
  if (!kept) {
    kept = sales.filter((sale) => sale?.tender === "On account");
    if (Object.isFrozen(sales)) accountSalesOf.set(sales, kept);
  }
  return { state: { ...scope.state, sales: kept }, business: scope.business };
}

/** Whether a record's location is one the acting person may see; every record passes by default. */
export type ScopeCheck = (businessId: string, locationId: string) => boolean;

const EVERYWHERE: ScopeCheck = () => true;

export function businessCurrency(business: Business | undefined): string {
  return currencyCode(business?.currency);
}

/** The record's currency; one without its own code is in the business currency. */
export function currencyCodeOf(
  record: { readonly currency?: unknown },
  business: Business | undefined,
): string {
  return currencyCode(record.currency) || businessCurrency(business);
}

function inCurrency(record: { readonly currency?: unknown }, business: Business | undefined): boolean {
  return currencyCodeOf(record, business) === businessCurrency(business);
}

function located(
  record: { readonly businessId?: unknown; readonly locationId?: unknown },
  inScope: ScopeCheck,
) {
  return inScope(trimmedText(record.businessId), trimmedText(record.locationId));
}

function timeOf(value: unknown): number {
  const time = typeof value === "string" ? new Date(value).getTime() : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

export interface OpenSale {
  readonly sale: Sale;
  readonly due: number;
}

export interface OpenManual {
  readonly entry: ManualAccountEntry;
  readonly due: number;
}

export interface OpenPurchase {
  readonly purchase: Purchase;
  readonly due: number;
}

/** An open purchase total in a currency other than the business's. */
export interface ForeignDue {
  readonly currency: string;
  readonly count: number;
  readonly due: number;
}

/** The business's open sales on account in its currency, newest first. */
export function openSales(scope: RecordsScope, inScope: ScopeCheck = EVERYWHERE): OpenSale[] {
  const business = scope.business;
  if (!business) return [];
  const sales = scope.state.sales ?? [];
  const isVoided = voidedSaleCheckIn({ sales, voidedSales: scope.state.voidedSales ?? [] });
  const open: OpenSale[] = [];
  for (const sale of sales) {
    if (sale?.businessId !== business.id || !inCurrency(sale, business) || !located(sale, inScope)) continue;
    if (isVoided(sale)) continue;
    const due = outstanding(scope, sale);
    if (due > 0) open.push({ sale, due });
  }
  return open.sort((a, b) => timeOf(b.sale.createdAt) - timeOf(a.sale.createdAt));
}

/**
 * The business's counting manual invoices ("receivable") or bills ("payable") with something due,
 * in its currency; a manual entry without a location is the whole business's and always in scope.
 */
export function openManual(
  scope: RecordsScope,
  kind: "receivable" | "payable",
  inScope: ScopeCheck = EVERYWHERE,
): OpenManual[] {
  const business = scope.business;
  if (!business) return [];
  const open: OpenManual[] = [];
  for (const entry of scope.state.manualAccounts ?? []) {
    if (entry?.businessId !== business.id || manualKindOf(entry.kind) !== kind) continue;
    if (!activeManual(entry) || !inCurrency(entry, business)) continue;
    if (trimmedText(entry.locationId) && !located(entry, inScope)) continue;
    const due = manualOutstanding(scope, entry);
    if (due > 0) open.push({ entry, due });
  }
  return open;
}

export interface OpenPurchases {
  /** In the business currency, newest first. */
  readonly rows: OpenPurchase[];
  /** Open purchases in other currencies, per currency in order of first appearance. */
  readonly foreign: ForeignDue[];
}

/** The business's open purchases: those in its currency listed, the others counted apart. */
export function openPurchases(scope: RecordsScope, inScope: ScopeCheck = EVERYWHERE): OpenPurchases {
  const business = scope.business;
  if (!business) return { rows: [], foreign: [] };
  const rows: OpenPurchase[] = [];
  const foreign = new Map<string, { count: number; minor: number }>();
  for (const purchase of scope.state.purchases ?? []) {
    if (purchase?.businessId !== business.id || !located(purchase, inScope)) continue;
    const due = payable(scope, purchase);
    if (!(due > 0)) continue;
    if (inCurrency(purchase, business)) {
      rows.push({ purchase, due });
      continue;
    }
    const currency = currencyCodeOf(purchase, business);
    const sum = foreign.get(currency) ?? { count: 0, minor: 0 };
    sum.count += 1;
    sum.minor += toMinor(due, currencyDigitsOf(currency));
    foreign.set(currency, sum);
  }
  rows.sort((a, b) => timeOf(b.purchase.receivedAt) - timeOf(a.purchase.receivedAt));
  return {
    rows,
    foreign: Array.from(foreign, ([currency, sum]) => ({
      currency,
      count: sum.count,
      due: fromMinor(sum.minor, currencyDigitsOf(currency)),
    })),
  };
}

/** The sum of the dues in whole minor units of the business currency, converted once. */
export function sumDue(
  rows: ReadonlyArray<{ readonly due: number }>,
  business: Business | undefined,
): number {
  const digits = currencyDigitsOf(businessCurrency(business));
  return fromMinor(
    rows.reduce((sum, row) => sum + toMinor(row.due, digits), 0),
    digits,
  );
}

/**
 * The warning over open purchases in other currencies, "" without any; `format` shows an amount
 * in the given currency's money format.
 */
export function foreignPurchasesWarning(
  foreign: readonly ForeignDue[],
  business: Business | undefined,
  format: (amount: number, currency: string) => string,
): string {
  const count = foreign.reduce((sum, row) => sum + row.count, 0);
  if (count === 0) return "";
  const amounts = foreign.map((row) => `${row.currency} ${format(row.due, row.currency)}`).join(" · ");
  const one = count === 1;
  return `${count} open supplier ${one ? "purchase is" : "purchases are"} in ${amounts}, not ${businessCurrency(
    business,
  )}. Switch the business currency in Business setup to see and settle ${one ? "it" : "them"}.`;
}

/** The business's customers or suppliers, in collection order. */
export function contactsOf(
  state: Pick<WorkspaceState, "customers" | "suppliers"> | null | undefined,
  kind: "customer" | "supplier",
  business: Business | undefined,
): Contact[] {
  const list = (kind === "customer" ? state?.customers : state?.suppliers) ?? [];
  return business ? list.filter((contact) => contact?.businessId === business.id) : [];
}

/** The business's contact named by a manual entry: its id first, else its name (trimmed, any case). */
export function contactOfEntry(contacts: readonly Contact[], entry: ManualAccountEntry): Contact | undefined {
  const id = trimmedText(entry.counterpartyId);
  const byId = id ? contacts.find((contact) => contact.id === id) : undefined;
  if (byId) return byId;
  const name = trimmedText(entry.counterparty).toLowerCase();
  return name ? contacts.find((contact) => trimmedText(contact.name).toLowerCase() === name) : undefined;
}
