/**
 * The worksheet's intake tools: the scan bar with its F2 key and quick register window, the
 * spreadsheet file chooser and the paste box. They change only the screen's rows, one undo step
 * per scan or merge; the screen saves nothing until a draft is saved or the delivery posted.
 */
import { closeModal, minorUnitStep, openModal } from "../../app/shell/modals";
import { esc, html, raw } from "../../shared/html";
import { service } from "../../shared/registry";
import {
  cleanText,
  makeBlankRow,
  makeRowFromProduct,
  type ReceivingBusiness,
  type ReceivingProduct,
  type ReceivingRow,
  type ReceivingVocabulary,
} from "./receiving-core";
import { parseImportedRows } from "./receiving-import";
import {
  findScanProduct,
  findScanRow,
  loadedMessage,
  mergeRows,
  type ScanKey,
  scanKeyOf,
  tallied,
  talliedMessage,
} from "./receiving-scan-core";
import type { UnitEntry } from "./unit-vocabulary";

/**
 * parseFile throws most of these texts as errors and errorText hands them to the status line
 * unchanged, so each must read as a finished sentence for the user. The last one is shown directly
 * when a merge gets no rows.
 */
export const INTAKE_MESSAGES = Object.freeze({
  tooLarge: "Choose an Excel or CSV file smaller than 10 MB.",
  noReader: "Workbook reader is unavailable on this screen.",
  legacy: "Save this legacy .xls file as Excel Workbook (.xlsx) or CSV (.csv) before importing.",
  wrongType: "Choose an Excel (.xlsx), CSV or TSV file.",
  failed: "Could not import the file.",
  noRows: "No valid rows with Received Stock Qty > 0 were found in the imported sheet.",
});

/**
 * That is 10,485,760 bytes. parseFile compares with <=, so a file of exactly this size is still
 * read.
 */
export const FILE_LIMIT_BYTES = 10 * 1024 * 1024;
/**
 * Passed to the workbook reader only. CSV and TSV text and pasted cells are not held to these
 * bounds here.
 */
const READ_BOUNDS = Object.freeze({ maxRows: 10_000, maxCols: 60 });
const SCAN_PLACEHOLDER =
  "Scan USB / Bluetooth barcode or type SKU + Enter (unrecognized codes open quick-register)…";
/**
 * Joined with tabs because cells copied from a spreadsheet arrive tab-separated, so the hint has
 * the shape of a real paste.
 */
const PASTE_PLACEHOLDER = [
  "Item Code",
  "Item Name",
  "UOM",
  "Pieces per unit",
  "Cost per UOM",
  "Received Stock",
].join("\t");
/**
 * One id with several uses: it names the form, prefixes its field and datalist ids, ties the
 * footer's submit button to the form, and tells scanFromInput whether the window is open.
 */
const REGISTER_FORM_ID = "rwQuickRegister";

/** What the intake tools need of the worksheet screen. */
export interface IntakeScreen {
  readonly area: string;
  readonly canEdit: boolean;
  readonly title: string;
  readonly digits: number;
  /**
   * Must hand out the live row objects. A repeated scan changes the found row in place and then
   * only asks for a redraw, so with copies the tally would be lost.
   */
  rows(): ReceivingRow[];
  setRows(rows: ReceivingRow[]): void;
  /** Records the current rows as one undo step. */
  record(): void;
  /** Every view draws the rows again and the totals are renewed. */
  redrawAll(): void;
  status(message: string, warn?: boolean): void;
  business(): ReceivingBusiness | null;
  vocab: ReceivingVocabulary;
  products(): ReceivingProduct[];
  categories(): string[];
  knownUnits(): UnitEntry[];
  setQtyFilter(on: boolean): void;
}

export interface Intake {
  /**
   * Without interactive set to true an unknown code becomes a bare row at once, which suits
   * callers that cannot stop for a form.
   */
  addScanCode(code: unknown, options?: { interactive?: boolean }): void;
  mergeImportedIntoWorksheet(rows: readonly ReceivingRow[], source: string): void;
  importFile(file: File | null | undefined): Promise<void>;
}

