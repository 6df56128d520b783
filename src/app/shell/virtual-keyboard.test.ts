// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../../shared/html";
import { resetPageContext } from "../workspace/page-context";
import { setCart } from "../workspace/session";
import { closeModal, openModal } from "./modals";
import {
  installVirtualKeyboard,
  isVirtualKeyboardShown,
  setVirtualKeyboard,
  syncVirtualKeyboardInputMode,
  typeVirtualKey,
  virtualKeyboardState,
} from "./virtual-keyboard";

/**
 * Bookkeeping attributes a field may carry while the keyboard is shown. None may remain once it is
 * hidden.
 */
const MARKERS = [
  "data-virtual-input-mode-saved",
  "data-virtual-had-input-mode",
  "data-virtual-original-input-mode",
];

/**
 * Starts as a no-op and is replaced by the real uninstall before each test.
 */
let uninstall: () => void = () => {};

/**
 * The page parts the keyboard works with. The key container starts empty and the panel hidden; the
 * keys tests find their keys there after the install alone, without showing the panel.
 */
function skeleton(): void {
  document.body.innerHTML = `
    <button id="virtualKeyboardToggle" type="button" aria-label="Show typing keyboard" aria-pressed="false"></button>
    <main id="appContent"></main>
    <div class="modal-root" id="modalRoot"></div>
    <section class="virtual-keyboard" id="virtualKeyboard" hidden>
      <button id="virtualKeyboardHide" type="button">Hide</button>
      <div id="virtualKeyboardKeys"></div>
    </section>`;
}

/**
 * Replaces everything in the content area, so a field from an earlier call leaves the page. Some
 * tests rely on that.
 */
function content(markup: string): HTMLElement {
  const area = document.getElementById("appContent") as HTMLElement;
  area.innerHTML = markup;
  return area;
}

/**
 * Throws with the selector when nothing matches, so a wrong selector fails here and not later as a
 * null access.
 */
function field<T extends HTMLElement = HTMLInputElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

function key(selector: string): HTMLElement {
  return field<HTMLElement>(`#virtualKeyboardKeys ${selector}`);
}

/**
 * Looks the key up again on each call, so its label is read as it stands after a Shift or mode
 * change. The attribute stays lower case even while the key shows a capital.
 */
const letter = (text: string) => key(`[data-vk-key="${text}"]`);

/** Focuses the field, as a touch on it would, and records the events it then receives. */
function touch(target: HTMLInputElement | HTMLTextAreaElement): string[] {
  target.focus();
  const seen: string[] = [];
  // The returned array keeps growing after the return, so a test calls this first, types, and then
  // compares the whole sequence in order.
  for (const type of ["input", "change", "keydown"]) {
    target.addEventListener(type, (event) => {
      seen.push(type === "keydown" ? `keydown:${(event as KeyboardEvent).key}` : type);
    });
  }
  return seen;
}

// The skeleton has to be in place before the install, which works on its elements.
beforeEach(() => {
  resetPageContext();
  skeleton();
  uninstall = installVirtualKeyboard();
});

// Every test installs the keyboard anew on a fresh page, so the earlier install is undone here
// along with any open modal.
afterEach(() => {
  closeModal();
  uninstall();
  vi.useRealTimers();
});

