// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetRegistry, service } from "../shared/registry";
import {
  ACCENT_PRESETS,
  activeScreenLayout,
  activeTheme,
  applyTheme,
  artHeight,
  chooseScreenLayout,
  chooseTheme,
  contrastInk,
  DEVICE_PREFS_KEY,
  type DeviceUIService,
  installScreenLayout,
  loadAppearance,
  priorNonCounterTheme,
  priorThemeKey,
  SCREEN_LAYOUT_KEY,
  type ScreenLayoutService,
  SIDEBAR_ACCENT_KEY,
  SIDEBAR_ACCENT_STYLE_KEY,
  sanitizeHex,
  themeKey,
} from "./screen-layout";

/**
 * Functions rather than constants, so each check reads the element as it is at that moment.
 */
const root = () => document.documentElement;
/**
 * Reads the inline style, where the module sets its tokens; a property that was never set gives an
 * empty string.
 */
const token = (name: string) => root().style.getPropertyValue(name);

/**
 * Fetches the service on each call, since resetRegistry drops the one from the previous test.
 * Throwing gives a clear failure where undefined would fail later in a less obvious place.
 */
function ui(): DeviceUIService {
  const found = service("BriselDeviceUI");
  if (!found) throw new Error("BriselDeviceUI is not published");
  return found;
}

function layouts(): ScreenLayoutService {
  const found = service("BriselScreenLayout");
  if (!found) throw new Error("BriselScreenLayout is not published");
  return found;
}

/**
 * Brings storage, root element, body and registry back to a blank state. The lang attribute is
 * left alone because it belongs to the page and not to the appearance settings.
 */
function freshPage(): void {
  localStorage.clear();
  root().removeAttribute("style");
  for (const name of [...root().getAttributeNames()]) if (name !== "lang") root().removeAttribute(name);
  root().className = "";
  document.body.replaceChildren();
  resetRegistry();
}

/**
 * The full start: installScreenLayout publishes the services and applies the card record, then
 * loadAppearance brings in the saved layout and theme. Tests about the card record alone call just
 * the first.
 */
function start(): void {
  installScreenLayout();
  loadAppearance();
}

beforeEach(freshPage);
afterEach(() => {
  // Must happen before the next freshPage, which calls localStorage.clear; the broken storage stub
  // further down has no such method.
  vi.unstubAllGlobals();
  // The flag changes the names of the theme keys, so leaving it set would break later tests that
  // expect the plain names.
  delete (globalThis as Record<string, unknown>).BRISEL_CLEAN_INSTALL;
});

