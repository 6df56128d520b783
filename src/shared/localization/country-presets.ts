/**
 * Country presets for tax, legal labels and concessions, and the normalisers every stored
 * compliance setting goes through. Pure: every input is an argument, nothing is changed in place,
 * and no function here throws on damaged data; it answers the country's defaults instead.
 */
import { finiteNumber } from "../values-core";

/** Any stored record: fields are read and checked here, never trusted. */
export type Fields = { readonly [field: string]: unknown };

export type ConcessionRecord = {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
  requireId: boolean;
  requireSignature: boolean;
  enabled: boolean;
};

export type PermitLine = { label: string; value: string };

export type LegalProfileRecord = {
  taxIdLabel: string;
  taxIdValue: string;
  externalDocRefLabel: string;
  permitLines: PermitLine[];
};

export type CountryPreset = {
  taxLabel: string;
  taxRate: number;
  taxIncluded: boolean;
  taxIdLabel: string;
  externalDocRefLabel: string;
  serviceChargePercent: number;
  defaultConcessions: ConcessionRecord[];
  walletLabel: string;
  qrNetworkLabel: string;
  defaultReceiptTitle: string;
  defaultNoticeTitle: string;
  defaultNoticeText: string;
};

/** One concession as a sale resolves it. */
export type ConcessionTerms = {
  id: string;
  name: string;
  value: number;
  isPercent: boolean;
  waiveTax: boolean;
};

export type ServiceChargeConfig = {
  enabled: boolean;
  percent: number;
  dineInOnly: boolean;
  label: string;
};

/**
 * The country presets service as its callers see it through the registry: every member may be
 * absent, so callers keep their own fallbacks.
 */
export interface CompliancePresets {
  getPreset?(code: unknown): CountryPreset;
  normalizeConcessions?(business: Fields): ConcessionRecord[];
  normalizeLegalProfile?(raw: unknown, countryCode: string): LegalProfileRecord;
  resolveTaxLabel?(business: Fields): string;
}

export const MAX_CONCESSIONS = 10;
export const MAX_PERMIT_LINES = 4;
export const MAX_CONCESSION_AMOUNT = 10_000_000;
export const MAX_SERVICE_CHARGE_PERCENT = 50;

const seniorCitizen: ConcessionRecord = {
  id: "senior",
  name: "Senior Citizen",
  value: 20,
  isPercent: true,
  waiveTax: true,
  requireId: true,
  requireSignature: true,
  enabled: true,
};

const disability: ConcessionRecord = { ...seniorCitizen, id: "pwd", name: "PWD" };

const DEFAULT_PRESET: Readonly<CountryPreset> = Object.freeze({
  taxLabel: "Tax",
  taxRate: 0,
  taxIncluded: true,
  taxIdLabel: "Tax / Business ID",
  externalDocRefLabel: "External Invoice / Ref #",
  serviceChargePercent: 0,
  defaultConcessions: [],
  walletLabel: "Digital wallet",
  qrNetworkLabel: "QR",
  defaultReceiptTitle: "Sales Receipt",
  defaultNoticeTitle: "",
  defaultNoticeText: "",
});

const PRESETS: ReadonlyMap<string, Readonly<CountryPreset>> = new Map([
  [
    "PH",
    Object.freeze({
      taxLabel: "VAT",
      taxRate: 12,
      taxIncluded: true,
      taxIdLabel: "TIN",
      externalDocRefLabel: "Manual BIR SI #",
      serviceChargePercent: 0,
      defaultConcessions: [seniorCitizen, disability],
      walletLabel: "GCash / e-wallet",
      qrNetworkLabel: "QR Ph",
      defaultReceiptTitle: "Order Slip / Receipt",
      defaultNoticeTitle: "NON-OFFICIAL NOTICE",
      defaultNoticeText:
        "Not an official Sales Invoice. Please ask for our BIR-registered manual Sales Invoice.",
    }),
  ],
]);

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The upper-case country code ("" for anything that is not text). */
export function countryCodeOf(code: unknown): string {
  return typeof code === "string" ? code.trim().toUpperCase() : "";
}

/** The country's preset, or the default one; always a fresh copy the caller may change. */
export function getPreset(code: unknown): CountryPreset {
  const preset = PRESETS.get(countryCodeOf(code)) ?? DEFAULT_PRESET;
  return { ...preset, defaultConcessions: preset.defaultConcessions.map((entry) => ({ ...entry })) };
}

