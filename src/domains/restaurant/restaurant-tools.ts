/**
 * Publishes `LumoraRestaurant`: the restaurant rules lent to the checkout, with the open order
 * (service type, table, note) the basket is sold under, the order strip on the sales screen, the
 * receipt's restaurant block, the floor plan and table setup, the kitchen and bar tickets, the
 * food menu page with its dish editor and its workbook, the inventory workbook, and their page-wide
 * handlers. The members live in `restaurant-tools/`, one file per concern; this module assembles
 * them into one frozen object.
 */
import "./restaurant-tools.css";
import { onHistoryJoined } from "../../app/workspace/history";
import { onWorkspaceRebound } from "../../app/workspace/save-queue";
import { listen } from "../../shared/events";
import { publish, service } from "../../shared/registry";
import type { Business, CartLine, Sale, ScopedRow } from "../../shared/workspace-types";
import { installRestaurantOwner, render as renderOwnerSettings } from "./owner-settings";
import type { CheckoutVerdict, RestaurantCore, RestaurantOrderSnapshot } from "./restaurant-core";
import { installRestaurant } from "./restaurant-service";
import { barItemsForOrder } from "./restaurant-tools/bar-items-core";
import { parseCsvFallback } from "./restaurant-tools/catalogue-workbook";
import { rules } from "./restaurant-tools/counter";
import { registerTableHandlers, showTablePicker, showTableSetupModal } from "./restaurant-tools/floor-tables";
import {
  exportInventoryExcel,
  importInventoryExcel,
  registerInventoryWorkbookHandlers,
} from "./restaurant-tools/inventory-workbook";
import {
  printBarOrder,
  printKitchenOrder,
  registerTicketHandlers,
  type TicketOptions,
} from "./restaurant-tools/kitchen-tickets";
import { editMenu } from "./restaurant-tools/menu-editor";
import { manageMenu, registerMenuHandlers, renderMenu } from "./restaurant-tools/menu-page";
import { exportMenuExcel, importMenuExcel } from "./restaurant-tools/menu-workbook";
import {
  completed,
  installOrderDraft,
  note,
  type OrderCopy,
  restoreDraft,
  serviceType,
  setNote,
  setServiceType,
  setTable,
  snapshot,
  table,
  validateCheckout,
} from "./restaurant-tools/order-draft";
import { primeOrderNumbers } from "./restaurant-tools/order-numbers";
import { connection, decorate, navigation, scopedParkedSales } from "./restaurant-tools/order-strip";
import { receipt } from "./restaurant-tools/receipt-block";
import { registerStripHandlers } from "./restaurant-tools/strip-handlers";

export type { TicketOptions };

/** The restaurant tools: every rule of the restaurant core, and the open order beside the basket. */
export interface RestaurantTools extends Omit<RestaurantCore, "validateCheckout" | "snapshot"> {
  /** The open order's service type: "dine-in", "takeaway" or "delivery". */
  serviceType(): string;
  /** Takes "dine-in", "takeaway" or "delivery"; ignores anything else. */
  setServiceType(type: unknown): void;
  /** The open order's table, "" for none. */
  table(): string;
  setTable(value: unknown): void;
  /** The open order's note, "" for none. */
  note(): string;
  setNote(value: unknown): void;
  /** Puts a parked copy of the order back; a missing or non-record copy changes nothing. */
  restoreDraft(saved: OrderCopy): void;
  /** The checkout rules over the basket with the open order. */
  validateCheckout(business: Business, cart: readonly CartLine[]): CheckoutVerdict;
  /**
   * The sale's `restaurant` details with the open order, or null when the sale keeps none; its
   * order number is one above every order of the live and the voided sales.
   */
  snapshot(
    business: Business,
    sales: readonly Sale[] | null | undefined,
    cart: readonly CartLine[],
    voidedSales?: readonly unknown[] | null,
  ): RestaurantOrderSnapshot | null;
  /** Starts a fresh order after a sale or a park. */
  completed(): void;
  /** The receipt's restaurant block; "" for a sale without restaurant details. */
  receipt(sale: Sale): string;
  /** Fills the restaurant card of business setup; nothing until the owner settings register. */
  settings(area: HTMLElement): void;
  /** Adds the restaurant marks and the order strip to the rendered sales screen. */
  decorate(root: Element): void;
  /** Shows or hides the restaurant management entries the page marks. */
  navigation(): void;
  /** Updates the preview badge when the page has one. */
  connection(state: unknown, message?: unknown): void;
  /** The parked sales holding this business's tables at the current location. */
  scopedParkedSales(business: Business | null | undefined): ScopedRow[];
  /** The bar's lines of an order. */
  barItemsForOrder<L>(business: Business | null | undefined, lines: readonly L[] | null | undefined): L[];
  /** Opens the floor plan; nothing without the table core. */
  showTablePicker(): void;
  /** Opens the table setup for the owner or a manager outside cashier mode; refuses anyone else. */
  showTableSetupModal(): void;
  /**
   * Prints the kitchen's ticket of the sale, else of the open basket: true once sent. With
   * `silentEmpty`, neither an order without dishes nor a sent ticket is announced.
   */
  printKitchenOrder(sale?: Sale | null, options?: TicketOptions): Promise<boolean>;
  /** The bar's ticket, as the kitchen's. */
  printBarOrder(sale?: Sale | null, options?: TicketOptions): Promise<boolean>;
  /** Draws the food menu page into the main content area. */
  renderMenu(): void;
  /** Opens the food menu page. */
  manageMenu(): void;
  /** Opens the dish editor for the dish, or for a new dish with no id; nothing while the counter holds a basket. */
  editMenu(productId?: string): void;
  /** Downloads the menu workbook (XLSX, else CSV) and says so. */
  exportMenuExcel(): void;
  /** Reads a chosen menu workbook, CSV or TSV file and merges it into the catalogue in one change. */
  importMenuExcel(file?: File | null): Promise<void>;
  /** Rows of trimmed text cells from CSV text, for importers without the workbook reader. */
  parseCsvFallback(text: string): string[][];
  /** Downloads the workbook of the inventory tab on show (XLSX, else CSV) and says so. */
  exportInventoryExcel(): void;
  /** Reads a chosen inventory workbook, CSV or TSV file and merges it into the catalogue in one change. */
  importInventoryExcel(file?: File | null): Promise<void>;
}