describe("input-mode hints", () => {
  it("keeps the device keyboard closed while shown and gives every field its own hint back", () => {
    content(`<input id="qty" inputmode="decimal" /><input id="plain" /><textarea id="note"></textarea>
      <input id="tick" type="checkbox" />`);
    setVirtualKeyboard(true);
    // Showing it a second time must not save the "none" set by the first call as the field's own
    // hint; "decimal" has to survive as the original.
    setVirtualKeyboard(true);
    for (const id of ["qty", "plain", "note"]) expect(field(`#${id}`).getAttribute("inputmode")).toBe("none");
    // A checkbox takes no typed text, so it gets no hint.
    expect(field("#tick").hasAttribute("inputmode")).toBe(false);
    expect(field("#qty").getAttribute("data-virtual-original-input-mode")).toBe("decimal");

    setVirtualKeyboard(false);
    expect(field("#qty").getAttribute("inputmode")).toBe("decimal");
    // A field that had no hint must lose the attribute altogether, not end up with an empty one.
    expect(field("#plain").hasAttribute("inputmode")).toBe(false);
    expect(field("#note").hasAttribute("inputmode")).toBe(false);
    for (const element of document.querySelectorAll("input, textarea")) {
      for (const marker of MARKERS) expect(element.hasAttribute(marker)).toBe(false);
    }
  });

  it("marks fields rendered while shown, in a view or a new modal, and leaves later ones alone", () => {
    setVirtualKeyboard(true);
    const area = content(`<input id="search" inputmode="search" />`);
    // Content drawn while the keyboard is shown is marked through this explicit call, whereas the
    // modal below needs none from the test.
    syncVirtualKeyboardInputMode(area);
    expect(field("#search").getAttribute("inputmode")).toBe("none");
    openModal("Count", "", html`<input id="counted" inputmode="numeric" />`);
    expect(field("#counted").getAttribute("inputmode")).toBe("none");

    // The modal was opened after the keyboard was shown, yet its field must get its hint back as
    // well.
    setVirtualKeyboard(false);
    expect(field("#counted").getAttribute("inputmode")).toBe("numeric");
    openModal("Again", "", html`<input id="later" inputmode="numeric" />`);
    expect(field("#later").getAttribute("inputmode")).toBe("numeric");
    expect(field("#later").hasAttribute(MARKERS[0])).toBe(false);
  });

  it("leaves the fields of an in-page dialog as they are", () => {
    // The dialog is appended to the body, outside both the content area and the modal root.
    const dialog = document.createElement("dialog");
    dialog.innerHTML = `<input id="secret" inputmode="text" />`;
    document.body.append(dialog);
    setVirtualKeyboard(true);
    expect(field("#secret").getAttribute("inputmode")).toBe("text");
  });

  it("reports the state on the toggle, and the toggle and hide button switch it", () => {
    const toggle = field<HTMLButtonElement>("#virtualKeyboardToggle");
    toggle.click();
    expect(isVirtualKeyboardShown()).toBe(true);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    expect(toggle.getAttribute("aria-label")).toBe("Hide typing keyboard");
    field<HTMLButtonElement>("#virtualKeyboardHide").click();
    expect(isVirtualKeyboardShown()).toBe(false);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(toggle.title).toBe("Show typing keyboard");
  });

  it("does nothing without the panel or the toggle", () => {
    content(`<input id="plain" />`);
    // The toggle goes after the install, so the check for it has to happen when the keyboard is
    // asked to show. The state stays hidden and no field is marked.
    document.getElementById("virtualKeyboardToggle")?.remove();
    setVirtualKeyboard(true);
    expect(isVirtualKeyboardShown()).toBe(false);
    expect(field("#plain").hasAttribute("inputmode")).toBe(false);
  });
});

