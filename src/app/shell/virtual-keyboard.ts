/**
 * The register's own typing keyboard: a panel docked at the bottom of the page that types into
 * the last text field the user touched. While it shows, every text field's input-mode hint is
 * "none", so the device's own keyboard stays closed; each field's own hint is kept in three
 * markers and given back when the panel hides. Nothing here is stored: a reload starts hidden,
 * in letters, without Shift.
 */
import { html, type Interpolation } from "../../shared/html";
import { sessionCart } from "../workspace/session";
import { onModalOpen } from "./modals";

type Field = HTMLInputElement | HTMLTextAreaElement;
export type VirtualKeyboardMode = "letters" | "numbers";
export type VirtualCommand = "clear" | "backspace" | "enter";
/** A text to type (a letter, digit, "." or a blank) or one of the three commands. */
export type VirtualKey = string | { command: VirtualCommand };

const SAVED = "data-virtual-input-mode-saved";
const HAD = "data-virtual-had-input-mode";
const ORIGINAL = "data-virtual-original-input-mode";

let lastTypingTarget: Field | null = null;
let virtualKeyboardMode: VirtualKeyboardMode = "letters";
let virtualKeyboardUppercase = false;

// Inputs that take no typed text; they are still text-like for the input-mode hints.
const NOT_TYPED = new Set(["button", "submit", "reset", "file", "image", "color", "range", "hidden"]);

/** Every input except checkboxes and radio buttons, and every text area. */
function isTextLike(element: unknown): element is Field {
  if (!element || typeof element !== "object" || !("tagName" in element)) return false;
  const tag = String((element as Element).tagName).toUpperCase();
  if (tag === "TEXTAREA") return true;
  if (tag !== "INPUT") return false;
  const type = (element as HTMLInputElement).type;
  return type !== "checkbox" && type !== "radio";
}

function isTypedInto(field: Field): boolean {
  return field.tagName.toUpperCase() === "TEXTAREA" || !NOT_TYPED.has((field as HTMLInputElement).type);
}

function byId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** Whether the keyboard panel is showing. */
export function isVirtualKeyboardShown(): boolean {
  const panel = byId("virtualKeyboard");
  return Boolean(panel && !panel.hidden);
}

function fieldsIn(part: ParentNode): Field[] {
  const found = [...part.querySelectorAll("input, textarea")].filter(isTextLike);
  if (isTextLike(part)) found.unshift(part);
  // The in-page dialogs keep their own hints: they sit above the page and take its input.
  return found.filter((field) => !field.closest("dialog"));
}

/**
 * Brings the input-mode hints of the text fields in that part of the page in line with the
 * keyboard: "none" while it shows (the field's own hint kept in markers, once), the own hint
 * back and the markers gone while it is hidden. Renderers call this on what they just wrote.
 */
export function syncVirtualKeyboardInputMode(
  part: ParentNode | null | undefined = globalThis.document,
): void {
  if (!part) return;
  const shown = isVirtualKeyboardShown();
  for (const field of fieldsIn(part)) {
    const marked = field.getAttribute(SAVED) === "true";
    if (shown) {
      if (!marked) {
        field.setAttribute(SAVED, "true");
        field.setAttribute(HAD, String(field.hasAttribute("inputmode")));
        field.setAttribute(ORIGINAL, field.getAttribute("inputmode") ?? "");
      }
      field.setAttribute("inputmode", "none");
    } else if (marked) {
      if (field.getAttribute(HAD) === "true")
        field.setAttribute("inputmode", field.getAttribute(ORIGINAL) ?? "");
      else field.removeAttribute("inputmode");
      field.removeAttribute(SAVED);
      field.removeAttribute(HAD);
      field.removeAttribute(ORIGINAL);
    }
  }
}

/**
 * Shows or hides the keyboard panel and resynchronises the page's hints; a focused field is
 * refocused so its new hint takes effect at once. Does nothing without the panel or the toggle.
 */
export function setVirtualKeyboard(show: boolean): void {
  const panel = byId("virtualKeyboard");
  const toggle = byId("virtualKeyboardToggle");
  if (!panel || !toggle) return;
  panel.hidden = !show;
  const label = show ? "Hide typing keyboard" : "Show typing keyboard";
  toggle.setAttribute("aria-expanded", String(show));
  toggle.setAttribute("aria-pressed", String(show));
  toggle.setAttribute("aria-label", label);
  toggle.title = label;
  syncVirtualKeyboardInputMode(document);
  const focused = document.activeElement;
  if (isTextLike(focused)) {
    focused.blur();
    focused.focus({ preventScroll: true });
  }
}

