/**
 * The frame around the content area: the header refresh that runs at the start of every render,
 * the store's two-tone wordmark in the sidebar, its live preview in business setup, the sidebar
 * collapse toggle and the header clock. The header keeps no state: every refresh derives it all
 * from the workspace, who is signed in, cashier mode, the sign-in service and the online flag.
 */
import "./header.css";
import { produce } from "immer";
import { type Html, html } from "../../shared/html";
import type { OwnerAccount } from "../../shared/pending-services";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { Business } from "../../shared/workspace-types";
import { SIDEBAR_COLLAPSED_KEY } from "../screen-layout";
import {
  currentBusiness,
  currentLocation,
  employeeHasLocation,
  liveState,
  scopedBusinesses,
} from "../workspace/business";
import { page } from "../workspace/page-context";
import { activeRole, cashierModeViews, employeeCanAccessView, employeeRoleLabel } from "../workspace/roles";
import { localPersistenceMode } from "../workspace/save-queue";
import { getState, setState } from "../workspace/state";
import { shellHooks } from "./shell-hooks";

// ---------------------------------------------------------------------------------------------
// Brand

export const BRAND_MODES = Object.freeze({
  store_powered: "Store Name + Powered by Lumora",
  store_only: "Store Name Only",
  default: "Default Lumora Brand",
});
export const BRAND_FONTS = Object.freeze({
  sans: "Modern Sans",
  display: "Bold Display",
  serif: "Editorial Serif",
  mono: "Technical Mono",
});
export const BRAND_ACCENTS = Object.freeze({
  emerald: "Emerald",
  gold: "Warm Gold",
  sky: "Sky Blue",
  coral: "Coral",
  white: "Crisp White",
});

export type BrandMode = keyof typeof BRAND_MODES;
export type BrandFont = keyof typeof BRAND_FONTS;
export type BrandAccent = keyof typeof BRAND_ACCENTS;

export interface BrandDisplay {
  mode: BrandMode;
  font: BrandFont;
  accent: BrandAccent;
}

function pick<T extends string>(choices: Readonly<Record<T, string>>, value: unknown, fallback: T): T {
  return typeof value === "string" && Object.hasOwn(choices, value) ? (value as T) : fallback;
}

/** The brand settings with every id valid: a missing or unknown id reads as the default. */
export function normalizeBrandDisplay(raw: unknown): BrandDisplay {
  const source = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  return {
    mode: pick(BRAND_MODES, source.mode, "store_powered"),
    font: pick(BRAND_FONTS, source.font, "sans"),
    accent: pick(BRAND_ACCENTS, source.accent, "emerald"),
  };
}

/**
 * The wordmark: the product's own in mode `default`; otherwise the store name, whose last word
 * takes the accent when there are two or more. Every word is escaped.
 */
