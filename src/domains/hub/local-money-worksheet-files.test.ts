// @vitest-environment happy-dom
import { produce } from "immer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONEY_LOCATION, manualEntry, moneyShop } from "../../../test/fixtures/money-worksheet";
import { mountShellScreen } from "../../../test/fixtures/shell-screen";
import type { Harness } from "../../../test/storage-harness";
import { buildFacade } from "../../app/shell/facade";
import { installToasts } from "../../app/shell/toasts";
import { commitInProgress } from "../../app/workspace/commit";
import { registerCommitFlag } from "../../app/workspace/inventory-commit";
import { page } from "../../app/workspace/page-context";
import { getState, setState } from "../../app/workspace/state";
import { csv, xlsx } from "../../shared/formats/workbook-writer-core";
import { publish } from "../../shared/registry";
import type { Employee, ManualAccountEntry, WorkspaceState } from "../../shared/workspace-types";
import { installAccounting } from "../accounting/accounting-service";
import { installFinanceCore } from "../restaurant/finance-service";
import { installWorkbookReader } from "../restaurant/workbook-reader";
import { collectUnifiedRows, installLocalMoneyWorksheet } from "./local-money-worksheet";
import {
  clearPendingImport,
  commitImportBook,
  exportWorksheet,
  freshMoneySummary,
  hasPendingImport,
  importMoneyFile,
  printMoneyTarget,
} from "./local-money-worksheet-files";

const LOCATION = MONEY_LOCATION;
const entry = manualEntry;
const shop = moneyShop;

/** Two manual invoices (one paid in two parts and credited), a bill, a sale on account. */
function ledger(): WorkspaceState {
  return shop((draft) => {
    draft.manualAccounts = [
      entry({
        reference: "INV-1",
        counterparty: "Ana Cruz",
        total: 100,
        paid: 30,
        credit: 10,
        dueDate: "2026-04-01",
      }),
      entry({ reference: "INV-2", counterparty: "Ben Lim", total: 12.5 }),
      entry({ reference: "BILL-1", kind: "payable", counterparty: "Dela Cruz Trading", total: 480.75 }),
    ];
    // This payment is recorded apart from the 30 that INV-1 already carries as paid, so the
    // worksheet shows 30 + 25 = 55 paid. With the credit of 10 the balance is 100 - 55 - 10 = 35.
    // The export tests below rest on these sums.
    draft.manualAccountPayments = [
      {
        id: "mpay-1",
        businessId: "biz-shop",
        accountId: "acct-INV-1",
        amount: 25,
        method: "Cash",
        reference: "OR-5",
        recordedAt: "2026-03-05T02:00:00Z",
      },
    ];
    // Nothing of this sale is paid, since its balance due equals its total. It gives a receivable
    // row of 250 with 0 paid, which the exports put ahead of the manual entries.
    draft.sales = [
      {
        id: "sale-1",
        number: "S-00001",
        businessId: "biz-shop",
        locationId: LOCATION,
        tender: "On account",
        total: 250,
        balanceDue: 250,
        createdAt: "2026-03-02T02:00:00Z",
        customerName: "Cora",
      },
    ];
  });
}

let harness: Harness;
/**
 * Refilled from empty by mount, so index 0 is the first file written since the latest mount, also
 * in a test that mounts twice.
 */
let downloads: Array<{ content: string | Uint8Array; name: string; type: string }>;

function mount(state: WorkspaceState, writer: { workbooks?: boolean } = {}): void {
  harness = mountShellScreen(state);
  publish("Lumora", buildFacade());
  installToasts();
  installAccounting();
  installFinanceCore();
  installWorkbookReader();
  downloads = [];
  // The csv and xlsx writers are the real ones, so the tests read genuine file content; only the
  // download is replaced, by one that keeps the file in memory and reports success. Leaving xlsx
  // out of the helper is how a test makes the export fall back to CSV.
  publish("BriselOfficeExport", {
    csv,
    ...(writer.workbooks === false ? {} : { xlsx }),
    download: (content: string | Uint8Array, name: string, type: string) => {
      downloads.push({ content, name, type });
      return true;
    },
  } as never);
  installLocalMoneyWorksheet();
}

