/**
 * View routing and the render cycle. `setView` is the one route into a view and refuses with a
 * message where sign-in, the page policy, cashier mode or the returns approval forbid it;
 * `render` draws the view the workspace names and never refuses, falling back instead.
 *
 * Modules that must act on every render register an extension (`addRenderExtension`) instead of
 * replacing `render`: extensions behave as wrappers installed in registration order, so their
 * "before" steps run newest first and their "after" steps oldest first.
 */

import { produce } from "immer";
import { type StaffRole, SUPERVISOR_ROLES } from "../../domains/workforce/role-sets-core";
import { service } from "../../shared/registry";
import { currentBusiness, needsRegionalSetup } from "../workspace/business";
import { historyFailure, historyPending } from "../workspace/history";
import { notify, page } from "../workspace/page-context";
import { activeRole, cashierModeViews, employeeCanAccessView, employeeRoleLabel } from "../workspace/roles";
import { onWorkspaceRebound, saveState, storageFailure } from "../workspace/save-queue";
import { patchSession } from "../workspace/session";
import { renderStorageFailure, setRenderer } from "../workspace/startup";
import { getState, hasState, setState } from "../workspace/state";
import { updateHeader } from "./header";
import { closeModal } from "./modals";
import { shellHooks } from "./shell-hooks";
import { drawHistoryWaiting, drawUnavailableView } from "./views-fallback";
import { syncVirtualKeyboardInputMode } from "./virtual-keyboard";

/** The approval of the current returns visit; memory only, never saved. */
export interface ReturnsApproval {
  unlocked: boolean;
  role: "owner" | "manager" | null;
  approvedBy: string | null;
}

export const returnsApproval: ReturnsApproval = { unlocked: false, role: null, approvedBy: null };

/** Records who approved the returns visit (the returns PIN window calls this before `setView`). */
export function approveReturns(role: "owner" | "manager", approvedBy: string): void {
  returnsApproval.unlocked = true;
  returnsApproval.role = role;
  returnsApproval.approvedBy = approvedBy;
}

/** Locks the returns view again: leaving it, sign-in changes, the register lock, a rebind. */
export function clearReturnsApproval(): void {
  returnsApproval.unlocked = false;
  returnsApproval.role = null;
  returnsApproval.approvedBy = null;
}

/** Roles besides the owner (who may open every view of the table). */
export type { StaffRole };

/** What a view draws when the module that owns it is absent. */
type Missing = "products" | "settings" | "keep" | "financial-statements" | "placeholder";

export interface ViewRow {
  readonly view: string;
  /** Who besides the owner may open it (documents the page policy; the policy decides). */
  readonly roles: readonly StaffRole[];
  /** Whether it may still open in cashier mode. */
  readonly cashierMode: boolean;
  /** Draws the view; false when its module or member is absent. */
  readonly draw: (view: string) => boolean;
  readonly missing: Missing;
}

const M = "manager";
const C = "cashier";
const I = "inventory_clerk";
const A = "accountant";

function call(fn: (() => void) | undefined): boolean {
  if (!fn) return false;
  fn();
  return true;
}

function callWith(fn: ((arg: string) => void) | undefined, arg: string): boolean {
  if (!fn) return false;
  fn(arg);
  return true;
}

function inventory() {
  return service("BriselInventory");
}

/** The products view with the inventory workspace's vertical (and sub-vertical) set first. */
function drawProducts(vertical: string, subVertical?: string): boolean {
  const workspace = inventory();
  workspace?.setVertical?.(vertical);
  if (subVertical) workspace?.setSubVertical?.(subVertical);
  const own = shellHooks().renderProducts;
  if (own) return call(own);
  return call(workspace?.render ? () => workspace.render?.() : undefined);
}

