// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { createAccessPolicy } from "../../domains/workforce/access-core";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { publish, resetRegistry } from "../../shared/registry";
import { HISTORY_MESSAGES } from "../workspace/history";
import { page, resetPageContext, setToastSink } from "../workspace/page-context";
import { markStorageFailure, markStorageReady, resetSaveQueue } from "../workspace/save-queue";
import { setRenderer, render as startupRender } from "../workspace/startup";
import { getState } from "../workspace/state";
import {
  addRenderExtension,
  installRouting,
  landingView,
  render,
  resetRouting,
  returnsApproval,
  routeViewLink,
  setView,
  VIEW_TABLE,
} from "./render";
import { provideShellHooks, resetShellHooks } from "./shell-hooks";

/**
 * One message as the toast sink received it; `error` separates refusals and failures from ordinary
 * notices.
 */
interface Toast {
  message: string;
  error: boolean;
}

let toasts: Toast[];
/**
 * Names of the core screens in the order they were drawn. Unlike the page content, which holds the
 * latest screen, it also reveals a screen that was drawn and then replaced.
 */
let drawn: string[];

/**
 * Looked up on every call, because the shell body is loaded anew before each test and a kept
 * element could belong to the old page.
 */
function content(): HTMLElement {
  return document.getElementById("appContent") as HTMLElement;
}

/** Every core screen draws a marker naming itself, so a test sees which renderer ran. */
function provideCoreScreens(): void {
  // Builds one renderer per name. Replacing the whole content means that just the last marker
  // remains for `shownScreen` to find.
  const screen = (name: string) => () => {
    drawn.push(name);
    content().innerHTML = `<p data-screen="${name}">${name}</p>`;
  };
  provideShellHooks({
    renderSales: screen("sales"),
    renderProducts: screen("products"),
    renderHistory: screen("history"),
    renderReturns: screen("returns"),
    renderExpenses: screen("expenses"),
    renderReports: screen("reports"),
    renderSettings: screen("settings"),
    renderFinancialStatements: screen("financial-statements"),
  });
}

/**
 * Null means that no core screen is showing: the content is empty or holds something without a
 * marker, such as the unavailable card or the waiting line.
 */
function shownScreen(): string | null {
  return content().querySelector("[data-screen]")?.getAttribute("data-screen") ?? null;
}

/** Signs a staff member in whose scope is the workspace's own business and location. */
function signInAs(role: string, name = "Mara"): void {
  // The ids are read from the current state, so call this after `setShellState`. A test that signs
  // nobody in acts as the owner.
  const { businessId, locationId } = getState();
  page.activeEmployee = { id: `emp-${role}`, name, role, scope: [{ businessId, locationId }] };
}

function errors(): string[] {
  return toasts.filter((toast) => toast.error).map((toast) => toast.message);
}

// The order counts: module-level state left by the previous test is cleared first, then the page
// and its state are built, and the screens are provided last, because `resetShellHooks` would drop
// them again.
beforeEach(() => {
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  resetRouting();
  resetShellHooks();
  setRenderer(null);
  loadShellBody();
  setShellState();
  toasts = [];
  drawn = [];
  setToastSink((message, error) => toasts.push({ message, error }));
  installBriselAccess();
  provideCoreScreens();
});

afterEach(() => {
  setRenderer(null);
});