// A sheet waiting for its book must not carry over from an earlier test, or hasPendingImport would
// answer for a file the current test never chose.
beforeEach(() => clearPendingImport());
// Real timers must come back even when a test fails halfway: settle ends on a setTimeout, which
// would never fire under fake timers left on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function toasts(): Array<[string, boolean]> {
  // Each toast becomes its message and whether it is an error, in document order, so lastToast is
  // the one at the end of the region.
  return [...document.querySelectorAll("#toastRegion .toast")].map((toast) => [
    toast.querySelector(".toast-message")?.textContent ?? "",
    toast.classList.contains("toast-error"),
  ]);
}

function lastToast(): [string, boolean] | undefined {
  return toasts().at(-1);
}

/** The file chooser holding one file, as the page's own field would. */
function chooser(name: string, content: string | Uint8Array): HTMLInputElement {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  const file = new File([bytes as BlobPart], name);
  const field = document.createElement("input");
  field.type = "file";
  // The files property of a file input has no setter that takes a plain array, so an own property
  // is laid over it on this one element.
  Object.defineProperty(field, "files", { value: [file] });
  return field;
}

async function settle(): Promise<void> {
  // When no commit has started, as after a refusal, the first check passes at once. The timer turn
  // that follows lets work queued behind the finished commit run before the test looks at the
  // state or the toasts.
  await vi.waitFor(() => expect(commitInProgress()).toBe(false), { timeout: 5000, interval: 5 });
  await new Promise((done) => setTimeout(done, 0));
}

function manual(): ManualAccountEntry[] {
  return getState().manualAccounts;
}

/**
 * The two lines cover the amount forms: the quoted "1,250.50" loses its grouping comma and becomes
 * 1250.5, and "₱ 300" loses sign and blank and becomes 300. The empty Paid cell counts as 0 and
 * the empty Due Date stays "". There is no Book column, so the book has to come from the file name
 * or the filter.
 */
const BILLS =
  'Reference,Supplier,Total,Paid,Due Date\r\nB-10,Dela Cruz Trading,"1,250.50",250,2026-05-01\r\nB-11,Mega Foods,₱ 300,,\r\n';

