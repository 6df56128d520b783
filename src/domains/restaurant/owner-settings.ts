/**
 * Publishes `LumoraRestaurantOwner`: the restaurant card at the top of business setup, where the
 * owner switches the three sales divisions (Grocery, Restaurant, Bar & Drinks) on or off, renames
 * them, shows or hides the restaurant stocks and keeps the saved add-ons; and the counter's
 * add-ons of a dish or drink line. The card fills the business setup's empty section through the
 * restaurant tools' `settings`; its controls reach this module through the document's click,
 * change, input and submit tables.
 */
import { type ClickEntry, registerClickEntries } from "../../app/shell/click-dispatch";
import { registerFieldEntries } from "../../app/shell/field-entries";
import { currentBusiness } from "../../app/workspace/business";
import { notify } from "../../app/workspace/page-context";
import { type Html, html, raw } from "../../shared/html";
import { publish } from "../../shared/registry";
import type { Business, CartLine } from "../../shared/workspace-types";
import { resolveLabels } from "../inventory/lane-core";
import {
  canEditLineAddons,
  openLineAddons,
  registerLineAddonHandlers,
  renderLineAddons,
} from "./line-addons";
import {
  installOwnerUpdate,
  OWNER_MESSAGES,
  ownerMayChange,
  ownerSettingsBusy,
  settingsViewShown,
  update,
} from "./owner-update";
import { isClassifiedRecord } from "./pillar-core";
import type { ModeFlags } from "./restaurant-core";
import { cartLines, counterBusy, rules } from "./restaurant-tools/counter";
import { registerSavedAddonHandlers, savedAddonsMarkup } from "./saved-addons";

/** The owner settings and the counter's line add-ons. */
export interface RestaurantOwner {
  /** Fills the restaurant card of business setup in the page area; an error leaves the page as it was. */
  render(area?: ParentNode | null): void;
  canEditLineAddons(line: CartLine | undefined, business: Business | undefined): boolean;
  /** The add-on block of a cart row; null for a line that is not a dish or drink line. */
  renderLineAddons(line: CartLine | undefined, business: Business | undefined, index?: number): string | null;
  /** Opens the add-on editor of a dish or drink line; false for any other line. */
  openLineAddons(index: number): boolean;
}

/**
 * Adds the name to the registry's `Services` type, so the `publish` call at the end of this module
 * is checked against `RestaurantOwner`.
 */
declare module "../../shared/registry" {
  interface Services {
    LumoraRestaurantOwner: RestaurantOwner;
  }
}

/**
 * Label keys are not division flags: the division with the flag "restaurant" keeps its name under
 * "menu", and "stocks" has a name but no flag of its own.
 */
type LabelKey = "grocery" | "menu" | "bar" | "stocks";

/** A division configuration as typed: four names ("" for the default) and the stocks switch. */
export interface DivisionConfig {
  labels: Record<LabelKey, string>;
  showStocks: boolean;
  /**
   * Lets stored fields this module does not know travel through a save. They must be carried
   * along, because `update` replaces `divisionConfig` as a whole.
   */
  [field: string]: unknown;
}

/**
 * Drives the loop in `typedConfig`; a key left out here would be missing from the labels that are
 * saved.
 */
const LABEL_KEYS: readonly LabelKey[] = ["grocery", "menu", "bar", "stocks"];
const MAX_NAME = 32;
const SECTION_ID = "restaurantOwnerSettings";

/**
 * The order here is the order on screen. `satisfies` checks each flag and label key but keeps
 * their literal types, so `flags[division.flag]` and `titles[division.label]` stay typed.
 */