describe("first start", () => {
  // Starts with empty storage, so each value here is a default.
  it("applies touch, mint, square 152 cards, cover, compact and the mint highlight, and stores them", () => {
    start();
    expect(activeScreenLayout()).toBe("touch");
    expect(activeTheme()).toBe("mint");
    expect(root().dataset.theme).toBe("mint");
    // Touch is the layout without a class of its own; it shows as the absence of the other two.
    expect(root().classList.contains("classic-pos-layout")).toBe(false);
    expect(root().classList.contains("counter-pos-layout")).toBe(false);
    expect(ui().prefs).toEqual({
      width: 152,
      height: 152,
      lockSquare: true,
      photoFit: "cover",
      classicDensity: "compact",
      sidebarAccent: "#2be59d",
      sidebarAccentStyle: "solid",
      autoHideCheckoutHeader: true,
    });
    // A card 152 high has a picture 98 high; the remaining 54 pixels are left for the rest of the
    // card.
    expect([token("--lm-card-w"), token("--lm-card-h"), token("--lm-art-h")]).toEqual([
      "152px",
      "152px",
      "98px",
    ]);
    // The same colour in two forms: 2b, e5 and 9d in hexadecimal are 43, 229 and 157. The third
    // token is the ink that contrastInk picks for it.
    expect([token("--lm-nav-accent"), token("--lm-nav-accent-rgb"), token("--lm-nav-accent-ink")]).toEqual([
      "#2be59d",
      "43, 229, 157",
      "#08211b",
    ]);
    expect(root().dataset.photoFit).toBe("cover");
    expect(root().dataset.classicDensity).toBe("compact");
    expect(root().dataset.autoHideCheckout).toBe("1");
    expect(root().dataset.sidebarAccentStyle).toBe("solid");
    // Compares the entire storage, so one extra or missing key fails. The record is compared as a
    // string, which makes the order of its fields count as well.
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({
      [SCREEN_LAYOUT_KEY]: "touch",
      [DEVICE_PREFS_KEY]: JSON.stringify(ui().prefs),
      [SIDEBAR_ACCENT_KEY]: "#2be59d",
      [SIDEBAR_ACCENT_STYLE_KEY]: "solid",
      "brisel-pos-theme-v1": "mint",
      "brisel-pos-prior-theme-v1": "mint",
    });
    expect(ui().isSizerOpen()).toBe(false);
  });

  it("publishes frozen service objects, and prefs is a copy", () => {
    start();
    expect(Object.isFrozen(ui())).toBe(true);
    expect(Object.isFrozen(layouts())).toBe(true);
    expect(Object.isFrozen(layouts().options)).toBe(true);
    const copy = ui().prefs;
    // Changes the copy and then reads prefs again; 152 shows that a caller cannot alter the live
    // record this way.
    copy.width = 999;
    expect(ui().prefs.width).toBe(152);
  });

  // The text "201.5" is read as a number and rounded to 202, and 9999 is cut to the height limit
  // of 225. The two sides stay unequal, so loading a record does not square it. The record has no
  // colour, so the separate keys supply it, in lower case.
  it("rewrites a stored record in normal form, taking a missing colour from the accent keys", () => {
    localStorage.setItem(
      DEVICE_PREFS_KEY,
      JSON.stringify({ width: "201.5", height: 9999, photoFit: "contain" }),
    );
    localStorage.setItem(SIDEBAR_ACCENT_KEY, "#FB7185");
    localStorage.setItem(SIDEBAR_ACCENT_STYLE_KEY, "soft");
    installScreenLayout();
    expect(ui().prefs).toMatchObject({
      width: 202,
      height: 225,
      photoFit: "contain",
      sidebarAccent: "#fb7185",
      sidebarAccentStyle: "soft",
    });
    // The cleaned record must have been written back, not just held in memory.
    expect(JSON.parse(localStorage.getItem(DEVICE_PREFS_KEY) ?? "")).toEqual(ui().prefs);
    expect(token("--lm-nav-accent-ink")).toBe("#ffffff");
  });

  // A broken record costs the card settings but not the highlight, which is still taken from its
  // own key and written into the new record.
  it("replaces a record that does not parse by the defaults", () => {
    localStorage.setItem(DEVICE_PREFS_KEY, "{not json");
    localStorage.setItem(SIDEBAR_ACCENT_KEY, "#38bdf8");
    installScreenLayout();
    expect(ui().prefs).toMatchObject({ width: 152, height: 152, lockSquare: true, sidebarAccent: "#38bdf8" });
    expect(JSON.parse(localStorage.getItem(DEVICE_PREFS_KEY) ?? "").sidebarAccent).toBe("#38bdf8");
  });

  // Starts twice on the same page without a reset between, so the second part also shows that the
  // classic class is removed when the layout falls back to touch.
  it("takes the saved layout and theme, and an unknown one as touch and mint", () => {
    localStorage.setItem(SCREEN_LAYOUT_KEY, "classic");
    localStorage.setItem(themeKey(), "sunset");
    start();
    expect([activeScreenLayout(), activeTheme()]).toEqual(["classic", "sunset"]);
    expect(root().classList.contains("classic-pos-layout")).toBe(true);
    localStorage.setItem(SCREEN_LAYOUT_KEY, "grid");
    localStorage.setItem(themeKey(), "neon");
    start();
    expect([activeScreenLayout(), activeTheme()]).toEqual(["touch", "mint"]);
    expect(root().classList.contains("classic-pos-layout")).toBe(false);
  });
});

