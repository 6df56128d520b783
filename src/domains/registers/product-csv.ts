/**
 * The product CSV export and import of the operations module. The export is a plain download of
 * the current business's catalogue; the import reads a CSV, tab-separated or workbook file and
 * applies its rows in one commit: products created or updated, stock set at the current location
 * with one movement each. A file that cannot be read, or whose header is wrong, changes nothing.
 */
import type { Draft } from "immer";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import {
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "../../app/workspace/inventory-movements";
import { roundMoney } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { render } from "../../app/workspace/startup";
import { hasState } from "../../app/workspace/state";
import { setStockAt, stockAt } from "../../app/workspace/stock";
import { download } from "../../shared/download";
import { csvDocument, readCsv } from "../../shared/formats/csv-core";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { Business, Product, ProductKind, WorkspaceState } from "../../shared/workspace-types";
import type { ImportFields } from "../inventory/category-scope";
import { roundWeight } from "../inventory/quantity-core";
import { verticalOf } from "../inventory/vertical-core";
import {
  CSV_LIMITS,
  CSV_MESSAGES,
  headerColumns,
  PRODUCT_COLUMNS,
  type ProductRow,
  readProductRow,
} from "./product-csv-core";

export const PRODUCTS_FILE_NAME = "brisel-products.csv";
/**
 * The download's address stays valid this long after the export, because releasing it at once
 * could cut off a browser that has not begun to read it.
 */
const RELEASE_AFTER_MS = 1000;

/** What the operations module lends the import: its right-to-manage rule, actor and log writer. */
export interface CsvContext {
  /**
   * A function rather than a value because the answer can change while a file is being read; the
   * import asks it before the read, after it and at the commit.
   */
  mayManage(): boolean;
  actorName(state: WorkspaceState): string;
  log(draft: WorkspaceState, action: string, detail: string, businessId?: string): void;
  notSaved: string;
}

/**
 * The form in which names and codes are compared: " C-1 " and "c-1" both become "c-1".
 */
function folded(value: unknown): string {
  return valueText(value).trim().toLowerCase();
}

/**
 * Without the category service the lane is "grocery".
 */
function laneOf(product: Product): string {
  return service("LMCategoryScope")?.productArea(product) ?? "grocery";
}

/** The export's rows: the header, then every product of the business that is not deleted. */
export function productCsvRows(business: Business | undefined, locationId: string): string[][] {
  // The cells pushed below must keep the order of PRODUCT_COLUMNS, since the import finds a value
  // by the position of its header word.
  const rows: string[][] = [[...PRODUCT_COLUMNS]];
  for (const product of business?.products ?? []) {
    if (!product || product.deletedAt) continue;
    const service = product.kind === "service";
    // A cost that is not a finite number leaves its cell empty. Writing 0 instead would make a
    // later import set a cost of 0, whereas an empty cell leaves the cost alone.
    const cost = product.unitCost;
    rows.push([
      valueText(product.name),
      valueText(product.category),
      laneOf(product),
      valueText(product.kind) || "stocked",
      valueText(product.price),
      typeof cost === "number" && Number.isFinite(cost) ? valueText(cost) : "",
      valueText(product.barcode),
      service ? "" : valueText(stockAt(product, locationId)),
    ]);
  }
  return rows;
}

/** Downloads the current business's products; only for those who may manage. Writes nothing. */
export function exportProductsCsv(context: CsvContext): void {
  if (!hasState() || !context.mayManage()) return;
  const rows = productCsvRows(currentBusiness(), valueText(currentLocation()?.id));
  const body = csvDocument(rows);
  download(body, PRODUCTS_FILE_NAME, "text/csv", { afterMs: RELEASE_AFTER_MS });
}

// ---------------------------------------------------------------------------------------------
// Reading the file

class ReadFailure extends Error {}

/**
 * Only the extension is looked at, not the content. It decides both the size limit and the reader.
 */
function isWorkbook(name: string): boolean {
  return name.toLowerCase().endsWith(".xlsx");
}

/**
 * Returns the message to show, or null when the size is allowed. It uses the size the file
 * reports, so nothing is loaded first. The limits are inclusive: a CSV of exactly 5,000,000 bytes
 * passes.
 */
function sizeRefusal(file: File | null | undefined): string | null {
  if (!file) return CSV_MESSAGES.csvTooLarge;
  if (isWorkbook(file.name))
    return file.size > CSV_LIMITS.workbookBytes ? CSV_MESSAGES.workbookTooLarge : null;
  return file.size > CSV_LIMITS.csvBytes ? CSV_MESSAGES.csvTooLarge : null;
}

/**
 * Returns the raw rows with the header first. Faults are thrown, and the caller turns them into a
 * message before anything is written.
 */
async function readRows(file: File): Promise<unknown[][]> {
  if (isWorkbook(file.name)) {
    const read = service("LMWorkbookReader")?.read;
    if (!read) throw new ReadFailure(CSV_MESSAGES.unreadableWorkbook);
    const rows = await read(file, { maxRows: CSV_LIMITS.rows, maxCols: CSV_LIMITS.workbookColumns });
    if (!Array.isArray(rows)) throw new ReadFailure(CSV_MESSAGES.unreadableWorkbook);
    // Entries that are not arrays are dropped, because the later steps index into each row by
    // column position.
    return rows.filter((row) => Array.isArray(row));
  }
  // The separator follows from the file name, not from the text. Blank rows are dropped, so an
  // empty last line is not counted as a skipped product.
  const separator = file.name.toLowerCase().endsWith(".tsv") ? "\t" : ",";
  return readCsv(await file.text(), { delimiter: separator, dropBlankRows: true });
}

/**
 * An error's own message is preferred, which is how a reader's precise refusal, such as
 * "Unfinished quoted cell.", reaches the user. The general text is for an empty message or a
 * thrown value that is not an Error.
 */
function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message || CSV_MESSAGES.unreadableWorkbook;
}