const DIVISIONS = [
  {
    flag: "grocery",
    label: "grocery",
    icon: "🛒",
    hint: "Shelf products, retail stock, receiving, and price tiers.",
    placeholder: "Default: Grocery",
    field: "Grocery name",
  },
  {
    flag: "restaurant",
    label: "menu",
    icon: "🍽️",
    hint: "Prepared menu, portions, and kitchen order tickets.",
    placeholder: "Default: Restaurant Menu",
    field: "Restaurant name",
  },
  {
    flag: "bar",
    label: "bar",
    icon: "🍻",
    hint: "Chilled beverages, cooler stock, receiving, price tiers, and floor tables.",
    placeholder: "Default: Bar & Drinks",
    field: "Bar name",
  },
] as const satisfies ReadonlyArray<{ flag: keyof ModeFlags; label: LabelKey } & Record<string, string>>;

// ---------------------------------------------------------------------------------------------
// Reading the business and the typed names

function storedConfig(business: Business | undefined): Record<string, unknown> {
  // Null, an array or a plain value counts as no configuration. The copy is shallow: the nested
  // `labels` object is still the stored one, so callers build a new one instead of writing to it.
  return isClassifiedRecord(business?.divisionConfig) ? { ...business.divisionConfig } : {};
}

/**
 * Gives "" for a missing name and for a stored value that is not text, such as a number; both then
 * count as the default name.
 */
function storedName(business: Business | undefined, key: LabelKey): string {
  const labels = storedConfig(business).labels;
  const value = isClassifiedRecord(labels) ? labels[key] : "";
  return typeof value === "string" ? value : "";
}

/** A name as typed: control characters removed, trimmed, at most 32 characters. */
export function typedName(value: string): string {
  // The order matters: two spaces followed by 40 letters give 32 letters, while cutting before
  // trimming would leave 30. Control characters are dropped, not replaced, so a tab between "Hot"
  // and "Tea" gives "HotTea".
  return value
    .replace(/\p{Cc}/gu, "")
    .trim()
    .slice(0, MAX_NAME);
}

/**
 * Null also covers a page without the element and a run without a document, which lets callers
 * fall back to the stored value.
 */
