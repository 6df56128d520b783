/**
 * The receiving import as the worksheet calls it: a table, CSV text or pasted cells for one stock
 * area of a business (the current one by default) into worksheet rows. Text is split by the
 * workbook reader when it is installed, else by its text rules read here; the bounds and the
 * refusals are the same either way.
 */

import { readDelimited, type WorkbookReadOptions } from "../../shared/formats/workbook-reader-core";
import { service } from "../../shared/registry";
import { businessDigits, type ReceivingBusiness, type ReceivingRow } from "./receiving-core";
import { getEnv } from "./receiving-env";
import { importRows } from "./receiving-import-core";

export {
  detectColumns,
  HEADER_ALIASES,
  matchExistingProduct,
} from "./receiving-import-core";

/** A receiving sheet may hold 10,000 rows below its heading and 60 columns. */
export const IMPORT_LIMITS: WorkbookReadOptions = Object.freeze({ maxRows: 10_000, maxCols: 60 });

/** The rows and cells of delimited text; throws the reader's refusal message. */
export function splitDelimitedLine(text: unknown): string[][] {
  const source = typeof text === "string" ? text : "";
  const csv = service("LMWorkbookReader")?.csv ?? readDelimited;
  return csv(source, IMPORT_LIMITS);
}

/**
 * Worksheet rows read from a table (rows of cells) or delimited text, matched to the live
 * products of the area. Changes nothing; the screen merges what it answers.
 */
export function parseImportedRows(
  input: unknown,
  area = "grocery",
  b: ReceivingBusiness | null = null,
): ReceivingRow[] {
  const table = Array.isArray(input)
    ? input.map((cells) => (Array.isArray(cells) ? cells : []))
    : splitDelimitedLine(input);
  const env = getEnv();
  const business = b ?? env.b;
  const units = env.vocab.collectUnits({ business, state: env.state });
  return importRows(table, { area, b: business, digits: businessDigits(business), units, vocab: env.vocab });
}