// ---------------------------------------------------------------------------------------------
// Applying the rows

interface Counts {
  /**
   * Each data row ends in exactly one of the three counts, so together they equal the number of
   * rows without the header.
   */
  added: number;
  updated: number;
  skipped: number;
}

/** The structural fields of a new row, as a copy the row may drop its area from. */
type ImportClassification = { -readonly [K in keyof ImportFields]?: ImportFields[K] };

/**
 * Asks the inventory service first, then the category service, and without either settles for a
 * stocked grocery product. The last argument tells them whether the area came from the file or is
 * only the current lane.
 */
function classify(area: string, kind: string, explicitArea: boolean): ImportClassification {
  const inventory = service("BriselInventory")?.importClassification;
  if (inventory) return inventory(area, kind, explicitArea);
  return (
    service("LMCategoryScope")?.importFields(area, kind, explicitArea) ?? {
      vertical: "grocery",
      kind: "stocked",
    }
  );
}

/**
 * The lane for new products whose row names no area.
 */
function importLane(): string {
  return valueText(service("BriselInventory")?.currentArea?.()).trim() || "grocery";
}

/**
 * The barcode and the SKU both identify a product, so a row's barcode may match either. Empty
 * codes are left out; otherwise products without a code would all seem to share one.
 */
function codesOf(product: Product): string[] {
  return [folded(product.barcode), folded(product.sku)].filter(Boolean);
}

function isWhole(value: number): boolean {
  return Number.isInteger(value);
}

const KINDS: readonly ProductKind[] = ["service", "stocked", "retail", "ingredient", "beverage", "menu"];

/**
 * A kind outside the list becomes "stocked", so free text from a file cannot end up as a product's
 * kind.
 */
function kindOf(value: unknown): ProductKind {
  return KINDS.find((kind) => kind === value) ?? "stocked";
}

/**
 * Adds a product with stock 0 at each location of the business. The caller then sets the row's
 * stock as for an existing product, which yields a movement from 0, such as 0 to 4 for a new Tea.
 */
