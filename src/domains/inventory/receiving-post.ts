/**
 * The one write of the fast receiving worksheet: a delivery of one stock area saved as a draft, or
 * posted, in one save: the products of "+ New Item" rows created, the other products updated, the
 * received base units added to stock at the current location with a new weighted average cost, one
 * movement per line, the purchase with its lines, the payment made at receipt, the cash it took
 * from the open drawer and the supplier added by name. Either all of it is saved, or nothing.
 *
 * Both writes go through the inventory commit helper: its check reads the settled state, so every
 * refusal before the change leaves the workspace as it was, and a failed save is undone by the
 * commit itself, for every holder of the workspace. The posting announces nothing: the screen
 * re-renders through its host.
 */
import type { Draft } from "immer";
import { receiptPaymentMark } from "../../app/business-tools/account-records-core";
import { CommitRefused, type CommitResult, refuse } from "../../app/workspace/commit";
import { commitInventoryChange, INVENTORY_COMMIT_WAIT } from "../../app/workspace/inventory-commit";
import type { MovementDetails } from "../../app/workspace/inventory-movements";
import { page } from "../../app/workspace/page-context";
import { nextNumber } from "../../app/workspace/records";
import { activeRole } from "../../app/workspace/roles";
import { fromMinor, toMinor } from "../../shared/money";
import { service } from "../../shared/registry";
import type {
  Business,
  CashMovement,
  Product,
  ProductKind,
  Purchase,
  Supplier,
  SupplierPayment,
  WorksheetDraftLine,
  WorksheetPurchaseDraft,
  WorksheetPurchaseLine,
  WorkspaceState,
} from "../../shared/workspace-types";
import { taxClassOf } from "../catalogue/tax-class-core";
import { openShiftFor } from "../registers/register-core";
import { CATALOGUE_ROLES } from "../workforce/role-sets-core";
import {
  AREA_DEFAULTS,
  AREA_LABELS,
  calendarDay,
  cleanText,
  hasNumericInput,
  inArea,
  isLiveProduct,
  type LineMetrics,
  lineMetricsIn,
  num,
  PAYMENT_METHODS,
  type ReceivingArea,
  type ReceivingProduct,
  type ReceivingRow,
  roundTo,
  todayDateInput,
  totalStock,
  uid,
} from "./receiving-core";
import { deliveryTime, getEnv, type ReceivingEnv, type ReceivingLocation } from "./receiving-env";

/** The request of the worksheet; every field optional. Rows and amounts may hold typed text. */
export interface ReceiveRequest {
  /** "grocery" (default), "kitchen", "bar" or "menu". */
  area?: unknown;
  /** All rows of the worksheet; rows without a quantity above 0 are ignored. */
  lines?: unknown;
  supplierId?: unknown;
  supplierName?: unknown;
  /** "paid" (default), "partial", "ap" ("payable" reads as "ap"); any other value as "partial". */
  payStatus?: unknown;
  payMethod?: unknown;
  /** Used only for a status other than "paid" and "ap". */
  paidAmount?: unknown;
  dueDate?: unknown;
  /** YYYY-MM-DD; empty is today. */
  receivedDate?: unknown;
  reference?: unknown;
  isDraft?: unknown;
  /** The draft the rows came from: replaced by a draft save, removed by a posting. */
  draftId?: unknown;
}

export type ReceiveResult =
  { ok: true; draft: WorksheetPurchaseDraft } | { ok: true; purchase: Purchase; createdCount: number };

export const RECEIVING_POST_MESSAGES = Object.freeze({
  cashierMode: "Exit Cashier mode before changing stock receiving.",
  signIn: "Sign in before changing stock receiving.",
  role: "Only the owner, manager, or inventory clerk can receive stock and update inventory.",
  noBusiness: "No active local business found.",
  noLines: "Add at least one item row with a quantity greater than zero.",
  overpaid: "Amount paid cannot exceed the receipt total.",
  draftNotSaved: "Could not save receiving draft on this device.",
  supplierRequired:
    "Supplier name is required for Accounts Payable or Partial payment, or set Payment Status to Paid in full.",
  postingNotSaved: "Could not save receiving stock transaction on this device.",
  realDate: "Enter a real delivery date.",
});

