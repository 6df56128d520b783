/**
 * The restaurant rules: which store mode a business runs, which sales domains that gives, which
 * products sell in each, how a dish or drink shows on the register, the checkout rules of a
 * restaurant basket, its kitchen order snapshot and the lines the kitchen cooks. Pure: every
 * operation takes what it reads as arguments and changes none of them. The catalogue rules
 * (vertical, pillar, lanes) come from the provider at each call, so they may arrive later.
 */

import { valueText } from "../../shared/values-core";
import type { LaneLabels } from "../inventory/lane-core";
import type { StockArea } from "../inventory/vertical-core";
import type { Pillar } from "./pillar-core";

/**
 * Values are unknown, so the compiler makes each rule test a field before using it. The readonly
 * mark stops writes to the caller's records at compile time only.
 */
type Fields = { readonly [field: string]: unknown };

/** A business, product or line as these rules read it; any field may be missing. */
export type RuleInput = Fields | null | undefined;

/**
 * A new mode also needs a row in MODE_TABLE, since isStoreMode accepts only what the table holds,
 * and a branch in modeFromFlags, which does not read the table.
 */
export type StoreMode =
  "grocery" | "restaurant" | "bar" | "restaurant_bar" | "grocery_restaurant" | "grocery_bar" | "hybrid";

export type SalesDomain = "restaurant" | "bar" | "grocery";

export interface ModeFlags {
  grocery: boolean;
  restaurant: boolean;
  bar: boolean;
}

/** The catalogue rules these rules lean on; each is optional and read when a call needs it. */
export interface CatalogueRules {
  /**
   * When absent, both tests count as false and the stock area as empty.
   */
  vertical?: {
    isRestaurant(product: unknown): boolean;
    isGrocery(product: unknown): boolean;
    stockArea(product: unknown): StockArea;
  };
  pillar?: { of(product: unknown): Pillar };
  /**
   * When absent, division names fall back to FALLBACK_LABELS and the stock setting is read
   * straight from the business.
   */
  lane?: {
    resolveLabels(source?: Fields | null): LaneLabels;
    stocksEnabled(restaurantFlag: unknown, source?: Fields | null): boolean;
  };
}

/**
 * A null or undefined result is allowed and means that no catalogue rules are available at this
 * call.
 */
export type CatalogueRulesProvider = () => CatalogueRules | null | undefined;

/**
 * Valid modes, their order and their flags all come from these rows. Each row needs at least one
 * flag on, or the business would have no domain of its own.
 */
const MODE_TABLE: ReadonlyArray<readonly [StoreMode, ModeFlags]> = [
  ["grocery", { grocery: true, restaurant: false, bar: false }],
  ["restaurant", { grocery: false, restaurant: true, bar: false }],
  ["bar", { grocery: false, restaurant: false, bar: true }],
  ["restaurant_bar", { grocery: false, restaurant: true, bar: true }],
  ["grocery_restaurant", { grocery: true, restaurant: true, bar: false }],
  ["grocery_bar", { grocery: true, restaurant: false, bar: true }],
  ["hybrid", { grocery: true, restaurant: true, bar: true }],
];

export const VALID_STORE_MODES: readonly StoreMode[] = Object.freeze(MODE_TABLE.map(([mode]) => mode));

/**
 * A Map answers only for its own keys, so business data such as "constructor" is not mistaken for
 * a mode, as it could be on a plain object. The key type is string so that unchecked text can be
 * looked up.
 */
const FLAGS_OF = new Map<string, ModeFlags>(MODE_TABLE);

export const ORDER_TYPES = Object.freeze({
  DINE_IN: "dine-in",
  TAKEAWAY: "takeaway",
  DELIVERY: "delivery",
} as const);

export type OrderType = (typeof ORDER_TYPES)[keyof typeof ORDER_TYPES];

export const ORDER_STATUSES = Object.freeze({
  RECEIVED: "received",
  PREPARING: "preparing",
  READY: "ready",
  SERVED: "served",
} as const);

/**
 * Widened to plain strings so that unchecked text can be tested with includes.
 */
