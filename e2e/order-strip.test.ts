/**
 * The restaurant order strip in Chromium: a new business (it runs a restaurant, a bar and a
 * grocery) adds a menu dish through the item form and sells it for take out with an order note;
 * the receipt shows the kitchen order number and the tile the portions left. A table and a note
 * that look like markup stay text in the strip, the drawer head and the receipt, read back
 * through Chromium's own parser. A basket parked at a table holds it, also after a reload. With a
 * service charge for dine-in only, a take-out order rung up after a dine-in sale is charged and
 * stored without it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  addMenuDish,
  businessSetupForm,
  CORNER_PANTRY,
  enrollAndOpenShift,
  setUpBusiness,
  startWithPassword,
  toastTexts,
  waitForToast,
  waitForView,
} from "./page-steps";

type RestaurantWindow = AppWindow & {
  LumoraRestaurant: { setTable(table: string): void; setNote(note: string): void };
};

const e2e = setupE2E();
const PASSWORD = "records password for the order strip";
const HOSTILE_TABLE = "<img src=x onerror=alert(1)>";
const HOSTILE_NOTE = `<b>&"'`;

function squeezed(text: string | null): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}

async function textOf(page: Page, selector: string): Promise<string> {
  return squeezed(await page.locator(selector).first().textContent());
}

/** The element's inner markup parsed again by the browser: its text and whether markup crept in. */
function parsedBack(page: Page, selector: string): Promise<{ text: string; markup: boolean }> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const holder = document.createElement("div");
      holder.innerHTML = element.innerHTML;
      return { text: holder.textContent ?? "", markup: holder.querySelector("img, b") !== null };
    });
}

async function openOrderOptions(page: Page): Promise<void> {
  const drawer = page.locator("#lmCheckoutOptionsDrawer");
  if (await drawer.isHidden()) await page.locator('[data-action="toggle-checkout-context"]').click();
  await page.locator("#orderStrip.is-in-drawer").waitFor();
}

test("a take-out dish sells with its order number and note, and a parked table stays held", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  const dishId = await addMenuDish(page, { name: "Chicken adobo", price: "120", stock: "2" });
  assert.notEqual(dishId, "");
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });

  const tile = page.locator(`[data-add-product="${dishId}"]`);
  assert.equal(await textOf(page, `[data-stock-for="${dishId}"]`), "2 portions left");
  await openOrderOptions(page);
  await page.locator('#orderStrip [data-restaurant-service="takeaway"]').click();
  await openOrderOptions(page);
  assert.equal(
    await page.locator('[data-restaurant-service="takeaway"]').getAttribute("aria-pressed"),
    "true",
  );
  await page.locator('#orderStrip [data-action="toggle-order-note"]').click();
  await page.locator("#restaurantOrderNote").fill(HOSTILE_NOTE);
  await tile.click();
  await page.locator("#checkoutButton:not([disabled])").click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  await modal.locator("#cashReceived").fill("200");
  await modal.locator("#completeCashSale:not([disabled])").click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();

  const block = "#modalRoot .restaurant-receipt";
  assert.equal(await textOf(page, `${block} strong`), "FOOD-00001");
  assert.match(await textOf(page, block), /Take out/);
  assert.deepEqual(await parsedBack(page, `${block} .restaurant-receipt-note`), {
    text: HOSTILE_NOTE,
    markup: false,
  });
  assert.deepEqual(
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.getState().sales[0]?.restaurant),
    {
      version: 1,
      orderNumber: "FOOD-00001",
      table: "",
      valid: true,
      serviceType: "takeaway",
      note: HOSTILE_NOTE,
    },
  );
  await page.keyboard.press("Escape");
  await modal.locator(".modal-card").waitFor({ state: "detached" });
  assert.equal(await textOf(page, `[data-stock-for="${dishId}"]`), "1 portions left");

  // A table and a note that look like markup stay text wherever the order shows.
  await tile.click();
  await page.evaluate(
    ([table, note]) => {
      const w = window as unknown as RestaurantWindow;
      w.LumoraRestaurant.setTable(table);
      w.LumoraRestaurant.setNote(note);
      w.Lumora.render();
    },
    [HOSTILE_TABLE, HOSTILE_NOTE] as const,
  );
  await page.locator("#orderStrip").waitFor({ state: "attached" });
  assert.deepEqual(await parsedBack(page, ".restaurant-order-summary"), {
    text: `Dine-in · ${HOSTILE_TABLE} · Note`,
    markup: false,
  });
  assert.deepEqual(await parsedBack(page, "#lmContextSummaryLead"), {
    text: `Dine-in · ${HOSTILE_TABLE}`,
    markup: false,
  });
  // The pictograph, the word it is read by, then the table.
  assert.deepEqual(await parsedBack(page, '#lmContextQuickActions [data-action="choose-table"]'), {
    text: `🪑Table ${HOSTILE_TABLE}`,
    markup: false,
  });
  assert.equal(await page.locator("#cartPanel img, #cartPanel b").count(), 0);
  assert.equal(await page.locator("#restaurantOrderNote").inputValue(), HOSTILE_NOTE);

  // Parked at T4 (no floor plan yet), the table counts as held.
  await page.evaluate(() => {
    const w = window as unknown as RestaurantWindow;
    w.LumoraRestaurant.setTable("T4");
    w.LumoraRestaurant.setNote("");
  });
  const park = page.locator('.cart-actions [data-action="park-current"]');
  assert.equal(await textOf(page, '.cart-actions [data-action="park-current"]'), "Hold table / park");
  await park.click();
  // The parked record shows in the state before its save ends; the toast comes once the screen is drawn again.
  await waitForToast(page, "Basket saved. Open Parked to resume it.");
  await page.waitForFunction(
    () => (window as unknown as AppWindow).Lumora.getState().parkedSales.length === 1,
  );
  const held = async () => {
    await page.locator("#orderStrip").waitFor({ state: "attached" });
    // The stored park shows before the sales screen is drawn again: wait for the drawer head.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#lmContextQuickActions [data-action="choose-table"]')
          ?.textContent?.includes("F") === true,
    );
    return [
      await page.locator('#lmContextQuickActions [data-action="choose-table"]').ariaSnapshot(),
      await textOf(page, '#orderStrip [data-action="choose-table"]'),
    ];
  };
  // The drawer head's button shows the pictograph and the count, and is read as "Table 11F".
  assert.deepEqual(await held(), ['- button "Table 11F"', "🪑 Table (11 Free / 1 Occ)"]);

  const { page: reopened, errors: reopenedErrors } = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reopened, PASSWORD, "unlock");
  await reopened.locator("#orderStrip").waitFor({ state: "attached" });
  assert.deepEqual(
    [
      await reopened.locator('#lmContextQuickActions [data-action="choose-table"]').ariaSnapshot(),
      squeezed(await reopened.locator('#orderStrip [data-action="choose-table"]').textContent()),
    ],
    ['- button "Table 11F"', "🪑 Table (11 Free / 1 Occ)"],
  );
  assert.deepEqual(await toastTexts(reopened, "errors"), []);
  assert.deepEqual([...errors, ...reopenedErrors], []);
});

