// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { html, raw } from "../../shared/html";
import { publish, resetRegistry } from "../../shared/registry";
import { installScreenLayout, priorThemeKey } from "../screen-layout";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { resetSaveQueue } from "../workspace/save-queue";
import { patchSession, saleSession } from "../workspace/session";
import { devicePreferences } from "../workspace/startup";
import { getState } from "../workspace/state";
import {
  type AccessCheck,
  accessRefused,
  catalogueRoleCheck,
  dispatchClick,
  installClickDispatch,
  moneyRoleCheck,
  ownerOnlyCheck,
  registerClickEntries,
  resetClickEntries,
  unlockedOwnerCheck,
} from "./click-dispatch";
import { counter, currentReturnDraft, resetCounterState, showReturnForm } from "./facade";
import { closeModal, isModalOpen, openModal } from "./modals";
import { resetRouting } from "./render";
import { provideShellHooks, resetShellHooks } from "./shell-hooks";

/**
 * One message caught by the sink that `beforeEach` sets. `error` keeps refusals apart from
 * confirmations.
 */
interface Toast {
  message: string;
  error: boolean;
}

let toasts: Toast[];
/**
 * Names of the hooks and entries that ran, in order. Helpers read this variable when they run, so
 * a test may assign a fresh list halfway and entries registered earlier record into the new one.
 */
let calls: string[];
let detach: () => void;

/**
 * A timer callback runs after the promise callbacks already queued, so work that needs nothing but
 * resolved promises is done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A real click on the element, bubbling to the document, and the dispatch's work waited for. */
async function click(element: Element | null): Promise<void> {
  // Throws on a missing element, so a selector that finds nothing fails the test instead of
  // looking like a click without effect.
  if (!element) throw new Error("nothing to click");
  // Has to bubble, because the dispatch listens on the document and not on the element.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  await settle();
}

function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function content(): HTMLElement {
  return $("#appContent");
}

function messages(): string[] {
  return toasts.map((toast) => toast.message);
}

/**
 * Sets the page value directly and goes through no sign-in. With no active employee the tests act
 * as the owner.
 */
function signInAs(role: string): void {
  page.activeEmployee = { id: `emp-${role}`, name: "Mara", role, scope: [] };
}

function recordingEntry(name: string) {
  return { run: () => calls.push(name) };
}

beforeEach(() => {
  localStorage.clear();
  // These modules keep state for as long as the page lives, so without the resets the entries,
  // hooks and drafts of one test would reach the next.
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  resetRouting();
  resetShellHooks();
  resetCounterState();
  resetClickEntries();
  loadShellBody();
  setShellState();
  toasts = [];
  calls = [];
  setToastSink((message, error) => toasts.push({ message, error }));
  installBriselAccess();
  // Has to follow `resetRegistry`, since clearing the registry is how a test below takes the
  // layout module away.
  installScreenLayout();
  provideShellHooks({
    renderSales: () => calls.push("renderSales"),
    renderSettings: () => calls.push("renderSettings"),
  });
  // The view tests count on starting from tiles, as they expect the first toggle to give "list".
  devicePreferences.catalogViewMode = "tiles";
  detach = installClickDispatch();
});

afterEach(() => {
  // The document outlives a single test, so a listener left on it would answer the next test's
  // clicks too.
  detach();
  closeModal();
});

