// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadShellBody, setShellState } from "../../../test/fakes/shell-page";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { installBriselAccess } from "../../domains/workforce/access-service";
import { resetRegistry } from "../../shared/registry";
import type { Employee, WorkspaceState } from "../../shared/workspace-types";
import { dispatchClick, resetClickEntries } from "../shell/click-dispatch";
import { resetShellHooks } from "../shell/shell-hooks";
import { page } from "../workspace/page-context";
import { markStorageReady } from "../workspace/save-queue";
import { getState } from "../workspace/state";
import { installBackOfficeActions } from "./back-office-actions";
import {
  EXPORT_MESSAGES,
  INVENTORY_HEADER,
  installRecordsExports,
  inventoryHistoryRows,
  RECORDS_HEADER,
  recordsRows,
} from "./records-export";

/** An RFC 4180 reader: quoted cells, doubled quotes, CR LF between rows. */
function readCsv(text: string): string[][] {
  // Each character is read once, with `quoted` telling whether a comma or line break is content or
  // a separator. A row closes on CR LF or at the end of the text, so a file ending in CR LF would
  // read back with one extra row holding a single empty cell.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const ch = text[at];
    if (quoted) {
      // The doubled quote has to be tested before the closing quote. For `"said ""ok"""` the
      // reader yields `said "ok"`; with the tests swapped, the cell would end at the first inner
      // quote.
      if (ch === '"' && text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        cell += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\r" && text[at + 1] === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      // Steps over the LF that was matched together with its CR; left in place, it would reach the
      // throw below.
      at += 1;
    } else {
      // Outside quotes only a comma or CR LF is accepted. The reader therefore also checks that
      // each non-empty cell was written in quotes, numbers included.
      throw new Error(`unquoted character ${JSON.stringify(ch)} at ${at}`);
    }
  }
  // The last row has no CR LF after it, so its final cell and the row itself are stored here.
  row.push(cell);
  rows.push(row);
  return rows;
}

/**
 * Replaced by `start()` before each test; the refusal test reads its toasts.
 */
let h: Harness;
const BUSINESS = "business-1";
const LOCATION = "loc-1";
/**
 * Spread into the fixtures so that they fall in the signed-in employee's scope. The location name
 * is copied onto each record because the exports read it from there, not from the business's list
 * of locations.
 */
const here = { businessId: BUSINESS, locationId: LOCATION, locationName: "Main Street" };

/**
 * Fills the lists the two exports read. The records refer to each other by id (sale, purchase,
 * shift), and most lists pair a record that is written plainly with one that is dropped or written
 * differently, so changing an id or an amount here changes the expected rows below.
 */
