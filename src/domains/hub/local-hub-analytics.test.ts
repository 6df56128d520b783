// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { moneyShop } from "../../../test/fixtures/money-worksheet";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { installChangeHandling } from "../../app/shell/change-handling";
import { buildFacade } from "../../app/shell/facade";
import { installToasts } from "../../app/shell/toasts";
import { setState } from "../../app/workspace/state";
import { announce } from "../../shared/events";
import { csv } from "../../shared/formats/workbook-writer-core";
import { publish, service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { addDaysIso, safeDateKey } from "./hub-overview-core";
import type { HubSheet } from "./hub-sheets-core";
import { hubView, installLocalHubAnalytics, MOOD_KEY } from "./local-hub-analytics";

/**
 * Today's calendar date in Manila, the zone the page names in its scope line. Between midnight and
 * 08:00 in Manila the UTC date is still the day before, so a plain UTC slice would put the
 * expected dates one day behind.
 */
const TODAY = safeDateKey(new Date().toISOString(), "Asia/Manila");
/**
 * An offset of 0 is today and -3 is three days ago. 04:00 UTC is noon in Manila, so the moment
 * falls on the same date in both zones and cannot slip into a neighbouring day's bucket.
 */
const day = (offset: number) => `${addDaysIso(TODAY, offset)}T04:00:00.000Z`;

type Item = Record<string, unknown>;

/** The money worksheet's peso shop, on the hub page; the recipe adjusts it. */
function hubShop(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  // The view is set before the recipe runs, so a recipe can still override it, as the settings
  // test does.
  return moneyShop((draft) => {
    draft.view = "hub-overview";
    recipe?.(draft);
  });
}

function product(id: string, extra: Item = {}): Item {
  // The extra fields are spread last and win over the defaults, even with null: a unitCost of null
  // stays null and makes an uncosted product.
  return { id, name: `Item ${id}`, kind: "retail", unit: "pc", stock: 0, unitCost: 2, price: 5, ...extra };
}

/**
 * The total is passed in, not summed from the lines. A line's price is total / qty, so 300 over 3
 * pieces gives 100 each and the line adds up to the sale. With two lines each would carry the
 * whole total, so the tests pass at most one. With no lines the sale has just its total.
 */
function sale(
  id: string,
  offset: number,
  total: number,
  lines: Array<[string, number]> = [],
  extra: Item = {},
) {
  return {
    id,
    number: id,
    businessId: "biz-shop",
    locationId: "loc-main",
    tender: "Cash",
    total,
    createdAt: day(offset),
    items: lines.map(([productId, qty]) => ({ id: productId, name: productId, qty, price: total / qty })),
    ...extra,
  };
}

/**
 * Puts the state on the screen first, then the facade and the handlers, and the hub last. The
 * closing render draws at once, so a test can query the page as soon as this returns.
 */
function mount(state: WorkspaceState): void {
  mountShellScreen(state);
  publish("Lumora", buildFacade());
  installToasts();
  installChangeHandling();
  installLocalHubAnalytics();
  service("LocalHubAnalytics")?.render?.();
}

/**
 * Throws with the selector in the message instead of returning null, so a missing element fails
 * where it was looked up. The type parameter is a plain cast: asking for a select does not check
 * that the element is one.
 */
function $<T extends Element = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function click(selector: string): void {
  // SVG points have no click(): a plain bubbling click, as a pointer gives.
  $(selector).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * Runs of white space shrink to one space, but neighbouring elements with no space between them
 * are joined: the cells "Item p" and "grocery" read as one word. The expected strings below are
 * written that way.
 */
function text(selector: string): string {
  return $(selector).textContent?.replace(/\s+/g, " ").trim() ?? "";
}

/**
 * Takes the last message in document order, or an empty string when there is no toast, so a
 * comparison fails with a readable difference instead of an exception.
 */
function lastToast(): string {
  return [...document.querySelectorAll("#toastRegion .toast .toast-message")].at(-1)?.textContent ?? "";
}

/**
 * Expected amounts go through the facade's own formatter, so the tests pin the numbers and leave
 * the currency format to that code.
 */
const money = (amount: number) => buildFacade().money(amount);

// A mood stored by one test would be read by the next, and the chart tests expect the colours of
// the default mood.
beforeEach(() => {
  localStorage.clear();
});
// Mocks have to be undone before the next test starts: a localStorage getter that still throws
// would break the clear() above. The body class goes too, because the tests share one document.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.classList.remove("print-owner-report");
});

