// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import { PRODUCTION } from "../../../test/storage-harness";
import { installChangeHandling } from "../../app/shell/change-handling";
import { buildFacade } from "../../app/shell/facade";
import { render } from "../../app/shell/render";
import { installToasts } from "../../app/shell/toasts";
import { newState } from "../../app/workspace/state-model";
import { publish, service } from "../../shared/registry";
import type { Sale, WorkspaceState } from "../../shared/workspace-types";
import { BriselOfficeExport, type OfficeExport } from "../restaurant/workbook-export";
import { auditFilter, installLocalHubReports, PAGE_ROWS } from "./local-hub-reports";

interface Saved {
  content: string | Uint8Array;
  name: string;
  type: string;
}

let saved: Saved[] = [];

/**
 * Publishes a whole new export object rather than patching the current one, so a member left out
 * of the argument is absent afterwards. The fallback test depends on this to take away the
 * workbook writer or the download function.
 */
function offerExport(members: Partial<OfficeExport>): void {
  publish("BriselOfficeExport", Object.freeze({ ...members }) as OfficeExport);
}

/**
 * Looks up the array variable at call time, so it keeps working after the setup hook replaces the
 * array. Returning true reports a successful download to the caller.
 */
const capture: OfficeExport["download"] = (content, name, type) => {
  saved.push({ content, name, type });
  return true;
};

/**
 * The defaults give a gross of 100: a total of 90 plus an item discount of 10. The time 02:00Z is
 * 10:00 in Manila, so UTC and the shop agree on the day. The fields argument is spread last and
 * overrides any default.
 */
function sale(index: number, fields: Partial<Sale> & Record<string, unknown> = {}): Sale {
  return {
    id: `sale-${index}`,
    number: `S-${String(index).padStart(4, "0")}`,
    businessId: "biz-shop",
    locationId: "loc-main",
    currency: "PHP",
    createdAt: "2026-03-10T02:00:00.000Z",
    cashierName: "Lia",
    total: 90,
    itemDiscountAmount: 10,
    privilegeDiscountAmount: 0,
    vatRemoved: 0,
    items: [],
    ...fields,
  } as unknown as Sale;
}

function shop(sales: Sale[]): WorkspaceState {
  return produce(newState(PRODUCTION), (draft) => {
    draft.owner = "Ana Reyes";
    draft.view = "discount-audit";
    // Merges into the first business of a new state and keeps its other properties. The ids must
    // match those on the sales and the two selections below. The angle brackets in the name are
    // there for the escaping check.
    Object.assign(draft.businesses[0], {
      id: "biz-shop",
      name: "Sari <Store>",
      country: "PH",
      currency: "PHP",
      symbol: "₱",
      timeZone: "Asia/Manila",
      locations: [{ id: "loc-main", name: "Main", address: "" }],
    });
    draft.businessId = "biz-shop";
    draft.locationId = "loc-main";
    draft.sales = sales as never;
  });
}

function mount(state: WorkspaceState, beforeInstall?: () => void): void {
  mountShellScreen(state);
  // The hook runs before the reports are installed, so a test can publish a service that must
  // already exist at install time, as the print test does.
  beforeInstall?.();
  publish("Lumora", buildFacade());
  installToasts();
  installChangeHandling();
  // Keeps the real CSV and workbook builders and swaps only the download function, so the recorded
  // content is what the real code produced.
  offerExport({ ...BriselOfficeExport, download: capture });
  installLocalHubReports();
  render();
}

/**
 * Throws with the selector in the message, so a missing element fails at the lookup and not later
 * as a null access.
 */
function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

function toasts(): string[] {
  return [...document.querySelectorAll("#toastRegion .toast-message")].map((node) => node.textContent ?? "");
}

function sectionTitles(): string[] {
  return [...document.querySelectorAll(".audit-section h2")].map((node) => node.textContent ?? "");
}

/**
 * Sections are counted from 0 in page order: cashier summary, discounted receipts, voided
 * receipts. A table with nothing to list still yields one row, whose single cell holds the empty
 * text.
 */
function bodyRows(index: number): string[][] {
  const section = document.querySelectorAll(".audit-section")[index];
  return [...section.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent?.trim() ?? ""),
  );
}

