// @vitest-environment happy-dom
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, clickThrough } from "../../../test/fakes/click-through";
import { startOwnerReports } from "../../../test/fakes/owner-reports-page";
import { setShellState } from "../../../test/fakes/shell-page";
import { BriselOfficeExport } from "../../domains/restaurant/workbook-export";
import { html } from "../../shared/html";
import { heading, reportActionsMarkup } from "../../shared/markup";
import { publish, resetRegistry } from "../../shared/registry";
import { shellHooks } from "../shell/shell-hooks";
import { ownerDateInputValue } from "../workspace/dates";
import { page, setToastSink } from "../workspace/page-context";
import {
  DOWNLOAD_MESSAGES,
  plainCell,
  reportCsv,
  SHARE_TEXT,
  SHARE_TITLE,
  statementsCsv,
  visibleReportRows,
} from "./report-downloads";

/**
 * Drives the owner report downloads on a fake owner page, through shell hooks and clicks on
 * rendered buttons, and checks the CSV text, file names and toasts that result. The setup seeds
 * one sale and swaps the download writer for one that records into `offered`, while a toast sink
 * fills `toasts`. Period and statements exports read the rows kept from the latest render, so
 * those tests render first; the visible report tests draw their own markup instead. Several tests
 * parse the CSV through python3, which must be on the path.
 */
interface Offered {
  content: string;
  name: string;
  type: string;
}

let toasts: [string, boolean][] = [];
let offered: Offered[] = [];

function start(): void {
  startOwnerReports((draft, business) => {
    business.id = "biz-1";
    business.locations = [{ id: "loc-1", name: "Main Street", address: "" }];
    draft.locationId = "loc-1";
    draft.view = "reports";
    // The sale is a minute old, so it counts towards current periods but not January 2020. Its
    // total of 125.5 is the gross sales figure the statements test looks up.
    (draft as { sales: unknown[] }).sales = [
      {
        id: "s1",
        businessId: "biz-1",
        locationId: "loc-1",
        createdAt: new Date(Date.now() - 60_000).toISOString(),
        total: 125.5,
        tender: "Cash",
        items: [{ id: "p1", name: '=HYPERLINK("x")', qty: 2, lineTotal: 125.5, unitCost: 10 }],
      },
    ];
  });
  // The sink and the fake writer push to these variables, not to a captured array, so assigning
  // new arrays gives each test an empty record.
  toasts = [];
  offered = [];
  setToastSink((message, error) => toasts.push([message, error]));
  // The download code looks this service up at call time and prefers its `download` to the shared
  // one. Spreading the real service keeps its other members in place.
  publish("BriselOfficeExport", {
    ...BriselOfficeExport,
    // Returning true matters: a falsy result would add the "could not offer" error toast. `String`
    // leaves CSV text as it is, while a byte array would turn into comma-separated numbers.
    download: (content: string | Uint8Array, name: string, type: string) => {
      offered.push({ content: String(content), name, type });
      return true;
    },
  });
}

// Undoes what `start` and `standIn` install globally, so a stubbed navigator or writer can't
// decide which path a later test takes.
afterEach(() => {
  setToastSink(null);
  resetRegistry();
  vi.unstubAllGlobals();
});

const content = () => document.getElementById("appContent") as HTMLElement;
const today = () => ownerDateInputValue(new Date());

