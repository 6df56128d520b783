// @vitest-environment happy-dom
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setState } from "../../app/workspace/state";
import { resetRegistry, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { mountSearchableUnitPicker, type UnitPicker, type UnitPickerOptions } from "./unit-picker";
import { installUnitVocabulary } from "./unit-vocabulary-service";

/**
 * The search tests depend on this order and these words. All four values contain a "c" but only
 * "case" starts with one, which separates the two ranks of the search, and "piece" occurs in the
 * labels of "each" and "pc" alone.
 */
const UNITS = [
  { value: "each", label: "each — Piece / each", source: "preset" as const, pack: 1 },
  { value: "case", label: "case — Case", source: "saved" as const, pack: 24 },
  { value: "pc", label: "pc — Piece", source: "preset" as const, pack: 1 },
  { value: "sack", label: "sack — Sack", source: "preset" as const, pack: null },
];

let container: HTMLElement;
let outside: HTMLButtonElement;
let pageKeys: string[];
/**
 * Notes the keys that bubble up to the document, where page-wide shortcuts would hear them. An
 * empty list after a key press shows that the picker stopped it.
 */
const stopPageKeys = (event: KeyboardEvent) => pageKeys.push(event.key);

beforeEach(() => {
  document.body.innerHTML = "";
  container = document.createElement("div");
  // Gives the mounting test something that has to disappear.
  container.innerHTML = "<span>old content</span>";
  // A place outside the picker for the focus to go to; `leave` uses it by default.
  outside = document.createElement("button");
  document.body.append(container, outside);
  pageKeys = [];
  document.addEventListener("keydown", stopPageKeys);
});
afterEach(() => {
  // Clearing the body does not remove a listener on the document, so without this the keys would
  // be noted once more with each test.
  document.removeEventListener("keydown", stopPageKeys);
  resetRegistry();
});

/**
 * Mounts a picker whose callbacks write into one shared log, so a test can compare both the calls
 * and their order, as in "add tin", "select tin true". `extra` is spread last: a callback passed
 * there replaces the logging one and is missing from the log.
 */
function mount(extra: Partial<UnitPickerOptions> = {}) {
  const calls: string[] = [];
  const picker = mountSearchableUnitPicker({
    container,
    units: UNITS,
    onSelect: (unit, isCustom) => calls.push(`select ${unit} ${isCustom}`),
    onAddCustom: (unit) => calls.push(`add ${unit}`),
    onBlur: (unit) => calls.push(`blur ${unit}`),
    onCancel: () => calls.push("cancel"),
    ...extra,
  }) as UnitPicker;
  return { picker, calls };
}

/**
 * Setting the value from a script fires no event, so the input event is sent by hand to start the
 * search.
 */
function type(picker: UnitPicker, text: string) {
  picker.input.focus();
  picker.input.value = text;
  picker.input.dispatchEvent(new Event("input", { bubbles: true }));
}

function press(target: HTMLElement, key: string): KeyboardEvent {
  // Without `bubbles` the key could not reach the document's listener, and without `cancelable`
  // the returned event would never show `defaultPrevented`.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/**
 * Sends a blur with a chosen destination, which is what the picker has to judge by; the document's
 * real focus does not move.
 */
function leave(target: HTMLElement, to: EventTarget | null = outside) {
  target.dispatchEvent(new FocusEvent("blur", { relatedTarget: to as Element | null }));
}

const options = (picker: UnitPicker) =>
  [...picker.element.querySelectorAll("[role=option]")].map((option) => option.textContent);
/**
 * The panel stays in the document while closed, so the tests check its `hidden` flag and not its
 * absence.
 */
const panel = (picker: UnitPicker) => picker.element.querySelector<HTMLElement>(".lm-unit-picker-panel")!;
const message = (picker: UnitPicker) => picker.element.querySelector<HTMLElement>("[role=alert]")!;

describe("mounting", () => {
  it("replaces the container's content with a text box and a toggle showing the value", () => {
    const { picker } = mount({ value: "case", placeholder: "Pc / case / sack…" });
    expect(container.children).toHaveLength(1);
    expect(container.firstElementChild).toBe(picker.element);
    expect(picker.input.value).toBe("case");
    // No `ariaLabel` was passed, so this is the default name of the box.
    expect(picker.input.getAttribute("aria-label")).toBe("Receiving UOM");
    expect(picker.input.placeholder).toBe("Pc / case / sack…");
    expect(picker.element.querySelector("button.lm-unit-picker-toggle")).not.toBeNull();
    expect(panel(picker).hidden).toBe(true);
    expect(picker.getValue()).toBe("case");
  });

  it("shows each by default and mounts nothing without a container", () => {
    expect(mount().picker.getValue()).toBe("each");
    // Calls the function directly because the helper always supplies a container and casts the
    // undefined result away.
    expect(mountSearchableUnitPicker({ container: null })).toBeUndefined();
  });

  it("writes labels, placeholder and typed text as text, never as markup", () => {
    // Three ways for text to get in: the label as an entry, the placeholder and the name as
    // attributes. The quote and bracket at the start of the placeholder would close the attribute
    // if it were pasted into markup.
    const { picker } = mount({
      units: [{ value: "box", label: '<img src=x onerror="alert(1)">', source: "saved", pack: null }],
      placeholder: '"><script>x</script>',
      ariaLabel: "Unit for <b>Rice</b>",
    });
    type(picker, "<img");
    picker.input.dispatchEvent(new Event("focus"));
    expect(picker.element.querySelector("img, script, b")).toBeNull();
    expect(picker.input.placeholder).toBe('"><script>x</script>');
    expect(picker.input.getAttribute("aria-label")).toBe("Unit for <b>Rice</b>");
  });

  it("uses the current business's units when none are given", () => {
    setState(
      freeze(
        {
          businessId: "b1",
          businesses: [{ id: "b1", units: ["tub"], products: [] }],
        } as unknown as WorkspaceState,
        true,
      ),
    );
    // An empty list counts as no list. The business's own "tub" then comes first and the presets
    // follow.
    const { picker } = mount({ units: [] });
    picker.input.dispatchEvent(new Event("focus"));
    expect(options(picker)[0]).toBe("tub");
    expect(options(picker)).toContain("each — Piece / each");
  });

  it("is published with the unit rules", () => {
    const vocabulary = installUnitVocabulary();
    expect(Object.isFrozen(vocabulary)).toBe(true);
    // The published function must be the very same one, not a wrapper around it.
    expect(service("LMUnitVocabulary")?.mountSearchableUnitPicker).toBe(mountSearchableUnitPicker);
    expect(vocabulary.validateUnit("case")).toEqual({ ok: true, unit: "case" });
  });
});

describe("searching", () => {
  // The value shown on opening is not a search: the box reads "case", yet all four units are
  // listed.
  it("opens on focus with every unit, whatever the box shows", () => {
    const { picker } = mount({ value: "case" });
    picker.input.dispatchEvent(new Event("focus"));
    expect(panel(picker).hidden).toBe(false);
    expect(options(picker)).toEqual(UNITS.map((unit) => unit.label));
  });

  it("lists values starting with the text first, then values or labels containing it", () => {
    const { picker } = mount();
    type(picker, "c");
    // "case" starts with the text and leads. The other three merely contain it and keep the order
    // of UNITS, and the add entry closes the list because "c" is no known unit.
    expect(options(picker)).toEqual([
      "case — Case",
      "each — Piece / each",
      "pc — Piece",
      "sack — Sack",
      '+ Add "c"',
    ]);
    // "piece" is an alias of the known "pc", so nothing new is offered.
    type(picker, "piece");
    expect(options(picker)).toEqual(["each — Piece / each", "pc — Piece"]);
  });

  it("offers no add entry for a known unit, and shows the message for an invalid one", () => {
    const { picker } = mount();
    // Case is ignored in the comparison, so "CASE" is the known unit and there is nothing to add.
    type(picker, "CASE");
    expect(options(picker)).toEqual(["case — Case"]);
    // The semicolon is outside the permitted characters, so the message takes the place of the add
    // entry.
    type(picker, "case;");
    expect(message(picker).textContent).toBe(
      "Unit names can use letters, numbers, spaces, dots, hyphens, and slashes.",
    );
    expect(options(picker).some((label) => label?.startsWith("+ Add"))).toBe(false);
  });
});

describe("keys", () => {
  it("Enter takes the typed text as the known unit's canonical form and goes no further", () => {
    const { picker, calls } = mount();
    type(picker, "CASE");
    const event = press(picker.input, "Enter");
    // The typed "CASE" is reported in the spelling of the list, and false says that it is not a
    // new unit.
    expect(calls).toEqual(["select case false"]);
    expect(picker.getValue()).toBe("case");
    expect(picker.input.value).toBe("case");
    expect(panel(picker).hidden).toBe(true);
    // Both halves matter: the default action is cancelled, so Enter cannot submit a surrounding
    // form, and the key does not reach the document.
    expect(event.defaultPrevented).toBe(true);
    expect(pageKeys).toEqual([]);
  });

  it("Enter reports a new unit to onAddCustom before onSelect", () => {
    const { picker, calls } = mount();
    type(picker, "  bundle ");
    press(picker.input, "Enter");
    // The spaces around the text are gone, and the add comes first so that a caller can store the
    // unit before it is chosen.
    expect(calls).toEqual(["add bundle", "select bundle true"]);
  });

  it("Enter turns a preset alias into the preset", () => {
    // The list holds "each" alone. "kilo" is an alias of the preset "kg", and since "kg" is not in
    // the list it is still reported as an addition.
    const { picker, calls } = mount({ units: [{ value: "each", label: "each", source: "preset", pack: 1 }] });
    type(picker, "kilo");
    press(picker.input, "Enter");
    expect(calls).toEqual(["add kg", "select kg true"]);
  });

  it("Enter takes the highlighted entry over the typed text", () => {
    const { picker, calls } = mount();
    type(picker, "s");
    expect(options(picker)).toEqual(["sack — Sack", "case — Case", '+ Add "s"']);
    // The first press highlights "sack" and the second "case", so Enter must report "case"
    // although the box still holds "s".
    press(picker.input, "ArrowDown");
    press(picker.input, "ArrowDown");
    expect(picker.element.querySelector("[aria-selected=true]")?.textContent).toBe("case — Case");
    press(picker.input, "Enter");
    expect(calls).toEqual(["select case false"]);
    expect(pageKeys).toEqual([]);
  });

  it("Enter on invalid text keeps the unit and shows why", () => {
    const { picker, calls } = mount({ value: "case" });
    // One character over the limit of 24. No callback runs and the earlier unit stays.
    type(picker, "x".repeat(25));
    press(picker.input, "Enter");
    expect(calls).toEqual([]);
    expect(picker.getValue()).toBe("case");
    expect(message(picker).textContent).toBe("Unit name must be 24 characters or fewer.");
  });

  it("Escape restores the unit, closes the list and cancels, without passing the key on", () => {
    const { picker, calls } = mount({ value: "sack" });
    type(picker, "somethi");
    const event = press(picker.input, "Escape");
    expect(picker.input.value).toBe("sack");
    expect(panel(picker).hidden).toBe(true);
    // Cancelling is reported alone: the half-typed text is neither selected nor passed to onBlur.
    expect(calls).toEqual(["cancel"]);
    expect(event.defaultPrevented).toBe(true);
    expect(pageKeys).toEqual([]);
  });

  // The counterpart to the tests above: the picker may hold back the keys it uses, but not
  // ordinary typing.
  it("lets other keys reach the page", () => {
    const { picker } = mount();
    press(picker.input, "a");
    expect(pageKeys).toEqual(["a"]);
  });

  it("adds a unit from the custom box", () => {
    const { picker, calls } = mount();
    picker.input.dispatchEvent(new Event("focus"));
    const box = picker.element.querySelector<HTMLInputElement>(".lm-unit-picker-custom-input")!;
    box.value = "drum";
    // The second box follows the same path as the first: the addition, then the selection, with
    // the key kept from the page.
    press(box, "Enter");
    expect(calls).toEqual(["add drum", "select drum true"]);
    expect(pageKeys).toEqual([]);
  });
});

describe("leaving the box", () => {
  // Opening the list without typing is no change, so leaving calls onBlur and selects nothing.
  it("reports the shown unit to onBlur when nothing changed", () => {
    const { picker, calls } = mount({ value: "case" });
    picker.input.dispatchEvent(new Event("focus"));
    leave(picker.input);
    expect(calls).toEqual(["blur case"]);
    expect(panel(picker).hidden).toBe(true);
  });

  it("takes changed valid text as the unit, a new one through onAddCustom first", () => {
    const { picker, calls } = mount();
    type(picker, "Sack");
    leave(picker.input);
    type(picker, "tin");
    leave(picker.input);
    // "Sack" is known apart from its capital and needs no addition; "tin" is new. The log holds no
    // blur entry, so taking the text replaces the onBlur call instead of preceding it.
    expect(calls).toEqual(["select sack false", "add tin", "select tin true"]);
    expect(picker.getValue()).toBe("tin");
  });

  it("puts invalid text back to the last unit before onBlur", () => {
    const { picker, calls } = mount({ value: "pc" });
    // A control character makes the text invalid. The box is restored before the callback, so
    // onBlur is given the valid "pc".
    type(picker, "p\u0000c");
    leave(picker.input);
    expect(picker.input.value).toBe("pc");
    expect(calls).toEqual(["blur pc"]);
  });

  it("does nothing while the focus stays inside the picker", () => {
    const { picker, calls } = mount();
    type(picker, "tin");
    const box = picker.element.querySelector<HTMLInputElement>(".lm-unit-picker-custom-input")!;
    // The focus moves to the custom box within the same picker. If that counted as leaving, "tin"
    // would be taken as the unit before the user could use the second box.
    leave(picker.input, box);
    expect(calls).toEqual([]);
    expect(picker.input.value).toBe("tin");
  });
});

describe("pointer, switches and clean-up", () => {
  it("chooses a clicked entry", () => {
    const { picker, calls } = mount();
    type(picker, "sa");
    // "sa" matches "sack" alone, so the first entry is that unit.
    picker.element.querySelector<HTMLElement>("[role=option]")!.click();
    expect(calls).toEqual(["select sack false"]);
  });

  it("opens and closes with the toggle", () => {
    const { picker } = mount();
    const toggle = picker.element.querySelector<HTMLButtonElement>(".lm-unit-picker-toggle")!;
    toggle.click();
    expect(panel(picker).hidden).toBe(false);
    toggle.click();
    expect(panel(picker).hidden).toBe(true);
  });

  it("stays closed and inert while disabled", () => {
    const { picker } = mount({ disabled: true });
    expect(picker.input.disabled).toBe(true);
    // A dispatched focus event reaches its listeners even on a disabled input, so the picker has
    // to refuse to open by itself.
    picker.input.dispatchEvent(new Event("focus"));
    picker.element.querySelector<HTMLButtonElement>(".lm-unit-picker-toggle")!.click();
    expect(panel(picker).hidden).toBe(true);
  });

  it("takes the focus when asked", () => {
    const { picker } = mount({ autoFocus: true });
    expect(document.activeElement).toBe(picker.input);
  });

  // Spaces are trimmed as for typed text, but no callback runs, so a caller can set the value from
  // within a callback without starting another round.
  it("sets the shown unit without calling back", () => {
    const { picker, calls } = mount();
    picker.setValue("  sack ");
    expect(picker.getValue()).toBe("sack");
    expect(picker.input.value).toBe("sack");
    expect(calls).toEqual([]);
  });

  it("destroy removes the picker and every listener", () => {
    const onSelect = vi.fn();
    const { picker, calls } = mount({ onSelect });
    // Kept from before the removal, because the events below are sent to these detached nodes: a
    // listener left on them would still run.
    const { input, element } = picker;
    picker.destroy();
    expect(container.innerHTML).toBe("");
    expect(element.isConnected).toBe(false);
    expect(document.querySelector(".lm-unit-picker")).toBeNull();
    input.value = "tin";
    input.dispatchEvent(new Event("input"));
    press(input, "Enter");
    leave(input);
    expect(onSelect).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(panel(picker).hidden).toBe(true);
    // A second call must do no harm, since owners may clean up more than once.
    expect(() => picker.destroy()).not.toThrow();
  });
});
