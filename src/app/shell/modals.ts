/**
 * The page's one modal window. The content of `modalRoot` is the only record of whether a modal
 * is open; opening another replaces it. Modules that hold resources inside a modal (cameras,
 * scanners, grids, photo previews) register a release hook here instead of wrapping `closeModal`.
 * A page-level window shown with `showModal()` borrows the modal root and the toast region as their
 * overlay host, so its own windows and toasts show above it.
 */
import "./overlays.css";
import { hookList } from "../../shared/hook-list";
import { type Html, html } from "../../shared/html";
import { setModalCloser } from "../workspace/commit";
import { currencyDigits } from "../workspace/money";
import { page } from "../workspace/page-context";
import { stopQrScanner } from "./camera";

type Hook = () => void;

/** Runs on `closeModal`, before the modal root is emptied, so a hook still finds its elements. */
const closeHooks = hookList();
/** Runs whenever the card goes away: at the start of every `openModal` and after `closeModal` emptied it. */
const replaceHooks = hookList();
/** Runs on every opened card after the money steps are set and before the focus moves. */
const openHooks = hookList<[HTMLElement]>();
let staffSignInOpener: Hook | null = null;

/** Registers a release hook for `closeModal` (stop a scanner, destroy a grid); returns the unregister. */
export function onModalClose(hook: Hook): () => void {
  return closeHooks.add(hook);
}

/** Registers a hook for every time the modal's card goes away, replaced or closed; returns the unregister. */
export function onModalReplace(hook: Hook): () => void {
  return replaceHooks.add(hook);
}

/** Registers a hook that adapts every newly opened card (the on-screen keyboard); returns the unregister. */
export function onModalOpen(hook: (card: HTMLElement) => void): () => void {
  return openHooks.add(hook);
}

/** The staff sign-in owns the window that `closeModal` reopens while a sign-in is pending. */
export function setStaffSignInOpener(opener: Hook | null): void {
  staffSignInOpener = opener;
}

const DECODED: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

/**
 * Some callers pass labels they escaped already; exactly these five entities are decoded, in one
 * pass so "&amp;lt;" reads "&lt;", and the result is written as text, so no label can make markup.
 */
export function decodeLabelEntities(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => DECODED[entity]);
}

const MONEY_STEP_IDS = [
  "cashReceived",
  "expenseAmount",
  "customAddonPrice",
  "returnCashReceived",
  "settlementAmount",
  "purchasePaid",
  "regFloat",
  "regAmount",
  "regCounted",
  "itemPrice",
  "itemUnitCost",
  "itemWholesalePrice",
];

const MONEY_STEP_SELECTOR = [
  ...MONEY_STEP_IDS.map((id) => `input#${id}`),
  "input.purchase-cost",
  "input.split-amount",
].join(", ");

/** The currency's minor unit as text: "0.01" for two digits, "1" for none, "0.001" for three. */
export function minorUnitStep(digits: number): string {
  const whole = Number.isInteger(digits) && digits > 0 ? Math.min(digits, 20) : 0;
  return whole === 0 ? "1" : `0.${"0".repeat(whole - 1)}1`;
}

function applyMoneySteps(card: HTMLElement): void {
  const fields = card.querySelectorAll<HTMLInputElement>(MONEY_STEP_SELECTOR);
  if (fields.length === 0) return;
  const step = minorUnitStep(currencyDigits());
  for (const field of fields) {
    field.setAttribute("step", step);
    if (field.getAttribute("min") === "0.01") field.setAttribute("min", step);
  }
}

// A hidden input cannot take the focus, so it never counts as the first field.
const FOCUSABLE_IN_BODY = ".modal-body input:not([type=hidden]), .modal-body select, .modal-body textarea";
const FOCUSABLE_IN_CARD = "input:not([type=hidden]), select, button";

function moveFocus(card: HTMLElement): void {
  const target =
    card.querySelector<HTMLElement>(FOCUSABLE_IN_BODY) ?? card.querySelector<HTMLElement>(FOCUSABLE_IN_CARD);
  target?.focus({ preventScroll: true });
}

/** Extra attributes of the card, such as a data attribute the caller's handlers look for or a width. */
export type ModalAttributes = Readonly<Record<string, string>>;

// Event-handler attributes are never accepted; the card's own role and labels stay as built.
const RESERVED = new Set(["id", "role", "aria-modal", "aria-labelledby", "aria-describedby"]);
const ATTRIBUTE_NAME = /^[A-Za-z_][A-Za-z0-9_.:-]*$/;