describe("setView refusals", () => {
  it.each([
    ["manager", "settings", "Your manager access does not include this page."],
    ["accountant", "sales", "Your accountant (attendance only) access does not include this page."],
    ["cashier", "expenses", "Your cashier access does not include this page."],
    ["owner", "no-such-view", "Your owner access does not include this page."],
  ])("a %s opening %s is refused with the role's message", (role, view, message) => {
    setShellState((draft) => {
      draft.view = "history";
    });
    // The owner is the case without an active employee, so there is nobody to sign in.
    if (role !== "owner") signInAs(role);
    render();
    // Taken after the render, which may itself move a role away from a stored view it may not
    // open. From here the same state object must survive, so a refusal may not even replace it
    // with an equal copy.
    const before = getState();
    const focused = document.activeElement;
    setView(view);
    expect(errors()).toEqual([message]);
    expect(getState()).toBe(before);
    // A successful navigation moves the focus to the content, so an unchanged focus is part of
    // being refused.
    expect(document.activeElement).toBe(focused);
  });

  it("refuses a page outside cashier mode even to the owner", () => {
    page.cashierModeEnabled = true;
    setView("reports");
    expect(errors()).toEqual(["Unlock Cashier mode with the owner PIN to open this page."]);
    expect(getState().view).toBe("sales");
  });

  it("asks the access policy itself, so a missing policy service refuses nothing it allows", () => {
    // Drops the published services after the setup installed access, leaving the router without a
    // policy service to look up.
    resetRegistry();
    setView("history");
    expect(errors()).toHaveLength(0);
    expect(getState().view).toBe("history");
  });

  it("opens the staff sign-in instead of any page while sign-in is pending", () => {
    const showEmployeeLogin = vi.fn();
    provideShellHooks({ showEmployeeLogin });
    page.workspaceLoginRequired = true;
    setView("history");
    expect(showEmployeeLogin).toHaveBeenCalledTimes(1);
    // The view stays where it was: the requested page is not stored while the sign-in is pending.
    expect(getState().view).toBe("sales");
  });
});

describe("returns approval", () => {
  it("lets the owner straight in, recorded as approved by the workspace owner", () => {
    // Approval is granted by the navigation itself here, with no PIN window in between.
    setView("returns");
    expect(shownScreen()).toBe("returns");
    expect(returnsApproval).toEqual({ unlocked: true, role: "owner", approvedBy: "Ana Reyes" });
  });

  it("records a manager by name, and leaving the view locks it again", () => {
    signInAs("manager", "Lito");
    setView("returns");
    expect(returnsApproval).toEqual({ unlocked: true, role: "manager", approvedBy: "Lito" });
    // Going to another view is enough to lock returns, so coming back has to earn the approval
    // again.
    setView("history");
    expect(returnsApproval.unlocked).toBe(false);
    expect(returnsApproval.approvedBy).toBeNull();
  });

  // Two ways to lack direct approval: the role of the person signed in, and cashier mode, which
  // holds the owner back as well.
  it.each([
    ["a cashier", () => signInAs("cashier")],
    ["the owner in cashier mode", () => (page.cashierModeEnabled = true)],
  ])("sends %s to the returns PIN window", (_who, arrange) => {
    const showReturnsPinForm = vi.fn();
    provideShellHooks({ showReturnsPinForm });
    arrange();
    setView("returns");
    expect(showReturnsPinForm).toHaveBeenCalledTimes(1);
    // Asking for the PIN is not yet navigating: the view remains on checkout and returns stay
    // locked until something else unlocks them.
    expect(getState().view).toBe("sales");
    expect(returnsApproval.unlocked).toBe(false);
  });

  it("draws a stored returns view as checkout while returns are locked", () => {
    // The view is written straight into the state, so no `setView` has run that could have granted
    // the approval.
    setShellState((draft) => {
      draft.view = "returns";
    });
    render();
    expect(shownScreen()).toBe("sales");
  });
});

