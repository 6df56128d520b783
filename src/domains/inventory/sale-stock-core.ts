/**
 * The stock a sale takes and the movements it leaves: one builder for the checkout's sale and a
 * completed pre-order. Which catalogue product a line takes its stock from, and which lines hold
 * no stock, is the caller's rule. It writes only into the rows `writable` hands it (draft rows
 * inside a write); the caller numbers and records the movements and saves. Pure.
 */
import { toAmount } from "../../shared/money";
import { textOrNumber } from "../../shared/values-core";
import {
  decrementVariantStock,
  findVariant,
  hasVariants,
  variantStockTotalAt,
} from "../catalogue/variant-core";
import { roundStock } from "./quantity-core";
import { setStockAtLocation, stockAtLocation } from "./stock-at-core";

type Fields = Readonly<Record<string, unknown>>;

/** How a sale's lines find their products. */
export interface SaleStockRule {
  /** The position of the catalogue product the line takes its stock from; -1 for none. */
  productAt(products: readonly Fields[], line: Fields): number;
  /** True for a line that holds no stock of its own. */
  isAddon(line: Fields): boolean;
}

// The checkout's lines carry the id of the product they were added from, and an add-on line says so.
export const CHECKOUT_LINES: SaleStockRule = Object.freeze({
  productAt: (products: readonly Fields[], line: Fields) => {
    const id = textOrNumber(line.id);
    return id ? products.findIndex((product) => textOrNumber(product.id) === id) : -1;
  },
  isAddon: (line: Fields) => line.isAddon === true,
});

/**
 * The product a booked line takes its stock from: per product, in catalogue order, its id against
 * the line's product id, its id against the line id, its external item id (else its id) against
 * the line's, the line id as its SKU or external item id, and its SKU against the line's. An empty
 * value never matches.
 */
function bookedProductAt(products: readonly Fields[], line: Fields): number {
  const same = (a: unknown, b: unknown) => textOrNumber(a) !== "" && textOrNumber(a) === textOrNumber(b);
  return products.findIndex(
    (product) =>
      same(product.id, line.productId) ||
      same(product.id, line.id) ||
      same(textOrNumber(product.websiteItemId) || product.id, line.websiteItemId) ||
      same(product.sku, line.id) ||
      same(product.websiteItemId, line.id) ||
      same(product.sku, line.sku),
  );
}

// A pre-order's lines were booked days before, some by an outside shop, so they are found by id,
// external item id or SKU, and an add-on may come as a line of kind "addon".
export const BOOKED_LINES: SaleStockRule = Object.freeze({
  productAt: bookedProductAt,
  isAddon: (line: Fields) =>
    line.isAddon === true || textOrNumber(line.kind).trim().toLowerCase() === "addon",
});

/** The fields of a product the builder reads and writes. */
export interface StockProduct {
  [field: string]: unknown;
  id: string;
  name?: string;
  kind?: unknown;
  stock?: unknown;
  stockByLocation?: unknown;
}

/** What every movement of the sale carries. */
export interface SaleMovementStamp {
  locationId: string;
  locationName: string;
  reason: string;
  actor: string;
  createdAt: string;
  saleId: string;
}

/** One stock change of the sale, ready to be numbered and recorded. */
export interface SaleMovement<P extends StockProduct> extends SaleMovementStamp {
  product: P;
  before: number;
  after: number;
  type: "sale";
}

export interface SaleStockInput<P extends StockProduct> {
  /** The sale's lines, in order. */
  lines: readonly Fields[];
  /** The catalogue as it stood before the sale: lines are matched on it and it is never changed. */
  catalogue: readonly P[];
  /** The row to change for a catalogue position: a draft row inside a write. */
  writable(at: number): P;
  rule: SaleStockRule;
  stamp: SaleMovementStamp;
}

export type SaleStockResult<P extends StockProduct> =
  { ok: true; movements: SaleMovement<P>[] } | { ok: false; message: string };

/**
 * Takes each stocked line's quantity out of its product's stock at the stamp's location, in line
 * order, and answers one movement per line taken. Add-on lines, lines without a product and
 * services take none. A line of one of the product's variants lowers that variant and sets the
 * product's stock there to the sum of its variants; any other line lowers the product's own stock,
 * to 4 decimals. Stock may go below 0: a sale beyond stock is the caller's policy. Refuses, with
 * the message to show, a line of an inactive variant; the caller then drops the rows it handed out.
 */
export function buildSaleStockMovements<P extends StockProduct>(
  input: SaleStockInput<P>,
): SaleStockResult<P> {
  const { lines, catalogue, rule, stamp } = input;
  const locationId = stamp.locationId;
  const movements: SaleMovement<P>[] = [];
  if (!locationId) return { ok: true, movements };
  for (const line of lines) {
    if (rule.isAddon(line)) continue;
    const at = rule.productAt(catalogue, line);
    if (at < 0 || catalogue[at]?.kind === "service") continue;
    const product = input.writable(at);
    const qty = toAmount(line.qty);
    const variantId = textOrNumber(line.variantId);
    let before: number;
    let after: number;
    if (variantId && hasVariants(product) && findVariant(product, variantId)) {
      before = variantStockTotalAt(product, locationId);
      if (!decrementVariantStock(product, variantId, qty, locationId)) {
        return {
          ok: false,
          message: `${textOrNumber(line.variantName) || textOrNumber(line.name)} option is inactive.`,
        };
      }
      after = variantStockTotalAt(product, locationId);
    } else {
      before = stockAtLocation(product, locationId);
      after = roundStock(before - qty);
    }
    setStockAtLocation(product, locationId, after);
    movements.push({ ...stamp, product, before, after, type: "sale" });
  }
  return { ok: true, movements };
}
