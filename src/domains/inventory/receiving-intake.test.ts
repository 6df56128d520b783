// @vitest-environment happy-dom
import { TabulatorFull } from "tabulator-tables";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stockedProduct } from "../../../test/builders/products";
import { setShellState } from "../../../test/fakes/shell-page";
import { setupStorage } from "../../../test/storage-harness";
import { notify } from "../../app/workspace/page-context";
import { markStorageReady } from "../../app/workspace/save-queue";
import { OFFLINE_WORKSPACE_KEY } from "../../app/workspace/storage-keys";
import { publish } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { LMWorkbookReader } from "../restaurant/workbook-reader";
import { installCategoryScope } from "./category-scope-service";
import { installLaneCore } from "./lane-service";
import type { ReceivingRow } from "./receiving-core";
import { parseImportedRows } from "./receiving-import";
import { FILE_LIMIT_BYTES, INTAKE_MESSAGES } from "./receiving-intake";
import {
  installReceivingWorksheet,
  type RenderOptions,
  type WorksheetController,
} from "./receiving-worksheet";
import { installUnitVocabulary } from "./unit-vocabulary-service";
import { installVerticalCore } from "./vertical-service";

const BIZ = "biz-1";
const LOC = "loc-1";

/**
 * Three products with distinct roles: soap has a barcode, beans has the five-digit SKU that the
 * scale codes carry, and rice already has a net content. The recipe runs last, so it can override
 * anything set before it.
 */
function workspace(recipe?: (draft: WorkspaceState) => void): WorkspaceState {
  return setShellState((draft, business) => {
    business.id = BIZ;
    business.locations = [{ id: LOC, name: "Main", address: "" }];
    business.products = [
      stockedProduct("soap", 10, { sku: "SOAP-1", barcode: "4800000000001", unitCost: 40 }),
      stockedProduct("beans", 5, { sku: "12345", unitCost: 12 }),
      stockedProduct("rice", 0, { sku: "RICE-25", unitCost: 50, netContent: "25kg" }),
    ];
    draft.businessId = BIZ;
    draft.locationId = LOC;
    recipe?.(draft);
  });
}

/** GS1 mod-10: weights 3 and 1 from the rightmost data digit. */
function gs1Check(data: string): number {
  let sum = 0;
  // Reversing first puts the rightmost data digit at index 0, so it gets weight 3 whatever the
  // length of the code.
  [...data].reverse().forEach((digit, index) => {
    sum += Number(digit) * (index % 2 === 0 ? 3 : 1);
  });
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten. For
  // 201234500450 the sum is 46, so the check digit is 4.
  return (10 - (sum % 10)) % 10;
}
/**
 * Builds a 13-digit code: 20, a five-digit item, the grams padded to five digits and the check
 * digit. Item 12345 at 450 grams gives 2012345004504. The item must have five digits and the grams
 * must stay below 100,000, or the length changes.
 */
const weightCode = (item: string, grams: number) => {
  const data = `20${item}${String(grams).padStart(5, "0")}`;
  return `${data}${gs1Check(data)}`;
};

// Storage and the services are set up anew for each test, so no test sees rows or stock left by
// another. The quick register needs the modalRoot element; one test removes it on purpose.
beforeEach(() => {
  setupStorage(workspace());
  markStorageReady();
  publish("Lumora", { workspaceKey: () => OFFLINE_WORKSPACE_KEY, toast: notify });
  installVerticalCore();
  installLaneCore();
  installCategoryScope();
  installUnitVocabulary();
  publish("LMWorkbookReader", LMWorkbookReader);
  document.body.innerHTML = '<div id="modalRoot"></div>';
});

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Counts up across tests and is not reset, so each host has its own id; the grid test finds its
 * table through that id.
 */
let hosts = 0;
/**
 * Renders a worksheet into a fresh host and returns helpers that act as a user would. The grid is
 * off unless a test asks for it, which leaves the rows readable through the controller without
 * waiting for Tabulator.
 */
