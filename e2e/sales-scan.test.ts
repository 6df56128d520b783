/**
 * The checkout in Chromium: a barcode, a variant code and a scale code typed into the item search
 * (as a keyboard-wedge scanner types them) each put the right line in the cart.
 */
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium, serveDist } from "./harness";

const ROOT = resolve(import.meta.dirname, "..");
const ENTRY = resolve(import.meta.dirname, "sales-fixture", "entry.ts");
const PASSWORD = "records password for the checkout";

let browser: Browser;
let server: Server | undefined;
let origin = "";
let workDir = "";

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), "lumora-sales-"));
  const page = readFileSync(join(ROOT, "index.html"), "utf8");
  const swapped = page.replace(
    'src="/src/main.ts"',
    `src="${relative(workDir, ENTRY).split("\\").join("/")}"`,
  );
  assert.notEqual(swapped, page, "index.html no longer loads /src/main.ts");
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

/** The GS1 check digit (weights 3, 1, 3, … from the right). */
function withCheckDigit(data: string): string {
  let sum = 0;
  for (let i = data.length - 1, weight = 3; i >= 0; i -= 1, weight = 4 - weight)
    sum += Number(data[i]) * weight;
  return `${data}${(10 - (sum % 10)) % 10}`;
}

async function openCheckout(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  await page.goto(`${origin}/`);
  const dialog = page.locator("dialog.records-password-dialog");
  await dialog.waitFor();
  await dialog.locator("input[name=recordsPassword]").fill(PASSWORD);
  await dialog.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await dialog.locator("button[type=submit]").click();
  await dialog.waitFor({ state: "detached" });
  await page.locator("#productSearch").waitFor();
  return { page, errors };
}

async function scan(page: Page, code: string): Promise<void> {
  const search = page.locator("#productSearch");
  await search.fill(code);
  await page.locator("#productSearch").press("Enter");
}

async function cartLines(page: Page): Promise<Array<[string, string]>> {
  return page
    .locator("#cartLines .cart-line")
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector(".cart-line-name")?.textContent ?? "",
        (row.querySelector("[data-cart-qty-index]") as HTMLInputElement | null)?.value ?? "",
      ]),
    );
}

describe("scanning at the checkout", () => {
  test("a barcode, a variant code and a scale code each add their line", async () => {
    const { page, errors } = await openCheckout();
    await scan(page, "4800000000017");
    await page.locator("#cartLines .cart-line").first().waitFor();
    await scan(page, "shirt-s");
    await page.locator("#cartLines .cart-line").nth(1).waitFor();
    await scan(page, withCheckDigit("200123401250"));
    await page.locator("#cartLines .cart-line").nth(2).waitFor();
    assert.deepEqual(await cartLines(page), [
      ["Soap", "1"],
      ["Shirt · Small", "1"],
      ["Beef", "1.25"],
    ]);
    assert.equal(await page.locator("#productSearch").inputValue(), "");
    await scan(page, "NOPE-1");
    await page.locator("#toastRegion .toast-error").waitFor();
    assert.equal(await page.locator("#productSearch").inputValue(), "NOPE-1");
    assert.deepEqual(errors, []);
  });
});