describe("importing a chosen file", () => {
  it("writes a file named for its book at once, and the same file again adds nothing", async () => {
    mount(shop());
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    expect(
      manual().map((row) => [
        row.kind,
        row.reference,
        row.counterparty,
        row.total,
        row.paid,
        row.dueDate,
        row.note,
      ]),
    ).toEqual([
      ["payable", "B-10", "Dela Cruz Trading", 1250.5, 250, "2026-05-01", "Imported worksheet"],
      ["payable", "B-11", "Mega Foods", 300, 0, "", "Imported worksheet"],
    ]);
    expect(manual()[0]).toMatchObject({
      businessId: "biz-shop",
      locationId: LOCATION,
      currency: "PHP",
      credit: 0,
    });
    expect(manual()[0].id).toMatch(/^acct-[0-9a-f-]{36}$/);
    expect(lastToast()).toEqual(["Imported 2 manual worksheet record(s).", false]);
    // Read from the storage rather than from getState, which shows that the entries were saved and
    // not just put into memory.
    expect((await harness.stored.root())?.manualAccounts).toHaveLength(2);

    // Both keys, "payable:b-10" and "payable:b-11", are now held by entries of this business, so
    // newDocuments leaves nothing to add. That counts as a successful import of 0 records, not as
    // an error.
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    expect(manual()).toHaveLength(2);
    expect(lastToast()).toEqual(["Imported 0 manual worksheet record(s).", false]);
  });

  it("reads a workbook named for receivables into that book", async () => {
    mount(shop());
    // The date cell holds an Excel serial number: 46023 is 1 January 2026, and 77 days later 46100
    // is 19 March. The book comes from the "ar" in the file name, which counts because no letter
    // or digit touches it; Amount is read as the total because the sheet has no Total column.
    const book = xlsx([
      ["Reference", "Customer", "Amount", "Date"],
      ["INV-9", "Ana Cruz", 99.5, 46100],
    ]);
    await importMoneyFile(chooser("ar-2026.xlsx", book), "all");
    await settle();
    expect(manual().map((row) => [row.kind, row.reference, row.total, row.date])).toEqual([
      ["receivable", "INV-9", 99.5, "2026-03-19"],
    ]);
  });

  it("empties the chooser at once, and refuses a bad sheet before asking for its book", async () => {
    mount(shop());
    // The quotes keep "1.234,56" in one cell, where it fails because a comma may only group
    // thousands ahead of the point. Neither this name nor the filter "all" settles a book, so a
    // valid sheet would bring up the question; that it stays away shows the parsing comes first.
    const field = chooser("book1.csv", 'Reference,Counterparty,Total\r\nINV-1,Ana,"1.234,56"\r\n');
    // Browsers report no change when the same file is picked again while the field still holds it,
    // so the value has to be emptied for a corrected sheet to be chosen a second time.
    const clear = vi.spyOn(field, "value", "set");
    await importMoneyFile(field, "all");
    expect(clear).toHaveBeenCalledWith("");
    expect(lastToast()).toEqual(["Row 2: enter a valid positive total.", true]);
    expect(document.querySelector("#moneyImportBookSelect")).toBeNull();
    expect(hasPendingImport()).toBe(false);

    // Normalising turns "__proto__" into "proto", as underscores become blanks and are trimmed.
    // That is why reservedHeader also compares the plain lower-case text.
    await importMoneyFile(chooser("book1.csv", "Reference,__proto__,Total\r\nINV-1,Ana,10\r\n"), "all");
    expect(lastToast()).toEqual(["Invalid column header.", true]);
    await importMoneyFile(chooser("bills.xls", "x"), "all");
    expect(lastToast()).toEqual([
      "Save this legacy .xls file as Excel Workbook (.xlsx) or CSV (.csv) before importing.",
      true,
    ]);
    expect(manual()).toEqual([]);
  });

  it("asks for the book of a sheet that names none, and writes it into the chosen one", async () => {
    mount(shop());
    await importMoneyFile(
      chooser(
        "book1.xlsx",
        xlsx([
          ["Reference", "Party", "Total"],
          ["X-1", "Ana", 10],
          ["X-2", "Ben", 20],
        ]),
      ),
      "all",
    );
    expect(document.querySelector("#modalTitle")?.textContent).toBe("Choose destination book");
    expect(document.body.textContent).toContain(
      "The uploaded sheet (book1.xlsx) has no Book column. Choose which book 2 entries belong to:",
    );
    const select = document.querySelector<HTMLSelectElement>("#moneyImportBookSelect");
    expect(
      [...(select?.options ?? [])].map((option) => [option.value, option.text, option.selected]),
    ).toEqual([
      ["receivable", "Receivables (Customer Invoices / AR)", true],
      ["payable", "Payables (Supplier Bills / AP)", false],
    ]);
    // While the question is open the two entries are only pending; nothing is written until the
    // book is committed.
    expect(manual()).toEqual([]);
    // Payable is not the preselected option, so the result below can only come from the select's
    // value at the time of the commit.
    if (select) select.value = "payable";
    const button = document.querySelector('[data-money-action="commit-import-book"]');
    await commitImportBook(button);
    await settle();
    expect(manual().map((row) => [row.kind, row.reference])).toEqual([
      ["payable", "X-1"],
      ["payable", "X-2"],
    ]);
    expect(document.querySelector("#moneyImportBookSelect")).toBeNull();
    expect(lastToast()).toEqual(["Imported 2 manual worksheet record(s).", false]);
    expect(hasPendingImport()).toBe(false);
  });

  it("takes the book filter for a sheet whose name says none", async () => {
    mount(shop());
    // The name "book1" matches no pattern of bookOfFileName and the sheet has no Book column, so
    // the filter decides and no question is asked.
    await importMoneyFile(chooser("book1.csv", "Reference,Party,Total\r\nX-1,Ana,10\r\n"), "payable");
    await settle();
    expect(manual().map((row) => row.kind)).toEqual(["payable"]);
  });

  const CASHIER: Employee = { id: "emp-1", name: "Cy", role: "cashier", active: true } as Employee;
  const ACCOUNTANT: Employee = { id: "emp-2", name: "Acc", role: "accountant", active: true } as Employee;

  it.each([
    [
      "a cashier",
      () => {
        page.activeEmployee = CASHIER;
      },
    ],
    [
      "the owner in cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
    ],
  ])("refuses %s", async (_who, become) => {
    mount(shop());
    become();
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    expect(manual()).toEqual([]);
    expect(lastToast()).toEqual([
      "Only the owner, manager, or accountant can import manual worksheet entries.",
      true,
    ]);
  });

  it("lets an accountant import", async () => {
    mount(shop());
    page.activeEmployee = ACCOUNTANT;
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    expect(manual()).toHaveLength(2);
  });

  // Time passes between choosing the file and answering the question, so what held at the choice
  // may no longer hold. These cases show that the role and the current business are checked again
  // at the commit.
  it.each([
    [
      "the user lost the money role",
      () => {
        page.activeEmployee = CASHIER;
      },
      "Only the owner, manager, or accountant can import manual worksheet entries.",
    ],
    [
      "another business is current",
      () => {
        setState(
          produce(getState(), (draft) => {
            draft.businesses.push({ ...draft.businesses[0], id: "biz-other", name: "Other" });
            draft.businessId = "biz-other";
          }),
        );
      },
      "The current business changed after the sheet was chosen. Choose the file again.",
    ],
  ])("changes nothing at the book's commit when %s", async (_case, change, message) => {
    mount(shop());
    await importMoneyFile(chooser("book1.csv", "Reference,Party,Total\r\nX-1,Ana,10\r\n"), "all");
    expect(hasPendingImport()).toBe(true);
    change();
    // Taken after the change, so the identity check further down covers the commit alone. A
    // refused commit must leave the very same state object in place, not an equal copy.
    const before = getState();
    await commitImportBook(document.querySelector('[data-money-action="commit-import-book"]'));
    await settle();
    expect(getState()).toBe(before);
    expect(lastToast()).toEqual([message, true]);
    expect(document.querySelector("#moneyImportBookSelect")).toBeNull();
  });

  it("puts the workspace back when the save fails", async () => {
    mount(ledger());
    // A deep copy, because a reference to the state would also pick up a change made in place. It
    // is compared by value, so the restored state may be a different object. The filled ledger
    // shows that existing entries survive as well.
    const before = structuredClone(getState());
    harness.faults.write = true;
    harness.faults.recovery = true;
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    expect(getState()).toEqual(before);
    expect(toasts().map(([message]) => message)).toContain("Could not save imported entries.");
    expect(lastToast()?.[1]).toBe(true);
  });

  it("waits for a sale, a return or an inventory commit to finish", async () => {
    mount(shop());
    // The flag reports another change as running for as long as it is registered. It is taken down
    // before the expectations, so that a failing one cannot leave it up and have later imports
    // refused.
    const stop = registerCommitFlag(() => true);
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await settle();
    stop();
    expect(manual()).toEqual([]);
    expect(lastToast()).toEqual(["Wait for the current register change to finish.", true]);
  });

  it("starts no second import while one saves", async () => {
    mount(shop());
    const release = harness.hold();
    // Not awaited here, because its save is held until release is called and the test would stop.
    // The second import starts only once the commit is seen running.
    const first = importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    await vi.waitFor(() => expect(commitInProgress()).toBe(true));
    // B-99 is a reference the first file does not have, so its absence at the end shows the import
    // was turned away, not dropped as a repeat.
    await importMoneyFile(chooser("more-bills.csv", "Reference,Supplier,Total\r\nB-99,X,1\r\n"), "all");
    release();
    await first;
    await settle();
    expect(manual().map((row) => row.reference)).toEqual(["B-10", "B-11"]);
  });

  it("says so without a workbook reader", async () => {
    mount(shop());
    // Replaces the reader that mount installed with an object that has no methods, so finding
    // something under the name is not enough for the import to go ahead.
    publish("LMWorkbookReader", {} as never);
    await importMoneyFile(chooser("supplier-bills.csv", BILLS), "all");
    expect(lastToast()).toEqual(["Workbook reader unavailable.", true]);
  });
});

