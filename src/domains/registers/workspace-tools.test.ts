// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { renderSettings } from "../../app/settings/settings-view";
import { render, resetRouting } from "../../app/shell/render";
import { provideShellHooks, resetShellHooks } from "../../app/shell/shell-hooks";
import { page } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { publish, service } from "../../shared/registry";
import type { Business, WorkspaceState } from "../../shared/workspace-types";
import { installLaneCore } from "../inventory/lane-service";
import { installBriselAccess } from "../workforce/access-service";
import {
  groupNavigation,
  installWorkspaceTools,
  mountOperatingPanels,
  mountOwnerPreferences,
  saveOwnerChoices,
  shownLabel,
  WORKSPACE_MESSAGES,
} from "./workspace-tools";

/**
 * Checks the sidebar grouping, the owner's checkout choices card and the operating panels against
 * the shell's page body in a simulated DOM. Tests set the store mode and the view through the
 * shell state, set who is signed in on the shared `page` object, call the module or a full render,
 * and then read the DOM, the toasts or the stored data. The storage harness is rebuilt before each
 * test, and its fault switches make saves fail on demand.
 */
let h: Harness;

/**
 * The recipe runs after the mode is set, so it can override the mode as well as add to the
 * business.
 */
function store(mode: string, recipe?: (draft: WorkspaceState, business: Business) => void): void {
  setShellState((draft, business) => {
    business.storeMode = mode;
    recipe?.(draft, business);
  });
}

/**
 * Lists the groups in page order, which follows where their buttons stand in the sidebar, not the
 * order in which the module builds them.
 */
function groups(): Array<{ id: string; label: string; views: string[] }> {
  return [...document.querySelectorAll<HTMLElement>("#sidebarNav details.workspace-nav-group")].map(
    (section) => ({
      id: section.dataset.workspaceGroup ?? "",
      label: section.querySelector("summary")?.textContent ?? "",
      views: [...section.querySelectorAll<HTMLElement>(".nav-button")].map(
        (button) => button.dataset.view ?? "",
      ),
    }),
  );
}

function button(view: string): HTMLElement {
  return document.querySelector<HTMLElement>(`#sidebarNav .nav-button[data-view="${view}"]`) as HTMLElement;
}

/**
 * Gives undefined for a button that stands loose in the sidebar, which is how an ungrouped view
 * shows up in the assertions.
 */
function groupOf(view: string): string | undefined {
  return button(view).closest<HTMLElement>("details.workspace-nav-group")?.dataset.workspaceGroup;
}

// The closing install and immediate removal work as a reset: installing first runs a removal left
// over from an earlier test, and calling the returned function takes the new listeners and
// extensions off again. Tests that need them install the module themselves.
beforeEach(() => {
  h = setupStorage();
  markStorageReady();
  resetShellHooks();
  resetRouting();
  loadShellBody();
  installBriselAccess();
  installLaneCore();
  // Starts from no listeners or extensions of an earlier test.
  installWorkspaceTools()();
});