describe("item-card sizes", () => {
  // Widths run from 110 to 270. Empty and non-numeric input gives the lower bound rather than the
  // current width, and 151.5 rounds up to 152.
  it.each([
    [300, 270],
    [0, 110],
    ["", 110],
    ["wide", 110],
    [111, 111],
    [151.5, 152],
  ])("width %j gives %i", (width, expected) => {
    start();
    ui().apply({ width: width as number });
    expect(ui().prefs.width).toBe(expected);
  });

  // The derived side is clamped on its own, so a locked card need not be square: width 250 gives
  // height 225, and height 90 gives width 110. When both sides are passed, both are used as given,
  // even with the lock on.
  it("with the lock on, one side sets the other within that side's bounds", () => {
    start();
    expect(ui().apply({ width: 250 })).toMatchObject({ width: 250, height: 225 });
    expect(ui().apply({ height: 90 })).toMatchObject({ width: 110, height: 90 });
    expect(ui().apply({ width: 200, height: 120 })).toMatchObject({ width: 200, height: 120 });
  });

  it("with the lock off, each side moves alone", () => {
    start();
    // The lock is switched off in the same call that sets two unequal sides; the next call then
    // moves the width and must leave 120 alone.
    ui().apply({ lockSquare: false, width: 200, height: 120 });
    expect(ui().apply({ width: 180 })).toMatchObject({ width: 180, height: 120, lockSquare: false });
  });

  // The picture does not grow evenly with the card. It stays at 46 for heights 76 and 100, gains 6
  // pixels from 152 to 158, but reaches just 149 at 225, where taking off 54 as at 152 would give
  // 171.
  it.each([
    [152, 98],
    [76, 46],
    [100, 46],
    [158, 104],
    [225, 149],
  ])("height %i gives a picture height of %i", (height, art) => {
    expect(artHeight(height)).toBe(art);
    start();
    // Passes both sides, so the lock does not work one out from the other.
    ui().apply({ height, width: 152 });
    expect(token("--lm-art-h")).toBe(`${art}px`);
  });

  it("sets the framing, spacing and auto-hide flags on the root", () => {
    start();
    ui().apply({ photoFit: "contain", classicDensity: "comfort" });
    ui().setAutoHideCheckoutHeader(false);
    expect([root().dataset.photoFit, root().dataset.classicDensity, root().dataset.autoHideCheckout]).toEqual(
      ["contain", "comfort", "0"],
    );
    // The flag was false just before, so true shows that a value that is not a boolean gives the
    // default and does not keep the current setting.
    expect(ui().setAutoHideCheckoutHeader("no").autoHideCheckoutHeader).toBe(true);
  });

  // Moves the lock, both sides, the framing and the highlight off their defaults first, so the
  // comparison shows them coming back.
  it("reset brings every field back, the highlight to mint and solid", () => {
    start();
    ui().apply({ width: 200, height: 100, lockSquare: false, photoFit: "contain" });
    ui().setSidebarAccent("#a78bfa", "soft");
    expect(ui().reset()).toEqual({
      width: 152,
      height: 152,
      lockSquare: true,
      photoFit: "cover",
      classicDensity: "compact",
      sidebarAccent: "#2be59d",
      sidebarAccentStyle: "solid",
      autoHideCheckoutHeader: true,
    });
    // The highlight style has a storage key of its own besides the record, and reset must update
    // that too.
    expect(localStorage.getItem(SIDEBAR_ACCENT_STYLE_KEY)).toBe("solid");
  });
});