function letterKey(letter: string) {
  const shown = virtualKeyboardUppercase ? letter.toUpperCase() : letter;
  return html`<button type="button" class="vk-key" data-vk-key="${letter}">${shown}</button>`;
}

function plainKey(text: string) {
  return html`<button type="button" class="vk-key" data-vk-key="${text}">${text}</button>`;
}

function row(keys: readonly Interpolation[]) {
  return html`<div class="vk-row">${keys}</div>`;
}

const BACKSPACE = html`<button type="button" class="vk-key" data-vk-command="backspace" aria-label="Backspace">⌫</button>`;
const ENTER = html`<button type="button" class="vk-key" data-vk-command="enter">Enter</button>`;

function lettersMarkup() {
  return html`${["qwertyuiop", "asdfghjkl", "zxcvbnm"].map((letters) => row([...letters].map(letterKey)))}
${row([
  html`<button type="button" class="vk-key" data-vk-mode aria-label="Show number keyboard" title="Show number keyboard">↑ 123</button>`,
  html`<button type="button" class="vk-key" data-vk-shift aria-label="Shift" aria-pressed="${String(virtualKeyboardUppercase)}">⇧</button>`,
  html`<button type="button" class="vk-key" data-vk-command="clear">Clear</button>`,
  html`<button type="button" class="vk-key vk-space" data-vk-key=" ">Space</button>`,
  BACKSPACE,
  ENTER,
])}`;
}

function numbersMarkup() {
  return html`${["123", "456", "789"].map((digits) => row([...digits].map(plainKey)))}
${row([
  html`<button type="button" class="vk-key" data-vk-mode aria-label="Show alphabet keyboard" title="Show alphabet keyboard">ABC</button>`,
  plainKey("0"),
  plainKey("."),
  BACKSPACE,
  ENTER,
])}`;
}

/** Rebuilds the keys of the current mode in the key container. */
export function renderVirtualKeyboardKeys(): void {
  const container = byId("virtualKeyboardKeys");
  if (!container) return;
  container.dataset.mode = virtualKeyboardMode;
  container.innerHTML = (virtualKeyboardMode === "numbers" ? numbersMarkup() : lettersMarkup()).toString();
}

function cartLineSoldByWeight(field: Field): boolean {
  const index = Number(field.getAttribute("data-cart-qty-index"));
  return Number.isInteger(index) && sessionCart()[index]?.sellByWeight === true;
}

function accepts(field: Field, text: string): boolean {
  if (field.hasAttribute("data-cart-qty-index")) {
    return (cartLineSoldByWeight(field) ? /^[0-9.]+$/ : /^[0-9]+$/).test(text);
  }
  const type = field.tagName.toUpperCase() === "INPUT" ? (field as HTMLInputElement).type : "";
  if (type === "number" || type === "date" || type === "time") return /^[-0-9.]+$/.test(text);
  return true;
}

// Number fields refuse a value they cannot parse ("1." on the way to "1.5"), so what was typed
// is kept beside the field until it parses, as long as nobody else changed the field meanwhile.
const pendingText = new WeakMap<Field, { typed: string; shown: string }>();

function currentText(field: Field): string {
  const pending = pendingText.get(field);
  return pending && pending.shown === field.value ? pending.typed : field.value;
}

function selection(field: Field, length: number): [number, number] {
  try {
    const start = field.selectionStart;
    const end = field.selectionEnd;
    if (typeof start === "number" && typeof end === "number") {
      return [Math.min(start, length), Math.min(end, length)];
    }
  } catch {
    // number, date and time fields report no selection
  }
  return [length, length];
}

