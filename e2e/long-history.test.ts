/**
 * A register with a long history in Chromium: after a reload it opens the sales screen on the
 * newest pages, the sales history waits for the older ones and then lists the sales, and a sale
 * made right after opening is stored after every older sale, as a second reload shows.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  openFromSidebar,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  toastTexts,
  waitForView,
  whenHistoryJoined,
  writeHistory,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for a long history";
const HISTORY = 6_000;

type OpenedWindow = AppWindow & { __openedOnNewest?: boolean };

function salesOf(page: import("playwright-core").Page): Promise<{ count: number; ids: string[] }> {
  return page.evaluate(() => {
    const sales = (window as unknown as AppWindow).Lumora.getState().sales;
    return { count: sales.length, ids: [sales[0]?.id ?? "", sales[sales.length - 1]?.id ?? ""] };
  });
}

test("opens on the newest pages, joins the older ones, and a sale made at once lands after them", async () => {
  const { page, context, errors } = await e2e.open("/");
  // Whether the workspace still lacked its older history when the register said it was ready.
  await context.addInitScript(() => {
    window.addEventListener("brisel:app-ready", () => {
      const w = window as unknown as OpenedWindow;
      w.__openedOnNewest = w.Lumora?.getState?.().olderHistory !== undefined;
    });
  });
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page);
  assert.equal(
    (await stockItems(page, [{ id: "product-soap", name: "Soap", price: 20, stock: 50 }])).ok,
    true,
  );
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await writeHistory(page, HISTORY, 50);

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  assert.equal(await page.evaluate(() => (window as unknown as OpenedWindow).__openedOnNewest), true);
  await waitForView(page, "sales");
  await sellForCash(page, "product-soap", "100");
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  await openFromSidebar(page, "history");
  await waitForView(page, "history");
  // Drawn once the older pages are in, whether they were still loading or not.
  await page.locator("#appContent #historyTable").waitFor();
  const joined = await salesOf(page);
  assert.equal(joined.count, HISTORY + 1);
  assert.equal(joined.ids[0], "sale-1");

  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  await whenHistoryJoined(page);
  const stored = await salesOf(page);
  assert.deepEqual(stored, joined);
  assert.notEqual(stored.ids[1], `sale-${HISTORY}`);
  assert.deepEqual(await toastTexts(page, "errors"), []);
  assert.deepEqual(errors, []);
});