function change(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  field.value = value;
  // Assigning a value from code fires no event, so the change is dispatched by hand. It bubbles so
  // that a listener on an ancestor can receive it.
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

beforeEach(() => {
  saved = [];
});
afterEach(() => {
  // Puts the real clock back, so a date fixed by one test does not leak into the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the audit page", () => {
  it("draws the audit, not business setup, with escaped names and at most 150 rows per table", () => {
    // One sale more than a page holds: the heading must still count 151 while the table stops at
    // the page limit.
    mount(shop(Array.from({ length: 151 }, (_, i) => sale(i + 1))));
    expect($("h1").textContent).toBe("Discount & void audit");
    expect(document.querySelector(".page-heading-description")?.textContent).toContain("for Sari <Store>.");
    // The text check alone shows the name as a reader sees it; the markup check shows that the
    // brackets are stored as entities and did not become an element.
    expect(document.querySelector(".page-heading-description")?.innerHTML).toContain("Sari &lt;Store&gt;");
    expect(sectionTitles()).toEqual([
      "Summary by cashier",
      "Discounted receipts (151)",
      "Voided sales audit trail (0)",
    ]);
    expect(bodyRows(1)).toHaveLength(PAGE_ROWS);
    expect(bodyRows(2)).toEqual([["No voided receipts matched the filters"]]);
    // The rate is discount over gross: 151 × 10 divided by 151 × 100 gives 10.00%.
    const rate = [...document.querySelectorAll(".audit-figure")][2].textContent ?? "";
    expect(rate).toContain("10.00%");
    expect(document.querySelectorAll(".audit-figure")[1].textContent).toContain("VAT REMOVED (EXEMPT)");
  });

  it("shows the empty texts and a 0.00 % rate with no sales", () => {
    mount(shop([]));
    expect([0, 1, 2].map((index) => bodyRows(index)[0]?.[0])).toEqual([
      "No discounts or voids in this range",
      "No discounted receipts matched the filters",
      "No voided receipts matched the filters",
    ]);
    // With no sales the gross is zero, so the rate must come out as 0.00% and not as the result of
    // dividing by zero.
    expect(document.querySelectorAll(".audit-figure")[2].textContent).toContain("0.00%");
  });

  it("follows the date and cashier fields and keeps every cashier in the choice", () => {
    mount(
      shop([
        sale(1, { createdAt: "2026-03-01T02:00:00.000Z", cashierName: "Ana" }),
        sale(2, { createdAt: "2026-03-05T02:00:00.000Z", cashierName: "Ben" }),
        sale(3, { createdAt: "2026-03-09T02:00:00.000Z", cashierName: "Ana" }),
      ]),
    );
    change("auditStartDate", "2026-03-02");
    change("auditEndDate", "2026-03-09");
    // The start date drops the sale of 1 March. The end date is inclusive, so the sale on 9 March
    // stays, and newer receipts come first.
    expect(bodyRows(1).map((row) => row[0])).toEqual(["S-0003", "S-0002"]);
    change("auditCashier", "Ben");
    expect(bodyRows(1).map((row) => row[0])).toEqual(["S-0002"]);
    // The choices come from more than the filtered rows: Ana is still offered while only Ben's
    // receipt is shown, and her two sales give one option.
    expect([...$<HTMLSelectElement>("#auditCashier").options].map((option) => option.text)).toEqual([
      "All staff",
      "Ana",
      "Ben",
    ]);
    // The drawn choice is marked; happy-dom does not derive the value from markup put in later.
    expect($<HTMLOptionElement>("#auditCashier option[selected]").value).toBe("Ben");
    $('[data-audit-action="all-dates"]').click();
    // This button clears the cashier along with both dates, unlike the 30-day button, which leaves
    // the cashier alone.
    expect({ ...auditFilter() }).toEqual({ startDate: "", endDate: "", cashier: "all" });
    expect(bodyRows(1)).toHaveLength(3);
  });

  it("takes the last 30 days in the business zone: 23:30Z is the next day in Manila", () => {
    // Only Date is faked, so real timers keep running for code that waits on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-31T23:30:00.000Z"));
    mount(shop([]));
    // Writes straight to the object the page filters by; the button must change the dates and
    // leave this value in place.
    auditFilter().cashier = "Lia";
    $('[data-audit-action="last-30"]').click();
    // 23:30Z on 31 March is 07:30 on 1 April in Manila. Both ends count: 29 days from 3 to 31
    // March plus 1 April make 30.
    expect({ ...auditFilter() }).toEqual({ startDate: "2026-03-03", endDate: "2026-04-01", cashier: "Lia" });
    expect($<HTMLInputElement>("#auditEndDate").value).toBe("2026-04-01");
  });
});

describe("the audit page's files", () => {
  it("exports the audit as CSV and as a workbook of text cells", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-31T23:30:00.000Z"));
    mount(shop([sale(1, { number: "=cmd" })]));
    $('[data-audit-action="export-csv"]').click();
    $('[data-audit-action="export-xlsx"]').click();
    expect(saved.map((file) => [file.name, file.type])).toEqual([
      ["Lumora-discount-void-audit-2026-04-01.csv", "text/csv;charset=utf-8"],
      [
        "Lumora-discount-void-audit-2026-04-01.xlsx",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      ],
    ]);
    const csv = String(saved[0].content);
    expect(csv.startsWith('\uFEFF"Section","Receipt #","Date"')).toBe(true);
    // The number "=cmd" gains a leading apostrophe, so a spreadsheet reads it as text and not as a
    // formula. The amounts start with the gross, 90 + 10 = 100.00, and end with the total paid,
    // 90.00.
    expect(csv.split("\r\n")[1]).toBe(
      '"Discounted Sale","\'=cmd","2026-03-10","Lia","Walk-in","","100.00","10.00","0.00","0.00","90.00"',
    );
    const { unzipSync, strFromU8 } = await import("fflate");
    // An xlsx file is a zip archive, so the sheet's XML has to be unpacked before its cells can be
    // read.
    const sheet = strFromU8(unzipSync(saved[1].content as Uint8Array)["xl/worksheets/sheet1.xml"]);
    expect(sheet).toContain("100.00");
    // No cell may open directly with a value element, the form used for numbers and shared
    // strings; the amounts must be written as text inside the cell.
    expect(sheet).not.toMatch(/<c [^>]*>\s*<v>/);
    expect(toasts()).toEqual(["Audit report downloaded.", "Audit report downloaded."]);
  });

  it("falls back to CSV without the workbook writer and refuses without a download path", () => {
    mount(shop([sale(1)]));
    offerExport({ download: capture });
    $('[data-audit-action="export-xlsx"]').click();
    expect(saved.map((file) => file.name.endsWith(".csv"))).toEqual([true]);
    expect(String(saved[0].content).startsWith("\uFEFF")).toBe(true);
    offerExport({ csv: BriselOfficeExport.csv });
    $('[data-audit-action="export-csv"]').click();
    // The count is still one from the earlier fallback, so the refused export wrote nothing.
    expect(saved).toHaveLength(1);
    expect(toasts().at(-1)).toBe("Export helper is unavailable.");
    expect(document.querySelector("#toastRegion .toast:last-child")?.classList.contains("toast-error")).toBe(
      true,
    );
  });

  it("downloads the bookkeeper CSV and the journal of the filter's days", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-31T10:00:00.000Z"));
    mount(shop([sale(1), sale(2, { createdAt: "2026-02-01T02:00:00.000Z" })]));
    change("auditStartDate", "2026-03-01");
    $('[data-audit-action="bookkeeper"]').click();
    $('[data-audit-action="journal"]').click();
    expect(saved.map((file) => [file.name, file.type])).toEqual([
      ["Lumora-bookkeeper-summary-2026-03-31.csv", "text/csv;charset=utf-8"],
      ["Lumora-daily-journal-2026-03-31.txt", "text/plain;charset=utf-8"],
    ]);
    const csvLines = String(saved[0].content).split("\r\n");
    // A header and one day row, with no trailing line break: the February sale lies before the
    // start date.
    expect(csvLines).toHaveLength(2);
    expect(csvLines[1].startsWith('"2026-03-10","Sari <Store>","PHP","1"')).toBe(true);
    const journal = String(saved[1].content).split("\r\n");
    // An open end date is printed as "Latest". Five lines come before the entries, and the receipt
    // number is the second field of an entry.
    expect(journal[3]).toBe("Period: 2026-03-01 to Latest");
    expect(journal.slice(5).map((line) => line.split(" | ")[1])).toEqual(["S-0001"]);
    expect(toasts()).toEqual(["Bookkeeper CSV summary downloaded.", "Daily journal (.txt) downloaded."]);
  });

  it("prints one sheet or all three through the print-sheet engine, and serves the audit source", () => {
    const printed: unknown[] = [];
    let provider: ((sheetId?: string) => unknown) | undefined;
    mount(shop([sale(1)]), () =>
      publish("LMPrintSheet", {
        registerSource: (id: string, given: (sheetId?: string) => unknown) => {
          if (id === "audit") provider = given;
        },
        // push returns the new length, which is above zero, so this records the call and reports
        // success in one expression.
        printSheet: (sheet: unknown) => printed.push(["one", (sheet as { id: string }).id]) > 0,
        printPacket: (sheets: unknown) =>
          printed.push(["all", (sheets as { id: string }[]).map((s) => s.id)]) > 0,
      } as never),
    );
    $('[data-audit-print="audit-voids"]').click();
    $('[data-audit-print="all"]').click();
    expect(printed).toEqual([
      ["one", "audit-voids"],
      ["all", ["audit-cashier", "audit-discounts", "audit-voids"]],
    ]);
    if (!provider) throw new Error("the audit source was not registered");
    const discounts = provider("audit-discounts") as { sections: { rows: unknown[] }[] };
    expect(discounts.sections[0].rows).toHaveLength(1);
    // Asking for "all" gives an array of three sheets, while a single sheet id gives one sheet
    // object.
    expect(provider("all") as unknown[]).toHaveLength(3);
    expect(service("LocalHubReports")?.printAuditTarget("audit-cashier")).toBe(true);
  });
});