/** The toolbar buttons the intake adds. */
export function intakeButtons(off: string): string {
  // Only the label is escaped. The action and the extra text go into the tag as they are, so they
  // must be ready-made attribute text, with a leading space in the case of extra.
  const button = (action: string, label: string, extra = "") =>
    `<button type="button" class="rw-btn" data-rw-action="${action}"${extra}>${esc(label)}</button>`;
  // The scan button does not receive the caller's attribute text, so it does not follow the other
  // two when they are switched off. Without edit rights addScanCode itself does nothing.
  return [
    button("toggle-scan", "📷 Scan & tally (F2)", ' aria-pressed="false"'),
    button("import-file", "Import Excel / CSV", off),
    button("toggle-paste", "Paste from Excel", off),
  ].join("");
}

/** The scan bar, the hidden chooser and the paste box, drawn under the toolbar. */
export function intakeMarkup(uidBase: string, showBar: boolean, camera: boolean): string {
  // The data-rw attributes are what bindIntake looks up, so this markup must be inside the section
  // before binding. uidBase keeps the label and input ids apart from those of another screen and
  // is inserted unescaped.
  return `<div class="rw-scan" data-rw-scan${showBar ? "" : " hidden"}>
      <label class="visually-hidden" for="${uidBase}-scan">Scan code</label>
      <input id="${uidBase}-scan" data-rw-scan-input type="text" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="200" placeholder="${esc(SCAN_PLACEHOLDER)}">
      <button type="button" class="rw-btn" data-rw-action="tally">+1 Tally</button>
      ${camera ? '<button type="button" class="rw-btn" data-rw-action="camera">📷 Camera / Batch Scanner</button>' : ""}
      <span class="rw-scan-status" data-rw-scan-status role="status"></span>
    </div>
    <input type="file" data-rw-file accept=".xlsx,.csv,.tsv,.txt" hidden aria-label="Import Excel / CSV">
    <div class="rw-paste" data-rw-paste hidden>
      <label for="${uidBase}-paste">Paste Excel / Google Sheets cells (supports header columns or tab-separated rows)</label>
      <textarea id="${uidBase}-paste" data-rw-paste-text rows="5" placeholder="${esc(PASTE_PLACEHOLDER)}"></textarea>
      <button type="button" class="rw-btn" data-rw-action="merge-paste">Merge Pasted Rows</button>
      <button type="button" class="rw-btn" data-rw-action="cancel-paste">Cancel</button>
    </div>`;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : INTAKE_MESSAGES.failed;
}

/**
 * parseFloat reads a leading number, so "12 pcs" gives 12, while empty text gives NaN and takes
 * the fallback, as does an infinite value.
 */
