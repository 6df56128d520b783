// @vitest-environment happy-dom
import { freeze } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "../../shared/html";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { page, resetPageContext } from "../workspace/page-context";
import { setState } from "../workspace/state";
import {
  closeModal,
  decodeLabelEntities,
  isModalOpen,
  onModalClose,
  onModalOpen,
  onModalReplace,
  openModal,
  setOverlayHost,
  setStaffSignInOpener,
} from "./modals";

/**
 * Stores a state holding one business, frozen in depth, so a direct write to it throws.
 * `openModal` asks for the currency's digits while it draws the card, so a test must call this
 * before opening; a card already on the page keeps the steps it was given.
 */
function useCurrency(currency: string): void {
  const business = { id: "biz-1", name: "Shop", currency, locations: [] } as unknown as Business;
  setState(freeze({ businesses: [business], businessId: "biz-1" } as WorkspaceState, true));
}

/**
 * Looked up again on each call, because the setups replace the whole body and an element kept from
 * before would be detached.
 */
function root(): HTMLElement {
  return document.getElementById("modalRoot") as HTMLElement;
}

/**
 * The card is the root's first child, read afresh: each `openModal` rewrites the root's markup, so
 * a card held in a variable across two opens would be the discarded one.
 */
function card(): HTMLElement {
  return root().firstElementChild as HTMLElement;
}