describe("highlight colour", () => {
  // Surrounding spaces are trimmed and letters lowered. A colour needs the hash and exactly six
  // digits: five, seven or a missing hash give mint, as do colour names and null.
  it.each([
    ["#2BE59D", "#2be59d"],
    ["  #10B981 ", "#10b981"],
    ["red", "#2be59d"],
    ["#12345", "#2be59d"],
    ["#1234567", "#2be59d"],
    ["10b981", "#2be59d"],
    [null, "#2be59d"],
  ])("sanitizeHex(%j) is %s", (value, expected) => {
    expect(sanitizeHex(value)).toBe(expected);
  });

  it("gives each preset the ink of its table", () => {
    // In the order of ACCENT_PRESETS, so adding or moving a preset means changing this list too.
    const inks = ["#08211b", "#ffffff", "#08211b", "#08211b", "#ffffff", "#ffffff", "#08211b"];
    expect(ACCENT_PRESETS.map((preset) => contrastInk(preset.color))).toEqual(inks);
    expect(contrastInk("#10b981")).toBe("#ffffff");
    expect(contrastInk("#000000")).toBe("#ffffff");
  });

  // Empty and invalid colours are treated differently: an empty one keeps #10b981, while "red"
  // replaces it with mint.
  it("stores an upper-case colour in lower case, refuses an invalid one and keeps the stored one for empty", () => {
    start();
    expect(ui().setSidebarAccent("#10B981").sidebarAccent).toBe("#10b981");
    expect(localStorage.getItem(SIDEBAR_ACCENT_KEY)).toBe("#10b981");
    expect(token("--lm-nav-accent-ink")).toBe("#ffffff");
    expect(token("--lm-nav-accent-rgb")).toBe("16, 185, 129");
    expect(ui().apply({ sidebarAccent: "" }).sidebarAccent).toBe("#10b981");
    expect(ui().apply({ sidebarAccent: "red" }).sidebarAccent).toBe("#2be59d");
  });

  it("keeps the style when none is given, and takes only soft as soft", () => {
    start();
    ui().setSidebarAccent("#38bdf8", "soft");
    expect(ui().setSidebarAccent("#fbbf24").sidebarAccentStyle).toBe("soft");
    expect(root().dataset.sidebarAccentStyle).toBe("soft");
    // The style was soft before this call, so solid shows that an unknown style is replaced and
    // not ignored. The cast gets the wrong value past the type check.
    expect(ui().apply({ sidebarAccentStyle: "glow" as "soft" }).sidebarAccentStyle).toBe("solid");
  });
});

describe("themes and the counter coupling", () => {
  // Counter is stored as the current theme, but the prior theme stays ocean, which is what leaving
  // the counter layout needs to return to.
  it("applyTheme stores the theme and, except for counter, the prior theme", () => {
    start();
    expect(applyTheme("ocean")).toBe("ocean");
    expect(applyTheme("counter")).toBe("counter");
    expect(localStorage.getItem(themeKey())).toBe("counter");
    expect(localStorage.getItem(priorThemeKey())).toBe("ocean");
    expect(priorNonCounterTheme()).toBe("ocean");
    expect(applyTheme("plaid")).toBe("mint");
  });

  // Choosing the counter layout switches the theme along with it. The way back reads the prior
  // theme, so ocean returns without being chosen again.
  it("ocean, then the counter layout (counter theme), then touch gives ocean again", () => {
    start();
    chooseTheme("ocean");
    const counter = chooseScreenLayout("counter");
    expect(counter).toEqual({
      theme: "counter",
      layout: "counter",
      message: "Counter Register layout applied on this device.",
    });
    expect(root().dataset.theme).toBe("counter");
    expect(root().classList.contains("counter-pos-layout")).toBe(true);
    expect(chooseScreenLayout("touch")).toMatchObject({ theme: "ocean", layout: "touch" });
    expect(root().dataset.theme).toBe("ocean");
    expect(root().classList.contains("counter-pos-layout")).toBe(false);
  });

  // The coupling works on entering the layout and does not hold afterwards: lavender replaces the
  // counter theme while the layout stays. On leaving, the current theme is no longer counter, so
  // it is kept.
  it("a theme chosen on the counter layout keeps the layout, and leaving keeps that theme", () => {
    start();
    chooseScreenLayout("counter");
    expect(chooseTheme("lavender")).toEqual({
      theme: "lavender",
      layout: "counter",
      message: "Lavender theme applied on this device.",
    });
    expect(chooseScreenLayout("classic")).toMatchObject({ theme: "lavender", layout: "classic" });
  });

  // The coupling runs the other way as well, but just for the counter theme: choosing mint
  // afterwards does not bring the old layout back.
  it("the counter theme brings the counter layout; mint afterwards keeps it", () => {
    start();
    expect(chooseTheme("counter")).toMatchObject({ theme: "counter", layout: "counter" });
    expect(localStorage.getItem(SCREEN_LAYOUT_KEY)).toBe("counter");
    expect(chooseTheme("mint")).toMatchObject({ theme: "mint", layout: "counter" });
  });

  // A prior theme of "counter" would lead straight back to the theme being left, so it counts as
  // none and mint is used.
  it.each([[null], ["counter"]])("leaving the counter layout with prior theme %j gives mint", (prior) => {
    start();
    chooseTheme("counter");
    // The start has already stored mint as the prior theme, so the key must be removed to test its
    // absence.
    if (prior === null) localStorage.removeItem(priorThemeKey());
    else localStorage.setItem(priorThemeKey(), prior);
    expect(chooseScreenLayout("touch")).toMatchObject({ theme: "mint", layout: "touch" });
  });

  // The flag is set before start, because starting already stores a theme. The null check on the
  // plain key therefore covers the start as well as applyTheme.
  it("keeps a clean-install run's theme keys apart", () => {
    (globalThis as Record<string, unknown>).BRISEL_CLEAN_INSTALL = true;
    start();
    applyTheme("sunset");
    expect(localStorage.getItem("brisel-pos-theme-v1-clean-sample")).toBe("sunset");
    expect(localStorage.getItem("brisel-pos-theme-v1")).toBeNull();
  });
});