describe("render fallbacks", () => {
  it.each(["owner", "manager"])("draws a stored ops view as the products view for the %s", (role) => {
    if (role !== "owner") signInAs(role);
    const setVertical = vi.fn();
    // Stands in for the inventory module, to show that the old view also selects the grocery side
    // before products are drawn.
    publish("BriselInventory", { setVertical });
    setShellState((draft) => {
      draft.view = "ops";
    });
    render();
    expect(shownScreen()).toBe("products");
    expect(setVertical).toHaveBeenCalledWith("grocery");
  });

  it("gives a role its landing view for a stored view it may not open", () => {
    signInAs("inventory_clerk");
    setShellState((draft) => {
      draft.view = "expenses";
    });
    render();
    // The state itself is corrected, not just the drawing, so later reads of the view agree with
    // the page.
    expect(getState().view).toBe("products");
    // The landing view depends on the role passed in, not on who is signed in: the clerk is still
    // active here.
    expect(landingView("accountant")).toBe("finance");
  });

  it("draws a stored page as checkout once cashier mode is on", () => {
    setShellState((draft) => {
      draft.view = "reports";
    });
    // Switched on after the page was stored, as when a device is locked while a report is open.
    page.cashierModeEnabled = true;
    render();
    expect(shownScreen()).toBe("sales");
  });

  it.each(["sales", "history", "reports", "wf-run"])(
    "forces business setup on %s while the business has no time zone",
    (view) => {
      setShellState((draft, business) => {
        // An empty time zone is what marks the business setup as unfinished for these cases.
        business.timeZone = "";
        draft.view = view;
      });
      render();
      expect(shownScreen()).toBe("settings");
    },
  );

  it("still opens the manual without a time zone, and never redirects a signed-in staff member", () => {
    // The manual has no core screen in the hooks; its renderer comes from the registry, so a spy
    // is published there.
    const manual = vi.fn();
    publish("LMManualUI", { render: manual });
    setShellState((_draft, business) => {
      business.timeZone = "";
    });
    setView("manual");
    expect(manual).toHaveBeenCalledTimes(1);
    expect(getState().view).toBe("manual");

    // The time zone is still empty, but now a cashier is signed in, so history is drawn where the
    // owner would be sent to settings.
    signInAs("cashier");
    setView("history");
    expect(shownScreen()).toBe("history");
  });

  it("changes the view in memory only: nothing is saved by a fallback", async () => {
    const store = recordingStore();
    // With a working store marked ready, an empty list of saves says that none was made, not that
    // storage was unavailable.
    markStorageReady();
    setShellState((draft) => {
      draft.view = "reports";
    });
    page.cashierModeEnabled = true;
    render();
    // Gives a queued save the chance to land before the list is checked.
    await settle();
    expect(getState().view).toBe("sales");
    expect(store.saved).toHaveLength(0);
  });
});

describe("view table", () => {
  it("names every view once and gives the sidebar's views a row", () => {
    const names = VIEW_TABLE.map((row) => row.view);
    // A set drops duplicates, so a view listed twice would make it smaller than the array.
    expect(new Set(names).size).toBe(names.length);
    // Collected from the loaded shell page, so a link added there without a row in the table fails
    // here.
    const linked = [...document.querySelectorAll<HTMLElement>("[data-view]")].map((el) => el.dataset.view);
    for (const view of linked) expect(names).toContain(view);
  });

  // None of the owning modules is published in this test, which leaves the core screens as the
  // fallback.
  it.each([
    ["grocery-summary", "products"],
    ["menu", "products"],
    ["receipts", "settings"],
    ["hub-overview", "settings"],
    ["register", "settings"],
    ["wired-scanner", "settings"],
    ["finance", "financial-statements"],
    ["fs-balance", "financial-statements"],
  ])("draws %s as %s while its module is missing", (view, fallback) => {
    setView(view);
    expect(shownScreen()).toBe(fallback);
    // A fallback changes what is drawn and not where the user is: opening `menu` shows products
    // while the state says `menu`. A refusal would have left the old view and an error.
    expect(getState().view).toBe(view);
    expect(errors()).toEqual([]);
  });

  it("passes the view name or the price tier area to the owning module", () => {
    const renderView = vi.fn();
    const tiers = vi.fn();
    const accounts = vi.fn();
    // The fake has just the one method this test needs, hence the cast past the module's full
    // type.
    publish("LMScheduleUI", { renderView } as never);
    publish("LMPriceTierRegister", { render: tiers });
    publish("BriselBusinessTools", { renderAccounts: accounts });
    setView("calendar");
    setView("restaurant-price-tiers");
    setView("payables");
    expect(renderView).toHaveBeenCalledWith("calendar");
    // The view name is translated for this module: `restaurant-price-tiers` arrives as the area
    // `bar`, while the other two modules get the view name unchanged.
    expect(tiers).toHaveBeenCalledWith("bar");
    expect(accounts).toHaveBeenCalledWith("payables");
  });

  it("leaves the page as it was for a schedule view without its module", () => {
    // Draws something recognisable first, so that the next navigation has a page to leave
    // untouched.
    setView("history");
    setView("tasks");
    expect(shownScreen()).toBe("history");
    // The navigation still counts, although the content shows the earlier screen.
    expect(getState().view).toBe("tasks");
  });

  it("draws a card naming the page when its screen is not installed at all", () => {
    // Takes away the core screens, so neither a module nor a fallback can draw the view.
    resetShellHooks();
    setView("history");
    const card = content().querySelector("[data-unavailable-view]");
    expect(card?.getAttribute("data-unavailable-view")).toBe("history");
    expect(content().querySelector("h1")?.textContent).toBe("Sales history");
    setView("preorders");
    expect(content().querySelector("[data-unavailable-view]")).not.toBeNull();
  });

  it("marks exactly the links of the current view as active", () => {
    setView("history");
    const active = [...document.querySelectorAll<HTMLElement>("[data-view].active")].map(
      (el) => el.dataset.view,
    );
    // More than one link points to history, and all of them must light up. The set below then
    // shows that no link to another view is active.
    expect(active.length).toBeGreaterThan(1);
    expect(new Set(active)).toEqual(new Set(["history"]));
    expect(document.activeElement).toBe(content());
  });

  it("leaves a cashier's products view readable but not editable", () => {
    // This screen draws its editing controls for everybody, so their absence afterwards is the
    // work of the router and not of the screen.
    provideShellHooks({
      renderProducts: () => {
        content().innerHTML = `<div data-screen="products"><button data-edit-product="p1">Edit</button>
          <button data-action="add-product">Add</button><div class="cat-menu-wrap"></div>
          <select data-product-category><option>Snacks</option></select><p>Rice 5 kg</p></div>`;
      },
    });
    signInAs("cashier");
    setView("products");
    expect(content().querySelector("[data-edit-product], [data-action], .cat-menu-wrap")).toBeNull();
    // The category choice is kept and disabled, whereas buttons and the category menu are removed.
    expect(content().querySelector<HTMLSelectElement>("select")?.disabled).toBe(true);
    expect(content().textContent).toContain("Rice 5 kg");
  });
});

