/**
 * Stored returns as the return commit leaves them, for the tests of what reads and voids them:
 * a cash return of one sale line by default, every field of the stored record present, so a test
 * changes only what it is about.
 */
import type { ReturnRecord, Sale } from "../../src/shared/workspace-types";

/** A cash sale of two soaps at 25.00, the sale most return tests take back from. */
export function soldSale(fields: Partial<Sale> = {}): Sale {
  return {
    id: "sale-1",
    number: "S-00001",
    businessId: "",
    locationId: "",
    locationName: "Main",
    currency: "PHP",
    tender: "Cash",
    total: 50,
    createdAt: new Date().toISOString(),
    items: [{ id: "soap", name: "Soap", qty: 2, soldUnitPrice: 25, lineTotal: 50 }],
    ...fields,
  };
}

/** A stored Return of `qty` units of the sale's first line at `unitPrice`, refunded in cash. */
export function storedReturn(
  sale: Sale,
  fields: Record<string, unknown> = {},
  qty = 1,
  unitPrice = 25,
): ReturnRecord {
  const line = sale.items?.[0] ?? {};
  const credit = qty * unitPrice;
  return {
    id: `return-${Math.random().toString(16).slice(2)}`,
    number: "R-00001",
    saleId: sale.id,
    businessId: sale.businessId,
    locationId: sale.locationId,
    locationName: sale.locationName ?? "Main",
    locationAddress: "",
    type: "Return",
    reason: "Wrong item",
    note: "",
    orNumber: "",
    externalDocRef: "",
    printCount: 0,
    reprints: [],
    stockDisposition: "restock",
    createdAt: new Date().toISOString(),
    receiptTimeZone: "Asia/Manila",
    settlementTender: "Cash",
    returnedItems: [
      {
        originalLineIndex: 0,
        id: line.id,
        name: line.name,
        category: "Pantry",
        qty,
        soldUnitPrice: unitPrice,
        saleMode: "Retail",
        total: credit,
        lineTax: 0,
        unitCost: null,
      },
    ],
    replacementItems: [],
    returnCredit: credit,
    returnedServiceCharge: 0,
    accountCredit: null,
    replacementTotal: 0,
    replacementTax: 0,
    refundAmount: credit,
    collectedAmount: 0,
    cashReceived: 0,
    change: 0,
    netAmount: -credit,
    currency: sale.currency ?? "PHP",
    cashierId: "owner",
    cashierName: "Ana Reyes",
    createdBy: "Ana Reyes",
    authorizedBy: "Ana Reyes",
    refundDetails: null,
    ...fields,
  };
}

/** An exchange of the sale's first line for `replacement` that collected `collected` in cash. */
export function storedExchange(
  sale: Sale,
  replacement: { id: string; name: string; qty: number; total: number; variantId?: string },
  collected: number,
  fields: Record<string, unknown> = {},
): ReturnRecord {
  const base = storedReturn(sale, {}, 1, replacement.total - collected);
  const credit = replacement.total - collected;
  return {
    ...base,
    type: "Exchange",
    replacementItems: [
      {
        id: replacement.id,
        ...(replacement.variantId ? { variantId: replacement.variantId } : {}),
        name: replacement.name,
        category: "Pantry",
        qty: replacement.qty,
        soldUnitPrice: replacement.total / replacement.qty,
        priceMode: "Retail",
        total: replacement.total,
        lineTax: 0,
        unitCost: null,
      },
    ],
    replacementTotal: replacement.total,
    refundAmount: 0,
    collectedAmount: collected,
    cashReceived: collected,
    netAmount: replacement.total - credit,
    settlementTender: collected > 0 ? "Cash" : "None",
    ...fields,
  };
}
