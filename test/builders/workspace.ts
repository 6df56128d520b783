/**
 * Realistic workspaces for storage tests and benchmarks: one business with a catalogue, and a
 * history of sales of three lines each, with the stock movements and the activity-log entry every
 * sale records. Everything is deterministic (ids and times come from the row number) and frozen,
 * as the live state is. Runs in Node and in the browser.
 */
import { type Draft, freeze, produce } from "immer";
import { newState } from "../../src/app/workspace/state-model";
import type {
  ActivityLogEntry,
  Business,
  InventoryMovement,
  Product,
  Sale,
  WorkspaceState,
} from "../../src/shared/workspace-types";

export const BUSINESS_ID = "business-5f0c2a7e-1d3b-4c8a-9e61-0b7d2f4a6c13";
/**
 * Keys `stockByLocation` in each generated product and again in the deduction of `saleRecipe`, so
 * both must use this same value.
 */
export const LOCATION_ID = "location-8a4e1b6c-2f9d-4e37-a05b-c61d3e7f9a24";
const LOCATION_NAME = "Main store";
const TERMINAL_ID = "terminal-3c7a9e1f-6b2d-4f80-8d14-e5a2c9b7f063";
/**
 * 6 January 2025, 01:00 UTC, which is 09:00 in Manila. Sale n falls n times 90 seconds later, so
 * sale 1 is stamped 01:01:30 UTC.
 */
const START = Date.UTC(2025, 0, 6, 1, 0, 0);
/**
 * Must equal the number of indexes `productIndexesOfSale` returns. Line and movement ids are
 * numbered n * 3 + line: sale 1 takes 3 to 5, sale 2 takes 6 to 8. With more lines than this,
 * neighbouring sales would share ids.
 */
const LINES_PER_SALE = 3;

function hex(value: number, width: number): string {
  // The unsigned shift turns the negative results of `Math.imul` into plain 32-bit values, and the
  // slice keeps the low digits: 0x12345 at width 4 gives "2345".
  return (value >>> 0).toString(16).padStart(width, "0").slice(-width);
}

/** A UUID-shaped id made from a number, so every build gives the same rows. */
function idFor(prefix: string, n: number): string {
  // The short groups repeat as n grows (`hex(n, 4)` every 65536 rows), so distinct ids rest on the
  // 8-digit groups. The fixed 4 and a fill the version and variant digits of a UUID.
  return `${prefix}-${hex(n * 2654435761, 8)}-${hex(n, 4)}-4${hex(n >>> 4, 3)}-a${hex(n * 40503, 3)}-${hex(n * 2246822519, 8)}${hex(n, 4)}`;
}

/**
 * Eight words of eight digits give a text of 64 characters that looks like a digest but depends on
 * the two numbers alone, not on any record's content.
 */
function hash64(n: number, salt: number): string {
  let text = "";
  for (let i = 0; i < 8; i += 1) text += hex(Math.imul(n + i * 977, 2654435761 + salt), 8);
  return text;
}

const CATEGORIES = ["Drinks", "Snacks", "Canned goods", "Household", "Personal care", "Frozen", "Bakery"];
/**
 * Runs parallel to `CATEGORIES`: `productAt` reads both with one index, so they must keep the same
 * length and order.
 */
const EMOJI = ["🥤", "🍪", "🥫", "🧴", "🧼", "🧊", "🍞"];

export function productAt(index: number): Product {
  const category = index % CATEGORIES.length;
  // Prices climb from 15 to 462.50 in steps of 2.50 and repeat every 180 products. Index 3 gives
  // 22.50, hence a wholesale price of 19.80 and a cost of 15.75.
  const price = 15 + (index % 180) * 2.5;
  return {
    id: idFor("product", index + 1),
    name: `${CATEGORIES[category]} item ${index + 1}`,
    category: CATEGORIES[category],
    kind: "retail",
    unit: "pc",
    sellByWeight: false,
    price,
    wholesalePrice: Math.round(price * 88) / 100,
    wholesaleMinQty: 12,
    priceTiers: [],
    taxClass: "standard",
    taxable: true,
    privilegeEligible: false,
    privilegeEligibilityExplicit: false,
    stock: 100000,
    stockByLocation: { [LOCATION_ID]: 100000 },
    unitCost: Math.round(price * 70) / 100,
    cost: Math.round(price * 70) / 100,
    barcode: `480${String(1000000000 + index).slice(1)}`,
    sku: `SKU-${String(index + 1).padStart(5, "0")}`,
    emoji: EMOJI[category],
    art: "",
    vertical: "grocery",
  };
}

