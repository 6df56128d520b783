/**
 * Navigation grouping and the owner's workspace choices. After every render the sidebar shows
 * only the views the store mode uses and the role may open, folds related views into collapsible
 * groups named after the owner's divisions (one open at a time) and renames the division views.
 * It also adds two owner panels to existing pages: the stock policy card on business setup and an
 * operations card on sales history and business setup. Publishes `BriselWorkspace`.
 */
import { produce } from "immer";
import { svg } from "../../app/shell/icons";
import { addRenderExtension } from "../../app/shell/render";
import { addSettingsExtension } from "../../app/shell/settings-extensions";
import { currentBusiness } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { activeRole, employeeCanAccessView } from "../../app/workspace/roles";
import { recordAudit } from "../../app/workspace/save-queue";
import { getState, hasState, setState } from "../../app/workspace/state";
import { type Html, html, raw } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";

/**
 * Reshapes the sidebar and mounts owner panels around each render. Installing hooks into the
 * renderer on both sides: before drawing, an `ops` view may be switched to products; after
 * drawing, the sidebar is regrouped and the panels are mounted. Grouping goes from the business to
 * flags and labels, then sets which division buttons are hidden, and only then forms groups from
 * what is still visible. Each pass works on the existing DOM, so it has to be repeatable and moves
 * buttons rather than creating them. Optional services are looked up at each use, with fallbacks
 * if they are absent or throw.
 */
export interface WorkspaceTools {
  refreshNav(): void;
}

declare module "../../shared/registry" {
  interface Services {
    BriselWorkspace: WorkspaceTools;
  }
}

export const WORKSPACE_MESSAGES = Object.freeze({
  ownerOnly: "Only the owner can change checkout choices.",
  invalidPolicy: "Choose a valid stock policy.",
  notSaved: "Owner choices could not be saved. Try again.",
  saved: "Owner choices saved on this register.",
});

// ---------------------------------------------------------------------------------------------
// Store mode and division labels

interface ModeFlags {
  grocery: boolean;
  restaurant: boolean;
  bar: boolean;
  stocks: boolean;
}

interface Labels {
  grocery: string;
  menu: string;
  bar: string;
  stocks: string;
}

const DEFAULT_LABELS: Labels = Object.freeze({
  grocery: "Grocery",
  menu: "Restaurant Menu",
  bar: "Bar & Drinks",
  stocks: "Restaurant Stocks",
});

/**
 * Covers synchronous throws only; a promise that rejects later passes through. The fallback is an
 * argument, so it is computed even when the read succeeds.
 */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function fallbackFlags(business: Business | undefined): ModeFlags {
  const stored = typeof business?.storeMode === "string" ? business.storeMode : "";
  // An empty or non-text mode counts as not set, and `restaurantEnabled` then decides. A business
  // with neither is a grocery; an unknown mode text switches grocery, restaurant and bar all off.
  const mode = stored || (business?.restaurantEnabled === true ? "restaurant" : "grocery");
  const restaurant = mode === "restaurant" || mode === "hybrid";
  const lane = service("LumoraLane");
  return {
    grocery: mode === "grocery" || mode === "hybrid",
    restaurant,
    bar: mode === "bar" || mode === "restaurant_bar" || mode === "hybrid",
    stocks: lane ? attempt(() => lane.stocksEnabled(restaurant, business) === true, restaurant) : restaurant,
  };
}

/** The store mode's three flags and whether kitchen stocks show, for the business. */
export function storeFlags(business: Business | undefined = currentBusiness()): ModeFlags {
  const core = service("LumoraRestaurantCore");
  if (!business || !core) return fallbackFlags(business);
  // The fallback replaces the whole result, so a throw in `hasStocks` also discards the mode flags
  // already read and the four values never mix two sources.
  return attempt(() => {
    const flags = core.modeFlags(core.storeMode(business));
    return {
      grocery: flags.grocery === true,
      restaurant: flags.restaurant === true,
      bar: flags.bar === true,
      stocks: core.hasStocks(business) === true,
    };
  }, fallbackFlags(business));
}

