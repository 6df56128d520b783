/**
 * Glyphs on a machine whose own fonts lack them (this one has DejaVu and Liberation only): a tile's
 * placeholder emoji and a currency symbol of another script draw from the fonts the page bundles.
 * Each glyph is drawn three times in the same probe: in the page's own font stack, in that stack
 * without the bundled fonts, and as a character no font has (the missing-glyph box). The page's
 * drawing must be neither of the other two.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  setUpBusiness,
  startWithPassword,
  stockItems,
  tapGrocery,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();
const BUNDLED = /^\s*"?Noto (Emoji|Sans \w+)"?\s*$/;
/** A noncharacter: no font maps it, so every font draws its missing-glyph box for it. */
const NO_GLYPH = "\u{10FFFE}";

interface Drawings {
  page: Buffer;
  bare: Buffer;
  box: Buffer;
}

/**
 * Draws `glyph` in the font of the element `source` selects, once as the page has it and once
 * with the bundled families left out, beside a drawing of a character without any glyph; answers
 * the three pictures.
 */
async function drawGlyph(page: Page, source: Locator, glyph: string): Promise<Drawings> {
  const families = await source.evaluate((element, bundled) => {
    const stack = getComputedStyle(element).fontFamily;
    const own = stack.split(",").filter((family) => !new RegExp(bundled).test(family));
    return { stack, own: own.join(",") };
  }, BUNDLED.source);
  assert.match(families.stack, /"Noto Emoji"/, "the element's font stack names the bundled emoji font");
  await source.evaluate(
    async (element, { glyph, own, none }) => {
      const probe = document.createElement("div");
      probe.id = "glyphProbe";
      probe.style.cssText =
        "position:fixed;left:16px;top:16px;z-index:99999;display:flex;gap:16px;padding:16px;background:#fff";
      const size = getComputedStyle(element).fontSize;
      for (const [id, text, family] of [
        ["probePage", glyph, getComputedStyle(element).fontFamily],
        ["probeBare", glyph, own],
        ["probeBox", none, own],
      ]) {
        const span = document.createElement("span");
        span.id = id;
        span.textContent = text;
        span.style.cssText = `display:block;width:120px;height:80px;line-height:80px;overflow:hidden;text-align:center;background:#fff;color:#000;font-size:${size};font-family:${family}`;
        probe.append(span);
      }
      document.body.append(probe);
      await document.fonts.load(`${size} ${getComputedStyle(element).fontFamily}`, glyph);
      await document.fonts.ready;
    },
    { glyph, own: families.own, none: NO_GLYPH },
  );
  const shot = (id: string) => page.locator(`#${id}`).screenshot({ animations: "disabled" });
  const drawings = {
    page: await shot("probePage"),
    bare: await shot("probeBare"),
    box: await shot("probeBox"),
  };
  await page.evaluate(() => document.getElementById("glyphProbe")?.remove());
  return drawings;
}

test("a tile's placeholder and a currency symbol of another script draw as glyphs, not as empty boxes", async () => {
  const { page, errors } = await e2e.open("/");
  // The fonts come with the page: its policy admits its own files and inlined ones, no host.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  assert.match(policy ?? "", /(?:^|; )font-src 'self' data:(?:;|$)/);
  await startWithPassword(page, "records password for the glyphs", "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [{ id: "product-rice", name: "Rice 1kg", price: 55, stock: 5 }]);
  assert.equal(stocked.ok, true, JSON.stringify(stocked));
  await tapGrocery(page);
  const placeholder = page.locator('.product-card[data-add-product="product-rice"] .product-emoji');
  const emoji = ((await placeholder.textContent()) ?? "").trim();
  assert.ok(emoji !== "", "the tile without a photo shows a placeholder glyph");
  const tileDrawn = await drawGlyph(page, placeholder, emoji);

  // The currency list of the business settings.
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("settings"));
  await waitForView(page, "settings");
  const currencies = page.locator("#settingsCurrency");
  assert.ok(
    (await currencies.locator("option").allTextContents()).includes("KHR · ៛"),
    "the currency list offers the riel by its sign",
  );
  const rielDrawn = await drawGlyph(page, currencies, "៛");

  for (const [name, drawn] of [
    ["the tile's placeholder", tileDrawn],
    ["the riel sign", rielDrawn],
  ] as const) {
    // This machine has no font of its own for the glyph: without the bundled fonts it is the box.
    assert.ok(
      drawn.bare.equals(drawn.box),
      `${name} has a font on this machine; the check needs one without`,
    );
    assert.ok(!drawn.page.equals(drawn.box), `${name} draws as the missing-glyph box`);
  }
  assert.deepEqual(errors, []);
});
