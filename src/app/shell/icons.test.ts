// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { fillIcons, ICON_NAMES, installIcons, svg } from "./icons";

/**
 * Kept by hand and apart from ICON_NAMES, so a drawing that is deleted or renamed in the icon set
 * fails the test instead of vanishing from both sides of the comparison. Names the set has beyond
 * these, such as "keyboard", do no harm because only containment is checked.
 */
const SHELL_ICONS = [
  "calculator",
  "checkout",
  "box",
  "receipt",
  "chart",
  "settings",
  "search",
  "bag",
  "clock",
  "pin",
  "person",
  "users",
  "calendar",
  "arrow",
  "plus",
  "cash",
  "menu",
  "scanner",
  "bluetooth",
  "printer",
  "scale",
  "tag",
  "inbox",
  "utensils",
  "drink",
  "chef",
  "sync",
  "undo",
  "alert",
  "note",
  "tasks",
  "percent",
  "wallet",
  "ledger",
  "shield",
  "archive",
  "sliders",
  "info",
  "bell",
  "layers",
  "mail",
  "arrowDownLeft",
  "arrowUpRight",
  "lock",
  "cashier",
  "book",
];

/**
 * Read once as plain text when the module loads. The path starts from this test's own folder, so
 * the result does not depend on the directory the tests are run from.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, "../../../index.html"), "utf8");

/**
 * Lets the HTML parser build the markup, so the tests judge the resulting elements and not the
 * string. The check for exactly one root also catches markup that breaks out of its own tag and
 * leaves extra siblings.
 */
function drawing(markup: string): SVGSVGElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  expect(holder.children).toHaveLength(1);
  return holder.firstElementChild as SVGSVGElement;
}

// installIcons writes to the shared registry, so it is cleared before the next test can see the
// entry.
afterEach(() => resetRegistry());

describe("the icon set", () => {
  it("has every named drawing of the shell and every name the page uses", () => {
    expect(SHELL_ICONS).toHaveLength(46);
    const pageNames = [...PAGE.matchAll(/data-icon="([^"]+)"/g)].map((match) => match[1]);
    // Guards the pattern itself: if it matched nothing, the loop below would still pass on the
    // shell names alone.
    expect(pageNames.length).toBeGreaterThan(40);
    for (const name of new Set([...SHELL_ICONS, ...pageNames])) expect(ICON_NAMES, name).toContain(name);
  });

  it.each(ICON_NAMES.map((name) => [name]))("%s is a stroked 24 by 24 line drawing", (name) => {
    const icon = drawing(svg(name, "nav-icon").toString());
    expect(icon.tagName.toLowerCase()).toBe("svg");
    expect(icon.getAttribute("class")).toBe("nav-icon");
    expect(icon.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.getAttribute("fill")).toBe("none");
    expect(icon.getAttribute("stroke")).toBe("currentColor");
    expect(icon.getAttribute("stroke-width")).toBe("2");
    expect(icon.getAttribute("stroke-linecap")).toBe("round");
    expect(icon.getAttribute("stroke-linejoin")).toBe("round");
    const shapes = [...icon.children];
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) expect(["path", "circle", "rect"]).toContain(shape.tagName.toLowerCase());
  });

  it("draws each name differently", () => {
    // Only the inner shapes are compared, as the outer element is the same for each name and would
    // prove nothing.
    const shapes = ICON_NAMES.map((name) => drawing(svg(name).toString()).innerHTML);
    expect(new Set(shapes).size).toBe(ICON_NAMES.length);
  });

  it("gives an empty style class by default and an empty drawing for an unknown name", () => {
    expect(drawing(svg("menu").toString()).getAttribute("class")).toBe("");
    // "toString", "__proto__" and "constructor" can be reached on an object literal through its
    // prototype, so a plain property lookup would return something other than a drawing for them.
    for (const name of ["unknown", "toString", "__proto__", "constructor", ""]) {
      const icon = drawing(svg(name).toString());
      expect(icon.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(icon.children).toHaveLength(0);
    }
  });

  it("escapes the style class", () => {
    // Unescaped, this value would close the attribute and the tag and start a script element.
    // Reading the attribute back gives the decoded text, so it must equal the input exactly.
    const icon = drawing(svg("menu", '"><script>alert(1)</script>').toString());
    expect(icon.querySelector("script")).toBeNull();
    expect(icon.getAttribute("class")).toBe('"><script>alert(1)</script>');
  });
});

describe("fillIcons and installIcons", () => {
  it("fills every data-icon element of the page, an unknown name with an empty drawing", () => {
    // The 6 is the length of "<body>", so the slice starts right after the opening tag. This
    // relies on the page writing that tag without attributes.
    document.body.innerHTML = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
    const stale = document.createElement("span");
    stale.dataset.icon = "nope";
    stale.textContent = "old";
    document.body.append(stale);
    installIcons();
    const targets = [...document.querySelectorAll<HTMLElement>("[data-icon]")];
    expect(targets.length).toBeGreaterThan(40);
    for (const target of targets) {
      expect(target.children).toHaveLength(1);
      const icon = target.firstElementChild as Element;
      expect(icon.tagName.toLowerCase()).toBe("svg");
      // The unknown name still gets its svg element, just with no shapes inside.
      if (target === stale) expect(icon.children).toHaveLength(0);
      else expect(icon.children.length, target.dataset.icon).toBeGreaterThan(0);
    }
    expect(stale.textContent).toBe("");
    const menu = document.querySelector("#sidebarToggle [data-icon=menu] svg") as Element;
    expect(menu.innerHTML).toBe(drawing(svg("menu").toString()).innerHTML);
  });

  it("fills a freshly rendered part, the root element included", () => {
    const part = document.createElement("button");
    part.dataset.icon = "lock";
    // The inner target sits inside a root that is a target too. The root's drawing replaces its
    // whole content, so the bell must be gone afterwards.
    part.innerHTML = '<span data-icon="bell">x</span>';
    fillIcons(part);
    expect(part.querySelectorAll(":scope > svg")).toHaveLength(1);
    expect(part.querySelector("[data-icon=bell]")).toBeNull();
    expect(part.firstElementChild?.innerHTML).toBe(drawing(svg("lock").toString()).innerHTML);
  });

  it("publishes svg as LumoraIcon", () => {
    // With no icons on the page, only the publishing is left to observe.
    document.body.innerHTML = "";
    installIcons();
    expect(service("LumoraIcon")).toBe(svg);
    expect((globalThis as { LumoraIcon?: unknown }).LumoraIcon).toBe(svg);
  });
});
