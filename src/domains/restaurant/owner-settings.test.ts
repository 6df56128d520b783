// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Harness, PRODUCTION, setupStorage } from "../../../test/storage-harness";
import { installSubmitRouter } from "../../app/settings/settings-save";
import { renderSettings } from "../../app/settings/settings-view";
import { installChangeHandling } from "../../app/shell/change-handling";
import { installClickDispatch, resetClickEntries } from "../../app/shell/click-dispatch";
import { buildFacade } from "../../app/shell/facade";
import { resetFieldEntries } from "../../app/shell/field-entries";
import { installKeyboard } from "../../app/shell/keyboard";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { resetSubmitEntries } from "../../app/shell/submit-entries";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { patchSession, setCart } from "../../app/workspace/session";
import { getState } from "../../app/workspace/state";
import { newState } from "../../app/workspace/state-model";
import { publish, service } from "../../shared/registry";
import type { Business, Employee, WorkspaceState } from "../../shared/workspace-types";
import { installLaneCore } from "../inventory/lane-service";
import { installVerticalCore } from "../inventory/vertical-service";
import { ownerSettingsBusy } from "./owner-update";
import { installPillarCore } from "./pillar-service";
import { installRestaurant } from "./restaurant-service";
import { installRestaurantTools } from "./restaurant-tools";

/**
 * Both variables are refilled by start(), so a test may read them only after calling it.
 */
let h: Harness;
let detach: Array<() => void>;

/**
 * A zero timeout resolves in a later task, after the promise callbacks already queued have run, so
 * work begun by an event gets a chance to move on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Waits until a change the module started has been saved or put back. */
async function idle(): Promise<void> {
  // Polling at once could see the busy flag still false before the handler has set it, and return
  // too early. The settle after the wait gives follow-up work, such as a redraw, time to run.
  await settle();
  await vi.waitFor(() => expect(ownerSettingsBusy()).toBe(false), { timeout: 10_000 });
  await settle();
}

/**
 * Builds a settings page state for a peso store in Manila. The recipe runs last, on the same Immer
 * draft, so a test can override any default by plain mutation.
 */
function workspace(recipe?: (business: Business) => void): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    const business = draft.businesses[0];
    Object.assign(business, {
      name: "Sari Store",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
      timezone: "Asia/Manila",
    });
    draft.view = "settings";
    // The recipe's result is dropped: tests pass arrows that return what Object.assign returns,
    // and Immer rejects a producer that both changes its draft and returns another value.
    recipe?.(business as Business);
  });
}

/**
 * Puts up a complete settings page on fresh storage. The order matters: the registries are emptied
 * before the installers fill them, and the page skeleton exists before the first render. A test
 * that needs a special hook or service must set it after this call, or the resets and installers
 * here would replace it.
 */
function start(state: WorkspaceState = workspace()): void {
  h = setupStorage(state);
  markStorageReady();
  resetShellHooks();
  resetClickEntries();
  resetFieldEntries();
  resetSubmitEntries();
  installPillarCore();
  installVerticalCore();
  installLaneCore();
  installRestaurant();
  // The later property wins over the spread, so the facade's own workspaceKey gives way to a fixed
  // one. It is published before the restaurant tools are installed.
  publish("Lumora", { ...buildFacade(), workspaceKey: () => "workspace" });
  installRestaurantTools();
  // Replacing the whole body drops the markup of an earlier start, so the selectors below match
  // just the current page.
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
  detach = [installClickDispatch(), installKeyboard(), installChangeHandling(), installSubmitRouter()];
  renderSettings();
}

// The document outlives a single test, so listeners left on it would handle the next test's events
// a second time. Restoring the mocks brings back console.error and Math.random.
afterEach(() => {
  for (const step of detach) step();
  vi.restoreAllMocks();
});

/**
 * Throws with the selector in the message, so a missing element fails by name instead of as a
 * property read on null.
 */