function open(options: RenderOptions = {}) {
  const host = document.createElement("div");
  host.id = `intakeHost${++hosts}`;
  document.body.append(host);
  const sheet = installReceivingWorksheet().render(host, { grid: false, ...options }) as WorksheetController;
  const $ = <T extends Element>(selector: string) => host.querySelector(selector) as T;
  // Matches the whole trimmed label and throws when nothing fits. Since the filter button changes
  // its label with its state, finding it by label also checks that state.
  const button = (label: string) => {
    const found = [...host.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  // Looks the input up at each call, so a test does not hold on to an element that a redraw may
  // have replaced.
  const scanInput = () => $<HTMLInputElement>("[data-rw-scan-input]");
  return {
    host,
    sheet,
    button,
    scanInput,
    // Sends Enter as a keydown on the input, which takes the path of the scan bar. Calling
    // addScanCode on the controller is a different path and treats unknown codes differently.
    scan(code: string) {
      const input = scanInput();
      input.value = code;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    },
    scanStatus: () => $("[data-rw-scan-status]")?.textContent ?? "",
    status: () => $("[data-rw-status]")?.textContent ?? "",
    // Shows a row by its product id, or by its name when it has none, so a blank row reads as two
    // empty strings.
    lines: () => sheet.getLines().map((row) => [row.productId || row.name, row.qty]),
    chooser: () => $<HTMLInputElement>("[data-rw-file]"),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives pending asynchronous
 * work a turn to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const modalTitle = () => document.querySelector("#modalTitle")?.textContent ?? "";
/**
 * The cast hides that the result can be null; the kitchen test relies on this to check that a
 * field is absent.
 */
const modalField = (name: string) =>
  document.querySelector(`#modalRoot [name="${name}"]`) as HTMLInputElement;

describe("scanning", () => {
  it("a code scanned three times on a blank row tallies one new row to 3, with one undo step per scan", () => {
    const screen = open();
    // The first scan puts soap above the blank row and the next two raise the same row. Each scan
    // is its own history step, so three undos lead from 3 back to the single blank row.
    for (let i = 0; i < 3; i += 1) screen.scan("4800000000001");
    expect(screen.lines()).toEqual([
      ["soap", 3],
      ["", ""],
    ]);
    expect(screen.scanStatus()).toBe('Tallied "Soap" → Qty 3');
    expect(screen.scanInput().value).toBe("");
    screen.button("Undo").click();
    expect(screen.lines()).toEqual([
      ["soap", 2],
      ["", ""],
    ]);
    screen.button("Undo").click();
    screen.button("Undo").click();
    expect(screen.lines()).toEqual([["", ""]]);
  });

  it("matches rows first, the upper one, by SKU or barcode without case, before the catalogue", () => {
    const screen = open();
    const rows = screen.sheet.getLines();
    // getLines hands out the live rows, so writing to them here stands for typing into the sheet,
    // and the scans that follow see the new values.
    rows[0].sku = "custom-7";
    rows[0].name = "Typed item";
    // Rice is on no row yet, so it comes from the catalogue and goes on top. "CUSTOM-7" then finds
    // the typed row despite the different case and sets it to 1.
    screen.sheet.addScanCode("ricE-25");
    screen.sheet.addScanCode("CUSTOM-7");
    const [rice, typed] = screen.sheet.getLines();
    rice.barcode = "DUP";
    typed.barcode = "dup";
    // Both rows now carry the same barcode and the upper one, rice, takes the tally. The spaces
    // and the control character around the code must be removed before the comparison.
    screen.sheet.addScanCode("  dup\u0007 ");
    expect(screen.lines()).toEqual([
      ["rice", 2],
      ["Typed item", 1],
    ]);
  });

  it("a product of the area not on a reopened draft goes on top at 1, and undo takes it away", () => {
    // The draft has no blank row, so the new soap row is the sole change and a single undo must
    // bring back exactly the rice row.
    const draft = { id: "d1", lines: [{ productId: "rice", name: "Rice", qty: 2 }] };
    const screen = open({ draft });
    screen.scan("4800000000001");
    expect(screen.lines()).toEqual([
      ["soap", 1],
      ["rice", 2],
    ]);
    screen.button("Undo").click();
    expect(screen.lines()).toEqual([["rice", 2]]);
  });

  it("an unrecognised code from the bar opens the quick register; through the controller it adds a row", () => {
    const screen = open({ area: "grocery" });
    // The bar leaves the sheet untouched while the window asks for details.
    screen.scan("ZX-900");
    expect(modalTitle()).toBe("Register scanned item — Grocery");
    expect(document.querySelector("#modalDescription")?.textContent).toBe(
      'Unrecognized barcode "ZX-900". Fill details to register this item into your Grocery receiving worksheet.',
    );
    expect(modalField("barcode").value).toBe("ZX-900");
    expect(screen.lines()).toEqual([["", ""]]);
    // The controller does not ask: it adds a row at once and uses the code as name, SKU and
    // barcode.
    screen.sheet.addScanCode("ZX-901");
    const [made] = screen.sheet.getLines();
    expect([made.mode, made.name, made.sku, made.barcode, made.qty]).toEqual([
      "new",
      "ZX-901",
      "ZX-901",
      "ZX-901",
      1,
    ]);
  });

  it("without the modal root an unrecognised code from the bar still gets a row named after it", () => {
    // With nowhere to show the window, the bar falls back to adding the row directly, so the scan
    // is not lost.
    document.getElementById("modalRoot")?.remove();
    const screen = open();
    screen.scan("ZX-902");
    expect(screen.lines()).toEqual([
      ["ZX-902", 1],
      ["", ""],
    ]);
    expect(screen.scanStatus()).toBe('Tallied "ZX-902" → Qty 1');
  });

  it("without edit rights the bar can be shown but scanning changes nothing", () => {
    // The bar starts hidden without edit rights but its button still works. Both paths are tried,
    // a known code through the bar and an unknown one through the controller, and neither may
    // change a row or open the window.
    const screen = open({ canEdit: false });
    expect(screen.host.querySelector<HTMLElement>("[data-rw-scan]")?.hidden).toBe(true);
    screen.button("📷 Scan & tally (F2)").click();
    expect(screen.host.querySelector<HTMLElement>("[data-rw-scan]")?.hidden).toBe(false);
    const before = screen.lines();
    screen.scan("4800000000001");
    screen.sheet.addScanCode("ZX-1");
    expect(screen.lines()).toEqual(before);
    expect(modalTitle()).toBe("");
  });

  it("F2 anywhere shows the bar and focuses it, and the watcher leaves once the screen is gone", () => {
    const screen = open({ canEdit: false });
    // Focus starts in a field outside the worksheet, which shows that the key is watched on the
    // document and not just inside the host.
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    // Returns whether the key was taken: the watcher prevents the default action when it handles
    // F2, so false means that nobody reacted.
    const press = () => {
      const event = new KeyboardEvent("keydown", { key: "F2", bubbles: true, cancelable: true });
      outside.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(press()).toBe(true);
    expect(document.activeElement).toBe(screen.scanInput());
    screen.host.remove();
    // The spy is placed after the host has gone, so the removal it records happens during the next
    // key press. The watcher has to pass the capture flag again, because a listener removed
    // without it would stay registered.
    const removed = vi.spyOn(document, "removeEventListener");
    expect(press()).toBe(false);
    expect(removed).toHaveBeenCalledWith("keydown", expect.any(Function), true);
    removed.mockRestore();
  });

  it("the camera button hands over to the batch scanner as a draft, and is left out without it", () => {
    // The first screen opens before the scanner is published and must lack the button. The second
    // opens afterwards and passes "draft" as the target.
    expect(open().host.textContent).not.toContain("📷 Camera / Batch Scanner");
    const opened: unknown[] = [];
    publish("LocalBarcodeScanner", { open: (target: unknown) => opened.push(target) } as never);
    open().button("📷 Camera / Batch Scanner").click();
    expect(opened).toEqual(["draft"]);
  });
});

describe("scale codes", () => {
  // The weight goes into the net content and not into the quantity, which rises by one per scan.
  // Below a kilogram the text is in grams; 1250 grams is written as 1.25kg.
  it.each([
    [450, "450g"],
    [1250, "1.25kg"],
  ])(
    "a sound weight code of %i grams tallies the product by one and fills an empty net content",
    (grams, text) => {
      const screen = open();
      screen.scan(weightCode("12345", grams));
      const [row] = screen.sheet.getLines();
      expect([row.productId, row.qty, row.netContent]).toEqual(["beans", 1, text]);
      expect(screen.scanStatus()).toBe(`Tallied "Beans" (${text}) → Qty 1`);
    },
  );

  it("keeps a net content already on the row", () => {
    const screen = open();
    screen.sheet.addScanCode("RICE-25");
    const riceCode = `${weightCode("12345", 450)}`;
    // The rice row now carries 12345, which is also the SKU of beans. Rows are searched before the
    // catalogue, so the scale code tallies rice to 2 instead of adding beans, and the 25kg already
    // there stays.
    screen.sheet.getLines()[0].sku = "12345";
    screen.sheet.addScanCode(riceCode);
    expect(screen.sheet.getLines()[0]).toMatchObject({ productId: "rice", qty: 2, netContent: "25kg" });
  });

  it("a wrong check digit does not tally the product of its item code", () => {
    const screen = open();
    const good = weightCode("12345", 450);
    // Raises the last digit by one and wraps 9 to 0, so the check digit is wrong for certain:
    // 2012345004504 becomes 2012345004505.
    const bad = `${good.slice(0, -1)}${(Number(good.slice(-1)) + 1) % 10}`;
    screen.sheet.addScanCode(bad);
    const [row] = screen.sheet.getLines();
    // The damaged code is not taken apart. It becomes a new row named after all 13 digits, with no
    // product and no weight.
    expect([row.productId, row.name, row.netContent]).toEqual(["", bad, ""]);
  });
});

describe("quick register", () => {
  function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) modalField(name).value = value;
  }
  // A dispatched submit event skips the browser's own form validation, so a refusal has to come
  // from the form's submit handler.
  const submit = () =>
    (document.querySelector("#modalRoot form") as HTMLFormElement).dispatchEvent(
      new Event("submit", { bubbles: true, cancelable: true }),
    );

  // Each case spoils one field of an otherwise valid form. Pieces must be whole and 1001 is too
  // many, and 1.005 has a third decimal, which is finer than the currency's minor unit.
  it.each([
    ["a Received Qty of 0", { qty: "0" }, "qty"],
    ["pieces per unit of 1001", { packQty: "1001" }, "packQty"],
    ["pieces per unit of 2.5", { packQty: "2.5" }, "packQty"],
    ["a cost finer than one minor unit", { unitCost: "1.005" }, "unitCost"],
  ])("refuses %s and stays open", (_label, values, field) => {
    const screen = open();
    screen.scan("NEW-1");
    fill({ name: "Sardines", ...values });
    submit();
    expect(modalTitle()).toBe("Register scanned item — Grocery");
    // The refusal is reported on the offending field itself, and the sheet keeps its single blank
    // row.
    expect(modalField(field).validationMessage).not.toBe("");
    expect(screen.lines()).toEqual([["", ""]]);
  });

  it("the kitchen's window leaves out the selling price and its row sells at 0", () => {
    const screen = open({ area: "kitchen" });
    // An unknown code opens the window with the kitchen's own fields: no selling price, but a
    // category already filled in. The quantity is left alone and arrives in the row as 1.
    screen.scan("FLOUR-1");
    expect(modalField("sellingPrice")).toBeNull();
    expect(modalField("category").value).not.toBe("");
    fill({ name: "Flour" });
    submit();
    expect(screen.sheet.getLines()[0]).toMatchObject({
      name: "Flour",
      sku: "FLOUR-1",
      sellingPrice: 0,
      qty: 1,
    });
    expect(screen.scanStatus()).toBe('Added new item "Flour" → Qty 1');
  });

  it("a valid form inserts the typed row on top, cost as typed, and shows what was added", () => {
    const screen = open();
    screen.button("📷 Scan & tally (F2)").click();
    // Item 99999 belongs to no product, so the sound scale code opens the window with its 155
    // grams already written as the net content.
    screen.scan(weightCode("99999", 155));
    expect(document.querySelector("#modalDescription")?.textContent).toBe(
      "Scale barcode detected (155g). Verify details to add this new item to the receiving worksheet.",
    );
    expect(modalField("netContent").value).toBe("155g");
    // The cost is for the whole unit and stays 30.25 although the pack holds 12; it is marked as
    // typed, not automatic. The emptied category becomes General.
    fill({ name: "Sardines", qty: "2.5", packQty: "12", unitCost: "30.25", reorder: "4", category: "" });
    submit();
    expect(modalTitle()).toBe("");
    const [row] = screen.sheet.getLines();
    expect(row).toMatchObject({
      mode: "new",
      name: "Sardines",
      netContent: "155g",
      qty: 2.5,
      packQty: 12,
      unitCost: 30.25,
      costIsAuto: false,
      category: "General",
      reorder: 4,
    });
    expect(screen.scanStatus()).toBe('Added new item "Sardines" (155g) → Qty 2.5');
    // Focus returns to the scan input so that the next code can be scanned at once. The insertion
    // is one history step, which the undo below takes back.
    expect(document.activeElement).toBe(screen.scanInput());
    screen.button("Undo").click();
    expect(screen.lines()).toEqual([["", ""]]);
  });
});

/**
 * Passes no business, so the parser uses the current workspace and its default area. In mode new
 * the product id is cleared, and the row can then no longer stand for a catalogue product.
 */
function sheetRow(productId: string, qty: number, mode: "existing" | "new" = "existing"): ReceivingRow {
  const [row] = parseImportedRows(`Item Code,Item Name,Qty\n${productId},${productId},${qty}`);
  return { ...row, mode, productId: mode === "new" ? "" : row.productId };
}

describe("merging", () => {
  // The two soap rows end as one with quantity 7 in the place of the first. The message counts the
  // parsed rows, so it says 3 while the sheet shows 2, and the blank starting row is gone.
  it("the later of two rows for one product wins, and the status counts both", () => {
    const screen = open();
    screen.sheet.mergeImportedIntoWorksheet(
      parseImportedRows("Item Code,Qty\nSOAP-1,2\nRICE-25,1\nSOAP-1,7"),
      "supplier.csv",
    );
    expect(screen.lines()).toEqual([
      ["soap", 7],
      ["rice", 1],
    ]);
    expect(screen.status()).toBe(
      "Loaded 3 rows from supplier.csv. Review UOM, Pieces/unit & Cost/UOM before saving.",
    );
  });

  it("replaces matched rows whole, orders new items between them and the rest, drops blank rows", () => {
    const draft = {
      id: "d1",
      lines: [
        { productId: "soap", name: "Soap", qty: 3 },
        { productId: "", name: "", qty: "" },
        { productId: "rice", name: "Rice", qty: 1 },
        { productId: "", name: "Hand typed", qty: 2, mode: "new" },
      ],
    };
    const screen = open({ draft });
    // The sheet lists Alpha between soap and beans, but matched products go first, in file order.
    // New items follow, then the rows that the import did not touch, in their old order.
    const parsed = parseImportedRows("Item Code,Item Name,Qty\nSOAP-1,Soap,5\nNEW-A,Alpha,1\n12345,Beans,4");
    screen.sheet.mergeImportedIntoWorksheet(parsed, "a.csv");
    expect(screen.lines()).toEqual([
      ["soap", 5],
      ["beans", 4],
      ["Alpha", 1],
      ["rice", 1],
      ["Hand typed", 2],
    ]);
    // The whole merge is one history step, so a single undo brings back the old quantities and
    // also the blank row that was dropped.
    screen.button("Undo").click();
    expect(screen.lines()).toEqual([
      ["soap", 3],
      ["", ""],
      ["rice", 1],
      ["Hand typed", 2],
    ]);
  });

  it("an emptied sheet gets one blank existing row; nothing usable changes nothing", () => {
    const screen = open();
    // Slicing off the one row leaves an empty list. The merge then reports that there are no rows
    // and adds no history step, which is why Undo stays disabled.
    screen.sheet.mergeImportedIntoWorksheet([sheetRow("SOAP-1", 0, "new")].slice(1), "x");
    expect(screen.status()).toBe(INTAKE_MESSAGES.noRows);
    expect(screen.button("Undo").disabled).toBe(true);
    expect(screen.lines()).toEqual([["", ""]]);
  });

  it("after a reopened draft the filter goes off in the grid and every row shows", async () => {
    const draft = {
      id: "d1",
      lines: [
        { productId: "rice", name: "Rice", qty: 0 },
        { productId: "soap", name: "Soap", qty: 1 },
      ],
    };
    const screen = open({ draft, grid: true });
    // The grid is built asynchronously, and its rows can be read only after its columns are on the
    // page.
    await vi.waitFor(() => expect(screen.host.querySelector(".rw-columns")).not.toBeNull());
    expect(screen.button("Showing Qty > 0").getAttribute("aria-pressed")).toBe("true");
    const active = () => {
      // findTable answers false when it finds no table, hence the empty list as a fallback. The
      // "active" rows are those left after filtering, which is what the user sees.
      const [grid] = TabulatorFull.findTable(`#${screen.host.id} [data-rw-sheet]`) || [];
      return (grid as TabulatorFull).getRows("active").map((row) => row.getData().productId);
    };
    // A reopened draft starts with the filter on, so rice at 0 is hidden although it is still a
    // row of the sheet.
    expect(active()).toEqual(["soap"]);
    screen.sheet.mergeImportedIntoWorksheet(parseImportedRows("Item Code,Qty\n12345,2"), "b.csv");
    expect(screen.button("Only items with Qty > 0").getAttribute("aria-pressed")).toBe("false");
    // The button's label changes at once but the grid redraws later, so its rows are read after a
    // pause. Beans comes first as an imported row, and rice shows again.
    await settle();
    expect(active()).toEqual(["beans", "rice", "soap"]);
  });
});

/** A stored (uncompressed) ZIP of the given entries. */
function storedZip(entries: Record<string, string>): Uint8Array<ArrayBuffer> {
  // Holds the checksum remainder for each of the 256 byte values, so the loop over the data needs
  // one lookup per byte instead of eight shifts.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // JavaScript's bit operators give signed 32-bit numbers; the shift by 0 turns the result back
    // into an unsigned one.
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Entries are written to one list and their directory records to another, because the ZIP
  // directory has to follow all the entries and needs the offset of each.
  const out: number[] = [];
  const central: number[] = [];
  // ZIP numbers are little-endian, so the low byte goes first: 0x1234 is written as 0x34, 0x12.
  // The 32-bit writer below sends the low half first for the same reason.
  const u16 = (list: number[], v: number) => list.push(v & 0xff, (v >>> 8) & 0xff);
  const u32 = (list: number[], v: number) => {
    u16(list, v & 0xffff);
    u16(list, (v >>> 16) & 0xffff);
  };
  const enc = new TextEncoder();
  let count = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = enc.encode(text);
    const nameBytes = enc.encode(name);
    // Must be read before the header is written, since the directory record points to where the
    // entry's header begins.
    const offset = out.length;
    const sum = crc(data);
    // The header before the data and the directory record share their middle fields. The directory
    // record adds a version in front and, after the lengths, its attributes and the offset of the
    // entry.
    const header = (list: number[], signature: number, isCentral: boolean) => {
      u32(list, signature);
      if (isCentral) u16(list, 20);
      for (const v of [20, 0, 0, 0, 0]) u16(list, v);
      u32(list, sum);
      // The size is written twice, as packed and as unpacked length. The two are equal because the
      // data is stored without compression.
      u32(list, data.length);
      u32(list, data.length);
      // Counts the encoded bytes and not the characters, since a reader uses this length to find
      // where the name ends.
      u16(list, nameBytes.length);
      u16(list, 0);
      if (isCentral) {
        for (const v of [0, 0, 0]) u16(list, v);
        u32(list, 0);
        u32(list, offset);
      }
      list.push(...nameBytes);
    };
    header(out, 0x04034b50, false);
    out.push(...data);
    header(central, 0x02014b50, true);
    count += 1;
  }
  // Taken before the directory is appended, because the closing record has to state where the
  // directory starts.
  const centralAt = out.length;
  out.push(...central);
  u32(out, 0x06054b50);
  // Two disk numbers, both 0 for a single-part archive, then the number of entries on this disk
  // and in total.
  for (const v of [0, 0, count, count]) u16(out, v);
  u32(out, central.length);
  u32(out, centralAt);
  u16(out, 0);
  return new Uint8Array(out);
}

function workbookFile(name: string): File {
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  // The smallest set of parts a reader can follow: the workbook names sheet rId1, the
  // relationships lead from rId1 to sheet1.xml, and cells of type s index the shared strings. The
  // sheet reads Item Code, Received Stock, Taxable over SOAP-1, 6 and a boolean, so it covers
  // three cell types and an unused column.
  const zip = storedZip({
    "[Content_Types].xml":
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    "xl/workbook.xml": `<?xml version="1.0"?><workbook ${ns} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/_rels/workbook.xml.rels":
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    "xl/sharedStrings.xml": `<?xml version="1.0"?><sst ${ns}><si><t>Item Code</t></si><si><t>Received Stock</t></si><si><t>Taxable</t></si><si><t>SOAP-1</t></si></sst>`,
    "xl/worksheets/sheet1.xml": `<?xml version="1.0"?><worksheet ${ns}><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row><row r="2"><c r="A2" t="s"><v>3</v></c><c r="B2"><v>6</v></c><c r="C2" t="b"><v>1</v></c></row></sheetData></worksheet>`,
  });
  return new File([zip], name);
}

describe("file import", () => {
  async function choose(screen: ReturnType<typeof open>, file: File) {
    const chooser = screen.chooser();
    // A file input's list cannot be filled by assignment, so the property is redefined on the
    // element. It is configurable because one test chooses twice on the same input.
    Object.defineProperty(chooser, "files", { value: [file], configurable: true });
    chooser.dispatchEvent(new Event("change"));
    // Reading the file takes more than one asynchronous turn, so two pauses pass before the result
    // is checked.
    await settle();
    await settle();
  }

  it("a workbook of our own writing, named in capitals, imports through the chooser into the expected row", async () => {
    const screen = open();
    // The capital extension shows that the file type is recognised without regard to case.
    await choose(screen, workbookFile("DATA.XLSX"));
    expect(screen.status()).toBe(
      "Loaded 1 row from DATA.XLSX. Review UOM, Pieces/unit & Cost/UOM before saving.",
    );
    expect(screen.lines()).toEqual([["soap", 6]]);
    // The input is emptied after the import, since a browser sends no change event when the same
    // file is picked while its name is still set.
    expect(screen.chooser().value).toBe("");
  });

  it("a CSV chosen twice merges twice: matched rows replaced, new items added again", async () => {
    const screen = open();
    // Makes a new File on each call. Soap is found by its product and replaced, but Zed has no
    // product id to match on, so the second import adds it again.
    const file = () => new File(["Item Code,Item Name,Qty\nSOAP-1,Soap,2\nNEW-Z,Zed,1\n"], "d.csv");
    await choose(screen, file());
    await choose(screen, file());
    expect(screen.lines()).toEqual([
      ["soap", 2],
      ["Zed", 1],
      ["Zed", 1],
    ]);
  });

  // The first file is one byte over the limit. The broken workbook has null for its message
  // because the wording comes from the reader; for that case the status just has to be neither
  // empty, nor a success, nor a prompt to choose.
  it.each([
    [
      "a file over 10 MB",
      new File([new Uint8Array(FILE_LIMIT_BYTES + 1)], "big.csv"),
      INTAKE_MESSAGES.tooLarge,
    ],
    ["a legacy .xls", new File(["\u00d0\u00cf garbage"], "data.xls"), INTAKE_MESSAGES.legacy],
    ["another kind of file", new File(["x"], "photo.png"), INTAKE_MESSAGES.wrongType],
    ["a broken workbook", new File(["not a zip"], "b.xlsx"), null],
    [
      "a sheet with nothing usable",
      new File(["Item Code,Item Name,Qty\n,,\n"], "z.csv"),
      INTAKE_MESSAGES.noRows,
    ],
  ])(
    "%s is refused with a warning and leaves rows, filter and history alone",
    async (_label, file, message) => {
      // Starting from a reopened draft puts the filter on and leaves the history empty, so the
      // checks below would notice a refused file that switched the filter off or added an undo
      // step.
      const draft = { id: "d1", lines: [{ productId: "soap", name: "Soap", qty: 2 }] };
      const screen = open({ draft });
      await choose(screen, file);
      if (message) expect(screen.status()).toBe(message);
      else expect(screen.status()).not.toMatch(/^Loaded|^Choose|^$/);
      expect(screen.host.querySelector("[data-rw-status]")?.classList.contains("rw-warn")).toBe(true);
      expect(screen.lines()).toEqual([["soap", 2]]);
      expect(screen.button("Showing Qty > 0")).toBeTruthy();
      expect(screen.button("Undo").disabled).toBe(true);
      // The input is emptied after a refusal too, so a corrected file of the same name can be
      // chosen again.
      expect(screen.chooser().value).toBe("");
    },
  );

  it("without the workbook reader a workbook is refused with its own message", async () => {
    // The reader is withdrawn before the screen opens. The file itself is a sound workbook, so the
    // refusal can come only from the missing reader.
    publish("LMWorkbookReader", undefined as never);
    const screen = open();
    await choose(screen, workbookFile("a.xlsx"));
    expect(screen.status()).toBe(INTAKE_MESSAGES.noReader);
  });
});

describe("paste box", () => {
  it("merges pasted cells, hides the box and keeps its text; a refused text keeps the box open", () => {
    const screen = open();
    screen.button("Paste from Excel").click();
    const box = screen.host.querySelector<HTMLElement>("[data-rw-paste]") as HTMLElement;
    const text = box.querySelector("textarea") as HTMLTextAreaElement;
    expect(box.hidden).toBe(false);
    // The quote before SOAP-1 is never closed, so splitting fails. The box stays open with the
    // text in it, ready to be corrected, and the sheet is unchanged.
    text.value = 'Item Code\tQty\n"SOAP-1\t3';
    screen.button("Merge Pasted Rows").click();
    expect(box.hidden).toBe(false);
    expect(screen.status()).toBe("Unfinished quoted cell.");
    expect(screen.lines()).toEqual([["", ""]]);
    text.value = "Item Code\tQty\nSOAP-1\t3";
    screen.button("Merge Pasted Rows").click();
    expect(screen.status()).toBe(
      "Loaded 1 row from pasted rows. Review UOM, Pieces/unit & Cost/UOM before saving.",
    );
    expect(box.hidden).toBe(true);
    // A successful merge hides the box but does not clear it, so the pasted text is still there
    // when it is opened again.
    expect(text.value).toBe("Item Code\tQty\nSOAP-1\t3");
    screen.button("Paste from Excel").click();
    screen.button("Cancel").click();
    expect(box.hidden).toBe(true);
  });
});