function rows(
  views: readonly string[],
  roles: readonly StaffRole[],
  cashierMode: boolean,
  draw: (view: string) => boolean,
  missing: Missing,
): ViewRow[] {
  const frozenRoles = Object.freeze([...roles]);
  return views.map((view) => Object.freeze({ view, roles: frozenRoles, cashierMode, draw, missing }));
}

/** The view table, first matching row wins. */
export const VIEW_TABLE: readonly ViewRow[] = Object.freeze([
  ...rows(["sales"], [M, C], true, () => call(shellHooks().renderSales), "placeholder"),
  ...rows(
    ["grocery-summary"],
    [M, I],
    true,
    () => call(bound(inventory(), "renderGrocerySummary")),
    "products",
  ),
  ...rows(
    ["restaurant-summary"],
    [M, I],
    true,
    () => call(bound(inventory(), "renderRestaurantSummary")),
    "products",
  ),
  ...rows(["restaurant-stock"], [M, I], true, () => drawProducts("restaurant", "beverages"), "placeholder"),
  ...rows(["kitchen-stock"], [M, I], true, () => drawProducts("restaurant", "ingredients"), "placeholder"),
  ...rows(
    ["restaurant-stock-review"],
    [M, I],
    false,
    () => drawProducts("restaurant", "other"),
    "placeholder",
  ),
  ...rows(
    ["menu"],
    [M, C, I],
    true,
    () => call(bound(service("LumoraRestaurant"), "renderMenu")),
    "products",
  ),
  ...rows(["products"], [M, C, I], true, () => drawProducts("grocery"), "placeholder"),
  ...rows(["grocery-price-tiers"], [M, C, I], true, () => priceTiers("grocery"), "settings"),
  ...rows(["menu-price-tiers"], [M, C, I], true, () => priceTiers("menu"), "settings"),
  ...rows(["bar-price-tiers"], [M, C, I], true, () => priceTiers("bar"), "settings"),
  ...rows(["restaurant-price-tiers"], [M, C], true, () => priceTiers("bar"), "settings"),
  ...rows(["history"], [M, C], true, () => call(shellHooks().renderHistory), "placeholder"),
  ...rows(
    ["receipts", "menu-receipts", "bar-receipts", "restaurant-receipts"],
    [M, I, A],
    false,
    () => call(bound(service("BriselBusinessTools"), "renderReceipts")),
    "settings",
  ),
  ...rows(
    ["bo-status"],
    [M, I, A],
    false,
    () => call(bound(service("LMBadOrders"), "renderStatusView")),
    "settings",
  ),
  ...rows(["preorders"], [M, C, A], true, (view) => schedule(view), "keep"),
  ...rows(["calendar", "tasks", "notes"], [M, C], true, (view) => schedule(view), "keep"),
  ...rows(["escrow"], [M, A], false, (view) => schedule(view), "keep"),
  ...rows(["returns"], [M, C], true, () => call(shellHooks().renderReturns), "placeholder"),
  ...rows(["expenses"], [M, A], false, () => call(shellHooks().renderExpenses), "placeholder"),
  ...rows(["reports"], [M, A], false, () => call(shellHooks().renderReports), "placeholder"),
  ...rows(
    ["finance", "fs-income", "fs-balance", "fs-cashflow", "fs-assets", "fs-capital"],
    [M, A],
    false,
    (view) => callWith(boundWith(service("LMOwnerDashboard"), "renderView"), view),
    "financial-statements",
  ),
  ...rows(
    ["hub-overview"],
    [M, A],
    false,
    () => call(bound(service("LocalHubAnalytics"), "render")),
    "settings",
  ),
  ...rows(
    ["discount-audit"],
    [M, A],
    false,
    () => call(bound(service("LocalHubReports"), "renderDiscountAudit")),
    "settings",
  ),
  ...rows(
    ["money-worksheet"],
    [M, A],
    false,
    () => call(bound(service("LocalMoneyWorksheet"), "render")),
    "settings",
  ),
  ...rows(["register"], [M, C], true, () => call(bound(service("BriselRegister"), "render")), "settings"),
  ...rows(
    ["partners"],
    [M, A],
    false,
    () => call(bound(service("BriselBusinessTools"), "render")),
    "settings",
  ),
  ...rows(["receivables"], [M, C, A], true, (view) => accounts(view), "settings"),
  ...rows(["payables", "accountlog"], [M, A], false, (view) => accounts(view), "settings"),
  ...rows(["wf-attendance"], [M, C, I, A], true, (view) => payroll(view), "settings"),
  ...rows(["wf-staff"], [M, A], false, (view) => payroll(view), "settings"),
  ...rows(["wf-rules"], [], false, (view) => payroll(view), "settings"),
  ...rows(["wf-advances"], [M, C, I, A], true, (view) => payrollOps(view), "settings"),
  ...rows(["wf-run", "wf-remittances"], [A], false, (view) => payrollOps(view), "settings"),
  ...rows(
    [
      "hardware",
      "wired-scanner",
      "bluetooth-scanner",
      "printer-hardware",
      "scale-hardware",
      "label-hardware",
      "receipt-layout",
    ],
    [M],
    false,
    () => call(bound(service("BriselHardwareTools"), "render")),
    "settings",
  ),
  ...rows(
    ["version"],
    [M, C, I],
    true,
    () => call(bound(service("BriselVersionTools"), "render")),
    "settings",
  ),
  ...rows(["backup"], [M, C, I], true, () => call(bound(service("BriselBackupTools"), "render")), "settings"),
  ...rows(["manual"], [M, C, I, A], true, () => call(bound(service("LMManualUI"), "render")), "settings"),
  // Never drawn itself: the navigation grouping shows it as the products view.
  ...rows(["ops"], [M], false, () => drawProducts("grocery"), "placeholder"),
  ...rows(["settings"], [], false, () => call(shellHooks().renderSettings), "placeholder"),
]);

