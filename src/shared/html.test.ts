/*
 * Pins escaping by comparing exact output strings: plain text is escaped, Html pieces pass through
 * unchanged, and arrays are rendered item by item with nothing between.
 */
import { describe, expect, it } from "vitest";
import { esc, html, join, raw } from "./html";

describe("esc", () => {
  // Only null and undefined become empty here. False turns into text, while the same value inside
  // an `html` template is dropped.
  it.each([
    [`<img src=x onerror="a('b')">&`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
    [false, "false"],
  ])("escapes %j", (input, expected) => {
    expect(esc(input)).toBe(expected);
  });
});

describe("html", () => {
  it("escapes every interpolation, including attribute values", () => {
    const name = `"><script>x</script>`;
    expect(String(html`<b title="${name}">${name}</b>`)).toBe(
      `<b title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">&quot;&gt;&lt;script&gt;x&lt;/script&gt;</b>`,
    );
  });

  it("keeps nested markup and trusted pieces, drops empty values", () => {
    const items = ["a<", "b"].map((t) => html`<li>${t}</li>`);
    expect(String(html`<ul>${items}${null}${undefined}${false}${raw("<hr>")}</ul>`)).toBe(
      "<ul><li>a&lt;</li><li>b</li><hr></ul>",
    );
  });

  it("join escapes its separator", () => {
    expect(String(join(["x", html`<i>y</i>`], " < "))).toBe("x &lt; <i>y</i>");
  });
});
