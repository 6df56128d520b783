/**
 * What the menu and inventory workbooks share: the file out (XLSX through the writer, else its
 * CSV, else the register's own CSV), the file in (the workbook reader, else the register's own
 * CSV reader), reading a row's cells, the import as one change with its stock movements, and the
 * import picker that is cleared after every import.
 */
import type { Draft } from "immer";
import { commitChange, refuse } from "../../../app/workspace/commit";
import {
  type MovementDetails,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovements,
} from "../../../app/workspace/inventory-movements";
import { notify } from "../../../app/workspace/page-context";
import { stockAt } from "../../../app/workspace/stock";
import { download } from "../../../shared/download";
import { CSV_MEDIA_TYPE, csvDocument, readCsv } from "../../../shared/formats/csv-core";
import { service } from "../../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../../shared/workspace-types";
import { actorName, draftBusinessOf, locationNameOf, mayEditMenu } from "./menu-dishes";

export type Cell = string | number | boolean | null;
export type SheetRows = readonly (readonly unknown[])[];

const WORKBOOK_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
// Imports are refused above 10 MB; the reader checks its own files, the fallback checks here.
const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
export const IMPORT_FAILED_PREFIX = "Excel import failed: ";

/**
 * Offers the rows under `name` (ending ".xlsx"): the writer's workbook, else its CSV, else the
 * register's own CSV, both under the name ending ".csv".
 */
export function downloadWorkbook(rows: readonly Cell[][], name: string): void {
  const csvName = name.replace(/\.xlsx$/, ".csv");
  const writer = service("BriselOfficeExport");
  if (writer?.xlsx && writer.download) writer.download(writer.xlsx(rows), name, WORKBOOK_TYPE);
  else if (writer?.csv && writer.download) writer.download(writer.csv(rows), csvName, CSV_MEDIA_TYPE);
  else download(csvDocument(rows), csvName, CSV_MEDIA_TYPE);
}

/**
 * Rows of trimmed text cells from CSV text, read without the workbook reader: a comma always
 * delimits, rows of blank cells go, and a quote the reader cannot place is refused.
 */
export function parseCsvFallback(text: string): string[][] {
  return readCsv(text, { dropBlankRows: true }).map((row) => row.map((cell) => cell.trim()));
}

/**
 * The chosen file's rows: the workbook reader's, else the fallback parser's. A refusal shows as
 * "Excel import failed: " and its message, and answers null.
 */
export async function readChosenRows(file: File): Promise<SheetRows | null> {
  try {
    const reader = service("LMWorkbookReader");
    if (!reader && !(file.size <= MAX_IMPORT_BYTES)) throw new Error("Choose a workbook smaller than 10 MB.");
    return reader ? await reader.read(file) : parseCsvFallback(await file.text());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    notify(`${IMPORT_FAILED_PREFIX}${message}`, true);
    return null;
  }
}

/** The header row's cells, trimmed and in lower case, for matching columns. */
export function headingsOf(header: readonly unknown[]): string[] {
  return header.map((cell) =>
    String(cell ?? "")
      .trim()
      .toLowerCase(),
  );
}

/** The cell as trimmed text; "" for a missing column or cell. */
export function cellText(row: readonly unknown[], column: number): string {
  if (column < 0 || column >= row.length) return "";
  const value = row[column];
  return value === null || value === undefined ? "" : String(value).trim();
}

/** A number cell: null when blank or missing, NaN when it is not a number. */
export function cellNumber(row: readonly unknown[], column: number): number | null {
  const value = column < 0 ? undefined : row[column];
  if (typeof value === "number") return value;
  const text = cellText(row, column);
  return text === "" ? null : Number(text);
}

/** Whether the product is the row's: its barcode, SKU or id is the code, or its name the row's, in any case. */
export function isRowProduct(product: Product, code: string, name: string): boolean {
  return (
    product.barcode === code ||
    product.sku === code ||
    product.id === code ||
    String(product.name ?? "").toLowerCase() === name.toLowerCase()
  );
}

/** The code a row without one takes: the prefix and the upper-cased name, hyphened, at most 20 long. */
export function codeFromName(prefix: string, name: string): string {
  return `${prefix}${name
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, "-")
    .slice(0, 20)}`;
}

/** What an import merges into the draft of the current business, and what it counts. */
export interface ImportScope {
  draft: Draft<WorkspaceState>;
  business: Draft<Business>;
  products: Product[];
  locationId: string;
  tally: { updated: number; added: number };
  /**
   * Records the product's count change since `before`, as it stands now, as one adjustment;
   * nothing when it is unchanged. The movement is published only once the change is saved.
   */
  recordCount(product: Product, before: number, reason: string, unit: string): void;
}

export interface CatalogueImport {
  label: string;
  /** The refusal for anyone but the owner or a manager outside cashier mode. */
  refused: string;
  notSaved: string;
  /** The confirmation's lead, before ": {updated} updated, {added} added." */
  updatedLead: string;
  /** Merges the file's rows; whole-file faults `refuse`. */
  merge(rows: SheetRows, scope: ImportScope): void;
}

/**
 * Reads the chosen file and merges it into the catalogue in one change. Whole-file refusals and
 * a failed save leave the workspace as it was; the movements are published after the save.
 */
export async function importCatalogueFile(
  file: File | null | undefined,
  spec: CatalogueImport,
): Promise<void> {
  if (!file) return;
  if (!mayEditMenu()) {
    notify(spec.refused, true);
    return;
  }
  const rows = await readChosenRows(file);
  if (!rows) return;
  const movements: RecordedMovement[] = [];
  const tally = { updated: 0, added: 0 };
  await commitChange({
    label: spec.label,
    check: () => (mayEditMenu() ? null : spec.refused),
    recipe: (draft, state) => {
      const business = draftBusinessOf(draft);
      if (!business) refuse("Open a business first.");
      const locationId = draft.locationId;
      const actor = actorName(state);
      // Recorded together once every row is merged: each append to the movements copies a year of them.
      const counts: MovementDetails[] = [];
      spec.merge(rows, {
        draft,
        business,
        products: business.products as Product[],
        locationId,
        tally,
        recordCount: (product, before, reason, unit) => {
          counts.push({
            business,
            locationId,
            locationName: locationNameOf(business, locationId),
            // The name as it stands now: a later row may rename the product.
            product: { id: product.id, name: product.name },
            before,
            after: stockAt(product, locationId),
            reason,
            actor,
            type: "adjustment",
            unit,
          });
        },
      });
      movements.push(...recordInventoryMovements(draft, counts));
    },
    failureMessage: spec.notSaved,
    after: () => {
      for (const movement of movements) publishInventoryMovement(movement);
    },
    // Read once the change is saved, when the counts are known.
    get success() {
      return `${spec.updatedLead}: ${tally.updated} updated, ${tally.added} added.`;
    },
  });
}

/** The change of an import picker: imports the chosen file, then clears the picker. */
export async function importFromPicker(
  field: Element,
  importer: (file: File | null) => Promise<void>,
): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  const file = field.files?.[0] ?? null;
  try {
    await importer(file);
  } finally {
    // The same file can be chosen again.
    field.value = "";
  }
}