describe("named access checks", () => {
  const CHECKS: readonly AccessCheck[] = ["owner-only", "unlocked-owner", "catalogue-role", "money-role"];
  // Paired with `CHECKS` by position: the same index names one check in both lists and in each
  // row's expected results.
  const RUN = [ownerOnlyCheck, unlockedOwnerCheck, catalogueRoleCheck, moneyRoleCheck];

  // Refused per check, in the order of CHECKS.
  it.each([
    ["the owner", () => {}, [false, false, false, false]],
    [
      "the owner in cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
      [true, true, true, true],
    ],
    [
      "the owner while a staff sign-in is pending",
      () => {
        // The one row that tells the two owner checks apart: a pending staff sign-in refuses
        // `unlocked-owner` and still lets `owner-only` through.
        page.workspaceLoginRequired = true;
      },
      [false, true, false, false],
    ],
    ["a manager", () => signInAs("manager"), [true, true, false, false]],
    ["a cashier", () => signInAs("cashier"), [true, true, true, true]],
    ["an inventory clerk", () => signInAs("inventory_clerk"), [true, true, false, true]],
    ["an accountant", () => signInAs("accountant"), [true, true, true, false]],
  ])("%s", (_who, arrange, refused) => {
    arrange();
    const before = getState();
    // Asks silently. The toasts compared below come from the second round alone, so a message
    // raised here would fail the test.
    expect(CHECKS.map((check) => accessRefused(check))).toEqual(refused);

    // The position is written into each message, so a toast can be traced back to the check that
    // raised it.
    const allowed = RUN.map((check, at) => check(`refusal ${at}`));
    expect(allowed).toEqual(refused.map((flag) => !flag));
    expect(toasts).toEqual(
      refused.flatMap((flag, at) => (flag ? [{ message: `refusal ${at}`, error: true }] : [])),
    );
    // Compares identity, not content: the checks must leave the very same state object in place.
    expect(getState()).toBe(before);
  });
});

