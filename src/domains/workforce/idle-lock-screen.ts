/**
 * What the register lock puts on the page: the lock screen over everything, the idle warning
 * banner above the content, the header's lock button and the inertness of the page behind the
 * lock. Markup only and the elements it owns; the lock's rules live in `idle-lock`.
 */

import "./idle-lock.css";
import { html } from "../../shared/html";

export const LOCK_INPUT_LIMIT = 24;

export const IDLE_LOCK_TEXT = Object.freeze({
  manualReason: "Locked manually at counter",
  idleReason: "Auto-locked after 5 minutes without a transaction",
  unconfiguredTitle: "Lock register (set an Owner or Employee PIN/password in Business setup first)",
  configuredTitle: "Lock register screen now",
});

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

// ---------------------------------------------------------------------------------------------
// The page behind the lock

const BACKGROUND_IDS = ["appFrame", "modalRoot", "virtualKeyboard"] as const;
/** Whether each background element was inert before the lock made it so. */
const inertBefore = new Map<string, boolean>();

/**
 * Makes the application frame, the modal area and the on-screen keyboard inert (true), each
 * remembering whether it already was; false gives every one its earlier state back.
 */
export function setBackgroundInert(on: boolean): void {
  if (typeof document === "undefined") return;
  for (const id of BACKGROUND_IDS) {
    const element = byId(id);
    if (on) {
      if (!inertBefore.has(id)) inertBefore.set(id, element?.hasAttribute("inert") === true);
      element?.setAttribute("inert", "");
    } else {
      const was = inertBefore.get(id);
      inertBefore.delete(id);
      if (element && was !== true) element.removeAttribute("inert");
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The lock button

/** Always shown; marked and explained while nothing could open a lock. */
export function refreshLockButton(configured: boolean): void {
  const button = byId("registerLockButton");
  if (!button) return;
  button.hidden = false;
  button.classList.toggle("is-unconfigured", !configured);
  button.title = configured ? IDLE_LOCK_TEXT.configuredTitle : IDLE_LOCK_TEXT.unconfiguredTitle;
}

// ---------------------------------------------------------------------------------------------
// The warning banner

export function hideWarningBanner(): void {
  byId("posIdleWarningBanner")?.remove();
}

/** Shows (or updates) the countdown above the content area. */
export function showWarningBanner(remainingMs: number): void {
  if (typeof document === "undefined") return;
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  const message = `Auto-locking POS register in ${seconds}s due to 5 minutes without a transaction.`;
  const shown = byId("posIdleWarningText");
  if (shown) {
    if (shown.textContent !== message) shown.textContent = message;
    return;
  }
  const banner = document.createElement("section");
  banner.id = "posIdleWarningBanner";
  banner.className = "pos-idle-warning";
  banner.setAttribute("role", "status");
  banner.setAttribute("aria-live", "polite");
  banner.innerHTML = html`<strong>No register transaction activity</strong>
<span id="posIdleWarningText">${message}</span>
<span class="pos-idle-warning-actions">
  <button class="secondary-button" id="posIdleExtendButton" type="button">Still ringing customer (+5m)</button>
  <button class="primary-button" type="button" data-action="lock-register-now">Lock now</button>
</span>`.toString();
  const content = byId("appContent");
  const column = content?.parentElement ?? document.querySelector(".main-column");
  if (content?.parentElement) content.before(banner);
  else if (column) column.prepend(banner);
  else document.body.prepend(banner);
}

// ---------------------------------------------------------------------------------------------
// The lock screen

export interface LockScreenFacts {
  /** The lock time as the business reads its clock. */
  clock: string;
  title: string;
  location: string;
  reason: "manual" | "idle";
  actor: string;
  /** The sum of the open basket's quantities. */
  basketQuantity: number;
}

function basketChip(quantity: number): string {
  if (!(quantity > 0)) return "Open register & shift preserved";
  const shown = Math.round(quantity * 1000) / 1000;
  return `Open basket preserved (${shown} ${shown === 1 ? "item" : "items"})`;
}

const KEYPAD = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "clear", "0", "backspace"] as const;

function keyMarkup(key: (typeof KEYPAD)[number]) {
  if (key === "clear")
    return html`<button type="button" class="pos-idle-key" data-idle-key="clear">Clear</button>`;
  if (key === "backspace") {
    return html`<button type="button" class="pos-idle-key" data-idle-key="backspace" aria-label="Delete last character">⌫</button>`;
  }
  return html`<button type="button" class="pos-idle-key" data-idle-key="${key}">${key}</button>`;
}

/** Puts the lock screen over the page (replacing one already up) and focuses its field. */
export function showLockScreen(facts: LockScreenFacts): void {
  if (typeof document === "undefined") return;
  removeLockScreen();
  const overlay = document.createElement("section");
  overlay.id = "posIdleLockOverlay";
  overlay.className = "pos-idle-lock";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "posIdleLockTitle");
  const why = facts.reason === "manual" ? IDLE_LOCK_TEXT.manualReason : IDLE_LOCK_TEXT.idleReason;
  overlay.innerHTML = html`<div class="pos-idle-lock-card">
  <div class="pos-idle-lock-top"><span class="pos-idle-lock-badge">REGISTER LOCKED</span> <time id="posIdleLockClock">${facts.clock}</time></div>
  <h2 id="posIdleLockTitle">${facts.title}</h2>
  <p class="pos-idle-lock-reason">${facts.location} · ${why}</p>
  <p class="pos-idle-lock-chips"><span class="chip">Last active: ${facts.actor}</span> <span class="chip">${basketChip(facts.basketQuantity)}</span></p>
  <form id="posIdleLockForm" class="pos-idle-lock-form" novalidate>
    <label for="posIdleLockInput">Cashier, Manager, or Owner Password / PIN</label>
    <div class="pos-idle-lock-entry">
      <input id="posIdleLockInput" name="posIdleLockInput" type="password" maxlength="${LOCK_INPUT_LIMIT}" required autocomplete="current-password" placeholder="Enter password or 4–8 digit PIN" />
      <button id="posIdleLockReveal" type="button" class="secondary-button" aria-pressed="false" aria-controls="posIdleLockInput">Show</button>
    </div>
    <div class="pos-idle-keypad" role="group" aria-label="Quick numeric PIN keypad">${KEYPAD.map(keyMarkup)}</div>
    <p id="posIdleLockStatus" class="pos-idle-lock-status" role="alert"></p>
    <button id="posIdleLockSubmit" type="submit" class="primary-button">Unlock Register</button>
  </form>
</div>`.toString();
  document.body.append(overlay);
  document.body.classList.add("pos-idle-locked");
  focusLockInput();
}

export function removeLockScreen(): void {
  byId("posIdleLockOverlay")?.remove();
  if (typeof document !== "undefined") document.body.classList.remove("pos-idle-locked");
}

export function lockInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("posIdleLockInput");
}

