/**
 * The receipt studio's page: six groups of controls that each feed one field of the receipt
 * layout, a live preview of the sample sale beside them, and the reading of the form back into a
 * layout record. The form is always drawn from the resolved layout, and every preview turns the
 * form into the draft, so a redraw of the page keeps the unsaved edits.
 */
import "./receipt-studio.css";
import type { ReceiptLayout, ReceiptLayoutCore } from "../../domains/hardware/receipt-layout-core";
import type { ReceiptLayoutService } from "../../domains/hardware/receipt-layout-service";
import { type Html, html } from "../../shared/html";
import { service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { currentBusiness, currentLocation, liveState } from "../workspace/business";
import { money } from "../workspace/money";
import { page } from "../workspace/page-context";
import { employeeCanAccessView } from "../workspace/roles";
import { savedPrivilegeValueLabel, savedTaxValueLabel } from "../workspace/taxes";
import { populateCodeSlots } from "./code-graphics";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { resolvedReceiptLayout } from "./resolved-layout";
import { settings } from "./settings-store";

/**
 * Texts shared by the page and its tests; frozen so that neither can alter them for the other.
 */
export const STUDIO_MESSAGES = Object.freeze({
  unavailable: "Receipt layout module is unavailable.",
});

/** Every studio control's id is this prefix and its layout field, so the page's field listeners tell them apart. */
export const STUDIO_FIELD_PREFIX = "receiptStudio-";
/**
 * Carries the field prefix although no layout field is called "logo", so code that turns an id
 * back into a field has to treat this one separately.
 */
export const STUDIO_LOGO_ID = `${STUDIO_FIELD_PREFIX}logo`;
/**
 * Has no hyphen after "receiptStudio", so it does not start with the field prefix and cannot be
 * mistaken for a control.
 */
export const STUDIO_STAGE_ID = "receiptStudioStage";
/**
 * The register name given to the sample sale, so the preview does not depend on the terminal in
 * use.
 */
export const SAMPLE_TERMINAL = "Counter 1";

/**
 * Pairs of the value stored in the layout and the text shown for it. The label can be reworded
 * freely, while changing the value changes what saved layouts have to match.
 */
type Choices = ReadonlyArray<readonly [string, string]>;

/**
 * One entry of the form. The kind decides both how the entry is drawn and how it is read back; the
 * kinds with a field name the layout property they edit, while logo and hint have none and are
 * left out of the reading.
 */
type Control =
  | { kind: "choice"; field: keyof ReceiptLayout; label: string; choices: Choices }
  | { kind: "number"; field: "fontSize"; label: string; min: number; max: number }
  | { kind: "text"; field: keyof ReceiptLayout; label: string; max: number; placeholder?: string }
  | {
      kind: "area";
      field: keyof ReceiptLayout;
      label: string;
      max: number;
      rows: number;
      placeholder?: string;
    }
  | { kind: "check"; field: keyof ReceiptLayout; label: string }
  | { kind: "logo"; label: string }
  | { kind: "hint"; text: string };

/**
 * Used for the tax box. The discount box offers the same three values in another order and so
 * keeps its own list.
 */
const BOX_STYLE_CHOICES: Choices = [
  ["bordered", "Solid box"],
  ["dashed", "Dashed box"],
  ["plain", "Plain rows"],
];

/**
 * Names shown as grey defaults in the two override boxes; they are never part of the layout that
 * is read back.
 */
interface Placeholders {
  storeName: string;
  branchName: string;
}

/**
 * The single description of the form, used for drawing it and for reading it, so a control added
 * here takes part in both. It is a function because two placeholders carry the current business
 * and branch names. The limits given here guide the input boxes; normalize decides what a layout
 * may finally hold.
 */
function groups(hints: Placeholders): ReadonlyArray<{ title: string; controls: readonly Control[] }> {
  return [
    {
      title: "1. Paper & visual style",
      controls: [
        {
          kind: "choice",
          field: "paperSize",
          label: "Paper width",
          choices: [
            ["58", "58 mm thermal"],
            ["80", "80 mm thermal"],
            ["A4", "A4 sheet"],
          ],
        },
        { kind: "number", field: "fontSize", label: "Font size (px)", min: 7, max: 18 },
        {
          kind: "choice",
          field: "spacing",
          label: "Line spacing",
          choices: [
            ["compact", "Compact"],
            ["standard", "Standard"],
            ["spacious", "Spacious"],
          ],
        },
        {
          kind: "choice",
          field: "dividerStyle",
          label: "Divider style",
          choices: [
            ["dashed", "Dashed (----)"],
            ["solid", "Solid (____)"],
            ["dotted", "Dotted (....)"],
            ["none", "Blank space"],
          ],
        },
        {
          kind: "choice",
          field: "headerAlign",
          label: "Header & footer align",
          choices: [
            ["center", "Centered"],
            ["left", "Left aligned"],
          ],
        },
        {
          kind: "hint",
          text: "58 mm rolls print within a 47 mm thermal head (9–10 px + Compact recommended). Use Print scale (%) or Calibration ruler in Printer setup for custom widths.",
        },
      ],
    },
    {
      title: "2. Store header & logo",
      controls: [
        {
          kind: "hint",
          text: "Saved on this POS device — each branch or register can print its own store name, branch label, and address. Leave blank to use the default business profile.",
        },
        {
          kind: "text",
          field: "storeNameOverride",
          label: "Receipt store / business name (this POS)",
          max: 80,
          placeholder: `Default: ${hints.storeName}`,
        },
        {
          kind: "text",
          field: "branchNameOverride",
          label: "Branch / location name (this POS)",
          max: 80,
          placeholder: `Default: ${hints.branchName}`,
        },
        { kind: "text", field: "receiptTitle", label: "Receipt title", max: 64 },
        {
          kind: "text",
          field: "headerSubline1",
          label: "Header subline 1 (TIN / Reg)",
          max: 120,
          placeholder: "e.g. VAT Reg TIN: 000-123-456-000",
        },
        {
          kind: "text",
          field: "headerSubline2",
          label: "Header subline 2 (Phone / Social)",
          max: 120,
          placeholder: "e.g. Tel: (02) 8123-4567",
        },
        { kind: "logo", label: "Store logo image" },
        {
          kind: "area",
          field: "branchAddressOverride",
          label: "Store / branch address (this POS, supports multi-line)",
          max: 240,
          rows: 2,
          placeholder: "e.g. 123 Market St., Brgy. Poblacion\nQuezon City",
        },
        { kind: "check", field: "showHeader", label: "Show header block" },
        { kind: "check", field: "showLogo", label: "Show store logo" },
        { kind: "check", field: "showLocation", label: "Show branch name" },
        { kind: "check", field: "showAddress", label: "Show branch address" },
        { kind: "check", field: "showLegalProfile", label: "Show business Tax ID & legal permits" },
      ],
    },
    {
      title: "3. Date, metadata & items",
      controls: [
        {
          kind: "choice",
          field: "datePosition",
          label: "Date & time position",
          choices: [
            ["below-header", "Below header metadata"],
            ["inline-receipt", "Same line as receipt #"],
            ["above-totals", "Above subtotal / VAT box"],
            ["before-footer", "Above receipt footer"],
          ],
        },
        {
          kind: "choice",
          field: "dateFormat",
          label: "Date & time format",
          choices: [
            ["long", "15 Nov 2026, 2:15 PM"],
            ["iso", "2026-11-15 14:15"],
            ["dmy", "15/11/2026, 02:15 PM"],
            ["time-first", "2:15 PM · 15 Nov 2026"],
          ],
        },
        {
          kind: "choice",
          field: "showItemAddons",
          label: "Item add-ons / modifiers",
          choices: [
            ["inline", "Inline under item"],
            ["summary", "Grouped summary below items"],
            ["hidden", "Hide add-on lines"],
          ],
        },
        { kind: "check", field: "showCashier", label: "Show cashier name" },
        { kind: "check", field: "showCustomer", label: "Show customer name" },
        { kind: "check", field: "showTerminal", label: "Show register / terminal" },
        { kind: "check", field: "showUnitPrice", label: "Show qty × unit price" },
        { kind: "check", field: "showSku", label: "Show item SKU / barcode" },
      ],
    },
    {
      title: "4. Tax breakdown & concession box",
      controls: [
        {
          kind: "choice",
          field: "vatBoxPosition",
          label: "Tax box position",
          choices: [
            ["above-total", "Above Total (recommended)"],
            ["below-subtotal", "Below Subtotal"],
            ["above-subtotal", "Above Subtotal"],
            ["below-total", "Below Total"],
            ["hidden", "Hide tax box"],
          ],
        },
        { kind: "choice", field: "vatBoxStyle", label: "Tax box border", choices: BOX_STYLE_CHOICES },
        {
          kind: "choice",
          field: "discountBoxPosition",
          label: "Discount box position",
          choices: [
            ["below-vat", "Below tax / above Total"],
            ["under-subtotal", "Under Subtotal"],
            ["below-total", "Below Total"],
            ["hidden", "Hide discount box"],
          ],
        },
        {
          kind: "choice",
          field: "discountBoxStyle",
          label: "Discount box border",
          choices: [
            ["dashed", "Dashed box"],
            ["bordered", "Solid box"],
            ["plain", "Plain rows"],
          ],
        },
        {
          kind: "check",
          field: "showTaxBreakdown",
          label: "Show tax breakdown (Taxable / Exempt / Zero-Rated / Removed)",
        },
        { kind: "check", field: "showSeniorFields", label: "Show concession, ID & signature lines" },
      ],
    },
    {
      title: "5. Notification / add-on banner",
      controls: [
        {
          kind: "choice",
          field: "notificationPosition",
          label: "Notification position",
          choices: [
            ["above-footer", "Above footer"],
            ["below-header", "Below header"],
            ["inside-footer", "Inside footer box"],
          ],
        },
        {
          kind: "choice",
          field: "notificationStyle",
          label: "Notification banner style",
          choices: [
            ["dashed", "Dashed callout"],
            ["bordered", "Solid frame"],
            ["dark-banner", "Dark inverted bar"],
          ],
        },
        { kind: "text", field: "notificationTitle", label: "Banner heading", max: 48 },
        {
          kind: "area",
          field: "notificationText",
          label: "Notification / add-on message",
          max: 320,
          rows: 2,
          placeholder: "e.g. Inspect goods before leaving. Bring receipt for exchanges within 7 days.",
        },
        {
          kind: "check",
          field: "notificationEnabled",
          label: "Include notification banner on printed receipts",
        },
      ],
    },
    {
      title: "6. Footer & reference code",
      controls: [
        {
          kind: "choice",
          field: "referenceCodeMode",
          label: "Barcode / QR type",
          choices: [
            ["code128", "Code 128 barcode"],
            ["qr", "QR code"],
            ["none", "None"],
          ],
        },
        {
          kind: "choice",
          field: "referenceCodePosition",
          label: "Barcode / QR placement",
          choices: [
            ["bottom", "Bottom of receipt"],
            ["top", "Top under header"],
          ],
        },
        { kind: "area", field: "footerText", label: "Footer lines (supports multi-line)", max: 280, rows: 3 },
      ],
    },
  ];
}

/** The id of the control of a layout field. */
export function studioControlId(field: keyof ReceiptLayout): string {
  // The page, the reading of the form and the label's for attribute must agree on this id; for
  // paperSize it is "receiptStudio-paperSize".
  return `${STUDIO_FIELD_PREFIX}${field}`;
}

/**
 * The entries that edit a layout field through a control whose value can be read back.
 */
type FieldControl = Exclude<Control, { kind: "logo" } | { kind: "hint" }>;

/**
 * Lists the controls to read, in form order. Empty names are passed because the placeholders play
 * no part in reading.
 */
function fieldControls(): FieldControl[] {
  return groups({ storeName: "", branchName: "" }).flatMap((group) =>
    group.controls.filter(
      (control): control is FieldControl => control.kind !== "logo" && control.kind !== "hint",
    ),
  );
}

/**
 * The service type leaves its functions optional; this one promises normalize, so callers past the
 * check can use it without testing again.
 */
type NormalizingCore = ReceiptLayoutService & Pick<ReceiptLayoutCore, "normalize">;

/**
 * Checks the function itself and not just the service, because a module can be registered without
 * it. An absent service gives false as well.
 */
function normalizes(core: ReceiptLayoutService | undefined): core is NormalizingCore {
  return typeof core?.normalize === "function";
}

/** The layout module when it is there to normalise layouts; every studio step is skipped without it. */
export function studioLayoutCore(): NormalizingCore | null {
  // Looked up on each call instead of being kept, so a module that is published or replaced later
  // is noticed at the next draw.
  const core = service("BriselReceiptLayoutCore");
  return normalizes(core) ? core : null;
}

/**
 * Draws one entry with its current value from the layout. The kinds without a field return first,
 * which lets the rest use control.field; the field kinds share the id and value worked out below.
 */
function fieldMarkup(control: Control, layout: ReceiptLayout): Html {
  if (control.kind === "hint") return html`<p class="hardware-note">${control.text}</p>`;
  // A file input cannot be given a current file from markup, so the stored logo is shown as a
  // thumbnail beside it. The thumbnail and its Remove button appear together, and an empty
  // logoDataUrl draws neither.
  if (control.kind === "logo") {
    return html`<label class="hardware-field" for="${STUDIO_LOGO_ID}"><span>${control.label}</span><input id="${STUDIO_LOGO_ID}" type="file" accept="image/png,image/jpeg,image/webp"></label>${
      layout.logoDataUrl
        ? html`<div class="studio-logo-row"><img class="studio-logo-thumb" src="${layout.logoDataUrl}" alt="Store logo">${hardwareButton("Remove logo", "clear-receipt-logo", { primary: false })}</div>`
        : ""
    }`;
  }
  const id = studioControlId(control.field);
  const value = layout[control.field];
  // There is no default branch: a new kind without a case would leave a path that returns nothing,
  // which TypeScript's strict checks report against the Html return type.
  switch (control.kind) {
    case "choice": {
      // Values are compared as text because option values are text. If no choice matches, no
      // option is marked, and a browser then shows the first one, which the next reading of the
      // form would take as the choice.
      const options = control.choices.map(
        ([choice, label]) =>
          html`<option value="${choice}"${String(value) === choice ? html` selected` : ""}>${label}</option>`,
      );
      return html`<label class="hardware-field" for="${id}"><span>${control.label}</span><select id="${id}">${options}</select></label>`;
    }
    case "number":
      // The 7 to 18 range steers the browser's number box but does not stop other numbers from
      // being typed; those are dealt with when the form is normalised.
      return html`<label class="hardware-field" for="${id}"><span>${control.label}</span><input id="${id}" type="number" min="${control.min}" max="${control.max}" step="1" value="${String(value)}"></label>`;
    case "text":
      return html`<label class="hardware-field" for="${id}"><span>${control.label}</span><input id="${id}" type="text" maxlength="${control.max}" value="${String(value)}"${control.placeholder ? html` placeholder="${control.placeholder}"` : ""}></label>`;
    case "area":
      // A textarea takes its text from its content and not from a value attribute, which is also
      // what keeps the line breaks of addresses and footers.
      return html`<label class="hardware-field" for="${id}"><span>${control.label}</span><textarea id="${id}" rows="${control.rows}" maxlength="${control.max}"${control.placeholder ? html` placeholder="${control.placeholder}"` : ""}>${String(value)}</textarea></label>`;
    case "check":
      // Strictly true is required, so a missing or odd value draws an empty box instead of a
      // ticked one.
      return html`<label class="hardware-check" for="${id}"><input id="${id}" type="checkbox"${value === true ? html` checked` : ""}><span>${control.label}</span></label>`;
  }
}

/**
 * A button for one preview paper. The action name ends in the paper, as in preview-paper-58, and
 * the data-studio-paper attribute lets refreshReceiptPreview find the button and move the pressed
 * state without drawing the form again.
 */
function paperButton(paper: string, label: string, shown: string): Html {
  const active = paper === shown;
  return html`<button type="button" class="${active ? "secondary-button studio-paper active" : "secondary-button studio-paper"}" aria-pressed="${active ? "true" : "false"}" data-studio-paper="${paper}" data-hardware-action="preview-paper-${paper}">${label}</button>`;
}

/** The paper the preview shows: the preview's own choice, else the layout's. */
export function shownPaper(ctx: HardwareContext, layout: ReceiptLayout): string {
  // An empty or null override falls through to the layout. With a layout of 80 and an override of
  // 58 the answer is 58, and the layout itself keeps 80, so looking at another width never changes
  // what is saved.
  return ctx.m.previewPaperOverride || layout.paperSize;
}

/** Whether the active role may save layouts; the save button is off otherwise. */
function maySave(): boolean {
  // This governs how the button looks. The save action has to make its own check as well, because
  // a page drawn earlier can still show a live button after the role has changed.
  return employeeCanAccessView("receipt-layout");
}

/** The studio's page body: the callout, the six groups, the buttons and the preview column. */
export function receiptStudioForm(ctx: HardwareContext): Html {
  // Drawing also records which hardware page is showing, and does so before the layout is looked
  // up, so the tab is right even when just the unavailable note appears.
  ctx.m.tab = "receipt-layout";
  const layout = resolvedReceiptLayout(ctx);
  if (!layout) {
    return html`<section class="hardware-card"><h2>Receipt print layout</h2><p>${STUDIO_MESSAGES.unavailable}</p></section>`;
  }
  const business = currentBusiness();
  // Names are trimmed before the fallback is chosen, so a name made of spaces counts as missing
  // and the box reads "Default: Business name".
  const hints: Placeholders = {
    storeName: (business?.name ?? "").trim() || "Business name",
    branchName: (currentLocation()?.name ?? "").trim() || "Main location",
  };
  const sections = groups(hints).map(
    (group) =>
      html`<fieldset class="studio-group"><legend>${group.title}</legend>${group.controls.map((control) => fieldMarkup(control, layout))}</fieldset>`,
  );
  // Sets the pressed paper button for the first draw; later changes are made in place by
  // refreshReceiptPreview.
  const paper = shownPaper(ctx, layout);
  // The stage is left empty here because the preview reads the form's controls, which exist once
  // this markup is on the page. Whoever inserts it must call refreshReceiptPreview afterwards.
  // Save is off without the role's access and also during a logo upload, when the draft may still
  // lack the new picture.
  return html`<section class="hardware-card receipt-studio">
  <div class="studio-form">
    <div class="studio-callout"><p><strong>Full receipt customization</strong></p><p>Customize header, logo, dividers, date format &amp; placement, VAT box position, Senior/PWD discount box position, notification/add-on banners, and footer.</p><button type="button" class="secondary-button" data-view="printer-hardware">Printer hardware setup</button></div>
    ${sections}
    <div class="hardware-actions">${hardwareButton("Save receipt layout", "save-receipt-layout", { disabled: !maySave() || ctx.m.logoUploadBusy })}${hardwareButton("Test print layout", "test-receipt-layout", { primary: false })}${hardwareButton("PH Order Slip preset", "preset-ph-slip", { primary: false })}${hardwareButton("Standard receipt preset", "preset-standard-receipt", { primary: false })}${hardwareButton("Reset defaults", "reset-receipt-layout", { primary: false })}</div>
  </div>
  <div class="studio-preview">
    <h3>Live thermal preview</h3>
    <div class="studio-paper-choice" role="group" aria-label="Preview paper">${paperButton("58", "58mm", paper)}${paperButton("80", "80mm", paper)}${paperButton("A4", "A4", paper)}</div>
    <div id="${STUDIO_STAGE_ID}" class="studio-stage"></div>
  </div>
</section>`;
}

/**
 * Finds a form control by id, or gives null when there is no document, no such element, or an
 * element of another type. The type check is what allows callers to read value without a cast.
 */
function control(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  if (typeof document === "undefined") return null;
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLSelectElement ||
    found instanceof HTMLTextAreaElement
    ? found
    : null;
}

/**
 * The form's layout record: each control on the page gives its field, the resolved layout the
 * rest; the logo always comes from the resolved layout (the draft after an upload). An empty font
 * size reads as 0, which the layout rules hold to 7. Null without the layout module.
 */
export function readReceiptLayoutFromForm(ctx: HardwareContext): ReceiptLayout | null {
  // Both are needed: the module to normalise the result, and the resolved layout to supply what
  // the form does not show.
  const core = studioLayoutCore();
  const resolved = resolvedReceiptLayout(ctx);
  if (!core || !resolved) return null;
  // A copy, so the loop below does not write into the resolved layout, which may be the current
  // draft.
  const read: Record<string, unknown> = { ...resolved };
  for (const entry of fieldControls()) {
    const found = control(studioControlId(entry.field));
    // A control missing from the page leaves the resolved value in place, so a partly drawn form
    // cannot blank a field.
    if (!found) continue;
    // Checkboxes give a real boolean, so an unticked box is stored as false and is not mistaken
    // for a missing value. Numbers are converted: "12" becomes 12 and an emptied box becomes 0.
    // Everything else stays text, including the paper size.
    if (entry.kind === "check") read[entry.field] = found instanceof HTMLInputElement && found.checked;
    else if (entry.kind === "number") read[entry.field] = Number(found.value);
    else read[entry.field] = found.value;
  }
  // This field has no control of its own. It follows the tax breakdown box and is set after the
  // loop, when that box has been read; otherwise an older value from the resolved layout would
  // outlive the user's choice.
  read.showPhVatBreakdown = read.showTaxBreakdown;
  read.logoDataUrl = resolved.logoDataUrl;
  // Raw input goes through the layout rules here, with the terminal's printer settings alongside,
  // so callers get a finished layout and need not check ranges themselves.
  return core.normalize(read, settings(ctx).printer);
}

/**
 * The paper control stands for the whole form: it is in the first group, and the form is drawn in
 * one piece.
 */
function formOnPage(): boolean {
  return control(studioControlId("paperSize")) !== null;
}

/**
 * Picks the cashier name for the sample: the register's open shift, then the signed-in employee,
 * then the workspace owner. The result is never blank, because the last resort is a fixed word.
 */
function activeCashierName(business: Business | undefined): string {
  let fromRegister: unknown;
  // An error inside the register must not take the preview down with it, so a throw counts the
  // same as a register that knows no cashier.
  try {
    fromRegister = service("BriselRegister")?.activeCashier?.(business, currentLocation())?.name;
  } catch {
    fromRegister = undefined;
  }
  const candidates = [fromRegister, page.activeEmployee?.name, liveState()?.owner];
  for (const candidate of candidates) {
    // Blank names are passed over. If the register answers with spaces and the employee's name is
    // " Kim ", the receipt shows "Kim".
    if (typeof candidate === "string" && candidate.trim()) return candidate.trim();
  }
  return "Owner";
}

/**
 * Lets the sample be drawn before any business exists. It holds three of a business's fields,
 * which is why it has to be cast where it is used.
 */
const STAND_IN_BUSINESS = Object.freeze({ name: "Lumora Store", country: "PH", currency: "PHP" });

/**
 * The sample receipt of the preview and the test print, rendered with the layout as given
 * (paper included); empty without the layout module.
 */
export function sampleReceiptHtml(layout: ReceiptLayout, legacyPrinter: unknown): string {
  const core = studioLayoutCore();
  // The two rendering functions are optional on the service, so they are checked here apart from
  // normalize. A module that can normalise but not render still gives a working form, with an
  // empty preview.
  if (!core?.renderSaleHtml || !core.buildSampleSale) return "";
  const business = currentBusiness();
  const shown = business ?? (STAND_IN_BUSINESS as unknown as Business);
  const sale = core.buildSampleSale(shown, currentLocation(), activeCashierName(business), SAMPLE_TERMINAL);
  return core.renderSaleHtml(sale, {
    business: shown as unknown as Record<string, unknown>,
    layout,
    legacyPrinter,
    // The renderer may name a holder for an amount; without one, the business being shown is used.
    // The same rule applies to the two label functions below, so amounts and labels in one receipt
    // agree on their business.
    money: (amount: unknown, holder?: unknown) => money(amount, (holder as Business | undefined) ?? shown),
    savedTaxValueLabel: (sale: unknown, holder?: unknown) =>
      savedTaxValueLabel(
        sale as Parameters<typeof savedTaxValueLabel>[0],
        (holder as Business | undefined) ?? shown,
      ),
    savedPrivilegeValueLabel: (info: unknown, holder?: unknown) =>
      savedPrivilegeValueLabel(
        info as Parameters<typeof savedPrivilegeValueLabel>[0],
        (holder as Business | undefined) ?? shown,
      ),
  });
}

/**
 * Puts each drawn choice list on the option its markup marks as chosen. Some DOM engines pick
 * the wrong option from the markup, and the form is read back from the controls.
 */
export function applyDrawnChoices(root: ParentNode | null): void {
  // A missing root gives an empty list, so the call does nothing.
  for (const select of root?.querySelectorAll("select") ?? []) {
    // Looks for the selected attribute from the markup, not for the current selection. Call this
    // straight after drawing: run later, it would put a list the user has changed back to its
    // drawn option.
    const chosen = select.querySelector("option[selected]");
    if (chosen instanceof HTMLOptionElement) select.value = chosen.value;
  }
}

/**
 * Draws the preview: the form's layout (else the resolved one) becomes the draft and is rendered
 * at the shown paper. The code slots fill in afterwards; the preview does not wait for them.
 */
export function refreshReceiptPreview(ctx: HardwareContext): Promise<void> {
  const stage = typeof document === "undefined" ? null : document.getElementById(STUDIO_STAGE_ID);
  // Without a stage another page is showing, and without the module there is nothing to render.
  // Both cases end quietly and leave the draft alone, so callers may refresh without checking
  // first.
  if (!stage || !studioLayoutCore()) return Promise.resolve();
  // The controls win while they are on the page, because they hold edits that no draft has yet.
  const layout = formOnPage() ? readReceiptLayoutFromForm(ctx) : resolvedReceiptLayout(ctx);
  if (!layout) return Promise.resolve();
  // Stored before the preview's paper is applied, so the draft keeps the form's own paper size.
  // With A4 in the form and 58 in the preview, the draft says A4 and just the copy rendered below
  // says 58.
  ctx.m.draftReceiptLayout = layout;
  const paper = shownPaper(ctx, layout);
  // Markup of the layout renderer, which escapes every text it takes from records and the layout.
  stage.innerHTML = sampleReceiptHtml(
    { ...layout, paperSize: paper as ReceiptLayout["paperSize"] },
    settings(ctx).printer,
  );
  // The paper buttons sit outside the stage and are not redrawn with it, so their look and their
  // aria-pressed state are updated together here.
  for (const button of document.querySelectorAll<HTMLElement>("[data-studio-paper]")) {
    const active = button.dataset.studioPaper === paper;
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", active ? "true" : "false");
  }
  // Runs last because the slots come into being with the markup just inserted. The returned
  // promise belongs to this filling, so a caller that needs the finished codes can wait for it.
  return populateCodeSlots(stage);
}