// Control characters (U+0000 to U+001F and U+007F) never reach a label, a receipt or a form.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing them is the point
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Text cut to `max` UTF-16 units without splitting a surrogate pair. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** One line of text: control characters removed, trimmed, cut to `max`. */
export function cleanLine(value: unknown, max: number): string {
  if (typeof value !== "string" && typeof value !== "number") return "";
  return cutText(String(value).replace(CONTROL, "").trim(), max).trim();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function round2(value: number): number {
  const scaled = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = Math.round(scaled) / 100;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** A concession value held to its range: 0 to 100 for a percentage, 0 to 10,000,000 for an amount. */
export function concessionValue(value: unknown, isPercent: boolean): number {
  return round2(clamp(finiteNumber(value), 0, isPercent ? 100 : MAX_CONCESSION_AMOUNT));
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
}

function uniqueId(wanted: string, taken: Set<string>): string {
  let id = wanted;
  for (let n = 2; taken.has(id); n += 1) id = `${wanted}-${n}`;
  taken.add(id);
  return id;
}

/**
 * Sanitises a list of concession entries: at most 10, names of at most 40 ("Discount n" when
 * blank), values held to their range at 2 decimals, ids taken from the name when blank and made
 * unique with a "-n" suffix. Entries that are not records are skipped.
 */
export function sanitizeConcessions(list: readonly unknown[]): ConcessionRecord[] {
  const taken = new Set<string>();
  return list
    .filter(isRecord)
    .slice(0, MAX_CONCESSIONS)
    .map((entry, index) => {
      const name = cleanLine(entry.name, 40) || `Discount ${index + 1}`;
      const isPercent = entry.isPercent !== false;
      const ownId = cleanLine(entry.id, 60);
      return {
        id: uniqueId(ownId || slug(name) || `discount-${index + 1}`, taken),
        name,
        value: concessionValue(entry.value, isPercent),
        isPercent,
        waiveTax: entry.waiveTax === true,
        requireId: entry.requireId === true,
        requireSignature: entry.requireSignature === true,
        enabled: entry.enabled !== false,
      };
    });
}

function legacyValue(business: Fields, id: "senior" | "pwd"): number {
  return finiteNumber(id === "senior" ? business.seniorDiscountValue : business.pwdDiscountValue);
}

/**
 * A senior or disability concession built from the older per-business settings. Those settings
 * never stored the flags; when the list is synthesised for display and sale, the flags and a
 * missing value come from the country's preset concession of the same id (in PH: 20 % with VAT
 * relief and an ID), otherwise they stay off.
 */
function legacyConcession(business: Fields, id: "senior" | "pwd", fromPreset: boolean): ConcessionRecord {
  const preset = fromPreset
    ? getPreset(business.country).defaultConcessions.find((entry) => entry.id === id)
    : undefined;
  const stored = legacyValue(business, id);
  const isPercent =
    (id === "senior" ? business.seniorDiscountPercent : business.pwdDiscountPercent) !== false;
  return {
    id,
    name: id === "senior" ? "Senior" : "PWD",
    value: concessionValue(stored > 0 ? stored : (preset?.value ?? 0), isPercent),
    isPercent,
    waiveTax: preset?.waiveTax ?? false,
    requireId: preset?.requireId ?? false,
    requireSignature: preset?.requireSignature ?? false,
    enabled: true,
  };
}

/** The business's concessions, sanitised; without a stored list, the legacy senior and PWD ones. */
export function normalizeConcessions(business: Fields): ConcessionRecord[] {
  if (!isRecord(business)) return [];
  if (Array.isArray(business.concessions)) return sanitizeConcessions(business.concessions);
  const philippine = countryCodeOf(business.country) === "PH";
  return (["senior", "pwd"] as const)
    .filter((id) => philippine || legacyValue(business, id) > 0)
    .map((id) => legacyConcession(business, id, true));
}

/** Permit rows with a label of at most 40 and a value of at most 80; empty rows dropped, at most 4. */
export function sanitizePermitLines(rows: unknown): PermitLine[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter(isRecord)
    .map((row) => ({ label: cleanLine(row.label, 40), value: cleanLine(row.value, 80) }))
    .filter((row) => row.label !== "" || row.value !== "")
    .slice(0, MAX_PERMIT_LINES);
}

/** A new legal profile for the country: blank labels take the preset's; anything else counts as empty. */
export function normalizeLegalProfile(raw: unknown, countryCode: unknown): LegalProfileRecord {
  const stored = isRecord(raw) ? raw : {};
  const preset = getPreset(countryCode);
  return {
    taxIdLabel: cleanLine(stored.taxIdLabel, 40) || preset.taxIdLabel,
    taxIdValue: cleanLine(stored.taxIdValue, 60),
    externalDocRefLabel: cleanLine(stored.externalDocRefLabel, 40) || preset.externalDocRefLabel,
    permitLines: sanitizePermitLines(stored.permitLines),
  };
}

/** The business's own tax name (`taxLabel`, else `taxName`; at most 24), else its country's. */
export function resolveTaxLabel(business: Fields): string {
  if (!isRecord(business)) return getPreset("").taxLabel;
  return (
    cleanLine(business.taxLabel, 24) ||
    cleanLine(business.taxName, 24) ||
    getPreset(business.country).taxLabel
  );
}

/** The business's legal profile normalised for its country. */
export function legalProfileFor(business: Fields | null | undefined): LegalProfileRecord {
  return normalizeLegalProfile(business?.legalProfile, business?.country);
}

/** The service charge as checkout applies it: a rate of 0 to 50 at 2 decimals, dine-in only unless cleared. */
export function serviceChargeConfigFor(business: Fields | null | undefined): ServiceChargeConfig {
  return {
    enabled: business?.serviceChargeEnabled === true,
    percent: round2(clamp(finiteNumber(business?.serviceChargePercent), 0, MAX_SERVICE_CHARGE_PERCENT)),
    dineInOnly: business?.serviceChargeDineInOnly !== false,
    label: cleanLine(business?.serviceChargeLabel, 40) || "Service charge",
  };
}

/**
 * Whether a new sale starts with the service charge on: enabled at a rate above 0, and for a
 * dine-in-only charge only while the order is dine-in (no service type counts as dine-in).
 */
export function defaultServiceChargeEnabledForSale(
  business: Fields | null | undefined,
  serviceType?: string,
): boolean {
  const config = serviceChargeConfigFor(business);
  if (!config.enabled || !(config.percent > 0)) return false;
  return !config.dineInOnly || (serviceType || "dine-in") === "dine-in";
}

function sameKey(a: unknown, b: string): boolean {
  return typeof a === "string" && a.trim().toLowerCase() === b;
}

/**
 * The concession a type names (its id or name, ignoring case), or the one a stored discount names
 * (its `id`, else its `type`): from the business's concessions, else the legacy senior or PWD
 * setting; none for a name nothing matches.
 */
export function privilegeSetting(
  business: Fields | null | undefined,
  typeOrInfo: unknown,
): ConcessionTerms | null {
  if (!isRecord(business)) return null;
  const keys = (isRecord(typeOrInfo) ? [typeOrInfo.id, typeOrInfo.type, typeOrInfo.name] : [typeOrInfo])
    .filter((key): key is string => typeof key === "string" && key.trim() !== "")
    .map((key) => key.trim().toLowerCase());
  if (keys.length === 0) return null;
  const list = normalizeConcessions(business);
  const found =
    keys.map((key) => list.find((entry) => sameKey(entry.id, key))).find(Boolean) ??
    keys.map((key) => list.find((entry) => sameKey(entry.name, key))).find(Boolean);
  const legacyKey = keys.find((key) => key === "senior" || key === "pwd");
  const chosen = found ?? (legacyKey ? legacyConcession(business, legacyKey, false) : null);
  if (!chosen) return null;
  return {
    id: chosen.id,
    name: chosen.name,
    value: Math.max(0, chosen.value),
    isPercent: chosen.isPercent,
    waiveTax: chosen.waiveTax,
  };
}

/** The concessions of a settings form: the legacy senior and PWD mirror fields come from them. */
export function legacyMirror(
  concessions: readonly ConcessionRecord[],
  id: "senior" | "pwd",
): { value: number; isPercent: boolean } {
  const found = concessions.find(
    (entry) => entry.id.toLowerCase() === id || entry.name.toLowerCase().startsWith(id),
  );
  return { value: found?.enabled ? found.value : 0, isPercent: found ? found.isPercent : true };
}

/** The published presets service. */
export const LumoraCompliancePresets = Object.freeze({
  getPreset,
  normalizeConcessions,
  normalizeLegalProfile,
  resolveTaxLabel,
} satisfies Required<CompliancePresets>);
