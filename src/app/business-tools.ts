/**
 * `BriselBusinessTools`: the customer, supplier, receiving and account pages. It publishes the
 * page renderers the router calls, fills the `data-biz-action` click slot and the change slots of
 * its date fields.
 */
import "./business-tools/business-tools.css";
import { publish } from "../shared/registry";
import { renderAccounts } from "./business-tools/accounts-views";
import { installBizDispatch } from "./business-tools/action-dispatch";
import { chooseCustomer, installContacts } from "./business-tools/contacts";
import { installDeliveryNote } from "./business-tools/delivery-note";
import { renderPartners } from "./business-tools/partners-page";
import { installReceivingPages, renderReceipts } from "./business-tools/receiving-pages";
import { installSettlements } from "./business-tools/settlements";
import { filters } from "./business-tools/tools-context";
import { registerFieldEntries } from "./shell/field-entries";
import { render } from "./workspace/startup";

/** The customers, suppliers, receiving and accounts pages. */
export interface BusinessTools {
  /** Draws the customers and suppliers page. */
  render?(): void;
  /** Draws the receiving page of the current receiving view. */
  renderReceipts?(): void;
  /** Draws "receivables", "payables" or, for any other value, the payment log. */
  renderAccounts?(view: string): void;
  /** Opens the customer picker for the current sale. */
  chooseCustomer?(): unknown;
}

declare module "../shared/registry" {
  interface Services {
    BriselBusinessTools: BusinessTools;
  }
}

type DateFilter = keyof typeof filters;

/** Keeps a changed date field's value and draws the page again. */
function chooseDate(name: DateFilter, field: Element): void {
  if (!(field instanceof HTMLInputElement)) return;
  filters[name] = field.value;
  render();
}

export function installBriselBusinessTools(): BusinessTools {
  installBizDispatch();
  installReceivingPages();
  installDeliveryNote();
  installSettlements();
  installContacts();
  registerFieldEntries("change", {
    "#receiptStart": { run: (field) => chooseDate("receiptStart", field) },
    "#receiptEnd": { run: (field) => chooseDate("receiptEnd", field) },
    "#accountStart": { run: (field) => chooseDate("accountStart", field) },
    "#accountEnd": { run: (field) => chooseDate("accountEnd", field) },
  });
  return publish(
    "BriselBusinessTools",
    Object.freeze({ render: renderPartners, renderReceipts, renderAccounts, chooseCustomer }),
  );
}
