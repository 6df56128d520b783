// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { elIn } from "./el";

/**
 * Binds elIn to the document the happy-dom environment supplies, so a case gives only tag,
 * attributes and children.
 */
const el = (tag: string, attributes = {}, ...children: Parameters<typeof elIn>[3][]) =>
  elIn(document, tag, attributes, ...children);

describe("the manual's element builder", () => {
  it("sets text as text, never as markup", () => {
    const hostile = "<img src=x onerror=alert(1)>";
    // The string goes in twice because elIn writes the text key through textContent and a string
    // child through createTextNode; both paths are tested, hence the doubled text below.
    const node = el("p", { text: hostile }, hostile);
    expect(node.querySelector("img")).toBeNull();
    expect(node.textContent).toBe(hostile + hostile);
  });

  it.each([
    [{ hidden: true }, "hidden", ""],
    [{ hidden: false }, "hidden", null],
    [{ title: null }, "title", null],
    [{ title: undefined }, "title", null],
    [{ tabindex: -1 }, "tabindex", "-1"],
    [{ class: "a b" }, "class", "a b"],
    [{ onclick: "alert(1)" }, "onclick", null],
    [{ ONERROR: "alert(1)" }, "onerror", null],
  ])("writes %j as the attribute %s = %j", (attributes, name, value) => {
    expect(el("button", attributes).getAttribute(name)).toBe(value);
  });

  it("writes data entries that are present, false as the text false", () => {
    // Unlike a plain attribute, where false is skipped, a data entry drops only null and
    // undefined, so flag arrives as "false".
    const node = el("button", { data: { view: "sales", gone: null, missing: undefined, flag: false } });
    expect({ ...node.dataset }).toEqual({ view: "sales", flag: "false" });
  });

  it("attaches a function under an on-key as a listener on the element it makes", () => {
    const clicked = vi.fn();
    const node = el("button", { onClick: clicked });
    node.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(node.getAttribute("onclick")).toBeNull();
  });

  it("appends children in order, skipping absent ones and flattening one level of lists", () => {
    const inner = el("b", { text: "x" });
    // Traced: "a", then 1, then "b" and the x of inner from the list, giving "a1bx"; "deeper" sits
    // two lists down and is dropped.
    const node = el("p", {}, "a", null, false, undefined, 1, ["b", null, inner], [["deeper"]]);
    expect(node.textContent).toBe("a1bx");
    // Identity, not equality: the node passed in is itself attached.
    expect(node.querySelector("b")).toBe(inner);
  });
});
