/**
 * Taking the receiving worksheet out: CSV text of a delivery for the current business, and the
 * download of a worksheet or template matrix as a workbook, or as CSV where the workbook writer
 * lacks its workbook form.
 */

import { CSV_MEDIA_TYPE, csvBody, csvCellWhenNeeded } from "../../shared/formats/csv-core";
import { service } from "../../shared/registry";
import { getEnv } from "./receiving-env";
import { buildWorksheetMatrix } from "./receiving-export-core";

export { buildWorksheetMatrix } from "./receiving-export-core";

function csvOf(matrix: readonly (readonly unknown[])[]): string {
  const writer = service("BriselOfficeExport");
  // Without the writer: quotes only where needed and no byte-order mark.
  return writer?.csv ? writer.csv(matrix) : csvBody(matrix, csvCellWhenNeeded);
}

/** The CSV text of the rows for the current business; the writer's form when it is installed. */
export function exportRowsCsv(lines: unknown, area = "grocery"): string {
  const env = getEnv();
  return csvOf(buildWorksheetMatrix(lines, area, env.b, env.dgt, env.vocab));
}

/**
 * Starts the download of the matrix: a workbook when wanted and the writer can make one, else CSV
 * with a byte-order mark under the ".csv" form of the name. False when nothing could be offered.
 */
export function downloadWorkbook(
  matrix: readonly (readonly unknown[])[],
  filename: string,
  mime: string,
  isCsv = false,
): boolean {
  const writer = service("BriselOfficeExport");
  if (!writer?.download) return false;
  if (!isCsv && writer.xlsx) return writer.download(writer.xlsx(matrix), filename, mime) !== false;
  const text = csvOf(matrix);
  const content = text.startsWith("\uFEFF") ? text : `\uFEFF${text}`;
  return writer.download(content, filename.replace(/\.xlsx$/i, ".csv"), CSV_MEDIA_TYPE) !== false;
}
