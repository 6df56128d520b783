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
  setStaffSignInOpener,
} from "./modals";

function useCurrency(currency: string): void {
  const business = { id: "biz-1", name: "Shop", currency, locations: [] } as unknown as Business;
  setState(freeze({ businesses: [business], businessId: "biz-1" } as WorkspaceState, true));
}

function root(): HTMLElement {
  return document.getElementById("modalRoot") as HTMLElement;
}

function card(): HTMLElement {
  return root().firstElementChild as HTMLElement;
}

const cleanups: Array<() => void> = [];

beforeEach(() => {
  document.body.innerHTML = '<main id="appContent"></main><div class="modal-root" id="modalRoot"></div>';
  resetPageContext();
  useCurrency("PHP");
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  setStaffSignInOpener(null);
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

    openModal("T", "", html`<p>b</p>`, html`  `);
    expect(card().querySelector(".modal-footer")).toBeNull();
    openModal("T", "", html`<p>b</p>`, html`<button type="button" data-action="close-modal">Done</button>`);
    expect(card().querySelector(".modal-footer button")?.textContent).toBe("Done");
    expect(root().children).toHaveLength(1);
  });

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

  describe("money step of the business currency", () => {
    const fields = html`
      <input id="cashReceived" type="number" min="0.01" step="any">
      <input id="expenseAmount" type="number" min="0">
      <input id="itemPrice" type="number">
      <input class="purchase-cost" type="number" min="5">
      <input class="split-amount" type="number" min="0.01">
      <input id="itemStock" type="number" step="0.001" min="0.01">`;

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
  it("empties the root and releases in order: close hooks with the card present, then replace hooks", () => {
    const order: string[] = [];
    cleanups.push(onModalClose(() => order.push(`close:${isModalOpen()}`)));
    cleanups.push(onModalReplace(() => order.push(`replace:${isModalOpen()}`)));
    openModal("T", "", html`<p>x</p>`);
    expect(order).toEqual(["replace:false"]);
    order.length = 0;
    closeModal();
    expect(root().innerHTML).toBe("");
    expect(isModalOpen()).toBe(false);
    expect(order).toEqual(["close:true", "replace:false"]);
  });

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
      const reopen = vi.fn(() => openModal("Staff sign-in", "", html`<input id="staffPin">`));
      setStaffSignInOpener(reopen);
      page.workspaceLoginRequired = required;
      page.activeEmployee = employee;
      openModal("Other", "", html``);
      closeModal();
      expect(reopen).toHaveBeenCalledTimes(times);
      expect(isModalOpen()).toBe(times === 1);
    },
  );
});
