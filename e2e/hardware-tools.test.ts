/*
 * Checks that a receipt width chosen during business setup reaches the hardware module and
 * outlives a reload. One helper reads the same setting twice, through the module and straight from
 * localStorage, so that neither can be right alone. The test compares that reading before and
 * after the reload.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import { type AppWindow, CORNER_PANTRY, setUpBusiness, startWithPassword } from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for the hardware settings";
const PREFIX = "briselpos.hardware.v1:";

type HardwareWindow = AppWindow & { BriselHardwareTools: { settings(): { printer: { paper: string } } } };

/** The terminal's paper as the hardware module reads it, and the device keys holding settings. */
function terminalSettings(page: Page) {
  // The callback runs in the browser and cannot see this file's constants, so the prefix is passed
  // in as an argument.
  return page.evaluate((prefix) => {
    const win = window as unknown as HardwareWindow;
    const keys = Object.keys(localStorage).filter((key) => key.startsWith(prefix));
    return {
      paper: win.BriselHardwareTools.settings().printer.paper,
      terminalId: win.Lumora.getState().terminalId,
      keys,
      stored: keys.map((key) => JSON.parse(localStorage.getItem(key) ?? "null")?.printer?.paper),
    };
  }, PREFIX);
}

test("a 58 mm receipt width set in business setup is this terminal's paper after a reload", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, PASSWORD, "protect");
  await setUpBusiness(page, { ...CORNER_PANTRY, receiptWidth: "58" });

  const saved = await terminalSettings(page);
  assert.equal(saved.paper, "58");
  // Exactly one key may carry the prefix, and it ends in this terminal's id.
  assert.deepEqual(saved.keys, [`${PREFIX}workspace:${saved.terminalId}`]);
  assert.deepEqual(saved.stored, ["58"]);

  // The reload stays in the same browser context, so its storage remains and the password now
  // unlocks existing records.
  await page.reload();
  await startWithPassword(page, PASSWORD, "unlock");
  const reloaded = await terminalSettings(page);
  assert.equal(reloaded.paper, "58");
  assert.equal(reloaded.terminalId, saved.terminalId);
  assert.deepEqual(reloaded.keys, saved.keys);
  assert.deepEqual(errors, []);
});