describe("matching order", () => {
  it("lets an earlier entry group beat the data-action on the same button", async () => {
    // The button carries a theme choice and a close action. A modal that is still open afterwards
    // proves that the second one never ran.
    openModal(
      "Look",
      "",
      html`<button type="button" id="both" data-theme-choice="ocean" data-action="close-modal">Ocean</button>`,
    );
    await click($("#both"));
    expect(document.documentElement.getAttribute("data-theme")).toBe("ocean");
    expect(isModalOpen()).toBe(true);
    expect(messages()).toEqual(["Ocean theme applied on this device."]);
  });

  it("runs only the first filled slot, and skips a slot nobody filled", async () => {
    // The click lands on the inner `<b>`, so the entries have to be found by looking up from the
    // target. Nothing fills the till slot yet, which lets the checkout action win.
    content().innerHTML = '<button id="key" data-till-fn="f2-scan" data-action="checkout"><b>F2</b></button>';
    registerClickEntries("window-actions", { checkout: recordingEntry("checkout") });
    await click($("#key b"));
    expect(calls).toEqual(["checkout"]);

    calls = [];
    // Registered after the checkout entry and still first to match: the place of the slot decides,
    // not the time of registration.
    const stop = registerClickEntries("record-buttons", { "[data-till-fn]": recordingEntry("till") });
    await click($("#key b"));
    expect(calls).toEqual(["till"]);

    // The function returned by the registration empties the slot, and the same click reaches
    // checkout again.
    stop();
    calls = [];
    await click($("#key b"));
    expect(calls).toEqual(["checkout"]);
  });

  it.each([
    // Up to the sale-screen group an action slot finds its own value among the ancestors.
    ["an early action on an ancestor", "toggle-catalog-menu", "menus", ["early"]],
    // From the split-bill group on only the nearest data-action counts.
    ["a late action on an ancestor", "checkout", "window-actions", []],
  ] as const)("%s", async (_name, outer, group, expected) => {
    // The inner button has an action of its own between the click and the outer one. The early
    // group still finds its value on the ancestor; the late group sees "something-else" and stops
    // looking.
    content().innerHTML = `<div data-action="${outer}"><button data-action="something-else"><i>x</i></button></div>`;
    // Both rows record the name "early", so the empty list of the second row means that the entry
    // did not run. The cast is there because the key is computed from the row.
    registerClickEntries(group, { [outer]: recordingEntry("early") } as never);
    await click($("#appContent i"));
    expect(calls).toEqual(expected);
  });

  // Each button carries the add-on and an action. Staff actions are listed above the add-on, so
  // the first click gives "staff"; counter actions come below it, so the second gives "addon".
  it("lets a quick add-on lose to an action listed above it and win over one below it", async () => {
    registerClickEntries("quick-addon", { "[data-quick-addon]": recordingEntry("addon") });
    registerClickEntries("staff-actions", { "history-show-more": recordingEntry("staff") });
    registerClickEntries("counter-actions", { "clear-cart": recordingEntry("counter") });
    content().innerHTML = `
      <button id="above" data-quick-addon="Ice" data-action="history-show-more">a</button>
      <button id="below" data-quick-addon="Ice" data-action="clear-cart">b</button>`;
    await click($("#above"));
    await click($("#below"));
    expect(calls).toEqual(["staff", "addon"]);
  });

  it("passes a click on to later entries while a slot's condition does not hold", async () => {
    // Read by `when` at click time, so the same button gives two results without registering
    // anything anew.
    let splitOpen = false;
    registerClickEntries("split-bill", {
      "split-guests-plus": { when: () => splitOpen, run: () => calls.push("split") },
    });
    registerClickEntries("catalogue-stretch", { "#checkoutButton": recordingEntry("checkout button") });
    content().innerHTML = '<button id="checkoutButton" data-action="split-guests-plus">+</button>';
    await click($("#checkoutButton"));
    splitOpen = true;
    await click($("#checkoutButton"));
    expect(calls).toEqual(["checkout button", "split"]);
  });

  it("sends a layout choice on to later entries while the layout module is absent", async () => {
    content().innerHTML =
      '<button id="layout" data-screen-layout="counter" data-catalog-view="list">x</button>';
    // Clearing the registry takes the layout module away, and the access service is then put back.
    // The button also names a catalogue view, which shows where the click went instead.
    resetRegistry();
    installBriselAccess();
    await click($("#layout"));
    expect(devicePreferences.catalogViewMode).toBe("list");
    expect(document.documentElement.classList.contains("counter-pos-layout")).toBe(false);
  });

  it("waits for an entry's work before the click is done, and reports nothing when it throws", async () => {
    let finish: () => void = () => {};
    // Keeps the promise open until the test calls `finish`, so the moment the entry's work ends is
    // under the test's control.
    registerClickEntries("window-actions", {
      "save-customer": { run: () => new Promise<void>((resolve) => (finish = resolve)) },
      "new-sale": {
        run: () => {
          throw new Error("boom");
        },
      },
    });
    content().innerHTML =
      '<button id="save" data-action="save-customer">s</button><button id="fail" data-action="new-sale">f</button>';
    let done = false;
    const event = new MouseEvent("click", { bubbles: true });
    // The event is never dispatched, because the test needs the promise of `dispatchClick`, which
    // a listener would swallow. Such an event has a null target, so one is defined on the object
    // itself.
    Object.defineProperty(event, "target", { value: $("#save") });
    const saving = dispatchClick(event).then(() => {
      done = true;
    });
    // Lets all queued promise work run first, so a `done` that is still false means waiting for
    // the entry and not merely being early.
    await settle();
    expect(done).toBe(false);
    finish();
    await saving;
    expect(done).toBe(true);

    // Silences the console and counts at once: a throwing entry must be logged exactly one time
    // and show the user no toast.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await click($("#fail"));
    expect(logged).toHaveBeenCalledOnce();
    expect(toasts).toEqual([]);
  });
});

/**
 * Holds what the menu tests need side by side: a note that is no item, an item no handler knows,
 * and a product tile outside the menu with an inner element to click.
 */