describe("render cycle", () => {
  it("runs extensions like wrappers in module order around the base steps", () => {
    const order: string[] = [];
    // Registered in the order drawer, ops, grouping. The later an extension is added, the further
    // out it wraps: `before` steps run from the last added to the first, `after` steps from the
    // first to the last. An extension may have just one of the two.
    addRenderExtension({ after: () => order.push("drawer:after") });
    for (const name of ["ops", "grouping"]) {
      addRenderExtension({
        before: () => order.push(`${name}:before`),
        after: () => order.push(`${name}:after`),
      });
    }
    provideShellHooks({ renderSales: () => order.push("base") });
    render();
    expect(order).toEqual([
      "grouping:before",
      "ops:before",
      "base",
      "drawer:after",
      "ops:after",
      "grouping:after",
    ]);
  });

  it("keeps drawing when one extension fails", () => {
    // Keeps a report of the deliberate error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    addRenderExtension({
      before: () => {
        throw new Error("broken module");
      },
    });
    addRenderExtension({ after });
    render();
    // Neither the base drawing nor the other extension's `after` step may be lost to the broken
    // one.
    expect(shownScreen()).toBe("sales");
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("draws only the storage-failure card, every time, and refreshes nothing else", () => {
    // One spy serves both steps, so a single check covers before and after.
    const extension = vi.fn();
    addRenderExtension({ before: extension, after: extension });
    const store = document.getElementById("storeContextName") as HTMLElement;
    markStorageFailure();
    // Rendered twice, since a repeat must not bring the normal page back over the card.
    render();
    render();
    expect(content().querySelector("h2")?.textContent).toBe("Saved workspace could not be opened");
    expect(content().querySelector("a")?.textContent).toBe("Try reopening");
    expect(store.textContent).toBe("Lumora · Main location");
    expect(extension).not.toHaveBeenCalled();
    expect(drawn).toEqual([]);
  });

  it("shows nothing but the staff sign-in while it is pending, and opens it only once", () => {
    // The fake puts its form into the modal root, so the second render finds the sign-in already
    // on the page and has no reason to open another.
    const showEmployeeLogin = vi.fn(() => {
      document.getElementById("modalRoot")!.innerHTML = `<form id="employeeLoginForm"></form>`;
    });
    provideShellHooks({ showEmployeeLogin });
    content().innerHTML = "<p>old page</p>";
    page.workspaceLoginRequired = true;
    render();
    render();
    // The old page must be gone, not just covered by the sign-in window.
    expect(content().childElementCount).toBe(0);
    expect(showEmployeeLogin).toHaveBeenCalledTimes(1);
    expect(drawn).toEqual([]);
  });

  it("becomes the page's render once installed", () => {
    // The setup cleared the startup renderer, so a screen drawn through `startupRender` can only
    // come from this installation.
    installRouting();
    startupRender();
    expect(shownScreen()).toBe("sales");
  });
});

