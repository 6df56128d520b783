/**
 * The floor plan and the kitchen ticket in Chromium: a dish added through the item form is sold
 * at T4, chosen on the floor plan from the drawer head's table button; parked, the table shows
 * occupied and its order comes back with "Recall Order". The strip's kitchen button prints the
 * ticket through the print dialog once, and a dish and a note that look like markup stay text on
 * the ticket, read back through Chromium's own parser.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  addMenuDish,
  enrollAndOpenShift,
  recordPrintDialog,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
} from "./page-steps";

type RestaurantWindow = AppWindow & { LumoraRestaurant: { setNote(note: string): void } };

const e2e = setupE2E();
const PASSWORD = "records password for the floor plan";
const HOSTILE_DISH = "<script>x()</script>";
const HOSTILE_NOTE = `&<>"'`;

function squeezed(text: string | null): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

const drawerTable = '#lmContextQuickActions [data-action="choose-table"]';

async function openFloorPlan(page: Page): Promise<void> {
  await page.locator(drawerTable).click();
  await page.locator("#modalTitle", { hasText: "Floor Plan · Free & Occupied Tables" }).waitFor();
}

async function cardTexts(page: Page, code: string): Promise<string[]> {
  const texts = await page
    .locator(`[data-floor-table="${code}"]`)
    .locator("strong, span, button")
    .allTextContents();
  return texts.map(squeezed);
}

async function printKitchenFromStrip(page: Page): Promise<void> {
  const drawer = page.locator("#lmCheckoutOptionsDrawer");
  if (await drawer.isHidden()) await page.locator('[data-action="toggle-checkout-context"]').click();
  await page.locator('#orderStrip [data-action="print-kitchen"]:not([disabled])').click();
}

/** The print area's ticket parsed again by the browser. */
function printedTicket(page: Page) {
  return page.evaluate(() => {
    const area = document.getElementById("lmReceiptPrintArea");
    const holder = document.createElement("div");
    holder.innerHTML = area?.innerHTML ?? "";
    return {
      station: holder.querySelector("[data-ticket-station]")?.getAttribute("data-ticket-station") ?? "",
      scripts: holder.querySelectorAll("script").length + (area?.querySelectorAll("script").length ?? 0),
      blocks: [...holder.querySelectorAll("h1, p, footer")].map((element) => element.textContent ?? ""),
    };
  });
}

test("a table chosen on the floor plan holds its parked order, which comes back, and its kitchen ticket prints", async () => {
  const { page, errors } = await e2e.open("/");
  const dialog = await recordPrintDialog(page);
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const dishId = await addMenuDish(page, { name: "Sinigang", price: "150", stock: "5" });
  assert.notEqual(dishId, "");
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  await openFloorPlan(page);
  assert.deepEqual(await cardTexts(page, "T4"), [
    "Table 4 (T4)",
    "✓ Free",
    "Main Dining · 6 seats",
    "Select Table",
  ]);
  await page.locator('[data-floor-table="T4"] [data-select-floor-table]').click();
  await page.locator("#modalRoot .modal-card").waitFor({ state: "detached" });
  assert.equal(await page.locator(drawerTable).ariaSnapshot(), '- button "Table T4"');

  await page.locator(`[data-add-product="${dishId}"]`).click();
  await page.locator('.cart-actions [data-action="park-current"]').click();
  // The parked record shows in the state before its save ends; the toast comes once the screen is drawn again.
  await waitForToast(page, "Basket saved. Open Parked to resume it.");
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().parkedSales.length === 1,
  );
  await openFloorPlan(page);
  const held = await cardTexts(page, "T4");
  assert.deepEqual(held.slice(0, 2), ["Table 4 (T4)", "● Occupied"]);
  assert.match(held[3], /^Order P-0001 · /);
  assert.equal(held.at(-1), "Recall Order");

  await page.locator('[data-floor-table="T4"] [data-recall-table-order]').click();
  await waitForToast(page, "Basket resumed.");
  assert.equal(await page.locator(drawerTable).ariaSnapshot(), '- button "Table T4"');
  assert.deepEqual(
    await page.evaluate(() =>
      (window as unknown as AppWindow).Lumora.cart().map((line) => [line.name, line.qty]),
    ),
    [["Sinigang", 1]],
  );

  await printKitchenFromStrip(page);
  await waitForToast(page, "Kitchen Order Ticket printed (1 food dish)");
  assert.equal((await dialog.openings()).length, 1);
  const ticket = await printedTicket(page);
  assert.equal(ticket.station, "kitchen");
  assert.deepEqual(ticket.blocks.slice(0, 3), [
    "🍳 KITCHEN ORDER TICKET",
    "DINE-IN · TABLE: T4",
    "Order: KITCHEN-ORDER",
  ]);
  assert.ok(ticket.blocks.includes("1 × Sinigang"));

  // A dish and an order note that look like markup print as the text they are.
  const hostileId = await addMenuDish(page, { name: HOSTILE_DISH, price: "150", stock: "5" });
  await page.locator(`[data-add-product="${hostileId}"]`).click();
  await page.evaluate(
    (note) => (window as unknown as RestaurantWindow).LumoraRestaurant.setNote(note),
    HOSTILE_NOTE,
  );
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.render());
  await printKitchenFromStrip(page);
  await waitForToast(page, "Kitchen Order Ticket printed (2 food dishes)");
  assert.equal((await dialog.openings()).length, 2);
  const hostile = await printedTicket(page);
  assert.equal(hostile.scripts, 0);
  assert.ok(hostile.blocks.includes(`1 × ${HOSTILE_DISH}`), hostile.blocks.join(" | "));
  assert.ok(hostile.blocks.includes(`Order Note: ${HOSTILE_NOTE}`), hostile.blocks.join(" | "));

  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
