/**
 * Functions of the application core that the screens of other areas provide: the checkout, the
 * catalogue, counter operations, reports, business setup, staff sign-in and the account menu.
 * Routing, the header and the facade call them through this one table, so each screen plugs in
 * when it is built and, until then, routing draws its fallback and the facade answers "none".
 */
import type { Html } from "../../shared/html";
import type { Business, Location, Product, ReturnRecord } from "../../shared/workspace-types";
import type { FinancialSnapshot } from "../owner-reports/financial-snapshot-core";
import type { PayrollAccountingSummary } from "../owner-reports/owner-report-core";

/** Options of the camera code scanner. */
export interface ScanOptions {
  title?: string;
  description?: string;
  onScan?(code: string): void;
}

/** The cart totals fields the shell and the payment screens read. */
export interface CheckoutTotals {
  total: number;
  [field: string]: unknown;
}

export interface ShellHooks {
  /** The checkout screen (draws into the main content area). */
  renderSales?(): void;
  /** The products view: the inventory workspace, else a plain catalogue table. */
  renderProducts?(): void;
  renderHistory?(): void;
  renderReturns?(): void;
  renderReturnForm?(): void;
  renderExpenses?(): void;
  /** The owner overview. */
  renderReports?(): void;
  /** Business setup. */
  renderSettings?(): void;
  /** The financial statements page used when the owner's dashboard module is absent. */
  renderFinancialStatements?(): void;

  /** Opens the staff sign-in window (or says why it cannot). */
  showEmployeeLogin?(): void;
  /** Opens the owner-or-manager PIN window that approves a returns visit. */
  showReturnsPinForm?(): void;
  /** The completion window of a stored return (the return commit opens it). */
  showReturnReceipt?(record: ReturnRecord, business?: Business): void;
  updateCashierModeButton?(): void;

  showSignOutConfirm?(): void;
  showAccountMenu?(): void;
  showLocalDiagnostics?(): void;

  /** Parks the open sale; answers the parked record or none. */
  saveCurrentSaleAsParked?(): Promise<unknown> | unknown;
  cartTotals?(business: Business | undefined): CheckoutTotals;
  /**
   * True when a cart line was added or raised; no result when a prompt took the add over (the
   * prompt adds later and reports its own outcome).
   */
  addProductToCart?(
    productId: string,
    weighedQty?: number | null,
    options?: Record<string, unknown>,
  ): Promise<boolean | undefined> | boolean | undefined;
  /** Answers whether the cart changed. */
  addVariantToCart?(product: Product, variant: unknown, qty?: number): boolean;
  /** Opens the option picker of a product with variants. */
  showVariantPicker?(product: Product): void;
  scanQrText?(options: ScanOptions): unknown;
  /** A typed cart quantity; answers whether the line changed. */
  setCartLineQuantity?(index: number, typed: unknown): boolean;
  /** Opens the concession window for the sale. */
  showPrivilegeDiscountForm?(concessionId?: string): void;
  /** The item form's photo picker: checks and prepares the chosen photo. */
  prepareItemPhoto?(input: HTMLInputElement): Promise<void>;
  /** The store logo picker of business setup. */
  handleStoreLogoChange?(input: HTMLInputElement): Promise<void>;
  renderManageCategoriesDropdown?(buttonClass?: string, label?: string): Html | string;
  /** Runs the owner period report (with its accounting) and answers the snapshot it leaves. */
  computeFinancialSnapshot?(business?: Business, location?: Location): OwnerSnapshot | null;
  /** The owner reports' chosen business and location, or null when they follow the register. */
  ownerSelection?(): { readonly businessId: string; readonly locationId: string } | null;
  /** Changes the owner report period on the page; the caller draws its owner view again. */
  setOwnerReportPeriod?(change: { period?: string; customStart?: string; customEnd?: string }): void;
}

/** The snapshot an owner report run leaves, with its payroll figures. */
export type OwnerSnapshot = FinancialSnapshot<PayrollAccountingSummary>;

const hooks: ShellHooks = {};

/** Registers the functions a screen provides; a later registration of a name replaces the earlier. */
export function provideShellHooks(provided: ShellHooks): void {
  Object.assign(hooks, provided);
}

/**
 * Puts a wrapper in place of a registered function, handing it the function it replaces, so a
 * module can add a step before another's operation and still reach it. Registers nothing and
 * answers false when no function of that name was provided yet.
 */
export function wrapShellHook<K extends keyof ShellHooks>(
  name: K,
  wrap: (found: NonNullable<ShellHooks[K]>) => NonNullable<ShellHooks[K]>,
): boolean {
  const found = hooks[name];
  if (!found) return false;
  hooks[name] = wrap(found as NonNullable<ShellHooks[K]>);
  return true;
}

/** The registered functions; each member is absent until its screen is built. */
export function shellHooks(): Readonly<ShellHooks> {
  return hooks;
}

/** Forgets every registration (tests only). */
export function resetShellHooks(): void {
  for (const name of Object.keys(hooks)) delete hooks[name as keyof ShellHooks];
}
