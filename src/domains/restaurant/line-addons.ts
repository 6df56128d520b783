/**
 * The add-ons of a dish or drink line at the counter: the attached ones with "Remove", and the
 * collapsible editor with the owner's saved add-ons and a one-off add-on or note. The sales screen
 * asks for the block of each cart row and shows its own add-on button only for other lines. The
 * add-ons belong to the open basket: nothing is saved, and the cart totals price them.
 */
import { type ClickEntry, registerClickEntries } from "../../app/shell/click-dispatch";
import { shellHooks } from "../../app/shell/shell-hooks";
import { registerSubmitEntries } from "../../app/shell/submit-entries";
import { currencyDigits, money, roundMoney } from "../../app/workspace/money";
import { notify } from "../../app/workspace/page-context";
import { editCart, sessionCart } from "../../app/workspace/session";
import { html, raw } from "../../shared/html";
import type { Business, CartLine } from "../../shared/workspace-types";
import {
  activeSavedAddons,
  chargeModeOf,
  isRestaurantLine,
  type LineAddon,
  lineAddonLabel,
  lineAddonsOf,
  lineTakesAddons,
  MAX_ADDON_NAME,
  MAX_ADDON_PRICE,
  savedAddonLabel,
} from "./addons-core";
import { OWNER_MESSAGES } from "./owner-update";
import { counterBusy, currentBusiness, rules } from "./restaurant-tools/counter";

/**
 * The counter's add-on working values: the line whose editor is open, by its place in the basket
 * and its product, so the editor stays open while the line is redrawn and closes when another
 * line takes that place.
 */
export interface LineAddonsState {
  openEditor: { index: number; id: string };
}

export function createLineAddonsState(): LineAddonsState {
  return { openEditor: { index: -1, id: "" } };
}

// Made by the installer: a fresh page starts with no editor open.
let addonPage = createLineAddonsState();

function productOf(line: CartLine, business: Business | undefined): unknown {
  return (business?.products ?? []).find((product) => product.id === line.id);
}

function restaurantLine(line: CartLine | undefined, business: Business | undefined): line is CartLine {
  return line !== undefined && isRestaurantLine(line, productOf(line, business), rules().modeFlags(business));
}

/** A dish or drink line whose product allows add-ons. */
export function canEditLineAddons(line: CartLine | undefined, business: Business | undefined): boolean {
  return line !== undefined && lineTakesAddons(line, productOf(line, business), rules().modeFlags(business));
}

function editorOpenFor(index: number, line: CartLine): boolean {
  return addonPage.openEditor.index === index && addonPage.openEditor.id === line.id;
}

/** The step of one minor unit of the currency: "1", "0.01", "0.001". */
export function minorStep(business: Business | undefined): string {
  const digits = currencyDigits(business);
  return digits <= 0 ? "1" : `0.${"0".repeat(digits - 1)}1`;
}

function editorMarkup(index: number, business: Business | undefined, open: boolean) {
  const i = String(index);
  const format = (amount: number) => money(amount, business);
  const saved = activeSavedAddons(business);
  return html`<button type="button" class="link-button line-addon-toggle" id="lineAddonHeading-${i}" data-line-addon-toggle="${i}" aria-expanded="${String(open)}" aria-controls="lineAddonEditor-${i}">Add-ons</button>
<div class="line-addon-editor" id="lineAddonEditor-${i}"${open ? "" : raw(" hidden")}>
  ${
    saved.length > 0
      ? html`<div class="line-addon-saved">${saved.map(
          (addon) =>
            html`<button type="button" class="secondary-button" data-line-addon-saved="${i}" data-addon-id="${addon.id}">${savedAddonLabel(addon, format)}</button>`,
        )}</div>`
      : ""
  }
  <form id="lineAddonForm-${i}" class="line-addon-form" novalidate>
    <label>Custom add-on or note<input id="lineAddonName-${i}" name="lineAddonName" maxlength="${String(MAX_ADDON_NAME)}" required placeholder="e.g. Sando bag or Extra rice" autocomplete="off"></label>
    <label>Add-on price<input id="lineAddonPrice-${i}" name="lineAddonPrice" type="number" min="0" max="${String(MAX_ADDON_PRICE)}" step="${minorStep(business)}" placeholder="0" inputmode="decimal"></label>
    <label>Pricing<select id="lineAddonCharge-${i}" name="lineAddonCharge">
      <option value="flat">Flat 1×</option>
      <option value="per_unit">Per piece</option>
    </select></label>
    <button type="submit" class="primary-button">Add</button>
  </form>
</div>`;
}

/**
 * The add-on block of a cart row: null for a line that is not a dish or drink line (the sales
 * screen then shows its own), "" when the product forbids add-ons and the line has none.
 */
export function renderLineAddons(
  line: CartLine | undefined,
  business: Business | undefined,
  index: number = line ? sessionCart().indexOf(line) : -1,
): string | null {
  if (!restaurantLine(line, business)) return null;
  const addons = lineAddonsOf(line);
  const editable = canEditLineAddons(line, business) && index >= 0;
  if (!editable && addons.length === 0) return "";
  const i = String(index);
  const format = (amount: number) => money(amount, business);
  const list =
    addons.length > 0
      ? html`<ul class="line-addons">${addons.map(
          (addon, position) =>
            html`<li>${lineAddonLabel(addon, format)}${
              editable
                ? html` <button type="button" class="link-button" data-line-addon-remove="${i}:${String(position)}" aria-label="Remove ${addon.name}">Remove</button>`
                : ""
            }</li>`,
        )}</ul>`
      : "";
  return html`<div class="restaurant-line-addons">${list}${
    editable ? editorMarkup(index, business, editorOpenFor(index, line)) : ""
  }</div>`.toString();
}

