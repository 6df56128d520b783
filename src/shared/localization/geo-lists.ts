/**
 * The geography lists of business setup: countries, currencies and time zones for its selects,
 * and a type-to-filter box above a select. The country and currency rows come from the page's
 * data files, which start-up loads after this module installs, so both lists are read live.
 */
import { type CountryRow, type CurrencyRow, countryRows, currencyRows } from "../reference-lists";
import { publish } from "../registry";

/** Used only where the platform cannot list its own zones. */
const SHORT_ZONE_LIST: readonly string[] = Object.freeze([
  "UTC",
  "Africa/Cairo",
  "Africa/Johannesburg",
  "Africa/Lagos",
  "Africa/Nairobi",
  "America/Anchorage",
  "America/Bogota",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Mexico_City",
  "America/New_York",
  "America/Sao_Paulo",
  "America/Toronto",
  "Asia/Bangkok",
  "Asia/Dhaka",
  "Asia/Dubai",
  "Asia/Ho_Chi_Minh",
  "Asia/Hong_Kong",
  "Asia/Jakarta",
  "Asia/Karachi",
  "Asia/Kolkata",
  "Asia/Kuala_Lumpur",
  "Asia/Manila",
  "Asia/Seoul",
  "Asia/Shanghai",
  "Asia/Singapore",
  "Asia/Taipei",
  "Asia/Tokyo",
  "Australia/Perth",
  "Australia/Sydney",
  "Europe/Berlin",
  "Europe/Istanbul",
  "Europe/London",
  "Europe/Madrid",
  "Europe/Moscow",
  "Europe/Paris",
  "Pacific/Auckland",
]);

const TWO_LETTERS = /^[A-Z]{2}$/;
const THREE_LETTERS = /^[A-Z]{3}$/;

/** Country rows with a two-letter code and a three-letter currency, sorted by name. */
export function geoCountries(rows: readonly CountryRow[] = countryRows): CountryRow[] {
  return rows
    .filter((row) => TWO_LETTERS.test(row.code) && THREE_LETTERS.test(row.currency))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Currency rows with a three-letter code, sorted by code. */
export function geoCurrencies(rows: readonly CurrencyRow[] = currencyRows): CurrencyRow[] {
  return rows.filter((row) => THREE_LETTERS.test(row.code)).sort((a, b) => (a.code < b.code ? -1 : 1));
}

type ZoneLister = () => readonly string[];

function platformZones(): readonly string[] {
  const list = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf;
  try {
    return typeof list === "function" ? list("timeZone") : [];
  } catch {
    return [];
  }
}

/** The platform's zone names sorted when it lists more than 50, else the short list. */
export function geoTimeZones(lister: ZoneLister = platformZones): string[] {
  const zones = [...lister()];
  return zones.length > 50 ? zones.sort() : [...SHORT_ZONE_LIST];
}

const WRAPPED = "geoSearchable";

function filterOptions(select: HTMLSelectElement, query: string): void {
  const needle = query.trim().toLowerCase();
  for (const option of select.options) {
    const matches =
      needle === "" ||
      option.value === "" ||
      option.textContent?.toLowerCase().includes(needle) === true ||
      option.value.toLowerCase().includes(needle);
    // The current choice stays listed so the select never shows a choice it does not hold.
    option.hidden = !(matches || option.value === select.value);
  }
}

/** Puts a search box above the select that narrows its options while typing; wraps a select once. */
export function makeSearchable(select: HTMLSelectElement | null | undefined, placeholder?: string): void {
  if (!select || select.dataset[WRAPPED] === "1" || !select.parentNode) return;
  select.dataset[WRAPPED] = "1";
  const box = select.ownerDocument.createElement("input");
  box.type = "search";
  box.className = "geo-search";
  box.placeholder = placeholder?.trim() || "Type to filter";
  box.setAttribute("aria-label", box.placeholder);
  box.autocomplete = "off";
  select.parentNode.insertBefore(box, select);
}

/** The one document input listener of the search boxes: each narrows the select right after it. */
function onInput(event: Event): void {
  const box = event.target;
  if (!(box instanceof HTMLInputElement) || !box.classList.contains("geo-search")) return;
  const select = box.nextElementSibling;
  if (select instanceof HTMLSelectElement) filterOptions(select, box.value);
}

let listening = false;

export interface GeoLists {
  readonly countries: readonly CountryRow[];
  readonly currencies: readonly CurrencyRow[];
  timeZones(): string[];
  searchable(select: HTMLSelectElement | null | undefined, placeholder?: string): void;
}

declare module "../registry" {
  interface Services {
    BriselGeo: GeoLists;
  }
}

export const BriselGeo: GeoLists = Object.freeze({
  get countries() {
    return geoCountries();
  },
  get currencies() {
    return geoCurrencies();
  },
  timeZones: () => geoTimeZones(),
  searchable: makeSearchable,
});

export function installGeoLists(): GeoLists {
  if (!listening && typeof document !== "undefined") {
    document.addEventListener("input", onInput);
    listening = true;
  }
  return publish("BriselGeo", BriselGeo);
}
