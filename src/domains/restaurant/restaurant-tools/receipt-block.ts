/**
 * The restaurant block of a customer receipt: the kitchen order number, the service and the order
 * note. The table stays off the customer's copy.
 */
import { html } from "../../../shared/html";
import { valueText } from "../../../shared/values-core";
import type { Sale } from "../../../shared/workspace-types";
import { serviceLabel } from "./order-strip";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The block's markup; "" for a sale that kept no restaurant details. */
export function receipt(sale: Sale | null | undefined): string {
  const order = isRecord(sale) ? sale.restaurant : undefined;
  if (!isRecord(order)) return "";
  const orderNote = valueText(order.note).trim();
  return html`<section class="restaurant-receipt">
  <p class="restaurant-receipt-order"><strong>${valueText(order.orderNumber)}</strong> · ${serviceLabel(order.serviceType)}</p>
  ${orderNote ? html`<p class="restaurant-receipt-note">${orderNote}</p>` : ""}
</section>`.toString();
}