describe("storage that cannot be used", () => {
  it("still applies every choice for the page's life", () => {
    // Both reading and writing throw, so the start has to survive the failure on the read as well
    // as on the write.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    vi.stubGlobal("localStorage", broken);
    start();
    // With nothing readable the defaults apply, and the choices below must live in memory alone.
    expect([activeScreenLayout(), activeTheme()]).toEqual(["touch", "mint"]);
    expect(layouts().current).toBe("touch");
    // The lock still works from the record in memory: width 200 gives height 200.
    expect(ui().apply({ width: 200 })).toMatchObject({ width: 200, height: 200 });
    expect(token("--lm-card-w")).toBe("200px");
    expect(chooseScreenLayout("counter")).toMatchObject({ layout: "counter", theme: "counter" });
    expect(root().dataset.theme).toBe("counter");
    // The prior theme could not be kept, so leaving falls back to mint.
    expect(chooseScreenLayout("touch").theme).toBe("mint");
  });
});

describe("sizer bar", () => {
  // Throws when the bar is absent, so a test that forgot to open it fails with a plain message.
  function bar(): HTMLElement {
    const found = document.querySelector<HTMLElement>(".lm-sizer-bar");
    if (!found) throw new Error("no sizer bar");
    return found;
  }
  const control = (name: string) => bar().querySelector<HTMLElement>(`[data-sizer="${name}"]`) as HTMLElement;
  const range = (side: string) => bar().querySelector<HTMLInputElement>(`[data-sizer-range="${side}"]`)!;

  // Setting value from code fires no event, so the input event is sent by hand. It bubbles, which
  // lets a listener on the bar catch it too.
  function slide(side: string, value: number): void {
    range(side).value = String(value);
    range(side).dispatchEvent(new Event("input", { bubbles: true }));
  }

  // Closing hides the bar and leaves it in the document, so the count of 1 after closing shows
  // that the element is kept.
  it("is built on first opening, kept while closed, and shows the current record", () => {
    start();
    expect(document.querySelector(".lm-sizer-bar")).toBeNull();
    expect(ui().toggleSizer()).toBe(true);
    expect(bar().getAttribute("aria-label")).toBe("Item card size and photo fit");
    expect(bar().hidden).toBe(false);
    expect(range("width").value).toBe("152");
    expect(bar().querySelector('[data-sizer-readout="height"]')?.textContent).toBe("152px");
    expect(control("lock").textContent).toBe("🔒");
    expect(control("lock").getAttribute("aria-pressed")).toBe("true");
    expect(control("fit").textContent).toBe("Fill");
    expect(ui().toggleSizer()).toBe(false);
    expect(bar().hidden).toBe(true);
    expect(document.querySelectorAll(".lm-sizer-bar")).toHaveLength(1);
  });

  // Each step builds on the one before. While locked, width 200 brings the height along; unlocked,
  // height 120 leaves the width at 200.
  it("applies every slider movement at once and follows the lock", () => {
    start();
    ui().openSizer();
    slide("width", 200);
    expect(ui().prefs).toMatchObject({ width: 200, height: 200 });
    expect(bar().querySelector('[data-sizer-readout="height"]')?.textContent).toBe("200px");
    control("lock").click();
    expect(control("lock").textContent).toBe("🔓");
    slide("height", 120);
    expect(ui().prefs).toMatchObject({ width: 200, height: 120, lockSquare: false });
    // Switching the lock back on squares the card to its width.
    control("lock").click();
    expect(ui().prefs).toMatchObject({ width: 200, height: 200, lockSquare: true });
    control("fit").click();
    expect(ui().prefs.photoFit).toBe("contain");
    expect(control("fit").textContent).toBe("Studio Fit");
    control("reset").click();
    expect(ui().prefs).toMatchObject({ width: 152, height: 152, lockSquare: true });
    control("close").click();
    expect(ui().isSizerOpen()).toBe(false);
  });

  // Choosing touch, the layout already in use, must not close the bar; moving to classic hides it
  // and resets the open flag.
  it("is closed by switching to the classic or counter layout, not by touch", () => {
    start();
    ui().openSizer();
    chooseScreenLayout("touch");
    expect(ui().isSizerOpen()).toBe(true);
    chooseScreenLayout("classic");
    expect(ui().isSizerOpen()).toBe(false);
    expect(bar().hidden).toBe(true);
  });

  // The drag to -500 on both axes would put the bar outside the window, so each side stops at 8.
  it("is dragged by its head and kept 8 pixels inside the window", () => {
    start();
    ui().openSizer();
    const head = bar().querySelector<HTMLElement>(".lm-sizer-head")!;
    head.dispatchEvent(new PointerEvent("pointerdown", { clientX: 0, clientY: 0, bubbles: true }));
    head.dispatchEvent(new PointerEvent("pointermove", { clientX: -500, clientY: -500, bubbles: true }));
    expect([bar().style.left, bar().style.top]).toEqual(["8px", "8px"]);
    head.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // The pointer has been released, so this move must have no effect and the bar stays where the
    // drag left it.
    head.dispatchEvent(new PointerEvent("pointermove", { clientX: 300, clientY: 300, bubbles: true }));
    expect(bar().style.left).toBe("8px");
  });
});