const ROWS_BY_VIEW: ReadonlyMap<string, ViewRow> = new Map(VIEW_TABLE.map((row) => [row.view, row]));

/** The table's row of a view, or undefined for a name no role may open. */
export function viewRow(view: string): ViewRow | undefined {
  return ROWS_BY_VIEW.get(view);
}

type Method = () => void;

/** A service's method bound to it, or undefined when the service or member is missing. */
function bound<T extends object>(target: T | undefined, name: keyof T): Method | undefined {
  const member = target?.[name];
  return typeof member === "function" ? () => (member as Method).call(target) : undefined;
}

function boundWith<T extends object>(
  target: T | undefined,
  name: keyof T,
): ((arg: string) => void) | undefined {
  const member = target?.[name];
  return typeof member === "function"
    ? (arg: string) => (member as (arg: string) => void).call(target, arg)
    : undefined;
}

function priceTiers(area: string): boolean {
  return callWith(boundWith(service("LMPriceTierRegister"), "render"), area);
}

function schedule(view: string): boolean {
  return callWith(boundWith(service("LMScheduleUI"), "renderView"), view);
}

function accounts(view: string): boolean {
  return callWith(boundWith(service("BriselBusinessTools"), "renderAccounts"), view);
}

function payroll(view: string): boolean {
  return callWith(boundWith(service("LMPayrollUI"), "renderView"), view);
}

function payrollOps(view: string): boolean {
  return callWith(boundWith(service("LMPayrollOpsUI"), "renderView"), view);
}

function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

function drawFallback(row: ViewRow, view: string, area: HTMLElement): void {
  switch (row.missing) {
    case "products":
      if (drawProducts("grocery")) return;
      break;
    case "settings":
      if (call(shellHooks().renderSettings)) return;
      break;
    case "financial-statements":
      if (call(shellHooks().renderFinancialStatements)) return;
      break;
    case "keep":
      // The page as it was stays; only an area that never showed a page gets the card.
      if (area.childElementCount > 0) return;
      break;
    case "placeholder":
      break;
  }
  drawUnavailableView(area, view);
}

