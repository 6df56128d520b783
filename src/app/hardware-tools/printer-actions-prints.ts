/**
 * The printer page's test prints, always of the form as it stands (saved or not): a kitchen or
 * bar test ticket, the sample sale rendered with the receipt layout, or a plain test receipt when
 * the layout module is absent. No sale is recorded and no drawer opens.
 */
import type { PrinterRecord, StationKey } from "../../domains/hardware/hardware-core";
import { html } from "../../shared/html";
import { storedTimeZone } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { currentBusiness, currentLocation } from "../workspace/business";
import { money } from "../workspace/money";
import { printCalibrationRuler } from "./calibration-print";
import type { HardwareContext } from "./context";
import { printReceipt } from "./print-pipeline";
import { layoutForPrinter } from "./printer-actions-save";
import { captureActiveStationIntoDraft, shownStation } from "./printer-form-read";

const TICKETS = {
  kitchen: { title: "KITCHEN ORDER TEST (KOT)", item: "Sizzling Pork Sisig" },
  bar: { title: "BAR DRINKS ORDER TEST", item: "Iced Craft Beer" },
} as const;

/** The time of day in the business's own time zone, never the machine's. */
function localTime(business: Business | undefined, now: Date): string {
  const zone = storedTimeZone(business) || undefined;
  try {
    return new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", timeZone: zone }).format(
      now,
    );
  } catch {
    return new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" }).format(now);
  }
}

export function stationTestTicket(
  station: "kitchen" | "bar",
  business: Business | undefined,
  now: Date,
): string {
  const ticket = TICKETS[station];
  return html`<article class="pos-print-receipt station-test-ticket" data-receipt-paper="">
<header class="receipt-header receipt-align-center"><h1 data-receipt-title>${ticket.title}</h1>
<p>DINE-IN · TABLE: T-01</p>
<p>Station: ${station.toUpperCase()} · ${localTime(business, now)}</p></header>
<hr class="receipt-divider receipt-divider-solid">
<div class="print-line"><span>2 × ${ticket.item}</span><strong>OK</strong></div>
<p>Note: Test ticket only</p>
<hr class="receipt-divider receipt-divider-solid">
<p style="text-align:center">No sale recorded.</p>
</article>`.toString();
}

export function plainTestReceipt(): string {
  return html`<article class="pos-print-receipt printer-test-receipt">
<header class="receipt-header receipt-align-center"><h1 data-receipt-title>Lumora</h1><p>TEST RECEIPT</p></header>
<hr class="receipt-divider receipt-divider-solid">
<div class="print-line"><span>Printer setup test</span><strong>0.00</strong></div>
<hr class="receipt-divider receipt-divider-solid">
<p style="text-align:center">No sale recorded.</p>
</article>`.toString();
}

/** The sample sale with the layout at the printer's paper and font; null without the layout module. */
function sampleReceipt(ctx: HardwareContext, printer: PrinterRecord, business: Business | undefined) {
  const core = service("BriselReceiptLayoutCore");
  const layout = layoutForPrinter(ctx, printer);
  if (!core?.renderSaleHtml || !core.buildSampleSale || !layout) return null;
  const sale = core.buildSampleSale(business, currentLocation(), "Test cashier", "Counter 1");
  const markup = core.renderSaleHtml(sale, {
    business,
    layout,
    legacyPrinter: printer,
    money: (amount: unknown) => money(amount, business),
  });
  return { markup, layout };
}

/** "test-printer": the form's printer for the station shown, then the station's test print. */
export async function printTestForStation(ctx: HardwareContext): Promise<boolean> {
  const draft = captureActiveStationIntoDraft(ctx);
  const station: StationKey = shownStation(ctx);
  const printer = ctx.core.resolveStationPrinter(draft, station);
  const business = currentBusiness();
  if (station !== "receipt") {
    const ticket = stationTestTicket(station, business, new Date());
    return printReceipt(ctx, ticket, business, printer, { managedLayout: true, station });
  }
  const sample = sampleReceipt(ctx, printer, business);
  if (!sample)
    return printReceipt(ctx, plainTestReceipt(), business, printer, { managedLayout: true, station });
  return printReceipt(ctx, sample.markup, business, printer, {
    managedLayout: true,
    station,
    layout: sample.layout,
  });
}

/** "print-calibration": the ruler of the form as it stands, on the station shown. */
export function printCalibrationForStation(ctx: HardwareContext): Promise<boolean> {
  captureActiveStationIntoDraft(ctx);
  return printCalibrationRuler(ctx, shownStation(ctx));
}
