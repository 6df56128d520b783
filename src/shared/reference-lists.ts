/**
 * The country and currency lists from the page's data files. Both are empty until start-up loads
 * them, and both stay empty when either file fails: a half-loaded pair would offer countries whose
 * currencies cannot be found.
 */
import { textOf } from "./values-core";

export interface CountryRow {
  code: string;
  name: string;
  currency: string;
  symbol: string;
}

export interface CurrencyRow {
  code: string;
  symbol: string;
}

export let countryRows: readonly CountryRow[] = Object.freeze([]);
export let currencyRows: readonly CurrencyRow[] = Object.freeze([]);

/** Replaces both lists (start-up after a load; tests). */
export function setReferenceLists(
  countries: readonly CountryRow[],
  currencies: readonly CurrencyRow[],
): void {
  countryRows = Object.freeze(countries.map((row) => Object.freeze({ ...row })));
  currencyRows = Object.freeze(currencies.map((row) => Object.freeze({ ...row })));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The rows of a list file, or null when the file is not a list of rows with a text code. */
function readRows(data: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(data)) return null;
  const rows: Record<string, unknown>[] = [];
  for (const row of data) {
    if (!isRecord(row) || typeof row.code !== "string" || row.code.trim() === "") return null;
    rows.push(row);
  }
  return rows;
}

type FetchLike = (input: string) => Promise<Pick<Response, "ok" | "json">>;

async function fetchRows(fetchFn: FetchLike, file: string): Promise<Record<string, unknown>[] | null> {
  try {
    const response = await fetchFn(file);
    if (!response.ok) return null;
    return readRows(await response.json());
  } catch {
    return null;
  }
}

/**
 * Loads "countries.json" and "currencies.json" beside the page. Gives true when both loaded;
 * on any failure both lists are left empty.
 */
export async function loadReferenceLists(fetchFn: FetchLike = (file) => fetch(file)): Promise<boolean> {
  const [countries, currencies] = await Promise.all([
    fetchRows(fetchFn, "countries.json"),
    fetchRows(fetchFn, "currencies.json"),
  ]);
  if (!countries || !currencies) {
    setReferenceLists([], []);
    return false;
  }
  setReferenceLists(
    countries.map((row) => ({
      code: textOf(row.code),
      name: textOf(row.name),
      currency: textOf(row.currency),
      symbol: textOf(row.symbol),
    })),
    currencies.map((row) => ({ code: textOf(row.code), symbol: textOf(row.symbol) })),
  );
  return true;
}