declare module "../../shared/registry" {
  interface Services {
    // Partial: callers probe each member, and the restaurant's later screens add theirs.
    LumoraRestaurant: Partial<RestaurantTools>;
  }
}

type SettingsRenderer = (area: HTMLElement) => void;

let settingsRenderer: SettingsRenderer | null = null;

/**
 * The owner settings' seam: their renderer fills the restaurant card of business setup. Returns
 * the function that takes it away again.
 */
export function registerRestaurantSettings(renderer: SettingsRenderer): () => void {
  settingsRenderer = renderer;
  return () => {
    if (settingsRenderer === renderer) settingsRenderer = null;
  };
}

/** Every rule of the core, asked of the published core at each call. */
function coreMembers(): Omit<RestaurantCore, "validateCheckout" | "snapshot"> {
  const core = rules();
  const lent: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(core)) {
    if (name === "validateCheckout" || name === "snapshot") continue;
    lent[name] =
      typeof value === "function"
        ? (...args: unknown[]) =>
            (rules()[name as keyof RestaurantCore] as (...given: unknown[]) => unknown)(...args)
        : value;
  }
  return lent as unknown as Omit<RestaurantCore, "validateCheckout" | "snapshot">;
}

function catalogueRules() {
  return { pillar: service("LumoraPillar"), vertical: service("LumoraVertical") };
}

/** Builds the frozen service object. */
export function buildRestaurantTools(): RestaurantTools {
  return Object.freeze({
    ...coreMembers(),
    serviceType,
    setServiceType,
    table,
    setTable,
    note,
    setNote,
    restoreDraft,
    validateCheckout,
    snapshot,
    completed,
    receipt,
    settings: (area: HTMLElement) => settingsRenderer?.(area),
    decorate,
    navigation,
    connection,
    scopedParkedSales,
    barItemsForOrder: <L>(business: Business | null | undefined, lines: readonly L[] | null | undefined) =>
      barItemsForOrder(business, lines, catalogueRules()),
    showTablePicker,
    showTableSetupModal,
    printKitchenOrder,
    printBarOrder,
    renderMenu,
    manageMenu,
    editMenu,
    exportMenuExcel,
    importMenuExcel,
    parseCsvFallback,
    exportInventoryExcel,
    importInventoryExcel,
  });
}

let uninstall: (() => void) | null = null;

function whenIdle(task: () => void): void {
  const run = () => {
    try {
      task();
    } catch (error) {
      console.error(error);
    }
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 0);
}

/** Publishes the tools and fills their page-wide handlers (a second call replaces the first). */
export function installRestaurantTools(): RestaurantTools {
  uninstall?.();
  installOrderDraft();
  // The tools lend the rules; they bring them along when the page has not installed them.
  if (!service("LumoraRestaurantCore")) installRestaurant();
  const stopHandlers = [
    registerStripHandlers(),
    registerTableHandlers(),
    registerTicketHandlers(),
    registerMenuHandlers(),
    registerInventoryWorkbookHandlers(),
  ];
  // The owner settings fill the restaurant card of business setup and the counter's line add-ons.
  const stopOwner = installRestaurantOwner();
  const stopSettings = registerRestaurantSettings(renderOwnerSettings);
  // Another workspace opens with a fresh order, as a reload would.
  const stopRebound = onWorkspaceRebound(completed);
  // The first restaurant sale after a load must not read a year of sales: they are read when idle,
  // and again once the older history has joined the newest rows.
  const stopPriming = listen("brisel:state-ready", (state) => whenIdle(() => primeOrderNumbers(state)));
  const stopJoinedPriming = onHistoryJoined((state) => whenIdle(() => primeOrderNumbers(state)));
  uninstall = () => {
    for (const stop of stopHandlers) stop();
    stopOwner();
    stopSettings();
    stopRebound();
    stopPriming();
    stopJoinedPriming();
  };
  const tools = buildRestaurantTools();
  publish("LumoraRestaurant", tools);
  return tools;
}