describe("typing", () => {
  it("drops letters and blanks in a number field, appends digits at the end, and backspaces", () => {
    content(`<input id="n" type="number" value="12" />`);
    const seen = touch(field("#n"));
    // Only "3" gets through, turning "12" into "123". The refused keys raise no event, so the two
    // inputs recorded are the digit and the backspace.
    for (const text of ["a", " ", "3", "x"]) typeVirtualKey(text);
    expect(field("#n").value).toBe("123");
    typeVirtualKey({ command: "backspace" });
    expect(field("#n").value).toBe("12");
    expect(seen).toEqual(["input", "input"]);
  });

  it("accepts the minus sign and the full stop in a number field", () => {
    content(`<input id="n" type="number" />`);
    touch(field("#n"));
    for (const text of ["-", "1", ".", "5"]) typeVirtualKey(text);
    expect(field("#n").value).toBe("-1.5");
  });

  it("keeps a number typed through a form the field cannot hold yet", () => {
    content(`<input id="n" type="number" />`);
    const target = field("#n");
    // As browsers do: a number field empties itself for text that is not a number yet ("1.").
    let held = "";
    // Defined on this one element, so it hides the built-in `value` and imitates the browser's
    // emptying.
    Object.defineProperty(target, "value", {
      configurable: true,
      get: () => held,
      set: (text: string) => {
        // "1" and "-1.5" are kept, while "1." is stored as an empty string.
        held = /^-?\d+(\.\d+)?$/.test(text) ? text : "";
      },
    });
    touch(target);
    // After "1." the field reads empty, so the next digit cannot be added to what the field holds.
    // The keyboard has to remember the text it typed to arrive at "1.5".
    for (const text of ["1", ".", "5"]) typeVirtualKey(text);
    expect(target.value).toBe("1.5");
    // Backspace leaves "1.", which the field again shows as empty, and "2" then makes "1.2".
    typeVirtualKey({ command: "backspace" });
    typeVirtualKey("2");
    expect(target.value).toBe("1.2");
    // Someone else changed the field meanwhile: typing goes on from what it holds now.
    typeVirtualKey({ command: "backspace" });
    // The remembered text is "1." at this point. The outside change to "7" must win, giving "73"
    // and not "1.3".
    target.value = "7";
    typeVirtualKey("3");
    expect(target.value).toBe("73");
  });

  // Sold by the piece, the full stop and the letter are refused, so 1, 2 gives "12". Sold by
  // weight, the full stop is accepted and only the letter is refused, giving "1.2".
  it.each([
    [false, "2", ["1", ".", "a", "2"], "12"],
    [true, "0.5", ["1", ".", "2", "a"], "1.2"],
  ])("a cart quantity sold by weight %s accepts only what it may", (byWeight, _start, keys, expected) => {
    // The index on the field points at this cart line, whose `sellByWeight` decides whether a full
    // stop is allowed.
    setCart([{ id: "p1", qty: 1, sellByWeight: byWeight }]);
    content(`<input id="q" data-cart-qty-index="0" value="" />`);
    touch(field("#q"));
    for (const text of keys) typeVirtualKey(text);
    expect(field("#q").value).toBe(expected);
  });

  it("backspace at the start changes nothing but still reports the input", () => {
    content(`<input id="t" value="abc" />`);
    const target = field("#t");
    const seen = touch(target);
    // With the caret before the first letter there is nothing to delete, but listeners still hear
    // one input event.
    target.setSelectionRange(0, 0);
    typeVirtualKey({ command: "backspace" });
    expect(target.value).toBe("abc");
    expect(seen).toEqual(["input"]);
  });

  it("replaces a selection with the typed letter and puts the caret after it", () => {
    content(`<input id="t" value="abcde" />`);
    const target = field("#t");
    touch(target);
    // Selects "bcd", so the typed letter leaves "axe" with the caret at 2, just behind the "x".
    target.setSelectionRange(1, 4);
    typeVirtualKey("x");
    expect(target.value).toBe("axe");
    expect([target.selectionStart, target.selectionEnd]).toEqual([2, 2]);
    typeVirtualKey({ command: "clear" });
    expect(target.value).toBe("");
    expect(target.selectionStart).toBe(0);
  });

  it("Enter in a cart quantity also raises a change; in a text area only the key press, no line break", () => {
    setCart([{ id: "p1", qty: 1 }]);
    content(`<input id="q" data-cart-qty-index="0" value="3" /><textarea id="note">hi</textarea>`);
    const quantity = touch(field("#q"));
    typeVirtualKey({ command: "enter" });
    // The key press comes before the change, and no input event is raised because the value stays
    // the same.
    expect(quantity).toEqual(["keydown:Enter", "change"]);
    const note = touch(field<HTMLTextAreaElement>("#note"));
    typeVirtualKey({ command: "enter" });
    expect(note).toEqual(["keydown:Enter"]);
    expect(field<HTMLTextAreaElement>("#note").value).toBe("hi");
  });

  it("does nothing with no field ever focused, or one that left the page", () => {
    content(`<input id="t" value="a" />`);
    typeVirtualKey("b");
    expect(field("#t").value).toBe("a");
    field("#t").focus();
    // Keeps a reference to the focused field, since the next line takes it off the page. The key
    // must then write neither to it nor to the field that took its place.
    const gone = field("#t");
    content(`<input id="t2" />`);
    typeVirtualKey("c");
    expect(gone.value).toBe("a");
    expect(field("#t2").value).toBe("");
  });

  it("selects a cart quantity on the next frame after it gains focus", async () => {
    setCart([{ id: "p1", qty: 4 }]);
    content(`<input id="q" data-cart-qty-index="0" value="45" />`);
    const target = field("#q");
    target.focus();
    // The selection is made in a frame callback after the focus, so the test waits one frame
    // before reading it. All of "45" is then selected, and the typed "7" replaces it instead of
    // being added.
    await new Promise((done) => requestAnimationFrame(() => done(null)));
    expect([target.selectionStart, target.selectionEnd]).toEqual([0, 2]);
    typeVirtualKey("7");
    expect(target.value).toBe("7");
  });
});

