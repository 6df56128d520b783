/**
 * The one document click listener. Screens and modals carry no handlers of their own: their
 * controls are marked with an id, a data attribute or a `data-action`, and this dispatch walks a
 * fixed table of entries in which the first match handles the click and ends it. The order of the
 * table is behaviour, so it lives here, whole, also for entries whose modules are not built yet:
 * such a module fills its slots with `registerClickEntries` when it installs, and an empty slot is
 * skipped, so the click goes on to the next one.
 *
 * Other click listeners still see every click: the dispatch never stops propagation.
 */
import { CATALOGUE_ROLES, MONEY_ROLES } from "../../domains/workforce/role-sets-core";
import { sampleSuffix } from "../../shared/config";
import { html } from "../../shared/html";
import { service } from "../../shared/registry";
import { type AppearanceChoice, chooseScreenLayout, chooseTheme } from "../screen-layout";
import { notify, page } from "../workspace/page-context";
import { activeRole } from "../workspace/roles";
import { patchSession, saleSession } from "../workspace/session";
import { devicePreferences } from "../workspace/startup";
import { getState, hasState } from "../workspace/state";
import { clearReturnDraft, toggleArrangeMode } from "./facade";
import { closeModal, openModal } from "./modals";
import { chooseMoreMenuItem, showMoreMenu } from "./more-menu";
import { routeViewLink } from "./render";
import { shellHooks } from "./shell-hooks";

declare module "./shell-hooks" {
  interface ShellHooks {
    /** Forgets the card or online payment waiting for the cashier's approval (its window closed). */
    clearPendingExternalPayment?(): void;
  }
}

// ---------------------------------------------------------------------------------------------
// The table

/**
 * The entry groups in matching order, each with its slots in matching order. A slot key names
 * what it matches: "[data-x]" an element carrying the attribute, "#id" the element with that id,
 * any other key a `data-action` value. Two slots match in their own way ("view-link",
 * "modal-backdrop").
 */
