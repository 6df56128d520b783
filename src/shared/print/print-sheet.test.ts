// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { androidShellWithPrinter, createFakeLocalPrinter } from "../../../test/fakes/local-printer";
import { printReceiptHtml } from "../../app/sale/receipt";
import type { AndroidShellScope } from "../../platform/android-shell";
import { resetRegistry, service } from "../registry";
import type { Business } from "../workspace-types";
import {
  createPrintSheet,
  installLumoraPrintSheet,
  type PrintSheet,
  type PrintSheetSeams,
  RECEIPT_PAGE_STYLE_ID,
  REPORT_MARKERS,
  SHEET_CONTAINER_ID,
  SHEET_MARKER,
  SHEET_PAGE_STYLE_ID,
  type SheetRecord,
} from "./print-sheet";

/**
 * Created afresh before each test, so call counts start at zero. Engines built by engine() print
 * through it unless the test passes its own print seam, and a count of zero means the browser
 * dialog was not asked.
 */
let dialog: ReturnType<typeof vi.fn<() => void>>;
/**
 * Engines built during the running test, kept so that the clean-up after it can clear packets that
 * are still waiting for a timer or for the end of printing.
 */
const engines: PrintSheet[] = [];

/**
 * The given seams are spread last, so a test can replace the print function or the shell scope.
 * The default empty shell scope offers no printer plug-in, which keeps a test on the dialog path
 * whatever the real global object holds.
 */
function engine(seams: PrintSheetSeams = {}): PrintSheet {
  const sheet = createPrintSheet({ print: dialog, shellScope: {}, ...seams });
  engines.push(sheet);
  return sheet;
}

/** The page of the packet as the engine left it. */
function pages(): HTMLElement[] {
  // Copies the matches into a plain array in document order, so the position in the result is the
  // position in the packet. The array is a snapshot: call it again after another packet is
  // prepared.
  return [...document.querySelectorAll<HTMLElement>(`#${SHEET_CONTAINER_ID} .sheet-page`)];
}

/**
 * The marker has to be on both the root element and the body, so a positive answer proves that
 * both were set.
 */
function inSheetMode(): boolean {
  return (
    document.documentElement.classList.contains(SHEET_MARKER) &&
    document.body.classList.contains(SHEET_MARKER)
  );
}

/**
 * The state after a finished clean-up: no marker pair, no page rule, no sheets. The container may
 * either be missing, as when nothing was ever prepared, or remain in the body with no children;
 * the fallback to 0 accepts both.
 */
function atRest(): void {
  expect(inSheetMode()).toBe(false);
  expect(document.getElementById(SHEET_PAGE_STYLE_ID)).toBeNull();
  expect(document.getElementById(SHEET_CONTAINER_ID)?.childElementCount ?? 0).toBe(0);
}

/**
 * The holder is never attached to the document, so markup under test does not mix with the sheets
 * that pages() finds, and building a page can be checked without printing it.
 */