function numberOr(value: string, fallback: number): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Binds the intake tools inside a mounted screen; answers the handlers and the action slots. */
export function bindIntake(
  section: HTMLElement,
  screen: IntakeScreen,
): { intake: Intake; actions: Record<string, () => void> } {
  // The cast hides a null result, so these lookups rely on the complete intake markup. The toggle
  // below is looked up separately and may be missing.
  const q = <T extends Element>(selector: string) => section.querySelector(selector) as T;
  const bar = q<HTMLElement>("[data-rw-scan]");
  const input = q<HTMLInputElement>("[data-rw-scan-input]");
  const scanStatus = q<HTMLElement>("[data-rw-scan-status]");
  const chooser = q<HTMLInputElement>("[data-rw-file]");
  const pasteBox = q<HTMLElement>("[data-rw-paste]");
  const pasteText = q<HTMLTextAreaElement>("[data-rw-paste-text]");
  const toggle = section.querySelector<HTMLButtonElement>('[data-rw-action="toggle-scan"]');

  function showBar(on: boolean): void {
    bar.hidden = !on;
    toggle?.setAttribute("aria-pressed", String(on));
  }
  // The toolbar markup starts with aria-pressed at false even when the bar is drawn open, so this
  // call brings the button in line with the bar.
  showBar(!bar.hidden);

  // Puts the newest row first in a new array. It records no undo step, so callers call record
  // before it.
  function insertTop(row: ReceivingRow): void {
    screen.setRows([row, ...screen.rows()]);
  }

  function tally(row: ReceivingRow, key: ScanKey): void {
    // The quantity changes before the redraw and the message, since both show the new figure.
    row.qty = tallied(row.qty);
    screen.redrawAll();
    scanStatus.textContent = talliedMessage(row, key);
  }

  /** True when the window opened; the row comes when it is submitted. */
  function openQuickRegister(key: ScanKey): boolean {
    // With no place to open a window the answer is false, and addScanCode goes on to add a bare
    // row instead of losing the scan.
    if (!document.getElementById("modalRoot")) return false;
    const kitchen = screen.area === "kitchen";
    const step = minorUnitStep(screen.digits);
    const cats = screen.categories();
    const category = cats[0] || "General";
    const unitsId = `${REGISTER_FORM_ID}-units`;
    const catsId = `${REGISTER_FORM_ID}-cats`;
    // The control is inserted as finished markup, so any value inside it must be escaped where the
    // control is built, as the scanned code and the category are below.
    const row = (label: string, name: string, control: string) =>
      `<div class="rw-field"><label for="${REGISTER_FORM_ID}-${name}">${esc(label)}</label>${control}</div>`;
    const id = (name: string) => `id="${REGISTER_FORM_ID}-${name}" name="${name}"`;
    // With novalidate the browser lets the submit event through, and constraintProblem does the
    // checking. The visible submit button sits in the footer, outside the form, so the hidden one
    // gives the form a submit button of its own for the Enter key. A kitchen sheet gets no selling
    // price field.
    const body = raw(`<form id="${REGISTER_FORM_ID}" class="rw-register" novalidate>
      ${row("Item Name *", "name", `<input ${id("name")} required maxlength="120" placeholder="e.g. Sardines in Tomato Sauce">`)}
      ${row("Barcode / Item Code *", "barcode", `<input ${id("barcode")} required maxlength="80" value="${esc(key.code)}">`)}
      ${row("Net Weight / Content", "netContent", `<input ${id("netContent")} maxlength="40" placeholder="e.g. 155g, 1.5L, 500ml" value="${esc(key.weightText)}">`)}
      ${row("Receiving UOM", "unit", `<input ${id("unit")} maxlength="24" list="${unitsId}" value="each">`)}
      ${row("Pieces per unit", "packQty", `<input ${id("packQty")} type="number" step="1" min="1" max="1000" value="1">`)}
      ${row("Category", "category", `<input ${id("category")} maxlength="40" list="${catsId}" value="${esc(category)}">`)}
      ${row("Received Qty *", "qty", `<input ${id("qty")} type="number" step="any" min="0.001" required value="1">`)}
      ${row("Cost per UOM", "unitCost", `<input ${id("unitCost")} type="number" step="${step}" min="0" value="0">`)}
      ${kitchen ? "" : row("Selling Price", "sellingPrice", `<input ${id("sellingPrice")} type="number" step="${step}" min="0" value="0">`)}
      ${row("Reorder Level (optional)", "reorder", `<input ${id("reorder")} type="number" step="1" min="0" placeholder="e.g. 10">`)}
      <datalist id="${unitsId}">${screen
        .knownUnits()
        .map((unit) => `<option value="${esc(unit.value)}">${esc(unit.label)}</option>`)
        .join("")}</datalist>
      <datalist id="${catsId}">${cats.map((name) => `<option value="${esc(name)}"></option>`).join("")}</datalist>
      <button type="submit" hidden tabindex="-1" aria-hidden="true"></button>
    </form>`);
    const footer = html`<button type="button" class="secondary" data-action="close-modal">Cancel</button>
      <button type="submit" form="${REGISTER_FORM_ID}" class="primary">Add to receiving sheet</button>`;
    const description = key.weightText
      ? `Scale barcode detected (${key.weightText}). Verify details to add this new item to the receiving worksheet.`
      : `Unrecognized barcode "${key.code}". Fill details to register this item into your ${screen.title} receiving worksheet.`;
    openModal(`Register scanned item — ${screen.title}`, description, body, footer);
    const form = document.getElementById(REGISTER_FORM_ID) as HTMLFormElement | null;
    if (!form) return false;
    // Registered only once the window's markup is in the page. preventDefault keeps the browser
    // from sending the form and leaving the screen.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      submitQuickRegister(form, key);
    });
    form.querySelector<HTMLInputElement>('[name="name"]')?.focus();
    return true;
  }

  /** The first field breaking the constraints the form declares, with its message set. */
  function constraintProblem(form: HTMLFormElement): HTMLInputElement | null {
    const fields = Array.from(form.querySelectorAll<HTMLInputElement>("input[name]"));
    for (const field of fields) {
      // An earlier message must be cleared first, because a field with a custom message stays
      // invalid even after its value is corrected.
      field.setCustomValidity("");
      const value = field.value.trim();
      let problem = "";
      if (field.required && !value) problem = "Please fill out this field.";
      else if (field.type === "number" && value) {
        const n = Number(value);
        const min = field.min === "" ? null : Number(field.min);
        const max = field.max === "" ? null : Number(field.max);
        const step = field.step === "any" || field.step === "" ? null : Number(field.step);
        if (!Number.isFinite(n)) problem = "Please enter a number.";
        else if (min !== null && n < min) problem = `Value must be greater than or equal to ${field.min}.`;
        else if (max !== null && n > max) problem = `Value must be less than or equal to ${field.max}.`;
        else if (step !== null && step > 0) {
          // Counts steps from the minimum and allows for float error. With a step of 0.01, 0.29
          // may divide to just under 29 and still passes, while 0.295 gives 29.5 and is refused.
          // For pieces per unit the minimum is 1, so 3 is two steps.
          const steps = (n - (min ?? 0)) / step;
          if (Math.abs(steps - Math.round(steps)) > 1e-7) problem = "Please enter a valid value.";
        }
      } else if (field.maxLength > 0 && value.length > field.maxLength) {
        // A field without the attribute has a maxLength of -1 and skips this check. The browser
        // does not apply maxlength to a value that came with the markup, so a long prefilled code
        // is caught only here.
        problem = `Please use at most ${field.maxLength} characters.`;
      }
      if (problem) {
        field.setCustomValidity(problem);
        return field;
      }
    }
    return null;
  }

  function submitQuickRegister(form: HTMLFormElement, key: ScanKey): void {
    // Checked here rather than by the DOM: some DOMs misjudge a cost's step by a float error.
    if (constraintProblem(form)) {
      // Shows the message constraintProblem has just set. The window stays open with everything
      // typed so far.
      form.reportValidity();
      return;
    }
    // A field the form lacks reads as empty text, which is the case for the selling price on a
    // kitchen sheet.
    const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
    const name = cleanText(value("name"), 120);
    if (!name) return;
    const code = cleanText(value("barcode"), 80) || key.code;
    const reorderText = value("reorder").trim();
    const made = makeBlankRow(screen.area, "new");
    // The code serves as both barcode and SKU. The clamps repeat the form's limits, so the row
    // stays in range whatever the fields hold. An empty reorder level stays empty text, which
    // keeps "not set" apart from a level of 0.
    Object.assign(made, {
      barcode: code,
      sku: code,
      name,
      netContent: cleanText(value("netContent"), 40),
      unit: cleanText(value("unit"), 24) || "each",
      packQty: Math.max(1, Math.trunc(numberOr(value("packQty"), 1))),
      category: cleanText(value("category"), 40) || "General",
      qty: Math.max(0.001, numberOr(value("qty"), 1)),
      unitCost: Math.max(0, numberOr(value("unitCost"), 0)),
      costIsAuto: false,
      sellingPrice: screen.area === "kitchen" ? 0 : Math.max(0, numberOr(value("sellingPrice"), 0)),
      reorder: reorderText === "" ? "" : Math.max(0, Math.trunc(numberOr(reorderText, 0))),
    } satisfies Partial<ReceivingRow>);
    // Recorded before the row goes in, so one undo takes the whole new row away again.
    screen.record();
    insertTop(made);
    screen.redrawAll();
    const content = made.netContent ? ` (${made.netContent})` : "";
    scanStatus.textContent = `Added new item "${name}"${content} → Qty ${made.qty}`;
    closeModal();
    // Focus comes after the window has closed, so that the next scan is typed into the bar.
    input.focus();
  }

  /** Tallies one piece of the scanned code (one undo step); without edit rights nothing happens. */
  function addScanCode(code: unknown, options: { interactive?: boolean } = {}): void {
    if (!screen.canEdit) return;
    const key = scanKeyOf(code);
    if (!key) return;
    // The order of lookups matters: a row already on the sheet, then a catalogue product, then the
    // register window, then a bare row. Searching the sheet first makes a repeated scan raise a
    // quantity instead of adding a second line.
    const existing = findScanRow(screen.rows(), key);
    if (existing) {
      screen.record();
      // Fills the content from the scanned weight only where the row has none. It comes after
      // record, so one undo reverts this and the tally together.
      if (key.weightText && !cleanText(existing.netContent, 40)) existing.netContent = key.weightText;
      tally(existing, key);
      return;
    }
    const product = findScanProduct(screen.products(), key);
    // Returns before anything is recorded, so cancelling the window leaves neither a row nor an
    // empty undo step.
    if (!product && options.interactive === true && openQuickRegister(key)) return;
    screen.record();
    let made: ReceivingRow;
    if (product) {
      const b = screen.business();
      made = makeRowFromProduct(product, screen.area, b, screen.digits, screen.vocab, 0);
      if (key.weightText && !made.netContent) made.netContent = key.weightText;
    } else {
      made = makeBlankRow(screen.area, "new");
      // The code stands in as the name until someone edits the row. The quantity starts at 0
      // because the tally below adds the scanned piece; starting at 1 would count it twice.
      Object.assign(made, {
        barcode: key.code,
        sku: key.code,
        name: key.code,
        netContent: key.weightText,
        qty: 0,
      });
    }
    insertTop(made);
    tally(made, key);
  }

  /** Merges parsed rows as one undo step; with none, a warning and nothing changes. */
  function mergeImportedIntoWorksheet(parsed: readonly ReceivingRow[], source: string): void {
    // Checked before record, so an empty sheet does not leave an undo step that reverts nothing.
    if (!Array.isArray(parsed) || parsed.length === 0) {
      screen.status(INTAKE_MESSAGES.noRows, true);
      return;
    }
    screen.record();
    screen.setRows(mergeRows(screen.rows(), parsed, screen.area));
    // Switched off before the redraw, so the merged rows are drawn without the quantity filter.
    screen.setQtyFilter(false);
    screen.redrawAll();
    // The number is that of the parsed rows, whatever mergeRows did with them, so it can differ
    // from how many lines the sheet gained.
    screen.status(loadedMessage(parsed.length, source));
  }

  async function parseFile(file: File): Promise<ReceivingRow[]> {
    // Written as a negation so that a size that is not a number is refused too, which a plain
    // "greater than" test would let through.
    if (!(file.size <= FILE_LIMIT_BYTES)) throw new Error(INTAKE_MESSAGES.tooLarge);
    const name = String(file.name ?? "").toLowerCase();
    if (name.endsWith(".xlsx")) {
      // Looked up at each import and not once at binding, so a reader published later is still
      // found.
      const reader = service("LMWorkbookReader");
      if (!reader) throw new Error(INTAKE_MESSAGES.noReader);
      const table = await reader.read(file, READ_BOUNDS);
      return parseImportedRows(table, screen.area, screen.business());
    }
    // Only text formats are read as text: a binary file would become rows of noise.
    if (name.endsWith(".xls")) throw new Error(INTAKE_MESSAGES.legacy);
    if (!/\.(csv|tsv|txt)$/.test(name)) throw new Error(INTAKE_MESSAGES.wrongType);
    // This decoder does not throw on bytes that are not valid UTF-8. It puts replacement
    // characters in their place and drops a leading byte order mark.
    const text = new TextDecoder("utf-8").decode(await file.arrayBuffer());
    return parseImportedRows(text, screen.area, screen.business());
  }

  // Failures of reading, parsing or merging end as a warning on the status line, so callers need
  // not catch them.
  async function importFile(file: File | null | undefined): Promise<void> {
    if (!file || !screen.canEdit) return;
    try {
      const parsed = await parseFile(file);
      mergeImportedIntoWorksheet(parsed, file.name);
    } catch (error) {
      screen.status(errorText(error), true);
    }
  }

  chooser.addEventListener("change", () => {
    const file = chooser.files?.[0];
    void importFile(file).finally(() => {
      // Cleared every time so that the same file can be chosen again.
      chooser.value = "";
    });
  });

  // A redrawn grid may take the focus; the next wedge scan must land in the input again.
  function scanFromInput(): void {
    // The text is taken and the input emptied before the code is handled, so the next scan starts
    // on an empty field. When the register window has opened, focus is left in its name field.
    const text = input.value;
    input.value = "";
    addScanCode(text, { interactive: true });
    if (!document.getElementById(REGISTER_FORM_ID)) input.focus();
  }

  input.addEventListener("keydown", (event) => {
    // Keyboard-style scanners type the code and finish with Enter, so one handler serves both
    // scanning and typing.
    if (event.key !== "Enter") return;
    event.preventDefault();
    scanFromInput();
  });

  // The watcher leaves at the first key after its screen has gone.
  const watchF2 = (event: KeyboardEvent) => {
    if (!section.isConnected) {
      document.removeEventListener("keydown", watchF2, true);
      return;
    }
    if (event.key !== "F2") return;
    event.preventDefault();
    showBar(true);
    input.focus();
  };
  // Listens in the capture phase on the document, so F2 works wherever the focus is, ahead of
  // handlers on inner elements. Removal has to pass the same function and the same true, or the
  // listener would stay.
  document.addEventListener("keydown", watchF2, true);

  // The keys match the data-rw-action values in the markup, so renaming an action means changing
  // both places.
  const actions: Record<string, () => void> = {
    "toggle-scan": () => {
      // Passing the current hidden state flips the bar: hidden is true, so it is shown, and the
      // other way round.
      showBar(bar.hidden);
      if (!bar.hidden) input.focus();
    },
    tally: scanFromInput,
    camera: () => service("LocalBarcodeScanner")?.open("draft"),
    "import-file": () => screen.canEdit && chooser.click(),
    "toggle-paste": () => {
      if (screen.canEdit) pasteBox.hidden = !pasteBox.hidden;
    },
    "cancel-paste": () => {
      // Only hides the box. The text stays in it and is there when the box is opened again.
      pasteBox.hidden = true;
    },
    "merge-paste": () => {
      if (!screen.canEdit) return;
      let parsed: ReceivingRow[];
      try {
        // A parsing error leaves the box open with its text, so the user can correct the cells and
        // merge again.
        parsed = parseImportedRows(pasteText.value, screen.area, screen.business());
      } catch (error) {
        screen.status(errorText(error), true);
        return;
      }
      mergeImportedIntoWorksheet(parsed, "pasted rows");
      pasteBox.hidden = true;
    },
  };

  return { intake: { addScanCode, mergeImportedIntoWorksheet, importFile }, actions };
}