/**
 * The hook lists live in the modals module and outlast a test's page. Tests push the unregister
 * functions here so that one test's hooks do not run during the next one's opens and closes.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
  document.body.innerHTML = '<main id="appContent"></main><div class="modal-root" id="modalRoot"></div>';
  resetPageContext();
  useCurrency("PHP");
});

// The sign-in opener and the overlay host are module state as well. Clearing the host also empties
// the module's record of moved regions, so the next test starts with none held.
afterEach(() => {
  // `splice(0)` empties the list and hands back what it held, so each unregister runs once and is
  // not repeated after later tests.
  for (const cleanup of cleanups.splice(0)) cleanup();
  setStaffSignInOpener(null);
  setOverlayHost(null);
});

describe("openModal", () => {
  it("builds the card: labelled dialog, head, body and a footer only when one is given", () => {
    openModal("Add expense", "Money that left the drawer.", html`<p class="x">Body</p>`);
    expect(card().getAttribute("role")).toBe("dialog");
    expect(card().getAttribute("aria-modal")).toBe("true");
    expect(card().getAttribute("aria-labelledby")).toBe("modalTitle");
    expect(card().querySelector("h2#modalTitle")?.textContent).toBe("Add expense");
    expect(card().querySelector("p#modalDescription")?.textContent).toBe("Money that left the drawer.");
    const close = card().querySelector<HTMLButtonElement>(".modal-head button[data-action=close-modal]");
    expect(close?.getAttribute("aria-label")).toBe("Close");
    expect(close?.textContent).toBe("×");
    expect(card().querySelector(".modal-body p.x")?.textContent).toBe("Body");
    expect(card().querySelector(".modal-footer")).toBeNull();

    // A footer of two spaces counts as empty, because the markup is trimmed before the footer row
    // is decided on.
    openModal("T", "", html`<p>b</p>`, html`  `);
    expect(card().querySelector(".modal-footer")).toBeNull();
    openModal("T", "", html`<p>b</p>`, html`<button type="button" data-action="close-modal">Done</button>`);
    expect(card().querySelector(".modal-footer button")?.textContent).toBe("Done");
    // Three opens have happened by now, yet the root holds one card: each open overwrites the
    // root's content instead of adding to it.
    expect(root().children).toHaveLength(1);
  });

  // Decoding is a single, case-sensitive pass over five exact spellings. `&amp;lt;` becomes `&lt;`
  // and stops there, while `&AMP;`, `&#38;` and `&nbsp;` match nothing and stay as typed. The row
  // with real tags shows that the result is set through `textContent`, so it appears as
  // characters.
  it.each([
    ["Fish &amp; chips", "Fish & chips"],
    ["Tom&#39;s &quot;best&quot; &lt;deal&gt;", `Tom's "best" <deal>`],
    ["Price&nbsp;list", "Price&nbsp;list"],
    ["&amp;lt;b&amp;gt;", "&lt;b&gt;"],
    ["&copy; &#38; &AMP;", "&copy; &#38; &AMP;"],
    ["<b>bold</b><img src=x>", "<b>bold</b><img src=x>"],
  ])("title %j shows as %j, never as markup", (title, shown) => {
    openModal(title, title, html``);
    const heading = card().querySelector("#modalTitle") as HTMLElement;
    expect(heading.textContent).toBe(shown);
    expect(heading.children).toHaveLength(0);
    expect(card().querySelector("#modalDescription")?.textContent).toBe(shown);
    expect(card().querySelector("b, img")).toBeNull();
    expect(decodeLabelEntities(title)).toBe(shown);
  });

  // Three separate checks are exercised: `onclick` falls to the "on" prefix, `role` to the
  // reserved names, and the last name to the attribute-name pattern, since it contains a quote and
  // a space. `class` is the exception that adds to the card's own value, so `modal-card` survives
  // beside `wide` and `report`.
  it("carries the caller's extra attributes, but no event handler or replaced role", () => {
    openModal("T", "", html``, html``, {
      "data-return-modal": "1",
      style: "max-width: 900px",
      class: "wide report",
      onclick: "alert(1)",
      role: "alertdialog",
      'x" onload="y': "z",
    });
    expect(card().dataset.returnModal).toBe("1");
    expect(card().getAttribute("style")).toBe("max-width: 900px");
    expect([...card().classList]).toEqual(["modal-card", "wide", "report"]);
    expect(card().hasAttribute("onclick")).toBe(false);
    expect(card().getAttribute("role")).toBe("dialog");
    expect(
      card()
        .getAttributeNames()
        .some((name) => name.includes("onload")),
    ).toBe(false);
  });

  // The fields differ in their starting `step` and `min` so that the two rules can be told apart:
  // the step is overwritten whatever it was, even "any", but a minimum changes only when it is
  // exactly "0.01".
  describe("money step of the business currency", () => {
    const fields = html`
      <input id="cashReceived" type="number" min="0.01" step="any">
      <input id="expenseAmount" type="number" min="0">
      <input id="itemPrice" type="number">
      <input class="purchase-cost" type="number" min="5">
      <input class="split-amount" type="number" min="0.01">
      <input id="itemStock" type="number" step="0.001" min="0.01">`;

    // The step is one minor unit: no digits gives "1", two give "0.01", and three give "0." then
    // two zeros and a 1, so "0.001". An empty currency is expected to behave like one with two
    // digits.
    it.each([
      ["JPY", "1"],
      ["PHP", "0.01"],
      ["KWD", "0.001"],
      ["", "0.01"],
    ])("%j steps money fields by %s", (currency, step) => {
      useCurrency(currency);
      openModal("Pay", "", fields);
      const field = (selector: string) => card().querySelector(selector) as HTMLInputElement;
      for (const selector of [
        "#cashReceived",
        "#expenseAmount",
        "#itemPrice",
        ".purchase-cost",
        ".split-amount",
      ]) {
        expect(field(selector).getAttribute("step"), selector).toBe(step);
      }
      // With KWD the minimum of "0.01" drops to "0.001", so the smallest payable amount stays
      // enterable; with JPY it rises to "1". Minimums of 0 and 5 are the form's own limits and
      // must survive, and a field without one gains none.
      expect(field("#cashReceived").getAttribute("min")).toBe(step);
      expect(field(".split-amount").getAttribute("min")).toBe(step);
      expect(field("#expenseAmount").getAttribute("min")).toBe("0");
      expect(field(".purchase-cost").getAttribute("min")).toBe("5");
      expect(field("#itemPrice").hasAttribute("min")).toBe(false);
      // Not a money field: a stock quantity keeps its own step and minimum.
      expect(field("#itemStock").getAttribute("step")).toBe("0.001");
      expect(field("#itemStock").getAttribute("min")).toBe("0.01");
    });
  });

  describe("focus", () => {
    // The body is searched first, for fields but not for buttons or links, and the match is the
    // first in document order. Only when the body has no field does the search widen to the whole
    // card, where the close button in the head comes before the footer's button.
    it.each([
      [
        "a body without any field focuses the close button",
        html`<p>Only text</p><a href="#">link</a>`,
        ".modal-close",
      ],
      [
        "a body starting with a select focuses the select",
        html`<select id="pick"><option>a</option></select><input id="after">`,
        "#pick",
      ],
      [
        "a body with a button before its first field still focuses the field",
        html`<button type="button" id="btn">x</button><textarea id="note"></textarea>`,
        "#note",
      ],
      ["a hidden input is skipped", html`<input type="hidden" id="h"><input id="name">`, "#name"],
    ])("%s", (_label, body, selector) => {
      openModal("T", "", body, html`<button type="button" id="footerButton">Save</button>`);
      expect(document.activeElement).toBe(card().querySelector(selector));
    });

    // A hook may still change the card, so it has to see the title in place and the focus not yet
    // moved. The hook records both at the moment it runs, because after `openModal` returns the
    // field is focused anyway.
    it("runs the open hooks on the new card before the focus moves", () => {
      const seen: string[] = [];
      cleanups.push(
        onModalOpen((opened) => {
          seen.push(opened.querySelector("#modalTitle")?.textContent ?? "");
          seen.push(document.activeElement === opened.querySelector("#field") ? "focused" : "not yet");
        }),
      );
      openModal("Weight", "", html`<input id="field">`);
      expect(seen).toEqual(["Weight", "not yet"]);
    });
  });
});

describe("closeModal", () => {
  // Each hook records `isModalOpen()` at the moment it is called. Close hooks see true because
  // their elements must still be there to release; replace hooks see false because the root is
  // emptied before them.
  it("empties the root and releases in order: close hooks with the card present, then replace hooks", () => {
    const order: string[] = [];
    cleanups.push(onModalClose(() => order.push(`close:${isModalOpen()}`)));
    cleanups.push(onModalReplace(() => order.push(`replace:${isModalOpen()}`)));
    openModal("T", "", html`<p>x</p>`);
    // Opening runs the replace hooks before drawing, even when there was no card to replace, so a
    // replace hook must cope with having nothing to release.
    expect(order).toEqual(["replace:false"]);
    order.length = 0;
    closeModal();
    expect(root().innerHTML).toBe("");
    expect(isModalOpen()).toBe(false);
    expect(order).toEqual(["close:true", "replace:false"]);
  });

  // A resource released only through `onModalClose` stays held when another modal takes over.
  // Whatever has to end with its card in both cases belongs in `onModalReplace`, which runs here
  // once for each of the two opens.
  it("replacing a modal runs only the replace hooks; an unregistered hook is not called again", () => {
    const release = vi.fn();
    const replaced = vi.fn();
    const stopRelease = onModalClose(release);
    cleanups.push(stopRelease, onModalReplace(replaced));
    openModal("One", "", html``);
    openModal("Two", "", html``);
    expect(release).not.toHaveBeenCalled();
    expect(replaced).toHaveBeenCalledTimes(2);
    expect(card().querySelector("#modalTitle")?.textContent).toBe("Two");
    stopRelease();
    closeModal();
    expect(release).not.toHaveBeenCalled();
  });

  // `closeModal` has no error handling of its own: it relies on the hook list to report a throwing
  // hook and carry on. If the error escaped, the second hook would be skipped and the root would
  // stay filled, leaving the modal open.
  it("a failing hook does not keep the others from releasing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    cleanups.push(
      onModalClose(() => {
        throw new Error("grid already gone");
      }),
      onModalClose(after),
    );
    openModal("T", "", html``);
    closeModal();
    expect(after).toHaveBeenCalledOnce();
    expect(isModalOpen()).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  // The camera is released by `closeModal` itself, without a registered hook. The pending frame
  // has to be cancelled along with the tracks, and the busy flag reset, so that nothing of the
  // scan is left for the next opening.
  it("stops the checkout camera even while its scan loop waits for a frame", () => {
    const cancel = vi.spyOn(globalThis, "cancelAnimationFrame");
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
    page.qrScanFrame = 42;
    page.qrScanBusy = true;
    page.qrCameraStream = { getTracks: () => tracks };
    openModal("Scan", "", html`<video></video>`);
    closeModal();
    expect(cancel).toHaveBeenCalledWith(42);
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    expect(page.qrCameraStream).toBeNull();
    expect(page.qrScanFrame).toBeNull();
    expect(page.qrScanBusy).toBe(false);
  });

  // Close hooks run on each call, whether or not a card is showing, so a hook must tolerate being
  // called when it has already released everything.
  it("is safe to repeat with no modal open", () => {
    const release = vi.fn();
    cleanups.push(onModalClose(release));
    closeModal();
    closeModal();
    expect(isModalOpen()).toBe(false);
    expect(release).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, null, 1],
    [true, { id: "emp-1", name: "Ana" }, 0],
    [false, null, 0],
  ])(
    "sign-in required %s, signed in %j: reopens the sign-in window %i times",
    (required, employee, times) => {
      // The opener calls `openModal` from inside `closeModal`. That works because it is the last
      // step, after the root is emptied and the replace hooks have run; any earlier, the new
      // sign-in card would be wiped out.
      const reopen = vi.fn(() => openModal("Staff sign-in", "", html`<input id="staffPin">`));
      setStaffSignInOpener(reopen);
      page.workspaceLoginRequired = required;
      page.activeEmployee = employee;
      openModal("Other", "", html``);
      closeModal();
      expect(reopen).toHaveBeenCalledTimes(times);
      // In the first row the modal counts as open straight after `closeModal`, so callers cannot
      // assume that closing leaves the page without one.
      expect(isModalOpen()).toBe(times === 1);
    },
  );
});

describe("overlay host", () => {
  // The footer after the two regions makes a wrong return visible: a region merely appended to the
  // body would land behind it. The second dialog serves the move from one host to another.
  const PAGE = `<main id="appContent"><input id="behind"></main>
<div class="toast-region" id="toastRegion" role="status" aria-live="polite" aria-atomic="true"></div>
<div class="modal-root" id="modalRoot"></div>
<footer id="afterRegions"></footer>
<dialog id="pageWindow"><section id="windowStage"></section></dialog>
<dialog id="otherWindow"></dialog>`;

  // Runs after the outer setup and replaces its smaller page, which has no toast region and no
  // dialogs.
  beforeEach(() => {
    document.body.innerHTML = PAGE;
  });

  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  /** The body's own children as the page shows them: element ids, and any stray comment. */
  const bodyOrder = () =>
    [...document.body.childNodes]
      .filter((node) => node.nodeType !== Node.TEXT_NODE)
      .map((node) => (node instanceof Element ? node.id : `comment:${node.textContent}`));
  const HOME_ORDER = ["appContent", "toastRegion", "modalRoot", "afterRegions", "pageWindow", "otherWindow"];

  it("draws, focuses, steps and closes the modal inside the host, with the toast region beside it", () => {
    const host = byId("pageWindow");
    setOverlayHost(host);
    // The regions are appended in their fixed order after the host's own content, which leaves the
    // modal root last, as it is in the page.
    expect([...host.children].map((child) => child.id)).toEqual(["windowStage", "toastRegion", "modalRoot"]);
    expect(byId("toastRegion").getAttribute("role")).toBe("status");
    expect(byId("toastRegion").getAttribute("aria-live")).toBe("polite");
    expect(isModalOpen()).toBe(false);

    // `openModal` finds its root by id wherever it sits, so drawing, money steps and focus need no
    // knowledge of the host.
    openModal("Sell asset", "", html`<p>Price</p><input id="itemPrice" type="number" min="0.01">`);
    const field = host.querySelector("#modalRoot .modal-card #itemPrice") as HTMLInputElement;
    expect(field).not.toBeNull();
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("step")).toBe("0.01");
    expect(isModalOpen()).toBe(true);

    closeModal();
    // Closing empties the root but does not send it home; only `setOverlayHost` moves it back.
    expect(byId("modalRoot").parentElement).toBe(host);
    expect(byId("modalRoot").childElementCount).toBe(0);
    expect(isModalOpen()).toBe(false);
  });

  it("puts both regions back in their page place and order when cleared, and modals draw there again", () => {
    openModal("Held", "", html`<p id="kept">kept</p>`);
    setOverlayHost(byId("pageWindow"));
    // While a host holds the regions, a comment node keeps each one's place, and going home swaps
    // the comment for the region. This is why the order can be restored exactly and no comment
    // remains afterwards.
    expect(bodyOrder()).toEqual([
      "appContent",
      "comment:toastRegion home",
      "comment:modalRoot home",
      "afterRegions",
      "pageWindow",
      "otherWindow",
    ]);
    setOverlayHost(null);
    expect(bodyOrder()).toEqual(HOME_ORDER);
    // The open card travels as the same nodes and is not drawn again, so what it contains survives
    // both moves.
    expect(byId("modalRoot").querySelector("#kept")).not.toBeNull();

    openModal("After", "", html`<input id="later">`);
    expect(byId("later").closest("#modalRoot")?.parentElement).toBe(document.body);
    expect(document.activeElement).toBe(byId("later"));
    setOverlayHost(null);
    expect(bodyOrder()).toEqual(HOME_ORDER);
  });

  it("moves both to another host, and still home from there", () => {
    setOverlayHost(byId("pageWindow"));
    // The home comments from the first move are kept and reused, so the regions still know their
    // place in the page and not merely their previous host.
    setOverlayHost(byId("otherWindow"));
    expect([...byId("otherWindow").children].map((child) => child.id)).toEqual(["toastRegion", "modalRoot"]);
    expect(byId("pageWindow").querySelector("#toastRegion, #modalRoot")).toBeNull();
    setOverlayHost(null);
    expect(bodyOrder()).toEqual(HOME_ORDER);
  });

  // Moving a node makes it lose the focus, so the focused element is noted before the move and
  // focused again after it, but only if it was inside one of the regions.
  it("keeps the focus on the modal's field through every move", () => {
    openModal("Loan payment", "", html`<input id="loanAmount">`);
    expect(document.activeElement?.id).toBe("loanAmount");
    setOverlayHost(byId("pageWindow"));
    expect(document.activeElement?.id).toBe("loanAmount");
    setOverlayHost(null);
    expect(document.activeElement?.id).toBe("loanAmount");
    // Focus elsewhere on the page is none of the regions' business.
    byId("behind").focus();
    setOverlayHost(byId("pageWindow"));
    expect(document.activeElement?.id).toBe("behind");
  });

  it("takes the regions back after the host redrew its content, and a host outside the page counts as none", () => {
    const host = byId("pageWindow");
    setOverlayHost(host);
    openModal("Open", "", html`<p id="kept">kept</p>`);
    // This redraw throws both regions out of the document, where a lookup by id no longer finds
    // them. The module still holds references to them and their home comments are still in the
    // page, so setting the same host again can reattach them with the open card intact.
    host.innerHTML = '<section id="redrawn"></section>';
    setOverlayHost(host);
    expect([...host.children].map((child) => child.id)).toEqual(["redrawn", "toastRegion", "modalRoot"]);
    expect(host.querySelector("#modalRoot #kept")).not.toBeNull();

    setOverlayHost(document.createElement("dialog"));
    expect(bodyOrder()).toEqual(HOME_ORDER);
  });

  it("starts over from the page as it is when the page was redrawn around a held region", () => {
    setOverlayHost(byId("pageWindow"));
    // Here the home comments are lost together with the held regions, so the old entries are
    // dropped and the new page's regions are taken up instead. Exactly one modal root proves that
    // the old one was not brought back beside the new.
    document.body.innerHTML = PAGE;
    setOverlayHost(byId("pageWindow"));
    expect(byId("pageWindow").querySelector("#modalRoot")).not.toBeNull();
    expect(document.querySelectorAll("#modalRoot")).toHaveLength(1);
    setOverlayHost(null);
    expect(bodyOrder()).toEqual(HOME_ORDER);
  });
});
