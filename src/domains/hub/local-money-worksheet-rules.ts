/**
 * The money worksheet's rules bound to the services they ask, each looked up by name at each
 * use, so a module installed later, or never, is found or skipped then. One instance for the
 * service object, the page, the import and the sheets.
 */
import { service } from "../../shared/registry";
import { createMoneyWorksheetRules } from "./local-money-worksheet-core";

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