export function brandWordmarkMarkup(storeName: unknown, mode: string = "store_powered"): Html {
  if (mode === "default") return html`Lum<span class="lm-ora">ora</span>`;
  const name = (typeof storeName === "string" ? storeName.trim() : "") || "Lumora";
  const words = name.split(/\s+/);
  if (words.length < 2) return html`${name}`;
  const last = words[words.length - 1];
  return html`${words.slice(0, -1).join(" ")} <span class="lm-ora">${last}</span>`;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Writes the business's brand into the sidebar and the narrow-screen brand; gives the settings. */
export function applySidebarBrand(business: Business | undefined): BrandDisplay {
  const brand = normalizeBrandDisplay(business?.brandDisplay);
  const link = byId("sidebarBrand");
  if (link) {
    link.dataset.brandFont = brand.font;
    link.dataset.brandAccent = brand.accent;
  }
  const markup = brandWordmarkMarkup(business?.name, brand.mode).toString();
  const name = byId("sidebarBrandName");
  if (name) name.innerHTML = markup;
  const mobile =
    typeof document === "undefined" ? null : document.querySelector<HTMLElement>(".topbar-brand");
  if (mobile) mobile.innerHTML = markup;
  const subline = byId("sidebarBrandSubline");
  if (subline) subline.hidden = brand.mode !== "store_powered";
  return brand;
}

/** Refreshes the brand preview of business setup from its fields; changes nothing in the workspace. */
export function syncBrandPreview(accentOverride?: string): void {
  const stage = byId("brandPreviewStage");
  if (!stage) return;
  const typedName = byId<HTMLInputElement>("storeBrandName")?.value ?? "";
  const storeName = typedName.trim() ? typedName : (currentBusiness()?.name ?? "");
  const brand = normalizeBrandDisplay({
    mode: byId<HTMLSelectElement>("storeBrandMode")?.value || "store_powered",
    font: byId<HTMLSelectElement>("storeBrandFont")?.value || "sans",
    accent: accentOverride || stage.dataset.brandAccent || "emerald",
  });
  stage.dataset.brandFont = brand.font;
  stage.dataset.brandAccent = brand.accent;
  const name = byId("brandPreviewName");
  if (name) name.innerHTML = brandWordmarkMarkup(storeName, brand.mode).toString();
  const subline = byId("brandPreviewSubline");
  if (subline) subline.hidden = brand.mode !== "store_powered";
}

// ---------------------------------------------------------------------------------------------
// Header refresh

function ownerAccount(): OwnerAccount | null {
  try {
    const user = service("BriselAuth")?.user;
    return user && typeof user === "object" ? user : null;
  } catch {
    return null;
  }
}

/** Shows the sign-out button when someone can sign out: staff, an owner account or an owner PIN. */
export function updateSignOutButton(): void {
  const button = byId("signOutButton");
  if (!button) return;
  const pinSet = trimmedText(liveState()?.managerPinHash) !== "";
  button.hidden = !(page.activeEmployee || ownerAccount() || (!page.workspaceLoginRequired && pinSet));
}

/** Moves the register into the staff member's scope; in memory only, saved with the next save. */
function keepWithinStaffScope(): void {
  if (!page.activeEmployee || !liveState()) return;
  const allowed = scopedBusinesses();
  const business = currentBusiness();
  if (allowed.length > 0 && !allowed.some((row) => row.id === business?.id)) {
    const target = allowed[0];
    const location = (target.locations ?? []).find((row) => employeeHasLocation(target.id, row.id));
    switchTo(target.id, location?.id ?? "");
  }
}

function keepLocationWithinStaffScope(): void {
  const business = currentBusiness();
  const location = currentLocation();
  if (!page.activeEmployee || !business) return;
  if (location && employeeHasLocation(business.id, location.id)) return;
  const allowed = (business.locations ?? []).find((row) => employeeHasLocation(business.id, row.id));
  switchTo(business.id, allowed?.id ?? "");
}

function switchTo(businessId: string, locationId: string): void {
  const state = getState();
  if (state.businessId === businessId && state.locationId === locationId) return;
  setState(
    produce(state, (draft) => {
      draft.businessId = businessId;
      draft.locationId = locationId;
    }),
  );
}

function storageLabel(): string {
  if (localPersistenceMode === "transaction-store") return "app storage is ready";
  if (localPersistenceMode === "recovery-copy") return "using older browser storage";
  return "checking device storage";
}

function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

function updateConnectionPill(): void {
  const pill = byId("connectionStatus");
  const label = byId("connectionLabel");
  const online = isOnline();
  if (label) label.textContent = online ? "This device" : "Offline · local mode";
  if (!pill) return;
  pill.classList.toggle("offline", !online);
  pill.title = online
    ? `POS records stay on this device · ${storageLabel()}`
    : `Offline · ${storageLabel()} · cash checkout remains on this device`;
}

/** The role text of the profile and account buttons: the staff position, else the role's label. */
function roleText(): string {
  const position = trimmedText(page.activeEmployee?.position);
  if (position) return position;
  const role = activeRole();
  if (role === "owner" && !service("BriselAccess")?.roleLabel) return "Owner";
  return employeeRoleLabel(role);
}

function profileName(account: OwnerAccount | null): string {
  return (
    trimmedText(page.activeEmployee?.name) ||
    trimmedText(account?.user_metadata?.full_name) ||
    trimmedText(account?.email).split("@")[0] ||
    trimmedText(liveState()?.owner) ||
    "Owner"
  );
}

function setText(id: string, value: string): void {
  const element = byId(id);
  if (element) element.textContent = value;
}

/** Text that a narrow header may shorten: the whole of it stays readable as the tooltip. */
function setShortenableText(id: string, value: string): void {
  const element = byId(id);
  if (!element) return;
  element.textContent = value;
  element.title = value;
}

/** The profile button's role line, created beside the name when the page has none yet. */
function profileRoleLine(): HTMLElement | null {
  const existing = byId("profileRole");
  if (existing) return existing;
  const button = byId("profileButton");
  if (!button) return null;
  const line = document.createElement("small");
  line.id = "profileRole";
  line.className = "profile-role";
  button.append(line);
  return line;
}

function updateAccount(account: OwnerAccount | null, role: string): void {
  setText("profileName", profileName(account));
  const line = profileRoleLine();
  if (line) line.textContent = role;
  setText("accountRoleLabel", role);
  const staffName = trimmedText(page.activeEmployee?.name);
  const email = trimmedText(account?.email);
  setText(
    "accountSubLabel",
    page.activeEmployee ? `${staffName || "Staff"} · Staff` : email || "Offline local · PIN",
  );
  const avatar = byId("accountAvatar");
  if (avatar) {
    const letter = (staffName || email || role || "O").charAt(0).toUpperCase() || "O";
    const dot = avatar.querySelector(".account-online-dot") ?? document.createElement("span");
    dot.className = "account-online-dot";
    dot.setAttribute("aria-hidden", "true");
    avatar.replaceChildren(document.createTextNode(letter), dot);
  }
}

/** Hides every view link the active role may not open, or that cashier mode keeps closed. */
function updateViewVisibility(): void {
  const role = activeRole();
  const cashierViews = page.cashierModeEnabled ? cashierModeViews() : null;
  const answers = new Map<string, boolean>();
  for (const element of document.querySelectorAll<HTMLElement>("[data-view]")) {
    const view = element.dataset.view ?? "";
    let allowed = answers.get(view);
    if (allowed === undefined) {
      allowed = employeeCanAccessView(view, role) && (!cashierViews || cashierViews.has(view));
      answers.set(view, allowed);
    }
    element.hidden = !allowed;
  }
}

function refreshOptional(step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(error);
  }
}

