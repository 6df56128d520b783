import { describe, expect, it } from "vitest";
import { html } from "./html";
import { csvCell, escapeOptionLabel } from "./text";

describe("csvCell", () => {
  it.each([
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ["+5", `"'+5"`],
    ["@x", `"'@x"`],
    ["\tcmd", `"'\tcmd"`],
    ["\rcmd", `"'\rcmd"`],
    ["  =1+1", `"'  =1+1"`],
    ["\uFEFF-cmd", `"'\uFEFF-cmd"`],
    ["-cmd", `"'-cmd"`],
    [" -5 ", `" -5 "`],
    ["-5.50", `"-5.50"`],
    [-5, `"-5"`],
    ["a=b", `"a=b"`],
    [`say "hi"`, `"say ""hi"""`],
    [`="x"`, `"'=""x"""`],
    [null, `""`],
    [undefined, `""`],
  ])("writes %j as %s", (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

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
    expect(String(html`<option>${label}</option>`)).toBe(`<option>${expected}</option>`);
  });
});
