/**
 * Steps of the bad-order browser tests: grocery items with a unit cost seeded through the one
 * write path, and a claim on the supplier recorded through "⚠️ Record B.O." on the receiving page.
 */
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import type { CommitResult } from "../src/app/workspace/commit";
import { type AppWindow, waitForToast } from "./page-steps";

export interface CostedItem {
  id: string;
  name: string;
  category: string;
  stock: number;
  unitCost: number;
  price: number;
}

/** Puts grocery items counted "each" on the first business's catalogue through `Lumora.commitChange`. */
export function seedCostedItems(page: Page, items: CostedItem[]): Promise<CommitResult> {
  return page.evaluate(async (rows) => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "stock the shop" };
    // Assigned, not written in the literal: the test runner would otherwise name the function.
    change.recipe = (draft) => {
      const business = draft.businesses[0];
      const locationId = business.locations[0].id;
      for (const row of rows) {
        business.products.push({
          ...row,
          kind: "retail",
          unit: "each",
          vertical: "grocery",
          sellByWeight: false,
          taxClass: "standard",
          taxable: true,
          privilegeEligible: true,
          privilegeEligibilityExplicit: false,
          stockByLocation: { [locationId]: row.stock },
        });
      }
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  }, items);
}

/** On a receiving page: records the quantity of the item as a claim on the supplier, and waits for its toast. */
export async function recordSupplierClaim(page: Page, productId: string, qty: string): Promise<void> {
  await page.getByRole("button", { name: "⚠️ Record B.O." }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Record Bad Order (B.O.)" }).waitFor();
  await modal.getByLabel(/Selected Item/).selectOption(productId);
  await modal.getByLabel("B.O. Quantity").fill(qty);
  await modal.getByText("Refund by Supplier (Waiting for refund)").click();
  await modal.getByRole("button", { name: "Record B.O. & Deduct Stock" }).click();
  await waitForToast(page, `recorded: ${qty} deducted & moved to B.O. Status (Waiting for refund).`);
  await modal.waitFor({ state: "detached" });
}
