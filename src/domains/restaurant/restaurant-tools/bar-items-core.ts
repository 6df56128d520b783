/**
 * Which lines of an order the bar pours: drinks by the catalogue's pillar or stock area, by kind,
 * or by their bar marks. Pure: the catalogue rules come in as an argument and may be missing, in
 * which case only a line's own marks decide.
 */
import type { CatalogueRules, RuleInput } from "../restaurant-core";

type Fields = { readonly [field: string]: unknown };

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the bar pours this item: the catalogue product of a line, else the line itself. */
export function isBarItem(subject: RuleInput, rules: CatalogueRules = {}): boolean {
  if (!isRecord(subject)) return false;
  return (
    rules.pillar?.of(subject) === "beverage" ||
    rules.vertical?.stockArea(subject) === "bar" ||
    subject.kind === "beverage" ||
    subject.restaurantBar === true ||
    subject.restaurantDrink === true
  );
}

/** The bar's lines of an order, in their order; add-on lines never go to the bar. */
export function barItemsForOrder<L>(
  business: RuleInput,
  lines: readonly L[] | null | undefined,
  rules: CatalogueRules = {},
): L[] {
  const products = isRecord(business) && Array.isArray(business.products) ? business.products : [];
  const byId = new Map<unknown, Fields>();
  for (const product of products) {
    if (isRecord(product) && !byId.has(product.id)) byId.set(product.id, product);
  }
  return (Array.isArray(lines) ? lines : []).filter((line): line is L & Fields => {
    if (!isRecord(line) || line.isAddon === true) return false;
    return isBarItem(byId.get(line.id) ?? line, rules);
  });
}

/** How many portions or drinks the items make: each item's quantity, 0 or not a number counting as 1. */
export function itemCount(items: readonly unknown[]): number {
  let count = 0;
  for (const item of items) {
    const qty = isRecord(item) ? Number(item.qty) : Number.NaN;
    count += Number.isFinite(qty) && qty !== 0 ? qty : 1;
  }
  return count;
}
