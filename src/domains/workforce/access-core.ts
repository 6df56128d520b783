/**
 * The role page policy: which views each role may open, who signs in at the register with a POS
 * PIN, where each role lands, how it is labelled, and which views stay open in cashier mode.
 * A pure table; the router, header, sidebar and sign-in prompts ask it and keep no copy.
 */

import { POS_PIN_ROLES } from "./role-sets-core";

/** The financial statement views: the statements page and its five statements. */
export const STATEMENT_VIEWS = [
  "finance",
  "fs-income",
  "fs-balance",
  "fs-cashflow",
  "fs-assets",
  "fs-capital",
] as const;

/** Every view the owner may open, in the order `visibleViews` returns them. */
const ALL_VIEWS = [
  "sales",
  "menu",
  "menu-receipts",
  "products",
  "grocery-price-tiers",
  "restaurant-price-tiers",
  "menu-price-tiers",
  "bar-price-tiers",
  "restaurant-stock",
  "kitchen-stock",
  "restaurant-stock-review",
  "restaurant-receipts",
  "bar-receipts",
  "history",
  "receipts",
  "returns",
  "expenses",
  "register",
  "ops",
  "preorders",
  "calendar",
  "tasks",
  "notes",
  "escrow",
  "partners",
  "receivables",
  "payables",
  "accountlog",
  "bo-status",
  "hardware",
  "wired-scanner",
  "bluetooth-scanner",
  "printer-hardware",
  "scale-hardware",
  "label-hardware",
  "receipt-layout",
  "reports",
  ...STATEMENT_VIEWS,
  "wf-attendance",
  "wf-staff",
  "wf-rules",
  "wf-advances",
  "wf-run",
  "wf-remittances",
  "hub-overview",
  "discount-audit",
  "money-worksheet",
  "grocery-summary",
  "restaurant-summary",
  "settings",
  "manual",
  "backup",
  "version",
] as const;

const MANAGER_EXCLUDED = new Set(["settings", "wf-rules", "wf-run", "wf-remittances"]);

const INVENTORY_CLERK_VIEWS = [
  "products",
  "grocery-summary",
  "receipts",
  "grocery-price-tiers",
  "menu",
  "menu-receipts",
  "menu-price-tiers",
  "restaurant-stock",
  "bar-receipts",
  "bar-price-tiers",
  "kitchen-stock",
  "restaurant-receipts",
  "restaurant-stock-review",
  "restaurant-summary",
  "bo-status",
  "wf-attendance",
  "wf-advances",
  "manual",
  "backup",
  "version",
];

const ACCOUNTANT_VIEWS = [
  "reports",
  ...STATEMENT_VIEWS,
  "wf-attendance",
  "wf-staff",
  "wf-advances",
  "wf-run",
  "wf-remittances",
  "hub-overview",
  "discount-audit",
  "money-worksheet",
  "receipts",
  "restaurant-receipts",
  "bar-receipts",
  "menu-receipts",
  "bo-status",
  "expenses",
  "partners",
  "receivables",
  "payables",
  "accountlog",
  "escrow",
  "preorders",
  "manual",
];

/** Second filter in cashier mode, on top of the role's own policy; it grants nothing by itself. */
const CASHIER_MODE_VIEWS = [
  "sales",
  "menu",
  "products",
  "grocery-price-tiers",
  "restaurant-price-tiers",
  "menu-price-tiers",
  "bar-price-tiers",
  "restaurant-stock",
  "kitchen-stock",
  "grocery-summary",
  "restaurant-summary",
  "history",
  "returns",
  "register",
  "preorders",
  "calendar",
  "tasks",
  "notes",
  "wf-attendance",
  "wf-advances",
  "receivables",
  "manual",
  "backup",
  "version",
];

/** The cashier role sees the cashier-mode views but for stock counts and summaries. */
const CASHIER_EXCLUDED = new Set([
  "restaurant-stock",
  "kitchen-stock",
  "grocery-summary",
  "restaurant-summary",
]);

// Maps, not object literals: a role such as "constructor" must never find an inherited entry.
const POLICIES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ["manager", new Set(ALL_VIEWS.filter((view) => !MANAGER_EXCLUDED.has(view)))],
  ["cashier", new Set(CASHIER_MODE_VIEWS.filter((view) => !CASHIER_EXCLUDED.has(view)))],
  ["inventory_clerk", new Set(INVENTORY_CLERK_VIEWS)],
  ["staff", new Set<string>()],
  ["accountant", new Set(ACCOUNTANT_VIEWS)],
]);

const LABELS: ReadonlyMap<string, string> = new Map([
  ["owner", "Owner"],
  ["manager", "Manager"],
  ["cashier", "Cashier"],
  ["inventory_clerk", "Inventory clerk"],
  ["staff", "Staff (Attendance only)"],
  ["hr", "Staff (legacy HR access)"],
  ["accountant", "Accountant (Attendance only)"],
]);

const LANDING: ReadonlyMap<string, string> = new Map([
  ["inventory_clerk", "products"],
  ["accountant", "finance"],
]);

const ALL_VIEW_SET: ReadonlySet<string> = new Set(ALL_VIEWS);
const CASHIER_MODE_SET: ReadonlySet<string> = new Set(CASHIER_MODE_VIEWS);

/** The staff access policy as the shell and the staff screens use it. */
export interface BriselAccess {
  readonly allViews: readonly string[];
  readonly cashierViews: readonly string[];
  readonly POS_LOGIN_ROLES: readonly string[];
  requiresPosPin(role?: unknown): boolean;
  canLoginToPos(role?: unknown): boolean;
  canAccessView(view: string, role?: string): boolean;
  visibleViews(role?: string, cashierMode?: boolean): string[];
  landingView(role?: string): string;
  roleLabel(role?: string): string;
}

// Only these two compare without letter case; an absent role counts as empty text.
function lowerRole(role: unknown): string {
  return role === undefined || role === null ? "" : String(role).toLowerCase();
}

export function requiresPosPin(role: unknown = "cashier"): boolean {
  return POS_PIN_ROLES.has(lowerRole(role));
}

export function canLoginToPos(role: unknown = "cashier"): boolean {
  const lower = lowerRole(role);
  return lower === "owner" || POS_PIN_ROLES.has(lower);
}

export function canAccessView(view: string, role: string = "owner"): boolean {
  if (!ALL_VIEW_SET.has(view)) return false;
  if (role === "owner") return true;
  return POLICIES.get(role)?.has(view) ?? false;
}

export function visibleViews(role: string = "owner", cashierMode = false): string[] {
  return ALL_VIEWS.filter(
    (view) => canAccessView(view, role) && (!cashierMode || CASHIER_MODE_SET.has(view)),
  );
}

export function landingView(role: string = "owner"): string {
  return LANDING.get(role) ?? "sales";
}

export function roleLabel(role: string = "cashier"): string {
  return LABELS.get(role) ?? "Staff";
}

/** Builds the frozen policy object; its lists are frozen copies, so no caller can widen them. */
export function createAccessPolicy(): BriselAccess {
  return Object.freeze({
    allViews: Object.freeze([...ALL_VIEWS]),
    cashierViews: Object.freeze([...CASHIER_MODE_VIEWS]),
    POS_LOGIN_ROLES: Object.freeze([...POS_PIN_ROLES.members]),
    requiresPosPin,
    canLoginToPos,
    canAccessView,
    visibleViews,
    landingView,
    roleLabel,
  });
}