describe("the hub page", () => {
  it("draws the hero, the five cards, the chart, the tender mix and the plan", () => {
    mount(
      hubShop((draft) => {
        draft.businesses[0].products = [product("p", { stock: 10 })] as never;
        draft.sales = [
          sale("s1", 0, 300, [["p", 3]]),
          sale("s2", -2, 200, [["p", 2]], { tender: "GCash" }),
        ] as never;
      }),
    );
    expect(text(".hub-eyebrow")).toBe("OFFLINE BUSINESS HUB");
    expect(text(".hub-hero h1")).toBe("Sari Store · Owner Command Center");
    // The 30-day window counts today, so it begins 29 days back.
    expect(text(".hub-scope")).toBe(`PHP · Main · ${addDaysIso(TODAY, -29)} to ${TODAY} (Asia/Manila)`);
    expect(
      [...document.querySelectorAll("[data-hub-days]")].map((b) => [
        b.textContent,
        b.getAttribute("aria-pressed"),
      ]),
    ).toEqual([
      ["7d", "false"],
      ["30d", "true"],
      ["90d", "false"],
      ["1 Year", "false"],
    ]);
    expect(text("[data-hub-print='all']")).toBe("Print All Sheets (3)");
    const cards = [...document.querySelectorAll(".hub-card")].map((c) =>
      c.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(cards).toHaveLength(5);
    // 300 + 200 = 500. The sales carry no tax, so the ex-tax figure is the same.
    expect(cards[0]).toBe(`NET SALES (TAX-INCL.)${money(500)}2 receipts · Ex-Tax ${money(500)}`);
    // Five pieces were sold at a unit cost of 2, so the profit is 500 - 10 = 490, and 490 / 500 is
    // 98.0%.
    expect(cards[1]).toBe(`EX-TAX GROSS PROFIT${money(490)}98.0% ex-tax margin`);
    expect(cards[2]).toBe(`OPERATING NET${money(490)}Cash OpEx ${money(0)} · B.O. Write-Off ${money(0)}`);
    expect(cards[3]).toBe(`DISCOUNTS & VOIDS${money(0)}Tax removed: ${money(0)} · 0 void(s)`);
    expect(cards[4]).toBe(
      `AR / B.O. CLAIMS / AP${money(0)} / ${money(0)}Pending B.O. supplier claims: ${money(0)}`,
    );
    // There is one point for every day of the window, including the 28 days without a sale.
    expect(document.querySelectorAll(".hub-trend svg [data-hub-chart-pt]")).toHaveLength(30);
    // With no day picked, the line falls back to the last day of the window, today: 300 less 3
    // pieces at 2 is 294.
    expect(text(".hub-selected-day")).toBe(
      `${TODAY}: Net ${money(300)} · Ex-Tax Profit ${money(294)} (1 sales)`,
    );
    const tenders = [...document.querySelectorAll(".hub-tender-text")].map((row) => row.textContent);
    // Shares are parts of the 500 collected: 300 is 60% and 200 is 40%. GCash is counted in the
    // digital class, and classes that took nothing keep their row.
    expect(tenders).toEqual([
      `Cash${money(300)} · 60%`,
      `Digital / GCash / QR${money(200)} · 40%`,
      `Card${money(0)} · 0%`,
      `On Account / Credit${money(0)} · 0%`,
      `Other${money(0)} · 0%`,
    ]);
    expect(text(".hub-plan-summary")).toBe(`0 critical · 0 low/watch · Est. restock cost ${money(0)}`);
    // The cells run together: name, SKU (the id, as the product has none), lane, stock, rate,
    // cover, order, status. Five sold in 30 days rounds to 0.17 a day, and the cover is taken from
    // that rounded rate: 10 / 0.17 is 58.8 days, where the exact rate would give 60. That is far
    // beyond the 14-day target, so the order is 0.
    expect(text(".hub-plan-table tbody")).toBe("Item ppgrocery10 pc0.17/d58.8d0 pchealthy");
    const moods = [...document.querySelectorAll(".hub-hero [data-lm-mood-pick]")].map((b) => b.textContent);
    expect(moods).toEqual(["Mint Fresh", "Night Shift", "Warm Paper", "Ocean Audit", "Rose Studio"]);
  });

  it("shows 60 of 61 plan rows and says so", () => {
    mount(
      hubShop((draft) => {
        draft.businesses[0].products = Array.from({ length: 61 }, (_, i) => product(`p${i}`)) as never;
      }),
    );
    expect(document.querySelectorAll(".hub-plan-table tbody tr")).toHaveLength(60);
    // The summary counts the whole plan, not just the 60 rows drawn. A product with no stock and
    // no sales still gets an order of one piece, so the cost is 61 x 2 = 122.
    expect(text(".hub-plan-summary")).toBe(
      `61 critical · 0 low/watch · Est. restock cost ${money(122)} · Showing 60 of 61 (Print/Export includes all)`,
    );
  });

  it("clears the selected day on a period change and keeps it on a chart-mode or cover change", () => {
    mount(
      hubShop((draft) => {
        draft.sales = [sale("s1", -3, 120, [["p", 1]])] as never;
      }),
    );
    // Points are numbered from the oldest day. In a 30-day window today is 29, so the sale three
    // days ago sits at 26.
    click("[data-hub-chart-pt='26']");
    expect(hubView().selectedIndex).toBe(26);
    // Profit equals net because no unit cost is charged for this item: the test adds no product
    // for it.
    expect(text(".hub-selected-day")).toBe(
      `${addDaysIso(TODAY, -3)}: Net ${money(120)} · Ex-Tax Profit ${money(120)} (1 sales)`,
    );
    expect($("[data-hub-chart-pt='26']").getAttribute("r")).toBe("4.5");
    click("[data-hub-chart-mode='line']");
    expect(hubView()).toMatchObject({ chartMode: "line", selectedIndex: 26 });
    expect(document.querySelector(".hub-net-line")).not.toBeNull();
    // The cover target changes the order column but not the days on the chart, so index 26 still
    // means the same date and may stay selected.
    click("[data-hub-cover='30']");
    expect(hubView()).toMatchObject({ coverDays: 30, selectedIndex: 26 });
    expect($("[data-hub-cover='30']").getAttribute("aria-pressed")).toBe("true");
    expect(text(".hub-plan-table thead")).toContain("Order (30d)");
    // A 7-day window has the points 0 to 6, where 26 would point at nothing. The selection goes
    // back to -1, which again shows today.
    click("[data-hub-days='7']");
    expect(hubView()).toMatchObject({ days: 7, selectedIndex: -1 });
    expect(document.querySelectorAll("[data-hub-chart-pt]")).toHaveLength(7);
    expect(text(".hub-selected-day")).toBe(`${TODAY}: Net ${money(0)} · Ex-Tax Profit ${money(0)} (0 sales)`);
  });

  it("selects a day with the keyboard on its point", () => {
    mount(
      hubShop((draft) => {
        draft.sales = [sale("s1", -1, 50)] as never;
      }),
    );
    // Index 28 is yesterday. The key event is sent to the point itself and must bubble, so a
    // handler on an ancestor would see it too.
    $("[data-hub-chart-pt='28']").dispatchEvent(
      new KeyboardEvent("keydown", { key: "Enter", bubbles: true }),
    );
    expect(hubView().selectedIndex).toBe(28);
    expect(text(".hub-selected-day")).toContain(`${addDaysIso(TODAY, -1)}: Net ${money(50)}`);
  });

  it("shows 0 % for every tender class when nothing was collected, and the empty states", () => {
    mount(hubShop());
    // The text after the separator is the share. With nothing collected the divisor is zero, and
    // the rows must read 0% rather than NaN.
    expect(
      [...document.querySelectorAll(".hub-tender-text")].map((row) => row.textContent?.split(" · ")[1]),
    ).toEqual(["0%", "0%", "0%", "0%", "0%"]);
    expect(text(".hub-chart")).toContain("No transactions in the last 30 days");
    expect(text(".hub-tenders")).toContain("No product sales recorded in this period.");
    expect(document.querySelectorAll(".hub-card")[1].textContent).toContain("No ex-tax net sales in window");
  });

  it("filters the plan by the lane field; the menu lane has no rows", () => {
    mount(
      hubShop((draft) => {
        // The two kinds land in different lanes: the default retail kind in grocery, beverage in
        // bar.
        draft.businesses[0].products = [product("g"), product("beer", { kind: "beverage" })] as never;
      }),
    );
    const lane = $<HTMLSelectElement>("#hubReplenLane");
    expect([...lane.options].map((option) => option.textContent)).toEqual([
      "All lanes",
      "Grocery",
      "Restaurant Menu",
      "Bar & Drinks",
      "Kitchen Stocks",
    ]);
    // Setting the value from script fires no event, so the change event has to be sent by hand.
    lane.value = "bar";
    lane.dispatchEvent(new Event("change", { bubbles: true }));
    expect(hubView().lane).toBe("bar");
    expect(
      [...document.querySelectorAll(".hub-plan-table tbody tr")].map(
        (row) => row.querySelector("td")?.textContent,
      ),
    ).toEqual(["Item beerbeer"]);
    // Looked up again, so that the event goes to the select now on the page even if the redraw
    // replaced the first one.
    const menu = $<HTMLSelectElement>("#hubReplenLane");
    menu.value = "menu";
    menu.dispatchEvent(new Event("change", { bubbles: true }));
    // An empty lane shows a message row in the table body instead of no rows at all.
    expect(text(".hub-plan-table tbody")).toBe("No inventory items in this lane");
  });

  it("does nothing without a content area or a facade", () => {
    mount(hubShop());
    // The hub was already drawn once by mount; this second render finds no place to draw into and
    // must return quietly.
    document.getElementById("appContent")?.remove();
    expect(() => service("LocalHubAnalytics")?.render?.()).not.toThrow();
  });
});

describe("moods", () => {
  it("applies a picked mood on the hub, stores it, redraws the chart in its palette and says so", () => {
    mount(
      hubShop((draft) => {
        draft.sales = [sale("s1", 0, 90)] as never;
      }),
    );
    // Storage is empty, so the chart starts in the colour of the default mood, mint. Point 29 is
    // today.
    expect($("[data-hub-chart-pt='29']").getAttribute("stroke")).toBe("#1f8a5c");
    click(".hub-hero [data-lm-mood-pick='ocean']");
    // The colours are written as attributes on the SVG elements, so a new value here shows that
    // the chart itself was drawn again and not just restyled through the root attribute.
    expect($("[data-hub-chart-pt='29']").getAttribute("stroke")).toBe("#0284c7");
    expect($("rect.hub-bar").getAttribute("fill")).toBe("#0284c7");
    expect(document.documentElement.getAttribute("data-lm-mood")).toBe("ocean");
    expect(localStorage.getItem(MOOD_KEY)).toBe("ocean");
    expect(lastToast()).toBe("Ocean Audit mood applied on this device.");
    expect($(".hub-hero [data-lm-mood-pick='ocean']").getAttribute("aria-pressed")).toBe("true");
  });

  // An unknown stored name and an empty storage both fall back to mint; a known name is kept.
  it.each([
    ["neon", "mint"],
    [null, "mint"],
    ["rose", "rose"],
  ])("reads a stored %s as %s", (stored, mood) => {
    mount(hubShop());
    // Stored after mount on purpose: the saved mood must be read from storage at the time of the
    // call, not remembered from installation.
    if (stored !== null) localStorage.setItem(MOOD_KEY, stored);
    expect(service("LocalHubAnalytics")?.getSavedMood?.()).toBe(mood);
    // Without an argument, applyMood takes the stored mood, returns it and sets it on the root
    // element.
    expect(service("LocalHubAnalytics")?.applyMood?.()).toBe(mood);
    expect(document.documentElement.getAttribute("data-lm-mood")).toBe(mood);
  });

  it("stays at mint when the storage cannot be read", () => {
    mount(hubShop());
    // The getter itself throws, as a browser does when storage is blocked, so even touching
    // window.localStorage fails, before any getItem or setItem.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new Error("blocked");
    });
    // A mood that cannot be saved is still applied and returned. The next read finds nothing and
    // gives mint.
    expect(service("LocalHubAnalytics")?.applyMood?.("solar")).toBe("solar");
    expect(service("LocalHubAnalytics")?.getSavedMood?.()).toBe("mint");
  });

  it("on the settings page a pill redraws only the picker", () => {
    mount(
      hubShop((draft) => {
        draft.view = "settings";
      }),
    );
    const content = $("#appContent");
    // The paragraph takes the place of a settings form. A full page redraw would replace it and
    // lose whatever the user had typed.
    content.innerHTML = '<p id="keepMe">form</p><div id="settingsMoodPickerHost"></div>';
    const accent = vi.fn((host: Element | null | undefined) => {
      if (host) host.textContent = "accent picker";
    });
    // The rest of the service is copied over, so that replacing the accent picker leaves its other
    // members in place.
    publish("BriselDeviceUI", { ...service("BriselDeviceUI"), renderSidebarAccentPicker: accent } as never);
    service("LocalHubAnalytics")?.renderMoodPicker?.($<HTMLElement>("#settingsMoodPickerHost"));
    expect(text(".hub-mood-hint")).toBe("Workspace frame mood (this device)");
    expect($("[data-lm-mood-pick='night']").getAttribute("title")).toBe(
      "Cool slate frame with emerald accents",
    );
    const keep = $("#keepMe");
    click("[data-lm-mood-pick='night']");
    // Compares the node itself, not its content: a redraw that produced an identical paragraph
    // would still fail.
    expect($("#keepMe")).toBe(keep);
    expect(document.querySelector(".hub-page")).toBeNull();
    expect($("[data-lm-mood-pick='night']").getAttribute("aria-pressed")).toBe("true");
    // Once when the picker was first drawn and once when the click redrew it. The accent picker
    // lives inside the redrawn part, so it has to be filled again each time.
    expect(accent).toHaveBeenCalledTimes(2);
    expect(text(".hub-accent-host")).toBe("accent picker");
    expect(lastToast()).toBe("Night Shift mood applied on this device.");
  });
});