const rowMessage = {
  quantity: (n: number) => `Row ${n}: enter a quantity greater than 0.`,
  pack: (n: number) => `Row ${n}: pieces per unit must be 1 or more.`,
  cost: (n: number) => `Row ${n}: enter a valid non-negative cost per unit.`,
  product: (n: number, area: string) =>
    `Row ${n}: pick a valid ${AREA_LABELS[area as ReceivingArea] ?? area} item or switch to + New Item.`,
  whole: (n: number, name: string) =>
    `Row ${n} (${name}): whole quantities only unless weighted or using Pieces per unit.`,
  name: (n: number) => `Row ${n}: enter an item name for the new item.`,
  unit: (n: number, message: string) => `Row ${n}: ${message}`,
  code: (n: number, code: string, owner: string) =>
    `Row ${n}: ${code} already belongs to ${owner}. Pick that item or change the code.`,
  shiftCurrency: (shift: string, business: string) =>
    `Close the open ${shift} cash shift before recording a ${business} cash receiving payment.`,
};

const DIRECT_PURCHASE = "Direct Store / Cash Purchase";
const WEIGHED_UNITS: ReadonlySet<string> = new Set(["kg", "g", "L", "ml", "lb", "m"]);
const MAX_QTY = 1e9;
const MAX_PACK = 100_000;
const MAX_COST = 1e12;

type PayStatus = "paid" | "partial" | "ap";

interface NewItemShape {
  kind: ProductKind;
  vertical: "grocery" | "restaurant";
  lane: string;
  emoji: string;
  markers: Partial<Record<"restaurantMenu" | "restaurantBar" | "restaurantDrink", boolean>>;
}

const NEW_ITEM: Readonly<Record<ReceivingArea, NewItemShape>> = Object.freeze({
  grocery: { kind: "stocked", vertical: "grocery", lane: "grocery", emoji: "📦", markers: {} },
  kitchen: {
    kind: "ingredient",
    vertical: "restaurant",
    lane: "stocks",
    emoji: "🔪",
    markers: { restaurantMenu: false, restaurantBar: false, restaurantDrink: false },
  },
  bar: {
    kind: "beverage",
    vertical: "restaurant",
    lane: "bar",
    emoji: "🍹",
    markers: { restaurantMenu: false, restaurantBar: true, restaurantDrink: true },
  },
  menu: {
    kind: "menu",
    vertical: "restaurant",
    lane: "menu",
    emoji: "🍽️",
    markers: { restaurantMenu: true, restaurantBar: false, restaurantDrink: false },
  },
});

// ---------------------------------------------------------------------------------------------
// Access

/**
 * Refuses (throws the message) in cashier mode, while a staff sign-in is pending with nobody signed
 * in, and a posting by anyone but the owner, a manager or an inventory clerk. A draft may be saved
 * by any role that reaches the screen.
 */
export function assertReceiveAccess(isDraft = false): void {
  const app = service("Lumora");
  const cashierMode = app?.isCashierMode ? app.isCashierMode() : page.cashierModeEnabled;
  if (cashierMode) refuse(RECEIVING_POST_MESSAGES.cashierMode);
  const loginRequired = app?.isWorkspaceLoginRequired
    ? app.isWorkspaceLoginRequired()
    : page.workspaceLoginRequired;
  const employee = app?.getActiveEmployee ? app.getActiveEmployee() : page.activeEmployee;
  if (loginRequired && !employee) refuse(RECEIVING_POST_MESSAGES.signIn);
  if (isDraft) return;
  const role = app?.getActiveRole ? app.getActiveRole() : activeRole();
  if (!CATALOGUE_ROLES.has(role)) refuse(RECEIVING_POST_MESSAGES.role);
}

// ---------------------------------------------------------------------------------------------
// The plan: every check made on the settled state before anything changes

interface PlannedLine {
  /** Counts the active lines from 1. */
  n: number;
  row: Partial<ReceivingRow>;
  isNew: boolean;
  productId: string;
  metrics: LineMetrics;
  /** New lines: the codes and name the created product takes. */
  sku: string;
  barcode: string;
  name: string;
}