describe("groupNavigation", () => {
  it("puts a grocery-only store's views in the group Inventory and hides the other divisions", () => {
    store("grocery");
    groupNavigation();
    const inventory = groups().find((group) => group.id === "inventory");
    // The default name Grocery turns into Inventory when grocery is the only division, and the
    // views keep the order of the group's list because the new section receives them in that
    // order.
    expect(inventory).toEqual({
      id: "inventory",
      label: "Inventory",
      views: ["grocery-summary", "products", "receipts", "grocery-price-tiers"],
    });
    expect(groups().map((group) => group.id)).not.toContain("restaurant");
    for (const view of ["menu", "restaurant-stock", "kitchen-stock", "restaurant-summary"]) {
      expect(button(view).hidden).toBe(true);
    }
  });

  it("shows the four division groups of a hybrid store with kitchen stocks", () => {
    store("hybrid");
    groupNavigation();
    expect(
      groups()
        .slice(0, 4)
        .map((group) => group.label)
        .sort(),
    ).toEqual(["Bar & Drinks", "Grocery", "Restaurant Menu", "Restaurant Stocks"]);
    // With restaurant, bar and kitchen stocks all on, three groups could claim the summary; only
    // the kitchen group lists it.
    expect(groupOf("restaurant-summary")).toBe("kitchen");
    expect(button("products").textContent).toBe("Grocery products & stock");
    expect(button("restaurant-receipts").getAttribute("aria-label")).toBe("Restaurant Stocks receiving");
  });

  it("keeps the summary with the restaurant group when kitchen stocks are off", () => {
    // The mode passed here is replaced by the recipe, so the case under test is a hybrid store
    // with its stocks switched off.
    store("restaurant_bar", (_d, business) => {
      business.storeMode = "hybrid";
      business.divisionConfig = { showStocks: false };
    });
    groupNavigation();
    expect(groupOf("restaurant-summary")).toBe("restaurant");
    expect(groups().map((group) => group.id)).not.toContain("kitchen");
  });

  it("re-forms the groups when a hybrid store becomes grocery-only", () => {
    store("hybrid");
    groupNavigation();
    store("grocery");
    groupNavigation();
    const ids = groups().map((group) => group.id);
    for (const gone of ["grocery", "restaurant", "kitchen", "bar"]) expect(ids).not.toContain(gone);
    expect(ids[0]).toBe("inventory");
    // The restaurant section is gone after the second pass, and its buttons must outlive it: they
    // return to the first list, hidden because the restaurant flag is off.
    const first = document.querySelector("#sidebarNav .nav-group") as HTMLElement;
    expect(button("menu").parentElement).toBe(first);
    expect(button("menu").hidden).toBe(true);
  });

  // A group needs at least two visible buttons. The cashier sees three of the five and gets the
  // group; the clerk sees only `bo-status`, which stays loose.
  it.each([
    ["cashier", ["history", "returns", "register"], "register-ops"],
    ["inventory_clerk", ["bo-status"], undefined],
  ])("groups what a %s sees of Sales & Register", (role, visible, group) => {
    store("grocery");
    page.activeEmployee = { id: "e1", name: "Staff", role };
    // Grouping does not set the visibility of these five views, so a render has to apply the role
    // before the buttons are counted.
    render();
    groupNavigation();
    const views = ["history", "returns", "register", "expenses", "bo-status"];
    expect(views.filter((view) => !button(view).hidden)).toEqual(visible);
    expect(groupOf("bo-status")).toBe(group);
  });

  it("names the grocery group and buttons after the owner's division name", () => {
    store("grocery", (_d, business) => {
      business.divisionConfig = { labels: { grocery: "🧺 Pantry" } };
    });
    groupNavigation();
    // The heading drops the pictograph while the buttons keep the name as the owner wrote it.
    expect(groups()[0].label).toBe("Pantry");
    expect(button("products").textContent).toBe("🧺 Pantry products & stock");
    // The cook is two pictographs held together by a joiner, and all three characters have to go.
    expect(shownLabel("👨‍🍳 Kitchen")).toBe("Kitchen");
    // A digit belongs to the wider emoji class in Unicode, so this guards against a pattern that
    // would strip the 2.
    expect(shownLabel("2 Floors")).toBe("2 Floors");
  });

  it("opens the group of the active view, the bar group for restaurant price tiers, one at a time", () => {
    store("hybrid", (draft) => {
      draft.view = "menu";
    });
    groupNavigation();
    const section = (id: string) =>
      document.querySelector<HTMLDetailsElement>(
        `details[data-workspace-group="${id}"]`,
      ) as HTMLDetailsElement;
    expect(section("restaurant").open).toBe(true);
    setShellState((draft, business) => {
      business.storeMode = "hybrid";
      // This view is in no group's list; the bar group opens for it by a special case.
      draft.view = "restaurant-price-tiers";
    });
    groupNavigation();
    expect(section("bar").open).toBe(true);
    expect(section("restaurant").open).toBe(false);

    installWorkspaceTools();
    section("hub").open = true;
    section("hub").dispatchEvent(new Event("toggle"));
    expect(section("bar").open).toBe(false);
  });

  it("hides the ops button and relabels the finance button", () => {
    store("grocery");
    groupNavigation();
    expect(button("ops").hidden).toBe(true);
    expect(button("finance").textContent).toBe("Advanced financial statements");
    // Its name holds the words it shows.
    expect(button("finance").getAttribute("aria-label")).toBe("Advanced financial statements");
  });
});

