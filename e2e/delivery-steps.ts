/**
 * Steps of the delivery note's browser tests: a saved supplier seeded through the one write path,
 * and a delivery received through "New delivery note" on the receiving page shown.
 */
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import type { CommitResult } from "../src/app/workspace/commit";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  stockItems,
  waitForToast,
  waitForView,
} from "./page-steps";

/** Adds a supplier to the first business through `Lumora.commitChange`. */
export function seedSupplier(page: Page, supplier: { id: string; name: string }): Promise<CommitResult> {
  return page.evaluate(async (row) => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "add a supplier" };
    // Assigned, not written in the literal: the test runner would otherwise name the function.
    change.recipe = (draft) => {
      draft.suppliers.push({ ...row, businessId: draft.businesses[0].id, active: true });
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  }, supplier);
}

export interface Delivery {
  productId: string;
  qty: string;
  unitCost: string;
  paid: string;
  method: string;
}

/** Opens "New delivery note", fills one line and the payment, receives it and waits for the toast. */
export async function receiveDelivery(page: Page, delivery: Delivery): Promise<void> {
  await page.getByRole("button", { name: "New delivery note" }).click();
  const modal = page.locator("#modalRoot .modal-card");
  await modal.locator("#modalTitle", { hasText: "Receive purchase / delivery note" }).waitFor();
  await modal.locator("[data-purchase-line] .purchase-item").selectOption(delivery.productId);
  await modal.getByLabel("Quantity · unit shown with item").fill(delivery.qty);
  await modal.getByLabel("Unit cost").fill(delivery.unitCost);
  await modal.locator("#purchasePaid").fill(delivery.paid);
  await modal.getByLabel("Payment method").selectOption(delivery.method);
  await modal.getByRole("button", { name: "Receive stock" }).click();
  await waitForToast(page, "Purchase received and stock updated.");
  await modal.waitFor({ state: "detached" });
}

/**
 * A new register protected by the password, with its business set up, rice (60.00, 10 in stock)
 * and the supplier "Acme Supplies" seeded, on the grocery receiving page.
 */
export async function openReceivingWithSupplier(page: Page, password: string): Promise<void> {
  await startWithPassword(page, password, "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [{ id: "rice", name: "Rice", price: 60, stock: 10 }]);
  const supplier = await seedSupplier(page, { id: "sup-acme", name: "Acme Supplies" });
  if (!stocked.ok || !supplier.ok) throw new Error("The shop could not be seeded.");
  await openFromSidebar(page, "receipts");
  await waitForView(page, "receipts");
}