function input(id: string): HTMLInputElement | null {
  const element = typeof document === "undefined" ? null : document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/**
 * The markup and the code that reads the controls back both build their ids here, so the two
 * cannot drift apart.
 */
const nameFieldId = (key: LabelKey) => `ownerLabel-${key}`;
const switchId = (flag: keyof ModeFlags) => `ownerDivision-${flag}`;

/** The typed configuration; a field not on screen keeps its stored value. */
function typedConfig(business: Business | undefined): DivisionConfig {
  const stored = storedConfig(business);
  const labels = {} as Record<LabelKey, string>;
  // An emptied field and an absent one differ: the first stores "", the second keeps the stored
  // name. The stocks field is absent while Restaurant is off, so saving other names then does not
  // erase the stocks name.
  for (const key of LABEL_KEYS) {
    const field = input(nameFieldId(key));
    labels[key] = field ? typedName(field.value) : storedName(business, key);
  }
  const stocks = input("ownerShowStocks");
  // The spread comes first so the fresh labels and switch win over the stored ones. Stocks count
  // as shown unless exactly false is stored, so a business that never chose shows them.
  return { ...stored, labels, showStocks: stocks ? stocks.checked : stored.showStocks !== false };
}

/**
 * Starts from the business's own flags and lets each switch found on screen override its flag, so
 * the result is complete even when the section is not drawn.
 */
function switchedFlags(business: Business | undefined): ModeFlags {
  const flags = rules().modeFlags(business);
  for (const flag of ["grocery", "restaurant", "bar"] as const) {
    const toggle = input(switchId(flag));
    if (toggle) flags[flag] = toggle.checked;
  }
  return flags;
}

/**
 * Takes the flags and configuration as arguments, so the same line serves the stored state in
 * `sectionMarkup` and the unsaved one in `preview`.
 */
function profileText(flags: ModeFlags, config: DivisionConfig): string {
  return `Active profile: ${rules().modeLabel({ storeMode: rules().modeFromFlags({ ...flags }), divisionConfig: config })}`;
}

// ---------------------------------------------------------------------------------------------
// The section

function locked(): boolean {
  return ownerSettingsBusy() || !ownerMayChange();
}

function divisionOption(
  division: (typeof DIVISIONS)[number],
  business: Business | undefined,
  flags: ModeFlags,
  titles: Record<LabelKey, string>,
  off: Html | string,
  extra: Html | string,
): Html {
  const checked = flags[division.flag] ? raw(" checked") : "";
  // The field holds the stored name, not the resolved title. A blank name therefore shows the
  // placeholder, and saving does not turn the default into a custom name.
  return html`<div class="owner-division${flags[division.flag] ? " is-on" : ""}" data-division-option="${division.flag}">
  <label class="switch-row"><input type="checkbox" id="${switchId(division.flag)}" data-owner-division="${division.flag}"${checked}${off}> <span data-owner-title="${division.label}">${division.icon} ${titles[division.label]}</span></label>
  <small class="settings-hint">${division.hint}</small>
  <label class="field-row">${division.field}<input id="${nameFieldId(division.label)}" data-owner-label="${division.label}" maxlength="${String(MAX_NAME)}" value="${storedName(business, division.label)}" placeholder="${division.placeholder}" autocomplete="off"${off}></label>
  ${extra}
</div>`;
}

/**
 * The name field is disabled when the whole section is, and also while stocks are hidden. The
 * switch follows only `off`, so hidden stocks can be shown again.
 */
function stocksBlock(business: Business | undefined, config: DivisionConfig, off: Html | string): Html {
  const labels = resolveLabels({ divisionConfig: config });
  const shown = config.showStocks !== false;
  return html`<div class="owner-stocks" id="ownerStocksBlock">
  <label class="switch-row"><input type="checkbox" id="ownerShowStocks"${shown ? raw(" checked") : ""}${off}> <span id="ownerStocksSwitchText">Show ${labels.stocks} (raw ingredients & supplies)</span></label>
  <label class="field-row">Stocks name<input id="${nameFieldId("stocks")}" data-owner-label="stocks" maxlength="${String(MAX_NAME)}" value="${storedName(business, "stocks")}" placeholder="Auto: ${labels.stocksAuto}" autocomplete="off"${shown && !off ? "" : raw(" disabled")}></label>
  <small class="settings-hint" id="ownerStocksHint">Leave blank to automatically follow "${labels.stocksAuto}".</small>
</div>`;
}

/** The section's markup for the business as stored. */
export function sectionMarkup(business: Business | undefined): Html {
  const flags = rules().modeFlags(business);
  const stored = storedConfig(business);
  // Each label goes through `storedName`, so the code below gets four strings even when the stored
  // labels are missing or malformed.
  const config: DivisionConfig = {
    ...stored,
    labels: {
      grocery: storedName(business, "grocery"),
      menu: storedName(business, "menu"),
      bar: storedName(business, "bar"),
      stocks: storedName(business, "stocks"),
    },
    showStocks: stored.showStocks !== false,
  };
  const labels = resolveLabels({ divisionConfig: config });
  // The Restaurant card uses the short menu title; `preview` must pick the same one, or the title
  // would change at the first keystroke.
  const titles = { grocery: labels.grocery, menu: labels.menuShort, bar: labels.bar, stocks: labels.stocks };
  const off = locked() ? raw(" disabled") : "";
  return html`<div class="owner-divisions" id="ownerDivisions">
  <h2>Independent store divisions & custom names</h2>
  <p class="settings-hint">Toggle each division independently and rename it to match your business (for example: Pastries, Cakes & Desserts, Coffee & Drinks). Saved locally on this register.</p>
  <div class="owner-division-list">${DIVISIONS.map((division) =>
    divisionOption(
      division,
      business,
      flags,
      titles,
      off,
      division.flag === "restaurant" && flags.restaurant ? stocksBlock(business, config, off) : "",
    ),
  )}</div>
  <p class="owner-profile" id="ownerActiveProfile">${profileText(flags, config)}</p>
  <div class="settings-actions">
    <button type="button" class="primary-button" data-action="save-division-names"${off}>Save division names</button>
    <button type="button" class="secondary-button" data-action="reset-division-names"${off}>Reset default names</button>
  </div>
  <p class="settings-hint">Keep at least one mode enabled. Finish the current basket before switching modes.</p>
  ${savedAddonsMarkup(business, locked())}
</div>`;
}

/**
 * Looks only inside the given area and skips any part of the heading that is absent.
 */
function setHeading(area: ParentNode): void {
  const heading = area.querySelector(".page-heading");
  if (!heading) return;
  const parts: Array<[string, string]> = [
    [".eyebrow", "Business"],
    ["h1", "Owner settings"],
    [".page-heading-description", "Manage how this Local register works."],
  ];
  for (const [selector, value] of parts) {
    const element = heading.querySelector(selector);
    if (element) element.textContent = value;
  }
}

/** Fills the restaurant card in the page area (the content area when none is given). */
export function render(area?: ParentNode | null): void {
  try {
    const scope = area ?? (typeof document === "undefined" ? null : document.getElementById("appContent"));
    const host = scope?.querySelector(`#${SECTION_ID}`);
    // A page without the section is a normal case, not an error: nothing is drawn and the heading
    // stays.
    if (!scope || !host) return;
    // Built whole before anything on the page changes: a fault leaves the page as it was.
    const markup = sectionMarkup(currentBusiness()).toString();
    host.innerHTML = markup;
    setHeading(scope);
  } catch (error) {
    // Logged rather than thrown: `update` redraws in its `finally` block, where an exception would
    // replace the result of the save.
    console.error(error);
  }
}

function redrawSection(): void {
  if (settingsViewShown()) render();
}

/**
 * Disables the controls in place, so the typed text stays visible during a save. Nothing here
 * enables them again; the redraw at the end of `update` puts new controls in their place.
 */
function disableSection(): void {
  const host = document.getElementById(SECTION_ID);
  for (const control of host?.querySelectorAll("input, select, button, textarea") ?? []) {
    control.setAttribute("disabled", "");
  }
}

// ---------------------------------------------------------------------------------------------
// Live preview and actions

/** Shows the typed names and switches where the section names them; saves nothing. */
export function preview(): void {
  const business = currentBusiness();
  const config = typedConfig(business);
  const flags = switchedFlags(business);
  const labels = resolveLabels({ divisionConfig: config });
  // Setting `textContent` replaces the icon along with the name, so the icons are repeated here
  // and must match those in `DIVISIONS`.
  const titles: Record<LabelKey, string> = {
    grocery: `🛒 ${labels.grocery}`,
    menu: `🍽️ ${labels.menuShort}`,
    bar: `🍻 ${labels.bar}`,
    stocks: labels.stocks,
  };
  for (const title of document.querySelectorAll<HTMLElement>("[data-owner-title]")) {
    const key = title.getAttribute("data-owner-title") as LabelKey;
    if (key in titles) title.textContent = titles[key];
  }
  const switchText = document.getElementById("ownerStocksSwitchText");
  if (switchText) switchText.textContent = `Show ${labels.stocks} (raw ingredients & supplies)`;
  const stocksField = input(nameFieldId("stocks"));
  if (stocksField) {
    stocksField.placeholder = `Auto: ${labels.stocksAuto}`;
    // Same rule as in `stocksBlock`, but with the live switches: unticking the stocks switch
    // disables the name field before anything is saved.
    stocksField.disabled = locked() || !(flags.restaurant && config.showStocks);
  }
  const hint = document.getElementById("ownerStocksHint");
  if (hint) hint.textContent = `Leave blank to automatically follow "${labels.stocksAuto}".`;
  const profile = document.getElementById("ownerActiveProfile");
  if (profile) profile.textContent = profileText(flags, config);
}

async function changeDivision(field: Element): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  const business = currentBusiness();
  // The browser has already flipped the switch when this runs, so the refusal redraws the section
  // to bring back the stored choice.
  if (cartLines().length > 0 || counterBusy()) {
    notify(OWNER_MESSAGES.finishSale, true);
    redrawSection();
    return;
  }
  const flags = switchedFlags(business);
  // With only Grocery on, switching it off leaves all three flags false. Ticking that one switch
  // again is enough, and without a redraw the names typed so far stay.
  if (!flags.grocery && !flags.restaurant && !flags.bar) {
    field.checked = true;
    notify(OWNER_MESSAGES.keepOne, true);
    return;
  }
  const storeMode = rules().modeFromFlags({ ...flags });
  const label = rules().modeLabel({ ...business, storeMode });
  // `restaurantEnabled` is written together with the mode so the two agree: false for "grocery",
  // true for every other mode.
  await update({ storeMode, restaurantEnabled: storeMode !== "grocery" }, `Store mode updated: ${label}.`);
}