/** The one view drawn while the older history is still being read: it needs only the newest rows. */
const DRAWN_WHILE_JOINING = "sales";

function drawView(view: string, area: HTMLElement): void {
  const row = viewRow(view);
  if (!row) {
    drawUnavailableView(area, view);
    return;
  }
  // Reports, history, returns, backups and the rest read the whole history: they wait for it.
  if (view !== DRAWN_WHILE_JOINING && historyPending()) {
    drawHistoryWaiting(area, view, historyFailure());
    return;
  }
  if (!row.draw(view)) drawFallback(row, view, area);
}

function signInPending(): boolean {
  return page.workspaceLoginRequired && !page.activeEmployee;
}

function isCashierModeView(view: string): boolean {
  return cashierModeViews().has(view);
}

/** The view a role lands on: the policy's choice, else `sales`. */
export function landingView(role: string = activeRole()): string {
  try {
    const chosen = service("BriselAccess")?.landingView?.(role);
    return typeof chosen === "string" && chosen ? chosen : "sales";
  } catch {
    return "sales";
  }
}

/** Whether the active role may open the view: it is in the table and the policy allows it. */
export function canOpenView(view: string, role: string = activeRole()): boolean {
  return viewRow(view) !== undefined && employeeCanAccessView(view, role);
}

/** Marks every element that names a view as active exactly when it names this one. */
export function markActiveView(view: string): void {
  if (typeof document === "undefined") return;
  for (const element of document.querySelectorAll<HTMLElement>("[data-view]")) {
    const active = element.dataset.view === view;
    element.classList.toggle("active", active);
    if (active) element.setAttribute("aria-current", "page");
    else element.removeAttribute("aria-current");
  }
}

/** Replaces the workspace's view in memory only; the next save stores it. */
function setStateView(view: string): void {
  const state = getState();
  if (state.view === view) return;
  setState(
    produce(state, (draft) => {
      draft.view = view;
    }),
  );
}

/** Render extension of a module: steps before and after the base render. */
export interface RenderExtension {
  before?(): void;
  after?(): void;
}

const extensions: RenderExtension[] = [];

/** Registers a render extension (in module order); returns the unregister. */
export function addRenderExtension(extension: RenderExtension): () => void {
  extensions.push(extension);
  return () => {
    const at = extensions.indexOf(extension);
    if (at >= 0) extensions.splice(at, 1);
  };
}

/** Forgets every extension and the returns approval (tests only). */
export function resetRouting(): void {
  extensions.length = 0;
  clearReturnsApproval();
}

