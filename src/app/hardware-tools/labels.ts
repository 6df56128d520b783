/**
 * The label page: barcode and price stickers of one catalogue product, a live sticker preview,
 * and the print of up to 100 copies through a print window of their own, one sticker a page at
 * the sticker's size. Every text of the preview and of the printed document goes through `html`,
 * so a product or business name is always text, never markup.
 */
import "./labels.css";
import type { PeripheralSettings } from "../../domains/hardware/hardware-core";
import { type Html, html, raw } from "../../shared/html";
import type { Business, Product } from "../../shared/workspace-types";
import { registerFieldEntries } from "../shell/field-entries";
import { currentBusiness } from "../workspace/business";
import { money } from "../workspace/money";
import { registerHardwareActions } from "./action-table";
import { codeGraphic } from "./code-graphics";
import type { HardwareContext } from "./context";
import { hardwareButton } from "./controls";
import { registerTabForm } from "./page-tabs";
import { applyDrawnChoices } from "./receipt-studio";
import { settings } from "./settings-store";

export const LABEL_MESSAGES = Object.freeze({
  noCode: "Add a barcode or SKU to the selected product first.",
  windowRefused: "Allow the print window for labels.",
  noProduct: "Select or create an active product to preview sticker output.",
});

/** Every label control's id begins with this, so the page's field listeners tell them apart. */
export const LABEL_FIELD_PREFIX = "labelTab-";

export const LABEL_IDS = Object.freeze({
  product: `${LABEL_FIELD_PREFIX}product`,
  format: `${LABEL_FIELD_PREFIX}format`,
  copies: `${LABEL_FIELD_PREFIX}copies`,
  width: `${LABEL_FIELD_PREFIX}width`,
  height: `${LABEL_FIELD_PREFIX}height`,
  showStore: `${LABEL_FIELD_PREFIX}showStore`,
  showPrice: `${LABEL_FIELD_PREFIX}showPrice`,
  showCode: `${LABEL_FIELD_PREFIX}showCode`,
});

export const LABEL_PREVIEW_ID = "labelStickerPreview";
const PLACEHOLDER_CODE = "00000000";
const PREVIEW_STORE_NAME = "Lumora Store";
export const MAX_COPIES = 100;

type LabelFields = Pick<
  PeripheralSettings,
  "labelWidth" | "labelHeight" | "labelFormat" | "labelShowStore" | "labelShowPrice" | "labelShowCode"
>;

/** The products a sticker can be printed for: active, not archived here, not deleted, in catalogue order. */
export function labelProducts(business: Business | undefined = currentBusiness()): Product[] {
  return (business?.products ?? []).filter(
    (product) => product.active !== false && !product.archivedLocally && !product.deletedAt,
  );
}

/** The code a sticker carries: the barcode, else the SKU; empty when the product has neither. */
export function labelCode(product: Product | undefined): string {
  const barcode = typeof product?.barcode === "string" ? product.barcode.trim() : "";
  const sku = typeof product?.sku === "string" ? product.sku.trim() : "";
  return barcode || sku;
}

function element<T extends HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function selectedProduct(ctx: HardwareContext): Product | undefined {
  const products = labelProducts();
  const chosen = element<HTMLSelectElement>(LABEL_IDS.product)?.value ?? ctx.m.labelProductId;
  return products.find((product) => product.id === chosen) ?? products[0];
}

/**
 * The label fields of the form on screen read into a copy of the record: an empty size or format
 * keeps the stored value, a check box off the page keeps its switch. Nothing is stored.
 */