interface Plan {
  isDraft: boolean;
  area: ReceivingArea;
  env: ReceivingEnv;
  businessId: string;
  currency: string;
  loc: ReceivingLocation;
  dgt: number;
  lines: PlannedLine[];
  status: PayStatus;
  /** As requested, for the draft. */
  requestedMethod: string;
  /** One of the list, for the purchase and its payment. */
  method: string;
  paid: number;
  total: number;
  supplierId: string;
  supplierName: string;
  typedSupplier: string;
  dueDate: string;
  receivedDate: string;
  reference: string;
  draftId: string;
}

function statusOf(value: unknown): PayStatus {
  const status = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (status === "" || status === "paid") return "paid";
  if (status === "ap" || status === "payable") return "ap";
  // Any other status pays what was typed, as a partial payment does, and is stored as one.
  return "partial";
}

function areaOf(value: unknown): string {
  const area = cleanText(value, 40);
  return area === "" ? "grocery" : area;
}

function isReceivingArea(area: string): area is ReceivingArea {
  return Object.hasOwn(AREA_DEFAULTS, area);
}

function activeRows(lines: unknown): Array<Partial<ReceivingRow>> {
  if (!Array.isArray(lines)) return [];
  return lines.filter(
    (row): row is Partial<ReceivingRow> =>
      row !== null && typeof row === "object" && Math.max(0, num((row as ReceivingRow).qty, 0)) > 0,
  );
}

function rawUnit(row: Partial<ReceivingRow>): string {
  return typeof row.unit === "string" ? row.unit : row.unit == null ? "" : String(row.unit);
}

/** The codes already taken: every SKU and barcode of the business, by lower-case code. */
function takenCodes(business: Business): Map<string, string> {
  const taken = new Map<string, string>();
  for (const product of business.products ?? []) {
    for (const code of [product?.sku, product?.barcode]) {
      const key = cleanText(code, 80).toLowerCase();
      if (key && !taken.has(key)) taken.set(key, cleanText(product.name, 120) || "another item");
    }
  }
  return taken;
}

/** The business's products that the rows name, by id: a delivery names a few of thousands. */
function productsNamed(business: Business, ids: readonly string[]): Map<string, ReceivingProduct> {
  const wanted = new Set(ids.filter((id) => id !== ""));
  const found = new Map<string, ReceivingProduct>();
  if (wanted.size === 0) return found;
  for (const product of business.products ?? []) {
    const id = product?.id;
    if (typeof id !== "string" || !wanted.has(id) || found.has(id)) continue;
    found.set(id, product);
    if (found.size === wanted.size) break;
  }
  return found;
}

function planLines(
  request: ReceiveRequest,
  area: string,
  business: Business,
  env: ReceivingEnv,
  isDraft: boolean,
) {
  const rows = activeRows(request.lines);
  if (rows.length === 0) refuse(RECEIVING_POST_MESSAGES.noLines);
  const byId = productsNamed(
    business,
    rows.map((row) => (row.mode === "new" ? "" : cleanText(row.productId, 200))),
  );
  // A new item must not take a code the catalogue, or an earlier new line, already uses. The
  // catalogue's codes are gathered only for a delivery that has a new item.
  const taken = isDraft || !rows.some((row) => row.mode === "new") ? null : takenCodes(business);
  return rows.map((row, index): PlannedLine => {
    const n = index + 1;
    const qty = num(row.qty, 0);
    if (!(qty > 0 && qty <= MAX_QTY)) refuse(rowMessage.quantity(n));
    const pack = num(row.packQty, 1);
    if (!(pack >= 1 && pack <= MAX_PACK)) refuse(rowMessage.pack(n));
    const cost = num(row.unitCost, -1);
    if (!(Number.isFinite(cost) && cost >= 0 && cost <= MAX_COST)) refuse(rowMessage.cost(n));
    const isNew = row.mode === "new";
    const productId = isNew ? "" : cleanText(row.productId, 200);
    const name = cleanText(row.name, 120);
    if (!isNew) {
      const product = productId ? byId.get(productId) : undefined;
      if (!isReceivingArea(area) || !product || !isLiveProduct(product) || !inArea(product, area)) {
        refuse(rowMessage.product(n, area));
      }
      if (product.sellByWeight !== true && pack === 1 && !Number.isInteger(qty)) {
        refuse(rowMessage.whole(n, cleanText(product.name, 120)));
      }
    } else {
      if (!isReceivingArea(area)) refuse(rowMessage.product(n, area));
      if (!name) refuse(rowMessage.name(n));
    }
    const unit = rawUnit(row);
    if (unit.trim() !== "") {
      const check = env.vocab.validateUnit(unit);
      if (!check.ok) refuse(rowMessage.unit(n, check.error));
    }
    const sku = isNew ? cleanText(row.sku, 80) : "";
    const barcode = isNew ? cleanText(row.barcode, 80) || sku : "";
    if (isNew && taken) {
      for (const code of [sku, barcode]) {
        const owner = code ? taken.get(code.toLowerCase()) : undefined;
        if (owner !== undefined) refuse(rowMessage.code(n, code, owner));
      }
      for (const code of [sku, barcode]) if (code) taken.set(code.toLowerCase(), name);
    }
    return {
      n,
      row,
      isNew,
      productId,
      metrics: lineMetricsIn(row, byId, business, env.dgt, env.vocab),
      sku,
      barcode,
      name,
    };
  });
}