function divisionLabels(business: Business | undefined): Labels {
  const lane = service("LumoraLane");
  if (!lane) return DEFAULT_LABELS;
  // An empty name falls back on its own, while a throw gives up all four owner names at once.
  return attempt(() => {
    const labels = lane.resolveLabels(business);
    return {
      grocery: labels.grocery || DEFAULT_LABELS.grocery,
      menu: labels.menu || DEFAULT_LABELS.menu,
      bar: labels.bar || DEFAULT_LABELS.bar,
      stocks: labels.stocks || DEFAULT_LABELS.stocks,
    };
  }, DEFAULT_LABELS);
}

// ---------------------------------------------------------------------------------------------
// Groups

interface Group {
  id: string;
  label: string;
  icon: string;
  views: string[];
}

/**
 * The array order is the order in which sections are formed. The summary view is put in exactly
 * one of the division lists when restaurant or bar is on: restaurant without stocks, kitchen with
 * stocks, bar without restaurant. Listing it twice would make the later group take the button from
 * the earlier one.
 */
function presentGroups(flags: ModeFlags, labels: Labels): Group[] {
  const groceryViews = ["grocery-summary", "products", "receipts", "grocery-price-tiers"];
  const groups: Group[] = [];
  if (flags.grocery && (flags.restaurant || flags.bar)) {
    groups.push({ id: "grocery", label: labels.grocery, icon: "box", views: groceryViews });
  } else if (flags.grocery) {
    const label = labels.grocery === DEFAULT_LABELS.grocery ? "Inventory" : labels.grocery;
    groups.push({ id: "inventory", label, icon: "box", views: groceryViews });
  }
  if (flags.restaurant) {
    const views = ["menu", "menu-receipts", "menu-price-tiers"];
    if (!flags.stocks) views.push("restaurant-summary");
    groups.push({ id: "restaurant", label: labels.menu, icon: "utensils", views });
  }
  if (flags.restaurant && flags.stocks) {
    groups.push({
      id: "kitchen",
      label: labels.stocks,
      icon: "chef",
      views: ["kitchen-stock", "restaurant-receipts", "restaurant-stock-review", "restaurant-summary"],
    });
  }
  if (flags.bar) {
    const views = ["restaurant-stock", "bar-receipts", "bar-price-tiers"];
    if (!flags.restaurant) views.push("restaurant-summary");
    groups.push({ id: "bar", label: labels.bar, icon: "drink", views });
  }
  groups.push(
    {
      id: "register-ops",
      label: "Sales & Register",
      icon: "receipt",
      views: ["history", "returns", "register", "expenses", "bo-status"],
    },
    {
      id: "schedule",
      label: "Schedule & Bookings",
      icon: "calendar",
      views: ["preorders", "calendar", "tasks", "notes"],
    },
    { id: "team-ops", label: "Team & Counter Ops", icon: "clock", views: ["wf-attendance", "wf-advances"] },
    {
      id: "hub",
      label: "Business Hub",
      icon: "layers",
      views: ["hub-overview", "money-worksheet", "discount-audit"],
    },
    {
      id: "accounts",
      label: "Accounts",
      icon: "users",
      views: ["partners", "receivables", "payables", "accountlog", "escrow"],
    },
    { id: "reports", label: "Reports", icon: "ledger", views: ["reports", "finance"] },
    { id: "devices", label: "Account & devices", icon: "shield", views: ["backup", "version"] },
  );
  return groups;
}

/**
 * Covers whole sequences, including the joiner and the variation selectors, so no invisible
 * character is left at the front. Digits are not in these two classes and survive, as in 2 Floors.
 */
const LEADING_PICTOGRAPHS = /^(?:\p{Extended_Pictographic}|\p{Emoji_Presentation}|\uFE0E|\uFE0F|\u200D)+\s*/u;