function applyAttributes(card: HTMLElement, attrs: ModalAttributes): void {
  for (const [name, value] of Object.entries(attrs)) {
    const lower = name.toLowerCase();
    if (!ATTRIBUTE_NAME.test(name) || lower.startsWith("on") || RESERVED.has(lower)) continue;
    if (lower === "class") {
      card.classList.add(...String(value).split(/\s+/).filter(Boolean));
    } else {
      card.setAttribute(name, String(value));
    }
  }
}

function modalRoot(): HTMLElement | null {
  return document.getElementById("modalRoot");
}

/**
 * Opens the one modal window, replacing any open one. Title and description are text; body and
 * footer are markup built with `html`; the footer row appears only when the footer is not empty.
 */
export function openModal(
  title: string,
  description: string,
  body: Html,
  footer: Html = html``,
  attrs: ModalAttributes = {},
): void {
  replaceHooks.run();
  const root = modalRoot();
  if (!root) return;
  const footerMarkup = footer.toString();
  root.innerHTML =
    html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="modalTitle" aria-describedby="modalDescription">
  <div class="modal-head">
    <div class="modal-head-copy">
      <h2 id="modalTitle"></h2>
      <p id="modalDescription"></p>
    </div>
    <button class="modal-close" type="button" data-action="close-modal" aria-label="Close">×</button>
  </div>
  <div class="modal-body">${body}</div>
  ${footerMarkup.trim() ? html`<div class="modal-footer">${footer}</div>` : ""}
</div>`.toString();
  const card = root.firstElementChild as HTMLElement;
  applyAttributes(card, attrs);
  (card.querySelector("#modalTitle") as HTMLElement).textContent = decodeLabelEntities(String(title ?? ""));
  (card.querySelector("#modalDescription") as HTMLElement).textContent = decodeLabelEntities(
    String(description ?? ""),
  );
  applyMoneySteps(card);
  openHooks.run(card);
  moveFocus(card);
}

/** Whether a modal window is open. */
export function isModalOpen(): boolean {
  return (modalRoot()?.childElementCount ?? 0) > 0;
}

/**
 * Closes the modal and releases what it held. Safe to call with no modal open: every step repeats
 * harmlessly. While a staff sign-in is pending, the sign-in window opens again at once.
 */
export function closeModal(): void {
  stopQrScanner();
  closeHooks.run();
  modalRoot()?.replaceChildren();
  replaceHooks.run();
  if (page.workspaceLoginRequired && !page.activeEmployee) staffSignInOpener?.();
}

// ---------------------------------------------------------------------------------------------
// Overlay host

/** The page's overlay regions, in their page order: toasts first, the modal root after. */
const OVERLAY_REGION_IDS = ["toastRegion", "modalRoot"] as const;

interface Placed {
  region: HTMLElement;
  /** Marks the region's place in the page while a host holds it. */
  home: Comment;
}

const placed = new Map<string, Placed>();

// Moving a node drops its focus; the field the cashier was typing in must keep it.
function keepingFocus(move: () => void): void {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const regions = OVERLAY_REGION_IDS.map((id) => placed.get(id)?.region ?? document.getElementById(id));
  const inRegion = focused !== null && regions.some((region) => region?.contains(focused));
  move();
  if (focused && inRegion && focused.isConnected && document.activeElement !== focused) {
    focused.focus({ preventScroll: true });
  }
}

function regionsBackHome(): void {
  for (const { region, home } of placed.values()) {
    if (home.isConnected) home.replaceWith(region);
  }
  placed.clear();
}

/**
 * Puts the modal root and the toast region inside a page-level window opened with `showModal()`,
 * where everything outside the window is inert and beneath it; null puts them back in their place
 * in the page. Both keep their ids and content. One host at a time: another host takes both. The
 * host's owner clears it before the window closes, and sets it again after redrawing the window's
 * content if that redraw removed them. A host that is not in the page counts as none.
 */
export function setOverlayHost(host: HTMLElement | null): void {
  if (typeof document === "undefined") return;
  keepingFocus(() => {
    if (!host?.isConnected) {
      regionsBackHome();
      return;
    }
    for (const id of OVERLAY_REGION_IDS) {
      let entry = placed.get(id);
      // A page redrawn around a held region took its place with it: start from the page as it is.
      if (entry && !entry.home.isConnected) {
        placed.delete(id);
        entry = undefined;
      }
      if (!entry) {
        const region = document.getElementById(id);
        // Already inside, or holding the host itself: nothing to move.
        if (!region || host.contains(region) || region.contains(host)) continue;
        const home = document.createComment(`${id} home`);
        region.before(home);
        entry = { region, home };
        placed.set(id, entry);
      }
      if (entry.region.parentNode !== host && !entry.region.contains(host)) host.append(entry.region);
    }
  });
}

// A saved change that asks for it closes the modal through the write helper's seam.
setModalCloser(closeModal);