/** Refreshes the whole frame from the current state; saves nothing. */
export function updateHeader(): void {
  if (typeof document === "undefined") return;
  updateSignOutButton();
  keepWithinStaffScope();
  const brand = applySidebarBrand(currentBusiness());
  keepLocationWithinStaffScope();

  const business = currentBusiness();
  const locationName = trimmedText(currentLocation()?.name) || "Main location";
  setShortenableText(
    "storeContextName",
    brand.mode === "default" ? `${business?.name ?? ""} · ${locationName}` : locationName,
  );

  const logo = byId<HTMLImageElement>("storeContextLogo");
  if (logo) {
    const source = trimmedText(business?.logo);
    if (source) {
      logo.src = source;
      logo.hidden = false;
    } else {
      logo.removeAttribute("src");
      logo.hidden = true;
    }
  }

  updateConnectionPill();
  updateAccount(ownerAccount(), roleText());
  updateViewVisibility();

  refreshOptional(() => shellHooks().updateCashierModeButton?.());
  refreshOptional(() => service("LumoraRestaurant")?.navigation?.());
  refreshOptional(() => service("BriselBackupTools")?.updateReminder?.());
  refreshOptional(() => service("LocalHubAnalytics")?.applyMood?.());
}

// ---------------------------------------------------------------------------------------------
// Sidebar toggle

function showToggleState(toggle: HTMLElement, collapsed: boolean): void {
  toggle.textContent = collapsed ? "»" : "−";
  const label = collapsed ? "Show menu" : "Hide menu";
  toggle.title = label;
  toggle.setAttribute("aria-label", label);
  toggle.setAttribute("aria-expanded", collapsed ? "false" : "true");
}

/**
 * Wires the sidebar collapse toggle once at load. The pre-paint script applied a stored "1"
 * already; the device keeps "1" while collapsed and "0" once shown again.
 */
export function wireSidebarToggle(): void {
  const toggle = byId("sidebarToggle");
  if (!toggle) return;
  const root = document.documentElement;
  showToggleState(toggle, root.classList.contains("sidebar-collapsed"));
  toggle.addEventListener("click", () => {
    const collapsed = root.classList.toggle("sidebar-collapsed");
    try {
      localStorage.setItem(SIDEBAR_COLLAPSED_KEY, collapsed ? "1" : "0");
    } catch {
      // device storage refused; the choice holds while the page stays open
    }
    showToggleState(toggle, collapsed);
  });
}

// ---------------------------------------------------------------------------------------------
// Header clock

/**
 * The clock's text, e.g. "Saturday, December 26, 2026 · 9:43:58 PM", in the device's own time
 * zone (a zone may be given for tests). Built from parts so every separator is a plain space.
 */
export function clockText(now: Date = new Date(), timeZone?: string): string {
  const date = new Intl.DateTimeFormat("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
    timeZone,
  }).formatToParts(now);
  const time = new Intl.DateTimeFormat("en-US", {
    hour: "numeric",
    minute: "2-digit",
    second: "2-digit",
    hour12: true,
    timeZone,
  }).formatToParts(now);
  const part = (parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes) =>
    parts.find((entry) => entry.type === type)?.value ?? "";
  const day = `${part(date, "weekday")}, ${part(date, "month")} ${part(date, "day")}, ${part(date, "year")}`;
  const clock = `${part(time, "hour")}:${part(time, "minute")}:${part(time, "second")} ${part(time, "dayPeriod").toUpperCase()}`;
  return `${day} · ${clock}`;
}

function tickClock(): void {
  setShortenableText("topbarClock", clockText());
}

/** Starts the header clock: first shown after 50 ms, then every second for the page's life. */
export function startHeaderClock(): void {
  setTimeout(tickClock, 50);
  setInterval(tickClock, 1000);
}
