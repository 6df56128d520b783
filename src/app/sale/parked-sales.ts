/**
 * Parked baskets: the open sale put aside as a record of this business and location, and taken
 * back into the cart later. Every park, resume and removal waits for its save and is put back
 * when the save fails, so a basket is never lost between the cart and the list.
 */

import { html, join } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { service } from "../../shared/registry";
import { valueText } from "../../shared/values-core";
import type { ScopedRow } from "../../shared/workspace-types";
import { counter, parkedSalesForLocation } from "../shell/facade";
import { closeModal, openModal } from "../shell/modals";
import { provideShellHooks, shellHooks } from "../shell/shell-hooks";
import { currentBusiness, currentLocation } from "../workspace/business";
import { cartTotals } from "../workspace/checkout-totals";
import { commitChange } from "../workspace/commit";
import { dateTimeLabel } from "../workspace/dates";
import { money } from "../workspace/money";
import { type ActivePrivilege, type CartLine, notify } from "../workspace/page-context";
import { nextNumber } from "../workspace/records";
import { resetSaleSessionDefaults } from "../workspace/sale-context";
import {
  batchSession,
  patchSession,
  saleSession,
  sessionCart,
  setCart,
  updateSession,
  WALK_IN_CUSTOMER,
} from "../workspace/session";
import { copyRecord } from "../workspace/state";
import { checkoutSession, clearOpenSale, saleCommitInProgress } from "./sale-commit";

export const PARKED_MESSAGES = Object.freeze({
  notSaved: "The basket could not be saved. Your current sale has been kept. Please try again.",
  missing: "That parked sale is no longer available here.",
  resumed: "Basket resumed.",
  notRemoved: "The parked sale could not be removed. It is still in the list.",
});

declare module "../shell/shell-hooks" {
  interface ShellHooks {
    showParkedSales?(): void;
    resumeParkedSale?(id: string): Promise<unknown> | unknown;
    parkAndResumeSale?(id: string): Promise<unknown> | unknown;
    discardParkedSale?(id: string): void;
    confirmDiscardParkedSale?(id: string): Promise<boolean> | boolean;
  }
}

