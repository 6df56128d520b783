/**
 * The return draft's link to the return form and to the amounts: `captureReturnDraft` copies
 * what the form shows into the draft, `returnAmounts` reads the entries (from the open form, else
 * from the draft) and hands them with the sale, its returns and the catalogue to the pure core.
 */
import type { LedgerRow } from "../../domains/accounting/accounting-core";
import {
  cleanQuantity,
  computeReturnAmounts,
  type ReplacementEntry,
  type ReturnAmounts,
  type ReturnEntries,
  returnQuantity,
} from "../../domains/registers/return-amounts-core";
import { service } from "../../shared/registry";
import type { Business, Sale, WorkspaceState } from "../../shared/workspace-types";
import { currentReturnDraft, type ReturnDraft } from "../shell/facade";
import { liveState } from "../workspace/business";
import { businessForRecord, type CurrencyHolder } from "../workspace/money";
import { returnableQuantity } from "../workspace/records";

/** The amounts of the return being prepared, with the sale's business in the sale's currency. */
export type DraftAmounts = ReturnAmounts & { business: Business | CurrencyHolder | undefined };

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** The open return form, or null when it is not showing. */
export function openReturnForm(): HTMLFormElement | null {
  const form = byId("returnForm");
  return form instanceof HTMLFormElement ? form : null;
}

function fieldText(id: string): string | null {
  const field = byId(id);
  return field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
    ? field.value
    : null;
}

function indexOf(field: Element, attribute: string): number {
  const raw = field.getAttribute(attribute);
  const index = raw === null || raw.trim() === "" ? Number.NaN : Number(raw);
  return Number.isInteger(index) ? index : -1;
}

/** The draft's sale while it is still in the workspace. */
export function draftSale(draft: ReturnDraft | null = currentReturnDraft()): Sale | undefined {
  if (!draft) return undefined;
  return (liveState()?.sales ?? []).find((sale) => sale?.id === draft.saleId);
}

/** The business a sale was taken in; the current one when it is gone. */
export function saleBusiness(sale: Sale | undefined): Business | undefined {
  return saleBusinessIn(sale, liveState());
}

/** The business of a sale in a given workspace; its current business when the sale's is gone. */
export function saleBusinessIn(sale: Sale | undefined, state: WorkspaceState | null): Business | undefined {
  const businesses = state?.businesses ?? [];
  return (
    businesses.find((business) => business.id === sale?.businessId) ??
    businesses.find((business) => business.id === state?.businessId) ??
    businesses[0]
  );
}

/** Copies the form's current entries into the draft; nothing without a draft or its sale. */
export function captureReturnDraft(): void {
  const draft = currentReturnDraft();
  const sale = draftSale(draft);
  const form = openReturnForm();
  if (!draft || !sale || !form) return;
  const lines = sale.items ?? [];
  for (const field of form.querySelectorAll<HTMLInputElement>("input.return-qty")) {
    const index = indexOf(field, "data-return-index");
    if (index < 0 || index >= lines.length) continue;
    draft.quantities[index] = returnQuantity(
      field.value,
      lines[index]?.sellByWeight === true,
      returnableQuantity(sale, index),
    );
  }
  for (const field of form.querySelectorAll<HTMLInputElement>("input.exchange-qty")) {
    const line = draft.replacements[indexOf(field, "data-exchange-index")];
    if (line) line.qty = cleanQuantity(field.value, line.sellByWeight === true);
  }
  for (const field of form.querySelectorAll<HTMLSelectElement>("select.exchange-price-mode")) {
    const line = draft.replacements[indexOf(field, "data-exchange-index")];
    if (line) line.priceMode = field.value;
  }
  const mode = [...form.querySelectorAll<HTMLInputElement>('input[name="returnMode"]')].find(
    (radio) => radio.checked,
  )?.value;
  if (mode === "return" || mode === "exchange") draft.mode = mode;
  draft.reason = fieldText("returnReason") || draft.reason || "";
  draft.stockDisposition = fieldText("stockDisposition") || draft.stockDisposition || "restock";
  draft.refundTender = fieldText("returnRefundTender") || draft.refundTender || "Cash";
  const typed: Array<[keyof ReturnDraft & string, string]> = [
    ["note", "returnNote"],
    ["orNumber", "returnOrNumber"],
    ["cashReceived", "returnCashReceived"],
    ["refundProvider", "returnRefundProvider"],
    ["refundReference", "returnRefundReference"],
    ["refundNote", "returnRefundNote"],
  ];
  for (const [key, id] of typed) {
    const value = fieldText(id);
    if (value !== null) (draft as unknown as Record<string, unknown>)[key] = value;
  }
  const confirmed = byId("returnRefundConfirmed");
  if (confirmed instanceof HTMLInputElement) draft.refundConfirmed = confirmed.checked;
}

