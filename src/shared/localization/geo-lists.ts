/**
 * The geography lists of business setup: countries, currencies and time zones for its selects,
 * and a type-to-filter box above a select. The country and currency rows are handed in by the
 * caller (start-up loads them from the page's data files after this module installs).
 */
import type { CountryRow, CurrencyRow } from "../reference-lists";
import { publish } from "../registry";
import { valueText } from "../values-core";

/** Offered only where the platform cannot list its own zones (or lists too few to trust). */
export const SHORT_ZONE_LIST: readonly string[] = Object.freeze([
  "UTC",
  "Africa/Cairo",
  "Africa/Johannesburg",
  "Africa/Lagos",
  "Africa/Nairobi",
  "America/Bogota",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Mexico_City",
  "America/New_York",
  "America/Sao_Paulo",
  "America/Toronto",
  "Asia/Bangkok",
  "Asia/Dubai",
  "Asia/Hong_Kong",
  "Asia/Jakarta",
  "Asia/Manila",
  "Asia/Seoul",
  "Asia/Shanghai",
  "Asia/Singapore",
  "Asia/Tokyo",
  "Australia/Melbourne",
  "Australia/Perth",
  "Australia/Sydney",
  "Europe/Amsterdam",
  "Europe/Berlin",
  "Europe/Dublin",
  "Europe/Istanbul",
  "Europe/Lisbon",
  "Europe/London",
  "Europe/Madrid",
  "Europe/Moscow",
  "Europe/Paris",
  "Europe/Rome",
  "Europe/Warsaw",
  "Pacific/Auckland",
  "Pacific/Honolulu",
]);

const TWO_LETTERS = /^[A-Z]{2}$/;
const THREE_LETTERS = /^[A-Z]{3}$/;

type Loose = Record<string, unknown>;

function rowsOf(rows: unknown): Loose[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter((row): row is Loose => typeof row === "object" && row !== null);
}

const byText = (a: string, b: string): number => a.localeCompare(b);

/**
 * Country rows fit for a pick list (two-letter code, three-letter currency), sorted by name with
 * the locale's collation so accented names sit among their plain letters. A new list; the input
 * is left as it was, and anything but a list gives none.
 */
export function geoCountries(rows: unknown): CountryRow[] {
  return (
    rowsOf(rows).filter(
      (row) => TWO_LETTERS.test(valueText(row.code)) && THREE_LETTERS.test(valueText(row.currency)),
    ) as unknown as CountryRow[]
  ).sort((a, b) => byText(valueText(a.name), valueText(b.name)));
}

/** Currency rows with a three-letter code, sorted by code; a new list, the input untouched. */
export function geoCurrencies(rows: unknown): CurrencyRow[] {
  return (
    rowsOf(rows).filter((row) => THREE_LETTERS.test(valueText(row.code))) as unknown as CurrencyRow[]
  ).sort((a, b) => byText(a.code, b.code));
}

type ZoneLister = () => readonly string[];

function platformZones(): readonly string[] {
  const list = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  return typeof list === "function" ? list("timeZone") : [];
}

/** The platform's zone names sorted by character code when it lists more than 50, else the short list. */
export function geoTimeZones(lister: ZoneLister = platformZones): string[] {
  try {
    const zones = lister();
    if (Array.isArray(zones) && zones.length > 50) {
      return [...zones].map(String).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    }
  } catch {
    // A platform that cannot list its zones gets the short list.
  }
  return [...SHORT_ZONE_LIST];
}

interface Row {
  value: string;
  text: string;
}

interface FilterState {
  readonly list: HTMLSelectElement;
  /** The rows as they were when the box was made; later rows are not filtered. */
  readonly rows: readonly Row[];
  /** Only a change notice from the list moves this, so typing can never pick. */
  chosen: string;
}

const BOX_CLASS = "geo-search";
const filters = new WeakMap<Element, FilterState>();

/** The rows a needle keeps, in snapshot order, with the chosen row first when it does not match. */
export function filterRows(rows: readonly Row[], chosen: string, query: string): Row[] {
  const needle = query.trim().toLowerCase();
  const matches = rows.filter(
    (row) => row.text.toLowerCase().includes(needle) || row.value.toLowerCase().includes(needle),
  );
  if (matches.some((row) => row.value === chosen)) return matches;
  const chosenRow = rows.find((row) => row.value === chosen);
  return chosenRow ? [chosenRow, ...matches] : matches;
}

function applyFilter(state: FilterState, query: string): void {
  const { list, chosen } = state;
  const doc = list.ownerDocument;
  const options = filterRows(state.rows, chosen, query).map((row) => {
    const option = doc.createElement("option");
    option.value = row.value;
    option.textContent = row.text;
    option.selected = row.value === chosen;
    return option;
  });
  list.replaceChildren(...options);
  // Setting the value raises no change notice, so the form keeps submitting the remembered choice.
  list.value = chosen;
}

/**
 * Puts a filter box above the select that narrows its rows while typing, keeping the chosen row
 * listed and selected; a select gets one box only. Gives back the same select.
 */
export function makeSearchable<T extends HTMLSelectElement | null | undefined>(
  list: T,
  placeholder?: string,
): T {
  if (!list || filters.has(list)) return list;
  const doc = list.ownerDocument;
  const box = doc.createElement("input");
  box.type = "search";
  box.className = BOX_CLASS;
  box.placeholder = placeholder || "Type to filter";
  box.setAttribute("aria-label", "Filter this list");
  box.autocomplete = "off";
  list.parentNode?.insertBefore(box, list);
  const state: FilterState = {
    list,
    rows: [...list.options].map((option) => ({ value: option.value, text: option.textContent ?? "" })),
    chosen: list.value,
  };
  filters.set(list, state);
  filters.set(box, state);
  return list;
}

/** The document listeners of every filter box: edits and the search action filter, a pick is remembered. */
function onBoxEdit(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || !box.classList.contains(BOX_CLASS)) return;
  const state = filters.get(box);
  if (state) applyFilter(state, box.value);
}

function onListChange(event: Event): void {
  const list = event.target;
  if (!(list instanceof HTMLSelectElement)) return;
  const state = filters.get(list);
  if (state) state.chosen = list.value;
}

let listening = false;

export interface GeoLists {
  countries(rows: unknown): CountryRow[];
  currencies(rows: unknown): CurrencyRow[];
  timeZones(): string[];
  searchable<T extends HTMLSelectElement | null | undefined>(list: T, placeholder?: string): T;
}

declare module "../registry" {
  interface Services {
    BriselGeo: GeoLists;
  }
}

export const BriselGeo: GeoLists = Object.freeze({
  countries: geoCountries,
  currencies: geoCurrencies,
  timeZones: () => geoTimeZones(),
  searchable: makeSearchable,
});

export function installGeoLists(): GeoLists {
  if (!listening && typeof document !== "undefined") {
    document.addEventListener("input", onBoxEdit);
    document.addEventListener("search", onBoxEdit);
    // Capture, so the pick is remembered before any other change handler reads or redraws.
    document.addEventListener("change", onListChange, true);
    listening = true;
  }
  return publish("BriselGeo", BriselGeo);
}
