/**
 * What the receipt studio's buttons and fields do: the preview paper, the presets and the reset
 * (which change only the draft), the logo upload, the test print and the save of the layout to
 * this terminal and to the business.
 */
import type { ReceiptLayout } from "../../domains/hardware/receipt-layout-core";
import { service } from "../../shared/registry";
import { registerFieldEntries } from "../shell/field-entries";
import { currentBusiness } from "../workspace/business";
import { commitChange } from "../workspace/commit";
import { assertAccess } from "./access";
import { registerHardwareActionPrefix, registerHardwareActions } from "./action-table";
import type { HardwareContext } from "./context";
import { registerTabForm } from "./page-tabs";
import { printReceipt } from "./print-pipeline";
import {
  applyDrawnChoices,
  readReceiptLayoutFromForm,
  receiptStudioForm,
  refreshReceiptPreview,
  STUDIO_FIELD_PREFIX,
  STUDIO_LOGO_ID,
  sampleReceiptHtml,
  studioLayoutCore,
} from "./receipt-studio";
import { resolvedReceiptLayout } from "./resolved-layout";
import { persistPrefs, settings } from "./settings-store";

export const STUDIO_ACTION_MESSAGES = Object.freeze({
  saved: "Receipt print layout saved.",
  phPreset: "PH Order Slip preset loaded. Click Save receipt layout to apply.",
  standardPreset: "Standard receipt preset loaded. Click Save receipt layout to apply.",
  reset: "Receipt layout reset to defaults. Click Save receipt layout to apply.",
  logoType: "Choose a PNG, JPG or WebP logo image.",
  logoRead: "Could not read image.",
  logoInvalid: "Invalid logo image.",
  logoFailed: "Logo upload failed.",
  logoLoaded: "Receipt logo loaded into preview. Save receipt layout to keep it.",
});

const PH_FALLBACK = Object.freeze({
  defaultReceiptTitle: "Order Slip / Receipt",
  defaultNoticeTitle: "NON-OFFICIAL NOTICE",
  defaultNoticeText: "Not an official Sales Invoice. Please ask for our BIR-registered manual Sales Invoice.",
});

export const LOGO_LIMIT = Object.freeze({ width: 240, height: 96 });
const LOGO_TYPES = new Set(["image/png", "image/jpeg", "image/webp"]);
const PRINTER_FOOTER_LIMIT = 160;

/** The form's layout (else the resolved one) with the changes, normalised, as the new draft. */
function draftWith(ctx: HardwareContext, changes: Partial<ReceiptLayout>): ReceiptLayout | null {
  const core = studioLayoutCore();
  const base = readReceiptLayoutFromForm(ctx) ?? resolvedReceiptLayout(ctx);
  if (!core || !base) return null;
  const next = core.normalize({ ...base, ...changes }, settings(ctx).printer);
  ctx.m.draftReceiptLayout = next;
  return next;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() ? value : fallback;
}

/** Both presets turn the legal profile and the tax breakdown on. */
const PRESET_BASE: Partial<ReceiptLayout> = Object.freeze({
  showLegalProfile: true,
  showTaxBreakdown: true,
  showPhVatBreakdown: true,
});

function loadPreset(ctx: HardwareContext, changes: Partial<ReceiptLayout>, message: string): void {
  if (!draftWith(ctx, { ...PRESET_BASE, ...changes })) return;
  ctx.redraw();
  ctx.print.toast(message, false);
}

export function loadPhSlipPreset(ctx: HardwareContext): void {
  const preset = service("LumoraCompliancePresets")?.getPreset?.("PH");
  loadPreset(
    ctx,
    {
      receiptTitle: textOr(preset?.defaultReceiptTitle, PH_FALLBACK.defaultReceiptTitle),
      notificationTitle: textOr(preset?.defaultNoticeTitle, PH_FALLBACK.defaultNoticeTitle),
      notificationText: textOr(preset?.defaultNoticeText, PH_FALLBACK.defaultNoticeText),
      notificationEnabled: true,
    },
    STUDIO_ACTION_MESSAGES.phPreset,
  );
}

/** The notice's title and text stay as they are; only its switch goes off. */
export function loadStandardPreset(ctx: HardwareContext): void {
  loadPreset(
    ctx,
    { receiptTitle: "Sales Receipt", notificationEnabled: false },
    STUDIO_ACTION_MESSAGES.standardPreset,
  );
}