// A failing extension must not keep the view or the other extensions from drawing.
function runStep(step: (() => void) | undefined): void {
  if (!step) return;
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

const CASHIER_READ_ONLY = [
  ".cat-menu-wrap",
  "[data-add-product]",
  '[data-action="add-product"]',
  '[data-action="manage-categories"]',
  '[data-action="toggle-manage-categories-menu"]',
  "[data-edit-product]",
  "[data-delete-product]",
  "[data-product-step]",
].join(", ");

/** A cashier may read the products view but not change the catalogue from it. */
function makeProductsReadOnly(area: HTMLElement): void {
  for (const element of area.querySelectorAll(CASHIER_READ_ONLY)) element.remove();
  for (const select of area.querySelectorAll<HTMLSelectElement>(
    "select[data-product-category], select.product-category-select",
  )) {
    select.disabled = true;
  }
}

/** The base render: every step of the cycle between the extensions' before and after steps. */
function baseRender(area: HTMLElement): void {
  if (signInPending()) {
    area.replaceChildren();
    updateHeader();
    if (!document.getElementById("employeeLoginForm")) shellHooks().showEmployeeLogin?.();
    return;
  }
  const role = activeRole();
  let view = getState().view;
  if (!canOpenView(view, role)) view = landingView(role);
  if (page.cashierModeEnabled && !isCashierModeView(view)) view = "sales";
  if (
    !page.activeEmployee &&
    !page.cashierModeEnabled &&
    view !== "manual" &&
    needsRegionalSetup(currentBusiness())
  ) {
    view = "settings";
  }
  if (view === "returns" && !returnsApproval.unlocked) view = "sales";
  setStateView(view);

  updateHeader();
  markActiveView(view);
  drawView(view, area);

  runStep(bound(service("LMBadOrders"), "updateSidebarBadge"));
  runStep(() => service("LMReminderEngine")?.checkAndArm?.({ silent: true }));
  if (role === "cashier" && view === "products") makeProductsReadOnly(area);
  runStep(() => syncVirtualKeyboardInputMode(area));
}

/** Draws the view the workspace state names, with every extension's steps around it. */
export function render(): void {
  const area = content();
  if (!area || !hasState()) return;
  // Nothing but the card while storage failed: no header refresh, no extension steps.
  if (storageFailure) {
    renderStorageFailure(area);
    return;
  }
  const chain = [...extensions];
  // As wrappers would: the newest extension's before step first, the oldest one's after step first.
  for (const extension of [...chain].reverse()) runStep(extension.before?.bind(extension));
  baseRender(area);
  for (const extension of chain) runStep(extension.after?.bind(extension));
}

function refuse(message: string): void {
  notify(message, true);
}

/** The name recorded as approver of a returns visit opened by the owner or a manager. */
function approverName(): string {
  const staffName = typeof page.activeEmployee?.name === "string" ? page.activeEmployee.name.trim() : "";
  if (staffName) return staffName;
  const owner = hasState() ? String(getState().owner ?? "").trim() : "";
  return owner || "Owner";
}

/**
 * The one route into a view. Refusals leave the view, the state and the focus as they were.
 * The view is saved without waiting: a failed save is reported by the save queue and changes
 * nothing else, so the navigation itself still happens.
 */
export function setView(view: string): void {
  if (!hasState()) return;
  if (signInPending()) {
    shellHooks().showEmployeeLogin?.();
    return;
  }
  const role = activeRole();
  if (!canOpenView(view, role)) {
    refuse(`Your ${employeeRoleLabel(role).toLowerCase()} access does not include this page.`);
    return;
  }
  if (page.cashierModeEnabled && !isCashierModeView(view)) {
    refuse("Unlock Cashier mode with the owner PIN to open this page.");
    return;
  }
  if (view === "returns") {
    if (SUPERVISOR_ROLES.has(role) && !page.cashierModeEnabled) {
      approveReturns(role, approverName());
    }
    if (!returnsApproval.unlocked) {
      shellHooks().showReturnsPinForm?.();
      return;
    }
  } else {
    clearReturnsApproval();
  }
  setStateView(view);
  // Not awaited: the queue orders it and reports a failure itself; routing goes on regardless.
  void saveState();
  markActiveView(view);
  render();
  content()?.focus({ preventScroll: true });
}

/**
 * Makes `render` the page's render cycle (start-up and the write helper draw through it) and
 * locks the returns view again whenever the page is bound to another workspace.
 */
export function installRouting(): void {
  setRenderer(render);
  onWorkspaceRebound(clearReturnsApproval);
}

/**
 * View navigation of the document click dispatch: a button, a link or a more-menu row that names a
 * view routes to it. Answers whether the click was a view link (the dispatch then ends).
 */
export function routeViewLink(event: Event): boolean {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest<HTMLElement>("button[data-view], a[data-view], .more-menu-row[data-view]");
  if (!link) return false;
  // A link's own address would leave the page; routing stays inside it.
  if (link instanceof HTMLAnchorElement) event.preventDefault();
  patchSession({ checkoutOptionsOpen: false });
  if (link.closest("#moreMenuList")) closeModal();
  setView(link.dataset.view ?? "");
  return true;
}
