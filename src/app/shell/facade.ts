/**
 * The application facade `Lumora`, the header's buttons and page events, and the small operations
 * several screens share (arranging product tiles, the counter's active cart line, parked sales of
 * this location, checkout totals, starting a return). Feature modules reach the core through the
 * facade; it is frozen and its values are live (the state, the content element, the storage flag).
 */

import type { ReplacementLine } from "../../domains/registers/return-amounts-core";
import { blankReturnEntries, type ReturnFormEntries } from "../../domains/registers/return-commit-core";
import { SUPERVISOR_ROLES } from "../../domains/workforce/role-sets-core";
import { listen } from "../../shared/events";
import { csvCell } from "../../shared/formats/csv-core";
import { esc, type Html } from "../../shared/html";
import { makeId } from "../../shared/ids";
import { heading, reportActionsMarkup } from "../../shared/markup";
import { service } from "../../shared/registry";
import type {
  Business,
  Employee,
  Location,
  Product,
  Sale,
  ScopedRow,
  WorkspaceState,
} from "../../shared/workspace-types";
import { currentBusiness, currentLocation } from "../workspace/business";
import { type Commit, type CommitResult, commitChange } from "../workspace/commit";
import { ownerDateInputValue } from "../workspace/dates";
import { commitInventoryChange, inventoryCommitInProgress } from "../workspace/inventory-commit";
import {
  availableAt,
  publishInventoryMovement,
  recordInventoryMovement,
} from "../workspace/inventory-movements";
import { currencyDigits, money, roundMoney } from "../workspace/money";
import { type CartLine, notify, page } from "../workspace/page-context";
import { isReturnActiveAt, isVoidedBy, isVoidedSale } from "../workspace/records";
import { activeRole } from "../workspace/roles";
import { cartLineMatchesActiveId } from "../workspace/sale-context";
import {
  bindDeviceWorkspace,
  onWorkspaceRebound,
  type SaveResult,
  saveState,
  storageReady,
} from "../workspace/save-queue";
import { type PendingExternalPayment, patchSession, saleSession, sessionCart } from "../workspace/session";
import { getState, hasState } from "../workspace/state";
import { setStockAt, stockAt } from "../workspace/stock";
import { OFFLINE_WORKSPACE_KEY } from "../workspace/storage-keys";
import { updateHeader, updateSignOutButton } from "./header";
import { closeModal, type ModalAttributes, openModal } from "./modals";
import { render, setView } from "./render";
import { type CheckoutTotals, type OwnerSnapshot, type ScanOptions, shellHooks } from "./shell-hooks";
import { showToast } from "./toasts";