export function resetReceiptLayout(ctx: HardwareContext): void {
  const core = studioLayoutCore();
  if (!core) return;
  ctx.m.draftReceiptLayout = core.normalize(core.defaults?.() ?? {}, {});
  ctx.m.previewPaperOverride = "";
  ctx.redraw();
  ctx.print.toast(STUDIO_ACTION_MESSAGES.reset, false);
}

export function clearReceiptLogo(ctx: HardwareContext): void {
  if (draftWith(ctx, { logoDataUrl: "" })) ctx.redraw();
}

/** The preview's paper from the button's action name ("preview-paper-58"); the layout's own paper stays. */
export function choosePreviewPaper(ctx: HardwareContext, name: string): void {
  const paper = name.slice("preview-paper-".length);
  if (paper !== "58" && paper !== "80" && paper !== "A4") return;
  ctx.m.previewPaperOverride = paper;
  ctx.redraw();
}

/** Prints the sample receipt with the form's layout, on the receipt printer set to the layout's paper and size. */
export async function testPrintLayout(ctx: HardwareContext): Promise<boolean> {
  const layout = readReceiptLayoutFromForm(ctx);
  if (!layout) return false;
  const stored = settings(ctx).printer;
  const printer = {
    ...ctx.core.resolveStationPrinter(stored, "receipt"),
    paper: layout.paperSize,
    fontSize: layout.fontSize,
  };
  const markup = sampleReceiptHtml(layout, stored);
  return printReceipt(ctx, markup, currentBusiness(), printer, {
    managedLayout: true,
    station: "receipt",
    layout,
  });
}

/**
 * Saves the form's layout: the terminal copy (with the printer's older flags set from it) on this
 * device, then the business copy through the workspace save. A failed workspace save puts the
 * business copy back and keeps the draft, so the owner can try again; the save queue has shown
 * its own error and no success is claimed. The terminal copy stays written.
 */
export async function saveReceiptLayout(ctx: HardwareContext): Promise<void> {
  assertAccess("receipt-layout");
  const layout = readReceiptLayoutFromForm(ctx);
  if (!layout) return;
  ctx.m.draftReceiptLayout = layout;
  const held = settings(ctx);
  const saved = persistPrefs(ctx, {
    ...held,
    printer: {
      ...held.printer,
      paper: layout.paperSize,
      fontSize: layout.fontSize,
      showHeader: layout.showHeader,
      footer: (layout.footerText.split("\n")[0] ?? "").slice(0, PRINTER_FOOTER_LIMIT),
      receiptCode: layout.referenceCodeMode !== "none",
    },
    receiptLayout: layout,
  });
  const stored = saved.receiptLayout ?? layout;
  const business = currentBusiness();
  if (business) {
    const result = await commitChange({
      label: "Save receipt layout",
      recipe: (draft) => {
        const target = draft.businesses.find((row) => row.id === business.id);
        if (target) target.receiptLayout = stored;
      },
      render: false,
    });
    if (!result.ok) return;
  }
  ctx.m.draftReceiptLayout = null;
  ctx.print.toast(STUDIO_ACTION_MESSAGES.saved, false);
  ctx.redraw();
}

/** What the logo upload needs of the page: reading the file, decoding and re-encoding the image. */
export interface LogoTools {
  readAsDataUrl(file: Blob): Promise<string>;
  decode(address: string): Promise<{ width: number; height: number; source: CanvasImageSource }>;
  /** The image drawn at the size, as a PNG image address. */
  encodePng(source: CanvasImageSource, width: number, height: number): string;
}

export const pageLogoTools: LogoTools = {
  readAsDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.addEventListener("load", () =>
        typeof reader.result === "string"
          ? resolve(reader.result)
          : reject(new Error(STUDIO_ACTION_MESSAGES.logoRead)),
      );
      reader.addEventListener("error", () => reject(new Error(STUDIO_ACTION_MESSAGES.logoRead)));
      reader.readAsDataURL(file);
    }),
  decode: (address) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.addEventListener("load", () =>
        resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image }),
      );
      image.addEventListener("error", () => reject(new Error(STUDIO_ACTION_MESSAGES.logoInvalid)));
      image.src = address;
    }),
  encodePng: (source, width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error(STUDIO_ACTION_MESSAGES.logoFailed);
    context.drawImage(source, 0, 0, width, height);
    return canvas.toDataURL("image/png");
  },
};