function saleNumber(n: number): string {
  return `S-${String(n).padStart(6, "0")}`;
}

/** The products sold by sale number n (from 1), one per line. */
export function productIndexesOfSale(n: number, productCount: number): number[] {
  // Needs a catalogue that is not empty, as a remainder by zero gives NaN and no product. Sale 1
  // of 5000 products takes indexes 7, 14 and 33. A very small catalogue can give the same product
  // twice: with 5 products, sale 4 takes 3, 3 and 1.
  return [(n * 7) % productCount, (n * 13 + 1) % productCount, (n * 31 + 2) % productCount];
}

interface SaleRecords {
  sale: Sale;
  movements: InventoryMovement[];
  entry: ActivityLogEntry;
}

/** Sale number n (from 1) with its movements and log entry; stock figures are illustrative. */
export function saleRecords(n: number, products: readonly Product[]): SaleRecords {
  const createdAt = new Date(START + n * 90_000).toISOString();
  const number = saleNumber(n);
  const saleId = idFor("sale", n);
  const indexes = productIndexesOfSale(n, products.length);
  const items = indexes.map((index, line) => {
    const product = products[index];
    // Quantities cycle from 1 to 4; sale 1 has 2, 3 and 4.
    const qty = 1 + ((n + line) % 4);
    const price = product.price ?? 0;
    return {
      id: idFor("line", n * LINES_PER_SALE + line),
      productId: product.id,
      name: product.name,
      category: product.category,
      qty,
      unit: "pc",
      price,
      priceMode: "retail",
      priceSource: "retail",
      lineDiscount: 0,
      lineTotal: Math.round(qty * price * 100) / 100,
      taxClass: "standard",
      cost: product.cost ?? 0,
      variant: null,
      addOns: [],
    };
  });
  const total = Math.round(items.reduce((sum, item) => sum + item.lineTotal, 0) * 100) / 100;
  // Prices already include 12% VAT, so the tax is taken out of the total. Sale 1 of 5000 products
  // totals 605.00, of which 64.82 is tax and 540.18 the subtotal.
  const tax = Math.round((total - total / 1.12) * 100) / 100;
  // Cash is rounded up to the next hundred, so the change is never negative: 605.00 is paid with
  // 700 and gives 95.00 back.
  const tendered = Math.ceil(total / 100) * 100;
  const sale: Sale = {
    id: saleId,
    number,
    businessId: BUSINESS_ID,
    locationId: LOCATION_ID,
    locationName: LOCATION_NAME,
    createdAt,
    cashier: "Owner",
    cashierRole: "owner",
    terminalId: TERMINAL_ID,
    tender: "cash",
    paymentMethod: "cash",
    payments: [{ method: "cash", amount: total }],
    cashTendered: tendered,
    change: Math.round((tendered - total) * 100) / 100,
    subtotal: Math.round((total - tax) * 100) / 100,
    discount: 0,
    privilege: null,
    taxRate: 12,
    taxIncluded: true,
    taxValue: tax,
    taxLabel: "VAT",
    serviceCharge: 0,
    total,
    currency: "PHP",
    customerId: null,
    balanceDue: 0,
    items,
  };
  const movements = items.map((item, line) => {
    // Worked out from the sale number alone, not carried over from the product's previous
    // movement. It stays well above zero, since at most 999 * 4 is taken off.
    const before = 100000 - (n % 1000) * item.qty;
    return {
      id: idFor("movement", n * LINES_PER_SALE + line),
      number: `IM-${String(n * LINES_PER_SALE + line).padStart(7, "0")}`,
      businessId: BUSINESS_ID,
      locationId: LOCATION_ID,
      productId: item.productId,
      productName: item.name,
      type: "sale",
      reason: `Sale ${number}`,
      before,
      after: before - item.qty,
      change: -item.qty,
      delta: -item.qty,
      by: "Owner",
      createdAt,
      saleId,
    };
  });
  // Each entry recomputes the hash of the one before it, so a sale can be built alone and still
  // link to its predecessor. Both calls must use the same salt; the first entry has no
  // predecessor.
  const entry: ActivityLogEntry = {
    id: idFor("log", n),
    at: createdAt,
    by: "Owner",
    role: "owner",
    businessId: BUSINESS_ID,
    action: "Sale completed",
    detail: `${number} · ₱${total.toFixed(2)} · cash`,
    previousHash: n === 1 ? null : hash64(n - 1, 17),
    hash: hash64(n, 17),
  };
  return { sale, movements, entry };
}

