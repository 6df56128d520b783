/**
 * The open sale: its lines and the line the counter keys act on, who buys, the concession, the
 * tax and service-charge switches, the order's service type, the document reference, the cash
 * typed, the payment awaiting approval and the checkout options header. One immutable value
 * built with immer like the workspace; it changes only through `updateSession` (or
 * `patchSession`), which tells every subscriber. A reload (and `resetSession`) starts a fresh
 * sale.
 */
import { type Draft, produce } from "immer";
import type { CartLine, OpenRecord } from "../../shared/workspace-types";

/** The concession chosen for the open sale. */
export interface ActivePrivilege extends OpenRecord {
  type: string;
}

export const WALK_IN_CUSTOMER = "Walk-in customer";

/** The details a card or online payment is recorded with. */
export interface ExternalPaymentDefaults {
  provider?: string;
  transactionNumber?: string;
  note?: string;
}

/** A card or online payment waiting for the cashier to confirm it was approved. */
export interface PendingExternalPayment {
  tender: string;
  details: ExternalPaymentDefaults;
}

export interface SaleSession {
  readonly cart: readonly CartLine[];
  /** The cart line the counter keys act on, by position; -1 for none. */
  readonly selectedCartIndex: number;
  /** The id of the line last touched: a product id, or product id "-" variant id. */
  readonly activeCartLineId: string;
  readonly activePrivilege: ActivePrivilege | null;
  readonly saleTaxEnabled: boolean;
  readonly saleServiceChargeEnabled: boolean;
  /**
   * The order's service type ("dine-in", "takeaway", "delivery"), set by the restaurant tools. It
   * is held here, beside the switches, because it prices the basket: the totals, the stored sale
   * and the restaurant's order details all read this one value.
   */
  readonly serviceType: string;
  readonly saleExternalDocRef: string;
  /** The customer's name as the checkout shows it; the walk-in customer by default. */
  readonly activeCustomer: string;
  /** The chosen customer record's id; null for a walk-in or a typed name. */
  readonly activeCustomerId: string | null;
  /** The cash amount as typed into the checkout's field. */
  readonly cashTendered: string;
  readonly pendingExternalPayment: PendingExternalPayment | null;
  readonly checkoutOptionsOpen: boolean;
  readonly checkoutOptionsPinned: boolean;
}

type Listener = (session: SaleSession, previous: SaleSession) => void;

const FRESH: SaleSession = Object.freeze({
  cart: Object.freeze([]),
  selectedCartIndex: -1,
  activeCartLineId: "",
  activePrivilege: null,
  saleTaxEnabled: false,
  saleServiceChargeEnabled: false,
  serviceType: "dine-in",
  saleExternalDocRef: "",
  activeCustomer: WALK_IN_CUSTOMER,
  activeCustomerId: null,
  cashTendered: "",
  pendingExternalPayment: null,
  checkoutOptionsOpen: false,
  checkoutOptionsPinned: false,
});

let current: SaleSession = FRESH;
const listeners = new Set<Listener>();
// While a batch runs, the value its subscribers last heard; null outside a batch.
let batchStart: SaleSession | null = null;

function tell(next: SaleSession, previous: SaleSession): void {
  for (const listener of [...listeners]) listener(next, previous);
}

/** The open sale's checkout values (frozen). */
export function saleSession(): SaleSession {
  return current;
}

/** Changes the session through a recipe and tells the subscribers when anything changed. */
export function updateSession(recipe: (draft: Draft<SaleSession>) => void): SaleSession {
  const previous = current;
  const next = produce(current, recipe);
  if (next === previous) return current;
  current = next;
  if (batchStart === null) tell(next, previous);
  return current;
}

/** Sets the given values of the session (one change, one signal). */
export function patchSession(values: Partial<SaleSession>): SaleSession {
  return updateSession((draft) => {
    Object.assign(draft, values);
  });
}

/** The open sale's lines (frozen). */
export function sessionCart(): readonly CartLine[] {
  return current.cart;
}

/** Replaces the open sale's lines. */
export function setCart(lines: readonly CartLine[]): SaleSession {
  return patchSession({ cart: lines });
}

/** Changes the open sale's lines through a recipe on a draft of them. */
export function editCart(recipe: (lines: Draft<CartLine[]>) => void): SaleSession {
  return updateSession((draft) => {
    recipe(draft.cart as Draft<CartLine[]>);
  });
}

/**
 * Runs several changes of the session as one: the subscribers hear once, after the last, with
 * the value before the first (and not at all when nothing changed). A batch inside a batch joins it.
 */
export function batchSession<T>(changes: () => T): T {
  if (batchStart !== null) return changes();
  const before = current;
  batchStart = before;
  try {
    return changes();
  } finally {
    batchStart = null;
    if (current !== before) tell(current, before);
  }
}

/** Hears every change of the session (the new value and the one before); answers the function that stops it. */
export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A fresh sale's values; the subscribers hear it when anything was set. */
export function resetSession(): void {
  updateSession((draft) => Object.assign(draft, FRESH));
}

/**
 * A fresh sale without telling anyone (tests, between cases). The screens' own subscriptions
 * stay, as they do on the page; a test stops the subscriptions it made.
 */
export function resetSessionStore(): void {
  current = FRESH;
  batchStart = null;
}