/** Reads the CSV back with python3's own csv module, as an independent reader. */
function pythonRead(text: string): {
  rows: string[][];
  bom: boolean;
  crlf: number;
  lf: number;
  tail: boolean;
} {
  const dir = mkdtempSync(join(tmpdir(), "owner-csv-"));
  try {
    const file = join(dir, "report.csv");
    // The leading U+FEFF becomes the bytes EF BB BF on disk, which is what the script's `bom`
    // check looks for.
    writeFileSync(file, text, "utf8");
    // The doubled backslashes let Python receive its own escapes. `newline=""` keeps the line
    // breaks untouched for the csv module, and `utf-8-sig` drops the mark so the first header
    // compares cleanly. `lf` also counts the LF inside each CRLF, so equal counts mean there is no
    // bare LF.
    const script = `
import csv, json, sys
raw = open(sys.argv[1], "rb").read()
with open(sys.argv[1], newline="", encoding="utf-8-sig") as f:
    rows = list(csv.reader(f))
print(json.dumps({"rows": rows, "bom": raw.startswith(b"\\xef\\xbb\\xbf"), "crlf": raw.count(b"\\r\\n"),
  "lf": raw.count(b"\\n"), "tail": raw.endswith(b"\\n")}))
`;
    // A non-zero exit from python3 throws here and fails the test; the `finally` block still
    // removes the directory.
    return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8" }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("owner report downloads", () => {
  // Kept first: the latest rows live for the page's lifetime, and no report has run yet here.
  it("asks for the report first when no report has run since start", async () => {
    start();
    shellHooks().downloadOwnerPeriodReport?.();
    shellHooks().downloadAccountingReport?.();
    // Only sharing is asynchronous, so it alone is awaited before the toasts are compared.
    await shellHooks().shareOwnerPeriodReport?.();
    expect(toasts).toEqual([
      [DOWNLOAD_MESSAGES.noReport, true],
      [DOWNLOAD_MESSAGES.noStatements, true],
      [DOWNLOAD_MESSAGES.noShare, true],
    ]);
    expect(offered).toEqual([]);
  });

  it("downloads the period report of a custom period under today's date, readable by python", async () => {
    start();
    shellHooks().renderReports?.();
    page.ownerReportPeriod = "custom";
    page.ownerCustomStart = "2020-01-01";
    page.ownerCustomEnd = "2020-01-31";
    // The second render rebuilds the rows for the custom dates. The export takes its rows from
    // that render but reads the period in the file name from `page` at click time, so both must be
    // set before the click.
    shellHooks().renderReports?.();
    await clickThrough($('[data-action="share-period-report"]'));
    expect(offered.map((file) => [file.name, file.type])).toEqual([
      [`brisel-custom-report-${today()}.csv`, "text/csv;charset=utf-8"],
    ]);
    expect(toasts).toEqual([[DOWNLOAD_MESSAGES.downloaded, false]]);
    const read = pythonRead(offered[0].content);
    expect(read.bom).toBe(true);
    expect(read.tail).toBe(false);
    // Breaks stand between rows only, so three rows would give two CRLFs and no trailing one.
    expect(read.crlf).toBe(read.rows.length - 1);
    expect(read.lf).toBe(read.crlf);
    expect(read.rows[0]).toEqual(["Metric", "Value"]);
    const row = (label: string) => read.rows.find((entry) => entry[0] === label);
    expect(row("Report")).toEqual(["Report", "Custom"]);
    expect(row("Start date")).toEqual(["Start date", "2020-01-01"]);
    expect(row("Gross sales")).toEqual(["Gross sales", "0"]);
  });

  it("writes the statements with their hidden rows, marks the report rows and guards formulas", () => {
    start();
    shellHooks().renderFinancialStatements?.();
    shellHooks().downloadAccountingReport?.();
    expect(offered.map((file) => file.name)).toEqual([`brisel-financial-statements-${today()}.csv`]);
    const read = pythonRead(offered[0].content);
    expect(read.rows[0]).toEqual(["Section", "Line item", "Amount / detail"]);
    expect(
      read.rows
        .slice(1)
        .filter((entry) => entry[0] === "Statement")
        .map((entry) => entry[1]),
    ).toEqual(["Report", "Report"]);
    // A section is filled only for labels starting with "Report", so this also shows that no
    // longer label with that prefix was tagged.
    expect(read.rows.slice(1).every((entry) => entry[0] === "" || entry[1] === "Report")).toBe(true);
    for (const label of ["Business", "Location", "Period start", "Period end", "As of"]) {
      expect(read.rows.some((entry) => entry[1] === label)).toBe(true);
    }
    expect(read.rows.find((entry) => entry[1] === "Gross sales (tax inclusive)")?.[2]).toBe("125.5");
    // Text starting with "=" gains a leading apostrophe so that a spreadsheet shows it as text.
    // The number -0.5 stays bare although it starts with a minus sign.
    const guarded = pythonRead(statementsCsv([{ label: "=SUM(A1:A9)", value: -0.5 }]));
    expect(guarded.rows[1]).toEqual(["", "'=SUM(A1:A9)", "-0.5"]);
  });

  // `String(1e-7)` is in exponent form, so the value goes through `toFixed(20)` and loses its
  // trailing zeros; 1e21 goes through `BigInt` instead. "=1+1" comes back unchanged because the
  // formula guard is applied later, when the document is built.
  it.each([
    [125.5, "125.5"],
    [-0.5, "-0.5"],
    [1e-7, "0.0000001"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, ""],
    ["=1+1", "=1+1"],
  ])("writes %s as the plain cell %s", (value, text) => {
    expect(plainCell(value)).toBe(text);
  });

  it("quotes every cell and doubles quotes, CRLF between rows only", () => {
    // The LF inside a cell stays a lone LF within its quotes; CRLF is used only where one row ends
    // and the next begins.
    expect(
      reportCsv([
        ["a", 'say "hi"'],
        [1, "line\nbreak"],
      ]),
    ).toBe('\uFEFF"a","say ""hi"""\r\n"1","line\nbreak"');
  });
});

