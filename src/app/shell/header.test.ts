// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { page, resetPageContext } from "../workspace/page-context";
import { resetSaveQueue, setPersistenceMode } from "../workspace/save-queue";
import { getState, setState } from "../workspace/state";
import {
  applySidebarBrand,
  brandWordmarkMarkup,
  clockText,
  normalizeBrandDisplay,
  startHeaderClock,
  syncBrandPreview,
  updateHeader,
  wireSidebarToggle,
} from "./header";

function byId(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * Shadows the browser's own flag with a getter on navigator; it must be configurable, or the
 * second call would throw on redefining it.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

// The header derives everything at each refresh, so what has to be renewed here is its sources:
// page context, registry, save queue, page body, workspace, device storage and the online flag,
// which a connection test may have left false.
beforeEach(() => {
  resetPageContext();
  resetRegistry();
  resetSaveQueue();
  loadShellBody();
  setShellState();
  localStorage.clear();
  installBriselAccess();
  setOnline(true);
});

// Runs even when the clock test fails midway, so its fake timers cannot leak into another test.
afterEach(() => {
  vi.useRealTimers();
});

describe("normalizeBrandDisplay", () => {
  // Undefined and a bare string are not objects, so every setting falls back to its default. The
  // name toString exists on every object by inheritance, but only a choice's own keys count, so
  // that accent reads as emerald.
  it.each([
    [undefined, { mode: "store_powered", font: "sans", accent: "emerald" }],
    ["serif", { mode: "store_powered", font: "sans", accent: "emerald" }],
    [
      { mode: "store_only", font: "mono", accent: "coral" },
      { mode: "store_only", font: "mono", accent: "coral" },
    ],
    [
      { mode: "neon", accent: "toString" },
      { mode: "store_powered", font: "sans", accent: "emerald" },
    ],
  ])("reads %j as %j", (raw, expected) => {
    expect(normalizeBrandDisplay(raw)).toEqual(expected);
  });
});

describe("brandWordmarkMarkup", () => {
  // The name is trimmed and split on runs of spaces, and only the last of two or more words gets
  // the span: Sari, Sari, Store colours Store, while Bodega stays plain. A blank name becomes the
  // single word Lumora. Escaping covers both halves, the joined first words and the accented last
  // one.
  it.each([
    ["  Sari   Sari  Store ", "store_powered", 'Sari Sari <span class="lm-ora">Store</span>'],
    ["  Kape   Tayo ", "store_only", 'Kape <span class="lm-ora">Tayo</span>'],
    ["Bodega", "store_powered", "Bodega"],
    ["   ", "store_powered", "Lumora"],
    ["Ben & <Jerry's>", "store_only", 'Ben &amp; <span class="lm-ora">&lt;Jerry&#39;s&gt;</span>'],
    ["Sari Store", "default", 'Lum<span class="lm-ora">ora</span>'],
  ])("draws %j in mode %s", (name, mode, markup) => {
    expect(brandWordmarkMarkup(name, mode).toString()).toBe(markup);
  });
});

/**
 * Edits the first business through an immer draft, so the workspace is replaced by a new object
 * and the old one stays as it was. The tests refresh the header afterwards to see the change.
 */
function setBusiness(recipe: (business: Business) => void): void {
  setState(
    produce(getState(), (draft) => {
      recipe(draft.businesses[0] as Business);
    }),
  );
}

describe("sidebar brand and store line", () => {
  it("splits a two-word name into the two-tone wordmark with the subline", () => {
    setBusiness((business) => {
      business.name = " Kape   Tayo ";
      business.brandDisplay = { mode: "store_powered", font: "serif", accent: "gold" };
    });
    updateHeader();
    expect(byId("sidebarBrandName").innerHTML).toBe('Kape <span class="lm-ora">Tayo</span>');
    expect(document.querySelector(".topbar-brand")?.innerHTML).toBe('Kape <span class="lm-ora">Tayo</span>');
    expect(byId("sidebarBrandSubline").hidden).toBe(false);
    expect(byId("sidebarBrand").dataset).toMatchObject({ brandFont: "serif", brandAccent: "gold" });
    // The sidebar already carries the store name in this mode, so the top bar line names the
    // location alone.
    expect(byId("storeContextName").textContent).toBe("Main location");
  });

  it("shows the product wordmark in mode default and moves the store name into the top bar", () => {
    setBusiness((business) => {
      business.brandDisplay = { mode: "default" };
    });
    updateHeader();
    expect(byId("sidebarBrandName").textContent).toBe("Lumora");
    expect(byId("sidebarBrandSubline").hidden).toBe(true);
    expect(byId("storeContextName").textContent).toBe("Sari Store · Main location");
  });

  it("gives back the settings it applied, unknown ids read as defaults", () => {
    // The altered business is a copy handed straight to applySidebarBrand, so the workspace keeps
    // its own settings.
    const business = { ...getState().businesses[0], brandDisplay: { mode: "neon" } } as Business;
    expect(applySidebarBrand(business)).toEqual({ mode: "store_powered", font: "sans", accent: "emerald" });
    expect(byId("sidebarBrand").dataset.brandFont).toBe("sans");
  });

  it("shows the logo when there is one and hides the image otherwise", () => {
    setBusiness((business) => {
      business.logo = "data:image/png;base64,AAAA";
    });
    updateHeader();
    // The same image element is reused by each refresh, so this reference stays good for the
    // checks after the logo is taken away.
    const logo = byId("storeContextLogo") as HTMLImageElement;
    expect(logo.hidden).toBe(false);
    expect(logo.getAttribute("src")).toBe("data:image/png;base64,AAAA");
    setBusiness((business) => {
      business.logo = "";
    });
    updateHeader();
    expect(logo.hidden).toBe(true);
    expect(logo.hasAttribute("src")).toBe(false);
  });
});

describe("brand preview", () => {
  it("follows the setup fields and a picked accent, changing nothing in the workspace", () => {
    // No name is typed, so the preview falls back to the current business's name, and with no
    // accent argument it takes sky from the stage's data attribute.
    byId("appContent").innerHTML = `<input id="storeBrandName" value="">
      <select id="storeBrandMode"><option value="store_only" selected>only</option></select>
      <select id="storeBrandFont"><option value="display" selected>display</option></select>
      <div id="brandPreviewStage" data-brand-accent="sky"><span id="brandPreviewName"></span>
      <span id="brandPreviewSubline"></span></div>`;
    const before = getState();
    syncBrandPreview();
    const stage = byId("brandPreviewStage");
    expect(byId("brandPreviewName").innerHTML).toBe('Sari <span class="lm-ora">Store</span>');
    expect(byId("brandPreviewSubline").hidden).toBe(true);
    expect(stage.dataset).toMatchObject({ brandFont: "display", brandAccent: "sky" });
    // A passed accent wins over the stage's attribute and is then written into it, so a later call
    // without an argument would keep coral.
    syncBrandPreview("coral");
    expect(stage.dataset.brandAccent).toBe("coral");
    // Compares identity, not content: a write through produce and setState would have put a
    // different object here.
    expect(getState()).toBe(before);
  });
});

describe("connection pill", () => {
  // The storage phrase follows the mode: the two named modes have their own text, and loading
  // falls through to the checking phrase. The third row also shows that being offline changes the
  // label and the order of the title.
  it.each([
    [true, "transaction-store", "This device", "POS records stay on this device · app storage is ready"],
    [true, "recovery-copy", "This device", "POS records stay on this device · using older browser storage"],
    [
      false,
      "loading",
      "Offline · local mode",
      "Offline · checking device storage · cash checkout remains on this device",
    ],
  ] as const)("online %s with %s storage", (online, mode, label, title) => {
    setOnline(online);
    // The pill reads the mode only while refreshing, so it must be set before updateHeader.
    setPersistenceMode(mode);
    updateHeader();
    expect(byId("connectionLabel").textContent).toBe(label);
    expect(byId("connectionStatus").title).toBe(title);
    expect(byId("connectionStatus").classList.contains("offline")).toBe(!online);
  });
});

describe("account and profile", () => {
  it("without a sign-in service, staff or owner PIN hides sign-out and reads Offline local · PIN", () => {
    updateHeader();
    expect(byId("signOutButton").hidden).toBe(true);
    expect(byId("accountSubLabel").textContent).toBe("Offline local · PIN");
    expect(byId("accountRoleLabel").textContent).toBe("Owner");
    // With no staff member and no account, the name chain falls through to the workspace's owner.
    expect(byId("profileName").textContent).toBe("Ana Reyes");
    const avatar = byId("accountAvatar");
    // The avatar letter comes from staff name, then email, then role, never from the profile name:
    // here Owner gives O, not the A of Ana.
    expect(avatar.firstChild?.textContent).toBe("O");
    expect(avatar.querySelectorAll(".account-online-dot")).toHaveLength(1);
    // A second refresh picks up the dot already in the avatar and replaces the children with a new
    // letter and that same dot, so dots do not pile up.
    updateHeader();
    expect(avatar.querySelectorAll(".account-online-dot")).toHaveLength(1);
  });

  it("shows sign-out for an owner PIN, and names the signed-in owner account", () => {
    setState(
      produce(getState(), (draft) => {
        // The sign-out check only asks whether this text is non-blank.
        draft.managerPinHash = "c2FsdA==:aGFzaA==";
      }),
    );
    // The account has no full name, so the part of the email before the @ becomes the profile
    // name, while the line below it shows the whole address.
    publish("BriselAuth", { configured: true, user: { id: "u1", email: "joy@example.com" } });
    updateHeader();
    expect(byId("signOutButton").hidden).toBe(false);
    expect(byId("profileName").textContent).toBe("joy");
    expect(byId("accountSubLabel").textContent).toBe("joy@example.com");
    expect(byId("accountAvatar").firstChild?.textContent).toBe("J");
  });

  it("shows a staff member's position, name and letter", () => {
    const { businessId, locationId } = getState();
    // The scope covers the current location, so the refresh moves nothing. The position takes
    // precedence over the role's label, and the name's first letter is upper-cased for the avatar.
    page.activeEmployee = {
      id: "e1",
      name: "lito",
      role: "cashier",
      position: "Senior cashier",
      scope: [{ businessId, locationId }],
    };
    updateHeader();
    expect(byId("profileName").textContent).toBe("lito");
    expect(byId("profileRole").textContent).toBe("Senior cashier");
    expect(byId("accountSubLabel").textContent).toBe("lito · Staff");
    expect(byId("accountAvatar").firstChild?.textContent).toBe("L");
    expect(byId("signOutButton").hidden).toBe(false);
  });

  it("moves a staff member whose scope excludes the current location to the first one in scope", () => {
    setState(
      produce(getState(), (draft) => {
        draft.businesses[0].locations.push({ id: "loc-2", name: "Annex", address: "" });
      }),
    );
    const { businessId } = getState();
    // The business is already in scope and only the location is not, so the refresh keeps the
    // business and switches to loc-2.
    page.activeEmployee = {
      id: "e1",
      name: "Mara",
      role: "cashier",
      scope: [{ businessId, locationId: "loc-2" }],
    };
    updateHeader();
    expect(getState().locationId).toBe("loc-2");
    // The location name is read after the switch, so the same refresh already shows the new place.
    expect(byId("storeContextName").textContent).toBe("Annex");
  });
});

describe("view visibility", () => {
  it("hides the links a role may not open, and in cashier mode those outside it", () => {
    const { businessId, locationId } = getState();
    page.activeEmployee = { id: "e1", name: "Mara", role: "cashier", scope: [{ businessId, locationId }] };
    updateHeader();
    // Gives undefined when no such link exists, so a missing link fails both the true and the
    // false checks.
    const hidden = (view: string) =>
      document.querySelector<HTMLElement>(`.nav-button[data-view="${view}"]`)?.hidden;
    expect(hidden("sales")).toBe(false);
    expect(hidden("expenses")).toBe(true);
    expect(hidden("settings")).toBe(true);

    // With nobody active the role is no longer cashier, so this half turns on the second
    // condition: a view must be open to the role and also be in the set from cashierModeViews.
    page.activeEmployee = null;
    page.cashierModeEnabled = true;
    updateHeader();
    expect(hidden("settings")).toBe(true);
    expect(hidden("history")).toBe(false);
    expect(byId("sidebarManualButton").hidden).toBe(false);
  });
});

describe("sidebar toggle", () => {
  it("keeps the state on the device as 1 and 0 and reports it on the button", () => {
    wireSidebarToggle();
    const toggle = byId("sidebarToggle");
    // The button is first drawn from the class on the root element, which is absent here, so it
    // offers to hide the menu.
    expect(toggle.textContent).toBe("−");
    toggle.click();
    expect(document.documentElement.classList.contains("sidebar-collapsed")).toBe(true);
    expect(localStorage.getItem("briselpos.sidebarCollapsed")).toBe("1");
    expect(toggle.getAttribute("aria-label")).toBe("Show menu");
    // This attribute is the opposite of the collapsed state: collapsed reads false.
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    toggle.click();
    expect(localStorage.getItem("briselpos.sidebarCollapsed")).toBe("0");
    expect(document.documentElement.classList.contains("sidebar-collapsed")).toBe(false);
    expect(toggle.title).toBe("Hide menu");
  });

  it("still flips when device storage refuses the write", () => {
    // The click handler toggles the class before it writes and catches the error, so a failed
    // write costs only the memory of the choice.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    wireSidebarToggle();
    byId("sidebarToggle").click();
    expect(document.documentElement.classList.contains("sidebar-collapsed")).toBe(true);
  });
});

describe("header clock", () => {
  // Manila is eight hours ahead of UTC, so 13:43:58Z reads 9:43:58 PM there, the same text as
  // 21:43:58Z in UTC. Just after midnight the hour reads 12 with AM, and minutes and seconds keep
  // their leading zero.
  it.each([
    ["2026-12-26T13:43:58Z", "Asia/Manila", "Saturday, December 26, 2026 · 9:43:58 PM"],
    ["2026-12-26T21:43:58Z", "UTC", "Saturday, December 26, 2026 · 9:43:58 PM"],
    ["2026-01-05T00:07:09Z", "UTC", "Monday, January 5, 2026 · 12:07:09 AM"],
  ])("reads %s in %s as %s", (instant, zone, expected) => {
    expect(clockText(new Date(instant), zone)).toBe(expected);
  });

  it("shows the time 50 ms after load and then every second", () => {
    // Must come before startHeaderClock, or its timeout and interval would be real ones that
    // advanceTimersByTime cannot move.
    vi.useFakeTimers();
    // Built from local parts, with month 11 meaning December, because the header clock uses the
    // device's own zone; the expected text then holds wherever the test runs.
    vi.setSystemTime(new Date(2026, 11, 26, 21, 43, 58));
    startHeaderClock();
    const clock = byId("topbarClock");
    expect(clock.textContent).toBe("");
    vi.advanceTimersByTime(50);
    expect(clock.textContent).toBe("Saturday, December 26, 2026 · 9:43:58 PM");
    // This brings the total to 1050 ms. The interval runs from the start, not from the first
    // showing, so it fires at 1000 ms and reads 9:43:59.
    vi.advanceTimersByTime(1000);
    expect(clock.textContent).toBe("Saturday, December 26, 2026 · 9:43:59 PM");
  });
});