const ORDER_TYPE_LIST: readonly string[] = Object.values(ORDER_TYPES);

/**
 * The first two texts are returned as refusal reasons, while the others are thrown as errors. The
 * note text repeats the limit held in MAX_NOTE, so the two must change together.
 */
export const CHECKOUT_MESSAGES = Object.freeze({
  rawIngredient: "Raw ingredients cannot be sold directly at checkout.",
  disabledMode: "An item in this basket belongs to a disabled Restaurant or Bar mode.",
  orderType: "Choose dine-in, takeaway, or delivery.",
  noteTooLong: "Order notes must be 240 characters or fewer.",
  emptyBasket: "Add a menu item or product first.",
  addonPrice: "Invalid add-on price.",
  addonQuantity: "Invalid add-on quantity.",
  outsideArea: "An item in this basket belongs to a different sales area or is unavailable.",
  weighedQuantity: "Enter a quantity greater than zero.",
  countedQuantity: "Enter a whole number of portions or items.",
  extras: "Check the item notes and extra prices.",
  numbering: "Order numbering is outside the supported range.",
});

/**
 * Measured with string length, which counts UTF-16 code units: 120 emoji of two units each just
 * fit, 121 do not.
 */
const MAX_NOTE = 240;
const MAX_EXTRA_NAME = 80;
/**
 * Kept as a BigInt so that it can be compared exactly with sequences that may lie beyond the safe
 * number range.
 */
const MAX_SEQUENCE = BigInt(Number.MAX_SAFE_INTEGER);
/**
 * Anchored at both ends, so "FOOD-12A" or a leading space does not count as an order number. Any
 * number of digits is accepted, because numbers grow past five.
 */
const ORDER_NUMBER = /^FOOD-([0-9]+)$/;

/** The order details of the basket being built, as the register keeps them. */
export interface OrderDraft {
  serviceType?: unknown;
  table?: unknown;
  tableNumber?: unknown;
  note?: unknown;
}

/**
 * A refusal is a normal return value, unlike the thrown checkout errors, and snapshot turns it
 * into null.
 */
export interface CheckoutRefusal {
  valid: false;
  reason: string;
}
/** The pass of a business that runs no restaurant or bar domain: nothing was asked of the order. */
export interface PlainPass {
  valid: true;
}
/**
 * It shares valid: true with the plain pass, so code that needs the order type must check that the
 * field is there. The note is already trimmed and within the limit.
 */
export interface FullPass {
  valid: true;
  serviceType: OrderType;
  note: string;
}
export type CheckoutVerdict = CheckoutRefusal | PlainPass | FullPass;

/** The `restaurant` details a sale keeps; order type and note are absent for a plain pass. */
export interface RestaurantOrderSnapshot {
  version: 1;
  orderNumber: string;
  table: string;
  valid: true;
  serviceType?: OrderType;
  note?: string;
}

/**
 * A copy of the cart line with the named fields filled in. The open index lets the line's other
 * fields travel along.
 */
export interface KitchenItem {
  name: string;
  qty: number;
  unit: string;
  customAddons: unknown[];
  note: string;
  [field: string]: unknown;
}

export interface ModifierItem {
  name: string;
  price: number;
  groupId: unknown;
  optionId: unknown;
}

/**
 * The total and items are gathered even when there are errors, so check valid before using them.
 */
export interface ModifierCheck {
  valid: boolean;
  errors: string[];
  extrasTotal: number;
  items: ModifierItem[];
}

export interface OrderNote {
  tableNumber: string;
  serverName: string;
  guestCount: number;
  specialInstructions: string;
}