function newProduct(business: Draft<Business>, row: ProductRow, lane: string): Draft<Product> {
  // Spread into a new object so that deleting the area does not alter the one the service
  // returned.
  const fields = { ...classify(row.area || lane, row.kind || "stocked", row.area !== "") };
  delete fields.area;
  const stockByLocation: Record<string, number> = {};
  for (const location of business.locations ?? []) stockByLocation[location.id] = 0;
  const product = {
    id: makeId("product"),
    name: row.name,
    ...fields,
    kind: kindOf(fields.kind),
    taxable: true,
    privilegeEligible: false,
    stockByLocation,
    stock: 0,
  } as Product;
  business.products.push(product);
  // Returns the entry as it is read from the business's list, so the fields the caller sets next
  // land on the product in the draft.
  return business.products[business.products.length - 1];
}

function recordCategory(business: Draft<Business>, product: Draft<Product>): void {
  const category = valueText(product.category);
  const scope = service("LMCategoryScope");
  if (scope) {
    scope.add(business as Business, scope.productArea(product), category);
    return;
  }
  // Without the category service the name goes into the business's plain list, once per spelling
  // regardless of case.
  if (!Array.isArray(business.categories)) business.categories = [];
  const list = business.categories as unknown[];
  if (!list.some((entry) => folded(entry) === category.toLowerCase())) list.push(category);
}

interface Applied {
  counts: Counts;
  movements: RecordedMovement[];
}

/** Applies the data rows to the draft in file order; a row that fails a check is only counted. */
function applyRows(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  rows: ReadonlyArray<readonly unknown[]>,
  context: CsvContext,
): Applied {
  const counts: Counts = { added: 0, updated: 0, skipped: 0 };
  const movements: RecordedMovement[] = [];
  const business = draft.businesses.find((row) => row.id === draft.businessId) ?? draft.businesses[0];
  // The header is not a data row, hence one less.
  if (!business) return { counts: { ...counts, skipped: rows.length - 1 }, movements };
  const location = business.locations.find((row) => row.id === draft.locationId) ?? business.locations[0];
  const locationId = valueText(location?.id);
  const columns = headerColumns(rows[0]);
  const hasBarcodeColumn = columns.has("barcode");
  const lane = importLane();
  const actor = context.actorName(kept);
  // Codes already used by an accepted row of this file. The first row with a code wins, and later
  // ones are skipped.
  const taken = new Set<string>();
  for (const cells of rows.slice(1)) {
    const row = readProductRow(cells, columns);
    const code = folded(row?.barcode);
    if (!row || (code && taken.has(code))) {
      counts.skipped += 1;
      continue;
    }
    // Two lists with different uses: a row may only match a live product, but its barcode is
    // checked for a clash against deleted products too.
    const products = business.products as Draft<Product>[];
    const live = products.filter((product) => !product.deletedAt);
    const byCode = code ? live.find((product) => codesOf(product as Product).includes(code)) : undefined;
    // The barcode decides first and the name only when no live product has the code, so a renamed
    // product is still found by its barcode.
    const match = byCode ?? live.find((product) => folded(product.name) === row.name.toLowerCase());
    // A clash means that a product other than the match holds the code. A row that matches Rice by
    // name but carries Soap's code is matched to Soap instead; a deleted product's code has no
    // live match, so it clashes.
    const clash =
      code !== "" &&
      products.some((product) => product !== match && codesOf(product as Product).includes(code));
    const service = row.kind === "service";
    // Only an existing product can be sold by weight here, so a new product with a stock of 2.5 is
    // skipped.
    const weighed = match?.sellByWeight === true;
    // This must come before newProduct: a row refused later would already have left a product in
    // the draft.
    if (clash || (!service && row.stock !== null && !weighed && !isWhole(row.stock))) {
      counts.skipped += 1;
      continue;
    }
    // Recorded only once the row is accepted, so a skipped row does not reserve its code for the
    // rest of the file.
    if (code) taken.add(code);
    const product = match ?? newProduct(business, row, lane);
    // For an existing product, "service" is the one kind the file can impose; with any other word
    // the product keeps its own kind.
    if (service) product.kind = "service";
    else if (match) product.kind = match.kind || "stocked";
    if (byCode) product.name = row.name;
    // An empty category cell keeps the product's category, and "Other" is used only when there is
    // none at all.
    product.category = row.category || valueText(product.category) || "Other";
    product.price = roundMoney(row.price, business);
    // An empty barcode cell leaves the stored barcode in place, so a file cannot erase one.
    if (hasBarcodeColumn && row.barcode) product.barcode = row.barcode;
    if (!product.vertical) product.vertical = verticalOf(product);
    recordCategory(business, product);
    if (row.cost !== null) product.unitCost = roundMoney(row.cost, business);
    // Tests the product's kind rather than the row's, so a product that is already a service keeps
    // its stock untouched even when the kind cell is empty.
    if (product.kind !== "service" && row.stock !== null && locationId) {
      const before = stockAt(product as Product, locationId);
      // A weighed product's stock is rounded before the comparison, so 2.5004 becomes 2.5 and
      // causes no movement if 2.5 is already stored.
      const after = product.sellByWeight === true ? roundWeight(row.stock) : row.stock;
      if (after !== before) {
        setStockAt(product as Product, locationId, after);
        const movement = recordInventoryMovement(draft, {
          business,
          locationId,
          locationName: valueText(location?.name),
          product,
          before,
          after,
          reason: "Products CSV import",
          actor,
          type: "import",
        });
        if (movement) movements.push(movement);
      }
    }
    if (match) counts.updated += 1;
    else counts.added += 1;
  }
  // Movements are handed back instead of being published here, because at this point the draft is
  // not yet saved.
  return { counts, movements };
}