/** An RFC 4180 reader of our own: quoted fields, doubled quotes, CR LF between records. */
function readCsv(source: string): { rows: string[][]; endsWithNewline: boolean } {
  // Walks the text one character at a time, with quoted telling whether commas and line ends are
  // data or separators. The text a,"b""c" gives the two fields a and b"c.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (quoted) {
      // Has to be tested before the closing quote: otherwise the first of two doubled quotes would
      // end the field. Both characters are consumed and one quote is kept.
      if (ch === '"' && source[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else field += ch;
      i += 1;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\r" && source[i + 1] === "\n") {
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      // Skips the CR; the step at the end of the loop skips the LF.
      i += 1;
    } else if (ch === "\n" || ch === "\r") throw new Error(`bare line end at ${i}`);
    else field += ch;
    i += 1;
  }
  // The last record has no line end after it, so it is added here. A source that does end in CR LF
  // would therefore gain one extra row with a single empty field.
  row.push(field);
  rows.push(row);
  return { rows, endsWithNewline: source.endsWith("\r\n") };
}

describe("the replenishment CSV", () => {
  it("downloads every plan row through the workbook writer", () => {
    const files: Array<[string, string, string]> = [];
    mount(
      hubShop((draft) => {
        // Product p sold 30 in 30 days, so 1 a day: 10 in stock lasts 10 days, the 14-day target
        // needs 4 more, and 4 x 1.25 is 5.00. Its SKU looks like a formula and its name holds
        // quotes, to exercise the escaping. Product q has no sales and no cost, so its cover and
        // cost cells stay empty.
        draft.businesses[0].products = [
          product("p", { stock: 10, sku: "=SUM(A1)", name: 'Rice "Jasmine"', unitCost: 1.25 }),
          product("q", { stock: 5, unitCost: null }),
        ] as never;
        draft.sales = [sale("s1", -1, 300, [["p", 30]])] as never;
      }),
    );
    // The real csv writer is used and just the download is replaced, so the test reads the very
    // text a user would receive.
    publish("BriselOfficeExport", {
      csv,
      download: (content: unknown, name: string, type: string) => {
        files.push([String(content), name, type]);
        return true;
      },
    } as never);
    click("[data-hub-action='export-replenishment']");
    expect(files).toHaveLength(1);
    const [content, name, type] = files[0];
    expect(name).toBe(`Lumora-replenishment-${TODAY}.csv`);
    expect(type).toBe("text/csv;charset=utf-8");
    expect(content.startsWith("\uFEFF")).toBe(true);
    // The byte order mark, which lets spreadsheet programs recognise UTF-8, is cut off first;
    // otherwise it would become part of the first heading.
    const { rows, endsWithNewline } = readCsv(content.slice(1));
    expect(endsWithNewline).toBe(false);
    expect(rows).toEqual([
      [
        "SKU",
        "Item Name",
        "Lane",
        "Unit",
        "On Hand",
        "Sold (30d)",
        "Avg/Day",
        "Days Cover Left",
        "Suggested Order (14d)",
        "Est. Cost (PHP)",
        "Status",
      ],
      ["'=SUM(A1)", 'Rice "Jasmine"', "grocery", "pc", "10", "30", "1", "10", "4", "5.00", "watch"],
      ["q", "Item q", "grocery", "pc", "5", "0", "0", "", "0", "", "idle"],
    ]);
    expect(lastToast()).toBe("Replenishment plan downloaded.");
  });

  it("says the export helper is missing and writes nothing", () => {
    mount(
      hubShop((draft) => {
        draft.businesses[0].products = [product("p")] as never;
      }),
    );
    click("[data-hub-action='export-replenishment']");
    expect(lastToast()).toBe("Export helper is unavailable.");
    expect($("#toastRegion .toast").classList.contains("toast-error")).toBe(true);
  });
});

