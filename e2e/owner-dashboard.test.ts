/**
 * The owner's dashboard window on the built page: the sidebar launcher opens it as a modal dialog,
 * the rail switches stages, toasts and modals show above it, the page beneath does not scroll,
 * Escape closes it, and its printout holds the stage without the window's chrome.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { setupE2E } from "./harness";
import { type AppWindow, setUpBusiness, startWithPassword, waitForToast } from "./page-steps";

const e2e = setupE2E();
const NAME = "Lumora Owner's Executive Dashboard";

test("the owner opens, drives and closes the dashboard window", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the dashboard", "protect");
  await setUpBusiness(page);

  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: NAME });
  await dialog.waitFor();
  const active = dialog.locator(".od-rail-item.active");
  assert.equal((await active.textContent())?.trim(), "Classified Balance Sheet");

  await dialog.getByRole("button", { name: "Cash Flow Statement" }).click();
  assert.equal((await dialog.locator(".od-rail-item.active").textContent())?.trim(), "Cash Flow Statement");

  // The page beneath keeps its place while the window is up.
  const scrolled = await page.evaluate(() => {
    window.scrollTo(0, 500);
    return { y: window.scrollY, overflow: getComputedStyle(document.documentElement).overflow };
  });
  assert.equal(scrolled.overflow, "hidden");
  assert.equal(scrolled.y, 0);

  await page.evaluate(() => (window as unknown as AppWindow).Lumora.toast("Shown above the window"));
  await waitForToast(page, "Shown above the window");
  assert.ok(await dialog.locator("#toastRegion").getByText("Shown above the window").isVisible());

  await page.evaluate(() => {
    const lumora = (window as unknown as AppWindow).Lumora;
    lumora.openModal("Over the window", "A modal above the dashboard", lumora.heading("", "Probe", ""));
    const probe = document.createElement("button");
    probe.type = "button";
    probe.id = "modalProbe";
    probe.textContent = "Probe";
    probe.addEventListener("click", () => {
      probe.dataset.clicked = "yes";
    });
    document.querySelector("#modalRoot .modal-card")?.append(probe);
  });
  const probe = page.locator("#modalProbe");
  await probe.click();
  assert.equal(await probe.getAttribute("data-clicked"), "yes");
  // Escape with a modal open closes the modal first, never the window under it.
  await page.keyboard.press("Escape");
  await page.evaluate(() => (window as unknown as AppWindow).Lumora.closeModal());
  assert.ok(await dialog.isVisible());

  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "hidden" });
  await page.locator("#sidebarOwnerDashboardBtn").click();
  await dialog.waitFor();
  assert.deepEqual(errors, []);
});

test("the window's printout holds the stage alone", async () => {
  const { page } = await e2e.open("/");
  await startWithPassword(page, "records password for the printout", "protect");
  await setUpBusiness(page);
  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: NAME });
  await dialog.waitFor();

  await page.evaluate(() => {
    window.print = () => {};
  });
  await dialog.locator(".od-titlebar").getByRole("button", { name: "Print" }).click();
  assert.ok(await page.evaluate(() => document.body.classList.contains("lm-printing-bond")));
  // The fallback ends print mode; hold it for the PDF the way the print dialog would.
  await page.evaluate(() => document.body.classList.add("lm-printing-bond"));
  const pdf = await page.pdf({ format: "A4" });

  const folder = mkdtempSync(join(tmpdir(), "lumora-od-print-"));
  try {
    const file = join(folder, "stage.pdf");
    writeFileSync(file, pdf);
    const text = execFileSync("pdftotext", [file, "-"], { encoding: "utf8" });
    const stage =
      (await dialog.locator(".od-stage .card").first().innerText()).split("\n").find((line) => line.trim()) ??
      "";
    assert.ok(stage.length > 0);
    assert.ok(text.includes(stage.trim()), `the printout lacks the stage text ${stage}`);
    for (const chrome of ["← Return to POS", "1-by-1 Registers", "POS Intelligence"]) {
      assert.ok(!text.includes(chrome), `the printout holds ${chrome}`);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