export const CLICK_TABLE = Object.freeze({
  menus: ["toggle-manage-categories-menu", "toggle-catalog-menu", "[data-catalog-menu]"],
  choices: [
    "[data-brand-accent-pick]",
    "#cashierModeToggle",
    "[data-history-range]",
    "[data-theme-choice]",
    "[data-screen-layout]",
  ],
  "record-buttons": [
    "[data-till-fn]",
    "[data-quick-cash]",
    "[data-owner-location-business]",
    "[data-delete-expense]",
    "[data-delete-return]",
    "[data-remove-employee]",
    "[data-edit-employee]",
    "[data-print-sale]",
    "[data-print-return]",
    // The operations panel and the Void buttons of the history page: every control carries its action.
    "[data-ops]",
    // The customer, supplier, receiving and account pages: every control carries its action.
    "[data-biz-action]",
    // The money worksheet: a print button first, wherever it stands, then every other control.
    "[data-money-print]",
    "[data-money-action]",
    // The discount and void audit: its print buttons, then its exports and range buttons.
    "[data-audit-print]",
    "[data-audit-action]",
    // The delivery note's "Use pasted rows".
    "[data-purchase-paste]",
    // The four-lane stock sheet window: its lane tabs, toolbar, paste box and save.
    "[data-stock-sheet]",
    // Bad orders: recording, the settlements and the status page's export.
    "[data-bo-action]",
    // A report's "Print Sheet" button naming its sheet.
    "[data-print-owner-sheet]",
    "#openQrScanner",
  ],
  // The business hub: its mood pills (also on the settings page), prints, period, chart, cover and actions.
  hub: [
    "[data-lm-mood-pick]",
    "[data-hub-print]",
    "[data-hub-days]",
    "[data-hub-chart-mode]",
    "[data-hub-chart-pt]",
    "[data-hub-cover]",
    "[data-hub-action]",
  ],
  // The cash-drawer page and its windows: every control carries its register action.
  register: ["[data-reg]"],
  // The hardware pages and the weight prompt: every control carries its hardware action.
  hardware: ["[data-hardware-action]"],
  // The version page's release check and the update panel the shell's update bridge adds to it.
  "app-update": ["[data-ota-action]", "[data-app-update-action]"],
  "stock-and-parked": [
    "[data-manage-stock-business]",
    "[data-stocktake-start]",
    "[data-stocktake-save]",
    "[data-adjust-stock-product]",
    "[data-line-addon]",
    "[data-save-custom-addon]",
    "[data-save-stock-product]",
    "[data-resume-parked]",
    "[data-park-and-resume]",
    "[data-discard-parked]",
    "[data-confirm-discard-parked]",
    "[data-return-sale]",
    "add-exchange-product",
    "[data-remove-exchange]",
  ],
  // The inventory page: its grid toggle, side tabs, four-lane sheet and `data-inventory` buttons.
  inventory: [
    "toggle-inventory-worksheet",
    "[data-inventory-vertical]",
    "open-local-stock-sheet",
    "[data-inventory]",
    // The stock summaries' print and workbook buttons.
    "print-summary",
    "export-grocery-summary-excel",
    "export-restaurant-summary-excel",
  ],
  navigation: ["#moreMenuButton", "view-link"],
  "sale-screen": [
    "[data-product-step]",
    "[data-add-product]",
    "toggle-checkout-context",
    "toggle-cart-summary",
    "open-cart-sheet",
    "close-cart-sheet",
    "#cartSheetBackdrop",
    "quick-charge-mobile",
    "#mobileCartBar",
    "[data-line-mode]",
    "[data-checkout-group-tab]",
    "[data-category]",
    "[data-catalog-view]",
    "[data-category-move]",
    "[data-cart-action]",
  ],
  // The restaurant's order strip, floor plan, table setup and tickets.
  restaurant: [
    "toggle-rest-tab",
    "[data-select-floor-table]",
    "choose-table",
    "open-table-setup",
    "manage-restaurant-tables",
    "[data-recall-table-order]",
    "[data-remove-table-id]",
    "print-kitchen",
    "print-bar",
    "[data-print-kitchen-sale]",
    "toggle-order-strip",
    "toggle-order-note",
    "[data-restaurant-service]",
    // The food menu page: edit or add, category chip, portion step, reorder, remove, export.
    "[data-menu-edit]",
    "[data-menu-category]",
    "[data-menu-step]",
    "[data-menu-move]",
    "[data-menu-remove]",
    "export-menu-excel",
    // The inventory page's workbook export of the tab on show.
    "export-inventory-excel",
    // The add-ons of a dish or drink line at the counter.
    "[data-line-addon-toggle]",
    "[data-line-addon-saved]",
    "[data-line-addon-remove]",
    // The owner's division settings and saved add-ons.
    "save-division-names",
    "reset-division-names",
    "[data-edit-saved-addon]",
    "[data-toggle-saved-addon]",
    "cancel-saved-addon-edit",
  ],
  // Only while a split-bill window is open: its entries say so with `when`; other clicks fall through.
  "split-bill": [
    "split-mode-evenly",
    "split-mode-by-item",
    "split-guests-minus",
    "split-guests-plus",
    "move-item-to-check",
    "pay-split-equal-guest",
    "pay-split-check",
  ],
  "sale-actions": [
    "open-split-bill",
    "pick-variant-item",
    "open-camera-settings",
    "customer",
    "privilege-discount",
    "open-local-scanner",
    "sales-show-more",
    "save-store-brand",
    "copy-local-diagnostics",
    "download-local-diagnostics",
    "logo-remove",
    "apply-privilege",
    "clear-privilege",
    "add-permit-row",
    "remove-permit-row",
    "add-concession-row",
    "remove-concession-row",
    "load-country-concessions",
    "apply-country-compliance-preset",
  ],
  "back-office-actions": [
    "export-period-report",
    "share-period-report",
    "print-owner-report",
    // The report print-all button and the shared "Print / save PDF" button.
    "[data-report-action]",
    "export-accounting",
    "print-accounting",
    "edit-accounting-setup",
    "export-inventory",
    "add-expense",
    "save-expense",
    "confirm-delete-expense",
    "verify-returns-pin",
  ],
  "staff-actions": [
    "employee-login",
    "verify-owner-pin",
    "confirm-cashier-mode",
    "lock-register-now",
    "local-owner-sign-out",
    "employee-sign-out",
    "confirm-remove-employee",
    "save-staff",
    "confirm-void-return",
    "history-show-more",
    "products-show-more",
  ],
  // An attribute among the actions: it loses to every action above it.
  "quick-addon": ["[data-quick-addon]"],
  "counter-actions": [
    "switch-sales-domain",
    "toggle-addon-drawer",
    "close-addon-drawer",
    "submit-custom-addon",
    "park-current",
    "toggle-arrange",
    "clear-cart",
    "confirm-clear-cart",
    "cancel-ticket",
    "confirm-cancel-ticket",
    "show-parked",
    "add-product",
    "category-appearance",
    "save-category-icons",
  ],
  "local-pictures": ["save-local-picture", "remove-local-picture"],
  "window-actions": [
    "manage-categories",
    "add-category-row",
    "add-employee",
    "close-modal",
    "close-return",
    "complete-return",
    "checkout",
    "start-cash",
    "start-card",
    "start-online-payment",
    "recorded-tender",
    "qr-payment",
    "split-tender",
    "account-tender",
    "save-split-payment",
    "save-qr-payments",
    "qr-remove-gcash",
    "record-external-payment",
    "confirm-external-payment",
    "cancel-payment-approval",
    "edit-payment-details",
    "back-checkout",
    "new-sale",
    "view-receipt",
    "save-customer",
    "clear-photo",
  ],
  "catalogue-stretch": [
    "save-categories",
    "save-product",
    "save-cash-sale",
    "export-sales",
    "#completeCashSale",
    "#checkoutButton",
    "[data-edit-product]",
    "[data-delete-product]",
    "[data-confirm-delete-product]",
    "[data-purge-product]",
    "[data-hide-product]",
    "[data-restore-product]",
    "#exportSales",
  ],
  // The schedule screens' actions: the checkout banner, the booking, the pre-order flows, the
  // schedule pages, their forms, the reminder banner and the header's quick reminder list.
  schedule: [
    "sched-set-checkout-mode",
    "sched-toggle-pinned-strip",
    "sched-commit-preorder",
    "sched-go-preorder-checkout",
    "sched-open-preorders-view",
    "sched-print-preorder-slip",
    "sched-start-processing",
    "sched-alert-start-processing",
    "sched-mark-ready",
    "sched-complete-preorder",
    "sched-confirm-complete-preorder",
    "sched-open-cancel-preorder",
    "sched-confirm-cancel-preorder",
    "sched-filter-preorder-status",
    "sched-filter-preorder-lane",
    "sched-open-add-event",
    "sched-save-event",
    "sched-select-cal-date",
    "sched-cal-month",
    "sched-complete-event",
    "sched-alert-mark-done",
    "sched-delete-event",
    "sched-alert-snooze",
    "sched-alert-dismiss",
    "sched-alert-open-preorder",
    "sched-alert-open-calendar",
    "sched-filter-task-tab",
    "sched-toggle-sound",
    "sched-enable-os-notify",
    "sched-open-add-note",
    "sched-save-note",
    "sched-toggle-pin-note",
    "sched-delete-note",
    "sched-open-quick-reminders",
    "sched-change-default-lead",
  ],
  backdrop: ["modal-backdrop"],
} as const);

