/**
 * The rules of a completed pre-order's stock: which catalogue product a sale line takes its stock
 * from. Pure.
 */

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

type Fields = Readonly<Record<string, unknown>>;

/**
 * The product a sale line takes its stock from: per product, in this order, its id against the
 * line's product id, its id against the line id, its external item id (else its id) against the
 * line's, the line id as its SKU or external item id, and its SKU against the line's. An empty
 * value never matches.
 */
export function productForLine<P extends Fields>(products: readonly P[], line: Fields): P | undefined {
  const same = (a: unknown, b: unknown) => text(a) !== "" && text(a) === text(b);
  return products.find(
    (product) =>
      same(product.id, line.productId) ||
      same(product.id, line.id) ||
      same(text(product.websiteItemId) || product.id, line.websiteItemId) ||
      same(product.sku, line.id) ||
      same(product.websiteItemId, line.id) ||
      same(product.sku, line.sku),
  );
}

/** An add-on line takes no stock of its own. */
export function isAddonLine(line: Fields): boolean {
  return line.isAddon === true || text(line.kind).trim().toLowerCase() === "addon";
}
