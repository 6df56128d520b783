/**
 * The figures of the two stock summaries: what the stock on hand cost, what it would sell for,
 * the margin between, what needs reordering, and the rows of their workbooks. Pure: each product
 * comes with its physical stock, its visible stock (less pre-order holds) and its threshold.
 * Only positive physical stock is valued; alerts judge by visible stock.
 */

import { textOf } from "../../shared/values-core";
import type { Product } from "../../shared/workspace-types";
import type { Pillar } from "../restaurant/pillar-core";

/** A product as the summaries read it at the current location. */
export interface SummaryItem {
  product: Product;
  /** Stock at the location, 0 when missing; may be negative. */
  physical: number;
  /** Physical stock less what pre-orders hold. */
  visible: number;
  threshold: number;
  pillar: Pillar;
}

export const GROCERY_ALERT_LIMIT = 50;

export function numberOf(value: unknown): number {
  const n =
    typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function costValue(item: SummaryItem): number {
  return item.physical > 0 ? item.physical * numberOf(item.product.unitCost) : 0;
}

export function retailValue(item: SummaryItem): number {
  return item.physical > 0 ? item.physical * numberOf(item.product.price) : 0;
}

function positive(item: SummaryItem): number {
  return Math.max(item.physical, 0);
}

function sum(items: readonly SummaryItem[], value: (item: SummaryItem) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/** (retail − cost) ÷ retail × 100 with one decimal; "0.0" when retail is 0 or less. */
export function marginText(capital: number, retail: number): string {
  if (!(retail > 0)) return "0.0";
  return (((retail - capital) / retail) * 100).toFixed(1);
}

export function isAlert(item: SummaryItem): boolean {
  return item.visible <= 0 || item.visible <= item.threshold;
}

export interface Department {
  name: string;
  count: number;
  units: number;
  cost: number;
  retail: number;
}

export interface GroceryFigures {
  skus: number;
  capital: number;
  retail: number;
  margin: string;
  alerts: SummaryItem[];
  departments: Department[];
}

export function categoryOf(product: Product, fallback: string): string {
  const category = typeof product.category === "string" ? product.category.trim() : "";
  return category || fallback;
}

export function groceryFigures(items: readonly SummaryItem[]): GroceryFigures {
  const capital = sum(items, costValue);
  const retail = sum(items, retailValue);
  const alerts = items
    .filter((item) => item.product.kind !== "service" && isAlert(item))
    .slice(0, GROCERY_ALERT_LIMIT);
  const groups = new Map<string, Department>();
  for (const item of items) {
    const name = categoryOf(item.product, "General");
    const group = groups.get(name) ?? { name, count: 0, units: 0, cost: 0, retail: 0 };
    group.count += 1;
    group.units += positive(item);
    group.cost += costValue(item);
    group.retail += retailValue(item);
    groups.set(name, group);
  }
  // A stable sort keeps equal costs in their order of first appearance.
  const departments = [...groups.values()].sort((a, b) => b.cost - a.cost);
  return { skus: items.length, capital, retail, margin: marginText(capital, retail), alerts, departments };
}

export interface RestaurantFigures {
  kitchenCapital: number;
  barCost: number;
  barRetail: number;
  chilledUnits: number;
  dishes: SummaryItem[];
  lowIngredients: SummaryItem[];
  lowBeverages: SummaryItem[];
}

/** The restaurant figures; products of the pillar "other" enter none of them. */
export function restaurantFigures(items: readonly SummaryItem[]): RestaurantFigures {
  const of = (pillar: Pillar) => items.filter((item) => item.pillar === pillar);
  const ingredients = of("ingredient");
  const beverages = of("beverage");
  const low = (item: SummaryItem) => item.visible <= item.threshold;
  return {
    kitchenCapital: sum(ingredients, costValue),
    barCost: sum(beverages, costValue),
    barRetail: sum(beverages, retailValue),
    chilledUnits: sum(beverages, positive),
    dishes: of("dish"),
    lowIngredients: ingredients.filter(low),
    lowBeverages: beverages.filter(low),
  };
}

/** SKU, else barcode, else id. */
export function skuFirst(product: Product): string {
  return textOf(product.sku) || textOf(product.barcode) || textOf(product.id);
}

/** Barcode, else SKU, else id. */
export function barcodeFirst(product: Product): string {
  return textOf(product.barcode) || textOf(product.sku) || textOf(product.id);
}

function unitOr(product: Product, fallback: string): string {
  return textOf(product.unit).trim() || fallback;
}

export const GROCERY_EXPORT_HEADINGS = Object.freeze([
  "Item Code",
  "Product Name",
  "Category",
  "Stock on Hand",
  "Unit",
  "Unit Cost",
  "Retail Price",
  "Total Cost Value",
  "Total Retail Value",
  "Status",
]);

/** The grocery workbook: every product of the side, services included, valued at physical stock. */
export function groceryExportRows(items: readonly SummaryItem[]): Array<Array<string | number>> {
  return [
    [...GROCERY_EXPORT_HEADINGS],
    ...items.map((item) => {
      const stock = item.physical;
      const cost = numberOf(item.product.unitCost);
      const price = numberOf(item.product.price);
      const status = stock <= 0 ? "Out of Stock" : stock <= item.threshold ? "Low Stock" : "In Stock";
      return [
        skuFirst(item.product),
        textOf(item.product.name),
        categoryOf(item.product, "General"),
        stock,
        unitOr(item.product, "pc"),
        cost,
        price,
        stock * cost,
        stock * price,
        status,
      ];
    }),
  ];
}

export const RESTAURANT_EXPORT_HEADINGS = Object.freeze([
  "Item Code",
  "Item Name",
  "Pillar Classification",
  "Category",
  "Stock Balance",
  "Unit",
  "Unit Cost",
  "Price",
  "Reorder Level",
  "Status",
]);

const PILLAR_NAMES: Readonly<Record<Pillar, string>> = Object.freeze({
  ingredient: "Ingredients",
  dish: "Dishes & Portions",
  beverage: "Beverages",
  other: "Retail",
});

/** The restaurant workbook: every restaurant product, the pillar "other" as "Retail". */
export function restaurantExportRows(items: readonly SummaryItem[]): Array<Array<string | number>> {
  return [
    [...RESTAURANT_EXPORT_HEADINGS],
    ...items.map((item) => {
      const stock = item.physical;
      const status = stock <= 0 ? "Depleted" : stock <= item.threshold ? "Low Stock" : "In Stock";
      return [
        skuFirst(item.product),
        textOf(item.product.name),
        PILLAR_NAMES[item.pillar],
        categoryOf(item.product, "General"),
        stock,
        unitOr(item.product, "unit"),
        numberOf(item.product.unitCost),
        numberOf(item.product.price),
        item.threshold,
        status,
      ];
    }),
  ];
}