/** The logo's size within 240 × 96 px, never enlarged; a missing side counts as the limit itself. */
export function fittedLogoSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : LOGO_LIMIT.width;
  const h = Number.isFinite(height) && height > 0 ? height : LOGO_LIMIT.height;
  const factor = Math.min(1, LOGO_LIMIT.width / w, LOGO_LIMIT.height / h);
  return { width: Math.max(1, Math.round(w * factor)), height: Math.max(1, Math.round(h * factor)) };
}

async function step<T>(work: () => Promise<T> | T, message: string): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error(message);
  }
}

/**
 * The logo upload: a PNG, JPEG or WebP file is decoded, scaled within 240 × 96 px and stored in
 * the draft as a PNG. Any failure leaves the draft as it was.
 */
export async function handleLogoFile(
  ctx: HardwareContext,
  file: File | null | undefined,
  tools: LogoTools = pageLogoTools,
): Promise<void> {
  if (!file) return;
  if (!LOGO_TYPES.has(String(file.type).toLowerCase())) {
    ctx.print.toast(STUDIO_ACTION_MESSAGES.logoType, true);
    return;
  }
  ctx.m.logoUploadBusy = true;
  try {
    const address = await step(() => tools.readAsDataUrl(file), STUDIO_ACTION_MESSAGES.logoRead);
    const image = await step(() => tools.decode(address), STUDIO_ACTION_MESSAGES.logoInvalid);
    const size = fittedLogoSize(image.width, image.height);
    const png = await step(
      () => tools.encodePng(image.source, size.width, size.height),
      STUDIO_ACTION_MESSAGES.logoFailed,
    );
    const kept = ctx.m.draftReceiptLayout;
    const next = draftWith(ctx, { logoDataUrl: png, showLogo: true });
    if (!next || next.logoDataUrl !== png) {
      ctx.m.draftReceiptLayout = kept;
      throw new Error(STUDIO_ACTION_MESSAGES.logoFailed);
    }
  } catch (error) {
    ctx.m.logoUploadBusy = false;
    const message =
      error instanceof Error && error.message ? error.message : STUDIO_ACTION_MESSAGES.logoFailed;
    ctx.print.toast(message, true);
    return;
  }
  ctx.m.logoUploadBusy = false;
  ctx.redraw();
  ctx.print.toast(STUDIO_ACTION_MESSAGES.logoLoaded, false);
}

function onStudioInput(ctx: HardwareContext, field: Element): void {
  if (field.id === STUDIO_LOGO_ID) return;
  void refreshReceiptPreview(ctx);
}

async function onStudioChange(ctx: HardwareContext, field: Element): Promise<void> {
  if (field.id === STUDIO_LOGO_ID && field instanceof HTMLInputElement) {
    const file = field.files?.[0];
    if (file) {
      await handleLogoFile(ctx, file);
      return;
    }
  }
  ctx.m.previewPaperOverride = "";
  await refreshReceiptPreview(ctx);
}

/** Registers the studio's tab, its button rows and its field slots; returns their removal. */
export function installReceiptStudio(ctx: HardwareContext): () => void {
  const prefix = `#${STUDIO_FIELD_PREFIX}*` as const;
  const removals = [
    registerTabForm("receipt-layout", {
      form: (held) => receiptStudioForm(held),
      afterDraw: (held) => {
        applyDrawnChoices(document.querySelector(".receipt-studio"));
        void refreshReceiptPreview(held);
      },
    }),
    registerHardwareActionPrefix("preview-paper-", {
      open: true,
      run: (held, _button, name) => choosePreviewPaper(held, name),
    }),
    registerHardwareActions({
      "save-receipt-layout": (held) => saveReceiptLayout(held),
      "test-receipt-layout": (held) => testPrintLayout(held),
      "preset-ph-slip": (held) => loadPhSlipPreset(held),
      "preset-standard-receipt": (held) => loadStandardPreset(held),
      "reset-receipt-layout": (held) => resetReceiptLayout(held),
      "clear-receipt-logo": (held) => clearReceiptLogo(held),
    }),
    registerFieldEntries("input", { [prefix]: { run: (field: Element) => onStudioInput(ctx, field) } }),
    registerFieldEntries("change", { [prefix]: { run: (field: Element) => onStudioChange(ctx, field) } }),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