export interface RestaurantCore {
  readonly VALID_STORE_MODES: readonly StoreMode[];
  readonly ORDER_TYPES: typeof ORDER_TYPES;
  readonly ORDER_STATUSES: typeof ORDER_STATUSES;
  enabled(business: RuleInput): boolean;
  storeMode(business: RuleInput): StoreMode;
  /**
   * Text is taken as a mode name, anything else as a business whose mode is worked out first.
   */
  modeFlags(source: RuleInput | string): ModeFlags;
  modeFromFlags(flags: RuleInput): StoreMode;
  modeLabel(source: RuleInput | string): string;
  enabledDomains(business: RuleInput): SalesDomain[];
  hasGrocery(business: RuleInput): boolean;
  hasRestaurant(business: RuleInput): boolean;
  hasBar(business: RuleInput): boolean;
  hasStocks(business: RuleInput): boolean;
  isHybrid(business: RuleInput): boolean;
  visibleProduct(product: RuleInput, business: RuleInput, domain: unknown): boolean;
  registerMenuProduct<P>(product: P): P;
  /**
   * Business and basket may come in either order; the draft stays third.
   */
  validateCheckout(
    first: RuleInput | readonly unknown[],
    second: RuleInput | readonly unknown[],
    draft?: OrderDraft | null,
  ): CheckoutVerdict;
  snapshot(
    business: RuleInput,
    sales: readonly unknown[] | null | undefined,
    lines: readonly unknown[] | null | undefined,
    draft?: OrderDraft | null,
  ): RestaurantOrderSnapshot | null;
  isKitchenCookItem(product: RuleInput, line: RuleInput): boolean;
  kitchenItems(lines: unknown, business?: RuleInput): KitchenItem[];
  kitchenItemsForOrder(business: RuleInput, lines: unknown): KitchenItem[];
  validateModifierGroups(product: RuleInput, selected: unknown): ModifierCheck;
  createOrderNote(input?: RuleInput): OrderNote;
}

/**
 * Arrays and null are excluded because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoreMode(value: unknown): value is StoreMode {
  return typeof value === "string" && FLAGS_OF.has(value);
}

/** A safe integer of at least 1: the counted quantities the register can hold exactly. */
function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Zero is a valid price, so free extras pass. Numeric text such as "5" does not, because checkout
 * does not convert prices.
 */