export interface WorkspaceSize {
  sales: number;
  products?: number;
}

/** A frozen workspace with the given history, as a busy shop's register would hold it. */
export function buildWorkspace({ sales, products = 5000 }: WorkspaceSize): WorkspaceState {
  const base = newState({
    signInConfigured: false,
    deploymentMode: "production",
    emptyPreview: true,
    previewSampleState: null,
    cleanInstall: false,
  });
  // Built before the sales, which look up names, prices and costs in it. The history does not
  // lower its stock: every product still holds 100000 afterwards.
  const catalogue = Array.from({ length: products }, (_, index) => productAt(index));
  const saleRows: Sale[] = [];
  const movementRows: InventoryMovement[] = [];
  const logRows: ActivityLogEntry[] = [];
  // Counting from 1 without gaps lets `saleRecipe` take the next number from the length of
  // `sales`.
  for (let n = 1; n <= sales; n += 1) {
    const records = saleRecords(n, catalogue);
    saleRows.push(records.sale);
    for (const movement of records.movements) movementRows.push(movement);
    logRows.push(records.entry);
  }
  const business: Business = {
    ...base.businesses[0],
    id: BUSINESS_ID,
    name: "Sari-sari Corner Store",
    country: "PH",
    currency: "PHP",
    symbol: "₱",
    timeZone: "Asia/Manila",
    timezone: "Asia/Manila",
    taxRate: 12,
    vatRegistered: true,
    locations: [{ id: LOCATION_ID, name: LOCATION_NAME, address: "12 Rizal Avenue" }],
    products: catalogue,
  };
  const state: WorkspaceState = {
    ...base,
    owner: "Maria Santos",
    businesses: [business],
    businessId: BUSINESS_ID,
    locationId: LOCATION_ID,
    terminalId: TERMINAL_ID,
    sales: saleRows,
    inventoryEvents: movementRows,
    activityLog: logRows,
  };
  // The freeze is deep, so products and sales cannot be changed in place either; changes go
  // through a draft, as in `addSale`.
  return freeze(state, true);
}

/** The change the next sale makes: the sale, its stock deductions, movements and log entry. */
export function saleRecipe(state: WorkspaceState): (draft: Draft<WorkspaceState>) => void {
  // The number is fixed when the recipe is made, so apply it once, to this same state. A second
  // use would add the same sale and ids again.
  const n = state.sales.length + 1;
  const products = state.businesses[0].products;
  const { sale, movements, entry } = saleRecords(n, products);
  const sold = productIndexesOfSale(n, products.length);
  return (draft) => {
    draft.sales.push(sale);
    draft.inventoryEvents.push(...movements);
    if (draft.activityLog) draft.activityLog.push(entry);
    else draft.activityLog = [entry];
    const catalogue = draft.businesses[0].products;
    // `sold` and the sale's items come from the same indexes in the same order, so position `line`
    // matches in both. A product sold on two lines is deducted twice.
    sold.forEach((index, line) => {
      const product = catalogue[index];
      const qty = (sale.items ?? [])[line]?.qty ?? 1;
      product.stock -= qty;
      product.stockByLocation[LOCATION_ID] = (product.stockByLocation[LOCATION_ID] ?? 0) - qty;
    });
  };
}

/** The next sale committed on the workspace, by a plain `produce` (no growth links). */
export function addSale(state: WorkspaceState): WorkspaceState {
  // The given state stays as it was. Chained calls must pass on the returned state to get
  // successive sale numbers.
  return produce(state, saleRecipe(state));
}
