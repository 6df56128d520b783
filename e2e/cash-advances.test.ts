/**
 * The cash advances page on the built page: the owner requests an advance for a staff member,
 * approves and releases it in cash with no drawer shift open, opens its voucher and switches it
 * to thermal paper, and prints it; under print media only the voucher's card shows, over the
 * owner's dashboard window too.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import type { LumoraFacade } from "../src/app/shell/facade";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  openFromSidebar,
  setUpBusiness,
  startWithPassword,
  waitForToast,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

/** Adds one staff member through the one write path, as the staff profile would. */
function addStaff(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const { Lumora } = window as unknown as AppWindow;
    const change: Partial<Parameters<LumoraFacade["commitChange"]>[0]> = { label: "add a staff member" };
    change.recipe = (draft) => {
      draft.employees.push({
        id: "emp-bea",
        name: "Bea Santos",
        role: "staff",
        active: true,
        payProfile: { payBasis: "daily", baseRate: 600 },
      } as never);
    };
    return Lumora.commitChange(change as Parameters<LumoraFacade["commitChange"]>[0]);
  });
}

/** The elements a printout would show: visible ones that hold text, outermost first. */
function printedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("h1, h2, h3, button, .lm-doc, .od-rail, #sidebar, #topbar")]
      .filter((element) => element.checkVisibility())
      // biome-ignore lint/performance/useDomNodeTextContent: what print shows is the rendered text
      .map((element) => `${element.tagName}:${(element.innerText.split("\n")[0] ?? "").trim()}`),
  );
}

test("the owner requests, releases, and prints a cash advance voucher", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for cash advances", "protect");
  await setUpBusiness(page);
  await addStaff(page);
  await openFromSidebar(page, "wf-advances");
  await waitForView(page, "wf-advances");
  const content = page.locator("#appContent");
  await content.getByRole("heading", { name: "Cash Advances (Vale)", level: 1 }).waitFor();

  const form = content.locator("#lmValeRequestForm");
  await form.getByLabel("Employee").selectOption("emp-bea");
  await form.getByLabel(/^Requested Amount/).fill("1500");
  await form.getByLabel("Reason / Note").fill("Medical bills");
  await form.getByRole("button", { name: "Submit Vale Request" }).click();
  await waitForToast(page, "Cash advance request submitted for Owner approval.");
  await content.locator(".po-badge", { hasText: "Pending Approval" }).waitFor();

  await content.getByRole("button", { name: "Approve & Release" }).click();
  const card = page.locator("#modalRoot .modal-card");
  await card
    .getByText("No Cash Drawer shift is currently open; release posts straight to Cash/Bank ledger.")
    .waitFor();
  assert.equal(await card.locator('[name="linkCashDrawer"]').count(), 0);
  await card.getByRole("button", { name: "Release Cash Advance" }).click();
  await waitForToast(page, "Cash advance released & posted to Balance Sheet.");
  await card.waitFor({ state: "detached" });
  await content.locator(".po-badge", { hasText: "Released (Cash)" }).waitFor();

  await content.getByRole("button", { name: "Voucher" }).click();
  await card.locator('.lm-doc[data-doc-format="a4"]').waitFor();
  await card.getByRole("button", { name: "80mm Thermal" }).click();
  const voucher = card.locator('.lm-doc[data-doc-format="80mm"]');
  await voucher.waitFor();
  assert.match(await voucher.innerText(), /Bea Santos/);

  await page.evaluate(() => {
    const calls: string[] = [];
    (window as unknown as { __printed: string[] }).__printed = calls;
    window.print = () => {
      calls.push(document.body.className);
    };
  });
  await card.getByRole("button", { name: "Print Voucher" }).click();
  const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  assert.equal(printed.length, 1);
  assert.match(printed[0], /lm-printing-bond/);

  const checkPrintout = async () => {
    await page.evaluate(() => document.body.classList.add("lm-printing-bond"));
    await page.emulateMedia({ media: "print" });
    const shown = await printedTexts(page);
    await page.emulateMedia({ media: "screen" });
    await page.evaluate(() => document.body.classList.remove("lm-printing-bond"));
    return shown;
  };
  const alone = await checkPrintout();
  assert.equal(alone.length, 1, `only the voucher prints, found ${alone.join(" | ")}`);
  assert.match(alone[0], /^ARTICLE:/);

  // Without a modal the page's own content prints, without the sidebar, the header and the page head.
  await page.locator("#modalRoot .modal-footer").getByRole("button", { name: "Close" }).click();
  const pageOnly = await checkPrintout();
  assert.ok(pageOnly.includes("H2:Cash Advances (Vale)"), pageOnly.join(" | "));
  assert.ok(!pageOnly.some((shown) => /^(H1|ASIDE|HEADER):/.test(shown)), pageOnly.join(" | "));

  // Over the dashboard window the voucher prints alone as well.
  await page.locator("#sidebarOwnerDashboardBtn").click();
  const dialog = page.getByRole("dialog", { name: "Lumora Owner's Executive Dashboard" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Cash Advances (Vale)" }).click();
  await dialog.getByRole("button", { name: "Voucher" }).click();
  await dialog.locator('#modalRoot .lm-doc[data-doc-format="a4"]').waitFor();
  const over = await checkPrintout();
  assert.equal(over.length, 1, `only the voucher prints over the window, found ${over.join(" | ")}`);
  assert.match(over[0], /^ARTICLE:/);
  assert.deepEqual(errors, []);
});