/**
 * The controls may be changed while a test runs: a write looks at `hold` when it starts and at
 * `fail` once it is let through.
 */
interface RecordingStore {
  saved: string[];
  fail: boolean;
  hold: boolean;
  release(): void;
}

/** A transaction store that records the view of every saved snapshot, can fail or hold its writes. */
function recordingStore(): RecordingStore {
  // The resolvers of the writes that are waiting, in the order they began.
  const held: Array<() => void> = [];
  const store: RecordingStore = {
    saved: [],
    fail: false,
    hold: false,
    release: () => {
      // `splice(0)` empties the list as it takes it, so a second release does not resume the same
      // writes again.
      for (const go of held.splice(0)) go();
    },
  };
  // Holding comes before failing, and the view is recorded last, so `saved` lists completed writes
  // and never an attempt that failed.
  const write = async (state: unknown) => {
    if (store.hold) await new Promise<void>((go) => held.push(go));
    if (store.fail) throw new Error("quota exceeded");
    store.saved.push((state as { view: string }).view);
  };
  // The cast loosens the registry's typing so that this partial store can be published under the
  // real name.
  (publish as (name: string, value: unknown) => void)("BriselOfflineStore", {
    saveState: write,
    // With the recovery copy refused too, a failed save has no second way to succeed and has to be
    // reported.
    saveRecovery: async () => {
      throw new Error("no recovery copy either");
    },
    clearRecovery: () => {},
    loadState: async () => ({ state: null, mode: "transaction-store" }),
  });
  return store;
}

/** Lets every queued save run to its end. */
function settle(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued, and those they queue in turn.
  // A held write is still pending afterwards.
  return new Promise((done) => setTimeout(done, 0));
}

describe("navigation saves", () => {
  it("saves on every navigation, the same view again included, without waiting for the save", async () => {
    const store = recordingStore();
    markStorageReady();
    // Set before navigating, so the write is stopped at its start and the page can be checked with
    // nothing saved.
    store.hold = true;
    setView("history");
    // Drawn before the save has landed.
    expect(shownScreen()).toBe("history");
    // The view does not change here, yet a second save is expected.
    setView("history");
    await settle();
    expect(store.saved).toEqual([]);
    // Lifted before the release: a save that starts after the first one finishes would otherwise
    // be held with nobody left to let it go.
    store.hold = false;
    store.release();
    await settle();
    expect(store.saved).toEqual(["history", "history"]);
  });

  it("reports a failed navigation save like any other and rolls nothing back", async () => {
    const store = recordingStore();
    markStorageReady();
    store.fail = true;
    setView("history");
    await settle();
    // One message for the failed save, although the recovery copy failed as well.
    expect(errors()).toEqual(["This device could not save the change."]);
    expect(getState().view).toBe("history");
    expect(shownScreen()).toBe("history");

    store.fail = false;
    setView("reports");
    await settle();
    // The earlier failure does not block the queue, and the lost `history` write is not replayed
    // as an entry of its own.
    expect(store.saved).toEqual(["reports"]);
  });
});