function $(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * The cast is unchecked; it gives typed access to value, checked, disabled and placeholder.
 */
function field(selector: string): HTMLInputElement {
  return $(selector) as HTMLInputElement;
}

/**
 * Collapses runs of whitespace, so expected texts don't depend on the template's line breaks. It
 * also hides double spaces, so an exact spacing check has to read the value elsewhere.
 */
function textOf(selector: string): string {
  return ($(selector).textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * Reads the state anew on each call. A result kept from before a change therefore serves as a
 * snapshot to compare with.
 */
function business(): Business {
  return getState().businesses[0];
}

/**
 * Setting checked from a script fires no event, so the change is dispatched by hand after the new
 * value is in place. It bubbles, as a real one does, to reach handlers placed higher in the page.
 */
async function flip(selector: string, checked: boolean): Promise<void> {
  const toggle = field(selector);
  toggle.checked = checked;
  toggle.dispatchEvent(new Event("change", { bubbles: true }));
  await idle();
}

/**
 * Sends just the input event, without change and without waiting. Assertions right after it thus
 * prove that the preview updates synchronously.
 */
function type(selector: string, value: string): void {
  const input = field(selector);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

async function click(selector: string): Promise<void> {
  $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  await idle();
}

/**
 * Dispatching the event directly skips the browser's own form validation, so an empty name or a
 * negative price reaches the handler and its checks.
 */
async function submit(selector: string): Promise<void> {
  $(selector).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await idle();
}

/**
 * Returns the messages since the last start, in order. The list isn't cleared between steps, so an
 * exact comparison also proves that no other message of that kind appeared.
 */
function toasts(error: boolean): string[] {
  return h.toasts.filter((toast) => toast.error === error).map((toast) => toast.message);
}

/**
 * A count of 0 shows that a refused change never reached storage, which the unchanged state in
 * memory would not prove.
 */
function saves(): number {
  return h.calls.filter((call) => call.startsWith("saveState")).length;
}

/**
 * Hidden inputs are left out because they hold data, not a control. The query runs anew each time,
 * as a redraw may have replaced the elements.
 */
function sectionControls(): Array<HTMLInputElement | HTMLButtonElement | HTMLSelectElement> {
  return [
    ...$("#restaurantOwnerSettings").querySelectorAll<HTMLInputElement>(
      "input:not([type=hidden]), select, button",
    ),
  ];
}

describe("the owner settings card", () => {
  it("sits at the top of business setup, under the owner settings heading", () => {
    start();
    const column = $(".settings-column");
    expect(column.firstElementChild?.id).toBe("restaurantOwnerSettings");
    expect(textOf("#restaurantOwnerSettings h2")).toBe("Independent store divisions & custom names");
    expect([
      textOf(".page-heading .eyebrow"),
      textOf(".page-heading h1"),
      textOf(".page-heading-description"),
    ]).toEqual(["Business", "Owner settings", "Manage how this Local register works."]);
    expect(textOf("#ownerActiveProfile")).toBe(
      "Active profile: 3 Independent Divisions (Grocery · Restaurant · Bar & Drinks)",
    );
    // The stocks name field is exempt because it depends on other switches; a later test covers
    // when it is enabled.
    expect(
      sectionControls().every((control) => !control.disabled || control.id === "ownerLabel-stocks"),
    ).toBe(true);
  });

  it("logs a fault while drawing and leaves the page as business setup drew it", () => {
    start();
    // The spy keeps the expected error out of the test output and lets the last assertion prove
    // that it was logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Keeps the rest of the core service and breaks just modeFlags, so the fault arises while the
    // card is being drawn.
    publish("LumoraRestaurantCore", {
      ...service("LumoraRestaurantCore"),
      modeFlags: () => {
        throw new Error("broken rules");
      },
    } as never);
    // The first render in start() succeeded, so the empty card and the plain heading must come
    // from this second one.
    renderSettings();
    expect($("#restaurantOwnerSettings").innerHTML).toBe("");
    expect(textOf(".page-heading h1")).toBe("Business setup");
    expect(error).toHaveBeenCalled();
  });
});

describe("the division switches", () => {
  it.each([
    ["a line in the basket", () => setCart([{ id: "p1", name: "Soap", qty: 1 }])],
    [
      "a card payment waiting",
      () => patchSession({ pendingExternalPayment: { tender: "Card", details: {} as never } }),
    ],
    ["a sale committing", () => provideShellHooks({ saleCommitRunning: () => true })],
  ])("refuse to switch the restaurant off with %s, and the switch returns to on", async (_, busy) => {
    // The busy state is set after start(), which would otherwise clear the hook and replace the
    // session's surroundings.
    start();
    busy();
    await flip("#ownerDivision-restaurant", false);
    expect(toasts(true)).toEqual(["Finish or clear the current sale before changing modes."]);
    // flip() itself set the switch to off, so finding it on again shows that the refusal redrew or
    // reset it.
    expect(field("#ownerDivision-restaurant").checked).toBe(true);
    expect([business().storeMode, saves()]).toEqual(["hybrid", 0]);
  });

  it("keep the last division on", async () => {
    // With the restaurant as the one division on, switching it off would leave none, so this is
    // refused even with no sale open.
    start(workspace((row) => Object.assign(row, { storeMode: "restaurant" })));
    await flip("#ownerDivision-restaurant", false);
    expect(toasts(true)).toEqual(["Keep at least one store mode enabled."]);
    expect(field("#ownerDivision-restaurant").checked).toBe(true);
    expect([business().storeMode, saves()]).toEqual(["restaurant", 0]);
  });

  // Columns: starting mode, switched division, new position, saved mode, restaurantEnabled, label.
  // Hybrid without the restaurant becomes grocery_bar and restaurantEnabled stays true, because
  // the bar is still on; it turns false in the row that ends with grocery alone.
  it.each([
    ["hybrid", "restaurant", false, "grocery_bar", true, "Grocery + Bar & Drinks"],
    ["grocery_restaurant", "restaurant", false, "grocery", false, "Grocery"],
    ["grocery", "bar", true, "grocery_bar", true, "Grocery + Bar & Drinks"],
    [
      "restaurant_bar",
      "grocery",
      true,
      "hybrid",
      true,
      "3 Independent Divisions (Grocery · Restaurant · Bar & Drinks)",
    ],
  ])("in %s, switching %s to %s saves %s", async (mode, flag, on, saved, enabled, label) => {
    start(workspace((row) => Object.assign(row, { storeMode: mode })));
    await flip(`#ownerDivision-${flag}`, on);
    expect([business().storeMode, business().restaurantEnabled]).toEqual([saved, enabled]);
    expect(toasts(false)).toEqual([`Store mode updated: ${label}.`]);
    // Reads the stored copy as well, since the state in memory could change without being written.
    expect((await h.stored.root())?.businesses[0].storeMode).toBe(saved);
    expect(field(`#ownerDivision-${flag}`).checked).toBe(on);
  });

  it("show and hide the stocks division, and save or reset the names", async () => {
    start();
    await flip("#ownerShowStocks", false);
    expect(business().divisionConfig).toMatchObject({ showStocks: false });
    await flip("#ownerShowStocks", true);
    type("#ownerLabel-menu", "Pastries");
    await click('[data-action="save-division-names"]');
    // The four labels are saved together, with names left blank stored as empty strings, and the
    // stocks setting is kept beside them.
    expect(business().divisionConfig).toEqual({
      labels: { grocery: "", menu: "Pastries", bar: "", stocks: "" },
      showStocks: true,
    });
    // The stocks are hidden first so that the reset has something to restore: it must clear the
    // names and also bring showStocks back to true.
    await flip("#ownerShowStocks", false);
    await click('[data-action="reset-division-names"]');
    expect(business().divisionConfig).toEqual({
      labels: { grocery: "", menu: "", bar: "", stocks: "" },
      showStocks: true,
    });
    // The reset shows the stocks again without a separate "shown" message, so there are five
    // messages for five actions.
    expect(toasts(false)).toEqual([
      "Stocks division hidden.",
      "Stocks division shown.",
      "Division names saved on this register.",
      "Stocks division hidden.",
      "Division names reset to defaults.",
    ]);
    expect(field("#ownerLabel-menu").value).toBe("");
  });
});

describe("the one write path", () => {
  const manager = { id: "e1", name: "Mara", role: "manager" } as unknown as Employee;

  // These set fields of the shared page object directly; the settings must be rendered again
  // before the card reflects them.
  it.each([
    ["a manager", () => Object.assign(page, { activeEmployee: manager })],
    ["cashier mode", () => Object.assign(page, { cashierModeEnabled: true })],
    ["a pending staff sign-in", () => Object.assign(page, { workspaceLoginRequired: true })],
  ])("refuses %s", async (_, who) => {
    start();
    who();
    renderSettings();
    // Non-owners see every control disabled; the refusal still holds for a control enabled by hand.
    expect(sectionControls().every((control) => control.disabled)).toBe(true);
    field("#ownerDivision-restaurant").disabled = false;
    await flip("#ownerDivision-restaurant", false);
    $('[data-action="save-division-names"]').removeAttribute("disabled");
    await click('[data-action="save-division-names"]');
    expect(toasts(true)).toEqual([
      "Only the owner can change these settings.",
      "Only the owner can change these settings.",
    ]);
    // The key itself must be absent, so a refused save may not even leave an empty divisionConfig
    // behind.
    expect([business().storeMode, "divisionConfig" in business(), saves()]).toEqual(["hybrid", false, 0]);
    expect(field("#ownerDivision-restaurant").checked).toBe(true);
  });

  it("turns a second change away while one saves, with every control disabled meanwhile", async () => {
    start();
    // Holds the storage write open until release() is called, which keeps the first change in its
    // saving phase.
    const release = h.hold();
    // The events are sent by hand here because flip() and click() wait for the busy flag to clear,
    // which cannot happen before release().
    const first = field("#ownerDivision-bar");
    first.checked = false;
    first.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
    expect(sectionControls().every((control) => control.disabled)).toBe(true);
    // Enabling the button by hand gets past the disabled state, so the refusal must come from the
    // write path itself.
    $('[data-action="save-division-names"]').removeAttribute("disabled");
    $('[data-action="save-division-names"]').dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await settle();
    expect(toasts(true)).toEqual(["Wait for the current settings change to finish."]);
    release();
    await vi.waitFor(() => expect(toasts(false)).toEqual(["Store mode updated: Grocery + Restaurant."]));
    await settle();
    // Hybrid without the bar is grocery_restaurant: the first change was saved although a second
    // was turned away during it.
    expect(business().storeMode).toBe("grocery_restaurant");
    expect(field('[data-owner-label="menu"]').disabled).toBe(false);
  });

  // Each case changes a different part of the business, so restoring one known field would not be
  // enough to pass.
  it.each([
    [
      "the division names",
      async () => {
        type("#ownerLabel-menu", "Pastries");
        await click('[data-action="save-division-names"]');
      },
    ],
    ["the store mode", () => flip("#ownerDivision-grocery", false)],
    [
      "a saved add-on",
      async () => {
        field("#savedAddonName").value = "Bag";
        await submit("#savedAddonForm");
      },
    ],
  ])("puts every field back when saving %s fails", async (_, change) => {
    start(workspace((row) => Object.assign(row, { storeMode: "hybrid" })));
    const before = business();
    const labels = service("LumoraLane")?.resolveLabels();
    // Both faults are switched on so that neither the normal write nor the recovery write can
    // rescue the change.
    h.faults.write = true;
    h.faults.recovery = true;
    await change();
    await vi.waitFor(() =>
      expect(toasts(true)).toContain("Restaurant settings could not be saved on this register."),
    );
    expect(business()).toEqual(before);
    // toEqual treats a missing key and one set to undefined as equal, so the absence of keys the
    // change would have added needs its own check.
    for (const absent of ["divisionConfig", "restaurantAddons"]) expect(absent in business()).toBe(false);
    // The labels come from another service, which must also fall back to the names in use before
    // the failed save.
    expect(service("LumoraLane")?.resolveLabels()).toEqual(labels);
    expect(field("#ownerDivision-grocery").checked).toBe(true);
  });

  it("refreshes the header, the navigation and the sidebar once each, and keeps what the setup form holds", async () => {
    start();
    const heard: string[] = [];
    provideShellHooks({ updateCashierModeButton: () => heard.push("header") });
    const tools = service("LumoraRestaurant");
    // Replaces navigation with a recorder and keeps the other members, which the settings code may
    // still call.
    publish("LumoraRestaurant", { ...tools, navigation: () => heard.push("navigation") } as never);
    publish("BriselWorkspace", { refreshNav: () => heard.push("refreshNav") });
    // This field belongs to the setup form outside the card. Its unsaved text would be lost if the
    // refresh rebuilt the whole page from the state.
    field("#businessName").value = "Typed but not saved";
    await flip("#ownerDivision-bar", false);
    // Sorting makes the check independent of the order of the refreshes, while the exact array
    // still fails on a repeated one.
    expect(heard.sort()).toEqual(["header", "navigation", "refreshNav"]);
    expect(field("#businessName").value).toBe("Typed but not saved");
    // Empties the same array that the recorders push into; a new array would not be seen by them.
    heard.length = 0;
    field("#savedAddonName").value = "Bag";
    await submit("#savedAddonForm");
    // The saved add-ons change neither the mode nor the names.
    expect(heard).toEqual([]);
  });
});

describe("the division names", () => {
  it("preview a custom menu name in the stocks label and the profile, saving nothing", () => {
    start();
    type("#ownerLabel-menu", "Pastries");
    // With no stocks name of its own, the label is derived from the menu name plus "Stocks", so
    // "Pastries" gives "Pastries Stocks".
    expect(field("#ownerLabel-stocks").placeholder).toBe("Auto: Pastries Stocks");
    expect(textOf("#ownerStocksHint")).toBe('Leave blank to automatically follow "Pastries Stocks".');
    expect(textOf("#ownerStocksSwitchText")).toBe("Show Pastries Stocks (raw ingredients & supplies)");
    expect(textOf("#ownerActiveProfile")).toBe(
      "Active profile: 3 Independent Divisions (Grocery · Pastries · Bar & Drinks)",
    );
    expect(textOf('[data-owner-title="menu"]')).toBe("🍽️ Pastries");
    // A typed stocks name takes precedence over the derived one, though the menu is still called
    // Pastries.
    type("#ownerLabel-stocks", "Commissary");
    expect(textOf("#ownerStocksSwitchText")).toBe("Show Commissary (raw ingredients & supplies)");
    expect([saves(), "divisionConfig" in business()]).toEqual([0, false]);
  });

  it("clean what is typed: control characters out, markup characters shown as spaces, 32 characters at most", async () => {
    start();
    // The bell character is removed before the cut: the first 11 characters, up to "ries", and the
    // 21 of " and a very long tail" make exactly 32, so " beyond it" falls away.
    type("#ownerLabel-menu", 'Pa<st>"ries\u0007 and a very long tail beyond it');
    expect(textOf('[data-owner-title="menu"]')).toBe("🍽️ Pa st ries and a very long tail");
    expect(textOf("#ownerActiveProfile")).toBe(
      "Active profile: 3 Independent Divisions (Grocery · Pa st ries and a very long tail · Bar & Drinks)",
    );
    await click('[data-action="save-division-names"]');
    const labels = (business().divisionConfig as { labels: Record<string, string> }).labels;
    // The saved name keeps its markup characters; they are replaced when the name is resolved for
    // display.
    expect(labels.menu).toBe('Pa<st>"ries and a very long tail');
    // This value doesn't pass through textOf, so the single space where two markup characters
    // stood shows that the resolver collapses spaces itself.
    expect(service("LumoraLane")?.resolveLabels().menu).toBe("Pa st ries and a very long tail");
  });

  it("enable the stocks name only while the restaurant and its stocks are on, and hide the stocks without the restaurant", async () => {
    start();
    expect(field("#ownerLabel-stocks").disabled).toBe(false);
    const stocks = field("#ownerShowStocks");
    // No change event is sent, so nothing is saved. The typing that follows makes the card
    // recompute from the switch as it stands on the page.
    stocks.checked = false;
    type("#ownerLabel-menu", "Bistro");
    expect(field("#ownerLabel-stocks").disabled).toBe(true);
    // A second start replaces the page with one whose mode has no restaurant. The stocks block is
    // then absent from the document, not merely hidden.
    start(workspace((row) => Object.assign(row, { storeMode: "grocery_bar" })));
    expect(document.getElementById("ownerStocksBlock")).toBeNull();
  });
});

describe("the saved add-ons editor", () => {
  function rows(): string[] {
    return [...document.querySelectorAll(".saved-addon")].map((row) =>
      (row.textContent ?? "").replace(/\s+/g, " ").trim(),
    );
  }

  // Fills the three fields without input events, so the handler has to read them at submit. While
  // an edit is open, the same call updates that add-on instead of adding one.
  async function save(name: string, price: string, chargeMode: string): Promise<void> {
    field("#savedAddonName").value = name;
    field("#savedAddonPrice").value = price;
    ($("#savedAddonChargeMode") as HTMLSelectElement).value = chargeMode;
    await submit("#savedAddonForm");
  }

  it("adds, edits, disables and enables saved add-ons", async () => {
    start();
    expect(textOf("#savedAddons")).toContain("No saved add-ons yet.");
    await save("Extra rice", "10", "per_unit");
    await save("Bag", "5", "flat");
    expect(rows()).toEqual([
      "Extra rice ₱10.00 · Per item qty Available Edit Disable",
      "Bag ₱5.00 · Flat 1× per line Available Edit Disable",
    ]);
    // Relies on new add-ons being appended: the first saved is the first in the list.
    const [rice, bag] = business().restaurantAddons as Array<{ id: string }>;
    expect(rice.id).toMatch(/^addon-[0-9a-z]{5}$/);

    await click(`[data-edit-saved-addon="${bag.id}"]`);
    // The price is put back as the plain number, "5", not as the formatted amount shown in the
    // row.
    expect([field("#savedAddonName").value, field("#savedAddonPrice").value]).toEqual(["Bag", "5"]);
    expect($('[data-action="cancel-saved-addon-edit"]').hidden).toBe(false);
    await save("Food container", "7.5", "per_unit");
    // An edit keeps the id, the position and the active flag, and leaves the other add-on as it
    // was.
    expect(business().restaurantAddons).toEqual([
      rice,
      { id: bag.id, name: "Food container", price: 7.5, chargeMode: "per_unit", active: true },
    ]);

    await click(`[data-toggle-saved-addon="${rice.id}"]`);
    expect(rows()[0]).toBe("Extra rice ₱10.00 · Per item qty Disabled Edit Enable");
    await click(`[data-toggle-saved-addon="${rice.id}"]`);
    expect(rows()[0]).toContain("Available");
    // Two additions and one edit share the first message; the two availability switches give the
    // second.
    expect(toasts(false)).toEqual([
      "Saved add-on.",
      "Saved add-on.",
      "Saved add-on.",
      "Add-on updated.",
      "Add-on updated.",
    ]);
  });

  it("does nothing for an empty name, clears the form on Cancel edit, and refuses a negative price", async () => {
    start();
    // Spaces count as an empty name. The later check for exactly one error message shows that this
    // attempt was dropped silently.
    await save("  ", "5", "flat");
    expect([saves(), "restaurantAddons" in business()]).toEqual([0, false]);
    await save("Bag", "-1", "flat");
    expect(toasts(true)).toEqual(["Enter an add-on price from 0 to 1,000,000."]);
    await save("Bag", "", "flat");
    const [bag] = business().restaurantAddons as Array<{ id: string; price: number }>;
    expect(bag.price).toBe(0);
    await click(`[data-edit-saved-addon="${bag.id}"]`);
    await click('[data-action="cancel-saved-addon-edit"]');
    // The hidden edit id must be cleared too, or the next submit would still be aimed at the
    // cancelled add-on.
    expect([field("#savedAddonName").value, field("#savedAddonEditId").value]).toEqual(["", ""]);
    expect($('[data-action="cancel-saved-addon-edit"]').hidden).toBe(true);
  });

  it("gives a new add-on a unique id when the random source repeats an existing one", async () => {
    start(
      workspace((row) => {
        row.restaurantAddons = [
          { id: "addon-00000", name: "Bag", price: 5, chargeMode: "flat", active: true },
        ];
      }),
    );
    // The random source is fixed after start(), so setup runs on the real one. With the same
    // number on each draw, drawing again can't by itself give a different id, so the id must be
    // made unique in another way.
    vi.spyOn(Math, "random").mockReturnValue(0);
    await save("Extra rice", "10", "per_unit");
    const ids = (business().restaurantAddons as Array<{ id: string }>).map((row) => row.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(ids[1]).toMatch(/^addon-[0-9a-z]{5}$/);
  });
});