async function changeStocks(field: Element): Promise<void> {
  if (!(field instanceof HTMLInputElement)) return;
  // Updates the texts and the stocks name field at once, before the save has finished.
  preview();
  const shown = field.checked;
  // Saves the whole typed configuration, so names typed but not yet saved are stored along with
  // the switch.
  await update(
    { divisionConfig: typedConfig(currentBusiness()) },
    shown ? OWNER_MESSAGES.stocksShown : OWNER_MESSAGES.stocksHidden,
  );
}

async function saveNames(): Promise<void> {
  await update({ divisionConfig: typedConfig(currentBusiness()) }, OWNER_MESSAGES.namesSaved);
}

async function resetNames(): Promise<void> {
  // Starts from the stored configuration, not the typed one, so unsaved names are dropped while
  // unrelated stored fields survive. Stocks are shown again as part of the reset.
  const config: DivisionConfig = {
    ...storedConfig(currentBusiness()),
    labels: { grocery: "", menu: "", bar: "", stocks: "" },
    showStocks: true,
  };
  await update({ divisionConfig: config }, OWNER_MESSAGES.namesReset);
}

// ---------------------------------------------------------------------------------------------
// Installation

const entry = (run: ClickEntry["run"]): ClickEntry => ({ run });

/** Builds the frozen service object. */
export function buildRestaurantOwner(): RestaurantOwner {
  return Object.freeze({ render, canEditLineAddons, renderLineAddons, openLineAddons });
}