/** The label as a heading shows it: leading pictographs and the spaces after them dropped. */
export function shownLabel(label: string): string {
  return label.replace(LEADING_PICTOGRAPHS, "").trim() || label.trim();
}

function nav(): HTMLElement | null {
  return document.getElementById("sidebarNav");
}

function lists(): HTMLElement[] {
  const root = nav();
  return root ? [...root.querySelectorAll<HTMLElement>(".nav-group")] : [];
}

function buttonFor(view: string): HTMLElement | null {
  return nav()?.querySelector<HTMLElement>(`.nav-button[data-view="${view}"]`) ?? null;
}

function sectionFor(id: string): HTMLDetailsElement | null {
  return (
    nav()?.querySelector<HTMLDetailsElement>(`details.workspace-nav-group[data-workspace-group="${id}"]`) ??
    null
  );
}

function headingMarkup(group: Group): Html {
  const icons = service("LumoraIcon")
    ? html`<span class="icon" aria-hidden="true">${svg(group.icon)}</span>`
    : "";
  return html`${icons}<span class="workspace-nav-label">${shownLabel(group.label)}</span>`;
}

/**
 * The heading may be redrawn on a section that already holds buttons, so only its summary is
 * rewritten. The stored text lets later passes skip a heading whose shown name has not changed.
 */
function drawHeading(section: HTMLDetailsElement, group: Group): void {
  let summary = section.querySelector("summary");
  if (!summary) {
    summary = document.createElement("summary");
    section.prepend(summary);
  }
  summary.innerHTML = headingMarkup(group).toString();
  section.dataset.groupLabel = shownLabel(group.label);
}

/** Closes every open group of the sidebar but the one given. */
function closeOtherGroups(open: Element): void {
  for (const section of nav()?.querySelectorAll<HTMLDetailsElement>("details.workspace-nav-group[open]") ??
    []) {
    // Closing fires a toggle too, but the listener ignores closed sections, so this does not loop.
    if (section !== open) section.open = false;
  }
}

/**
 * Views that are not listed keep the visibility the render gave them. Each view stands in one rule
 * only, since a second rule would overwrite the first. `restaurant-price-tiers` is hidden in every
 * mode.
 */
const DIVISION_RULES: ReadonlyArray<readonly [readonly string[], (flags: ModeFlags) => boolean]> = [
  [["grocery-summary", "products", "receipts", "grocery-price-tiers"], (flags) => flags.grocery],
  [["menu", "menu-receipts", "menu-price-tiers"], (flags) => flags.restaurant],
  [["restaurant-stock", "bar-receipts", "bar-price-tiers"], (flags) => flags.bar],
  [["restaurant-summary"], (flags) => flags.restaurant || flags.bar],
  [["kitchen-stock", "restaurant-receipts", "restaurant-stock-review"], (flags) => flags.stocks],
  [["restaurant-price-tiers"], () => false],
];

function allowedViews(role: string): (view: string) => boolean {
  // No access service means nothing is restricted here, but a service that throws gives an empty
  // set, which hides every listed division view.
  const visible = service("BriselAccess")?.visibleViews;
  if (!visible) return () => true;
  const set = new Set(attempt(() => visible(role, page.cashierModeEnabled), [] as string[]));
  return (view) => set.has(view);
}

function setLabel(button: HTMLElement | null, label: string): void {
  if (!button) return;
  const span = button.querySelector(".nav-label");
  // Writing only to the inner label keeps the button's other children, such as an icon. A button
  // without one has its whole content replaced.
  if (span) span.textContent = label;
  else button.textContent = label;
  button.setAttribute("aria-label", label);
}