// ---------------------------------------------------------------------------------------------
// Independent readers of what the exports write

/** RFC 4180: quoted fields with doubled quotes, CRLF records; the byte-order mark is checked apart. */
function rfc4180(text: string): string[][] {
  const records: string[][] = [];
  let field = "";
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the field. For example, "a""b" in quotes reads as a"b, with the second quote skipped by
      // the extra step of i.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      record.push(field);
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // A record ends only at CR followed by LF outside quotes; either character alone stays part
      // of the field.
      record.push(field);
      records.push(record);
      record = [];
      field = "";
      i += 1;
    } else field += c;
  }
  // The last record has no line end to close it, so it is added here. A text ending in CRLF would
  // therefore yield one more record holding a single empty field, and the exact comparison of the
  // payables sheet would fail.
  record.push(field);
  records.push(record);
  return records;
}

/** The entries of a ZIP whose entries are stored (method 0), read from their local headers. */
function storedZip(bytes: Uint8Array): Map<string, string> {
  // The bytes may be a window on a larger buffer, so the offset and length go along; without them
  // position 0 could be outside the file.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = new Map<string, string>();
  let at = 0;
  // Each entry starts with the ZIP local header signature. The central directory after the last
  // entry starts with a different one, which ends the loop.
  while (view.getUint32(at, true) === 0x04034b50) {
    expect(view.getUint16(at + 8, true)).toBe(0);
    // For a stored entry the compressed size is the size of the content. The content starts after
    // the 30 fixed bytes, the name and the extra field, and the next header follows directly, so a
    // wrong length here would derail all later entries.
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extra = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + nameLength));
    const start = at + 30 + nameLength + extra;
    entries.set(name, new TextDecoder().decode(bytes.subarray(start, start + size)));
    at = start + size;
  }
  return entries;
}