describe("installation", () => {
  it("draws an ops view as products, groups after every render and publishes refreshNav", () => {
    store("grocery", (draft) => {
      draft.view = "ops";
    });
    installWorkspaceTools();
    render();
    // The render extension rewrites the view before drawing, so the state itself holds products
    // afterwards.
    expect(getState().view).toBe("products");
    expect(groups()[0].id).toBe("inventory");
    expect(service("BriselWorkspace")?.refreshNav).toBe(groupNavigation);
  });
});

describe("owner's choices", () => {
  function drawSettings(): void {
    setShellState((draft) => {
      draft.view = "settings";
    });
    provideShellHooks({ renderSettings });
  }

  it("mounts the card once on business setup however often it redraws", () => {
    drawSettings();
    installWorkspaceTools();
    // The three calls reach the mount by different routes: the render extension, the settings
    // extension and a direct call.
    render();
    renderSettings();
    mountOwnerPreferences();
    expect(document.querySelectorAll("#workspaceOperatingPreferences")).toHaveLength(1);
  });

  it.each([
    ["a manager", () => (page.activeEmployee = { id: "m1", role: "manager" })],
    ["cashier mode", () => (page.cashierModeEnabled = true)],
  ])("never mounts it for %s", (_case, arrange) => {
    drawSettings();
    installWorkspaceTools();
    arrange();
    renderSettings();
    mountOwnerPreferences();
    expect(document.getElementById("workspaceOperatingPreferences")).toBeNull();
  });

  it("saves the stock policy with an activity-log entry, and refuses an unknown policy", async () => {
    drawSettings();
    renderSettings();
    mountOwnerPreferences();
    const select = document.getElementById("stockAvailabilityPolicy") as HTMLSelectElement;
    // A select only takes a value that one of its options has, so the unknown policy needs an
    // option of its own.
    select.innerHTML += '<option value="maybe">?</option>';
    select.value = "maybe";
    await saveOwnerChoices();
    expect(h.toasts).toEqual([{ message: WORKSPACE_MESSAGES.invalidPolicy, error: true }]);
    select.value = "block";
    await saveOwnerChoices();
    const stored = await h.stored.root();
    expect(stored?.businesses[0].stockAvailabilityPolicy).toBe("block");
    expect(stored?.activityLog?.at(-1)).toMatchObject({
      action: "Owner checkout choices",
      detail: "Stock availability policy: block",
    });
    expect(h.toasts.at(-1)).toEqual({ message: WORKSPACE_MESSAGES.saved, error: false });
  });

  it("puts the previous policy back when the save fails", async () => {
    drawSettings();
    renderSettings();
    mountOwnerPreferences();
    h.faults.write = true;
    h.faults.recovery = true;
    (document.getElementById("stockAvailabilityPolicy") as HTMLSelectElement).value = "block";
    await saveOwnerChoices();
    expect(getState().businesses[0].stockAvailabilityPolicy).toBeUndefined();
    expect(h.toasts.map((toast) => toast.message)).toContain(WORKSPACE_MESSAGES.notSaved);
  });
});

describe("operating panels", () => {
  const OPS = `<h1>Operations</h1><div class="metric-card">1</div>
    <section class="surface-card">import</section><section class="surface-card">low</section>
    <section class="surface-card" id="voided">voided</section><section class="surface-card" id="log">log</section>`;

  function history(): void {
    setShellState((draft) => {
      draft.view = "history";
    });
    publish("BriselOps", {
      markup: () => OPS,
      card: (name) =>
        name === "voided"
          ? '<section class="surface-card" id="voided">voided</section>'
          : '<section class="surface-card" id="log">log</section>',
      log: () => undefined,
      renderOps: () => undefined,
      exportCsv: () => undefined,
      importCsv: async () => undefined,
      parseCsv: () => [],
    });
    // The panel goes into the first child of the content area when there is no settings page, so
    // an empty page element is enough.
    document.getElementById("appContent")!.innerHTML = '<div class="history-page"></div>';
  }

  it("adds the voided-sales card to history for the owner, once, also in cashier mode", () => {
    history();
    page.cashierModeEnabled = true;
    mountOperatingPanels();
    // The second call finds the marker attribute of the first panel and stops.
    mountOperatingPanels();
    expect(document.querySelectorAll("[data-operating-panels] #voided")).toHaveLength(1);
  });

  it("does not add it for a cashier", () => {
    history();
    page.activeEmployee = { id: "c1", role: "cashier" };
    mountOperatingPanels();
    expect(document.querySelector("[data-operating-panels]")).toBeNull();
  });
});