function focusById(id: string): void {
  const element = typeof document === "undefined" ? null : document.getElementById(id);
  if (element instanceof HTMLElement) element.focus();
}

function showEditor(index: number, open: boolean): void {
  const panel = document.getElementById(`lineAddonEditor-${index}`);
  if (panel) panel.hidden = !open;
  document.getElementById(`lineAddonHeading-${index}`)?.setAttribute("aria-expanded", String(open));
}

/**
 * Opens and focuses the add-on editor of a dish or drink line. True for such a line (also while a
 * sale commits or a card payment waits, when nothing opens), false for any other.
 */
export function openLineAddons(index: number): boolean {
  const business = currentBusiness();
  const line = sessionCart()[index];
  if (!restaurantLine(line, business)) return false;
  if (counterBusy() || !canEditLineAddons(line, business)) return true;
  addonPage.openEditor.index = index;
  addonPage.openEditor.id = line.id;
  if (document.getElementById(`lineAddonEditor-${index}`)) showEditor(index, true);
  else shellHooks().renderSales?.();
  focusById(`lineAddonName-${index}`);
  return true;
}

/** The editable line at the index, or undefined while the counter is busy or for another line. */
function editableLine(index: number): CartLine | undefined {
  if (counterBusy()) return undefined;
  const line = sessionCart()[index];
  return canEditLineAddons(line, currentBusiness()) ? line : undefined;
}

function setLineAddons(index: number, line: CartLine, addons: LineAddon[]): void {
  // The sales screen redraws its cart from the session's change.
  editCart((lines) => {
    lines[index] = { ...line, customAddons: addons };
  });
}

function indexIn(value: string | null): number {
  const index = value === null || value.trim() === "" ? Number.NaN : Number(value);
  return Number.isInteger(index) ? index : -1;
}

function toggleEditor(element: Element): void {
  const index = indexIn(element.getAttribute("data-line-addon-toggle"));
  const line = editableLine(index);
  if (!line) return;
  const open = !editorOpenFor(index, line);
  addonPage.openEditor.index = open ? index : -1;
  addonPage.openEditor.id = open ? line.id : "";
  showEditor(index, open);
  if (open) focusById(`lineAddonName-${index}`);
}

function attachSaved(element: Element): void {
  const index = indexIn(element.getAttribute("data-line-addon-saved"));
  const line = editableLine(index);
  if (!line) return;
  const id = element.getAttribute("data-addon-id") ?? "";
  const saved = activeSavedAddons(currentBusiness()).find((addon) => addon.id === id);
  if (!saved) return;
  const copy: LineAddon = { name: saved.name, price: saved.price, chargeMode: saved.chargeMode };
  setLineAddons(index, line, [...lineAddonsOf(line), copy]);
  focusById(`lineAddonName-${index}`);
}

function removeAttached(element: Element): void {
  const [lineAt, addonAt] = (element.getAttribute("data-line-addon-remove") ?? "").split(":");
  const index = indexIn(lineAt ?? null);
  const position = indexIn(addonAt ?? null);
  const line = editableLine(index);
  const addons = line ? lineAddonsOf(line) : [];
  if (!line || position < 0 || position >= addons.length) return;
  setLineAddons(
    index,
    line,
    addons.filter((_, at) => at !== position),
  );
  focusById(`lineAddonHeading-${index}`);
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : "";
}

/** A typed price: empty is 0; anything but a number from 0 to the limit is refused (null). */
export function typedAddonPrice(value: string, business: Business | undefined): number | null {
  const typed = value.trim() === "" ? 0 : Number(value);
  if (!Number.isFinite(typed) || typed < 0 || typed > MAX_ADDON_PRICE) return null;
  return roundMoney(typed, business);
}

function addCustom(form: HTMLFormElement): void {
  const index = indexIn(form.id.slice("lineAddonForm-".length));
  const line = editableLine(index);
  if (!line) return;
  const name = fieldValue(form, "lineAddonName").trim().slice(0, MAX_ADDON_NAME);
  if (!name) {
    notify(OWNER_MESSAGES.addonName, true);
    return;
  }
  const price = typedAddonPrice(fieldValue(form, "lineAddonPrice"), currentBusiness());
  if (price === null) {
    notify(OWNER_MESSAGES.addonPrice, true);
    return;
  }
  const chargeMode = chargeModeOf(fieldValue(form, "lineAddonCharge"));
  setLineAddons(index, line, [...lineAddonsOf(line), { name, price, chargeMode }]);
  focusById(`lineAddonName-${index}`);
}

const entry = (run: ClickEntry["run"]): ClickEntry => ({ run });

/** Fills the counter's add-on slots; returns the function that empties them. */
export function registerLineAddonHandlers(): () => void {
  addonPage = createLineAddonsState();
  const undo = [
    registerClickEntries("restaurant", {
      "[data-line-addon-toggle]": entry(toggleEditor),
      "[data-line-addon-saved]": entry(attachSaved),
      "[data-line-addon-remove]": entry(removeAttached),
    }),
    registerSubmitEntries({ "#lineAddonForm-*": { run: addCustom } }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
