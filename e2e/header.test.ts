/**
 * The header at the most common counter screen, 1366 × 768: the store and location name and the
 * date are shown whole; on narrower screens they may shorten, keeping the full text as a tooltip.
 */
import assert from "node:assert/strict";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import { giveRecordsPassword } from "./page-steps";

const e2e = setupE2E({ entry: resolve(import.meta.dirname, "sales-fixture", "entry.ts") });
const PASSWORD = "records password for the header";
// The longest weekday and month names, a two-digit day and hour.
const LONG_DATE = new Date("2026-09-30T10:43:58Z");

interface Fit {
  text: string;
  title: string;
  scrollWidth: number;
  clientWidth: number;
}

async function fitOf(page: Page, id: string): Promise<Fit> {
  return page.locator(`#${id}`).evaluate((element) => ({
    text: element.textContent ?? "",
    title: element.getAttribute("title") ?? "",
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
}

async function openAt(width: number): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await e2e.open("/");
  await page.setViewportSize({ width, height: 768 });
  await page.clock.setFixedTime(LONG_DATE);
  await giveRecordsPassword(page, PASSWORD, "protect");
  await page.locator("#productSearch").waitFor();
  // The clock was drawn once before the fixed time took hold; wait for its next tick.
  await page.waitForFunction(() =>
    /September 30, 2026/.test(document.getElementById("topbarClock")?.textContent ?? ""),
  );
  return { page, errors };
}

describe("the header", () => {
  for (const width of [1366, 1920]) {
    test(`at ${width} px the location name and the date are not clipped`, async () => {
      const { page, errors } = await openAt(width);
      for (const id of ["storeContextName", "topbarClock"]) {
        const fit = await fitOf(page, id);
        assert.ok(fit.clientWidth > 0, `${id} is shown`);
        assert.ok(
          fit.scrollWidth <= fit.clientWidth,
          `${id} "${fit.text}" is clipped: ${JSON.stringify(fit)}`,
        );
      }
      assert.match((await fitOf(page, "storeContextName")).text, /Main location/);
      assert.match((await fitOf(page, "topbarClock")).text, /^Wednesday, September 30, 2026 · /);
      assert.deepEqual(errors, []);
    });
  }

  test("on a narrower screen a shortened name keeps its full text as a tooltip", async () => {
    const { page, errors } = await openAt(1024);
    for (const id of ["storeContextName", "topbarClock"]) {
      const fit = await fitOf(page, id);
      assert.equal(fit.title, fit.text, `${id} carries its full text as a tooltip`);
    }
    assert.deepEqual(errors, []);
  });
});
