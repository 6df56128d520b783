/*
 * Runs the built page in a browser and checks that a record sealed under a records password can be
 * read again only with that password and the same scope. The first page seals the record and
 * leaves the envelope in localStorage; a second page in the same browser context reads it back and
 * opens it. Both calls stay pending while a dialog asks for the password, so the test starts them
 * without awaiting, fills in the dialog, and only then awaits the result.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Vault } from "../src/infrastructure/storage/local-vault";
import { setupE2E } from "./harness";
import { recordsPasswordDialog } from "./page-steps";

const e2e = setupE2E();

const PASSWORD = "records password for e2e";
/**
 * The business name is searched for in the envelope to show it is not kept as plain text; the
 * note's non-ASCII characters must survive the round trip.
 */
const RECORD = { business: "Sari-sari Store", sales: [{ number: "S-00001", total: 150.75 }], note: "ñ ✓" };

type VaultWindow = { BriselVault: Vault };

test("the records password protects the browser, and a reload unlocks what was sealed", async () => {
  const first = await e2e.open("/");
  const { page, context } = first;
  await page.waitForFunction(() => "BriselVault" in window);

  // The seal waits on the records-password dialog, which the test fills in meanwhile.
  const sealing = page.evaluate(async (record) => {
    const vault = (window as unknown as VaultWindow).BriselVault;
    const envelope = await vault.seal(record, vault.scope("workspace", "root"));
    localStorage.setItem("e2e-sealed", JSON.stringify(envelope));
    return envelope;
  }, RECORD);

  const protect = recordsPasswordDialog(page);
  await protect.waitFor();
  assert.equal(await protect.locator("h2").textContent(), "Protect saved records");
  assert.equal(await protect.evaluate((dialog) => dialog.matches(":modal")), true);

  // Chromium lets a page cancel one Escape on a modal dialog but may close it on a second press
  // without other input between, so a single press would prove too little.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  assert.equal(await protect.isVisible(), true);

  await protect.locator("input[name=recordsPassword]").fill(PASSWORD);
  // The added question mark makes the two entries differ while both stay long enough, so the
  // mismatch message is what answers.
  await protect.locator("input[name=recordsPasswordRepeat]").fill(`${PASSWORD}?`);
  await protect.locator("button[type=submit]").click();
  await protect.locator("[role=status]", { hasText: "The passwords must match." }).waitFor();

  await protect.locator("input[name=recordsPasswordRepeat]").fill(PASSWORD);
  await protect.locator("button[type=submit]").click();
  // Awaiting this any earlier would hang the test, since the seal settles only after the dialog is
  // answered.
  const envelope = await sealing;
  assert.equal(envelope.provider, "browser");
  assert.equal(envelope.format, "brisel-local-encrypted");
  assert.doesNotMatch(JSON.stringify(envelope), /Sari-sari/);
  assert.equal(await recordsPasswordDialog(page).count(), 0);
  assert.deepEqual(first.errors, []);
  // Closing the page drops what it held in memory, while the context keeps localStorage for the
  // next page.
  await page.close();

  const second = await e2e.openIn(context, "/");
  await second.page.waitForFunction(() => "BriselVault" in window);
  const opening = second.page.evaluate(async () => {
    const vault = (window as unknown as VaultWindow).BriselVault;
    const stored = JSON.parse(localStorage.getItem("e2e-sealed") ?? "null");
    return vault.open(stored, vault.scope("workspace", "root"));
  });

  const unlock = recordsPasswordDialog(second.page);
  await unlock.waitFor();
  assert.equal(await unlock.locator("h2").textContent(), "Unlock saved records");
  assert.equal(await unlock.locator("input").count(), 1);

  // Too short for the form's own rules: the browser keeps the dialog and nothing is tried.
  await unlock.locator("input[name=recordsPassword]").fill("eleven char");
  await unlock.locator("button[type=submit]").click();
  assert.equal(await unlock.locator("[role=status]").textContent(), "");

  await unlock.locator("input[name=recordsPassword]").fill("not the records password");
  await unlock.locator("button[type=submit]").click();
  await recordsPasswordDialog(second.page)
    .locator("[role=status]", { hasText: "That records password did not unlock the data. Try again." })
    .waitFor();

  await recordsPasswordDialog(second.page).locator("input[name=recordsPassword]").fill(PASSWORD);
  await recordsPasswordDialog(second.page).locator("button[type=submit]").click();
  // The wrong password did not reject the call: the same pending open settles once the right one
  // is given.
  assert.deepEqual(await opening, RECORD);
  assert.equal(await recordsPasswordDialog(second.page).count(), 0);

  // The same envelope is opened under another scope. The error is turned into a plain object
  // inside the page, because its own vaultError field would not come through a rejected evaluate.
  const refused = await second.page.evaluate(async () => {
    const vault = (window as unknown as VaultWindow).BriselVault;
    const stored = JSON.parse(localStorage.getItem("e2e-sealed") ?? "null");
    try {
      await vault.open(stored, vault.scope("workspace", "elsewhere"));
      return null;
    } catch (error) {
      return {
        message: (error as Error).message,
        vaultError: (error as { vaultError?: boolean }).vaultError,
      };
    }
  });
  assert.deepEqual(refused, {
    message: "Saved records could not be unlocked or were damaged. Do not clear app storage.",
    vaultError: true,
  });
  assert.deepEqual(second.errors, []);
});
