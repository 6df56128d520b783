/**
 * The searchable unit picker: a text box with a toggle that opens the known units, a box for a
 * custom unit and, for a typed unit that is not known, an entry that adds it. The picker owns the
 * keys it handles (Enter, Escape, the arrows): they never reach the page's own shortcuts.
 */
import { currentBusiness, liveState } from "../../app/workspace/business";
import { html, join } from "../../shared/html";
import "./unit-picker.css";
import { canonicalizeUnit, collectUnits, type UnitEntry, validateUnit } from "./unit-vocabulary";

/**
 * The units, start value and disabled state are read once at mount, while the callbacks are looked
 * up on this object at the moment they are called.
 */
export interface UnitPickerOptions {
  container: HTMLElement | null | undefined;
  /** The unit shown at first; "each" when empty. */
  value?: string;
  /** The known units; the business's collected units when empty. */
  units?: readonly (UnitEntry | string)[];
  disabled?: boolean;
  ariaLabel?: string;
  placeholder?: string;
  /**
   * Called once the box already shows the unit; `isCustom` is true when the unit was not among
   * those known at mount.
   */
  onSelect?(unit: string, isCustom: boolean): void;
  /**
   * Called before `onSelect` for the same unit, while `getValue` still returns the previous one.
   */
  onAddCustom?(unit: string): void;
  /**
   * Reports the settled unit when focus leaves without a changed valid text; if there is one,
   * `onSelect` is called instead.
   */
  onBlur?(unit: string): void;
  onCancel?(): void;
  autoFocus?: boolean;
}

export interface UnitPicker {
  element: HTMLElement;
  input: HTMLInputElement;
  /**
   * Returns the last settled unit, not text still being typed.
   */
  getValue(): string;
  setValue(unit: string): void;
  destroy(): void;
}

interface Choice {
  value: string;
  label: string;
  /** The entry that adds a typed unit that is not known. */
  adds: boolean;
}

const HANDLED_KEYS = new Set(["Enter", "Escape", "ArrowDown", "ArrowUp"]);

/**
 * Numbers the pickers across the module so that list and option ids stay distinct when several are
 * on one page; it is never reset.
 */
let pickerCount = 0;

/**
 * Brings strings and entries to one shape and drops blank values. Duplicates are kept, since
 * `collectUnits` already merges its own.
 */
function knownUnits(units: UnitPickerOptions["units"]): Choice[] {
  const given =
    units && units.length > 0 ? units : collectUnits({ business: currentBusiness(), state: liveState() });
  const out: Choice[] = [];
  for (const unit of given) {
    const value = typeof unit === "string" ? unit.trim() : String(unit?.value ?? "").trim();
    if (!value) continue;
    const label = typeof unit === "string" ? value : String(unit.label || value);
    out.push({ value, label, adds: false });
  }
  return out;
}

/** Units whose value starts with the text first, then those whose value or label contains it. */
function filtered(units: readonly Choice[], text: string): Choice[] {
  const query = text.trim().toLowerCase();
  // The copy matters: `draw` may push an "add" entry onto the result, which would otherwise end up
  // in the picker's own `units`.
  if (!query) return [...units];
  // For "l" with bottle, lb and L known, lb and L come first because they start with it, then
  // bottle.
  const starts = units.filter((unit) => unit.value.toLowerCase().startsWith(query));
  const contains = units.filter(
    (unit) =>
      !starts.includes(unit) &&
      (unit.value.toLowerCase().includes(query) || unit.label.toLowerCase().includes(query)),
  );
  return [...starts, ...contains];
}