/** Re-forms the sidebar for the store mode, the role and the division names. Saves nothing. */
export function groupNavigation(): void {
  if (typeof document === "undefined" || !nav()) return;
  const business = currentBusiness();
  const flags = storeFlags(business);
  const labels = divisionLabels(business);
  const role = activeRole();
  const allowed = allowedViews(role);

  // Visibility has to be settled before the groups are formed, because they count visible buttons.
  // In a grocery-only store the rule for `menu` is false, so it is hidden whatever the role may
  // open.
  for (const [views, rule] of DIVISION_RULES) {
    const on = rule(flags);
    for (const view of views) {
      for (const button of nav()?.querySelectorAll<HTMLElement>(`.nav-button[data-view="${view}"]`) ?? []) {
        button.hidden = !(on && allowed(view));
      }
    }
  }

  const groups = presentGroups(flags, labels);
  const present = new Set(groups.map((group) => group.id));
  const first = lists()[0];
  if (first) {
    // Sections of divisions that went away are emptied before removal, or their buttons would
    // vanish with them. Going from hybrid to grocery, `products` leaves the old `grocery` section
    // here and joins `inventory` in the loop below.
    for (const section of first.querySelectorAll<HTMLElement>("details.workspace-nav-group")) {
      if (present.has(section.dataset.workspaceGroup ?? "")) continue;
      for (const button of section.querySelectorAll<HTMLElement>(".nav-button")) first.append(button);
      section.remove();
    }
  }

  const view = hasState() ? getState().view : "";
  for (const group of groups) {
    // Views without a button in the sidebar are skipped. Hidden buttons stay in the list, so they
    // move with their group and can reappear in place.
    const buttons = group.views.map(buttonFor).filter((button): button is HTMLElement => button !== null);
    const visible = buttons.filter((button) => !button.hidden).length;
    let section = sectionFor(group.id);
    // At most one visible button does not make a group: an existing section is dissolved and its
    // buttons are put back, one by one, in front of it, which keeps their order.
    if (visible <= 1) {
      if (section) {
        for (const button of buttons) section.before(button);
        section.remove();
      }
      continue;
    }
    if (!section) {
      section = document.createElement("details");
      section.className = "workspace-nav-group";
      section.dataset.workspaceGroup = group.id;
      drawHeading(section, group);
      // The section goes in first, at the place of the first button. After the append that button
      // would be inside the section, and placing the section before it would fail. At least two
      // buttons are visible here, so the list is not empty.
      buttons[0].before(section);
      section.append(...buttons);
    } else {
      // Buttons already inside are left alone; one that changed groups, such as the summary moving
      // to the kitchen, is taken over.
      for (const button of buttons) if (button.parentElement !== section) section.append(button);
      if (section.dataset.groupLabel !== shownLabel(group.label)) drawHeading(section, group);
    }
    section.hidden = false;
    // The bar group also opens for a view that none of the lists contains. If no group matches the
    // view, the open sections stay as they are.
    if (group.views.includes(view) || (group.id === "bar" && view === "restaurant-price-tiers")) {
      if (!section.open) section.open = true;
      closeOtherGroups(section);
    }
  }

  const launcher = document.getElementById("sidebarOwnerDashboardBtn");
  if (launcher) {
    // Nobody signed in means the owner only if no sign-in is required.
    const signInPending = page.workspaceLoginRequired && !page.activeEmployee;
    launcher.hidden = page.cashierModeEnabled || signInPending || role === "cashier" || !allowed("finance");
  }

  // The buttons take the names with their pictographs, unlike the headings. This runs on every
  // pass, so a changed division name shows without rebuilding a section.
  setLabel(buttonFor("products"), `${labels.grocery} products & stock`);
  setLabel(buttonFor("receipts"), `${labels.grocery} stock receiving`);
  setLabel(buttonFor("menu"), labels.menu);
  setLabel(buttonFor("menu-receipts"), `${labels.menu} receiving`);
  setLabel(buttonFor("restaurant-stock"), `${labels.bar} stock`);
  setLabel(buttonFor("bar-receipts"), `${labels.bar} receiving`);
  setLabel(buttonFor("kitchen-stock"), labels.stocks);
  setLabel(buttonFor("restaurant-receipts"), `${labels.stocks} receiving`);

  for (const button of document.querySelectorAll<HTMLElement>('[data-view="ops"]')) button.hidden = true;
  for (const button of nav()?.querySelectorAll<HTMLElement>('.nav-button[data-view="finance"]') ?? []) {
    setLabel(button, "Advanced financial statements");
  }
}

