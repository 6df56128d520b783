/**
 * The main road of a sale in Chromium: a business with two products, a cash sale through the
 * commit, the "Sale complete" window with the change, and after a reload behind the records
 * password the sale numbered S-00001 with the stock taken. The store, crypto and page are real.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { after, before, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import type { LumoraFacade } from "../src/app/facade";
import type { Sale } from "../src/app/workspace-types";
import { findChromium, serveDist } from "./harness";

const ROOT = resolve(import.meta.dirname, "..");
const ENTRY = resolve(import.meta.dirname, "sale-fixture", "entry.ts");
const PASSWORD = "records password for the sale";

type SaleWindow = {
  Lumora: LumoraFacade;
  __lmAppReady?: boolean;
  __saleFixture: {
    setCart(lines: unknown[]): void;
    cartSize(): number;
    completeSale(tender: string, amount: unknown): Promise<boolean>;
  };
};

let browser: Browser;
let server: Server | undefined;
let origin = "";
let workDir = "";

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), "lumora-sale-"));
  const markup = readFileSync(join(ROOT, "index.html"), "utf8");
  const swapped = markup.replace(
    'src="/src/main.ts"',
    `src="${relative(workDir, ENTRY).split("\\").join("/")}"`,
  );
  assert.notEqual(swapped, markup, "index.html no longer loads /src/main.ts");
  writeFileSync(join(workDir, "index.html"), swapped);
  const outDir = join(workDir, "dist");
  await build({
    configFile: false,
    root: workDir,
    base: "./",
    publicDir: join(ROOT, "public"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  ({ server, origin } = await serveDist(outDir));
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
});

after(async () => {
  await browser?.close();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function unlock(page: Page, form: "protect" | "unlock"): Promise<void> {
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  if (form === "protect") await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
  await page.waitForFunction(() => {
    const w = window as unknown as SaleWindow;
    return w.__lmAppReady === true && w.Lumora?.storageReady === true;
  });
}

test("a cash sale is saved, shown with its change, and found after a reload with the stock taken", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  await page.goto(`${origin}/`);
  await unlock(page, "protect");

  const setUp = await page.evaluate(async () => {
    const { Lumora } = window as unknown as SaleWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "set up the shop" };
    change.recipe = (draft) => {
      const business = draft.businesses[0];
      const locationId = business.locations[0].id;
      Object.assign(business, { country: "PH", currency: "PHP", symbol: "₱", timeZone: "Asia/Manila" });
      const rows: Array<[string, string, number, number]> = [
        ["product-rice", "Rice 1kg", 55, 10],
        ["product-soap", "Soap", 20, 4],
      ];
      for (const [id, name, price, stock] of rows) {
        business.products.push({
          id,
          name,
          category: "Pantry",
          kind: "retail",
          unit: "pc",
          sellByWeight: false,
          price,
          taxClass: "standard",
          taxable: true,
          privilegeEligible: true,
          privilegeEligibilityExplicit: false,
          stock,
          stockByLocation: { [locationId]: stock },
        });
      }
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
  assert.equal(
    setUp.ok,
    true,
    JSON.stringify([setUp, await page.locator(".toast-message").allTextContents()]),
  );

  const sold = await page.evaluate(async () => {
    const w = window as unknown as SaleWindow;
    w.__saleFixture.setCart([
      { id: "product-rice", name: "Rice 1kg", qty: 2, price: 55, unit: "pc", taxClass: "standard" },
      { id: "product-soap", name: "Soap", qty: 1, price: 20, unit: "pc", taxClass: "standard" },
    ]);
    return w.__saleFixture.completeSale("Cash", 200);
  });
  assert.deepEqual(await page.locator("#toastRegion .toast-error .toast-message").allTextContents(), []);
  assert.equal(sold, true);
  const modal = page.locator("#modalRoot .modal-card");
  await modal.waitFor();
  assert.equal(await modal.locator("#modalTitle").textContent(), "Sale complete");
  assert.match((await modal.locator(".receipt-change").textContent()) ?? "", /Change: ₱70\.00/);
  assert.equal(await page.evaluate(() => (window as unknown as SaleWindow).__saleFixture.cartSize()), 0);

  await page.reload();
  await unlock(page, "unlock");
  const after = await page.evaluate(() => {
    const state = (window as unknown as SaleWindow).Lumora.getState();
    const business = state.businesses[0];
    const stockOf = Object.fromEntries(
      business.products.map((row) => [row.id, row.stockByLocation[business.locations[0].id]]),
    );
    const sales = state.sales as Sale[];
    return {
      numbers: sales.map((row) => row.number),
      total: sales[0]?.total,
      rice: stockOf["product-rice"],
      soap: stockOf["product-soap"],
      movements: state.inventoryEvents.map((row) => row.saleId === sales[0]?.id),
    };
  });
  assert.deepEqual(after, { numbers: ["S-00001"], total: 130, rice: 8, soap: 3, movements: [true, true] });
  assert.deepEqual(errors, []);
  await context.close();
});