describe("keys", () => {
  it("Shift is one-shot for letters and survives a blank and a mode switch", () => {
    content(`<input id="t" />`);
    touch(field("#t"));
    key("[data-vk-shift]").click();
    expect(letter("a").textContent).toBe("A");
    expect(key("[data-vk-shift]").getAttribute("aria-pressed")).toBe("true");
    // A blank must not use up the Shift, and neither may the trip to the number pad and back. The
    // "a" uses it, so "b" comes out small and the field holds " Ab".
    letter(" ").click();
    key("[data-vk-mode]").click();
    expect(field<HTMLElement>("#virtualKeyboardKeys").dataset.mode).toBe("numbers");
    key("[data-vk-mode]").click();
    expect(virtualKeyboardState().uppercase).toBe(true);
    letter("a").click();
    letter("b").click();
    expect(field("#t").value).toBe(" Ab");
    expect(letter("a").textContent).toBe("a");
  });

  it("lays out the letters and the number pad with their commands", () => {
    const labels = () =>
      [...document.querySelectorAll<HTMLElement>("#virtualKeyboardKeys .vk-row:last-child button")].map(
        (button) => button.getAttribute("aria-label") ?? button.textContent,
      );
    // The 26 letters and the blank; command keys carry no `data-vk-key`.
    expect(document.querySelectorAll("#virtualKeyboardKeys [data-vk-key]")).toHaveLength(27);
    expect(labels()).toEqual(["Show number keyboard", "Shift", "Clear", "Space", "Backspace", "Enter"]);
    key("[data-vk-mode]").click();
    expect(labels()).toEqual(["Show alphabet keyboard", "0", ".", "Backspace", "Enter"]);
  });

  it("switches mode and Shift even with no field focused", () => {
    key("[data-vk-shift]").click();
    key("[data-vk-mode]").click();
    // With no target the digit goes nowhere, and the Shift set before the mode switch is still on.
    key('[data-vk-key="7"]').click();
    expect(virtualKeyboardState()).toMatchObject({ mode: "numbers", uppercase: true, target: null });
  });

  it("types digits from the number pad into the last touched field", () => {
    content(`<input id="t" type="number" />`);
    touch(field("#t"));
    key("[data-vk-mode]").click();
    // Types "4.2"; the backspace takes the 2 away and the 5 completes "4.5". A scripted click does
    // not move the focus, so the field stays the target throughout.
    for (const digit of ["4", ".", "2"]) key(`[data-vk-key="${digit}"]`).click();
    key('[data-vk-command="backspace"]').click();
    key('[data-vk-key="5"]').click();
    expect(field("#t").value).toBe("4.5");
  });
});