/** Edits the last field the user touched, as typing there would. Does nothing without one. */
export function typeVirtualKey(key: VirtualKey): void {
  const target = lastTypingTarget;
  if (!target?.isConnected || !isTypedInto(target)) return;
  target.focus({ preventScroll: true });
  const command = typeof key === "object" ? key.command : null;
  if (command === "enter") {
    // Through the page's own key handling, as a physical Enter; nothing is submitted by it.
    target.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", code: "Enter", bubbles: true, cancelable: true }),
    );
    if (target.hasAttribute("data-cart-qty-index") || target.id === "stockAfter") {
      target.dispatchEvent(new Event("change", { bubbles: true }));
    }
    return;
  }
  const text = typeof key === "string" ? key : "";
  if (!command && (text === "" || !accepts(target, text))) return;

  const value = currentText(target);
  const [start, end] = selection(target, value.length);
  let next = value;
  let caret = start;
  if (command === "backspace") {
    if (start !== end) next = value.slice(0, start) + value.slice(end);
    else if (start > 0) {
      next = value.slice(0, start - 1) + value.slice(start);
      caret = start - 1;
    }
  } else if (command === "clear") {
    next = "";
    caret = 0;
  } else {
    next = value.slice(0, start) + text + value.slice(end);
    caret = start + text.length;
  }

  target.value = next;
  if (target.value === next) pendingText.delete(target);
  else pendingText.set(target, { typed: next, shown: target.value });
  try {
    target.setSelectionRange(caret, caret);
  } catch {
    // this kind of field keeps its own caret
  }
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

function onKeyClick(event: Event): void {
  const key = (event.target as Element | null)?.closest<HTMLElement>("button");
  if (!key) return;
  if (key.hasAttribute("data-vk-mode")) {
    virtualKeyboardMode = virtualKeyboardMode === "letters" ? "numbers" : "letters";
    renderVirtualKeyboardKeys();
    return;
  }
  if (key.hasAttribute("data-vk-shift")) {
    virtualKeyboardUppercase = !virtualKeyboardUppercase;
    renderVirtualKeyboardKeys();
    return;
  }
  const command = key.dataset.vkCommand as VirtualCommand | undefined;
  if (command) {
    typeVirtualKey({ command });
    return;
  }
  const text = key.dataset.vkKey;
  if (text === undefined) return;
  const letter = /^[a-z]$/.test(text);
  typeVirtualKey(letter && virtualKeyboardUppercase ? text.toUpperCase() : text);
  // Shift is one-shot: it ends with the next letter, whatever else is typed first.
  if (letter && virtualKeyboardUppercase) {
    virtualKeyboardUppercase = false;
    renderVirtualKeyboardKeys();
  }
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else setTimeout(run, 0);
}

function onFocusIn(event: Event): void {
  const field = event.target;
  if (!isTextLike(field)) return;
  lastTypingTarget = field;
  // The next digit replaces a cart quantity instead of adding to it.
  if (field.hasAttribute("data-cart-qty-index")) {
    nextFrame(() => {
      if (field.isConnected) field.select();
    });
  }
}

// Keeps the field focused while a key is pressed, so no blur handler runs between keys.
function keepFocus(event: Event): void {
  event.preventDefault();
}

/**
 * Builds the letter keys and wires the panel, the header toggle, the hide button, focus
 * tracking and new modals. Returns the function that undoes the wiring.
 */
export function installVirtualKeyboard(): () => void {
  lastTypingTarget = null;
  virtualKeyboardMode = "letters";
  virtualKeyboardUppercase = false;
  const container = byId("virtualKeyboardKeys");
  const toggle = byId("virtualKeyboardToggle");
  const hide = byId("virtualKeyboardHide");
  hide?.setAttribute("aria-label", "Hide typing keyboard");
  renderVirtualKeyboardKeys();
  const onToggle = () => setVirtualKeyboard(!isVirtualKeyboardShown());
  const onHide = () => setVirtualKeyboard(false);
  container?.addEventListener("click", onKeyClick);
  container?.addEventListener("mousedown", keepFocus);
  toggle?.addEventListener("click", onToggle);
  hide?.addEventListener("click", onHide);
  document.addEventListener("focusin", onFocusIn);
  const stopModalSync = onModalOpen((card) => syncVirtualKeyboardInputMode(card));
  return () => {
    container?.removeEventListener("click", onKeyClick);
    container?.removeEventListener("mousedown", keepFocus);
    toggle?.removeEventListener("click", onToggle);
    hide?.removeEventListener("click", onHide);
    document.removeEventListener("focusin", onFocusIn);
    stopModalSync();
  };
}

/** The keyboard's page state, for diagnostics and tests. */
export function virtualKeyboardState(): {
  mode: VirtualKeyboardMode;
  uppercase: boolean;
  target: Field | null;
} {
  return { mode: virtualKeyboardMode, uppercase: virtualKeyboardUppercase, target: lastTypingTarget };
}