/** Replaces the container's content with a unit picker; none without a container. */
export function mountSearchableUnitPicker(options: UnitPickerOptions): UnitPicker | undefined {
  const container = options?.container;
  if (!container) return undefined;
  const doc = container.ownerDocument;
  const units = knownUnits(options.units);
  // Fixed at mount: a unit added through this picker does not join the known values, so a caller
  // that stores it has to mount again to list it.
  const knownValues = units.map((unit) => unit.value);
  const isKnown = (unit: string) => knownValues.some((value) => value.toLowerCase() === unit.toLowerCase());
  pickerCount += 1;
  const listId = `lm-unit-list-${pickerCount}`;
  let value = typeof options.value === "string" && options.value.trim() ? options.value.trim() : "each";
  let choices: Choice[] = [];
  let highlighted = -1;
  let query = "";
  let destroyed = false;
  const disabled = options.disabled === true;

  const element = doc.createElement("div");
  element.className = "lm-unit-picker";
  element.innerHTML = String(html`<div class="lm-unit-picker-field">
      <input type="text" class="lm-unit-picker-input" role="combobox" aria-autocomplete="list"
        aria-expanded="false" aria-controls="${listId}" aria-label="${options.ariaLabel || "Receiving UOM"}"
        placeholder="${options.placeholder ?? ""}" autocomplete="off" spellcheck="false" value="${value}">
      <button type="button" class="lm-unit-picker-toggle" tabindex="-1" aria-label="Show units">▾</button>
    </div>
    <div class="lm-unit-picker-panel" hidden>
      <ul class="lm-unit-picker-list" role="listbox" id="${listId}"></ul>
      <p class="lm-unit-picker-message" role="alert" hidden></p>
      <div class="lm-unit-picker-custom">
        <input type="text" class="lm-unit-picker-custom-input" aria-label="Custom unit" placeholder="Custom unit"
          autocomplete="off">
        <button type="button" class="lm-unit-picker-custom-add">Add unit</button>
      </div>
    </div>`);
  const input = element.querySelector<HTMLInputElement>(".lm-unit-picker-input")!;
  const toggle = element.querySelector<HTMLButtonElement>(".lm-unit-picker-toggle")!;
  const panel = element.querySelector<HTMLElement>(".lm-unit-picker-panel")!;
  const list = element.querySelector<HTMLElement>(".lm-unit-picker-list")!;
  const message = element.querySelector<HTMLElement>(".lm-unit-picker-message")!;
  const customInput = element.querySelector<HTMLInputElement>(".lm-unit-picker-custom-input")!;
  const customAdd = element.querySelector<HTMLButtonElement>(".lm-unit-picker-custom-add")!;
  input.disabled = disabled;
  input.readOnly = disabled;
  toggle.disabled = disabled;

  // Records what `on` attaches, so that `destroy` can detach exactly the same listener functions.
  const listeners: Array<[EventTarget, string, EventListener]> = [];
  const on = <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => {
    const listener = handler as EventListener;
    target.addEventListener(type, listener);
    listeners.push([target, type, listener]);
  };

  const isOpen = () => !panel.hidden;

  function showMessage(text: string) {
    message.textContent = text;
    message.hidden = !text;
  }

  /** Lists the units for the typed text; opening by focus or toggle lists them all. */
  function draw() {
    // Redraws from `query` rather than from the box, because after opening by focus the box holds
    // the current unit and filtering by it would hide the others.
    const text = query;
    choices = filtered(units, text);
    showMessage("");
    if (text.trim()) {
      const check = validateUnit(text);
      if (!check.ok) {
        showMessage(check.error);
      } else {
        const unit = canonicalizeUnit(check.unit, knownValues);
        // Aliases are resolved before this test: with "case" known, typing "cs" matches no entry
        // and offers none to add, yet Enter still takes "case".
        if (!isKnown(unit)) choices.push({ value: unit, label: `+ Add "${unit}"`, adds: true });
      }
    }
    // A shorter list pulls the highlight back to its last entry; an empty list gives -1, meaning
    // no highlight.
    if (highlighted >= choices.length) highlighted = choices.length - 1;
    list.innerHTML = String(
      join(
        choices.map(
          (choice, index) =>
            html`<li role="option" id="${listId}-${index}" class="lm-unit-picker-option${
              choice.adds ? " lm-unit-picker-add" : ""
            }" data-choice="${index}" aria-selected="${index === highlighted ? "true" : "false"}">${choice.label}</li>`,
        ),
      ),
    );
    // Focus stays in the text box while the arrows move, so this attribute is what tells assistive
    // technology which option is current.
    if (highlighted >= 0) input.setAttribute("aria-activedescendant", `${listId}-${highlighted}`);
    else input.removeAttribute("aria-activedescendant");
  }

  // Also serves as the refresh while the panel is open. With `typed` false the filter is cleared
  // and the whole list is drawn.
  function open(typed = false) {
    if (disabled || destroyed) return;
    query = typed ? input.value : "";
    panel.hidden = false;
    input.setAttribute("aria-expanded", "true");
    draw();
  }

  function close() {
    panel.hidden = true;
    highlighted = -1;
    input.setAttribute("aria-expanded", "false");
    input.removeAttribute("aria-activedescendant");
    showMessage("");
  }

  // Setting `value` and the box together makes a later blur see no change, so the same unit is not
  // taken twice. Callbacks are left to the callers.
  function settle(unit: string) {
    value = unit;
    input.value = unit;
    customInput.value = "";
    close();
  }

  /** Takes typed text as the unit; a unit that is not known is reported as new first. */
  function take(text: string): boolean {
    const check = validateUnit(text);
    if (!check.ok) {
      // The panel is opened first because `draw` clears the message; the other order would lose
      // this error, above all for text from the custom box, which `draw` does not check.
      open(true);
      showMessage(check.error);
      return false;
    }
    const unit = canonicalizeUnit(check.unit, knownValues);
    const isCustom = !isKnown(unit);
    if (isCustom) options.onAddCustom?.(unit);
    settle(unit);
    options.onSelect?.(unit, isCustom);
    return true;
  }

  // An "add" entry goes through `take`, so it is validated again and reported through
  // `onAddCustom`; a known unit settles directly.
  function choose(choice: Choice) {
    if (choice.adds) {
      take(choice.value);
      return;
    }
    settle(choice.value);
    options.onSelect?.(choice.value, false);
  }

  // Goes back to the last settled unit and drops both typed texts. `onCancel` is called even if
  // the panel was already closed.
  function cancel() {
    input.value = value;
    customInput.value = "";
    close();
    options.onCancel?.();
  }

  function onKey(event: KeyboardEvent, fromCustomBox: boolean) {
    // Other keys pass through untouched, so ordinary typing still works. For the handled ones the
    // browser's default, such as submitting a form or moving the caret, is stopped too.
    if (!HANDLED_KEYS.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "Escape") {
      cancel();
      return;
    }
    if (event.key === "Enter") {
      // In the text box Enter prefers the highlighted entry of an open list and otherwise takes
      // the text as typed.
      if (fromCustomBox) take(customInput.value);
      else if (isOpen() && highlighted >= 0 && choices[highlighted]) choose(choices[highlighted]);
      else take(input.value);
      return;
    }
    if (fromCustomBox) return;
    // Text that differs from the settled unit filters the list; an unchanged box opens it in full.
    if (!isOpen()) open(input.value !== value);
    // An empty list must stop here, as the remainder by zero below would make the highlight NaN.
    if (choices.length === 0) return;
    const step = event.key === "ArrowDown" ? 1 : -1;
    // Wraps at both ends: with 5 choices, Down from 4 gives 0 and Up from 0 gives (0 - 1 + 5) % 5
    // = 4. From no highlight, Down gives 0.
    highlighted = (highlighted + step + choices.length) % choices.length;
    draw();
  }

  /** Focus left the picker: a changed valid text is taken, anything else reports the shown unit. */
  function leave(next: EventTarget | null) {
    // Moving between the text box, the custom box and the buttons is not leaving, so the panel
    // stays open.
    if (destroyed || (next instanceof Node && element.contains(next))) return;
    const typed = input.value.replace(/\s+/g, " ").trim();
    // With "each" settled, leaving "kilo" takes "kg", while an emptied box goes back to "each".
    // Text in the custom box is never taken by leaving.
    if (typed !== value && validateUnit(input.value).ok) {
      take(input.value);
      return;
    }
    input.value = value;
    customInput.value = "";
    close();
    options.onBlur?.(value);
  }

  on<KeyboardEvent>(input, "keydown", (event) => onKey(event, false));
  on<KeyboardEvent>(customInput, "keydown", (event) => onKey(event, true));
  on(input, "focus", () => open());
  on(input, "input", () => {
    // The old index would point at a different entry after filtering, and Enter would choose that
    // instead of the typed text.
    highlighted = -1;
    open(true);
  });
  on<FocusEvent>(input, "blur", (event) => leave(event.relatedTarget));
  on<FocusEvent>(customInput, "blur", (event) => leave(event.relatedTarget));
  // Pressing an entry or the toggle must not take the focus from the text box first.
  on<MouseEvent>(list, "mousedown", (event) => event.preventDefault());
  on<MouseEvent>(toggle, "mousedown", (event) => event.preventDefault());
  // One listener on the list survives redraws, which replace the options; `data-choice` is an
  // index into the `choices` of the latest draw.
  on<MouseEvent>(list, "click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("[data-choice]") : null;
    const choice = target ? choices[Number(target.getAttribute("data-choice"))] : undefined;
    if (choice) choose(choice);
  });
  on(toggle, "click", () => {
    if (isOpen()) {
      close();
      return;
    }
    // Needed besides the focus handler: if the box already has focus, as after choosing an entry,
    // `focus` fires no event.
    open();
    input.focus();
  });
  on(customAdd, "click", () => {
    take(customInput.value);
  });

  // The element has to be in place before focusing, since a detached input cannot take focus.
  // Autofocus then also opens the list through the focus handler.
  container.replaceChildren(element);
  if (options.autoFocus && !disabled) {
    input.focus();
    input.select();
  }

  return {
    element,
    input,
    getValue: () => value,
    // Sets the unit without validation, canonical form or callbacks; a blank or non-string value
    // leaves it empty rather than "each".
    setValue(unit: string) {
      value = typeof unit === "string" ? unit.replace(/\s+/g, " ").trim() : "";
      input.value = value;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Detaching comes before removing the element, so a blur caused by the removal cannot take a
      // unit or call back.
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      listeners.length = 0;
      element.remove();
    },
  };
}