function workspace(draft: WorkspaceState): void {
  draft.sales = [
    {
      id: "sale-1",
      number: "S-00001",
      ...here,
      createdAt: "2026-12-01T01:00:00.000Z",
      tender: "Card",
      total: 120,
      currency: "PHP",
      cashierName: "Ana",
      paymentDetails: { provider: "Visa", transactionNumber: "TX-9", note: 'said "ok"' },
    },
    // An older record left in the sales with its void record: written once, as the void.
    {
      id: "sale-3",
      number: "S-00003",
      ...here,
      createdAt: "2026-12-01T03:00:00.000Z",
      tender: "Cash",
      total: 15,
    },
  ];
  // The two voids name their sale in different ways: the first carries the sale's id as its own,
  // the second points to it through `saleId`. The reason starting with "=" is there for the
  // formula guard, and the null `voidDetails` covers a void without an external reversal.
  draft.voidedSales = [
    {
      id: "sale-2",
      number: "S-00002",
      ...here,
      createdAt: "2026-12-01T02:00:00.000Z",
      tender: "GCash",
      total: 80,
      voidedAt: "2026-12-02T00:00:00.000Z",
      voidedBy: "Lito",
      voidReason: "=wrong item",
      voidDetails: { provider: "GCash", reference: "REV-1", amount: 80 },
    },
    {
      id: "void-3",
      saleId: "sale-3",
      number: "S-00003",
      ...here,
      createdAt: "2026-12-01T03:00:00.000Z",
      tender: "Cash",
      total: 15,
      voidedAt: "2026-12-03T00:00:00.000Z",
      voidedBy: "Lito",
      voidReason: "test",
      voidDetails: null,
    },
  ];
  // The first return links to a sale still in the list. The second names sale-2, which exists only
  // among the voids, has no settlement tender and is voided itself, so it exercises the empty
  // link, the "Cash" default and the zero amount.
  draft.returns = [
    {
      id: "return-1",
      number: "R-00001",
      saleId: "sale-1",
      ...here,
      type: "Exchange",
      reason: "Damaged",
      externalDocRef: "OR-55",
      orNumber: "OR-55",
      note: "box, torn",
      createdAt: "2026-12-04T00:00:00.000Z",
      settlementTender: "Cash",
      netAmount: -20,
      currency: "PHP",
      createdBy: "Ana",
    },
    {
      id: "return-2",
      number: "R-00002",
      saleId: "sale-2",
      ...here,
      type: "Return",
      reason: "Changed mind",
      createdAt: "2026-12-04T01:00:00.000Z",
      netAmount: -80,
      currency: "PHP",
      createdBy: "Ana",
      voidedAt: "2026-12-05T00:00:00.000Z",
    },
  ];
  // Neither payment has a location or a currency: cp-1 takes its location from sale-1 and its
  // currency from the business, and its empty method becomes "Other". The voided cp-2 must not
  // appear at all.
  draft.customerPayments = [
    {
      id: "cp-1",
      recordId: "sale-1",
      businessId: BUSINESS,
      amount: 50,
      method: "",
      reference: "RC-1",
      note: "",
      receivedAt: "2026-12-06T00:00:00.000Z",
      recordedBy: "Ana",
    },
    {
      id: "cp-2",
      recordId: "sale-1",
      businessId: BUSINESS,
      amount: 10,
      voidedAt: "2026-12-06T01:00:00.000Z",
    },
  ];
  draft.purchases = [
    {
      id: "purchase-1",
      number: "P-00001",
      ...here,
      receivedAt: "2026-12-07T00:00:00.000Z",
      reference: "DR-7",
      total: 300,
      supplierName: "Acme",
      receivedBy: "Ben",
    },
  ];
  // Has no location of its own, so its scope depends on purchase-1 being found.
  draft.supplierPayments = [
    {
      id: "sp-1",
      recordId: "purchase-1",
      businessId: BUSINESS,
      amount: 100,
      method: "Bank transfer",
      reference: "BT-1",
      note: "half",
      receivedAt: "2026-12-07T01:00:00.000Z",
      recordedBy: "Ben",
    },
  ];
  // The first expense names no payment method and is still expected as "Cash"; the voided one must
  // be left out.
  draft.expenses = [
    {
      id: "expense-1",
      ...here,
      category: "Rent",
      note: "December",
      amount: 1500,
      currency: "PHP",
      createdAt: "2026-12-08T00:00:00.000Z",
      createdBy: "Ana",
    },
    { id: "exp-payroll", ...here, category: "Wages", amount: 800, voidedAt: "2026-12-09T00:00:00.000Z" },
  ];
  // Cash movements hold no business, location or currency, so this shift supplies them, along with
  // the number D-0001 for the link.
  draft.shifts = [{ id: "shift-1", number: "D-0001", ...here, currency: "PHP" }];
  // The second movement names a shift that does not exist and must be dropped, even for a manager.
  draft.cashMovements = [
    {
      id: "cash-1",
      shiftId: "shift-1",
      type: "out",
      amount: 25,
      reason: "Float top-up",
      variance: -1.5,
      createdAt: "2026-12-08T01:00:00.000Z",
      by: "Ana",
    },
    {
      id: "cash-2",
      shiftId: "shift-gone",
      type: "in",
      amount: 5,
      reason: "Lost",
      createdAt: "2026-12-08T02:00:00.000Z",
    },
  ];
  // Stored oldest first, so the newest-first expectation fails if the rows keep their stored
  // order. The "+" and the inner quotes test the cell writing; the third event lies at loc-2,
  // outside the employee's scope.
  draft.inventoryEvents = [
    {
      id: "stock-1",
      number: "I-00001",
      ...here,
      productName: "+Soap",
      before: 10,
      after: 9,
      delta: -1,
      reason: "Sale S-00001",
      actor: "Ana",
      type: "sale",
      createdAt: "2026-12-01T01:00:00.000Z",
    },
    {
      id: "stock-2",
      number: "I-00002",
      ...here,
      productName: 'Rice "5kg"',
      before: 9,
      after: 12,
      delta: 3,
      reason: "Restock",
      actor: "Ben",
      type: "adjustment",
      createdAt: "2026-12-03T01:00:00.000Z",
    },
    {
      id: "stock-3",
      number: "I-00003",
      businessId: BUSINESS,
      locationId: "loc-2",
      productName: "Elsewhere",
      before: 1,
      after: 0,
      delta: -1,
      createdAt: "2026-12-04T01:00:00.000Z",
    },
  ];
}