function parse(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

/**
 * Puts a receipt page rule in the head, as if a receipt had been printed earlier. Passing null
 * leaves the media attribute off altogether, which differs from an empty one: the clean-up then
 * has to remove the attribute rather than write a value back.
 */
function receiptStandIn(media: string | null = "print"): HTMLStyleElement {
  const style = document.createElement("style");
  style.id = RECEIPT_PAGE_STYLE_ID;
  if (media !== null) style.setAttribute("media", media);
  style.textContent = "@page { size: 80mm auto; margin: 0; }";
  document.head.append(style);
  return style;
}

/**
 * Trimmed texts in document order. Tests compare whole lists, so a missing, extra or misplaced
 * element fails as well as a wrong text.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

// Replacing the markup of head and body leaves the classes on the two elements themselves, so
// those are reset separately. The registry is reset too, or a print service installed by one test
// would still be found by the next.
beforeEach(() => {
  dialog = vi.fn<() => void>();
  document.head.innerHTML = "";
  document.body.innerHTML = "<nav class='sidebar'>Menu</nav><main id='appContent'>Page</main>";
  document.documentElement.className = "";
  document.body.className = "";
  resetRegistry();
});

// splice(0) hands over the engines and empties the shared list in one step. The registered service
// is cleared separately because installLumoraPrintSheet builds an engine that never enters that
// list. Both happen before the real timers return, while the clock the packets were started on is
// still in place.
afterEach(() => {
  // A packet left pending would hear the next test's end of printing.
  for (const sheet of engines.splice(0)) sheet.clear();
  service("LMPrintSheet")?.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("sheet pages", () => {
  it("numbers the sheets of a packet in counter, meta and footer", () => {
    // The angle brackets in the business name test escaping: if the name were inserted as markup,
    // <Store> would become an element and vanish from textContent, and the footer comparison below
    // would fail.
    const sheets: SheetRecord[] = [1, 2, 3].map((n) => ({
      title: `Part ${n}`,
      businessName: "Sari <Store>",
    }));
    expect(engine().printPacket(sheets)).toBe(true);
    const printed = pages();
    expect(printed.map((page) => page.querySelector(".sheet-counter")?.textContent)).toEqual([
      "Sheet 1 / 3",
      "Sheet 2 / 3",
      "Sheet 3 / 3",
    ]);
    // The meta item is looked up by its term, not by position, so this test keeps working when
    // other meta entries come before it. Their order is checked in the next test.
    const metaSheet = printed.map((page) =>
      [...page.querySelectorAll(".sheet-meta-item")].find(
        (item) => item.querySelector("dt")?.textContent === "Sheet",
      ),
    );
    expect(metaSheet.map((item) => item?.querySelector("dd")?.textContent)).toEqual([
      "1 of 3",
      "2 of 3",
      "3 of 3",
    ]);
    expect(printed.map((page) => page.querySelector(".sheet-footer span:last-child")?.textContent)).toEqual([
      "Sari <Store> · Page 1 of 3",
      "Sari <Store> · Page 2 of 3",
      "Sari <Store> · Page 3 of 3",
    ]);
    // These records carry no id, so each page is named by its place in the packet, counted from 1.
    expect(printed.map((page) => page.dataset.sheetId)).toEqual(["sheet-1", "sheet-2", "sheet-3"]);
  });

  it("writes a single sheet's defaults, its meta in order and the business name alone in the footer", () => {
    // The clock is fixed at 5 January 2026, 9:30 (months count from 0). The expected print time
    // below is formatted with the same toLocaleString call, so the test does not depend on the
    // locale or time zone of the machine.
    const page = parse(
      engine({ now: () => new Date(2026, 0, 5, 9, 30) }).buildSheetPageHtml({
        id: "Money AR!",
        businessName: "Sari <b>Store</b>",
        periodLabel: "January",
        contextMeta: [{ label: "Cashier", value: "Ana" }, { value: "skipped" }, { label: "Till" }],
        kpis: [
          { label: "Net", value: "₱1,200", tone: "GOOD" },
          { label: "Voids", tone: "<x>" },
        ],
        notes: ["  Counted twice  ", " ", ""],
      }),
    );
    // The id is reduced to a plain token: "Money AR!" loses its capitals, the space and the
    // exclamation mark and becomes "moneyar".
    expect(page.querySelector(".sheet-page")?.getAttribute("data-sheet-id")).toBe("moneyar");
    expect(page.querySelector(".sheet-eyebrow")?.textContent).toBe("Lumora Financial & Operations Ledger");
    expect(page.querySelector(".sheet-title")?.textContent).toBe("Report Sheet");
    expect(page.querySelector(".sheet-footer")?.textContent).toBe(
      "Generated directly from Lumora Local ledger records.Sari <b>Store</b>",
    );
    // The business name holds a b tag. Finding no such element shows that it was written as text
    // wherever it appears on the page, not just in the footer.
    expect(page.querySelector("b")).toBeNull();
    expect(texts(page, ".sheet-meta dt")).toEqual([
      "Business",
      "Period",
      "Printed",
      "Sheet",
      "Cashier",
      "Till",
    ]);
    // The first two entries, business and period, are skipped here. The context entry without a
    // label is dropped, while "Till", which has a label but no value, stays and shows a dash.
    expect(texts(page, ".sheet-meta dd").slice(2)).toEqual([
      new Date(2026, 0, 5, 9, 30).toLocaleString(),
      "1 of 1",
      "Ana",
      "-",
    ]);
    // A tone becomes part of a class name, so it is lowercased and stripped of characters that
    // could break out of the attribute: "GOOD" gives good and "<x>" gives x.
    expect([...page.querySelectorAll(".sheet-kpi")].map((kpi) => kpi.className)).toEqual([
      "sheet-kpi kpi-tone-good",
      "sheet-kpi kpi-tone-x",
    ]);
    expect(texts(page, ".sheet-kpi-value")).toEqual(["₱1,200", "-"]);
    expect(texts(page, ".sheet-notes h3")).toEqual(["Notes & Tie-Out Disclosures"]);
    // Notes are trimmed and blank ones dropped, so three entries leave one list item.
    expect(texts(page, ".sheet-notes li")).toEqual(["Counted twice"]);
  });

  const defaults = [
    ["Prepared by", "Cashier / Manager", "Signature & Date"],
    ["Reviewed by", "Bookkeeper / Auditor", "Signature & Date"],
    ["Approved by", "Owner / Authorized Rep", "Signature & Date"],
  ];
  // An absent list and an empty list both mean the three default blocks; false is the one way to
  // print none. A given list replaces the defaults entirely, and a block without a third text gets
  // none filled in: Ben's has two parts, not three.
  it.each<[string, SheetRecord["signatures"], string[][]]>([
    ["missing", undefined, defaults],
    ["empty", [], defaults],
    ["false", false, []],
    ["given", [{ role: "Counted by", name: "Ben" }], [["Counted by", "Ben"]]],
  ])("signatures %s", (_, signatures, expected) => {
    const page = parse(engine().buildSheetPageHtml({ signatures }));
    expect(
      [...page.querySelectorAll(".sheet-signature")].map((block) =>
        [...block.querySelectorAll("strong, span:not(.sheet-signature-line), small")].map(
          (part) => part.textContent,
        ),
      ),
    ).toEqual(expected);
  });

  it("prints an empty table's text across all columns and still its footer row", () => {
    // The null entry is skipped without leaving an empty section, hence the single section counted
    // at the end. The colspan of 3 comes from the number of columns, and the footer's numeric 0
    // must print as "0" rather than be taken for a missing value.
    const page = parse(
      engine().buildSheetPageHtml({
        sections: [
          null,
          {
            title: "Tenders",
            columns: ["Tender", "Count", "Amount"],
            rows: [],
            footerRow: ["Total", 0, "₱0"],
          },
        ],
      }),
    );
    const empty = page.querySelector("tbody td");
    expect(empty?.textContent).toBe("No records in this period.");
    expect(empty?.className).toBe("sheet-empty");
    expect(empty?.getAttribute("colspan")).toBe("3");
    expect(texts(page, "tfoot th")).toEqual(["Total", "0", "₱0"]);
    expect(page.querySelectorAll(".sheet-section")).toHaveLength(1);
  });

  it("chooses the chart over markup and table, and the table over markup when columns are listed", () => {
    // Each section offers more than one kind of content until the last. The first has chart,
    // markup and columns and must show the chart alone; the second has markup and columns and must
    // show the table; the third has markup alone, which is then used.
    const page = parse(
      engine().buildSheetPageHtml({
        sections: [
          { title: "Trend", chart: { current: [1, 2] }, html: "<p>markup</p>", columns: ["A"] },
          { html: "<p class='given'>markup</p>", columns: ["A"], rows: [["1"]] },
          { html: "<p class='given'>kept</p>" },
        ],
      }),
    );
    const sections = page.querySelectorAll(".sheet-section");
    expect(sections[0].querySelector("h3")?.textContent).toBe("Trend");
    expect(sections[0].querySelector("svg")).not.toBeNull();
    expect(sections[0].querySelector("table, p")).toBeNull();
    expect(sections[1].querySelector("table td")?.textContent).toBe("1");
    expect(sections[1].querySelector(".given")).toBeNull();
    expect(sections[2].querySelector(".given")?.textContent).toBe("kept");
  });

  it("gives cells their column's alignment unless they bring their own, and whole spans above 1", () => {
    const page = parse(
      engine().buildSheetPageHtml({
        sections: [
          {
            columns: [
              "Item",
              { label: "Qty", align: "num" },
              { text: "Note", align: "center" },
              { label: "Sum", align: "right" },
            ],
            rows: [
              ["Rice", { text: 2, sub: "kg" }, { value: "ok", align: "LEFT", tone: "Bad" }, "₱100"],
              [{ text: "Subtotal", colSpan: 2.7 }, "", { text: "₱100" }],
              [{ text: "a", colSpan: 1 }, { text: "b", colSpan: 0 }, "c", "d"],
              "not a row",
            ],
          },
        ],
      }),
    );
    const rows = [...page.querySelectorAll("tbody tr")];
    // Reduces a row to text, class and colspan for each cell. A null in the third place means that
    // the attribute was not written at all.
    const cells = (row: Element) =>
      [...row.children].map((cell) => [cell.textContent, cell.className, cell.getAttribute("colspan")]);
    expect(texts(page, "thead th")).toEqual(["Item", "Qty", "Note", "Sum"]);
    // The columns resolve to left, num, center and right, a plain string column being left. The
    // third cell brings its own "LEFT", which is lowercased and wins over the column's center.
    expect(cells(rows[0])).toEqual([
      ["Rice", "align-left", null],
      ["2kg", "align-num", null],
      ["ok", "align-left", null],
      ["₱100", "align-right", null],
    ]);
    expect(rows[0].children[2].getAttribute("data-tone")).toBe("bad");
    // After a span of two, the next cells sit under the third and fourth columns.
    expect(cells(rows[1])).toEqual([
      ["Subtotal", "align-left", "2"],
      ["", "align-center", null],
      ["₱100", "align-right", null],
    ]);
    // Spans of 1 and 0 write no attribute, since only whole spans above 1 are meaningful; 2.7 in
    // the row before was cut down to 2.
    expect(cells(rows[2]).map((cell) => cell[2])).toEqual([null, null, null, null]);
    // An entry that is not a list still yields a table row, but one without cells, so the row
    // count matches the input.
    expect(rows[3].children).toHaveLength(0);
  });

  it.each([
    [{}, {}, "A4 portrait"],
    [{ pageSize: "letter", orientation: "LANDSCAPE" }, {}, "letter LANDSCAPE"],
    [{ pageSize: "B5", orientation: "sideways" }, {}, "A4 portrait"],
    [{ pageSize: "Legal" }, { pageSize: "a4", orientation: "landscape" }, "a4 landscape"],
  ])("paper of sheet %j with options %j is %s", (sheet, options, size) => {
    // The second sheet asks for Legal in every case and must have no effect: one page rule serves
    // the whole packet, taken from the options first and then from the first sheet. Names are
    // recognised in any case but written as given, so "LANDSCAPE" stays in capitals, while unknown
    // values such as "B5" or "sideways" fall back to A4 portrait.
    engine().printPacket([sheet, { pageSize: "Legal" }], options);
    const rule = document.getElementById(SHEET_PAGE_STYLE_ID);
    expect(rule?.getAttribute("media")).toBe("print");
    expect(rule?.textContent).toBe(`@page { size: ${size}; margin: 11mm 12mm; }`);
  });
});

describe("comparison chart", () => {
  // The chart's geometry, re-derived: a 656 by 174 plot from (52, 12).
  const lineX = (i: number, n: number) => (n === 1 ? 380 : 52 + (i * 656) / (n - 1));
  // Bars divide the plot into n slots where line points divide it into n - 1 gaps. With five bins
  // the points sit at 52, 216, 380, 544 and 708, the last on the right edge, while the bars start
  // at 52, 183.2 and so on, leaving room for the last bar's width.
  const barX = (i: number, n: number) => (n === 1 ? 380 : 52 + (i * 656) / n);
  // Two units of each slot stay free as a gap, so five bins give 656 / 5 - 2 = 129.2. The floor of
  // 2 keeps bars visible when there are more than 164 bins and the slot is narrower than 4.
  const barWidth = (n: number) => Math.max(2, 656 / n - 2);
  // SVG's y grows downwards, so zero sits on the baseline 186 (12 + 174) and the maximum at 12.
  // For example, 25 on a scale of 50 lands at 186 - 87 = 99.
  const y = (v: number, max: number) => 186 - (v / max) * 174;
  // Attributes are strings with one decimal, so the expected numbers are rounded the same way
  // before they are compared; 380 must read "380.0".
  const one = (value: number) => value.toFixed(1);

  const chart = (markup: string) => parse(markup).querySelector("svg") as SVGSVGElement;
  const attr = (selector: string, name: string, root: Element) =>
    [...root.querySelectorAll(selector)].map((element) => element.getAttribute(name));

  // With one bin the n - 1 gaps of the line formula would be zero and the division would fail, so
  // both chart types use the middle instead: 52 + 656 / 2 = 380. For the bar this is its left
  // edge, not its centre.
  it("places a single bin's point and bar at the middle", () => {
    const sheet = engine();
    const line = chart(sheet.renderComparisonChart({ type: "line", current: [5] }));
    expect(attr("circle.sales-chart-current", "cx", line)).toEqual(["380.0"]);
    const bars = chart(sheet.renderComparisonChart({ type: "bar", current: [5] }));
    expect(attr("rect.sales-chart-current", "x", bars)).toEqual(["380.0"]);
  });

  it("draws line points and bars at the derived coordinates", () => {
    const current = [10, 40, 25, 0, 3.3];
    const previous = [20, 5, 50];
    const n = current.length;
    // The scale is shared by both series and here comes from the previous one, whose 50 exceeds
    // the current 40. A current value of 10 is therefore drawn at 186 - 34.8 = 151.2.
    const max = 50;
    const sheet = engine();
    const line = chart(sheet.renderComparisonChart({ type: "line", current, previous }));
    expect(attr("circle.sales-chart-current", "cx", line)).toEqual(current.map((_, i) => one(lineX(i, n))));
    expect(attr("circle.sales-chart-current", "cy", line)).toEqual(current.map((v) => one(y(v, max))));
    expect(attr("circle.sales-chart-current", "r", line)).toEqual(current.map(() => "3.5"));
    // The previous list has three values for five bins; the missing two are drawn as zeros on the
    // baseline rather than left out.
    expect(attr("circle.sales-chart-previous", "cy", line)).toEqual(
      [20, 5, 50, 0, 0].map((v) => one(y(v, max))),
    );
    expect(attr("polyline.sales-chart-current", "points", line)).toEqual([
      current.map((v, i) => `${one(lineX(i, n))},${one(y(v, max))}`).join(" "),
    ]);
    expect(line.getAttribute("aria-label")).toBe(
      "Line chart of daily net sales compared with the preceding period",
    );

    // No type is given, which yields bars. One label for five bins is allowed as well: the tooltip
    // of a bin without a label starts with an empty name, as in ": 40".
    const bars = chart(sheet.renderComparisonChart({ current, previous, labels: ["Mon"] }));
    const w = barWidth(n);
    expect(attr("rect.sales-chart-current", "x", bars)).toEqual(current.map((_, i) => one(barX(i, n))));
    expect(attr("rect.sales-chart-current", "width", bars)).toEqual(current.map(() => one(w)));
    expect(attr("rect.sales-chart-current", "y", bars)).toEqual(current.map((v) => one(y(v, max))));
    expect(attr("rect.sales-chart-current", "height", bars)).toEqual(
      current.map((v) => one(186 - y(v, max))),
    );
    // The previous bar is half as wide as the current one and starts a quarter of the width in, so
    // it is centred on it: with a width of 129.2 it is shifted by 32.3 and is 64.6 wide.
    expect(attr("rect.sales-chart-previous", "x", bars)).toEqual(
      current.map((_, i) => one(barX(i, n) + 0.25 * w)),
    );
    expect(attr("rect.sales-chart-previous", "width", bars)).toEqual(current.map(() => one(0.5 * w)));
    expect(attr("rect.sales-chart-current", "rx", bars)[0]).toBe("3");
    expect(attr("rect.sales-chart-previous", "rx", bars)[0]).toBe("2");
    expect(texts(bars, "rect.sales-chart-current title").slice(0, 2)).toEqual(["Mon: 10", ": 40"]);
    expect(texts(bars, "rect.sales-chart-previous title")[0]).toBe("Previous period: 20");
    expect(bars.getAttribute("aria-label")).toBe(
      "Bar chart of daily net sales compared with the preceding period",
    );
  });

  it("labels the first, the last and every step-th of 12 bins", () => {
    const current = Array.from({ length: 12 }, (_, i) => i);
    const svg = chart(
      engine().renderComparisonChart({ type: "line", current, labels: current.map((i) => `d${i}`) }),
    );
    // With 12 bins the step is 2, which ends at d10. The last bin is added even though it falls
    // off the step, so the end of the period is always named in this chart.
    expect(texts(svg, "text.sales-chart-label")).toEqual(["d0", "d2", "d4", "d6", "d8", "d10", "d11"]);
    expect(attr("text.sales-chart-label", "x", svg)).toEqual(
      [0, 2, 4, 6, 8, 10, 11].map((i) => one(lineX(i, 12))),
    );
  });

  it("scales to at least 1, draws bad values as 0 and cuts a longer previous list", () => {
    // None of the current values counts as positive, so the maximum would be 0 and the scaling
    // would divide by it; the floor of 1 prevents that. "2e-1x" must give 0, although parseFloat
    // would read 0.2 from its start. The 900 is the seventh previous value for six bins, so it
    // must neither be drawn nor raise the scale.
    const svg = chart(
      engine().renderComparisonChart({
        type: "line",
        current: [0, -4, "abc", null, Number.NaN, "2e-1x"],
        previous: [0, 0, 0, 0, 0, 0, 900],
      }),
    );
    // The axis shows zero, half and the full scale, with grid lines at 186, 99 and 12. A top label
    // of 1 also proves that the 900 did not count.
    expect(texts(svg, "text.sales-chart-axis")).toEqual(["0", "0.5", "1"]);
    expect(attr("line.sales-chart-grid", "y1", svg)).toEqual(["186.0", "99.0", "12.0"]);
    // The set folds all circles of both series into their distinct heights; a single entry means
    // that they all lie on the baseline.
    expect(new Set(attr("circle", "cy", svg))).toEqual(new Set(["186.0"]));
    expect(svg.querySelectorAll("circle.sales-chart-previous")).toHaveLength(6);
  });

  it("shows values through formatValue, and nothing without current values", () => {
    const sheet = engine();
    // The axis values go through the formatter unrounded: half of 1234.5 reaches it as 617.25.
    const svg = chart(
      sheet.renderComparisonChart({ current: [1234.5], formatValue: (value) => `₱${value.toFixed(2)}` }),
    );
    expect(texts(svg, "text.sales-chart-axis")).toEqual(["₱0.00", "₱617.25", "₱1234.50"]);
    expect(sheet.renderComparisonChart({ current: [] })).toBe("");
    expect(sheet.renderComparisonChart({})).toBe("");
  });
});

describe("printing and clean-up", () => {
  it("enters sheet mode with only its markers, then cleans up once at the timer", () => {
    vi.useFakeTimers();
    // Report classes are set on both elements beforehand, as if another print mode were still on.
    // Entering sheet mode has to take the known markers off both, or two sets of print styles
    // would apply together.
    document.body.classList.add("print-owner-report");
    document.documentElement.classList.add("print-report");
    const sheet = engine();
    expect(sheet.printPacket({ title: "Z" })).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(inSheetMode()).toBe(true);
    for (const marker of REPORT_MARKERS) {
      expect(
        document.body.classList.contains(marker) || document.documentElement.classList.contains(marker),
      ).toBe(false);
    }
    const root = document.getElementById(SHEET_CONTAINER_ID);
    expect(root?.parentElement).toBe(document.body);
    // The container must be the body's last child as well as a direct one; on screen it is hidden
    // from assistive technology.
    expect(document.body.lastElementChild).toBe(root);
    expect(root?.getAttribute("aria-hidden")).toBe("true");

    // Stops one millisecond short of the 1800 ms clean-up and then crosses it, which pins the
    // delay exactly.
    vi.advanceTimersByTime(1799);
    expect(inSheetMode()).toBe(true);
    vi.advanceTimersByTime(1);
    atRest();
    // The end of printing after the timer leaves a newer packet alone.
    sheet.preparePacket({ title: "Next" });
    window.dispatchEvent(new Event("afterprint"));
    expect(inSheetMode()).toBe(true);
  });

  it("cleans up at the end of printing, and its timer then leaves a newer packet alone", () => {
    vi.useFakeTimers();
    const sheet = engine();
    sheet.printPacket({ title: "Z" });
    // The reverse order of the test above: here the end of printing comes first and the 1800 ms
    // timer is what is left over. Advancing 5000 ms goes well past it, so a timer that was not
    // cancelled would clear the newer packet.
    window.dispatchEvent(new Event("afterprint"));
    atRest();
    sheet.preparePacket({ title: "Next" });
    vi.advanceTimersByTime(5000);
    expect(inSheetMode()).toBe(true);
    expect(pages()).toHaveLength(1);
  });

  it("moves the container back to the end of the body when found elsewhere", () => {
    const sheet = engine();
    sheet.preparePacket({ title: "One" });
    const root = document.getElementById(SHEET_CONTAINER_ID) as HTMLElement;
    // append moves the existing node instead of copying it. The next packet must find it by its
    // id, bring it back and replace its sheets, so there is still one container and it holds "Two"
    // alone.
    document.getElementById("appContent")?.append(root);
    sheet.preparePacket({ title: "Two" });
    expect(document.body.lastElementChild).toBe(root);
    expect(document.querySelectorAll(`#${SHEET_CONTAINER_ID}`)).toHaveLength(1);
    expect(pages().map((page) => page.querySelector(".sheet-title")?.textContent)).toEqual(["Two"]);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["an empty list", []],
    ["a list of empty entries", [null, undefined, "text", 3]],
  ])("with %s prints and changes nothing", (_, input) => {
    const style = receiptStandIn();
    const sheet = engine();
    expect(sheet.printPacket(input as SheetRecord[])).toBe(false);
    expect(sheet.printSheet(input as SheetRecord)).toBe(false);
    // preparePacket returns its undo function even when there was nothing to prepare, so callers
    // can invoke the result without a check.
    sheet.preparePacket(input as SheetRecord[])();
    expect(dialog).not.toHaveBeenCalled();
    expect(style.getAttribute("media")).toBe("print");
    expect(document.getElementById(SHEET_CONTAINER_ID)).toBeNull();
    atRest();
  });

  it("clears the packet and answers false when the print dialog fails at once", () => {
    vi.useFakeTimers();
    // Starting without a media attribute makes the last check strict: the clean-up has to remove
    // the attribute, not leave "not all" or an empty value behind.
    const style = receiptStandIn(null);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const sheet = engine({
      // The failure is synchronous, so it is known before printPacket returns and the answer can
      // be false. A later failure in the Android shell cannot change the answer, as tested further
      // below.
      print: () => {
        throw new Error("printing blocked");
      },
    });
    expect(sheet.printPacket([{ title: "A" }, { title: "B" }])).toBe(false);
    atRest();
    expect(style.hasAttribute("media")).toBe(false);
  });

  it("switches the receipt page style off while a packet is prepared and gives back its own condition", () => {
    const style = receiptStandIn("print and (min-width: 1px)");
    const sheet = engine();
    const undo = sheet.preparePacket([{ title: "A" }]);
    expect(style.getAttribute("media")).toBe("not all");
    // The second packet is prepared while the style is already switched off. If it noted "not all"
    // as the style's own condition, the original would be lost and the receipt rule would stay off
    // for good. The undo of the first call then ends the whole packet and restores the original
    // condition.
    sheet.preparePacket([{ title: "B" }]);
    expect(style.getAttribute("media")).toBe("not all");
    undo();
    expect(style.getAttribute("media")).toBe("print and (min-width: 1px)");
    expect(style.textContent).toBe("@page { size: 80mm auto; margin: 0; }");
    atRest();
  });

  it("lets a receipt printed while a packet waits for its clean-up print alone, on roll paper", async () => {
    vi.useFakeTimers();
    const standIn = receiptStandIn();
    // Installing registers the engine as a service, which lets the receipt code find the waiting
    // packet through the registry instead of through a reference from this test.
    installLumoraPrintSheet({ print: dialog, shellScope: {} });
    expect(service("LMPrintSheet")?.printPacket([{ title: "Owner" }])).toBe(true);
    // A separate mock for the page's own print function, stubbed after the packet has printed
    // through the dialog seam, so that it counts the receipt alone.
    const pagePrint = vi.fn();
    vi.stubGlobal("print", pagePrint);

    await printReceiptHtml("<article class='pos-print-receipt'>Receipt S-1</article>", {
      receiptWidth: 80,
    } as Business);
    expect(pagePrint).toHaveBeenCalledTimes(1);
    atRest();
    expect(standIn.getAttribute("media")).toBe("print");
    expect(document.body.classList.contains("printing-receipt")).toBe(true);
    expect(document.querySelector(".receipt-print-root")?.textContent).toBe("Receipt S-1");
    expect(document.getElementById("lmReceiptPrintPage")?.textContent).toContain("size: 80mm auto");

    // Goes past the packet's 1800 ms clean-up, which by now must do nothing: the receipt stays in
    // place and the style keeps its condition.
    vi.advanceTimersByTime(5000);
    expect(document.querySelector(".receipt-print-root")?.textContent).toBe("Receipt S-1");
    expect(standIn.getAttribute("media")).toBe("print");
  });
});

describe("printing in the Android shell", () => {
  // Returns the fake printer together with the scope that exposes it, so a test can both pass the
  // scope to an engine and read the requests the printer received.
  function android(options: Parameters<typeof createFakeLocalPrinter>[0] = {}) {
    const printer = createFakeLocalPrinter(options);
    return { printer, shellScope: androidShellWithPrinter(printer) };
  }

  it.each<[string, Parameters<PrintSheet["printPacket"]>[1], string]>([
    ["the options' job name", { jobName: "Owner report · Jan" }, "Owner report · Jan"],
    ["the first sheet's title", {}, "Daily trend"],
  ])("asks the print screen with %s and cleans up after 4500 ms", async (_, options, jobName) => {
    vi.useFakeTimers();
    const { printer, shellScope } = android();
    expect(
      engine({ shellScope }).printPacket([{ title: "Daily trend" }, { title: "Tenders" }], options),
    ).toBe(true);
    // Advancing by zero lets the pending promises settle, so the request has reached the fake
    // printer while the clean-up clock has not moved.
    await vi.advanceTimersByTimeAsync(0);
    expect(printer.requests("printCurrentReceipt")).toEqual([{ jobName }]);
    expect(dialog).not.toHaveBeenCalled();
    // 4499 and then 1 ms pin the longer clean-up of the plug-in path, compared with 1800 ms for
    // the dialog.
    await vi.advanceTimersByTimeAsync(4499);
    expect(inSheetMode()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    atRest();
  });

  it("names an untitled job 'Lumora report'", async () => {
    const { printer, shellScope } = android();
    // An empty record still counts as a sheet and prints, unlike null or an empty list. This test
    // runs on real timers, so the asynchronous request is awaited by polling.
    engine({ shellScope }).printSheet({});
    await vi.waitFor(() =>
      expect(printer.requests("printCurrentReceipt")).toEqual([{ jobName: "Lumora report" }]),
    );
  });

  it("falls back to the print dialog when the plug-in rejects, still answering true", async () => {
    const { printer, shellScope } = android();
    printer.reject("printCurrentReceipt", "Print service unavailable");
    // The answer is given before the plug-in's rejection arrives, so true means that printing was
    // started, not that it succeeded. The packet must still be in place when the dialog opens
    // later, which is why sheet mode is checked last.
    expect(engine({ shellScope }).printSheet({ title: "Z" })).toBe(true);
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledTimes(1));
    expect(inSheetMode()).toBe(true);
  });

  it.each<[string, AndroidShellScope]>([
    ["a build without the printer plug-in", androidShellWithPrinter(null)],
    [
      "a plug-in lacking printCurrentReceipt",
      androidShellWithPrinter(createFakeLocalPrinter({ without: ["printCurrentReceipt"] })),
    ],
  ])("uses the print dialog and the 1800 ms clean-up with %s", (_, shellScope) => {
    vi.useFakeTimers();
    // The missing plug-in or method is noticed before any request, so the dialog opens within the
    // call itself and nothing needs to be awaited, unlike after a rejection.
    expect(engine({ shellScope }).printSheet({ title: "Z" })).toBe(true);
    expect(dialog).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1800);
    atRest();
  });
});

describe("sanitizeHtml", () => {
  const sheet = () => engine();

  // Published vectors, each with what must be gone afterwards.
  it.each<[string, string, RegExp]>([
    ["an event handler", `<p onclick="alert(1)">Hi</p>`, /onclick|alert/i],
    ["an image error handler", `<img src="x" onerror="alert(1)">`, /onerror|alert|src/i],
    ["a script element", `<script>alert(1)</script><p>ok</p>`, /script|alert/i],
    ["an inline frame", `<iframe src="https://example.com"></iframe>`, /iframe|example/i],
    ["a script link", `<a href="javascript:alert(1)">x</a>`, /href|javascript/i],
    [
      "a script link in entities",
      `<a href="&#106;&#97;vascript&colon;alert(1)">x</a>`,
      /href|javascript|alert/i,
    ],
    ["a script link after blanks", `<a href="  \tJaVaScRiPt:alert(1)">x</a>`, /href|javascript/i],
    [
      "a form action",
      `<form><button formaction="javascript:alert(1)">Go</button></form>`,
      /formaction|javascript|button/i,
    ],
    [
      "an SVG animation rewriting a link",
      `<svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><text>x</text></a></svg>`,
      /animate|javascript|href/i,
    ],
    ["an SVG set", `<svg><set attributeName="onmouseover" to="alert(1)"></set></svg>`, /<set|alert/i],
    [
      "an SVG data image",
      `<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">`,
      /src|svg\+xml/i,
    ],
    [
      "a foreign object",
      `<svg><foreignObject><iframe src="x"></iframe></foreignObject></svg>`,
      /foreignobject|iframe/i,
    ],
    ["an SVG use of a document", `<svg><use href="data:image/svg+xml,x#a"></use></svg>`, /use|href/i],
    ["a style loading a URL", `<div style="background:url(https://example.com/t.png)">x</div>`, /style|url/i],
    [
      "a style with an escaped URL",
      `<div style="background:u\\72l(https://example.com)">x</div>`,
      /style|example/i,
    ],
    ["a style element", `<style>body{background:url(x)}</style><p>x</p>`, /style|url/i],
    [
      "object, embed, base, meta and link",
      `<object data="x">fallback</object><embed src="x"><base href="https://example.com/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="x">`,
      /object|embed|base|meta|link|fallback|example/i,
    ],
    [
      "a MathML wrapper",
      `<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>`,
      /onerror|alert|math/i,
    ],
  ])("drops %s", (_, markup, gone) => {
    // The pattern is matched against the serialized output and names what must be absent, not what
    // remains. Some patterns cover contents too: the text inside the object element has to go with
    // it, and a dropped link is expected to lose its whole href, not just the value.
    expect(sheet().sanitizeHtml(markup)).not.toMatch(gone);
  });

  it.each([
    ["a Base64 PNG", `<img src="data:image/png;base64,iVBORw0KGgo=" alt="Logo">`],
    ["a Base64 WebP", `<img src="data:image/webp;base64,UklGRg==" alt="Logo">`],
    [
      "plain table markup",
      `<table class="tight"><thead><tr><th scope="col">Item</th></tr></thead><tbody><tr><td colspan="2">Rice</td></tr></tbody></table>`,
    ],
    ["a list with emphasis", `<ul><li><strong>Cash</strong> counted</li></ul>`],
    [
      "SVG shapes and text",
      `<svg viewBox="0 0 10 10"><rect x="1" y="1" width="4" height="4" fill="#000"></rect><text x="1" y="9">Hi</text></svg>`,
    ],
    ["a layout style", `<p style="text-align: right;">₱100</p>`],
  ])("keeps %s", (_, markup) => {
    // Compares the exact string, so the samples are written the way a parser serializes them:
    // double quotes, explicit end tags in the SVG, and a semicolon closing the style. Any
    // rewriting of allowed markup would show up here.
    expect(sheet().sanitizeHtml(markup)).toBe(markup);
  });

  it("gives empty output for empty input, and escaped text when no parser is available", () => {
    expect(sheet().sanitizeHtml("")).toBe("");
    expect(sheet().sanitizeHtml(null)).toBe("");
    // A window without a DOMParser leaves nothing to inspect the markup with, so the engine
    // escapes it completely instead of passing it through.
    const unparsed = engine({ window: {} as Window, document });
    expect(unparsed.sanitizeHtml(`<b onclick="x()">Hi</b>`)).toBe(
      "&lt;b onclick=&quot;x()&quot;&gt;Hi&lt;/b&gt;",
    );
    // The same fallback seen from a whole page: parsing decodes the entities once, so the section
    // shows the tags as readable text and holds no em element.
    const page = parse(unparsed.buildSheetPageHtml({ sections: [{ html: "<em>raw</em>" }] }));
    expect(page.querySelector("em")).toBeNull();
    expect(page.querySelector(".sheet-markup")?.textContent).toBe("<em>raw</em>");
  });
});

describe("sources", () => {
  const moneySheets: SheetRecord[] = ["money-ar", "money-ap", "money-aging"].map((id) => ({ id, title: id }));
  // Answers in the three shapes a source may give: the full list without an id or for "all", a
  // single record for a known id, and undefined for an unknown one.
  const moneyProvider = (sheetId?: string) => {
    if (!sheetId || sheetId === "all") return moneySheets;
    return moneySheets.find((sheet) => sheet.id === sheetId);
  };

  it("registers nothing under an empty id or for a provider that is not an operation", () => {
    const sheet = engine();
    sheet.registerSource("", () => ({ title: "empty id" }));
    // The cast gets a string past the type check, to stand for an untyped caller. It must be
    // ignored on registration rather than fail when printing is asked for.
    sheet.registerSource("owner", "provider" as never);
    expect(sheet.printFromSource("")).toBe(false);
    expect(sheet.printFromSource("owner", "trend")).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("keeps the second provider of an id registered twice", () => {
    const sheet = engine();
    sheet.registerSource("owner", () => [{ title: "first" }]);
    // Putting the id into the title shows two things at once: the later provider replaced the
    // earlier one, and it received the sheet id from printFromSource.
    sheet.registerSource("owner", (id) => [{ title: `second ${id}` }]);
    expect(sheet.printFromSource("owner", "trend")).toBe(true);
    expect(pages().map((page) => page.querySelector(".sheet-title")?.textContent)).toEqual(["second trend"]);
  });

  it("answers false and changes nothing for an unknown source or a provider answering nothing", () => {
    const style = receiptStandIn();
    const sheet = engine();
    sheet.registerSource("money", moneyProvider);
    // Two different ways to get nothing: no source is registered as "hub", while "money" exists
    // but its provider answers undefined. Both must end before the receipt style or the document
    // is touched.
    expect(sheet.printFromSource("hub")).toBe(false);
    expect(sheet.printFromSource("money", "money-unknown")).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
    expect(style.getAttribute("media")).toBe("print");
    atRest();
  });

  it("prints one record as a sheet and a list as a packet", () => {
    const sheet = engine();
    sheet.registerSource("money", moneyProvider);
    expect(sheet.printFromSource("money", "money-ap")).toBe(true);
    expect(pages().map((page) => page.dataset.sheetId)).toEqual(["money-ap"]);
    // The first packet is still waiting for its clean-up here, so the three pages also show that a
    // new packet replaces the old one instead of adding to it.
    expect(sheet.printFromSource("money")).toBe(true);
    expect(pages().map((page) => page.dataset.sheetId)).toEqual(["money-ar", "money-ap", "money-aging"]);
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  it("lets a provider's failure reach the caller unchanged", () => {
    const sheet = engine();
    const failure = new RangeError("no figures yet");
    sheet.registerSource("owner", () => {
      throw failure;
    });
    // The provider throws while it is being asked for its records, so there is no packet yet and
    // the page has to be as it was. The caller gets the error itself, not the false that stands
    // for nothing to print.
    expect(() => sheet.printFromSource("owner", "trend")).toThrow(failure);
    atRest();
  });
});
