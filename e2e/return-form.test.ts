/**
 * The return form in Chromium: a stored sale opened through the page's own return entry (a
 * button the test places, as the Returns page that carries it lands later), its totals following
 * a typed return quantity, one above what is left taken down to it with a note, and the complete
 * button held until a reason is chosen.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import { type AppWindow, PH_REGION, startWithPassword, stockItems, toastTexts } from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for returns";

test("the return form follows a typed quantity and waits for a reason", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  const stocked = await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 5 }], {
    region: PH_REGION,
  });
  assert.equal(stocked.ok, true, JSON.stringify([stocked, await toastTexts(page)]));

  const stored = await page.evaluate(() => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "store a sale" };
    change.recipe = (draft) => {
      const business = draft.businesses[0];
      draft.sales.push({
        id: "sale-e2e",
        number: "S-00001",
        businessId: business.id,
        locationId: business.locations[0].id,
        locationName: business.locations[0].name,
        currency: "PHP",
        tender: "Cash",
        total: 60,
        taxEnabled: false,
        createdAt: new Date().toISOString(),
        items: [
          { id: "product-soap", name: "Soap", category: "Pantry", qty: 3, soldUnitPrice: 20, lineTotal: 60 },
        ],
      });
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(stored.ok, true);

  await page.evaluate(() => {
    const opener = document.createElement("button");
    opener.type = "button";
    opener.id = "testReturnOpener";
    opener.textContent = "Return S-00001";
    opener.setAttribute("data-return-sale", "sale-e2e");
    document.getElementById("appContent")?.append(opener);
  });
  await page.click("#testReturnOpener");

  const modal = page.locator("#modalRoot .modal-card");
  await modal.waitFor();
  assert.equal(await modal.locator("#modalTitle").textContent(), "Return or exchange · S-00001");
  const complete = modal.locator("#completeReturnButton");
  assert.equal(await complete.isDisabled(), true);

  await modal.getByLabel("Qty").fill("2");
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱40.00");
  assert.equal(await modal.locator("#returnSettlementAmount").textContent(), "₱40.00");
  assert.equal(await complete.isDisabled(), true);

  await modal.getByLabel("Reason").selectOption("Wrong item");
  assert.equal(await complete.isDisabled(), false);
  assert.equal(await complete.textContent(), "Complete cash refund");

  await modal.getByLabel("Qty").fill("1");
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱20.00");

  // More than is left: the field takes what is left and its note says how many that was.
  const note = modal.locator("#returnQtyNote0");
  await modal.getByLabel("Qty").fill("5");
  assert.equal(await modal.getByLabel("Qty").inputValue(), "3");
  assert.equal(await note.textContent(), "Only 3 left to return.");
  assert.equal(await note.getAttribute("role"), "status");
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱60.00");
  await modal.getByLabel("Qty").fill("2");
  assert.equal(await note.textContent(), "");
  assert.equal(await modal.locator("#returnCreditTotal").textContent(), "₱40.00");
  assert.deepEqual(errors, []);
});