/**
 * Order matters here: the state is built before storage is set up with it, and the hooks and click
 * entries are reset before the install calls register theirs, or the reset would take the new
 * entries away.
 */
function start(): void {
  const state = setShellState((draft, business) => {
    business.id = BUSINESS;
    // The business name is not set here, so the "Sari Store" of the expected rows comes from the
    // state the fake shell starts with.
    business.locations = [{ id: LOCATION, name: "Main Street", address: "" }];
    draft.businessId = BUSINESS;
    draft.locationId = LOCATION;
    workspace(draft);
  });
  h = setupStorage(state);
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetClickEntries();
  installBriselAccess();
  installBackOfficeActions();
  installRecordsExports();
}

/**
 * The scope is limited to loc-1, so a test can tell what the role shows from what the location
 * allows. The role also serves as the name and as part of the id, as in "emp-manager".
 */
function signIn(role: string): void {
  page.activeEmployee = {
    id: `emp-${role}`,
    name: role,
    role,
    scope: [{ businessId: BUSINESS, locationId: LOCATION }],
  } as Employee;
}

/**
 * Keeps the raw bytes beside the text, because a byte-order mark is checked on the bytes.
 */
interface Download {
  name: string;
  type: string;
  bytes: Uint8Array;
  text: string;
}

/**
 * Holds promises because a blob is read asynchronously while the anchor click that starts the
 * reading is synchronous; tests await the entry they need.
 */
let downloads: Array<Promise<Download>>;
let revoked: string[];

// Replaces the browser's side of a download. Creating an address stores the blob under it,
// clicking an anchor looks that blob up again by `href`, and revoking just records the address, so
// a test can inspect the file and the time of its release.
beforeEach(() => {
  start();
  downloads = [];
  revoked = [];
  let next = 0;
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    // Counting restarts for each test, which is why the first address can be expected as
    // "blob:test-1".
    next += 1;
    blobs.set(`blob:test-${next}`, blob as Blob);
    return `blob:test-${next}`;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((address) => {
    revoked.push(address);
  });
  // A plain function, not an arrow, because `this` has to be the anchor that was clicked. Spying
  // on the prototype catches an anchor the test never gets hold of.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href) as Blob;
    const name = this.download;
    downloads.push(
      blob.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        // `ignoreBOM: true` makes the decoder keep a byte-order mark in the text instead of
        // stripping it, so `readCsv` would throw on one at position 0.
        return {
          name,
          type: blob.type,
          bytes,
          text: new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes),
        };
      }),
    );
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The download test switches to fake timers; without this, later tests would inherit them.
  vi.useRealTimers();
  resetRegistry();
});

/**
 * Clicks a fresh button in the page. The event is dispatched on the button first, which gives it a
 * target, and then `dispatchClick` is awaited so that the action has run before the test looks at
 * its results.
 */
async function click(attributes: Record<string, string>): Promise<void> {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.getElementById("appContent")?.append(element);
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  await dispatchClick(event);
}

/**
 * An unknown column name gives -1, and reading a row at -1 gives undefined, so a misspelt name
 * fails the expectation.
 */
const column = (name: string) => RECORDS_HEADER.indexOf(name);