export type ClickGroup = keyof typeof CLICK_TABLE;
export type ClickSlot<G extends ClickGroup = ClickGroup> = (typeof CLICK_TABLE)[G][number];

/** The groups in matching order. */
export const CLICK_GROUPS = Object.freeze(Object.keys(CLICK_TABLE) as ClickGroup[]);

// From this group on, an action slot compares the nearest `data-action` instead of looking for its own.
const FIRST_NEAREST_ACTION_GROUP = CLICK_GROUPS.indexOf("split-bill");

/** Finds the marked element a click is for, or null when the entry does not apply. */
export type ClickMatcher = (target: Element) => Element | null;

export interface ClickEntry {
  /** Replaces the slot's own matcher. */
  match?: ClickMatcher;
  /** Further narrows the slot: while this is false the click goes on to the next entries. */
  when?(element: Element, event: MouseEvent): boolean;
  /** Handles the click; the dispatch waits for a returned promise before the click is done. */
  run(element: Element, event: MouseEvent): unknown;
}

/** The target or an ancestor carrying the attribute. */
export function markedBy(attribute: string): ClickMatcher {
  return (target) => target.closest(`[${attribute}]`);
}

/** The target or an ancestor with the id. */
export function elementWithId(id: string): ClickMatcher {
  return (target) => {
    for (let at: Element | null = target; at; at = at.parentElement) if (at.id === id) return at;
    return null;
  };
}