export function readLabelForm(ctx: HardwareContext, record: PeripheralSettings): PeripheralSettings {
  const next = { ...record };
  const typed = (id: string) => {
    const value = element<HTMLInputElement | HTMLSelectElement>(id)?.value;
    return typeof value === "string" && value.trim() !== "" ? value : null;
  };
  const width = typed(LABEL_IDS.width);
  const height = typed(LABEL_IDS.height);
  const format = typed(LABEL_IDS.format);
  if (width !== null) next.labelWidth = Number(width);
  if (height !== null) next.labelHeight = Number(height);
  if (format !== null) next.labelFormat = format as PeripheralSettings["labelFormat"];
  const checks: Array<[string, "labelShowStore" | "labelShowPrice" | "labelShowCode"]> = [
    [LABEL_IDS.showStore, "labelShowStore"],
    [LABEL_IDS.showPrice, "labelShowPrice"],
    [LABEL_IDS.showCode, "labelShowCode"],
  ];
  for (const [id, field] of checks) {
    const box = element<HTMLInputElement>(id);
    if (box) next[field] = box.checked;
  }
  return ctx.core.normalize(next);
}

/** The copies field as a count of stickers: rounded, 1 to 100, and 1 for anything that is no number. */
export function copiesToPrint(value: unknown): number {
  const number = Math.round(Number(value));
  if (!Number.isFinite(number)) return 1;
  return Math.min(MAX_COPIES, Math.max(1, number));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function numberField(label: string, id: string, value: number, min: number, max: number): Html {
  return html`<label class="hardware-field" for="${id}"><span>${label}</span><input id="${id}" type="number" min="${min}" max="${max}" step="1" value="${value}"></label>`;
}

function checkRow(label: string, id: string, checked: boolean): Html {
  return html`<label class="hardware-check" for="${id}"><input id="${id}" type="checkbox"${checked ? html` checked` : ""}><span>${label}</span></label>`;
}

/** The label page's form: product, format, copies, size, display switches, buttons and the preview beside it. */
export function labelsForm(ctx: HardwareContext): Html {
  ctx.m.tab = "labels";
  const stored = settings(ctx);
  const products = labelProducts();
  const chosen = products.find((product) => product.id === ctx.m.labelProductId) ?? products[0];
  ctx.m.labelProductId = chosen?.id ?? "";
  const productOptions = products.map(
    (product) =>
      html`<option value="${product.id}"${product.id === chosen?.id ? html` selected` : ""}>${product.name}</option>`,
  );
  const formats: Array<[string, string]> = [
    ["CODE128", "Code 128 · 1D scanners"],
    ["QR", "QR · 2D scanners"],
  ];
  const formatOptions = formats.map(
    ([value, label]) =>
      html`<option value="${value}"${value === stored.labelFormat ? html` selected` : ""}>${label}</option>`,
  );
  return html`<section class="hardware-card label-page">
  <div class="label-form">
    <h2>Barcode &amp; price sticker labels</h2>
    <label class="hardware-field" for="${LABEL_IDS.product}"><span>Product</span><select id="${LABEL_IDS.product}">${productOptions}</select></label>
    <label class="hardware-field" for="${LABEL_IDS.format}"><span>Barcode format</span><select id="${LABEL_IDS.format}">${formatOptions}</select></label>
    ${numberField("Copies to print", LABEL_IDS.copies, 1, 1, MAX_COPIES)}
    ${numberField("Sticker width (mm)", LABEL_IDS.width, stored.labelWidth, 25, 100)}
    ${numberField("Sticker height (mm)", LABEL_IDS.height, stored.labelHeight, 15, 80)}
    ${checkRow("Show store name", LABEL_IDS.showStore, stored.labelShowStore)}
    ${checkRow("Show item price", LABEL_IDS.showPrice, stored.labelShowPrice)}
    ${checkRow("Show printed barcode number", LABEL_IDS.showCode, stored.labelShowCode)}
    <div class="hardware-actions">${hardwareButton("Print labels", "print-labels", { disabled: products.length === 0 })}${hardwareButton("Save label settings", "save-settings", { primary: false })}</div>
    <p class="hardware-note">Each label sizes cleanly for thermal sticker rolls (${stored.labelWidth} × ${stored.labelHeight} mm).</p>
  </div>
  <div class="label-preview-column">
    <h3>Sticker preview</h3>
    <div id="${LABEL_PREVIEW_ID}" class="label-preview-stage"></div>
  </div>
</section>`;
}

/** The size of the preview sticker in px: 3.6 px a millimetre, within what the page has room for. */
export function previewBox(fields: Pick<LabelFields, "labelWidth" | "labelHeight">): {
  width: number;
  minHeight: number;
} {
  return {
    width: clamp(Math.round(fields.labelWidth * 3.6), 150, 340),
    minHeight: clamp(Math.round(fields.labelHeight * 3.6), 96, 240),
  };
}

/**
 * The preview sticker of the product. The graphic is a placeholder, filled in by
 * `refreshLabelPreview` once drawn; a product without a code previews "00000000".
 */
export function labelPreviewHtml(
  fields: LabelFields,
  product: Product | undefined,
  business: Business | undefined = currentBusiness(),
): Html {
  if (!product) return html`<p class="hardware-note">${LABEL_MESSAGES.noProduct}</p>`;
  const code = labelCode(product) || PLACEHOLDER_CODE;
  const box = previewBox(fields);
  const qr = fields.labelFormat === "QR";
  const store = (business?.name ?? "").trim() || PREVIEW_STORE_NAME;
  return html`<div class="label-sticker-preview" style="width: ${box.width}px; min-height: ${box.minHeight}px">
  ${fields.labelShowStore ? html`<strong class="label-store">${store}</strong>` : ""}
  <span class="label-name">${product.name}</span>
  ${fields.labelShowPrice ? html`<span class="label-price">${money(product.price, business)}</span>` : ""}
  <div class="label-graphic" data-label-code="${code}" data-label-format="${qr ? "qr" : "code128"}">${qr ? html`<span class="label-qr-placeholder">QR · ${code}</span>` : html`<span class="label-bars-placeholder"></span>`}</div>
  ${fields.labelShowCode ? html`<span class="label-code-text">${code}</span>` : ""}
</div>`;
}

/**
 * Draws the preview again from the form's current values, then puts the drawn code in place of
 * the placeholder while that preview is still on the page. Failures leave the placeholder.
 */
export function refreshLabelPreview(ctx: HardwareContext): Promise<void> {
  const stage = element(LABEL_PREVIEW_ID);
  if (!stage) return Promise.resolve();
  const fields = readLabelForm(ctx, settings(ctx));
  const product = selectedProduct(ctx);
  if (product) ctx.m.labelProductId = product.id;
  stage.innerHTML = labelPreviewHtml(fields, product).toString();
  const slot = stage.querySelector<HTMLElement>(".label-graphic");
  if (!slot) return Promise.resolve();
  const code = slot.dataset.labelCode ?? PLACEHOLDER_CODE;
  return codeGraphic(slot.dataset.labelFormat ?? "code128", code).then(
    (markup) => {
      // Markup of the renderers for a code they accepted.
      if (slot.isConnected) slot.innerHTML = markup;
    },
    () => undefined,
  );
}

/** What a print window must offer; the page's own `window.open` gives one. */
export interface LabelWindow {
  document: Document;
  focus(): void;
  print(): void;
  close(): void;
  addEventListener(type: "afterprint", listener: () => void): void;
}

export type LabelWindowOpener = () => LabelWindow | null;

const pageOpener: LabelWindowOpener = () => {
  const opened = typeof window === "undefined" ? null : window.open("", "_blank");
  return opened ?? null;
};

function stickerStyle(fields: LabelFields): string {
  const { labelWidth: w, labelHeight: h } = fields;
  const graphicMaxMm = Math.round(h * 0.55 * 10) / 10;
  // A QR's white frame adds 6 modules to the 23 or more of its image, and the sticker has 2 mm of
  // margin a side: the square is held to what fits across the sticker with its frame.
  const qrSideMm = Math.min(graphicMaxMm, Math.floor(((w - 4) / (1 + 6 / 23)) * 10) / 10);
  return `@page { size: ${w}mm ${h}mm; margin: 0; }
html, body { margin: 0; padding: 0; background: #ffffff; color: #000000; }
.sticker { width: ${w}mm; height: ${h}mm; box-sizing: border-box; padding: 2mm; overflow: hidden; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 0.8mm; font: 11px Arial, sans-serif; color: #000000; background: #ffffff; text-align: center; break-after: page; page-break-after: always; }
.sticker > * { max-width: 100%; }
.sticker .label-graphic { width: 100%; line-height: 0; background: #ffffff; }
.sticker .code-barcode { width: 100%; height: auto; max-height: ${graphicMaxMm}mm; }
.code-quiet-zone { --code-side: ${qrSideMm}mm; display: inline-block; line-height: 0; background: #ffffff; padding: calc(var(--code-side) * var(--code-pad) / var(--code-modules)); }
.code-quiet-zone > img { width: var(--code-side); height: var(--code-side); image-rendering: pixelated; }`;
}

/** The document of the print window: the sticker once per copy, every text escaped. */
export function labelDocument(
  fields: LabelFields,
  sticker: { store: string; name: string; price: string; graphic: string; code: string },
  copies: number,
): string {
  const one = html`<div class="sticker">${sticker.store ? html`<strong>${sticker.store}</strong>` : ""}<span>${sticker.name}</span>${sticker.price ? html`<span>${sticker.price}</span>` : ""}<div class="label-graphic">${raw(sticker.graphic)}</div>${sticker.code ? html`<span>${sticker.code}</span>` : ""}</div>`;
  const stickers = Array.from({ length: copies }, () => one);
  return `<!doctype html>${html`<html><head><meta charset="utf-8"><title>Product labels</title><style>${raw(stickerStyle(fields))}</style></head><body>${stickers}</body></html>`}`;
}

async function imagesDecoded(page: Document): Promise<void> {
  await Promise.all(
    [...page.querySelectorAll("img")].map((image) =>
      typeof image.decode === "function" ? image.decode().catch(() => undefined) : undefined,
    ),
  );
}

/**
 * Prints the selected product's stickers in a print window of their own. The window opens first,
 * inside the press of the button, so the browser lets it open; any failure after that closes it.
 */
export async function printLabels(ctx: HardwareContext, open: LabelWindowOpener = pageOpener): Promise<void> {
  const fields = readLabelForm(ctx, settings(ctx));
  const product = selectedProduct(ctx);
  const code = labelCode(product);
  if (!product || !code) throw new Error(LABEL_MESSAGES.noCode);
  const copies = copiesToPrint(element<HTMLInputElement>(LABEL_IDS.copies)?.value);
  const target = open();
  if (!target) throw new Error(LABEL_MESSAGES.windowRefused);
  try {
    const business = currentBusiness();
    const graphic = await codeGraphic(fields.labelFormat === "QR" ? "qr" : "code128", code);
    const markup = labelDocument(
      fields,
      {
        store: fields.labelShowStore ? (business?.name ?? "").trim() : "",
        name: product.name,
        price: fields.labelShowPrice ? money(product.price, business) : "",
        graphic,
        code: fields.labelShowCode ? code : "",
      },
      copies,
    );
    const page = target.document;
    page.open();
    page.write(markup);
    page.close();
    await imagesDecoded(page);
    target.addEventListener("afterprint", () => target.close());
    target.focus();
    target.print();
  } catch (error) {
    target.close();
    throw error;
  }
}

function onLabelField(ctx: HardwareContext, field: Element): Promise<void> {
  if (field.id === LABEL_IDS.product && field instanceof HTMLSelectElement)
    ctx.m.labelProductId = field.value;
  return refreshLabelPreview(ctx);
}

/** Registers the label tab, its print row and its field slots; returns their removal. */
export function installLabelsTab(ctx: HardwareContext): () => void {
  const prefix = `#${LABEL_FIELD_PREFIX}*` as const;
  const removals = [
    registerTabForm("labels", {
      form: (held) => labelsForm(held),
      read: (held, record) => readLabelForm(held, record),
      afterDraw: (held) => {
        applyDrawnChoices(document.querySelector(".label-page"));
        void refreshLabelPreview(held);
      },
    }),
    registerHardwareActions({ "print-labels": (held) => printLabels(held) }),
    registerFieldEntries("input", { [prefix]: { run: (field: Element) => onLabelField(ctx, field) } }),
    registerFieldEntries("change", { [prefix]: { run: (field: Element) => onLabelField(ctx, field) } }),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
