// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { PRODUCTION, setupStorage } from "../../test/storage-harness";
import { markStorageReady, saveState } from "../app/workspace/save-queue";
import { newState, normalizeState } from "../app/workspace/state-model";
import type { WorkspaceState } from "./workspace-types";

describe("the contact, purchase, payment and manual account collections", () => {
  it("keep every field of their records, unknown ones included, through a save and a load", async () => {
    const base = newState(PRODUCTION);
    const business = base.businesses[0];
    const where = { businessId: business.id, locationId: business.locations[0].id };
    // Shared by the purchase and the draft. 2 × 1250.5 gives the `lineTotal` of 2501 below, and 2
    // × 12 pieces gives the `baseQty` of 24.
    const line = { productId: "item-1", name: "Rice", sku: "R-1", qty: 2, unit: "sack", unitCost: 1250.5 };
    // Each collection holds at least one field its row type does not declare, such as
    // `loyaltyTier`, `scaleTare` or `importBatch`. `satisfies` checks the declared fields while
    // keeping the exact keys for the loop at the end.
    const records = {
      customers: [{ id: "customer-1", ...where, name: "Ana", active: true, loyaltyTier: "gold" }],
      suppliers: [{ id: "sup-1", ...where, name: "Farms", note: "Added during stock receiving", rating: 4 }],
      purchases: [
        {
          id: "purchase-1",
          ...where,
          number: "P-00001",
          supplierId: null,
          supplierName: "Direct Store / Cash Purchase",
          dueDate: null,
          total: 2501,
          paidAmount: 0,
          receivedAt: "2026-03-01T12:00:00.000Z",
          lines: [
            line,
            { ...line, packQty: 12, baseQty: 24, qtyReceived: 2, lineTotal: 2501, scaleTare: 0.2 },
          ],
          importBatch: { file: "march.xlsx", row: 7 },
        },
      ],
      purchaseDrafts: [{ id: "delivery-draft-1", ...where, supplierId: "", lines: [line], reviewer: "Jo" }],
      customerPayments: [{ id: "customer-payment-1", ...where, recordId: "s-1", amount: 10, terminal: "T2" }],
      supplierPayments: [
        { id: "spay-1", ...where, recordId: "purchase-1", amount: 5, nonCash: true, boId: "bo-1", memo: "x" },
      ],
      manualAccounts: [
        {
          id: "acct-1",
          ...where,
          kind: "payable",
          total: 40,
          archived_at: "2026-02-01T00:00:00Z",
          legacyRef: 3,
        },
      ],
      manualAccountPayments: [
        { id: "mpay-1", businessId: business.id, accountId: "acct-1", amount: 4, bankSlip: "B7" },
      ],
    } satisfies Partial<WorkspaceState>;
    // The records are spread last so that they replace the new state's own collections.
    const state: WorkspaceState = { ...base, ...records };

    const harness = setupStorage(state);
    markStorageReady();
    // Asserted here so that a failed save is reported as such and not as missing records further
    // down.
    expect((await saveState()).ok).toBe(true);
    // Reads back what storage holds instead of reusing `state`, so a field dropped by either the
    // save or the normalisation is noticed.
    const loaded = normalizeState(await harness.stored.root(), PRODUCTION);

    for (const [name, rows] of Object.entries(records)) {
      // The collection name is passed as the message, so a failure says which one changed.
      // Equality works both ways: a field that normalisation adds with a defined value fails as
      // surely as one it loses.
      expect(loaded[name as keyof typeof records], name).toEqual(rows);
    }
  });
});