/** The target or an ancestor whose `data-action` is exactly the value. */
export function withAction(value: string): ClickMatcher {
  return (target) => {
    for (
      let at = target.closest("[data-action]");
      at;
      at = at.parentElement?.closest("[data-action]") ?? null
    ) {
      if (at.getAttribute("data-action") === value) return at;
    }
    return null;
  };
}

/** The nearest element carrying any `data-action`, when its value is the one given. */
export function nearestAction(value: string): ClickMatcher {
  return (target) => {
    const nearest = target.closest("[data-action]");
    return nearest?.getAttribute("data-action") === value ? nearest : null;
  };
}

function slotMatcher(group: ClickGroup, slot: string): ClickMatcher {
  if (slot.startsWith("[") && slot.endsWith("]")) return markedBy(slot.slice(1, -1));
  if (slot.startsWith("#")) return elementWithId(slot.slice(1));
  return CLICK_GROUPS.indexOf(group) >= FIRST_NEAREST_ACTION_GROUP ? nearestAction(slot) : withAction(slot);
}

interface FilledSlot {
  readonly group: ClickGroup;
  readonly slot: string;
  readonly match: ClickMatcher;
  readonly entry: ClickEntry;
}

const filled = new Map<string, FilledSlot>();

function slotId(group: string, slot: string): string {
  return `${group} ${slot}`;
}

function fill(group: ClickGroup, slot: string, entry: ClickEntry): () => void {
  const known = (CLICK_TABLE[group] as readonly string[] | undefined)?.includes(slot) === true;
  // A slot outside the table would have no place in the order; that is a programming error.
  if (!known) throw new Error(`The click group "${group}" has no slot "${slot}".`);
  const id = slotId(group, slot);
  const record: FilledSlot = { group, slot, match: entry.match ?? slotMatcher(group, slot), entry };
  filled.set(id, record);
  return () => {
    if (filled.get(id) === record) filled.delete(id);
  };
}

/**
 * Fills slots of one group with the module's entries (a later registration of a slot replaces the
 * earlier one). Returns the function that empties them again. For example:
 *   registerClickEntries("record-buttons", { "[data-print-sale]": { run: (button) => reprint(button) } });
 */
export function registerClickEntries<G extends ClickGroup>(
  group: G,
  entries: Partial<Record<ClickSlot<G>, ClickEntry>>,
): () => void {
  const undo = Object.entries(entries as Record<string, ClickEntry | undefined>)
    .filter((pair): pair is [string, ClickEntry] => pair[1] !== undefined)
    .map(([slot, entry]) => fill(group, slot, entry));
  return () => {
    for (const step of undo) step();
  };
}

/** Whether a slot is filled now (diagnostics and tests). */
export function isClickSlotFilled<G extends ClickGroup>(group: G, slot: ClickSlot<G>): boolean {
  return filled.has(slotId(group, slot));
}

function orderedSlots(): FilledSlot[] {
  const ordered: FilledSlot[] = [];
  for (const group of CLICK_GROUPS) {
    for (const slot of CLICK_TABLE[group]) {
      const record = filled.get(slotId(group, slot));
      if (record) ordered.push(record);
    }
  }
  return ordered;
}

// ---------------------------------------------------------------------------------------------
// Access checks shared by the entries of the other screens

export type AccessCheck = "owner-only" | "unlocked-owner" | "catalogue-role" | "money-role";

/** Who is acting, as the checks see it. */
export interface Actor {
  role: string;
  employeeSignedIn: boolean;
  cashierMode: boolean;
  signInRequired: boolean;
}