function sameCurrency(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

/** Steps that change nothing: access, the business, every line, the amounts, the drawer, the supplier. */
function planReceiving(request: ReceiveRequest, state: WorkspaceState): Plan {
  const isDraft = request.isDraft === true;
  assertReceiveAccess(isDraft);
  const env = getEnv();
  const business = env.b ? state.businesses?.find((row) => row.id === env.b?.id) : undefined;
  if (!business) refuse(RECEIVING_POST_MESSAGES.noBusiness);
  const area = areaOf(request.area);
  const lines = planLines(request, area, business, env, isDraft);
  const dgt = env.dgt;
  const currency = typeof business.currency === "string" ? business.currency : "";

  const totalMinor = lines.reduce((sum, line) => sum + toMinor(line.metrics.lineTotal, dgt), 0);
  const total = fromMinor(totalMinor, dgt);
  const status = statusOf(request.payStatus);
  const paidMinor =
    status === "paid"
      ? totalMinor
      : status === "ap"
        ? 0
        : toMinor(Math.max(0, num(request.paidAmount, 0)), dgt);
  if (paidMinor > totalMinor) refuse(RECEIVING_POST_MESSAGES.overpaid);

  const requestedMethod = request.payMethod == null ? "Cash" : cleanText(request.payMethod, 60) || "Cash";
  const method = PAYMENT_METHODS.includes(requestedMethod) ? requestedMethod : "Cash";
  if (!isDraft && paidMinor > 0 && method === "Cash") {
    const shift = openShiftFor(state, business, env.loc);
    const drawer = typeof shift?.currency === "string" ? shift.currency : "";
    if (drawer.trim() && currency.trim() && !sameCurrency(drawer, currency)) {
      refuse(rowMessage.shiftCurrency(drawer, currency));
    }
  }

  let supplierId = cleanText(request.supplierId, 80);
  const typedSupplier = cleanText(request.supplierName, 120);
  let supplierName = typedSupplier || DIRECT_PURCHASE;
  if (supplierId) {
    const saved = (state.suppliers ?? []).find(
      (row) => row?.businessId === business.id && row.id === supplierId,
    );
    if (saved && typeof saved.name === "string") supplierName = saved.name;
  } else supplierId = "";

  const receivedDate = cleanText(request.receivedDate, 20);
  // A day the calendar lacks would roll over into the next month.
  if (/^\d{4}-\d{2}-\d{2}$/.test(receivedDate) && !calendarDay(receivedDate)) {
    refuse(RECEIVING_POST_MESSAGES.realDate);
  }

  return {
    isDraft,
    area: area as ReceivingArea,
    env,
    businessId: business.id,
    currency,
    loc: env.loc,
    dgt,
    lines,
    status,
    requestedMethod,
    method,
    paid: fromMinor(paidMinor, dgt),
    total,
    supplierId,
    supplierName,
    typedSupplier,
    dueDate: cleanText(request.dueDate, 20),
    receivedDate,
    reference: cleanText(request.reference, 120),
    draftId: cleanText(request.draftId, 200),
  };
}

// ---------------------------------------------------------------------------------------------
// The changes

function laneOfArea(area: ReceivingArea): string {
  return NEW_ITEM[area].lane;
}

function verticalOfArea(area: ReceivingArea): string {
  return NEW_ITEM[area].vertical;
}

function lineCategory(plan: Plan, row: Partial<ReceivingRow>): string {
  return cleanText(row.category, 40) || cleanText(AREA_DEFAULTS[plan.area].category, 40) || "General";
}

function draftLine(plan: Plan, line: PlannedLine): WorksheetDraftLine {
  const { row, metrics } = line;
  const reorder =
    typeof row.reorder === "string" && row.reorder.trim() === "" ? "" : Math.max(0, num(row.reorder, 0));
  return {
    mode: line.isNew ? "new" : "existing",
    productId: line.productId,
    sku: cleanText(row.sku, 80),
    barcode: cleanText(row.barcode, 80),
    name: cleanText(row.name, 120),
    netContent: cleanText(row.netContent, 40),
    category: cleanText(row.category, 40) || "General",
    unit: cleanText(row.unit, 24) || "each",
    packQty: metrics.packQty,
    qty: metrics.qty,
    baseQty: metrics.baseQty,
    unitCost: metrics.costPerUom,
    unitCostPerBase: metrics.unitCostPerBase,
    lineTotal: metrics.lineTotal,
    sellingPrice: plan.area === "kitchen" ? 0 : plan.env.roundM(Math.max(0, num(row.sellingPrice, 0))),
    reorder: row.reorder == null ? "" : reorder,
    description: cleanText(row.description, 200),
  };
}

function saveDraft(draft: Draft<WorkspaceState>, kept: WorkspaceState, plan: Plan): WorksheetPurchaseDraft {
  const record: WorksheetPurchaseDraft = {
    id: plan.draftId || uid("pdraft"),
    source: "worksheet",
    businessId: plan.businessId,
    locationId: plan.loc.id,
    currency: plan.currency,
    stockArea: plan.area,
    lane: laneOfArea(plan.area),
    vertical: verticalOfArea(plan.area),
    supplierId: plan.supplierId || null,
    supplierName: plan.supplierName,
    payStatus: plan.status,
    payMethod: plan.requestedMethod,
    paidAmount: plan.paid,
    dueDate: plan.dueDate,
    receivedDate: plan.receivedDate || todayDateInput(new Date()),
    reference: plan.reference,
    total: plan.total,
    enteredBy: plan.env.actor,
    savedAt: new Date().toISOString(),
    lines: plan.lines.map((line) => draftLine(plan, line)),
  };
  if (!Array.isArray(draft.purchaseDrafts)) draft.purchaseDrafts = [];
  // Read from the settled lists: searching the draft would make a draft of every row it passes.
  const at = (kept.purchaseDrafts ?? []).findIndex((row) => row?.id === record.id);
  if (at >= 0) draft.purchaseDrafts[at] = record;
  else draft.purchaseDrafts.push(record);
  return record;
}

/** The supplier of a delivery not paid in full: one of the business by name, else a new one. */
function supplierFor(
  draft: Draft<WorkspaceState>,
  kept: WorkspaceState,
  plan: Plan,
  now: string,
): { id: string; name: string } {
  if (!plan.typedSupplier) refuse(RECEIVING_POST_MESSAGES.supplierRequired);
  if (!Array.isArray(draft.suppliers)) draft.suppliers = [];
  const wanted = plan.typedSupplier.trim().toLowerCase();
  const saved = (kept.suppliers ?? []).find(
    (row) =>
      row?.businessId === plan.businessId &&
      typeof row.name === "string" &&
      row.name.trim().toLowerCase() === wanted,
  );
  if (saved?.id) return { id: saved.id, name: String(saved.name) };
  const added: Supplier = {
    id: plan.env.makeIdFn ? plan.env.makeIdFn("sup") : uid("sup"),
    businessId: plan.businessId,
    name: plan.typedSupplier,
    phone: "",
    email: "",
    address: "",
    note: "Added during stock receiving",
    active: true,
    updatedAt: now,
  };
  draft.suppliers.push(added);
  return { id: added.id as string, name: plan.typedSupplier };
}

function createProduct(
  business: Draft<Business>,
  plan: Plan,
  line: PlannedLine,
  unit: string,
  category: string,
) {
  const { row, metrics } = line;
  const shape = NEW_ITEM[plan.area];
  const kitchen = plan.area === "kitchen";
  const stockUnit = metrics.packQty > 1 ? "each" : unit;
  const stockByLocation: Record<string, number> = {};
  for (const location of business.locations ?? []) stockByLocation[String(location.id)] = 0;
  const taxable = !kitchen;
  const product: Product = {
    id: uid("item"),
    name: line.name,
    sku: line.sku,
    barcode: line.barcode,
    category,
    unit: stockUnit,
    lastReceiveUnit: unit,
    packByUnit: { [unit]: metrics.packQty },
    netContent: cleanText(row.netContent, 40),
    description: cleanText(row.description, 200),
    kind: shape.kind,
    vertical: shape.vertical,
    lane: shape.lane,
    ...shape.markers,
    emoji: shape.emoji,
    price: kitchen ? 0 : plan.env.roundM(Math.max(0, num(row.sellingPrice, 0))),
    unitCost: metrics.unitCostPerBase,
    stock: 0,
    stockByLocation,
    taxable,
    taxClass: taxClassOf({ taxable }),
    privilegeEligible: true,
    privilegeEligibilityExplicit: false,
    active: true,
    sellByWeight: WEIGHED_UNITS.has(stockUnit),
  };
  if (hasNumericInput(row.reorder)) {
    const level = Math.max(0, num(row.reorder, 0));
    product.reorderLevel = level;
    product.lowStockThreshold = level;
  }
  if (!Array.isArray(business.products)) business.products = [];
  business.products.push(product);
  return business.products[business.products.length - 1];
}

function updateProduct(
  product: Draft<Product>,
  plan: Plan,
  row: Partial<ReceivingRow>,
  unit: string,
  category: string,
) {
  product.lastReceiveUnit = unit;
  if (cleanText(row.category, 40)) product.category = category;
  if (!cleanText(product.sku, 80)) product.sku = cleanText(row.sku, 80);
  if (!cleanText(product.barcode, 80)) product.barcode = cleanText(row.barcode, 80);
  const netContent = cleanText(row.netContent, 40);
  if (netContent) product.netContent = netContent;
  const description = cleanText(row.description, 200);
  if (description) product.description = description;
  if (plan.area !== "kitchen" && hasNumericInput(row.sellingPrice) && num(row.sellingPrice, 0) > 0) {
    product.price = plan.env.roundM(num(row.sellingPrice, 0));
  }
  if (hasNumericInput(row.reorder)) {
    const level = Math.max(0, num(row.reorder, 0));
    product.reorderLevel = level;
    product.lowStockThreshold = level;
  }
  if (plan.area === "kitchen") {
    // A kitchen supply is stock, never sold.
    product.price = 0;
    product.kind = "ingredient";
    product.restaurantMenu = false;
    product.restaurantBar = false;
    product.restaurantDrink = false;
  }
}

interface Posted {
  purchase: Purchase;
  createdCount: number;
}

function post(draft: Draft<WorkspaceState>, kept: WorkspaceState, plan: Plan): Posted {
  const { env, dgt, loc } = plan;
  const at = kept.businesses.findIndex((row) => row.id === plan.businessId);
  if (at < 0) refuse(RECEIVING_POST_MESSAGES.noBusiness);
  const business = draft.businesses[at];
  // Products are found on the settled catalogue and only then taken from the draft, so a delivery
  // makes drafts of the products it receives, not of every product it passes.
  const productAt = new Map<string, number>();
  (kept.businesses[at].products ?? []).forEach((product, index) => {
    if (typeof product?.id === "string" && !productAt.has(product.id)) productAt.set(product.id, index);
  });
  const now = new Date().toISOString();
  const postedAt = deliveryTime(plan.receivedDate, env);
  const supplier =
    !plan.supplierId && plan.status !== "paid"
      ? supplierFor(draft, kept, plan, now)
      : { id: plan.supplierId, name: plan.supplierName };

  const lines: WorksheetPurchaseLine[] = [];
  // Recorded together once every line is applied: each append to the movements copies a year of them.
  const changes: MovementDetails[] = [];
  let createdCount = 0;
  let stockUnits = 0;
  for (const line of plan.lines) {
    const { row, metrics } = line;
    const index = line.isNew ? undefined : productAt.get(line.productId);
    const existing = index === undefined ? undefined : business.products[index];
    const typedUnit = rawUnit(row).trim() ? rawUnit(row) : "each";
    const remembered = env.vocab.rememberUnit(business, typedUnit, {
      packQty: metrics.packQty,
      product: existing ?? null,
    });
    const unit = remembered.ok && remembered.unit ? remembered.unit : "each";
    const category = lineCategory(plan, row);
    let product: Draft<Product>;
    if (existing) {
      product = existing;
      updateProduct(product, plan, row, unit, category);
    } else {
      product = createProduct(business, plan, line, unit, category);
      createdCount += 1;
    }
    env.scope.add(business, plan.area, category);

    const before = env.stockAtFn(product as Product, loc.id);
    const after = roundTo(before + metrics.baseQty, 4);
    const onHand = totalStock(product, business, loc.id);
    product.unitCost = env.vocab.computeReceivingMetrics({
      qty: metrics.qty,
      packQty: metrics.packQty,
      costPerUom: metrics.costPerUom,
      currentStock: onHand,
      currentUnitCost: num(product.unitCost, 0),
      priceDigits: dgt,
    }).nextAvgCost;
    env.setStockAtFn(product as Product, loc.id, after);
    changes.push({
      business,
      locationId: loc.id,
      locationName: loc.name,
      product: { id: product.id, name: product.name },
      before,
      after,
      reason: `Fast Receiving (${unit} × ${metrics.packQty})`,
      actor: env.actor,
      type: "purchase",
      createdAt: postedAt,
    });
    stockUnits += Math.max(0, metrics.baseQty);
    lines.push({
      productId: product.id,
      name: product.name,
      sku: cleanText(product.sku, 80) || cleanText(row.sku, 80),
      barcode: cleanText(product.barcode, 80) || cleanText(row.barcode, 80),
      category: typeof product.category === "string" ? product.category : category,
      netContent: cleanText(row.netContent, 40) || cleanText(product.netContent, 40),
      unit,
      packQty: metrics.packQty,
      qty: metrics.qty,
      baseQty: metrics.baseQty,
      qtyReceived: metrics.qty,
      unitCost: env.roundM(metrics.costPerUom),
      unitCostPerBase: roundTo(metrics.unitCostPerBase, Math.max(dgt, 4)),
      lineTotal: metrics.lineTotal,
      sellingPrice: plan.area === "kitchen" ? 0 : env.roundM(num(product.price, 0)),
      description: cleanText(row.description, 200),
    });
  }

  env.recordMvsFn(draft, changes);

  if (plan.draftId && Array.isArray(kept.purchaseDrafts)) {
    const drafts = kept.purchaseDrafts;
    if (drafts.some((row) => row?.id === plan.draftId)) {
      draft.purchaseDrafts = drafts.filter((row) => row?.id !== plan.draftId);
    }
  }
  if (!Array.isArray(draft.purchases)) draft.purchases = [];
  const number = nextNumber("P", kept.purchases, 5);
  const units = roundTo(stockUnits, 2);
  const purchase: Purchase = {
    id: uid("purchase"),
    number,
    businessId: plan.businessId,
    locationId: loc.id,
    currency: plan.currency,
    stockArea: plan.area,
    lane: laneOfArea(plan.area),
    vertical: verticalOfArea(plan.area),
    supplierId: supplier.id || null,
    supplierName: supplier.name,
    paymentStatus: plan.status,
    paymentMethod: plan.method,
    paymentMark: receiptPaymentMark(plan.total, plan.paid, plan.method, dgt),
    stockUnits: units,
    stockSummary: `${units} units · ${lines.length} ${lines.length === 1 ? "item" : "items"}`,
    reference: plan.reference,
    dueDate: plan.status === "paid" ? "" : plan.dueDate,
    total: plan.total,
    paidAmount: plan.paid,
    lines,
    receivedAt: postedAt,
    receivedBy: env.actor,
  };
  draft.purchases.push(purchase);

  if (plan.paid > 0) {
    const payment: SupplierPayment = {
      id: uid("spay"),
      businessId: plan.businessId,
      locationId: loc.id,
      recordId: purchase.id,
      amount: plan.paid,
      currency: plan.currency,
      method: plan.method,
      reference: plan.reference,
      note: supplier.id ? `Paid on receiving ${number}` : DIRECT_PURCHASE,
      receivedAt: postedAt,
      recordedBy: env.actor,
    };
    if (!Array.isArray(draft.supplierPayments)) draft.supplierPayments = [];
    draft.supplierPayments.push(payment);
    const today = plan.receivedDate === "" || plan.receivedDate === todayDateInput(new Date());
    const shift = plan.method === "Cash" && today ? openShiftFor(kept, business, loc) : undefined;
    if (shift?.id) {
      const movement: CashMovement = {
        id: uid("cash"),
        shiftId: shift.id,
        type: "out",
        amount: plan.paid,
        reason: `Supplier payment ${number}`,
        createdAt: postedAt,
        by: env.actor,
      };
      if (!Array.isArray(draft.cashMovements)) draft.cashMovements = [];
      draft.cashMovements.push(movement);
    }
  }
  return { purchase, createdCount };
}

// ---------------------------------------------------------------------------------------------
// The call

function messageOf(result: CommitResult, failure: string): string {
  if (result.mode !== "refused") return failure;
  if (result.error instanceof CommitRefused) return result.error.message;
  // Refused with no error: another register change was running.
  return result.error === undefined ? INVENTORY_COMMIT_WAIT : failure;
}

/**
 * Saves the delivery as a draft, or posts it, in one commit. Resolves with the saved draft, or the
 * saved purchase and the number of products created; rejects with the sentence for the screen's
 * status line (the commit has already shown it). The caller re-renders.
 */
export async function receiveLines(payload: ReceiveRequest = {}): Promise<ReceiveResult> {
  const request: ReceiveRequest = payload ?? {};
  const isDraft = request.isDraft === true;
  const failure = isDraft ? RECEIVING_POST_MESSAGES.draftNotSaved : RECEIVING_POST_MESSAGES.postingNotSaved;
  // Anything but a refusal becomes the failure sentence, so no fault is shown as a half-made change.
  const guarded = <T>(step: () => T): T => {
    try {
      return step();
    } catch (error) {
      if (error instanceof CommitRefused) throw error;
      console.error(error);
      return refuse(failure);
    }
  };
  let plan: Plan | null = null;
  let made: { draft?: WorksheetPurchaseDraft; posted?: Posted } = {};
  const commit = service("Lumora")?.commitInventoryChange ?? commitInventoryChange;
  const result = await commit({
    label: isDraft ? "save the receiving draft" : "receive the delivery into stock",
    check: (state) => {
      plan = guarded(() => planReceiving(request, state));
      return null;
    },
    recipe: (draft, kept) => {
      const planned = plan;
      if (!planned) return refuse(failure);
      made = guarded(() =>
        planned.isDraft ? { draft: saveDraft(draft, kept, planned) } : { posted: post(draft, kept, planned) },
      );
    },
    failureMessage: failure,
    render: false,
  });
  if (!result.ok) throw new Error(messageOf(result, failure));
  // The records as saved (frozen); the ones built are the same rows.
  const saved = getEnv().state;
  if (made.posted) {
    const { purchase, createdCount } = made.posted;
    const stored = saved?.purchases?.find((row) => row?.id === purchase.id) ?? purchase;
    return { ok: true, purchase: stored, createdCount };
  }
  const draft = made.draft as WorksheetPurchaseDraft;
  const stored = saved?.purchaseDrafts?.find((row) => row?.id === draft.id);
  return { ok: true, draft: (stored as WorksheetPurchaseDraft | undefined) ?? draft };
}