// ---------------------------------------------------------------------------------------------
// Owner's choices

function ownerMayWrite(): boolean {
  // The owner is recognised by absence: no sign-in required, no cashier mode and no active
  // employee. An active manager is refused as well.
  return !page.workspaceLoginRequired && !page.cashierModeEnabled && !page.activeEmployee;
}

function contentPage(): HTMLElement | null {
  const area = document.getElementById("appContent");
  return (
    area?.querySelector<HTMLElement>(".settings-page") ??
    (area?.firstElementChild as HTMLElement | null) ??
    area
  );
}

function restaurantEnabled(business: Business | undefined): boolean {
  const enabled = service("LumoraRestaurantCore")?.enabled;
  return business && enabled ? attempt(() => enabled(business) === true, false) : false;
}

/** Adds the checkout and workspace choices card to business setup, once, for the owner. */
export function mountOwnerPreferences(): void {
  if (typeof document === "undefined" || !hasState() || getState().view !== "settings") return;
  // The id is the guard against a second card, since a render and a settings redraw can both get
  // here for the same page.
  if (!ownerMayWrite() || document.getElementById("workspaceOperatingPreferences")) return;
  const host = contentPage();
  if (!host) return;
  const business = currentBusiness();
  const block = business?.stockAvailabilityPolicy === "block";
  const card = html`<section class="surface-card" id="workspaceOperatingPreferences">
  <h2>Checkout and workspace choices</h2>
  <p class="settings-lead">Owner settings for this business on this register.</p>
  <label class="settings-field"><span class="settings-label">When stock is zero or insufficient</span>
    <select id="stockAvailabilityPolicy" name="stockAvailabilityPolicy">
      <option value="warn"${block ? "" : raw(" selected")}>Warn and continue selling</option>
      <option value="block"${block ? raw(" selected") : ""}>Block the sale until stock is available</option>
    </select>
    <small class="settings-hint">Warnings let checkout continue even when a shelf count is low; stock receiving and counts reconcile the balance on this device.</small>
  </label>
  <div class="settings-actions">
    <button type="button" class="primary-button" data-workspace-save>Save owner choices</button>
    <button type="button" class="secondary-button" data-view="printer-hardware">Printer hardware</button>
    <button type="button" class="secondary-button" data-view="receipt-layout">Receipt print layout</button>
    ${restaurantEnabled(business) ? html`<button type="button" class="secondary-button" data-action="manage-restaurant-tables">🪑 Configure Floor Tables</button>` : ""}
  </div>
</section>`;
  host.insertAdjacentHTML("beforeend", card.toString());
  const select = document.getElementById("stockAvailabilityPolicy") as HTMLSelectElement | null;
  if (select) select.value = block ? "block" : "warn";
}

/** Saves the stock policy of the owner's choices card. */
export async function saveOwnerChoices(): Promise<void> {
  // Checked again at the click, because the sign-in or cashier mode may have changed since the
  // card was drawn.
  if (!ownerMayWrite()) {
    notify(WORKSPACE_MESSAGES.ownerOnly, true);
    return;
  }
  const value = (document.getElementById("stockAvailabilityPolicy") as HTMLSelectElement | null)?.value ?? "";
  if (value !== "warn" && value !== "block") {
    notify(WORKSPACE_MESSAGES.invalidPolicy, true);
    return;
  }
  await commitChange({
    label: "Owner checkout choices",
    recipe: (draft) => {
      const business = draft.businesses.find((row) => row.id === draft.businessId) ?? draft.businesses[0];
      if (!business) return;
      business.stockAvailabilityPolicy = value;
      // The log entry is part of the same change, so the policy and its entry are saved or dropped
      // together.
      recordAudit(draft, "Owner checkout choices", `Stock availability policy: ${value}`, business);
    },
    failureMessage: WORKSPACE_MESSAGES.notSaved,
    success: WORKSPACE_MESSAGES.saved,
  });
}