export function currentActor(): Actor {
  return {
    role: activeRole(),
    employeeSignedIn: page.activeEmployee !== null && page.activeEmployee !== undefined,
    cashierMode: page.cashierModeEnabled,
    signInRequired: page.workspaceLoginRequired,
  };
}

const REFUSES: Readonly<Record<AccessCheck, (actor: Actor) => boolean>> = Object.freeze({
  "owner-only": (actor) => actor.employeeSignedIn || actor.cashierMode,
  "unlocked-owner": (actor) => actor.employeeSignedIn || actor.cashierMode || actor.signInRequired,
  "catalogue-role": (actor) => actor.cashierMode || !CATALOGUE_ROLES.has(actor.role),
  "money-role": (actor) => actor.cashierMode || !MONEY_ROLES.has(actor.role),
});

/** Whether the check refuses the actor (the one acting now by default). */
export function accessRefused(check: AccessCheck, actor: Actor = currentActor()): boolean {
  return REFUSES[check](actor);
}

/**
 * The refusal sentence of each entry that uses a check. Each entry shows its own; a check never
 * has a generic one.
 */
export const ACCESS_REFUSALS = Object.freeze({
  removeLogo: "Only the owner can change business settings.",
  employeeProfiles: "Only the unlocked owner can manage employee profiles.",
  storeBranding: "Only the unlocked owner can change store branding.",
  editCatalogue: "Only the owner, manager, or inventory clerk can edit the catalog.",
  rearrangeCatalogue: "Only the owner, manager, or inventory clerk can rearrange the catalog.",
  manageCategories: "Only the owner, manager, or inventory clerk can manage categories.",
  categoryPictures: "Only the owner, manager, or inventory clerk can change pictures.",
  openingBalances: "Only the owner or a manager can edit opening balances.",
  addExpenses: "Only the owner or a manager can add expenses.",
  deleteExpenses: "Only the owner or a manager can delete expenses.",
});

function passes(check: AccessCheck, refusal: string): boolean {
  if (!accessRefused(check)) return true;
  notify(refusal, true);
  return false;
}

/** True when allowed; else shows the refusal as an error toast and the caller changes nothing. */
export function ownerOnlyCheck(refusal: string): boolean {
  return passes("owner-only", refusal);
}

/** As `ownerOnlyCheck`, also refusing while the register waits for a staff sign-in. */
export function unlockedOwnerCheck(refusal: string): boolean {
  return passes("unlocked-owner", refusal);
}

/** The owner, a manager or an inventory clerk, outside cashier mode. */
export function catalogueRoleCheck(refusal: string): boolean {
  return passes("catalogue-role", refusal);
}

/** The owner, a manager or an accountant, outside cashier mode. */
export function moneyRoleCheck(refusal: string): boolean {
  return passes("money-role", refusal);
}

// ---------------------------------------------------------------------------------------------
// Menus of the shell

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function contentArea(): HTMLElement | null {
  return byId("appContent");
}

/** Hides the checkout screen's interface menu and marks its button collapsed. */
export function hideInterfaceMenu(): void {
  const menu = byId("catalogMoreMenu");
  if (menu) menu.hidden = true;
  byId("catalogMoreButton")?.setAttribute("aria-expanded", "false");
}

/** Hides every category dropdown except the one inside `except`, marking their toggles collapsed. */
export function closeManageCategoryMenus(except: Element | null = null): void {
  if (typeof document === "undefined") return;
  for (const wrap of document.querySelectorAll(".cat-menu-wrap")) {
    if (wrap === except) continue;
    const dropdown = wrap.querySelector<HTMLElement>(".cat-menu-dropdown");
    if (dropdown) dropdown.hidden = true;
    wrap
      .querySelector('[data-action="toggle-manage-categories-menu"]')
      ?.setAttribute("aria-expanded", "false");
  }
}