const INTERFACE_MENU = `
  <div class="catalog-kebab-wrap">
    <button id="catalogMoreButton" data-action="toggle-catalog-menu" aria-expanded="false">⋮</button>
    <div id="catalogMoreMenu" hidden>
      <p class="menu-note">Screen options</p>
      <button data-catalog-menu="photo-fit">Photo framing</button>
      <button data-catalog-menu="toggle-autohide">Auto-hide</button>
      <button data-catalog-menu="view-toggle">List or tiles</button>
      <button data-catalog-menu="sidebar-accent">Highlight</button>
      <button data-catalog-menu="sizer">Card size</button>
      <button data-catalog-menu="no-such-item">?</button>
    </div>
  </div>
  <button data-add-product="p1"><span>Rice</span></button>`;

function menuShown(): boolean {
  return !$("#catalogMoreMenu").hidden;
}

describe("steps before every click", () => {
  // Runs after the outer `beforeEach`, which has already loaded the page body and cleared the
  // entries.
  beforeEach(() => {
    content().innerHTML = INTERFACE_MENU;
    registerClickEntries("sale-screen", { "[data-add-product]": recordingEntry("add") });
  });

  it("keeps the interface menu open for a click inside it, and closes it for a tile that still adds", async () => {
    await click($("#catalogMoreButton"));
    expect(menuShown()).toBe(true);
    expect($("#catalogMoreButton").getAttribute("aria-expanded")).toBe("true");

    // The note sits inside the menu without being an item, so being inside is enough to keep it
    // open.
    await click($(".menu-note"));
    expect(menuShown()).toBe(true);

    // One click does two things here: the step before the dispatch closes the menu, and the click
    // still reaches the tile's own entry.
    await click($("[data-add-product] span"));
    expect(menuShown()).toBe(false);
    expect($("#catalogMoreButton").getAttribute("aria-expanded")).toBe("false");
    expect(calls).toEqual(["add"]);
  });

  it("closes the order-options drawer for a click outside it unless it is pinned", async () => {
    // Collects the scope of each sync call, which shows both how often the chrome was synced and
    // for which element.
    const synced: unknown[] = [];
    publish("BriselCheckout", { syncCheckoutChrome: (scope) => synced.push(scope) });
    content().insertAdjacentHTML(
      "beforeend",
      '<div class="lm-checkout-context-bar"><i id="bar">bar</i></div><div id="lmCheckoutOptionsDrawer"><i id="inDrawer">in</i></div><p id="elsewhere">x</p>',
    );
    patchSession({ checkoutOptionsOpen: true });
    await click($("#inDrawer"));
    // The context bar counts as inside although it stands outside the drawer's element.
    await click($("#bar"));
    expect(saleSession().checkoutOptionsOpen).toBe(true);

    // A pinned drawer survives the same outside click that closes it a few lines further down.
    patchSession({ checkoutOptionsPinned: true });
    await click($("#elsewhere"));
    expect(saleSession().checkoutOptionsOpen).toBe(true);

    patchSession({ checkoutOptionsPinned: false });
    await click($("#elsewhere"));
    expect(saleSession().checkoutOptionsOpen).toBe(false);
    // A single entry: the clicks that left the drawer open synced nothing, and the closing one
    // passed the content element.
    expect(synced).toEqual([content()]);
  });

  it("opens one category menu at a time, closes it on a second click and on a click elsewhere", async () => {
    // Builds two identical menus that differ only in their id, so opening one can be seen to close
    // the other.
    const wrap = (id: string) =>
      `<div class="cat-menu-wrap" id="${id}"><button data-action="toggle-manage-categories-menu" aria-expanded="false">☰</button><div class="cat-menu-dropdown" hidden><button class="inside">x</button></div></div>`;
    content().innerHTML = `${wrap("a")}${wrap("b")}<p id="elsewhere">x</p>`;
    const open = (id: string) => !$(`#${id} .cat-menu-dropdown`).hidden;
    const expanded = (id: string) => $(`#${id} button`).getAttribute("aria-expanded");

    await click($("#a button"));
    expect([open("a"), open("b"), expanded("a")]).toEqual([true, false, "true"]);
    await click($("#a .inside"));
    expect(open("a")).toBe(true);
    await click($("#b button"));
    // Opening the second menu must also take back the first one's `aria-expanded`, not just hide
    // its list.
    expect([open("a"), open("b"), expanded("a"), expanded("b")]).toEqual([false, true, "false", "true"]);
    await click($("#b button"));
    expect(open("b")).toBe(false);

    await click($("#a button"));
    await click($("#elsewhere"));
    expect([open("a"), open("b")]).toEqual([false, false]);
  });
});