describe("sharing the report", () => {
  function standIn(share: (data: ShareData) => Promise<void>, canShare = true): { shared: ShareData[] } {
    const shared: ShareData[] = [];
    vi.stubGlobal("navigator", {
      ...globalThis.navigator,
      canShare: (data: ShareData) => canShare && Array.isArray(data.files) && data.files.length === 1,
      share: async (data: ShareData) => {
        // Recorded before `share` runs, so a call that goes on to reject is still counted.
        shared.push(data);
        await share(data);
      },
    });
    return { shared };
  }

  it("hands the CSV file to the share sheet with its title and text", async () => {
    start();
    shellHooks().renderReports?.();
    const { shared } = standIn(async () => {});
    await shellHooks().shareOwnerPeriodReport?.();
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe(SHARE_TITLE);
    expect(shared[0].text).toBe(SHARE_TEXT);
    const file = shared[0].files?.[0] as File;
    expect([file.name, file.type]).toEqual([`brisel-weekly-report-${today()}.csv`, "text/csv"]);
    // `ignoreBOM: true` keeps the mark in the decoded text. The default would strip it, and the
    // check on the next line would fail.
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(await file.arrayBuffer());
    expect(text.startsWith('\uFEFF"Metric","Value"\r\n')).toBe(true);
    expect(offered).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // A cancel leaves no toast and no file. Any other error name gives one error toast and one
  // download, without the "downloaded" toast on top.
  it.each([
    ["a cancel", "AbortError", [], 0],
    ["any other failure", "NotAllowedError", [[DOWNLOAD_MESSAGES.shareFailed, true]], 1],
  ] as const)("after %s", async (_case, name, expected, downloads) => {
    start();
    shellHooks().renderReports?.();
    standIn(async () => {
      throw new DOMException("no", name);
    });
    await shellHooks().shareOwnerPeriodReport?.();
    expect(toasts).toEqual(expected);
    expect(offered).toHaveLength(downloads);
  });

  it("downloads and says so where files cannot be shared", async () => {
    start();
    shellHooks().renderReports?.();
    // With `canShare` false the share function is never called, which is why `shared` stays empty.
    const { shared } = standIn(async () => {}, false);
    await shellHooks().shareOwnerPeriodReport?.();
    expect(shared).toEqual([]);
    expect(offered).toHaveLength(1);
    expect(toasts).toEqual([[DOWNLOAD_MESSAGES.downloaded, false]]);
  });
});

describe("the visible report download", () => {
  // The view set here ends up in the file name, while the heading supplies the report title.
  // `body` is appended as raw markup, outside the `html` template.
  function draw(view: string, body: string): void {
    setShellState((draft) => {
      draft.view = view;
    });
    content().innerHTML =
      html`${heading("RECORDS", "Stock received", "", reportActionsMarkup())}`.toString() + body;
  }

  it("refuses a page without a table", async () => {
    start();
    draw("receipts", "<p>Nothing here</p>");
    await clickThrough($('[data-report-action="csv"]'));
    expect(toasts).toEqual([[DOWNLOAD_MESSAGES.noTable, true]]);
    expect(offered).toEqual([]);
  });

  it("writes the title, the dates with values and each table with an empty line after it", async () => {
    start();
    // Covers the three date cases: a label tied by `for`, an empty date that is left out, and a
    // date without a label that falls back to its id. Cells with a field give its value, so the
    // select yields "b" and not "B".
    draw(
      "receipts",
      `<label for="fromDate">From</label><input type="date" id="fromDate" value="2026-12-01">
<label>Until <input type="date" id="toDate" value=""></label>
<input type="date" id="bare" value="2026-12-31">
<table><thead><tr><th>Item</th><th>  Qty
 received</th><th></th></tr></thead>
<tbody><tr><td>=Rice</td><td><input value="12"></td><td><button type="button">Edit</button></td></tr></tbody></table>
<table><tr><td><select><option value="a">A</option><option value="b" selected>B</option></select></td></tr></table>`,
    );
    await clickThrough($('[data-report-action="csv"]'));
    expect(offered.map((file) => file.name)).toEqual([`brisel-receipts-report-${today()}.csv`]);
    // The last table's empty line is the file's last line break; a reader sees no row after it.
    expect(offered[0].content.endsWith('"b"\r\n')).toBe(true);
    expect(pythonRead(offered[0].content).rows).toEqual([
      ["Report", "Stock received"],
      ["From", "2026-12-01"],
      ["bare", "2026-12-31"],
      [],
      ["Item", "Qty received", ""],
      ["'=Rice", "12", ""],
      [],
      ["b"],
    ]);
  });

  it("keeps the texts of separate elements apart and writes a buttons-only cell empty", async () => {
    start();
    // Text under the `visually-hidden` class is still exported; only the `hidden` attribute and
    // script, style or template elements are skipped. Text nodes are joined with a space and
    // whitespace runs collapse, so the spread-out markup reads "Cash on hand".
    draw(
      "history",
      `<table><thead><tr><th>Receipt</th><th>Payment</th><th>Register</th><th><span class="visually-hidden">Actions</span></th></tr></thead>
<tbody>
<tr><td><strong>S-00001</strong><br><small>FOOD-00001 · Dine-in</small><br><small>Bar Cashier</small></td>
<td>GCash<br><small>GCash · TX-9</small></td>
<td><span class="tag">This device</span></td>
<td><button type="button">Print</button></td></tr>
<tr><td><strong>S-00002</strong><small>Owner</small></td>
<td>
  <div>  <span>Cash</span>

    <em> on   hand </em></div>
</td>
<td><span class="tag">Previously imported · </span><span>Front till</span></td>
<td><button type="button">Print</button> <button type="button">Void</button></td></tr>
<tr><td>S-00003<span hidden>draft</span><script>1</script></td><td></td><td>   </td><td></td></tr>
</tbody></table>`,
    );
    await clickThrough($('[data-report-action="csv"]'));
    // The first two rows are the title and the empty line after it, as this page has no date
    // fields.
    expect(pythonRead(offered[0].content).rows.slice(2)).toEqual([
      ["Receipt", "Payment", "Register", "Actions"],
      ["S-00001 FOOD-00001 · Dine-in Bar Cashier", "GCash GCash · TX-9", "This device", ""],
      ["S-00002 Owner", "Cash on hand", "Previously imported · Front till", ""],
      ["S-00003", "", "", ""],
    ]);
  });

  it("reads the title and a date's label apart from their inner elements", () => {
    const root = document.createElement("div");
    root.innerHTML = `<h1>Sales<span>transactions</span></h1>
<label for="from"><strong>Start</strong><small>date</small></label><input type="date" id="from" value="2026-01-05">
<table><tr><td>x</td></tr></table>`;
    expect(visibleReportRows(root, "history")?.slice(0, 2)).toEqual([
      ["Report", "Sales transactions"],
      ["Start date", "2026-01-05"],
    ]);
  });

  it("keeps the print button on the report print", async () => {
    start();
    const print = vi.fn(async () => {});
    const hooks = shellHooks();
    expect(hooks.printOwnerSheetOrPage).toBeTypeOf("function");
    // The click handler fetches the hooks again when it runs, so the spy works only because
    // `shellHooks()` hands back this same object.
    vi.spyOn(hooks, "printOwnerSheetOrPage").mockImplementation(print);
    draw("history", "<table><tr><td>x</td></tr></table>");
    await clickThrough($('[data-report-action="print"]'));
    expect(print).toHaveBeenCalledWith("all", "print-report");
    expect(offered).toEqual([]);
  });
});