export function focusLockInput(): void {
  try {
    lockInput()?.focus({ preventScroll: true });
  } catch {
    lockInput()?.focus();
  }
}

export function setLockStatus(message: string, error = false): void {
  const status = byId("posIdleLockStatus");
  if (!status) return;
  status.textContent = message;
  status.classList.toggle("is-error", error && message !== "");
}

/** Appends typed characters to the lock field, never past its limit. */
export function appendToLockInput(characters: string): void {
  const input = lockInput();
  if (!input) return;
  const room = LOCK_INPUT_LIMIT - Array.from(input.value).length;
  if (room <= 0) return;
  input.value += Array.from(characters).slice(0, room).join("");
}

/** A keypad key: a digit, "clear" or "backspace"; every key clears the status line. */
export function pressLockKey(key: string): void {
  const input = lockInput();
  if (!input) return;
  if (key === "clear") input.value = "";
  else if (key === "backspace") input.value = Array.from(input.value).slice(0, -1).join("");
  else if (/^\d$/.test(key)) appendToLockInput(key);
  setLockStatus("");
  focusLockInput();
}

/** Switches the lock field between masked and plain. */
export function toggleLockReveal(): void {
  const input = lockInput();
  const button = byId("posIdleLockReveal");
  if (!input || !button) return;
  const reveal = input.type === "password";
  input.type = reveal ? "text" : "password";
  button.textContent = reveal ? "Hide" : "Show";
  button.setAttribute("aria-pressed", reveal ? "true" : "false");
  focusLockInput();
}

export function setLockSubmitDisabled(disabled: boolean): void {
  const button = byId<HTMLButtonElement>("posIdleLockSubmit");
  if (button) button.disabled = disabled;
}