describe("view links", () => {
  it("routes a sidebar link and keeps a link's own address from leaving the page", () => {
    const button = document.querySelector<HTMLElement>('.nav-button[data-view="history"]')!;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The event is passed directly to the router and never dispatched, so its read-only `target`
    // is defined by hand. Pointing it at the label inside the button makes the router climb to the
    // element that carries the view.
    Object.defineProperty(event, "target", { value: button.querySelector(".nav-label") });
    expect(routeViewLink(event)).toBe(true);
    expect(getState().view).toBe("history");

    const brand = document.getElementById("sidebarBrand")!;
    // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
    // would stay false.
    const linkClick = new MouseEvent("click", { bubbles: true, cancelable: true });
    Object.defineProperty(linkClick, "target", { value: brand });
    expect(routeViewLink(linkClick)).toBe(true);
    expect(linkClick.defaultPrevented).toBe(true);
    expect(getState().view).toBe("sales");
  });

  it("closes the more menu before routing, and a refused route leaves it closed and the view as it was", () => {
    // A cashier may open history but not expenses, which gives one accepted and one refused row.
    signInAs("cashier");
    const root = document.getElementById("modalRoot")!;
    // Writes the open menu straight into the modal root, so an empty root afterwards means it was
    // closed.
    const openMenu = () => {
      root.innerHTML = `<div class="modal-card"><div id="moreMenuList">
        <button class="more-menu-row" data-view="history"><span>Sales history</span></button>
        <button class="more-menu-row" data-view="expenses"><span>Expenses</span></button></div></div>`;
    };
    const click = (view: string) => {
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      Object.defineProperty(event, "target", { value: root.querySelector(`[data-view="${view}"] span`) });
      return routeViewLink(event);
    };
    openMenu();
    expect(click("history")).toBe(true);
    expect(root.childElementCount).toBe(0);
    expect(getState().view).toBe("history");

    openMenu();
    // True means that the click was handled as a view link, not that the view opened: a refused
    // route also answers true.
    expect(click("expenses")).toBe(true);
    expect(root.childElementCount).toBe(0);
    // Still the view reached by the first click, as the refused one changes nothing.
    expect(getState().view).toBe("history");
    expect(errors()).toEqual(["Your cashier access does not include this page."]);
  });
});

describe("the view table and the access policy", () => {
  // A policy made just for the comparison. The table and the policy each state who may open what,
  // and these tests fail when one is edited without the other.
  const policy = createAccessPolicy();
  const ROLES = ["owner", "manager", "cashier", "inventory_clerk"] as const;

  it("gives every view of the table a policy entry", () => {
    // Collects the offending names instead of a yes or no, so a failure prints which views lack an
    // entry.
    const missing = VIEW_TABLE.map((row) => row.view).filter((view) => !policy.allViews.includes(view));
    expect(missing).toEqual([]);
  });

  // The owner passes for every row without being looked up in `roles`, so a row need not name the
  // owner. For the others the list decides.
  it.each(ROLES)("agrees with the policy on every view for the %s", (role) => {
    const disagree = VIEW_TABLE.filter(
      (row) =>
        (role === "owner" || (row.roles as readonly string[]).includes(role)) !==
        policy.canAccessView(row.view, role),
    ).map((row) => row.view);
    expect(disagree).toEqual([]);
  });

  it("agrees with the policy on the views cashier mode keeps", () => {
    // Compared in both directions: a view is reported if the table keeps it and the policy does
    // not, or the other way round.
    const disagree = VIEW_TABLE.filter(
      (row) => row.cashierMode !== policy.cashierViews.includes(row.view),
    ).map((row) => row.view);
    expect(disagree).toEqual([]);
  });
});

describe("while the older history is still being read", () => {
  // Puts the page on a view, with or without the marker for history that is still being read.
  function openOn(view: string, older: boolean): void {
    setShellState((draft) => {
      draft.view = view;
      // The cast allows adding `olderHistory` to the draft; its presence is what these tests vary.
      // Here it describes 25,600 older sales rows.
      if (older)
        (draft as Record<string, unknown>).olderHistory = { sales: { rows: 25_600, highestNumber: 25_600 } };
    });
  }

  it.each(["history", "reports", "returns", "products"])(
    "the %s view waits with the loading line and is drawn once the history is joined",
    (view) => {
      // Without the approval a stored returns view would be drawn as checkout, and the test would
      // not reach the waiting line.
      if (view === "returns") returnsApproval.unlocked = true;
      openOn(view, true);
      render();
      // The waiting line carries no screen marker, so null shows that the screen's own renderer
      // has not filled the page from incomplete history.
      expect(shownScreen()).toBeNull();
      expect(content().querySelector("[data-history-waiting]")?.textContent).toContain(
        HISTORY_MESSAGES.loading,
      );
      openOn(view, false);
      render();
      expect(shownScreen()).toBe(view);
    },
  );

  it("still draws the sales screen, which needs only the newest rows", () => {
    // The same marker as above is set, so the difference lies in the view alone.
    openOn("sales", true);
    render();
    expect(shownScreen()).toBe("sales");
  });
});