function isPrice(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

/** The leading whole number of a value ("3 guests" → 3), or NaN. */
function leadingWhole(value: unknown): number {
  // The number must come first: "3 guests" gives 3, while "table 3" has no match and gives NaN.
  const match = /^\s*[-+]?\d+/.exec(valueText(value));
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}

/**
 * The keys match those read from the lane rules' labels, so modeLabel can use either source in the
 * same way.
 */
const FALLBACK_LABELS = { grocery: "Grocery", menuShort: "Restaurant", bar: "Bar & Drinks" } as const;

/** Builds the rules over the catalogue rules the provider gives at each call. */
export function createRestaurantCore(provider: CatalogueRulesProvider = () => null): RestaurantCore {
  // Asked again on every use and not stored. Caching the result would freeze out rules that are
  // installed after the core.
  const rules = (): CatalogueRules => provider() ?? {};

  // Without the catalogue rules no product can be classified, so none is offered anywhere.
  const pillarOf = (product: unknown): Pillar | "" => rules().pillar?.of(product) ?? "";
  // Comparing with true turns the undefined of missing rules into false.
  const isRestaurant = (product: unknown): boolean => rules().vertical?.isRestaurant(product) === true;
  const isGrocery = (product: unknown): boolean => rules().vertical?.isGrocery(product) === true;
  const stockArea = (product: unknown): StockArea => rules().vertical?.stockArea(product) ?? "";

  function isRawIngredient(product: RuleInput): boolean {
    // The kind is tested first so that a plain ingredient is caught even without catalogue rules.
    // The pillar adds products classed as ingredients in other ways, such as a retail item tagged
    // "Ingredient".
    return isRecord(product) && (product.kind === "ingredient" || pillarOf(product) === "ingredient");
  }

  function ownerRestaurantSwitch(business: Fields): boolean {
    const settings = business.ownerSettings;
    if (!isRecord(settings) || !isRecord(settings.restaurantMode)) return false;
    return settings.restaurantMode.value === true;
  }

  // True for anything beyond grocery only, so a pure bar counts as enabled too. Checkout depends
  // on this to choose between a plain and a full pass.
  function enabled(business: RuleInput): boolean {
    if (!isRecord(business)) return false;
    // A valid store mode always wins over the older restaurant switch.
    if (isStoreMode(business.storeMode)) return business.storeMode !== "grocery";
    // Without a valid mode, any one of three older places can switch the restaurant on. Each must
    // be exactly true, so the text "true" leaves it off.
    return (
      business.restaurantEnabled === true ||
      ownerRestaurantSwitch(business) ||
      business.restaurantMode === true
    );
  }

  function storeMode(business: RuleInput): StoreMode {
    if (isRecord(business) && isStoreMode(business.storeMode)) return business.storeMode;
    // The older switch does not say which domains are meant, so it stands for all three.
    return enabled(business) ? "hybrid" : "grocery";
  }

  function modeFlags(source: RuleInput | string): ModeFlags {
    const mode = typeof source === "string" ? (isStoreMode(source) ? source : "grocery") : storeMode(source);
    // Copied because the flags are mutable and the table row is shared by all callers. The lookup
    // cannot miss: the mode has either passed isStoreMode or is "hybrid" or "grocery", which both
    // have rows.
    return { ...(FLAGS_OF.get(mode) as ModeFlags) };
  }

  function modeFromFlags(flags: RuleInput): StoreMode {
    const grocery = Boolean(flags?.grocery);
    const restaurant = Boolean(flags?.restaurant);
    const bar = Boolean(flags?.bar);
    // The combinations are tested from widest to narrowest. Putting a single flag first would
    // report a grocery with a bar as just one of them. No flag at all gives grocery.
    if (grocery && restaurant && bar) return "hybrid";
    if (grocery && restaurant) return "grocery_restaurant";
    if (grocery && bar) return "grocery_bar";
    if (restaurant && bar) return "restaurant_bar";
    if (restaurant) return "restaurant";
    if (bar) return "bar";
    return "grocery";
  }

  function modeLabel(source: RuleInput | string): string {
    const flags = modeFlags(source);
    const lane = rules().lane;
    // A bare mode name carries no owner settings, so the lane rules get null and answer with their
    // defaults.
    const labels = lane ? lane.resolveLabels(isRecord(source) ? source : null) : FALLBACK_LABELS;
    // Divisions that are off become empty texts and are filtered out, so the length below is the
    // number of names to show.
    const on = [
      flags.grocery ? labels.grocery : "",
      flags.restaurant ? labels.menuShort : "",
      flags.bar ? labels.bar : "",
    ].filter(Boolean);
    return on.length === 3 ? `3 Independent Divisions (${on.join(" · ")})` : on.join(" + ");
  }

  function enabledDomains(business: RuleInput): SalesDomain[] {
    const flags = modeFlags(business);
    const domains: SalesDomain[] = [];
    // The order of these three lines fixes the order of the result, and with it the fallback
    // domain that visibleProduct takes from the front.
    if (flags.restaurant) domains.push("restaurant");
    if (flags.bar) domains.push("bar");
    if (flags.grocery) domains.push("grocery");
    // Keeps the list from being empty, since visibleProduct uses its first entry without a check.
    return domains.length > 0 ? domains : ["grocery"];
  }

  function hasStocks(business: RuleInput): boolean {
    // The stocks meant here belong to the restaurant, so a bar-only business has none whatever its
    // settings say.
    if (!modeFlags(business).restaurant) return false;
    const lane = rules().lane;
    if (lane) return lane.stocksEnabled(true, business) === true;
    const config = isRecord(business) ? business.divisionConfig : undefined;
    // Shown by default: only an explicit false hides the stocks, and a missing setting does not.
    return !isRecord(config) || config.showStocks !== false;
  }

  function overlayOf(product: Fields): Fields | null {
    // An overlay of any other shape, such as a list or text, counts as no overlay.
    return isRecord(product.registerMenu) ? product.registerMenu : null;
  }

  // Expects raw ingredients to have been turned away already, as visibleProduct does. It does not
  // look at active, which checkLine tests separately.
  function visibleIn(product: Fields, domain: SalesDomain): boolean {
    const area = stockArea(product);
    // Services are let in by kind because they need not have the grocery stock area. The register
    // overlay plays no part in this domain.
    if (domain === "grocery") return area === "grocery" || (product.kind === "service" && isGrocery(product));
    if (!isRestaurant(product)) return false;
    const overlay = overlayOf(product);
    if (overlay?.hidden === true) return false;
    if (domain === "bar") {
      // A drink is on the bar unless restaurantBar is exactly false, and an overlay with hidden
      // set to false brings even that one back. Example: restaurantBar false with no overlay is
      // not shown, but with hidden false it is.
      return (
        area === "bar" && ((overlay !== null && overlay.hidden === false) || product.restaurantBar !== false)
      );
    }
    return pillarOf(product) === "dish";
  }

  function visibleProduct(product: RuleInput, business: RuleInput, domain: unknown): boolean {
    if (!isRecord(product) || isRawIngredient(product)) return false;
    const domains = enabledDomains(business);
    // A domain the business does not run is replaced by its first one: asking a grocery with a bar
    // for "restaurant" is answered for "bar".
    const active = domains.find((entry) => entry === domain) ?? domains[0];
    return visibleIn(product, active);
  }

  function registerMenuProduct<P>(product: P): P {
    if (!isRecord(product)) return product;
    const overlay = overlayOf(product);
    // Without an overlay, or for a product outside the restaurant, the caller gets the same object
    // back and not a copy.
    if (!overlay || !isRestaurant(product)) return product;
    const pillar = pillarOf(product);
    if (pillar !== "dish" && pillar !== "beverage") return product;
    // The view is a shallow copy, so the catalogue record stays as it was. It keeps registerMenu,
    // so visibleProduct still sees the overlay on the view.
    const view: Record<string, unknown> = { ...product };
    for (const field of ["name", "category", "price", "sortOrder"]) {
      // Only null and undefined mean "keep the product's value". An overlay price of 0 does
      // replace a price of 180.
      if (overlay[field] !== undefined && overlay[field] !== null) view[field] = overlay[field];
    }
    // Each pillar has its own switch. For a drink the overlay overrides restaurantBar both ways,
    // while for a dish it can only turn active off, so an inactive dish stays inactive.
    if (pillar === "beverage") view.restaurantBar = !overlay.hidden;
    else view.active = product.active !== false && !overlay.hidden;
    return view as P;
  }

  // -------------------------------------------------------------------------------------------
  // Checkout

  function catalogueOf(business: RuleInput): Map<unknown, Fields> {
    const products = isRecord(business) && Array.isArray(business.products) ? business.products : [];
    const byId = new Map<unknown, Fields>();
    for (const product of products) {
      // The first product wins when an id occurs twice. Ids are matched without conversion, so 1
      // and "1" are different products.
      if (isRecord(product) && !byId.has(product.id)) byId.set(product.id, product);
    }
    return byId;
  }

  /** The catalogue product of the line, else the line itself. */
  function productOfLine(line: Fields, catalogue: Map<unknown, Fields>): Fields {
    return catalogue.get(line.id) ?? line;
  }

  // Returns nothing on success and throws on the first broken rule. The order of the checks
  // decides which message the register shows, so moving one changes behaviour.
  function checkLine(
    line: Fields,
    product: Fields,
    business: RuleInput,
    domains: readonly SalesDomain[],
  ): void {
    // An add-on is judged by its own price and count alone and leaves before the catalogue tests,
    // which it could not pass as it has no product behind it.
    if (line.isAddon === true) {
      if (!isPrice(line.price)) throw new Error(CHECKOUT_MESSAGES.addonPrice);
      if (!isCount(line.qty)) throw new Error(CHECKOUT_MESSAGES.addonQuantity);
      return;
    }
    // Activity is tested here because visibleProduct ignores it. One matching domain is enough, so
    // a mixed basket of groceries and dishes passes in a hybrid business.
    if (product.active === false || !domains.some((domain) => visibleProduct(product, business, domain))) {
      throw new Error(CHECKOUT_MESSAGES.outsideArea);
    }
    // Either the product or the cart line can mark the sale as weighed. That permits fractions:
    // 0.25 passes when weighed and fails when counted.
    const weighed = product.sellByWeight === true || line.sellByWeight === true;
    const qty = line.qty;
    if (weighed) {
      if (typeof qty !== "number" || !Number.isFinite(qty) || qty <= 0) {
        throw new Error(CHECKOUT_MESSAGES.weighedQuantity);
      }
    } else if (!isCount(qty)) {
      throw new Error(CHECKOUT_MESSAGES.countedQuantity);
    }
    const extras = Array.isArray(line.customAddons) ? line.customAddons : [];
    for (const extra of extras) {
      const name = isRecord(extra) && typeof extra.name === "string" ? extra.name : "";
      // A malformed extra has the empty name by now and fails like a blank one. The limit applies
      // to the name as given, spaces included, and a price is required even if it is 0.
      if (!name.trim() || name.length > MAX_EXTRA_NAME || !isRecord(extra) || !isPrice(extra.price)) {
        throw new Error(CHECKOUT_MESSAGES.extras);
      }
    }
  }

  function validateCheckout(
    first: RuleInput | readonly unknown[],
    second: RuleInput | readonly unknown[],
    draft?: OrderDraft | null,
  ): CheckoutVerdict {
    // A leading array is taken as the basket when the second argument is an object, null or
    // missing. The null case lets a basket without a business through to the checks below.
    const swapped =
      Array.isArray(first) && (second === undefined || second === null || typeof second === "object");
    const business = (swapped ? second : first) as RuleInput;
    const given = swapped ? first : second;
    const lines: readonly unknown[] = Array.isArray(given) ? given : [];
    const catalogue = catalogueOf(business);
    // Lines keep their basket order, which later decides the line whose error is reported. An
    // entry that is no record becomes an empty line and is not dropped.
    const priced = lines.map((entry) => {
      const line = isRecord(entry) ? entry : {};
      return { line, product: productOfLine(line, catalogue) };
    });
    // Add-ons are left out of the two refusal checks below and are judged only in checkLine.
    const items = priced.filter(({ line }) => line.isAddon !== true);

    // Comes before the mode is looked at, so raw ingredients are refused in a grocery-only
    // business too.
    if (items.some(({ product }) => isRawIngredient(product))) {
      return { valid: false, reason: CHECKOUT_MESSAGES.rawIngredient };
    }
    // Ends the check for a business with no restaurant or bar. Its draft, quantities and extras
    // are not examined, so even an empty basket passes here.
    if (!enabled(business)) {
      return items.some(({ product }) => isRestaurant(product))
        ? { valid: false, reason: CHECKOUT_MESSAGES.disabledMode }
        : { valid: true };
    }
    const order = draft ?? {};
    // An empty order type means dine-in, but any other text must match exactly, so "dine_in" is an
    // error.
    const serviceType = valueText(order.serviceType) || ORDER_TYPES.DINE_IN;
    if (!ORDER_TYPE_LIST.includes(serviceType)) throw new Error(CHECKOUT_MESSAGES.orderType);
    const note = valueText(order.note).trim();
    if (note.length > MAX_NOTE) throw new Error(CHECKOUT_MESSAGES.noteTooLong);
    // Order type and note are checked first, so an empty basket with an overlong note reports the
    // note.
    if (lines.length === 0) throw new Error(CHECKOUT_MESSAGES.emptyBasket);
    const domains = enabledDomains(business);
    // Stops at the first line that throws, so a later faulty line is not reported until the
    // earlier one is corrected.
    for (const { line, product } of priced) checkLine(line, product, business, domains);
    return { valid: true, serviceType: serviceType as OrderType, note };
  }

  // Takes the highest number used by this business and adds one, so the order of the sales does
  // not matter and gaps are not filled. With no usable sale the result is 1.
  function nextSequence(business: RuleInput, sales: readonly unknown[] | null | undefined): bigint {
    const businessId = isRecord(business) ? business.id : undefined;
    let highest = 0n;
    for (const sale of Array.isArray(sales) ? sales : []) {
      if (!isRecord(sale) || sale.businessId !== businessId || !isRecord(sale.restaurant)) continue;
      const number = sale.restaurant.orderNumber;
      const match = typeof number === "string" ? ORDER_NUMBER.exec(number) : null;
      if (!match) continue;
      // BigInt holds any run of digits exactly, where a plain number would round beyond the safe
      // range. Leading zeros do no harm: "00012" becomes 12.
      const sequence = BigInt(match[1]);
      if (sequence > highest) highest = sequence;
    }
    return highest + 1n;
  }

  function snapshot(
    business: RuleInput,
    sales: readonly unknown[] | null | undefined,
    lines: readonly unknown[] | null | undefined,
    draft?: OrderDraft | null,
  ): RestaurantOrderSnapshot | null {
    // Validation comes before numbering. Its errors pass through to the caller, while a refusal
    // ends here without a number.
    const verdict = validateCheckout(business, lines, draft);
    if (!verdict.valid) return null;
    const sequence = nextSequence(business, sales);
    // The limit itself may still be issued; only a sequence above it is stopped.
    if (sequence > MAX_SEQUENCE) throw new Error(CHECKOUT_MESSAGES.numbering);
    const order = draft ?? {};
    // An empty table falls through to tableNumber, not only a missing one.
    const table = valueText(order.table || order.tableNumber).trim();
    // Padding sets a minimum width: 13 becomes FOOD-00013 and 100000 stays whole. The verdict is
    // spread last, which puts valid, order type and note at the end, and leaves the last two out
    // after a plain pass.
    return {
      version: 1,
      orderNumber: `FOOD-${sequence.toString().padStart(5, "0")}`,
      table,
      ...verdict,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Kitchen

  function isKitchenCookItem(product: RuleInput, line: RuleInput): boolean {
    if (isRecord(line) && line.isAddon === true) return false;
    // The catalogue product decides when there is one. The line stands in for it only if no
    // product is given.
    const subject = isRecord(product) ? product : isRecord(line) ? line : null;
    if (!subject) return false;
    // Explicit kinds and bar marks are settled before the pillar is asked, so a dish marked for
    // the bar is not cooked, with or without catalogue rules.
    if (subject.kind === "ingredient" || subject.kind === "beverage") return false;
    if (subject.restaurantBar === true || subject.restaurantDrink === true) return false;
    const pillar = pillarOf(subject);
    if (pillar === "dish") return true;
    if (pillar === "beverage" || pillar === "ingredient") return false;
    // Reached when the pillar gives no clear answer, as when the catalogue rules are missing. A
    // menu mark on the product or on the line is then enough.
    return (
      subject.restaurantMenu === true ||
      subject.kind === "menu" ||
      subject.dish === true ||
      (isRecord(line) && (line.restaurantMenu === true || line.kind === "menu"))
    );
  }

  // Skips blank text but returns the chosen one untrimmed, so a caller that wants it trimmed must
  // do so itself.
  function firstText(...values: unknown[]): string {
    for (const value of values) if (typeof value === "string" && value.trim()) return value;
    return "";
  }

  function kitchenItems(lines: unknown, business?: RuleInput): KitchenItem[] {
    const catalogue = catalogueOf(business);
    const items: KitchenItem[] = [];
    for (const line of Array.isArray(lines) ? lines : []) {
      if (!isRecord(line) || line.isAddon === true) continue;
      const product = catalogue.get(line.id) ?? line;
      if (!isKitchenCookItem(product, line)) continue;
      // Converts numeric text, so "2" counts as 2. A value that is no finite number, or is 0,
      // becomes 1 below, so the kitchen does not get a line without a quantity.
      const qty = Number(line.qty);
      // The line is spread first so that the filled-in fields replace its own. Name and unit
      // prefer the line over the catalogue, which keeps a half portion labelled as such. The
      // add-on list is copied, so changing it does not touch the cart.
      items.push({
        ...line,
        name: firstText(line.name, product.name) || "Menu Dish",
        qty: Number.isFinite(qty) && qty !== 0 ? qty : 1,
        unit: firstText(line.unit, product.unit) || "portion",
        customAddons: Array.isArray(line.customAddons) ? [...line.customAddons] : [],
        note: (firstText(line.note) || firstText(line.kitchenNote)).trim(),
      });
    }
    return items;
  }

  // -------------------------------------------------------------------------------------------
  // Modifiers and order notes

  function validateModifierGroups(product: RuleInput, selected: unknown): ModifierCheck {
    const result: ModifierCheck = { valid: true, errors: [], extrasTotal: 0, items: [] };
    const groups = isRecord(product) && Array.isArray(product.modifierGroups) ? product.modifierGroups : [];
    const choices = (Array.isArray(selected) ? selected : []).filter(isRecord);
    for (const group of groups) {
      // Choices refer to groups by id, so a group without one is skipped entirely, even if it is
      // required.
      if (!isRecord(group) || group.id === undefined || group.id === null || group.id === "") continue;
      const name = valueText(group.name);
      // A choice belongs to the group by id or by name. The tests for missing names stop a
      // nameless choice from matching a nameless group.
      const picked = choices.filter(
        (choice) =>
          choice.groupId === group.id ||
          (choice.groupName !== undefined && choice.groupName !== null && choice.groupName === group.name),
      );
      // A missing or non-numeric limit becomes 0, which below means no limit.
      const min = Number(group.min) || 0;
      const max = Number(group.max) || 0;
      // The minimum matters only for a required group: with a minimum of 2, one pick is an error
      // when required and is accepted otherwise.
      if (group.required === true && (picked.length === 0 || (min > 0 && picked.length < min))) {
        result.errors.push(`Please make a selection for "${name}".`);
      }
      if (max > 0 && picked.length > max) {
        result.errors.push(`You can select at most ${max} option(s) for "${name}".`);
      }
      const options = (Array.isArray(group.options) ? group.options : []).filter(isRecord);
      for (const choice of picked) {
        // The first option that matches by id or by name is taken. Fields missing on the option
        // are ruled out, or they would equal a field missing on the choice.
        const option = options.find(
          (entry) =>
            (entry.id !== undefined && entry.id === choice.optionId) ||
            (entry.name !== undefined && entry.name === choice.optionName),
        );
        // A choice with no matching option adds no price and no error, though it did count towards
        // the maximum above.
        if (!option) continue;
        const price = Number(option.price);
        // Numeric text counts, so "20.5" adds 20.5, while "free" is no number and adds 0. The item
        // is listed either way.
        const amount = Number.isNaN(price) ? 0 : price;
        result.extrasTotal += amount;
        result.items.push({
          name: `${name}: ${valueText(option.name)}`,
          price: amount,
          groupId: group.id,
          optionId: option.id,
        });
      }
    }
    result.valid = result.errors.length === 0;
    return result;
  }

  function createOrderNote(input?: RuleInput): OrderNote {
    const guests = leadingWhole(input?.guestCount);
    // A missing or unreadable guest count gives 1, and zero or a negative one is raised to 1.
    return {
      tableNumber: valueText(input?.tableNumber).trim(),
      serverName: valueText(input?.serverName).trim(),
      guestCount: Number.isFinite(guests) ? Math.max(1, guests) : 1,
      specialInstructions: valueText(input?.specialInstructions).trim(),
    };
  }

  // Only the outer object is frozen by this call; the shared constant tables were frozen where
  // they are defined.
  return Object.freeze({
    VALID_STORE_MODES,
    ORDER_TYPES,
    ORDER_STATUSES,
    enabled,
    storeMode,
    modeFlags,
    modeFromFlags,
    modeLabel,
    enabledDomains,
    hasGrocery: (business: RuleInput) => modeFlags(business).grocery,
    hasRestaurant: (business: RuleInput) => modeFlags(business).restaurant,
    hasBar: (business: RuleInput) => modeFlags(business).bar,
    hasStocks,
    // Counts domains and does not compare the mode, so any business running two or more is hybrid.
    isHybrid: (business: RuleInput) => enabledDomains(business).length > 1,
    visibleProduct,
    registerMenuProduct,
    validateCheckout,
    snapshot,
    isKitchenCookItem,
    kitchenItems,
    kitchenItemsForOrder: (business: RuleInput, lines: unknown) => kitchenItems(lines, business),
    validateModifierGroups,
    createOrderNote,
  });
}