describe("highlight picker", () => {
  // Builds two pickers on one page, because a choice made in either has to show in both. The first
  // host has content beforehand to show that rendering replaces it.
  function hosts(): [HTMLElement, HTMLElement] {
    const a = document.createElement("div");
    const b = document.createElement("div");
    a.innerHTML = "<p>old content</p>";
    document.body.append(a, b);
    ui().renderSidebarAccentPicker(a);
    ui().renderSidebarAccentPicker(b);
    return [a, b];
  }
  // Lists what is marked as chosen, by its label or, without one, by its text. The result holds
  // the colour first and then the style, following document order.
  const pressed = (host: HTMLElement) =>
    [...host.querySelectorAll<HTMLElement>('[aria-pressed="true"]')].map(
      (el) => el.getAttribute("aria-label") ?? el.textContent,
    );

  it("replaces the host's content with the presets, the custom field and the styles", () => {
    start();
    const [a] = hosts();
    expect(a.textContent).not.toContain("old content");
    const swatches = [...a.querySelectorAll<HTMLElement>("[data-sidebar-accent-pick]")];
    // The title shows the colour in upper case, though the record keeps it in lower case.
    expect(swatches.map((swatch) => swatch.title)).toContain("Mint Green (#2BE59D)");
    expect(swatches).toHaveLength(7);
    expect(a.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Sidebar highlight presets");
    expect(pressed(a)).toEqual(["Mint Green", "Solid highlight box"]);
    expect(a.querySelector("[data-sidebar-accent-readout]")?.textContent).toBe("#2BE59D");
  });

  // Acts on one picker and checks the other after nearly every step, since each has to be updated
  // by changes made in its twin.
  it("keeps two pickers in agreement through swatches, the custom field, styles and reset", () => {
    start();
    const [a, b] = hosts();
    a.querySelector<HTMLElement>('[data-sidebar-accent-pick="#fb7185"]')!.click();
    expect(ui().prefs.sidebarAccent).toBe("#fb7185");
    expect(pressed(b)).toEqual(["Coral Rose", "Solid highlight box"]);

    const custom = b.querySelector<HTMLInputElement>("[data-sidebar-accent-custom]")!;
    custom.value = "#123456";
    // Sent by hand because assigning value fires nothing; the picker applies the colour on input,
    // without waiting for a change event.
    custom.dispatchEvent(new Event("input", { bubbles: true }));
    expect(localStorage.getItem(SIDEBAR_ACCENT_KEY)).toBe("#123456");
    expect(a.querySelector("[data-sidebar-accent-readout]")?.textContent).toBe("#123456");
    expect(a.querySelector<HTMLInputElement>("[data-sidebar-accent-custom]")!.value).toBe("#123456");

    b.querySelector<HTMLElement>('[data-sidebar-accent-style="soft"]')!.click();
    expect(pressed(a)).toEqual(["Soft glow + colored icon"]);
    // Changing the style must not touch the colour chosen before it.
    expect(ui().prefs.sidebarAccent).toBe("#123456");

    a.querySelector<HTMLElement>("[data-sidebar-accent-reset]")!.click();
    expect(ui().prefs).toMatchObject({ sidebarAccent: "#2be59d", sidebarAccentStyle: "solid" });
    expect(pressed(b)).toEqual(["Mint Green", "Solid highlight box"]);
  });
});

describe("pre-paint appearance script", () => {
  // The script is read as text from the public folder, since it is a plain page script and not a
  // module to import.
  const source = readFileSync(resolve(import.meta.dirname, "../../public/appearance.js"), "utf8");
  // Runs the source afresh on each call, so a test can fill storage first and then run it.
  const runScript = () => new Function(source)();

  // Covers a valid colour, one with leading spaces, an invalid pair and empty storage. For the
  // first, fb, 71 and 85 are 251, 113 and 133.
  it.each([
    ["#FB7185", "soft", "#fb7185", "251, 113, 133", "#ffffff", "soft"],
    ["  #F1F5F9", "solid", "#f1f5f9", "241, 245, 249", "#08211b", "solid"],
    ["red", "glow", "#2be59d", "43, 229, 157", "#08211b", "solid"],
    [null, null, "#2be59d", "43, 229, 157", "#08211b", "solid"],
  ])(
    "with colour %j and style %j sets the same tokens as the layout module",
    (stored, style, accent, rgb, ink, drawn) => {
      if (stored !== null) localStorage.setItem(SIDEBAR_ACCENT_KEY, stored);
      if (style !== null) localStorage.setItem(SIDEBAR_ACCENT_STYLE_KEY, style);
      runScript();
      expect([token("--lm-nav-accent"), token("--lm-nav-accent-rgb"), token("--lm-nav-accent-ink")]).toEqual([
        accent,
        rgb,
        ink,
      ]);
      // Compares with the module's own function, so a change to the ink rule in one place and not
      // the other fails here.
      expect(contrastInk(accent)).toBe(ink);
      expect(root().dataset.sidebarAccentStyle).toBe(drawn);
    },
  );

  it("applies the saved theme and a collapsed sidebar, and writes nothing", () => {
    localStorage.setItem("brisel-pos-theme-v1", "lavender");
    localStorage.setItem("briselpos.sidebarCollapsed", "1");
    runScript();
    expect(root().dataset.theme).toBe("lavender");
    expect(root().classList.contains("sidebar-collapsed")).toBe(true);
    // Just the two keys set above remain, so the script stored nothing of its own, unlike the
    // module, which writes its defaults on first start.
    expect(localStorage.length).toBe(2);
  });

  // The script sets no theme attribute for "neon", whereas the module turns an unknown theme into
  // mint.
  it("leaves an unknown theme and an expanded sidebar to the style sheet's defaults", () => {
    localStorage.setItem("brisel-pos-theme-v1", "neon");
    localStorage.setItem("briselpos.sidebarCollapsed", "0");
    runScript();
    expect(root().hasAttribute("data-theme")).toBe(false);
    expect(root().classList.contains("sidebar-collapsed")).toBe(false);
  });

  // An error thrown by this script must not escape into the page, so storage that refuses reads
  // has to leave the theme unset.
  it("swallows unreadable storage", () => {
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
    });
    expect(runScript).not.toThrow();
    expect(root().hasAttribute("data-theme")).toBe(false);
  });
});