declare module "../../shared/events" {
  interface Announcements {
    /** The owner's sign-in state changed (another owner signed in, or the owner signed out). */
    "brisel:auth-changed": undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Counter state shared by the checkout screens (memory only, never saved)

export interface CounterState {
  /** Product tiles may be dragged into a new order. */
  productArrangeMode: boolean;
  /** A parked-sale write is under way. */
  parkedSaleWritePending: boolean;
  /** Until this time (ms since the epoch) a click on a tile adds nothing: it ended a tile drop. */
  ignoreProductClickUntil: number;
}

export const counter: CounterState = {
  productArrangeMode: false,
  parkedSaleWritePending: false,
  ignoreProductClickUntil: 0,
};

/** A return or exchange being prepared against one sale. */
export interface ReturnDraft extends ReturnFormEntries {
  saleId: string;
  quantities: number[];
  replacements: ReplacementLine[];
  /** As typed. */
  cashReceived: string;
}

let returnDraft: ReturnDraft | null = null;

/** The return being prepared, or null. */
export function currentReturnDraft(): ReturnDraft | null {
  return returnDraft;
}

/** Forgets the return being prepared (closing its window). */
export function clearReturnDraft(): void {
  returnDraft = null;
}

/** Puts the counter state back to its load-time values (tests, and a rebound workspace). */
export function resetCounterState(): void {
  counter.productArrangeMode = false;
  counter.parkedSaleWritePending = false;
  patchSession({ selectedCartIndex: -1, activeCartLineId: "" });
  returnDraft = null;
}

// ---------------------------------------------------------------------------------------------
// Small shared operations

function ownerOrManagerUnlocked(): boolean {
  const role = activeRole();
  return SUPERVISOR_ROLES.has(role) && !page.cashierModeEnabled;
}

/** Whether product tiles may be dragged now: arranging is on, for the owner or a manager, cashier mode off. */
export function arrangeOn(): boolean {
  return counter.productArrangeMode && ownerOrManagerUnlocked();
}

/** Whether a tile click now is the tail of a drag. */
export function productClickIgnored(now: number = Date.now()): boolean {
  return now < counter.ignoreProductClickUntil;
}

/** The action `toggle-arrange`: anyone but the unlocked owner or a manager gets no change and no message. */
export function toggleArrangeMode(): void {
  if (!ownerOrManagerUnlocked()) return;
  counter.productArrangeMode = !counter.productArrangeMode;
  shellHooks().renderSales?.();
  showToast(
    counter.productArrangeMode ? "Drag items to arrange them, then tap Done arranging." : "Arranging is off.",
  );
}

/**
 * The cart line the counter keys act on: the selected line when it lies in the cart, else the
 * first line the active line id names, else the last line; -1 for an empty cart.
 */
export function counterCartIndex(
  cart: readonly CartLine[],
  selectedIndex: number,
  activeLineId: string,
): number {
  if (cart.length === 0) return -1;
  if (Number.isInteger(selectedIndex) && selectedIndex >= 0 && selectedIndex < cart.length)
    return selectedIndex;
  const matching = cart.findIndex((line) => cartLineMatchesActiveId(line, activeLineId));
  return matching >= 0 ? matching : cart.length - 1;
}

export function activeCounterCartIndex(): number {
  return counterCartIndex(sessionCart(), saleSession().selectedCartIndex, saleSession().activeCartLineId);
}

function createdTime(row: ScopedRow): number {
  const at = typeof row.createdAt === "string" ? Date.parse(row.createdAt) : Number.NaN;
  return Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY;
}

/** The parked sales of the current business and location, newest first. */
export function parkedSalesForLocation(): ScopedRow[] {
  if (!hasState()) return [];
  const businessId = currentBusiness()?.id;
  const locationId = currentLocation()?.id;
  const parked = Array.isArray(getState().parkedSales) ? getState().parkedSales : [];
  return parked
    .filter((row) => row.businessId === businessId && row.locationId === locationId)
    .sort((a, b) => createdTime(b) - createdTime(a));
}

/** The action `park-current`: parks the open sale; a refusal has been reported by the checkout. */
export async function parkCurrentSale(): Promise<void> {
  const park = shellHooks().saveCurrentSaleAsParked;
  if (!park) return;
  const parked = await park();
  if (!parked) return;
  shellHooks().renderSales?.();
  showToast("Basket saved. Open Parked to resume it.");
}

/** The cart totals for the business (the current one by default); null without the checkout. */
export function checkoutTotals(business: Business | undefined = currentBusiness()): CheckoutTotals | null {
  return shellHooks().cartTotals?.(business) ?? null;
}

/** Starts a fresh return draft for the sale and draws the return form. */
export function showReturnForm(sale: Sale | null | undefined): void {
  if (!sale || typeof sale.id !== "string" || !sale.id) return;
  const lines = Array.isArray(sale.items) ? sale.items : [];
  returnDraft = {
    saleId: sale.id,
    quantities: lines.map(() => 0),
    replacements: [],
    ...blankReturnEntries(),
  };
  shellHooks().renderReturnForm?.();
}

// ---------------------------------------------------------------------------------------------
// The facade

export interface LumoraFacade {
  getState(): WorkspaceState;
  isVoidedSale: typeof isVoidedSale;
  isVoidedBy: typeof isVoidedBy;
  isReturnActiveAt: typeof isReturnActiveAt;
  getActiveRole(): string;
  getActiveEmployee(): Employee | null;
  isCashierMode(): boolean;
  isWorkspaceLoginRequired(): boolean;
  roundMoney: typeof roundMoney;
  csvCell: typeof csvCell;
  currentBusiness(): Business | undefined;
  currentLocation(): Location | undefined;
  money: typeof money;
  currencyDigits: typeof currencyDigits;
  ownerDateInputValue: typeof ownerDateInputValue;
  makeId: typeof makeId;
  stockAt: typeof stockAt;
  setStockAt: typeof setStockAt;
  /** Appends one stock movement to a workspace draft inside a write recipe. */
  recordInventoryMovement: typeof recordInventoryMovement;
  /** False (changing nothing) while the checkout is not installed. */
  addProductToCart(
    productId: string,
    weighedQty?: number,
    options?: Record<string, unknown>,
  ): Promise<boolean>;
  /** Whether the cart took the option; a refusal has shown its own message. */
  addVariantToCart(product: Product, variant: unknown, qty?: number): boolean;
  openModal(title: string, description: string, body: Html, footer?: Html, attrs?: ModalAttributes): void;
  closeModal(): void;
  setView(view: string): void;
  render(): void;
  heading: typeof heading;
  renderManageCategoriesDropdown(buttonClass?: string, label?: string): Html | string;
  reportActionsMarkup: typeof reportActionsMarkup;
  getContent(): HTMLElement | null;
  saveState(options?: unknown): Promise<SaveResult>;
  publishInventoryMovement: typeof publishInventoryMovement;
  toast(message: string, error?: boolean): void;
  esc: typeof esc;
  scanQrText(options?: ScanOptions): unknown;
  workspaceKey(): string;
  computeFinancialSnapshot(business?: Business, location?: Location): OwnerSnapshot | null;
  readonly storageReady: boolean;
  bindWorkspace(ownerId: string): Promise<void>;
  /** The one write pattern: check, change, save, roll back on failure, then side effects. */
  commitChange(commit: Commit): Promise<CommitResult>;
  /** `commitChange` for a stock or supplier write: holds the inventory marker, refuses while another commit runs. */
  commitInventoryChange(commit: Commit): Promise<CommitResult>;
  /** The pending completion of the running inventory commit, or null. */
  inventoryCommitInProgress(): Promise<void> | null;
  /** The open sale's lines (read only: the cart changes through the checkout). */
  cart(): readonly CartLine[];
  /** The sales area the checkout shows: "restaurant", "bar" or "grocery". */
  activeSalesDomain(): string;
  /** True while a sale commit or a parked-sale write runs; false without the checkout. */
  saleCommitInProgress(): boolean;
  /** The card or online payment waiting for the cashier's approval, or null. */
  pendingExternalPayment(): PendingExternalPayment | null;
  /** What may still be sold of the product at the current location. */
  availableAt: typeof availableAt;
}

/** Builds the frozen facade; the application core publishes it as `Lumora` before start-up runs. */
export function buildFacade(): LumoraFacade {
  return Object.freeze({
    getState,
    isVoidedSale,
    isVoidedBy,
    isReturnActiveAt,
    getActiveRole: () => activeRole(),
    getActiveEmployee: () => page.activeEmployee,
    isCashierMode: () => page.cashierModeEnabled,
    isWorkspaceLoginRequired: () => page.workspaceLoginRequired,
    roundMoney,
    csvCell,
    currentBusiness: () => currentBusiness(),
    currentLocation: () => currentLocation(),
    money,
    currencyDigits,
    ownerDateInputValue,
    makeId,
    stockAt,
    setStockAt,
    recordInventoryMovement,
    addProductToCart: async (productId: string, weighedQty?: number, options?: Record<string, unknown>) => {
      const add = shellHooks().addProductToCart;
      return add ? (await add(productId, weighedQty, options)) === true : false;
    },
    addVariantToCart: (product: Product, variant: unknown, qty?: number) =>
      shellHooks().addVariantToCart?.(product, variant, qty) === true,
    openModal,
    closeModal,
    setView,
    render,
    heading,
    renderManageCategoriesDropdown: (buttonClass?: string, label?: string) =>
      shellHooks().renderManageCategoriesDropdown?.(buttonClass, label) ?? "",
    reportActionsMarkup,
    getContent: () => (typeof document === "undefined" ? null : document.getElementById("appContent")),
    saveState,
    publishInventoryMovement,
    toast: (message: string, error = false) => showToast(message, error),
    esc,
    scanQrText: (options: ScanOptions = {}) => shellHooks().scanQrText?.(options),
    workspaceKey: () => OFFLINE_WORKSPACE_KEY,
    computeFinancialSnapshot: (business?: Business, location?: Location) =>
      shellHooks().computeFinancialSnapshot?.(business ?? currentBusiness(), location ?? currentLocation()) ??
      null,
    get storageReady() {
      return storageReady;
    },
    bindWorkspace: (ownerId: string) => bindDeviceWorkspace(ownerId),
    commitChange,
    commitInventoryChange,
    inventoryCommitInProgress,
    cart: () => sessionCart(),
    activeSalesDomain: () => page.activeSalesDomain,
    saleCommitInProgress: () => shellHooks().saleCommitRunning?.() === true,
    pendingExternalPayment: () => saleSession().pendingExternalPayment,
    availableAt,
  });
}

// ---------------------------------------------------------------------------------------------
// Header buttons and page events

function isOnline(): boolean {
  return navigator.onLine !== false;
}

function onClick(id: string, handler: () => void): void {
  document.getElementById(id)?.addEventListener("click", handler);
}

function redrawCheckoutIfShown(): void {
  if (hasState() && getState().view === "sales") shellHooks().renderSales?.();
}

function signedOutOfService(): boolean {
  const auth = service("BriselAuth");
  return auth?.configured === true && !auth.user;
}

/**
 * Attaches the header and sidebar buttons, the sign-in readiness and change, and the connection
 * events, in that order, and resets the counter state whenever the page is bound to another
 * workspace. Run once at load, after the document dispatch and before start-up.
 */
export function wireHeaderAndPageEvents(): () => void {
  onClick("connectionStatus", () =>
    showToast(
      isOnline()
        ? "Sign-in is connected, but business data is still saved on this device."
        : "You’re offline. Cash sales can still be saved on this device.",
    ),
  );
  onClick("signOutButton", () => shellHooks().showSignOutConfirm?.());

  const ready = service("BriselAuth")?.ready;
  if (ready) {
    Promise.resolve(ready)
      .then(() => updateSignOutButton())
      .catch(() => undefined);
  }
  const stopAuth = listen("brisel:auth-changed", () => {
    if (signedOutOfService()) {
      document.getElementById("appContent")?.replaceChildren();
      document.getElementById("modalRoot")?.replaceChildren();
    }
    updateHeader();
    render();
  });

  const accountMenu = () => shellHooks().showAccountMenu?.();
  onClick("profileButton", accountMenu);
  onClick("accountButton", accountMenu);
  onClick("helpButton", () => {
    const manual = service("LMManualUI");
    if (manual?.openForView && hasState()) manual.openForView(getState().view);
    else setView("manual");
  });
  onClick("sidebarContactButton", () => shellHooks().showLocalDiagnostics?.());

  const cameOnline = () => {
    updateHeader();
    redrawCheckoutIfShown();
    notify("You’re back online. Sales are still saved safely on this device.");
  };
  const wentOffline = () => {
    updateHeader();
    redrawCheckoutIfShown();
    notify("Offline mode is on. Cash sales still work.");
  };
  window.addEventListener("online", cameOnline);
  window.addEventListener("offline", wentOffline);

  const stopRebind = onWorkspaceRebound(resetCounterState);
  // The page never unwires; tests do, so each starts from a clean window.
  return () => {
    stopAuth();
    window.removeEventListener("online", cameOnline);
    window.removeEventListener("offline", wentOffline);
    stopRebind();
  };
}
