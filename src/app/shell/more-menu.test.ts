// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installClickDispatch } from "./click-dispatch";
import { closeModal, isModalOpen } from "./modals";
import { chooseMoreMenuItem, moreMenuEntries, showMoreMenu } from "./more-menu";

const routed: Array<{ view: string; modalOpen: boolean }> = [];

vi.mock("./render", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./render")>()),
  setView: (view: string) => routed.push({ view, modalOpen: isModalOpen() }),
}));

let uninstall: () => void = () => {};

beforeEach(() => {
  routed.length = 0;
  document.body.innerHTML = `
    <nav id="sidebarNav">
      <section class="nav-group">
        <button class="nav-button" data-view="sales"><span class="icon" data-icon="checkout"></span><span class="nav-label"> Checkout </span></button>
        <button class="nav-button" data-view="menu" hidden><span class="icon" data-icon="utensils"></span><span class="nav-label">Menu &amp; dishes</span></button>
        <button class="nav-button" data-view="notes">Notes &lt;b&gt; handover</button>
      </section>
      <section class="nav-group" hidden>
        <button class="nav-button" data-view="reports"><span class="nav-label">Owner overview</span></button>
      </section>
    </nav>
    <nav id="mobileNav"><button id="moreMenuButton" type="button"><span>More</span></button></nav>
    <div id="modalRoot"></div>`;
  uninstall = installClickDispatch();
});

afterEach(() => {
  uninstall();
  closeModal();
});

const rows = () => [...document.querySelectorAll<HTMLElement>("#moreMenuList .more-menu-row")];

describe("more menu", () => {
  it("lists only the visible sidebar entries, in order, with icon names and trimmed labels", () => {
    expect(moreMenuEntries()).toEqual([
      { view: "sales", icon: "checkout", label: "Checkout" },
      { view: "notes", icon: "menu", label: "Notes <b> handover" },
    ]);
  });

  it("opens the POS menu from the More button, with the labels written as text", () => {
    document.querySelector<HTMLElement>("#moreMenuButton span")?.click();
    expect(document.getElementById("modalTitle")?.textContent).toBe("POS menu");
    expect(document.getElementById("modalDescription")?.textContent).toBe(
      "Choose a tool. Your most-used tasks stay on the bottom bar.",
    );
    expect(
      rows().map((row) => [row.dataset.view, row.querySelector(".more-menu-row-label")?.textContent]),
    ).toEqual([
      ["sales", "Checkout"],
      ["notes", "Notes <b> handover"],
    ]);
    expect(document.querySelector("#moreMenuList b")).toBeNull();
    expect(rows()[0].querySelector("svg path")).not.toBeNull();
    expect(document.querySelector(".modal-footer")).toBeNull();
  });

  it("reflects the sidebar at the moment it opens", () => {
    document.querySelector<HTMLElement>('[data-view="menu"]')!.hidden = false;
    showMoreMenu();
    expect(rows().map((row) => row.dataset.view)).toEqual(["sales", "menu", "notes"]);
  });

  it("closes before routing when a row is chosen", () => {
    showMoreMenu();
    rows()[1].querySelector("span")?.click();
    expect(routed).toEqual([{ view: "notes", modalOpen: false }]);
    expect(isModalOpen()).toBe(false);
  });

  it("only closes for an item the sidebar does not know", () => {
    showMoreMenu();
    const list = document.getElementById("moreMenuList")!;
    list.insertAdjacentHTML("beforeend", '<button class="more-menu-row" data-view="nowhere">?</button>');
    list.insertAdjacentHTML("beforeend", '<button class="more-menu-row">blank</button>');
    chooseMoreMenuItem(list.lastElementChild as Element);
    expect(isModalOpen()).toBe(false);
    showMoreMenu();
    document
      .getElementById("moreMenuList")!
      .insertAdjacentHTML("beforeend", '<button class="more-menu-row" data-view="nowhere">?</button>');
    rows().at(-1)?.click();
    expect(isModalOpen()).toBe(false);
    expect(routed).toEqual([]);
  });
});
