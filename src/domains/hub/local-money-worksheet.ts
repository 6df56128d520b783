/**
 * The money worksheet module: its unified rows and the date and money rules its screen, exports
 * and sheets share, its print sheets, its sheet import and its page, published as
 * `LocalMoneyWorksheet`.
 * The services the rows ask are looked up by name at each use, so a module installed later, or
 * never, is found or skipped then.
 */
import { publish } from "../../shared/registry";
import {
  type AgingInput,
  BUCKET_ORDER,
  type MoneyOptions,
  type MoneySummary,
  type MoneyWorksheetState,
  type RowAging,
  safeNum,
} from "./local-money-worksheet-core";
import {
  buildMoneySheets,
  type MatrixOptions,
  parseManualAccountsMatrix,
  printMoneyTarget,
  registerMoneyPrintSource,
} from "./local-money-worksheet-files";
import type { ParsedDocument } from "./local-money-worksheet-files-core";
import { installMoneyWorksheetPage, renderMoneyWorksheet } from "./local-money-worksheet-page";
import { agingBucket, collectUnifiedRows } from "./local-money-worksheet-rules";
import type { MoneySheet } from "./local-money-worksheet-sheets-core";

/** The money worksheet as callers find it. */
export interface LocalMoneyWorksheet {
  agingBucket(row: AgingInput, today: string): RowAging;
  collectUnifiedRows(state: MoneyWorksheetState | null | undefined, options?: MoneyOptions): MoneySummary;
  /** The receivables, payables and aging sheets of a summary. */
  buildMoneySheets(summary: MoneySummary): MoneySheet[];
  /** Prints "all", "money-ar", "money-ap" or "money-aging"; false without a state. */
  printMoneyTarget(target?: string): boolean;
  /** The documents of a sheet of invoices or bills; throws the first bad line's message. */
  parseManualAccountsMatrix(
    matrix: unknown,
    expectedCurrency: unknown,
    options?: MatrixOptions,
  ): ParsedDocument[];
  /** Draws the worksheet into the main content area. */
  render(): void;
}

declare module "../../shared/registry" {
  interface Services {
    LocalMoneyWorksheet: LocalMoneyWorksheet;
  }
}

export {
  agingBucket,
  businessTodayIso,
  collectUnifiedRows,
  dateOnly,
  digitsFor,
  fmtMoney,
  roundMoneyCur,
} from "./local-money-worksheet-rules";
export { BUCKET_ORDER, safeNum };

/** Registers the print source and the page's click and field slots, then publishes the service. */
export function installLocalMoneyWorksheet(): LocalMoneyWorksheet {
  registerMoneyPrintSource();
  installMoneyWorksheetPage();
  return publish(
    "LocalMoneyWorksheet",
    Object.freeze({
      agingBucket,
      collectUnifiedRows,
      buildMoneySheets,
      printMoneyTarget,
      parseManualAccountsMatrix,
      render: renderMoneyWorksheet,
    }),
  );
}