function toggleCategoryMenu(toggle: Element): void {
  const wrap = toggle.closest(".cat-menu-wrap");
  const dropdown = wrap?.querySelector<HTMLElement>(".cat-menu-dropdown");
  closeManageCategoryMenus(wrap ?? null);
  if (!dropdown) return;
  dropdown.hidden = !dropdown.hidden;
  toggle.setAttribute("aria-expanded", String(!dropdown.hidden));
  if (dropdown.hidden) return;
  dropdown.classList.remove("align-left");
  if (dropdown.getBoundingClientRect().left < 8) dropdown.classList.add("align-left");
}

function toggleInterfaceMenu(button: Element): void {
  const menu = byId("catalogMoreMenu");
  if (!menu) return;
  menu.hidden = !menu.hidden;
  button.setAttribute("aria-expanded", String(!menu.hidden));
}

function renderSales(): void {
  shellHooks().renderSales?.();
}

// A failed write keeps the choice until the page is reloaded; nothing else depends on it.
function storeDeviceValue(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // ignored on purpose
  }
}

function setCatalogViewMode(mode: "tiles" | "list"): void {
  devicePreferences.catalogViewMode = mode;
  storeDeviceValue(`brisel-pos-catalog-view-v1${sampleSuffix()}`, mode);
}