describe("the records export", () => {
  it("writes all eight groups for a manager, each record once, in group order", () => {
    signIn("manager");
    // No reader is passed, so the rows depend on the signed-in role through `currentReader()`.
    const rows = recordsRows(getState());
    // Ten rows come from the eight groups. S-00003 appears as a void alone although it is in both
    // lists, and cp-2, exp-payroll and cash-2 are absent.
    expect(rows.map((row) => [row[0], row[1]])).toEqual([
      ["S-00001", "Sale"],
      ["S-00002", "Sale void"],
      ["S-00003", "Sale void"],
      ["R-00001", "Exchange"],
      ["R-00002", "Voided Return"],
      ["cp-1", "Customer payment received"],
      ["sp-1", "Supplier payment paid"],
      ["P-00001", "Stock purchase"],
      ["expense-1", "Expense"],
      ["cash-1", "Cash out"],
    ]);
    // Safe as a lookup because the record cells of these fixtures are unique; rows sharing a
    // record cell would overwrite each other.
    const byRecord = new Map(rows.map((row) => [row[0], row]));
    expect(byRecord.get("S-00001")).toEqual([
      "S-00001",
      "Sale",
      "",
      "2026-12-01T01:00:00.000Z",
      "Sari Store",
      "Main Street",
      "Card",
      "Visa",
      "TX-9",
      'said "ok"',
      "PHP",
      "120.00",
      "",
      "Ana",
    ]);
    // The date is that of the voiding, not of the sale. The note still has no apostrophe, since
    // the guard is applied when the cells become CSV text.
    expect(byRecord.get("S-00002")).toEqual([
      "S-00002",
      "Sale void",
      "",
      "2026-12-02T00:00:00.000Z",
      "Sari Store",
      "Main Street",
      "GCash",
      "GCash",
      "REV-1",
      "=wrong item",
      "PHP",
      "80.00",
      "Original sale voided · external reversal 80.00",
      "Lito",
    ]);
    expect(byRecord.get("R-00001")?.slice(2, 3)).toEqual(["S-00001"]);
    expect(byRecord.get("R-00001")?.[column("details")]).toBe(
      "Damaged · Manual BIR SI #: OR-55 · Note: box, torn",
    );
    expect(byRecord.get("R-00001")?.[column("amount")]).toBe("-20.00");
    // The return of the voided sale links to nothing; the voided return counts 0.
    expect(byRecord.get("R-00002")?.[column("linked_record")]).toBe("");
    expect(byRecord.get("R-00002")?.[column("amount")]).toBe("0.00");
    expect(byRecord.get("R-00002")?.[column("payment")]).toBe("Cash");
    expect(byRecord.get("cp-1")).toEqual([
      "cp-1",
      "Customer payment received",
      "S-00001",
      "2026-12-06T00:00:00.000Z",
      "Sari Store",
      "Main Street",
      "Other",
      "",
      "RC-1",
      "",
      "PHP",
      "50.00",
      "Receivable collection",
      "Ana",
    ]);
    expect(byRecord.get("sp-1")?.slice(2, 3)).toEqual(["P-00001"]);
    expect(byRecord.get("P-00001")?.[column("details")]).toBe("Supplier: Acme");
    // Cells 6 to 12 run from the payment to the details; the three empty ones are provider,
    // transaction number and note.
    expect(byRecord.get("expense-1")?.slice(6, 13)).toEqual([
      "Cash",
      "",
      "",
      "",
      "PHP",
      "1500.00",
      "Rent · December",
    ]);
    // Business, location, currency and linked number are all taken from the shift, as the movement
    // has none of them.
    expect(byRecord.get("cash-1")).toEqual([
      "cash-1",
      "Cash out",
      "D-0001",
      "2026-12-08T01:00:00.000Z",
      "Sari Store",
      "Main Street",
      "Cash",
      "",
      "",
      "",
      "PHP",
      "25.00",
      "Float top-up · variance -1.50",
      "Ana",
    ]);
  });

  // Roles differ by the views they may open. An accountant gets both kinds of payments but no
  // sales, while a cashier gets customer payments without supplier payments; the group order stays
  // the same for each.
  it.each<[string, string[]]>([
    ["accountant", ["cp-1", "sp-1", "P-00001", "expense-1"]],
    ["cashier", ["S-00001", "S-00002", "S-00003", "R-00001", "R-00002", "cp-1", "cash-1"]],
    ["inventory_clerk", ["P-00001"]],
  ])("writes for a signed-in %s only the groups of their views", (role, records) => {
    signIn(role);
    expect(recordsRows(getState()).map((row) => row[0])).toEqual(records);
  });

  it("writes the header alone while the register waits for a sign-in, and nothing out of scope", () => {
    // With a sign-in pending, each group is closed whatever the role's views are.
    page.workspaceLoginRequired = true;
    expect(recordsRows(getState())).toEqual([]);
    // Lifted again so that the second half tests scope alone: a manager has the views, but the
    // fixtures all resolve to loc-1 and this employee is scoped to loc-2.
    page.workspaceLoginRequired = false;
    page.activeEmployee = {
      id: "emp-x",
      name: "X",
      role: "manager",
      scope: [{ businessId: BUSINESS, locationId: "loc-2" }],
    };
    expect(recordsRows(getState())).toEqual([]);
  });

  it.each([["export-sales"], ["#exportSales"]])(
    "downloads through %s a file that reads back to the cells written, without a byte-order mark",
    async (slot) => {
      // Has to come before the click, because the click starts the timer that releases the
      // address.
      vi.useFakeTimers();
      signIn("manager");
      // A slot starting with "#" stands for an element id, the other form for a `data-action`
      // value.
      await click(slot.startsWith("#") ? { id: slot.slice(1) } : { "data-action": slot });
      expect(downloads).toHaveLength(1);
      const file = await downloads[0];
      expect([file.name, file.type]).toEqual(["brisel-records.csv", "text/csv;charset=utf-8"]);
      expect(Array.from(file.bytes.slice(0, 3))).not.toEqual([0xef, 0xbb, 0xbf]);
      // One header and ten rows make eleven parts. This also shows that there is no CR LF at the
      // end, which would add a twelfth.
      expect(file.text.split("\r\n")).toHaveLength(11);
      const parsed = readCsv(file.text);
      expect(parsed[0]).toEqual([...RECORDS_HEADER]);
      // The formula guard of the cells is what the file holds.
      const expected = recordsRows(getState()).map((row) =>
        row.map((cell) => (String(cell).startsWith("=") ? `'${cell}` : String(cell))),
      );
      // Just "=" is handled in the expected cells because no other cell here needs the guard; a
      // negative amount such as -20.00 is expected back without an apostrophe.
      expect(parsed.slice(1)).toEqual(expected);
      // Index 0 is the header and 1 is S-00001, so index 2 is the void S-00002.
      expect(parsed[2][column("payment_note")]).toBe("'=wrong item");
      // Checks both sides of the 30,000 ms limit: nothing is released at 29,999 and the address is
      // released one millisecond later.
      vi.advanceTimersByTime(29_999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(["blob:test-1"]);
    },
  );
});

describe("the inventory-history export", () => {
  it("writes the movements in scope newest first and reads back through the file", async () => {
    signIn("manager");
    // The out-of-scope I-00003 is the newest event, so its absence shows that the scope filter
    // works.
    expect(inventoryHistoryRows(getState()).map((row) => row[0])).toEqual(["I-00002", "I-00001"]);
    await click({ "data-action": "export-inventory" });
    const file = await downloads[0];
    expect(file.name).toBe("brisel-inventory-history.csv");
    expect(file.bytes[0]).not.toBe(0xef);
    // "+Soap" comes back with an apostrophe, while the change of -1 does not: a plain negative
    // number is left as it is.
    expect(readCsv(file.text)).toEqual([
      [...INVENTORY_HEADER],
      [
        "I-00002",
        "2026-12-03T01:00:00.000Z",
        "Sari Store",
        "Main Street",
        'Rice "5kg"',
        "9",
        "12",
        "3",
        "Restock",
        "Ben",
        "adjustment",
      ],
      [
        "I-00001",
        "2026-12-01T01:00:00.000Z",
        "Sari Store",
        "Main Street",
        "'+Soap",
        "10",
        "9",
        "-1",
        "Sale S-00001",
        "Ana",
        "sale",
      ],
    ]);
  });

  // The first two cases are refused for their role, the last two for the state of the page with
  // nobody signed in by the test.
  it.each<[string, () => void]>([
    ["an inventory clerk", () => signIn("inventory_clerk")],
    ["a cashier", () => signIn("cashier")],
    [
      "cashier mode",
      () => {
        page.cashierModeEnabled = true;
      },
    ],
    [
      "a register waiting for its sign-in",
      () => {
        page.workspaceLoginRequired = true;
      },
    ],
  ])("is refused to %s", async (_case, arrange) => {
    arrange();
    await click({ "data-action": "export-inventory" });
    // Other toasts are ignored; exactly one error toast must appear, and no file may be started.
    expect(h.toasts.filter((toast) => toast.error).map((toast) => toast.message)).toEqual([
      EXPORT_MESSAGES.inventoryRefused,
    ]);
    expect(downloads).toEqual([]);
  });
});
