/*
 * Checks that the option label has its fixed form and that its fields are escaped exactly once.
 */
import { describe, expect, it } from "vitest";
import { html } from "./html";
import { escapeOptionLabel } from "./text";

describe("escapeOptionLabel", () => {
  it("labels a country with its currency and symbol", () => {
    expect(String(escapeOptionLabel({ name: "Philippines", currency: "PHP", symbol: "₱" }))).toBe(
      "Philippines (PHP · ₱)",
    );
  });

  it("escapes the data file's fields once, however the label is placed", () => {
    const label = escapeOptionLabel({ name: `<img onerror="x">`, currency: "A&B", symbol: "'" });
    const expected = "&lt;img onerror=&quot;x&quot;&gt; (A&amp;B · &#39;)";
    expect(String(label)).toBe(expected);
    // The label is already markup, so the template must insert it unchanged; a second escape would
    // turn `&lt;` into `&amp;lt;`.
    expect(String(html`<option>${label}</option>`)).toBe(`<option>${expected}</option>`);
  });
});
