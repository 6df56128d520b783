/**
 * The open sale's checkout values: who buys, the cash typed, the payment awaiting approval. One
 * immutable value built with immer like the workspace; it changes only through `updateSession`,
 * which tells every subscriber. A reload (and `resetSession`) starts a fresh sale.
 */
import { type Draft, produce } from "immer";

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
  /** The customer's name as the checkout shows it; the walk-in customer by default. */
  readonly activeCustomer: string;
  /** The chosen customer record's id; null for a walk-in or a typed name. */
  readonly activeCustomerId: string | null;
  /** The cash amount as typed into the checkout's field. */
  readonly cashTendered: string;
  readonly pendingExternalPayment: PendingExternalPayment | null;
}

type Listener = (session: SaleSession) => void;

const FRESH: SaleSession = Object.freeze({
  activeCustomer: WALK_IN_CUSTOMER,
  activeCustomerId: null,
  cashTendered: "",
  pendingExternalPayment: null,
});

let current: SaleSession = FRESH;
const listeners = new Set<Listener>();

/** The open sale's checkout values (frozen). */
export function saleSession(): SaleSession {
  return current;
}

/** Changes the session through a recipe and tells the subscribers when anything changed. */
export function updateSession(recipe: (draft: Draft<SaleSession>) => void): SaleSession {
  const next = produce(current, recipe);
  if (next === current) return current;
  current = next;
  for (const listener of [...listeners]) listener(current);
  return current;
}

/** Hears every change of the session; answers the function that stops it. */
export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A fresh sale's values; the subscribers hear it when anything was set. */
export function resetSession(): void {
  updateSession((draft) => Object.assign(draft, FRESH));
}

/** Forgets the subscribers too (tests, between cases). */
export function resetSessionStore(): void {
  current = FRESH;
  listeners.clear();
}