// ---------------------------------------------------------------------------------------------
// Operating panels

/** Adds the operations tools' voided-sales card to history, or its activity-log card to setup. */
export function mountOperatingPanels(): void {
  if (typeof document === "undefined" || !hasState()) return;
  if (page.workspaceLoginRequired && !page.activeEmployee) return;
  // Cashier mode alone does not stop the panel: what counts is whether the current role may open
  // `ops`.
  if (!employeeCanAccessView("ops", activeRole())) return;
  const view = getState().view;
  if (view !== "history" && view !== "settings") return;
  const cardOf = service("BriselOps")?.card;
  if (!cardOf || document.querySelector("[data-operating-panels]")) return;
  const host = contentPage();
  if (!host) return;
  // The card is our own module's markup, built with `html`; it is parsed off the page. Only the
  // card is built: the whole operations page reads a month of sales for its figures.
  const scratch = document.createElement("template");
  // If building the card throws, the empty text holds no card and nothing is mounted.
  scratch.innerHTML = attempt(() => String(cardOf(view === "history" ? "voided" : "activity")), "");
  const card = scratch.content.querySelector(".surface-card");
  if (!card) return;
  const panels = document.createElement("div");
  panels.className = "operating-panels";
  // An empty value still creates the attribute, and that attribute is what the check above looks
  // for.
  panels.dataset.operatingPanels = "";
  panels.append(card);
  host.append(panels);
}

// ---------------------------------------------------------------------------------------------
// Installation

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest("[data-workspace-save]")) return;
  // The handler cannot be awaited, so a rejected save has to be caught here.
  saveOwnerChoices().catch((error: unknown) => console.error(error));
}

function onToggle(event: Event): void {
  const section = event.target instanceof HTMLDetailsElement ? event.target : null;
  if (!section?.classList.contains("workspace-nav-group") || !section.open) return;
  if (!section.closest("#sidebarNav")) return;
  closeOtherGroups(section);
}

/** An `ops` view draws as the products view for those who may open it (never in cashier mode). */
function routeOpsToProducts(): void {
  if (!hasState()) return;
  const state = getState();
  if (state.view !== "ops" || page.cashierModeEnabled || !employeeCanAccessView("ops", activeRole())) return;
  // Runs ahead of drawing, so the page is drawn from the new view. `produce` returns a new state
  // and leaves the old one untouched.
  setState(
    produce(state, (draft) => {
      draft.view = "products";
    }),
  );
}

/**
 * Both mounts append to the same host, so on business setup the choices card comes before the
 * operating panel.
 */
function afterRender(): void {
  groupNavigation();
  mountOwnerPreferences();
  mountOperatingPanels();
}

export const BriselWorkspace: WorkspaceTools = Object.freeze({ refreshNav: groupNavigation });

let uninstall: (() => void) | null = null;

/** Installs the listeners, the render and setup extensions, and publishes `BriselWorkspace`. */
export function installWorkspaceTools(): () => void {
  // Installing again first removes the earlier installation, so the extensions are not registered
  // twice.
  uninstall?.();
  document.addEventListener("click", onClick);
  // The open and close notice of a collapsible section does not bubble, so it is heard on the way down.
  document.addEventListener("toggle", onToggle, true);
  publish("BriselWorkspace", BriselWorkspace);
  // Business setup can redraw without a full render, which would lose cards mounted after the last
  // one.
  const stopSettings = addSettingsExtension(() => {
    mountOwnerPreferences();
    mountOperatingPanels();
  });
  const stopRender = addRenderExtension({ before: routeOpsToProducts, after: afterRender });
  uninstall = () => {
    document.removeEventListener("click", onClick);
    // The capture flag has to match the one used when adding, or the listener would stay.
    document.removeEventListener("toggle", onToggle, true);
    stopSettings();
    stopRender();
    uninstall = null;
  };
  return uninstall;
}