/** The entries the amounts read: the open form's quantities and price choices, else the draft's. */
function entriesFor(draft: ReturnDraft): ReturnEntries {
  const form = openReturnForm();
  const quantities: unknown[] = [...draft.quantities];
  const replacements: ReplacementEntry[] = draft.replacements.map((line) => ({ line }));
  if (form) {
    for (const field of form.querySelectorAll<HTMLInputElement>("input.return-qty")) {
      const index = indexOf(field, "data-return-index");
      if (index >= 0) quantities[index] = field.value;
    }
    for (const field of form.querySelectorAll<HTMLInputElement>("input.exchange-qty")) {
      const entry = replacements[indexOf(field, "data-exchange-index")];
      if (entry) entry.qty = field.value;
    }
    for (const field of form.querySelectorAll<HTMLSelectElement>("select.exchange-price-mode")) {
      const entry = replacements[indexOf(field, "data-exchange-index")];
      if (entry) entry.priceMode = field.value;
    }
  }
  return { mode: draft.mode, quantities, replacements };
}

/**
 * The amounts of the return being prepared against the sale. Without the accounting module the
 * open balance of an account sale is unknown, so no part of its credit is paid out in cash.
 */
export function returnAmounts(sale: Sale): DraftAmounts {
  const draft = currentReturnDraft();
  const entries: ReturnEntries =
    draft && draft.saleId === sale.id
      ? entriesFor(draft)
      : { mode: "return", quantities: [], replacements: [] };
  return amountsOf(sale, entries, liveState());
}

/**
 * The amounts of a draft against the sale in a given workspace, from the draft's own entries
 * alone: a commit reads what was captured at its press, whatever the form shows meanwhile.
 */
export function draftAmountsIn(sale: Sale, draft: ReturnDraft, state: WorkspaceState): DraftAmounts {
  const entries: ReturnEntries = {
    mode: draft.mode,
    quantities: [...draft.quantities],
    replacements: draft.replacements.map((line) => ({ line })),
  };
  return amountsOf(sale, entries, state);
}

/** The open balance of an account sale now; undefined for another sale or without the accounting module. */
export function openBalanceOf(sale: Sale, state: WorkspaceState | null): number | undefined {
  const saleDue = service("BriselAccounting")?.saleDue;
  return sale.tender === "On account" && saleDue
    ? saleDue(sale, (state?.customerPayments ?? []) as LedgerRow[], state?.returns ?? [])
    : undefined;
}

function amountsOf(sale: Sale, entries: ReturnEntries, state: WorkspaceState | null): DraftAmounts {
  const owner = saleBusinessIn(sale, state);
  const business = businessForRecord(sale, owner);
  const products = owner?.products ?? [];
  const amounts = computeReturnAmounts({
    sale,
    business: (business ?? {}) as Record<string, unknown>,
    returns: state?.returns ?? [],
    entries,
    productOf: (line) => products.find((product) => product.id === line.id),
    openBalance: openBalanceOf(sale, state),
  });
  return { ...amounts, business };
}
