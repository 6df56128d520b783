/*
 * Adds three items through the item form, gives one a picture, and checks in a freshly loaded page
 * that items, stock movements and photo were kept. `bigPng` makes the upload and `products` reads
 * the catalogue out of the page's state. The second page shares the browser context, and so the
 * storage, of the first, but none of its memory. The photo key saved on the product links the two
 * halves: the first page waits for it, the second looks the photo up by it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { ProductPhotos } from "../src/domains/catalogue/photo-store";
import type { Product } from "../src/shared/workspace-types";
import { setupE2E } from "./harness";
import { type AppWindow, addItemThroughForm, clickAction, startWithPassword } from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the catalogue";

type CatalogueWindow = AppWindow & { BriselProductPhotos: ProductPhotos };

/** A busy photograph-like PNG drawn by the page's own canvas, as a file upload. */
async function bigPng(page: Page): Promise<Buffer> {
  // The drawing returns as base64 text because a result of `evaluate` has to be serialised on its
  // way to Node.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1800;
    canvas.height = 1200;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    // The remainders scatter the rectangles without randomness, so each run draws the same
    // picture. For i = 100 the hue is 100, the lightness 50%, the corner (700, 500) and the size
    // 80 × 30.
    for (let i = 0; i < 4000; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
      context.fillRect((i * 97) % 1800, (i * 53) % 1200, 40 + (i % 60), 30 + (i % 50));
    }
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

function products(page: Page): Promise<Product[]> {
  return page.evaluate(() => {
    const w = window as unknown as CatalogueWindow;
    // The JSON round trip hands back a plain snapshot, detached from the page's live state.
    return JSON.parse(JSON.stringify(w.Lumora.getState().businesses[0].products)) as Product[];
  });
}

test("items added through the item form, one with a picture, are all there after a reload", async () => {
  const { page, context, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");

  // Rice alone is added with the last argument set, and is expected below to be sold by weight in
  // kg with its fraction of stock intact.
  await addItemThroughForm(page, { itemName: "Rice", itemPrice: "55", itemStock: "2.5" }, true);
  await addItemThroughForm(page, {
    itemName: "Soap",
    itemPrice: "20",
    itemStock: "3",
    itemBarcode: "4800123",
  });
  // No stock is given, so Mango must not appear among the opening stock movements further down.
  await addItemThroughForm(page, { itemName: "Mango", itemPrice: "12" });

  // The picture goes through the real canvas redraw and the encrypted photo store.
  await clickAction(page, "category-appearance");
  await page.locator("#localPictureProduct").waitFor();
  const mangoId = (await products(page)).find((row) => row.name === "Mango")?.id as string;
  await page.selectOption("#localPictureProduct", mangoId);
  await page.setInputFiles("#localPictureFile", {
    name: "mango.png",
    mimeType: "image/png",
    buffer: await bigPng(page),
  });
  await clickAction(page, "save-local-picture");
  // Saving goes on after the click. Opening the second page before the product has its `photoKey`
  // could miss the picture. The id is passed as an argument because the function runs in the page
  // and cannot see this scope.
  await page.waitForFunction(
    (id) =>
      Boolean(
        (window as unknown as CatalogueWindow).Lumora.getState().businesses[0].products.find(
          (row) => row.id === id,
        )?.photoKey,
      ),
    mangoId,
  );

  const reloaded = await e2e.openIn(context, "/");
  await page.close();
  await startWithPassword(reloaded.page, PASSWORD, "unlock");

  const after = await products(reloaded.page);
  const byName = new Map(after.map((row) => [row.name, row]));
  assert.deepEqual([...byName.keys()].sort(), ["Mango", "Rice", "Soap"]);
  const rice = byName.get("Rice") as Product;
  assert.equal(rice.sellByWeight, true);
  assert.equal(rice.unit, "kg");
  assert.equal(rice.stock, 2.5);
  assert.equal(byName.get("Soap")?.barcode, "4800123");
  assert.equal(byName.get("Soap")?.stock, 3);
  const movements = await reloaded.page.evaluate(() =>
    (window as unknown as CatalogueWindow).Lumora.getState().inventoryEvents.map((row) => [
      row.productName,
      row.reason,
    ]),
  );
  assert.deepEqual(movements, [
    ["Rice", "Opening stock"],
    ["Soap", "Opening stock"],
  ]);

  const photo = await reloaded.page.evaluate(async (key) => {
    const w = window as unknown as CatalogueWindow;
    const blob = await w.BriselProductPhotos.getProductPhoto(key);
    // A missing photo returns null, so the assertion below reports it with its message.
    if (!blob) return null;
    const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
    const bitmap = await createImageBitmap(blob);
    const holder = document.createElement("span");
    holder.dataset.photoKey = key;
    document.body.append(holder);
    // Hydrating must put an `img` inside the element that carries the key. `decode` then waits for
    // the pixels, without which `naturalWidth` could still be 0.
    await w.BriselProductPhotos.hydrateProductPhotos(document.body);
    const img = holder.querySelector("img");
    await img?.decode();
    return {
      type: blob.type,
      size: blob.size,
      head,
      longest: Math.max(bitmap.width, bitmap.height),
      shown: (img?.naturalWidth ?? 0) > 0,
    };
  }, byName.get("Mango")?.photoKey as string);
  assert.ok(photo, "the photo is in the photo store after the reload");
  assert.equal(photo.type, "image/jpeg");
  // These three bytes open a JPEG file, so the PNG was really re-encoded and not just relabelled.
  assert.deepEqual(photo.head, [0xff, 0xd8, 0xff]);
  assert.ok(photo.size <= 150 * 1024, `prepared photo is ${photo.size} bytes`);
  // The source is 1800 × 1200, so it must have been scaled down, for instance to 512 × 341. The
  // lower bound catches a picture shrunk too far.
  assert.ok(photo.longest <= 512 && photo.longest >= 256, `longest side ${photo.longest}`);
  assert.equal(photo.shown, true);

  assert.deepEqual(
    errors.concat(reloaded.errors).filter((line) => !line.includes("favicon")),
    [],
  );
});
