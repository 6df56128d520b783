/**
 * Whether a sale is void: its own record carries `voidedAt`, or the voided sales hold an entry
 * whose `id` or `saleId` is the sale's id. Pure: the sales and voided sales are arguments, so the
 * register, its reports and the account records all ask the same rule of the state they hold.
 */
import { IdSet } from "../../shared/id-set-core";
import type { Sale, VoidedSale } from "../../shared/workspace-types";

export type SaleRef = Pick<Sale, "id" | "voidedAt"> | string | null | undefined;

export interface VoidSources {
  readonly sales: readonly Sale[];
  readonly voidedSales: readonly VoidedSale[];
}

/** The sale's id and its own record (looked up among the sales when only an id is given). */
export function resolveSale(
  sale: SaleRef,
  sources: VoidSources,
): { id: string; record: Pick<Sale, "voidedAt"> | undefined } {
  if (typeof sale === "string") return { id: sale, record: sources.sales.find((row) => row.id === sale) };
  return { id: typeof sale?.id === "string" ? sale.id : "", record: sale ?? undefined };
}

/**
 * The entries of a frozen list of voided sales by the sale ids they name, built once per list:
 * the live state is frozen, so a list that is the same object holds the same entries, and a
 * report asking of every sale reads an index instead of the whole list each time.
 */
const entriesByList = new WeakMap<readonly VoidedSale[], Map<string, VoidedSale[]>>();

function indexOf(list: readonly VoidedSale[]): Map<string, VoidedSale[]> {
  let index = entriesByList.get(list);
  if (!index) {
    index = new Map();
    for (const entry of list) {
      for (const key of new Set([entry?.id, entry?.saleId])) {
        if (typeof key !== "string" || key === "") continue;
        const named = index.get(key);
        if (named) named.push(entry);
        else index.set(key, [entry]);
      }
    }
    entriesByList.set(list, index);
  }
  return index;
}

export function voidEntries(id: string, sources: VoidSources): VoidedSale[] {
  if (!id) return [];
  if (Object.isFrozen(sources.voidedSales)) {
    const named = indexOf(sources.voidedSales).get(id);
    return named ? [...named] : [];
  }
  return sources.voidedSales.filter((entry) => entry.id === id || entry.saleId === id);
}

// The ids a frozen list names, as a set quick to probe; the list last asked is kept at hand,
// since a report asks of every sale of a year against the same list.
const namedByList = new WeakMap<readonly VoidedSale[], IdSet>();
// pure-cache: the frozen list last asked, one entry
let lastList: readonly VoidedSale[] | null = null;
// pure-cache: that list's id set, one entry
let lastNamed = new IdSet();

function namedIn(list: readonly VoidedSale[]): IdSet {
  let named = namedByList.get(list);
  if (!named) {
    named = new IdSet();
    for (const key of indexOf(list).keys()) named.add(key);
    namedByList.set(list, named);
  }
  lastList = list;
  lastNamed = named;
  return named;
}

function hasVoidEntry(id: string, sources: VoidSources): boolean {
  if (!id) return false;
  const list = sources.voidedSales;
  if (list === lastList) return lastNamed.has(id);
  if (Object.isFrozen(list)) return namedIn(list).has(id);
  return list.some((entry) => entry.id === id || entry.saleId === id);
}

/** Whether the sale was voided at any time. */
export function isVoidedSaleIn(sale: SaleRef, sources: VoidSources): boolean {
  // A sale record is read in place: reports ask this of every sale of a year.
  if (typeof sale !== "string") {
    return Boolean(sale?.voidedAt) || hasVoidEntry(typeof sale?.id === "string" ? sale.id : "", sources);
  }
  const { id, record } = resolveSale(sale, sources);
  return Boolean(record?.voidedAt) || hasVoidEntry(id, sources);
}

/** Visits every sale id the void records name: each entry's `id` and `saleId`, when a non-empty text. */
export function eachVoidNamedId(voidedSales: readonly VoidedSale[], visit: (id: string) => void): void {
  for (const entry of voidedSales) {
    if (typeof entry?.id === "string" && entry.id) visit(entry.id);
    if (typeof entry?.saleId === "string" && entry.saleId) visit(entry.saleId);
  }
}

/**
 * The same question for many sales of one state: the void records are read once into a set, so
 * a list of sales is checked in one pass.
 */
export function voidedSaleCheckIn(sources: VoidSources): (sale: SaleRef) => boolean {
  const ids = new IdSet();
  eachVoidNamedId(sources.voidedSales, (id) => ids.add(id));
  return (sale) => {
    if (typeof sale === "string") return isVoidedSaleIn(sale, sources);
    // Read in place: a list of sales asks this once per sale.
    if (sale?.voidedAt) return true;
    return typeof sale?.id === "string" && sale.id !== "" && ids.has(sale.id);
  };
}
