/**
 * The catalogue clear on the backup page: the owner removes every item, or the items of one
 * area, after a verified full backup. Sales, returns, stock movements and the activity log are
 * history and stay; the removed items' photos are deleted only after the cleared catalogue is
 * saved, so a failed save leaves every item with its photo.
 */
import { currentBusiness } from "../../app/workspace/business";
import { commitChange, refuse } from "../../app/workspace/commit";
import { notify, page } from "../../app/workspace/page-context";
import { recordAudit, storageReady } from "../../app/workspace/save-queue";
import { html } from "../../shared/html";
import { publish, service } from "../../shared/registry";
import type { Product } from "../../shared/workspace-types";
import { matches, normalizeArea } from "../inventory/category-scope";
import { areaLabel, businessAreas } from "./category-editor";
import { deleteProductPhoto } from "./photo-store";

export interface CatalogueReset {
  mount(pageRoot: Element | null | undefined): void;
}

/**
 * Adds the service's name and type to the shared registry, so publish and service are type-checked
 * for it.
 */
declare module "../../shared/registry" {
  interface Services {
    BriselCatalogueReset: CatalogueReset;
  }
}

export const RESET_MESSAGES = Object.freeze({
  ownerOnly: "Only the owner can clear the item catalog.",
  storage: "This device cannot save right now, so the catalog was not cleared.",
  noBackup: "A verified backup cannot be made on this device yet, so the catalog was not cleared.",
  nothing: "There are no items to clear.",
  failed: "The catalog was not cleared because this device could not save the change.",
});

/**
 * Also the key by which mount recognises a card it has already added.
 */
const CARD_ID = "catalogueResetCard";
const ALL = "all";

/**
 * The owner is recognised by absence: no employee is active, cashier mode is off and no login is
 * pending. It is read on every call because these switches can change while the page is open.
 */
function ownerUnlocked(): boolean {
  return !page.activeEmployee && !page.cashierModeEnabled && !page.workspaceLoginRequired;
}

/** The products a clear of the scope removes: all, or those of one area. */
export function productsInScope(products: readonly Product[], scope: string): Product[] {
  // Returns a new array even for everything, so callers never hold the business's own list.
  if (scope === ALL) return [...products];
  const area = normalizeArea(scope);
  // The dialog's count and the actual removal both go through this function, so they follow the
  // same rule for what belongs to an area.
  return products.filter((product) => matches(product, area));
}

function cardMarkup() {
  const business = currentBusiness();
  const choices = [
    html`<option value="${ALL}">All items</option>`,
    ...businessAreas(business).map(
      (area) => html`<option value="${area}">${areaLabel(area, business)} items</option>`,
    ),
  ];
  // The disabled state is fixed when the card is drawn and may be out of date by the time of the
  // click, which is why clearCatalogue checks the owner again.
  return html`<h2>Clear the item catalog</h2>
<p>Removes items from this register after a verified backup is saved. Sales, returns, stock history and the activity log are kept.</p>
<label class="field"><span>Items to clear</span><select id="catalogueResetScope">${choices}</select></label>
<button type="button" class="danger-button" data-catalogue-reset="clear" ${ownerUnlocked() ? "" : "disabled"}>Back up and clear items</button>
<p class="field-hint">Owner only.</p>`;
}

/** Adds the catalogue-clear card at the end of the page, once; later calls redraw it. */
export function mount(pageRoot: Element | null | undefined): void {
  if (!pageRoot) return;
  let card = pageRoot.querySelector<HTMLElement>(`#${CARD_ID}`);
  if (!card) {
    card = document.createElement("section");
    card.id = CARD_ID;
    card.className = "card catalogue-reset-card";
    pageRoot.append(card);
  }
  // Replaces the select as well, so a redraw puts the choice back to the first option, all items.
  card.innerHTML = cardMarkup().toString();
}

/**
 * True while a backup and its save are running; a call that arrives then returns at once, without
 * a message.
 */
let clearing = false;

