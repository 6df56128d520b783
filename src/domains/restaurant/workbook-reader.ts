/**
 * `LMWorkbookReader`: rows from a file the owner picks (XLSX, CSV, TSV or text) or from pasted
 * text, within fixed bounds. This module takes the file in; the rules live in the core.
 */

import {
  parseWorkbook,
  READER_LIMITS,
  READER_MESSAGES,
  readDelimited,
  screenParts,
  unpackWorkbook,
  type WorkbookReadOptions,
  WorkbookRefusal,
  type WorkbookRow,
} from "../../shared/formats/workbook-reader-core";
import { publish } from "../../shared/registry";

/** What `read` needs of a chosen file: a `File` serves. */
export interface WorkbookFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface WorkbookReader {
  /** The rows of a chosen file; rejects with the refusal's message. */
  read(file: WorkbookFile | null | undefined, options?: WorkbookReadOptions): Promise<WorkbookRow[]>;
  /** The rows of CSV, TSV or pasted text (texts only); throws the refusal's message. */
  csv(text: string, options?: WorkbookReadOptions): string[][];
  /** The rows of the first worksheet of unpacked workbook parts (entry name to XML text). */
  parse(parts: Readonly<Record<string, string>>, options?: WorkbookReadOptions): WorkbookRow[];
}

declare module "../../shared/registry" {
  interface Services {
    LMWorkbookReader: WorkbookReader;
  }
}

const decoder = new TextDecoder("utf-8");

function tooLarge(size: unknown): boolean {
  return typeof size !== "number" || !(size <= READER_LIMITS.fileBytes);
}

async function read(
  file: WorkbookFile | null | undefined,
  options?: WorkbookReadOptions,
): Promise<WorkbookRow[]> {
  if (!file || tooLarge(file.size)) throw new WorkbookRefusal(READER_MESSAGES.tooLarge);
  const name = String(file.name ?? "").toLowerCase();
  const delimited = name.endsWith(".csv") || name.endsWith(".tsv") || name.endsWith(".txt");
  if (!delimited) {
    if (name.endsWith(".xls")) throw new WorkbookRefusal(READER_MESSAGES.legacy);
    if (!name.endsWith(".xlsx")) throw new WorkbookRefusal(READER_MESSAGES.wrongType);
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The size a file reports is not proof of what it holds.
  if (tooLarge(bytes.length)) throw new WorkbookRefusal(READER_MESSAGES.tooLarge);
  if (delimited) return readDelimited(decoder.decode(bytes), options);
  const parts = unpackWorkbook(bytes);
  screenParts(parts);
  return parseWorkbook(parts, options);
}

export const LMWorkbookReader: WorkbookReader = Object.freeze({
  read,
  csv: readDelimited,
  parse: parseWorkbook,
});

export function installWorkbookReader(): WorkbookReader {
  return publish("LMWorkbookReader", LMWorkbookReader);
}
