/**
 * The product file of the operations tools: the export and import of the product CSV module,
 * run with the operations module's access, actor and activity log.
 */
import { actorName, mayManage } from "./ops-access";
import { OPS_MESSAGES } from "./ops-core";
import { log } from "./ops-log";
import { type CsvContext, exportProductsCsv, importProductsFile } from "./product-csv";

const csvContext: CsvContext = {
  mayManage,
  actorName,
  log,
  notSaved: OPS_MESSAGES.notSaved,
};

/** Downloads the current business's products as "brisel-products.csv"; writes nothing. */
export function exportCsv(): void {
  exportProductsCsv(csvContext);
}

/** Imports a chosen product file (CSV, tab-separated or workbook) in one commit. */
export function importCsv(file: File | null | undefined): Promise<void> {
  return importProductsFile(file, csvContext);
}