describe("hub prints", () => {
  // A print engine that records what it is given. Registered providers are kept by id, so a test
  // can call them as the engine would. Both print methods return true, which printHubTarget hands
  // back to its caller.
  function fakeEngine() {
    const sources = new Map<string, (id?: string) => unknown>();
    const engine = {
      printPacket: vi.fn((_sheets: unknown) => true),
      printSheet: vi.fn((_sheet: unknown) => true),
      registerSource: vi.fn(
        (id: string, provider: (id?: string) => unknown) => void sources.set(id, provider),
      ),
    };
    publish("LMPrintSheet", engine as never);
    return { engine, sources };
  }

  it("prints all three sheets as one packet, or one sheet alone", () => {
    mount(hubShop());
    const { engine } = fakeEngine();
    click("[data-hub-print='all']");
    const packet = engine.printPacket.mock.calls[0][0] as HubSheet[];
    expect(packet.map((sheet) => sheet.id)).toEqual(["hub-trend", "hub-tenders-top", "hub-replenishment"]);
    click("[data-hub-print='hub-tenders-top']");
    expect((engine.printSheet.mock.calls[0][0] as HubSheet).id).toBe("hub-tenders-top");
    // An unknown target prints the whole packet, which makes this the second packet after the
    // click on the "all" button.
    expect(service("LocalHubAnalytics")?.printHubTarget?.("nothing-like-it")).toBe(true);
    expect(engine.printPacket).toHaveBeenCalledTimes(2);
  });

  it("lists the last 14 days on sheet 1 of an empty period, and builds sheets 2 and 3", () => {
    mount(
      hubShop((draft) => {
        draft.businesses[0].products = [product("p", { stock: 3, sku: "S-P" })] as never;
      }),
    );
    const { engine } = fakeEngine();
    click("[data-hub-print='all']");
    const [trend, tenders, plan] = engine.printPacket.mock.calls[0][0] as HubSheet[];
    // The rows run from 13 days ago to today, oldest first, although the period label below still
    // covers all 30 days.
    expect(trend.sections[0].rows.map((row) => row[0])).toEqual(
      Array.from({ length: 14 }, (_, i) => addDaysIso(TODAY, i - 13)),
    );
    expect(trend.periodLabel).toBe(`${addDaysIso(TODAY, -29)} to ${TODAY} (30d)`);
    expect(trend.notes[1]).toBe("All sold items had valid unit cost records.");
    // The printed shares have one decimal, while the screen shows whole percentages.
    expect(tenders.sections[0].rows.map((row) => row[1])).toEqual(
      Array(5).fill({ text: "0.0%", align: "right" }),
    );
    expect(plan).toMatchObject({
      title: "Replenishment & 14-Day Stock Cover Plan",
      subtitle: "Full unclipped SKU replenishment sheet across all lanes.",
      periodLabel: "30d lookback · 14d target cover",
      branchName: "Main",
    });
    // Stock of 3 with no sales gives no cover figure and nothing to order. The SKU is printed
    // under the name, and the status is in capitals here but in lower case in the CSV.
    expect(plan.sections[0].rows[0]).toEqual([
      { text: "Item p", sub: "S-P" },
      "grocery",
      { text: "3 pc", align: "right" },
      { text: "0", align: "right" },
      { text: "No sales", align: "right" },
      { text: "0 pc", align: "right" },
      { text: "Uncosted", align: "right" },
      "IDLE",
    ]);
  });

  it("answers the print source: one sheet, all three, or nothing without a state", () => {
    mount(hubShop());
    // The engine installs after the hub: the source is registered once the workspace is ready.
    const { engine, sources } = fakeEngine();
    // mount found no engine, so nothing could be registered yet. The announcement below is what
    // triggers it.
    expect(engine.registerSource).not.toHaveBeenCalled();
    announce("brisel:state-ready", service("Lumora")?.getState?.() as WorkspaceState);
    expect(engine.registerSource).toHaveBeenCalledWith("hub", expect.any(Function));
    const provider = sources.get("hub");
    if (!provider) throw new Error("no hub source");
    expect((provider("hub-replenishment") as HubSheet).id).toBe("hub-replenishment");
    expect((provider("all") as HubSheet[]).map((sheet) => sheet.badge)).toEqual([
      "Hub Sheet 1",
      "Hub Sheet 2",
      "Hub Sheet 3",
    ]);
    expect((provider() as HubSheet[]).length).toBe(3);
    // The source answers an unknown id with undefined, unlike printHubTarget, which falls back to
    // the full packet.
    expect(provider("unknown")).toBeUndefined();
    // Without a state there is nothing to build sheets from: the source gives undefined and
    // printing reports false instead of throwing.
    setState(null as never);
    expect(provider("all")).toBeUndefined();
    expect(service("LocalHubAnalytics")?.printHubTarget?.("all")).toBe(false);
  });

  it("without the engine marks the page as an owner report around the print dialog for 1 s", () => {
    mount(hubShop());
    // Just setTimeout is faked. Date stays real, so the page and TODAY keep the same calendar.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    let markedWhilePrinting = false;
    const print = vi.fn(() => {
      // Read inside print(), because the class matters while the dialog is open; a check
      // afterwards could not tell whether it had been set in time.
      markedWhilePrinting = document.body.classList.contains("print-owner-report");
    });
    Object.defineProperty(window, "print", { value: print, configurable: true, writable: true });
    click("[data-hub-print='hub-trend']");
    expect(print).toHaveBeenCalledTimes(1);
    expect(markedWhilePrinting).toBe(true);
    // The class outlives the call to print() and is removed at exactly 1000 ms: still there at
    // 999, gone one millisecond later.
    vi.advanceTimersByTime(999);
    expect(document.body.classList.contains("print-owner-report")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("print-owner-report")).toBe(false);
  });
});