/** The first sheet's cells: numbers as numbers, inline texts as texts. */
function sheetCells(bytes: Uint8Array): Array<Array<string | number>> {
  const parts = storedZip(bytes);
  const name = [...parts.keys()].find((key) => /^xl\/worksheets\/sheet\d*\.xml$/.test(key)) ?? "";
  const xml = new DOMParser().parseFromString(parts.get(name) ?? "", "application/xml");
  // A cell that is neither an inline text nor has a value element becomes NaN, so an amount
  // written in another form fails the comparison instead of passing as text.
  return [...xml.getElementsByTagName("row")].map((row) =>
    [...row.getElementsByTagName("c")].map((cell) =>
      cell.getAttribute("t") === "inlineStr"
        ? (cell.getElementsByTagName("t")[0]?.textContent ?? "")
        : Number(cell.getElementsByTagName("v")[0]?.textContent),
    ),
  );
}

describe("the worksheet export", () => {
  // Spelled out here instead of using WORKSHEET_HEADERS, so that a changed or moved heading in the
  // export fails the test.
  const HEADINGS = [
    "Source",
    "Book",
    "Reference",
    "Counterparty",
    "Date",
    "Due Date",
    "Currency",
    "Total",
    "Paid",
    "Credit",
    "Balance",
    "Aging",
  ];

  it("writes every row of both books as CSV, amounts with exactly the currency's decimals", () => {
    mount(ledger());
    const summary = collectUnifiedRows(getState());
    expect(exportWorksheet(summary, "csv")).toBe(true);
    const [file] = downloads;
    expect(file.name).toBe(`Lumora-money-worksheet-${summary.today}.csv`);
    expect(file.type).toBe("text/csv;charset=utf-8");
    const text = String(file.content);
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The byte-order mark is one character and is cut off first; otherwise it would be read as
    // part of the first heading.
    const [head, ...lines] = rfc4180(text.slice(1));
    expect(head).toEqual(HEADINGS);
    expect(lines.map((line) => line.slice(0, 3))).toEqual([
      ["POS", "Receivable", "S-00001"],
      ["Manual", "Receivable", "INV-1"],
      ["Manual", "Receivable", "INV-2"],
      ["Manual", "Payable", "BILL-1"],
    ]);
    // Positions 7 to 10 are Total, Paid, Credit and Balance. A whole amount must keep its zeros,
    // so 100 is written as "100.00".
    for (const line of lines) for (const amount of line.slice(7, 11)) expect(amount).toMatch(/^\d+\.\d{2}$/);
    expect(lines[1].slice(7, 11)).toEqual(["100.00", "55.00", "10.00", "35.00"]);
    expect(lines[3].slice(7, 11)).toEqual(["480.75", "0.00", "0.00", "480.75"]);
    expect(lastToast()).toEqual(["Money worksheet downloaded.", false]);
  });

  it("writes numeric cells in the workbook, and a CSV where the writer makes no workbooks", () => {
    mount(ledger());
    const summary = collectUnifiedRows(getState());
    exportWorksheet(summary, "xlsx");
    expect(downloads[0].name).toBe(`Lumora-money-worksheet-${summary.today}.xlsx`);
    expect(downloads[0].type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const cells = sheetCells(downloads[0].content as Uint8Array);
    expect(cells[0]).toEqual(HEADINGS);
    expect(cells.slice(1).map((line) => [line[2], ...line.slice(7, 11)])).toEqual([
      ["S-00001", 250, 0, 0, 250],
      ["INV-1", 100, 55, 10, 35],
      ["INV-2", 12.5, 0, 0, 12.5],
      ["BILL-1", 480.75, 0, 0, 480.75],
    ]);

    // A workbook is asked for, but this helper has no xlsx function, so the same rows go out as
    // CSV under a .csv name. Mounting has emptied the downloads, which leaves this file alone in
    // the list.
    mount(ledger(), { workbooks: false });
    exportWorksheet(collectUnifiedRows(getState()), "xlsx");
    expect(downloads.map((file) => file.name)).toEqual([`Lumora-money-worksheet-${summary.today}.csv`]);
  });

  it("offers no file without the writer's download", () => {
    mount(ledger());
    // Both writers are still there and only the download is gone, which is enough for the export
    // to refuse and return false.
    publish("BriselOfficeExport", { csv, xlsx } as never);
    expect(exportWorksheet(collectUnifiedRows(getState()), "csv")).toBe(false);
    expect(lastToast()).toEqual(["Export helper unavailable.", true]);
  });
});

describe("the hub sheets", () => {
  it("read back into a workspace without their references as one entry per reference", async () => {
    mount(ledger());
    const summary = collectUnifiedRows(getState());
    exportWorksheet(summary, "xlsx", "receivable");
    const [file] = downloads;
    expect(file.name).toBe(`Lumora-hub-receivables-${summary.today}.xlsx`);
    expect(lastToast()).toEqual(["Hub invoices sheet downloaded.", false]);
    const cells = sheetCells(file.content as Uint8Array);
    // From position 5 on come the payment's date, amount and reference. Against the total of 100
    // the cap falls to 70, 45 and then 35, so no line is cut. The credit goes out as a payment
    // line, told apart only by its reference.
    expect(cells.filter((line) => line[0] === "INV-1").map((line) => line.slice(5))).toEqual([
      ["2026-03-01", 30, "OPEN-INV-1"],
      ["2026-03-05", 25, "OR-5"],
      ["2026-03-01", 10, "BO-CR-INV-1"],
    ]);

    // The fresh shop holds none of the references, so every document in the file counts as new.
    // The book is settled by "receivables" in the exported file's name, as the hub layout has no
    // Book column.
    mount(shop());
    await importMoneyFile(chooser(file.name, file.content), "all");
    await settle();
    // The three INV-1 lines repeat counterparty and total, so they merge into one entry with 30 +
    // 25 + 10 = 65 paid. The sheet has no credit column, so the credit is not told apart any more.
    // The note is the payment reference of the first line; rows without a payment get the default.
    expect(
      manual().map((row) => [row.kind, row.reference, row.counterparty, row.total, row.paid, row.note]),
    ).toEqual([
      ["receivable", "S-00001", "Cora", 250, 0, "Imported worksheet"],
      // The three lines of INV-1 (opening paid, payment, credit) add up as paid.
      ["receivable", "INV-1", "Ana Cruz", 100, 65, "OPEN-INV-1"],
      ["receivable", "INV-2", "Ben Lim", 12.5, 0, "Imported worksheet"],
    ]);
    expect(manual()[1].dueDate).toBe("2026-04-01");
    await importMoneyFile(chooser(file.name, file.content), "all");
    await settle();
    expect(lastToast()).toEqual(["Imported 0 manual worksheet record(s).", false]);
  });

  it("writes the payables sheet as CSV where the writer makes no workbooks", () => {
    mount(ledger(), { workbooks: false });
    const summary = collectUnifiedRows(getState());
    exportWorksheet(summary, "xlsx", "payable");
    expect(downloads[0].name).toBe(`Lumora-hub-payables-${summary.today}.csv`);
    // A row with nothing paid or credited still gets one line, with its three payment cells empty,
    // so the bill is not lost from the sheet.
    expect(rfc4180(String(downloads[0].content).slice(1))).toEqual([
      [
        "reference",
        "counterparty",
        "date",
        "due_date",
        "total",
        "payment_date",
        "payment_amount",
        "payment_reference",
      ],
      ["BILL-1", "Dela Cruz Trading", "2026-03-01", "", "480.75", "", "", ""],
    ]);
    expect(lastToast()).toEqual(["Hub bills sheet downloaded.", false]);
  });
});

describe("printing", () => {
  function engine() {
    const printed: Array<{
      how: string;
      sheets: Array<{ id: string; sections: Array<{ rows: unknown[] }> }>;
    }> = [];
    const sources = new Map<string, (id?: string) => unknown>();
    publish("LMPrintSheet", {
      printPacket: (sheets: never) => {
        printed.push({ how: "packet", sheets });
        return true;
      },
      printSheet: (sheet: never) => {
        printed.push({ how: "sheet", sheets: [sheet] });
        return true;
      },
      registerSource: (id: string, provider: (id?: string) => unknown) => sources.set(id, provider),
    } as never);
    return { printed, sources };
  }

  it("sends every row of each book to the print-sheet engine, one sheet or the packet", () => {
    mount(
      produce(ledger(), (draft) => {
        // With 450 more invoices the receivables come to 453: these, INV-1, INV-2 and the sale on
        // account. So many rows would reveal a limit on what is printed.
        for (let i = 0; i < 450; i += 1)
          draft.manualAccounts.push(entry({ reference: `BULK-${i}`, counterparty: "Bulk", total: 1 }));
      }),
    );
    const { printed, sources } = engine();
    // mount installed the worksheet before this engine was published, so it is installed again to
    // register its source with the engine.
    installLocalMoneyWorksheet();
    expect(printMoneyTarget("money-ar")).toBe(true);
    expect(printMoneyTarget("all")).toBe(true);
    // An unknown target is not refused: it prints the whole packet, as "all" does.
    expect(printMoneyTarget("nothing-like-it")).toBe(true);
    expect(printed.map(({ how, sheets }) => [how, sheets.map((sheet) => sheet.id)])).toEqual([
      ["sheet", ["money-ar"]],
      ["packet", ["money-ar", "money-ap", "money-aging"]],
      ["packet", ["money-ar", "money-ap", "money-aging"]],
    ]);
    expect(printed[0].sheets[0].sections[0].rows).toHaveLength(453);
    expect(printed[1].sheets[1].sections[0].rows).toHaveLength(1);
    const provider = sources.get("money") ?? (() => null);
    expect(provider("money-aging")).toMatchObject({ id: "money-aging" });
    expect(provider("all")).toHaveLength(3);
    // Unlike printMoneyTarget, the registered source does not fall back to the packet for an id it
    // does not know.
    expect(provider("money-x")).toBeUndefined();
  });

  it("prints the page in the owner report's style without the engine, the mark gone a second later", () => {
    mount(ledger());
    publish("LMPrintSheet", {} as never);
    // Must precede the print call, so that the timer which removes the class is a fake one the
    // test can move on by hand.
    vi.useFakeTimers();
    // The class matters at the moment of printing, so it is checked inside the call; looking
    // afterwards would not show that it was set in time.
    const print = vi.fn(() => expect(document.body.classList.contains("print-owner-report")).toBe(true));
    vi.stubGlobal("print", print);
    expect(printMoneyTarget("money-ap")).toBe(true);
    expect(print).toHaveBeenCalledTimes(1);
    // Stopping at 999 ms and then adding 1 pins the delay to exactly one second.
    vi.advanceTimersByTime(999);
    expect(document.body.classList.contains("print-owner-report")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.body.classList.contains("print-owner-report")).toBe(false);
    // The shared afterEach does not undo stubbed globals, so the real print is put back here.
    vi.unstubAllGlobals();
  });

  it("prints nothing without a workspace", () => {
    mount(ledger());
    setState(null as unknown as WorkspaceState);
    expect(freshMoneySummary()).toBeNull();
    expect(printMoneyTarget("all")).toBe(false);
  });
});