/**
 * The stop function of the current installation, or null when none is active.
 */
let uninstall: (() => void) | null = null;

/**
 * Publishes the owner settings and fills their slots of the document tables (a second call
 * replaces the first). Returns the function that empties the slots again.
 */
export function installRestaurantOwner(): () => void {
  // Must run before anything is registered: the earlier stop function resets the update state and
  // empties the slots, which would undo the new installation if it ran later.
  uninstall?.();
  const stopUpdate = installOwnerUpdate({ redraw: redrawSection, disable: disableSection });
  const undo = [
    registerClickEntries("restaurant", {
      "save-division-names": entry(saveNames),
      "reset-division-names": entry(resetNames),
    }),
    registerFieldEntries("change", {
      "[data-owner-division]": { run: changeDivision },
      "#ownerShowStocks": { run: changeStocks },
    }),
    registerFieldEntries("input", { "[data-owner-label]": { run: preview } }),
    registerSavedAddonHandlers(),
    registerLineAddonHandlers(),
  ];
  publish("LumoraRestaurantOwner", buildRestaurantOwner());
  const stop = () => {
    for (const step of undo) step();
    // Puts idle hooks back, so a save still in flight no longer redraws this section when it ends.
    stopUpdate();
    // A stop function kept from an earlier installation must not clear the reference to a newer
    // one, which the next installation still has to call.
    if (uninstall === stop) uninstall = null;
  };
  uninstall = stop;
  return stop;
}