/** A parked basket as stored in `parkedSales`. */
export interface ParkedSale extends ScopedRow {
  id: string;
  number: string;
  businessId: string;
  locationId: string;
  createdAt: string;
  items: CartLine[];
  total: number;
  activePrivilege: ActivePrivilege | null;
  saleTaxEnabled: boolean;
  saleServiceChargeEnabled: boolean;
  saleExternalDocRef: string;
  activeCustomerId: string | null;
  activeCustomer: string;
  restaurant?: { table: string; serviceType: string; note: string };
  tableId?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function setPageBusy(busy: boolean): void {
  counter.parkedSaleWritePending = busy;
  if (typeof document === "undefined") return;
  const content = document.getElementById("appContent");
  if (busy) content?.setAttribute("inert", "");
  else content?.removeAttribute("inert");
}

function restaurantOrder(): ParkedSale["restaurant"] | undefined {
  const tools = service("LumoraRestaurant");
  if (!tools?.table && !tools?.serviceType && !tools?.note) return undefined;
  try {
    return {
      table: valueText(tools.table?.()).trim(),
      serviceType: valueText(tools.serviceType?.()) || "dine-in",
      note: valueText(tools.note?.()),
    };
  } catch {
    return undefined;
  }
}

function parkedRecord(parked: readonly ScopedRow[]): ParkedSale | null {
  const business = currentBusiness();
  const location = currentLocation();
  if (!business || !location) return null;
  const session = checkoutSession();
  const record: ParkedSale = {
    id: makeId("parked"),
    number: nextNumber("P", parked, 4),
    businessId: business.id,
    locationId: location.id,
    createdAt: new Date().toISOString(),
    items: copyRecord([...sessionCart()]),
    total: cartTotals(business).total,
    activePrivilege: saleSession().activePrivilege ? copyRecord(saleSession().activePrivilege) : null,
    saleTaxEnabled: saleSession().saleTaxEnabled,
    saleServiceChargeEnabled: saleSession().saleServiceChargeEnabled,
    saleExternalDocRef: saleSession().saleExternalDocRef,
    activeCustomerId: typeof session.activeCustomerId === "string" ? session.activeCustomerId : null,
    activeCustomer: valueText(session.activeCustomer) || "Walk-in customer",
  };
  const order = restaurantOrder();
  if (order) {
    record.restaurant = order;
    if (order.table) record.tableId = order.table;
  }
  return record;
}

/**
 * Parks the open basket and empties the cart once it is saved. Owns the record and its save; the
 * caller redraws and confirms. None for an empty cart, while another write or a sale commit runs,
 * or when the save fails (the cart is kept).
 */
export async function saveCurrentSaleAsParked(): Promise<ParkedSale | null> {
  if (sessionCart().length === 0 || saleCommitInProgress()) return null;
  setPageBusy(true);
  let record: ParkedSale | null = null;
  try {
    const result = await commitChange({
      label: "park the sale",
      failureMessage: PARKED_MESSAGES.notSaved,
      render: false,
      recipe: (draft, kept) => {
        record = parkedRecord(kept.parkedSales ?? []);
        if (!record) throw new Error("No business or location to park the sale in.");
        if (!Array.isArray(draft.parkedSales)) draft.parkedSales = [];
        draft.parkedSales.push(copyRecord(record));
      },
    });
    if (!result.ok || !record) return null;
    const business = currentBusiness();
    // The fresh order first: the sale's defaults are taken for its service type.
    batchSession(() => {
      try {
        service("LumoraRestaurant")?.completed?.();
      } catch (error) {
        console.error(error);
      }
      clearOpenSale();
      resetSaleSessionDefaults(business);
    });
    return record;
  } finally {
    setPageBusy(false);
  }
}

function ofThisLocation(record: ScopedRow | null | undefined): boolean {
  return (
    isRecord(record) &&
    record.businessId === currentBusiness()?.id &&
    record.locationId === currentLocation()?.id
  );
}

function findParked(id: string): ParkedSale | undefined {
  return parkedSalesForLocation().find((row) => row.id === id) as ParkedSale | undefined;
}

/**
 * Takes a parked basket back: removes its record, saves, then loads its lines and options into
 * the cart. Gives the record, or none (with the failure message) when it is not of this business
 * and location, another write runs, or the save failed; then the record stays parked.
 */
export async function loadParkedSale(record: ParkedSale | null | undefined): Promise<ParkedSale | null> {
  if (!record || !ofThisLocation(record) || saleCommitInProgress()) {
    notify(PARKED_MESSAGES.notSaved, true);
    return null;
  }
  setPageBusy(true);
  try {
    const result = await commitChange({
      label: "resume the parked sale",
      failureMessage: PARKED_MESSAGES.notSaved,
      render: false,
      recipe: (draft) => {
        const at = (draft.parkedSales ?? []).findIndex((row) => row.id === record.id);
        if (at < 0) throw new Error("The parked sale is gone.");
        draft.parkedSales.splice(at, 1);
      },
    });
    if (!result.ok) return null;
  } finally {
    setPageBusy(false);
  }
  batchSession(() => resumeInSession(record));
  notify(PARKED_MESSAGES.resumed);
  return record;
}

/** Puts the parked sale's values back into the session and redraws the checkout once. */
function resumeInSession(record: ParkedSale): void {
  setCart(copyRecord(Array.isArray(record.items) ? record.items : []));
  patchSession({ activePrivilege: record.activePrivilege ? copyRecord(record.activePrivilege) : null });
  if (typeof record.saleTaxEnabled === "boolean") patchSession({ saleTaxEnabled: record.saleTaxEnabled });
  if (typeof record.saleServiceChargeEnabled === "boolean")
    patchSession({ saleServiceChargeEnabled: record.saleServiceChargeEnabled });
  patchSession({ saleExternalDocRef: valueText(record.saleExternalDocRef) });
  updateSession((session) => {
    session.activeCustomerId = typeof record.activeCustomerId === "string" ? record.activeCustomerId : null;
    session.activeCustomer = valueText(record.activeCustomer) || WALK_IN_CUSTOMER;
  });
  if (isRecord(record.restaurant) || record.tableId) {
    const order: Record<string, unknown> = isRecord(record.restaurant) ? record.restaurant : {};
    try {
      service("LumoraRestaurant")?.restoreDraft?.({
        table: valueText(order.table) || valueText(record.tableId),
        serviceType: valueText(order.serviceType) || "dine-in",
        note: valueText(order.note),
      });
    } catch (error) {
      console.error(error);
    }
  }
  closeModal();
  shellHooks().renderSales?.();
}

function missing(): void {
  notify(PARKED_MESSAGES.missing, true);
  showParkedSales();
}

/** Resumes a parked basket, asking first to park an open one. */
export async function resumeParkedSale(id: string): Promise<ParkedSale | null> {
  const record = findParked(id);
  if (!record) {
    missing();
    return null;
  }
  if (sessionCart().length > 0) {
    openModal(
      "Park this sale first?",
      "The open basket is parked before the other one is resumed, so nothing is lost.",
      html`<p>Parked sale ${record.number}: ${money(record.total)}</p>`,
      html`<button class="ghost" type="button" data-action="show-parked">Cancel</button>
<button class="primary" type="button" data-park-and-resume="${record.id}">Park and resume</button>`,
    );
    return null;
  }
  return loadParkedSale(record);
}

/** The action behind `data-park-and-resume`: parks the open basket, then resumes the chosen one. */
export async function parkAndResumeSale(id: string): Promise<ParkedSale | null> {
  const record = findParked(id);
  if (!record) {
    missing();
    return null;
  }
  const parked = await saveCurrentSaleAsParked();
  if (!parked) return null;
  return loadParkedSale(record);
}

function itemCount(record: ScopedRow): number {
  const items = Array.isArray(record.items) ? record.items : [];
  return items.reduce((sum: number, item: unknown) => {
    const qty = isRecord(item) ? Number(item.qty) : Number.NaN;
    return sum + (Number.isFinite(qty) && qty > 0 ? qty : 1);
  }, 0);
}

/** Opens the parked baskets of this business and location, newest first. */
export function showParkedSales(): void {
  const rows = parkedSalesForLocation();
  const list = rows.length
    ? html`<ul class="parked-list">${join(
        rows.map(
          (row) => html`<li class="parked-row">
  <div class="parked-copy"><strong>${valueText(row.number)}</strong>
    <span>${dateTimeLabel(valueText(row.createdAt))} · ${itemCount(row)} items · ${money(row.total)}</span></div>
  <div class="parked-actions">
    <button class="primary" type="button" data-resume-parked="${valueText(row.id)}">Resume</button>
    <button class="ghost danger" type="button" data-discard-parked="${valueText(row.id)}">Remove</button>
  </div>
</li>`,
        ),
      )}</ul>`
    : html`<p class="empty-state">No parked sales at this location.</p>`;
  openModal("Parked sales", "Baskets saved at this location, newest first.", list);
}

/** Asks before a parked basket is removed. */
export function discardParkedSale(id: string): void {
  openModal(
    "Remove parked sale?",
    "The basket is removed from the parked list. Nothing is charged.",
    html``,
    html`<button class="ghost" type="button" data-action="show-parked">Cancel</button>
<button class="danger" type="button" data-confirm-discard-parked="${id}">Remove parked sale</button>`,
  );
}

/**
 * Removes a parked basket and waits for the save; a failed save puts the record back and says
 * so. Shows the list again either way.
 */
export async function confirmDiscardParkedSale(id: string): Promise<boolean> {
  if (saleCommitInProgress()) return false;
  setPageBusy(true);
  let removed = false;
  try {
    const result = await commitChange({
      label: "remove the parked sale",
      failureMessage: PARKED_MESSAGES.notRemoved,
      render: false,
      recipe: (draft) => {
        const at = (draft.parkedSales ?? []).findIndex((row) => row.id === id && ofThisLocation(row));
        if (at >= 0) {
          draft.parkedSales.splice(at, 1);
          removed = true;
        }
      },
    });
    removed = removed && result.ok;
  } finally {
    setPageBusy(false);
  }
  showParkedSales();
  return removed;
}

/** Registers the parked-sale operations with the shell. */
export function installParkedSales(): void {
  provideShellHooks({
    saveCurrentSaleAsParked,
    showParkedSales,
    resumeParkedSale,
    parkAndResumeSale,
    discardParkedSale,
    confirmDiscardParkedSale,
  });
}
