/**
 * The money worksheet module: its unified rows and the date and money rules its screen, exports
 * and sheets share, published as `LocalMoneyWorksheet`. The services the rows ask are looked up
 * by name at each use, so a module installed later, or never, is found or skipped then.
 */
import { publish, service } from "../../shared/registry";
import {
  type AgingInput,
  BUCKET_ORDER,
  createMoneyWorksheetRules,
  type MoneyOptions,
  type MoneySummary,
  type MoneyWorksheetState,
  type RowAging,
  safeNum,
} from "./local-money-worksheet-core";

/** The money worksheet as callers find it; the members of its screen, sheets and import are absent until they are built. */
export interface LocalMoneyWorksheet {
  agingBucket(row: AgingInput, today: string): RowAging;
  collectUnifiedRows(state: MoneyWorksheetState | null | undefined, options?: MoneyOptions): MoneySummary;
  buildMoneySheets?: (...args: never[]) => unknown;
  printMoneyTarget?: (...args: never[]) => unknown;
  parseManualAccountsMatrix?: (...args: never[]) => unknown;
  /** Draws the worksheet into the main content area. */
  render?(): void;
}

declare module "../../shared/registry" {
  interface Services {
    LocalMoneyWorksheet: LocalMoneyWorksheet;
  }
}

const rules = createMoneyWorksheetRules({
  accounting: () => service("BriselAccounting"),
  finance: () => service("LMFinanceCore"),
  dailySales: () => service("BriselDailySales"),
  app: () => service("Lumora"),
  now: () => Date.now(),
  warn: (...message) => console.warn(...message),
});

export const {
  collectUnifiedRows,
  agingBucket,
  businessTodayIso,
  dateOnly,
  roundMoneyCur,
  fmtMoney,
  digitsFor,
} = rules;
export { BUCKET_ORDER, safeNum };

export function installLocalMoneyWorksheet(): LocalMoneyWorksheet {
  return publish("LocalMoneyWorksheet", Object.freeze({ agingBucket, collectUnifiedRows }));
}