describe("interface menu items", () => {
  beforeEach(() => {
    content().innerHTML = INTERFACE_MENU;
  });

  // Also asserts that the menu closed, so every test that chooses an item through this helper
  // checks that as well.
  async function choose(item: string): Promise<void> {
    await click($("#catalogMoreButton"));
    await click($(`[data-catalog-menu="${item}"]`));
    expect(menuShown()).toBe(false);
  }

  it("only closes the menu for an unknown item", async () => {
    await choose("no-such-item");
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("switches photo framing back and forth with its toasts", async () => {
    // Chosen twice to go there and back: the first choice gives Studio Fit, the second returns to
    // edge-to-edge, which is why the attribute reads "cover" at the end.
    await choose("photo-fit");
    await choose("photo-fit");
    expect(messages()).toEqual([
      "Photo framing: Studio Fit on this device.",
      "Photo framing: Fill edge-to-edge on this device.",
    ]);
    expect(document.documentElement.getAttribute("data-photo-fit")).toBe("cover");
    expect(calls).toEqual(["renderSales", "renderSales"]);
  });

  it("pins the order header open when auto-hide goes off, and unpins it when it comes back", async () => {
    await choose("toggle-autohide");
    // Switching auto-hide off has to open the header as well as pin it, and switching it back
    // undoes both values.
    expect([saleSession().checkoutOptionsOpen, saleSession().checkoutOptionsPinned]).toEqual([true, true]);
    await choose("toggle-autohide");
    expect([saleSession().checkoutOptionsOpen, saleSession().checkoutOptionsPinned]).toEqual([false, false]);
    expect(messages()).toEqual([
      "Checkout order header pinned open.",
      "Checkout order header will auto-hide as you add items.",
    ]);
  });

  it("switches list and tiles and keeps the choice on the device", async () => {
    // From the tiles set in `beforeEach` the first choice gives "list" and the second "tiles"
    // again; storage is read after each to see that it follows.
    await choose("view-toggle");
    expect(devicePreferences.catalogViewMode).toBe("list");
    expect(localStorage.getItem("brisel-pos-catalog-view-v1")).toBe("list");
    await choose("view-toggle");
    expect(localStorage.getItem("brisel-pos-catalog-view-v1")).toBe("tiles");
  });

  it("opens the highlight picker in a modal whose Done button closes it", async () => {
    await choose("sidebar-accent");
    expect($("#modalTitle").textContent).toBe("Sidebar highlight color");
    expect(document.querySelector("#modalSidebarAccentHost .lm-accent-picker")).not.toBeNull();
    // The footer is part of the selector because the close button in the head carries the same
    // action.
    await click($('.modal-footer [data-action="close-modal"]'));
    expect(isModalOpen()).toBe(false);
  });

  it("does nothing beyond closing for a preference item while the device module is absent", async () => {
    // The click listener sits on the document and survives this, so the items are still dispatched
    // and find no device module to act on.
    resetRegistry();
    await choose("sizer");
    await choose("photo-fit");
    expect(calls).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("theme and layout choices", () => {
  beforeEach(() => {
    content().innerHTML = `
      <button data-theme-choice="ocean">Ocean</button>
      <button data-theme-choice="counter">Counter</button>
      <button data-screen-layout="counter">Counter layout</button>
      <button data-screen-layout="touch">Touch layout</button>`;
  });

  const theme = () => document.documentElement.getAttribute("data-theme");
  const counterLayout = () => document.documentElement.classList.contains("counter-pos-layout");

  it("brings the counter theme with the counter layout and the kept theme back on touch", async () => {
    await click($('[data-theme-choice="ocean"]'));
    await click($('[data-screen-layout="counter"]'));
    // The counter layout brings its own theme, so the theme chosen before it is kept under the
    // prior key. Going back to touch restores "ocean" from there.
    expect([theme(), counterLayout(), localStorage.getItem(priorThemeKey())]).toEqual([
      "counter",
      true,
      "ocean",
    ]);
    await click($('[data-screen-layout="touch"]'));
    expect([theme(), counterLayout()]).toEqual(["ocean", false]);
    // One message for each choice made: a theme that came along with a layout gets no toast of its
    // own.
    expect(messages()).toEqual([
      "Ocean theme applied on this device.",
      "Counter Register layout applied on this device.",
      "Touch POS layout applied on this device.",
    ]);
  });

  it("brings the counter layout with the counter theme", async () => {
    await click($('[data-theme-choice="counter"]'));
    expect([theme(), counterLayout()]).toEqual(["counter", true]);
    expect(messages()).toEqual(["Counter Green theme applied on this device."]);
  });

  it("redraws business setup when that is the view, else the sale screen", async () => {
    await click($('[data-theme-choice="ocean"]'));
    // The same kind of choice is made in two views: the first click finds the default view and
    // redraws the sale, the second finds "settings" and redraws that instead.
    setShellState((draft) => {
      draft.view = "settings";
    });
    await click($('[data-screen-layout="touch"]'));
    expect(calls).toEqual(["renderSales", "renderSettings"]);
  });
});

describe("navigation", () => {
  // Queried on each call, because the rows are looked for again after the menu is opened a second
  // time.
  function moreMenuRows(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>("#moreMenuList .more-menu-row")];
  }

  it("routes a sidebar button through the router", async () => {
    // Clicks the label inside the button, so the route must be taken from an ancestor of the
    // target.
    await click($('#sidebarNav [data-view="history"] .nav-label'));
    expect(getState().view).toBe("history");
  });

  it("only closes the more menu for an item the sidebar does not offer", async () => {
    await click($("#moreMenuButton span"));
    expect($("#modalTitle").textContent).toBe("POS menu");
    // The row is added by hand, since the sidebar has no such view. It shows that a row's own
    // `data-view` is not enough to route.
    $("#moreMenuList").insertAdjacentHTML(
      "beforeend",
      '<button type="button" class="more-menu-row" data-view="nowhere">?</button>',
    );
    const before = getState();
    await click($('#moreMenuList [data-view="nowhere"]'));
    expect(isModalOpen()).toBe(false);
    // The same state object as before the click, so no route was stored.
    expect(getState()).toBe(before);
    expect(toasts).toEqual([]);
  });

  it("closes the more menu before routing, and a refused route leaves the view as it was", async () => {
    await click($("#moreMenuButton"));
    const history = moreMenuRows().find((row) => row.dataset.view === "history");
    // A row that is not found becomes null, which makes `click` throw rather than pass over the
    // step.
    await click(history?.querySelector("span") ?? null);
    expect([isModalOpen(), getState().view]).toEqual([false, "history"]);

    signInAs("cashier");
    await click($("#moreMenuButton"));
    await click(moreMenuRows().find((row) => row.dataset.view === "expenses") ?? null);
    // The menu closes although the route is refused, and the view stays on the page reached as the
    // owner.
    expect([isModalOpen(), getState().view]).toEqual([false, "history"]);
    expect(toasts).toEqual([{ message: "Your cashier access does not include this page.", error: true }]);
  });

  it("stores the catalogue view of the sale screen's buttons", async () => {
    content().innerHTML =
      '<button data-catalog-view="list">List</button><button data-catalog-view="x">Tiles</button>';
    await click($('[data-catalog-view="list"]'));
    expect(devicePreferences.catalogViewMode).toBe("list");
    // Any value other than "list" is stored as tiles, so "x" does not end up in storage.
    await click($('[data-catalog-view="x"]'));
    expect(localStorage.getItem("brisel-pos-catalog-view-v1")).toBe("tiles");
    expect(calls).toEqual(["renderSales", "renderSales"]);
  });

  it("switches arranging for the owner only", async () => {
    content().innerHTML = '<button data-action="toggle-arrange">Arrange</button>';
    await click($('[data-action="toggle-arrange"]'));
    expect(counter.productArrangeMode).toBe(true);
    signInAs("cashier");
    await click($('[data-action="toggle-arrange"]'));
    // The owner's click had switched it on, so an accepted second click would have made it false.
    // Staying true is the proof of the refusal.
    expect(counter.productArrangeMode).toBe(true);
  });
});

describe("closing a modal", () => {
  // Carries just the fields this test gives it; the cast to `never` lets it pass where a full sale
  // is expected.
  const SALE = { id: "sale-1", number: "S-0001", items: [] } as never;

  it.each([
    ["the close button", () => $('.modal-head [data-action="close-modal"]')],
    ["the backdrop", () => $("#modalRoot")],
  ])("%s forgets the return draft", async (_how, target) => {
    showReturnForm(SALE);
    openModal("Return", "", html`<p>lines</p>`);
    expect(currentReturnDraft()).not.toBeNull();
    await click(target());
    expect(currentReturnDraft()).toBeNull();
    expect(isModalOpen()).toBe(false);
    // Closing a return redraws nothing, in contrast to the concession form in the next test.
    expect(calls).toEqual([]);
  });

  it.each([
    ["the close button", () => $('.modal-head [data-action="close-modal"]')],
    ["the backdrop", () => $("#modalRoot")],
  ])("%s redraws the sale screen after a concession form", async (_how, target) => {
    // The form's id is what marks this window: closing it asks for a redraw of the sale, so its
    // switch shows the session's state again.
    openModal("Concession", "", html`<form id="privilegeForm"><input id="privilegeName" /></form>`);
    await click(target());
    expect(isModalOpen()).toBe(false);
    expect(calls).toEqual(["renderSales"]);
  });

  it("forgets a payment waiting for approval when its window closes", async () => {
    const cleared = vi.fn();
    provideShellHooks({ clearPendingExternalPayment: cleared });
    // The class on the content marks a payment that is waiting. The second window below lacks it,
    // so the count has to stay at one.
    openModal("Approve", "", raw('<div class="payment-approval-summary">Card</div>'));
    await click($("#modalRoot"));
    expect(cleared).toHaveBeenCalledOnce();

    openModal("Other", "", html`<p>x</p>`);
    await click($("#modalRoot"));
    expect(cleared).toHaveBeenCalledOnce();
  });

  it("does nothing for a click inside the card on no marked element", async () => {
    showReturnForm(SALE);
    openModal("Return", "", html`<p id="plain">lines</p>`);
    await click($("#plain"));
    // A click in the card bubbles through the modal root too, so only a click whose own target is
    // the root may count as the backdrop.
    await click($(".modal-card"));
    expect(isModalOpen()).toBe(true);
    expect(currentReturnDraft()).not.toBeNull();
  });
});

describe("installation", () => {
  it("attaches one listener however often it is installed, and detaches it", async () => {
    // The listener from `beforeEach` is already attached. With a second one the single click below
    // would toggle twice and leave the mode false.
    const again = installClickDispatch();
    content().innerHTML = '<button data-action="toggle-arrange">Arrange</button>';
    await click($('[data-action="toggle-arrange"]'));
    expect(counter.productArrangeMode).toBe(true);
    // Detaches through the function of the repeated install; the next click then changes nothing,
    // so no other listener was left behind.
    again();
    await click($('[data-action="toggle-arrange"]'));
    expect(counter.productArrangeMode).toBe(true);
  });
});
