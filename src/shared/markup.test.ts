/*
 * Each builder's result goes through String() here, so the checks run on the markup text a view
 * would receive. Where a heading test expects escaped text or one heading level, it also rules out
 * the raw or other tag, since a second unescaped copy would otherwise go unnoticed.
 */
import { describe, expect, it } from "vitest";
import { html } from "./html";
import { heading, reportActionsMarkup, salesScopeControlMarkup } from "./markup";

describe("heading", () => {
  it("escapes the eyebrow, title and description", () => {
    const markup = String(heading("<b>eye</b>", "<script>alert(1)</script>", `"quoted" & more`));
    expect(markup).not.toContain("<script>");
    expect(markup).not.toContain("<b>");
    expect(markup).toContain("<h1>&lt;script&gt;alert(1)&lt;/script&gt;</h1>");
    expect(markup).toContain("&quot;quoted&quot; &amp; more");
  });

  it("places the caller's action markup as it is", () => {
    // String(action) must reappear unchanged; escaping it again would turn its < into &lt; and
    // break the match.
    const action = html`<button data-view="sales">← Back to checkout</button>`;
    expect(String(heading("ONE QUICK SETUP", "Business setup", "", action))).toContain(String(action));
  });

  // Passing undefined lets the parameter's default apply, so that row must give the same result as
  // level 1.
  it.each([
    [undefined, "<h1>A &amp; B</h1>", "<h2>"],
    [1, "<h1>A &amp; B</h1>", "<h2>"],
    [2, "<h2>A &amp; B</h2>", "<h1>"],
  ] as const)("at level %s draws the title, escaped, as its one heading", (level, shown, absent) => {
    const markup = String(heading("EYEBROW", "A & B", "", html``, level));
    expect(markup).toContain(shown);
    expect(markup).not.toContain(absent);
  });
});

describe("shared markup", () => {
  it("offers the two report actions", () => {
    const markup = String(reportActionsMarkup());
    // [^>]* cannot run past the end of the tag, which ties the attribute and the label to the same
    // button.
    expect(markup).toMatch(/data-report-action="csv"[^>]*>Download CSV</);
    expect(markup).toMatch(/data-report-action="print"[^>]*>Print \/ save PDF</);
  });

  it("says history covers this device's records", () => {
    expect(String(salesScopeControlMarkup())).toContain(
      "History and reports use the records stored on this device. Earlier imported records are retained.",
    );
  });
});