/** Clears the chosen items; stops, changing nothing, whenever the verified backup is not made. */
export async function clearCatalogue(scope: string): Promise<void> {
  if (clearing) return;
  if (!ownerUnlocked()) return notify(RESET_MESSAGES.ownerOnly, true);
  if (!storageReady) return notify(RESET_MESSAGES.storage, true);
  const business = currentBusiness();
  // Used for the empty check and the count in the dialog only; the recipe works out the items
  // again from the draft.
  const chosen = productsInScope(business?.products ?? [], scope);
  if (!business || chosen.length === 0) return notify(RESET_MESSAGES.nothing, true);
  // Both service functions are fetched before the question, so the owner is never asked to confirm
  // something that cannot be carried out. They are later called detached from their objects and
  // therefore must not depend on "this".
  const backup = service("BriselBackupTools")?.createVerifiedBackup;
  if (typeof backup !== "function") return notify(RESET_MESSAGES.noBackup, true);
  const confirm = service("BriselDialog")?.confirm;
  if (!confirm) return notify(RESET_MESSAGES.noBackup, true);
  const label = scope === ALL ? "all items" : `the ${areaLabel(scope, business)} items`;
  const sure = await confirm({
    title: `Clear ${label}?`,
    description: `${chosen.length} items will be removed from this register after a verified backup. Sales and stock history are kept.`,
    confirmLabel: "Back up and clear",
    danger: true,
  });
  if (!sure) return;
  clearing = true;
  try {
    let copy: { id: string; createdAt: string };
    // A failed backup leaves here, before commitChange is reached, and shows its own message when
    // it has one. The outer finally still releases the flag.
    try {
      copy = await backup();
    } catch (error) {
      return notify(error instanceof Error && error.message ? error.message : RESET_MESSAGES.noBackup, true);
    }
    // Filled by the recipe and read by the after step, which runs when the rows that held the keys
    // are already gone.
    const removedPhotos: string[] = [];
    let removed = 0;
    await commitChange({
      label: "clear the item catalog",
      // The dialog and the backup both take time, and an employee may have become active
      // meanwhile, so the owner check is repeated at the point of change.
      check: () => (ownerUnlocked() ? null : RESET_MESSAGES.ownerOnly),
      recipe: (draft) => {
        const target = draft.businesses.find((row) => row.id === draft.businessId);
        // refuse does not return, so the lines below can take target as found.
        if (!target) refuse("Open a business first.");
        // Computed on the current draft, so items added since the dialog opened are included and
        // the final count can differ from the one shown there.
        const ids = new Set(productsInScope(target.products as Product[], scope).map((row) => row.id));
        if (ids.size === 0) refuse(RESET_MESSAGES.nothing);
        // Keys must be gathered before the filter drops the rows. With g1, k1 and m1 and the scope
        // "menu", ids holds m1, the list becomes photo-m1, and g1 and k1 remain.
        for (const product of target.products) {
          if (ids.has(product.id) && product.photoKey) removedPhotos.push(product.photoKey);
        }
        target.products = target.products.filter((row) => !ids.has(row.id));
        removed = ids.size;
        // Written into the same draft as the removal, so the log entry and the cleared list are
        // saved together or not at all.
        recordAudit(
          draft,
          "Catalog cleared",
          `${ids.size} items (${scope}); verified backup ${copy.id}`,
          target,
        );
      },
      failureMessage: RESET_MESSAGES.failed,
      after: () => {
        // Each deletion runs on its own and its failure is ignored: the catalogue is already
        // saved, so the worst result is a leftover photo that no removed item needs.
        for (const key of removedPhotos) deleteProductPhoto(key).catch(() => undefined);
        notify(`${removed} items cleared. A verified backup was saved first.`);
      },
    });
  } finally {
    clearing = false;
  }
}

function onClick(event: Event): void {
  // The click may land on a child of the button, so the nearest marked ancestor is sought; clicks
  // elsewhere on the document end here.
  const target = event.target instanceof Element ? event.target.closest("[data-catalogue-reset]") : null;
  if (!target) return;
  const scope = (document.getElementById("catalogueResetScope") as HTMLSelectElement | null)?.value || ALL;
  void clearCatalogue(scope);
}

export const BriselCatalogueReset: CatalogueReset = Object.freeze({ mount });

/**
 * Keeps repeated installs from setting up the listener again. It sits on the document, so it keeps
 * working when a redraw replaces the button.
 */
let listening = false;

/** Publishes `BriselCatalogueReset` and listens for its own button. */
export function installCatalogueReset(): CatalogueReset {
  // The document test lets the module be installed where there is no DOM; the service is published
  // either way.
  if (!listening && typeof document !== "undefined") {
    listening = true;
    document.addEventListener("click", onClick);
  }
  return publish("BriselCatalogueReset", BriselCatalogueReset);
}
