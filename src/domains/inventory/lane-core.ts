/**
 * The four operating lanes (grocery, restaurant menu, bar, restaurant stocks) and their display
 * labels. Owner-chosen labels end up in headings and attributes, so they are cleaned of control
 * characters and of the characters markup treats specially before anyone shows them. Pure: the
 * "current business" fallback is passed in by the caller.
 */
import { isClassifiedRecord, pillarOf } from "../restaurant/pillar-core";
import { verticalOf } from "./vertical-core";

export type Lane = "grocery" | "menu" | "bar" | "stocks";

export const LANE_LIST: readonly Lane[] = Object.freeze(["grocery", "menu", "bar", "stocks"] as Lane[]);

export interface LaneLabels {
  grocery: string;
  menu: string;
  menuShort: string;
  bar: string;
  stocks: string;
  stocksAuto: string;
}

/** A business (with `divisionConfig`) or a division configuration (with `labels`, `showStocks`). */
export type DivisionSource = { readonly [field: string]: unknown } | null | undefined;

const MAX_LABEL = 32;

/** Exactly one lane per product: grocery unless restaurant, then by its pillar. */
export function laneOf(product: unknown): Lane {
  if (!isClassifiedRecord(product) || verticalOf(product) !== "restaurant") return "grocery";
  const pillar = pillarOf(product);
  if (pillar === "dish") return "menu";
  if (pillar === "beverage") return "bar";
  return "stocks";
}

export function laneForStockArea(area: unknown, product?: unknown): Lane {
  if (area === "grocery") return "grocery";
  if (area === "bar") return "bar";
  if (area === "kitchen") return "stocks";
  return laneOf(product);
}

/** Control characters and < > " become spaces; spaces collapse; at most 32 characters. */
export function cleanLabel(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/[\p{Cc}<>"]/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_LABEL)
    .trim();
}

type Config = { readonly [field: string]: unknown };

function configOf(source: DivisionSource): Config | null {
  if (!isClassifiedRecord(source)) return null;
  if (isClassifiedRecord(source.divisionConfig)) return source.divisionConfig;
  if (isClassifiedRecord(source.labels) || "showStocks" in source) return source;
  return null;
}

/** The division configuration of the source, else of the fallback (the current business). */
export function divisionConfigOf(source: DivisionSource, fallback?: DivisionSource): Config | null {
  return configOf(source) ?? configOf(fallback);
}

export function resolveLabels(source: DivisionSource, fallback?: DivisionSource): LaneLabels {
  const config = divisionConfigOf(source, fallback);
  const labels = isClassifiedRecord(config?.labels) ? config.labels : {};
  const grocery = cleanLabel(labels.grocery);
  const menu = cleanLabel(labels.menu);
  const bar = cleanLabel(labels.bar);
  const stocks = cleanLabel(labels.stocks);
  const stocksAuto = menu ? `${menu} Stocks` : "Restaurant Stocks";
  return {
    grocery: grocery || "Grocery",
    menu: menu || "Restaurant Menu",
    menuShort: menu || "Restaurant",
    bar: bar || "Bar & Drinks",
    stocks: stocks || stocksAuto,
    stocksAuto,
  };
}

export function labelFor(lane: unknown, source: DivisionSource, fallback?: DivisionSource): string {
  if (typeof lane !== "string" || !(LANE_LIST as readonly string[]).includes(lane)) return "Unclassified";
  return resolveLabels(source, fallback)[lane as Lane];
}

/** Kitchen stocks show when the restaurant is on and the owner has not hidden them. */
export function stocksEnabled(
  restaurantFlag: unknown,
  source: DivisionSource,
  fallback?: DivisionSource,
): boolean {
  return restaurantFlag === true && divisionConfigOf(source, fallback)?.showStocks !== false;
}

export interface LaneCore {
  readonly LANE_LIST: readonly Lane[];
  laneOf(product: unknown): Lane;
  laneForStockArea(area: unknown, product?: unknown): Lane;
  labelFor(lane: unknown, source?: DivisionSource): string;
  stocksEnabled(restaurantFlag: unknown, source?: DivisionSource): boolean;
  resolveLabels(source?: DivisionSource): LaneLabels;
}

/** The lane rules with no current-business fallback; the published service adds it. */
export const LumoraLane: LaneCore = Object.freeze({
  LANE_LIST,
  laneOf,
  laneForStockArea,
  labelFor: (lane: unknown, source?: DivisionSource) => labelFor(lane, source),
  stocksEnabled: (flag: unknown, source?: DivisionSource) => stocksEnabled(flag, source),
  resolveLabels: (source?: DivisionSource) => resolveLabels(source),
});