function chooseInterfaceMenuItem(item: Element): void {
  hideInterfaceMenu();
  const value = item.getAttribute("data-catalog-menu");
  if (value === "view-toggle") {
    setCatalogViewMode(devicePreferences.catalogViewMode === "list" ? "tiles" : "list");
    renderSales();
    return;
  }
  // Every other item is a device preference; without its module the item only closes the menu.
  const device = service("BriselDeviceUI");
  if (!device) return;
  switch (value) {
    case "sizer":
      device.toggleSizer();
      renderSales();
      return;
    case "photo-fit": {
      const photoFit = device.prefs.photoFit === "contain" ? "cover" : "contain";
      device.apply({ photoFit });
      renderSales();
      notify(
        photoFit === "contain"
          ? "Photo framing: Studio Fit on this device."
          : "Photo framing: Fill edge-to-edge on this device.",
      );
      return;
    }
    case "classic-density":
      device.apply({ classicDensity: device.prefs.classicDensity === "comfort" ? "compact" : "comfort" });
      renderSales();
      return;
    case "toggle-autohide": {
      const wasOn = device.prefs.autoHideCheckoutHeader !== false;
      device.setAutoHideCheckoutHeader(!wasOn);
      patchSession({ checkoutOptionsOpen: wasOn, checkoutOptionsPinned: wasOn });
      renderSales();
      notify(
        wasOn
          ? "Checkout order header pinned open."
          : "Checkout order header will auto-hide as you add items.",
      );
      return;
    }
    case "sidebar-accent":
      openModal(
        "Sidebar highlight color",
        "Pick the active highlight color for clicked sidebar icons & items on this device.",
        html`<div id="modalSidebarAccentHost"></div>`,
        html`<button type="button" class="primary-button" data-action="close-modal">Done</button>`,
      );
      device.renderSidebarAccentPicker(byId("modalSidebarAccentHost"));
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Appearance choices

function redrawAfterAppearance(choice: AppearanceChoice): void {
  if (hasState() && getState().view === "settings") shellHooks().renderSettings?.();
  else renderSales();
  notify(choice.message);
}

function layoutModulePresent(): boolean {
  return typeof service("BriselScreenLayout")?.apply === "function";
}

// ---------------------------------------------------------------------------------------------
// Navigation and windows

function moreMenuRow(target: Element): Element | null {
  const row = target.closest(".more-menu-row");
  return row?.closest("#moreMenuList") ? row : null;
}

function viewLink(target: Element): Element | null {
  return moreMenuRow(target) ?? target.closest("button[data-view], a[data-view], .more-menu-row[data-view]");
}

function followViewLink(link: Element, event: MouseEvent): void {
  if (!moreMenuRow(link)) {
    routeViewLink(event);
    return;
  }
  // A row of the POS menu: the menu closes first, and a destination the sidebar does not offer
  // only closes it.
  patchSession({ checkoutOptionsOpen: false });
  chooseMoreMenuItem(link);
}

/**
 * Closes the modal as its close button, the backdrop and Escape do: a payment awaiting approval
 * and the return draft are forgotten with it, and a closed concession form redraws the sale
 * screen so no half-applied concession shows.
 */
export function dismissModal(): void {
  const root = byId("modalRoot");
  const concessionForm = root?.querySelector("#privilegeForm") != null;
  if (root?.querySelector(".payment-approval-summary")) shellHooks().clearPendingExternalPayment?.();
  clearReturnDraft();
  closeModal();
  if (concessionForm) renderSales();
}

function isBackdrop(target: Element): Element | null {
  return target.id === "modalRoot" ? target : null;
}

// ---------------------------------------------------------------------------------------------
// The shell's own entries

function installShellEntries(): void {
  registerClickEntries("menus", {
    "toggle-manage-categories-menu": { run: toggleCategoryMenu },
    "toggle-catalog-menu": { run: toggleInterfaceMenu },
    "[data-catalog-menu]": { run: chooseInterfaceMenuItem },
  });
  registerClickEntries("choices", {
    "[data-theme-choice]": {
      run: (element) => redrawAfterAppearance(chooseTheme(element.getAttribute("data-theme-choice"))),
    },
    "[data-screen-layout]": {
      when: layoutModulePresent,
      run: (element) => {
        hideInterfaceMenu();
        redrawAfterAppearance(chooseScreenLayout(element.getAttribute("data-screen-layout")));
      },
    },
  });
  registerClickEntries("navigation", {
    "#moreMenuButton": { run: () => showMoreMenu() },
    "view-link": { match: viewLink, run: followViewLink },
  });
  registerClickEntries("sale-screen", {
    "[data-catalog-view]": {
      run: (element) => {
        setCatalogViewMode(element.getAttribute("data-catalog-view") === "list" ? "list" : "tiles");
        renderSales();
      },
    },
  });
  registerClickEntries("counter-actions", { "toggle-arrange": { run: () => toggleArrangeMode() } });
  registerClickEntries("window-actions", { "close-modal": { run: () => dismissModal() } });
  registerClickEntries("backdrop", { "modal-backdrop": { match: isBackdrop, run: () => dismissModal() } });
}

installShellEntries();

/** Empties every slot and puts the shell's own entries back (tests only). */
export function resetClickEntries(): void {
  filled.clear();
  installShellEntries();
}

// ---------------------------------------------------------------------------------------------
// The listener

function inside(target: Element | null, selector: string): boolean {
  return target?.closest(selector) != null;
}

function runPreSteps(target: Element | null): void {
  const menu = byId("catalogMoreMenu");
  if (menu && !menu.hidden && !inside(target, ".catalog-kebab-wrap")) hideInterfaceMenu();

  if (
    saleSession().checkoutOptionsOpen &&
    !saleSession().checkoutOptionsPinned &&
    !inside(target, "#lmCheckoutOptionsDrawer") &&
    !inside(target, ".lm-checkout-context-bar")
  ) {
    patchSession({ checkoutOptionsOpen: false });
    service("BriselCheckout")?.syncCheckoutChrome?.(contentArea() ?? undefined);
  }

  if (!inside(target, ".cat-menu-wrap")) closeManageCategoryMenus();
}

/**
 * Handles one click: the three steps every click gets, then the first matching entry, which ends
 * the handling whatever it does. What an entry throws ends the click without a message here: the
 * operations report their own failures.
 */
export async function dispatchClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  runPreSteps(target);
  if (!target) return;
  for (const record of orderedSlots()) {
    const element = record.match(target);
    if (!element) continue;
    if (record.entry.when && !record.entry.when(element, event)) continue;
    await record.entry.run(element, event);
    return;
  }
}

function onDocumentClick(event: Event): void {
  dispatchClick(event as MouseEvent).catch((error: unknown) => console.error(error));
}

let detach: (() => void) | null = null;

/**
 * Attaches the one document click listener (bubble phase); a second call attaches nothing.
 * Returns the function that detaches it (tests).
 */
export function installClickDispatch(): () => void {
  if (detach) return detach;
  document.addEventListener("click", onDocumentClick);
  detach = () => {
    document.removeEventListener("click", onDocumentClick);
    detach = null;
  };
  return detach;
}