function countsText(counts: Counts): string {
  return `${counts.added} added, ${counts.updated} updated, ${counts.skipped} skipped`;
}

/**
 * Imports a chosen product file. Owns every check before the write and the one commit; a refusal,
 * an unreadable file or a failed save leaves the workspace as it was, with a message.
 */
export async function importProductsFile(file: File | null | undefined, context: CsvContext): Promise<void> {
  if (!context.mayManage()) {
    notify(CSV_MESSAGES.notAllowed, true);
    return;
  }
  const tooLarge = sizeRefusal(file);
  if (tooLarge || !file) {
    notify(tooLarge ?? CSV_MESSAGES.csvTooLarge, true);
    return;
  }
  let rows: unknown[][];
  try {
    rows = await readRows(file);
  } catch (error) {
    notify(failureText(error), true);
    return;
  }
  // One row is only a header, so at least two are needed.
  if (rows.length < 2) {
    notify(CSV_MESSAGES.noRows, true);
    return;
  }
  // The right to manage may have been lost while the file was read (a sign-out, a lock).
  if (!context.mayManage() || !hasState()) return;
  // The limit counts data rows, so the header is allowed on top: 10,001 rows pass and 10,002 do
  // not.
  if (rows.length > CSV_LIMITS.rows + 1) {
    notify(CSV_MESSAGES.tooManyRows, true);
    return;
  }
  // Checked before the commit, so a wrong header never starts a write.
  const columns = headerColumns(rows[0]);
  if (!columns.has("name") || !columns.has("price")) {
    notify(CSV_MESSAGES.header, true);
    return;
  }
  // Carries the counts and movements from the recipe to the step that runs after the save.
  let applied: Applied | null = null;
  const result = await commitChange({
    label: "import products",
    check: () => (context.mayManage() ? null : CSV_MESSAGES.notAllowed),
    recipe: (draft, kept) => {
      applied = applyRows(draft, kept, rows, context);
      // Written to the same draft as the products, so the log line is saved or lost together with
      // them.
      context.log(draft as WorkspaceState, "Import products", countsText(applied.counts));
    },
    failureMessage: context.notSaved,
    render: false,
    // Listeners, the redraw and the success notice wait for the save, so none of them reports an
    // import that was not kept.
    after: () => {
      const done: Applied | null = applied;
      if (!done) return;
      for (const movement of done.movements) publishInventoryMovement(movement);
      render();
      notify(`Import done: ${countsText(done.counts)}.`);
    },
  });
  // The commit is told not to render, so a failed one needs its own redraw to show the restored
  // state.
  if (!result.ok) render();
}
