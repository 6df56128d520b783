/**
 * The restaurant's add-ons: the owner's saved list (a bag, a food container, extra rice), the
 * add-ons a dish or drink line carries at the counter, how each reads, and which cart lines take
 * them. Pure: the money format and the store mode's divisions come in as arguments.
 */

import { type RandomSource, randomBase36 } from "../../shared/ids";
import { isRestaurant } from "../inventory/vertical-core";
import { isClassifiedRecord, pillarOf } from "./pillar-core";
import type { ModeFlags } from "./restaurant-core";

export type ChargeMode = "flat" | "per_unit";

/** One entry of a business's `restaurantAddons`; `active` false means disabled. */
export interface SavedAddon {
  id: string;
  name: string;
  price: number;
  chargeMode: ChargeMode;
  active: boolean;
}

/** One add-on of a cart line's `customAddons`. */
export interface LineAddon {
  name: string;
  price: number;
  chargeMode: ChargeMode;
}

export const MAX_ADDON_NAME = 80;
export const MAX_ADDON_PRICE = 1_000_000;
const ID_PREFIX = "addon-";
const ID_LENGTH = 5;
const ID_SPACE = 36 ** ID_LENGTH;
// Past this many collisions the random source is not random; the scan below still ends.
const RANDOM_TRIES = 64;

type Fields = { readonly [field: string]: unknown };
type FormatMoney = (amount: number) => string;

export function chargeModeOf(value: unknown): ChargeMode {
  return value === "per_unit" ? "per_unit" : "flat";
}

function isPrice(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** The usable saved add-ons of a business: a text id and name and a price of 0 or more. */
export function savedAddonsOf(business: Fields | null | undefined): SavedAddon[] {
  const list = isClassifiedRecord(business) ? business.restaurantAddons : undefined;
  if (!Array.isArray(list)) return [];
  const usable: SavedAddon[] = [];
  for (const entry of list) {
    if (!isClassifiedRecord(entry)) continue;
    const { id, name, price } = entry;
    if (typeof id !== "string" || !id || typeof name !== "string" || !name.trim() || !isPrice(price))
      continue;
    usable.push({
      id,
      name,
      price,
      chargeMode: chargeModeOf(entry.chargeMode),
      active: entry.active !== false,
    });
  }
  return usable;
}

/** The saved add-ons the counter offers. */
export function activeSavedAddons(business: Fields | null | undefined): SavedAddon[] {
  return savedAddonsOf(business).filter((addon) => addon.active);
}

/** The add-ons a cart line carries, as the cart totals price them. */
export function lineAddonsOf(line: Fields | null | undefined): LineAddon[] {
  const list = isClassifiedRecord(line) ? line.customAddons : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isClassifiedRecord).map((entry) => ({
    name: typeof entry.name === "string" ? entry.name : "",
    price: isPrice(entry.price) ? entry.price : 0,
    chargeMode: chargeModeOf(entry.chargeMode),
  }));
}

/** An attached add-on: "Extra rice · ₱10.00/ea", "Bag · ₱5.00 flat", "Note · No charge". */
export function lineAddonLabel(addon: LineAddon, format: FormatMoney): string {
  if (addon.price === 0) return `${addon.name} · No charge`;
  return `${addon.name} · ${format(addon.price)}${addon.chargeMode === "per_unit" ? "/ea" : " flat"}`;
}

/** A saved add-on's counter button: as an attached one, but "Free" at price 0. */
export function savedAddonLabel(addon: SavedAddon, format: FormatMoney): string {
  if (addon.price === 0) return `${addon.name} · Free`;
  return lineAddonLabel(addon, format);
}

/**
 * A new saved add-on id, "addon-" and five base-36 characters, none of the taken ones. It is drawn
 * again while it collides; a source that keeps repeating itself falls back to the next free id.
 */
export function newAddonId(taken: Iterable<string>, random?: RandomSource): string {
  const used = new Set(taken);
  const draw = () => randomBase36(ID_LENGTH, random);
  let suffix = draw();
  for (let tries = 1; used.has(ID_PREFIX + suffix) && tries < RANDOM_TRIES; tries += 1) suffix = draw();
  let at = Number.parseInt(suffix, 36);
  for (let step = 0; used.has(ID_PREFIX + suffix) && step < ID_SPACE; step += 1) {
    at = (at + 1) % ID_SPACE;
    suffix = at.toString(36).padStart(ID_LENGTH, "0");
  }
  return ID_PREFIX + suffix;
}

/**
 * A restaurant line: not an add-on line, in a store that runs more than groceries, and its
 * product (the catalogue's, else the line itself) is a restaurant dish with the restaurant on or a
 * restaurant drink with the bar on.
 */
export function isRestaurantLine(
  line: Fields | null | undefined,
  product: unknown,
  flags: ModeFlags,
): boolean {
  if (!isClassifiedRecord(line) || line.isAddon === true) return false;
  if (!flags.restaurant && !flags.bar) return false;
  const item = isClassifiedRecord(product) ? product : line;
  if (!isRestaurant(item)) return false;
  const pillar = pillarOf(item);
  return (pillar === "dish" && flags.restaurant) || (pillar === "beverage" && flags.bar);
}

/** A restaurant line whose product does not forbid add-ons. */
export function lineTakesAddons(
  line: Fields | null | undefined,
  product: unknown,
  flags: ModeFlags,
): boolean {
  if (!isRestaurantLine(line, product, flags)) return false;
  const item = isClassifiedRecord(product) ? product : line;
  return item?.allowCustomAddons !== false;
}