/** Sets up the business with 12 % VAT inside its prices, pre-checked, and a 10 % dine-in service charge. */
async function setUpVatAndServiceCharge(page: Page): Promise<void> {
  const form = businessSetupForm(page);
  await form.waitFor();
  // The region first: choosing the country fills the tax fields with its own suggestions.
  await page.fill("#businessName", CORNER_PANTRY.name);
  await page.selectOption("#settingsCountry", CORNER_PANTRY.country);
  await page.selectOption("#settingsCurrency", CORNER_PANTRY.currency);
  await page.selectOption("#settingsTimeZone", CORNER_PANTRY.timeZone);
  await page.fill("#settingsTax", "12");
  await page.check("#taxDefaultOn");
  await form.locator("summary", { hasText: "More tax options" }).click();
  await page.check("#taxIncluded");
  await form.locator("summary", { hasText: "Optional Service Charge" }).click();
  await page.check("#serviceChargeEnabled");
  await page.fill("#settingsServiceChargePercent", "10");
  assert.equal(await page.isChecked("#serviceChargeDineInOnly"), true);
  await form.locator("button[type=submit]").click();
  await waitForView(page, "sales");
}

/** What the basket shows: the line's tier and unit price, the summary rows, the total and the switch. */
async function basketShown(page: Page) {
  return {
    line: await textOf(page, ".cart-line-info"),
    summary: (await page.locator("#cartSummaryDetails > div").allTextContents()).map(squeezed),
    total: await textOf(page, "#cartTotal"),
    charged: await page.isChecked("#saleServiceChargeToggle"),
  };
}

async function payCash(page: Page, cash: string): Promise<void> {
  await page.locator("#checkoutButton:not([disabled])").click();
  const modal = page.locator("#modalRoot");
  await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
  await modal.locator('[data-action="start-cash"]').click();
  await modal.locator("#cashReceived").fill(cash);
  await modal.locator("#completeCashSale:not([disabled])").click();
  await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
  await page.keyboard.press("Escape");
  await modal.locator(".modal-card").waitFor({ state: "detached" });
}

test("take out after a dine-in sale is charged and stored without the dine-in service charge", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpVatAndServiceCharge(page);
  const dishId = await addMenuDish(page, { name: "Pork sisig", price: "168", stock: "5" });
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  const tile = page.locator(`[data-add-product="${dishId}"]`);

  await tile.click();
  await page.locator("#cartTotal", { hasText: "₱183.00" }).waitFor();
  assert.deepEqual(await basketShown(page), {
    line: "Dine-in · ₱168.00 / each",
    summary: ["Subtotal₱168.00", "VAT (included)₱18.00", "Service charge₱15.00"],
    total: "₱183.00",
    charged: true,
  });
  await payCash(page, "200");

  await openOrderOptions(page);
  await page.locator('#orderStrip [data-restaurant-service="takeaway"]').click();
  await tile.click();
  await page.locator("#cartTotal", { hasText: "₱168.00" }).waitFor();
  await openOrderOptions(page);
  assert.deepEqual(await basketShown(page), {
    line: "Take out · ₱168.00 / each",
    summary: ["Subtotal₱168.00", "VAT (included)₱18.00"],
    total: "₱168.00",
    charged: false,
  });
  assert.equal(await textOf(page, "#checkoutButton"), "Charge ₱168.00");
  await payCash(page, "200");

  const stored = await page.evaluate(() =>
    (window as unknown as AppWindow).Lumora.getState().sales.map((sale) => ({
      total: sale.total,
      serviceCharge: sale.serviceCharge,
      saleMode: sale.saleMode,
      lineMode: sale.items?.[0]?.saleMode,
      serviceType: (sale.restaurant as { serviceType?: string } | undefined)?.serviceType,
      change: sale.change,
    })),
  );
  assert.deepEqual(stored, [
    {
      total: 183,
      serviceCharge: 15,
      saleMode: "Dine-in",
      lineMode: "Dine-in",
      serviceType: "dine-in",
      change: 17,
    },
    {
      total: 168,
      serviceCharge: 0,
      saleMode: "Take out",
      lineMode: "Take out",
      serviceType: "takeaway",
      change: 32,
    },
  ]);
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
