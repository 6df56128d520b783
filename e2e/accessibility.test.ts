/**
 * Accessibility in Chromium: axe-core over every view the owner reaches from the sidebar and over
 * the windows of the main road (records password, business setup, item form, payment, cash,
 * receipt, the basket's customer, split-bill, parked-sale and pre-order windows, the drawer's
 * cashier and shift, the staff clock, the account window and the expense form), in each of the
 * five themes. A serious or critical fault fails the walk, named by its view or window, its rule
 * and its element; so does a view without exactly one level-one heading.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AccessibilityFinding,
  type AppWindow,
  accessibilityFindings,
  blockingFindings,
  businessSetupForm,
  clickAction,
  giveRecordsPassword,
  openFromSidebar,
  recordsPasswordDialog,
  setUpBusiness,
  shownSidebarViews,
  stockItems,
  tapGrocery,
  toastTexts,
  waitForView,
  whenStarted,
} from "./page-steps";

const e2e = setupE2E();
const PASSWORD = "records password for the accessibility walk";
// Counter last: choosing it brings the counter layout along, which the other themes keep.
const THEMES = ["mint", "ocean", "lavender", "sunset", "counter"] as const;
const MODAL = "#modalRoot";
const RICE_CODE = "4800016000012";
const BASKET_WINDOWS = [
  ["customer", "customer choice"],
  ["open-split-bill", "split bill"],
  ["show-parked", "parked sales"],
] as const;

/** One line per element that breaks a serious or critical rule, naming where it was seen. */
function describeFaults(where: string, findings: readonly AccessibilityFinding[]): string[] {
  return blockingFindings(findings).flatMap((finding) =>
    finding.elements.map(
      (element) => `${where}: ${finding.rule} (${finding.impact}) at ${element.target}: ${element.summary}`,
    ),
  );
}

async function chooseTheme(page: Page, theme: string): Promise<void> {
  await clickAction(page, theme, "themeChoice");
  await page.waitForFunction((id) => document.documentElement.dataset.theme === id, theme);
}

/**
 * The texts of the view's shown level-one headings. A receipt drawn on the screen is a sheet of
 * paper with a title of its own, not a heading of the view.
 */
function levelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("h1")]
      .filter((title) => title.getClientRects().length > 0 && !title.closest(".pos-print-receipt"))
      .map((title) => (title.textContent ?? "").trim()),
  );
}

async function closeModal(page: Page): Promise<void> {
  await page.locator(`${MODAL} .modal-close`).click();
  await page.locator(`${MODAL} .modal-card`).waitFor({ state: "detached" });
}

describe("accessibility", () => {
  test("no view or main-road window has a serious or critical fault, in any theme", async () => {
    const { page, errors } = await e2e.open("/");
    const faults: string[] = [];
    const check = async (where: string, scope?: string) => {
      faults.push(...describeFaults(where, await accessibilityFindings(page, scope)));
    };

    await recordsPasswordDialog(page).waitFor();
    await check("records password", "dialog.records-password-dialog");
    await giveRecordsPassword(page, PASSWORD, "protect");
    await whenStarted(page);
    await businessSetupForm(page).waitFor();
    await check("business setup");
    await setUpBusiness(page);
    const stocked = await stockItems(page, [
      { id: "product-rice", name: "Rice 1kg", price: 55, stock: 50, barcode: RICE_CODE },
    ]);
    assert.equal(stocked.ok, true, JSON.stringify(stocked));

    // The drawer's windows: a sale needs a registered cashier and an open shift.
    await page.evaluate(() => (window as unknown as AppWindow).Lumora.setView("register"));
    await waitForView(page, "register");
    const content = page.locator("#appContent");
    const modal = page.locator(MODAL);
    await content.locator('[data-reg="add-cashier"]').first().click();
    await check("cashier form", MODAL);
    await modal.locator("#regCashierName").fill("Ana Cruz");
    await modal.locator('[data-reg="confirm-save-cashier"]').click();
    await modal.locator(".modal-card").waitFor({ state: "detached" });
    await content.locator('[data-reg="open-shift"]').click();
    await check("open shift", MODAL);
    await modal.locator("#regCashier").selectOption({ label: "Ana Cruz" });
    await modal.locator("#regAmount").fill("0");
    await modal.locator('[data-reg="confirm-open"]').click();
    await modal.locator(".modal-card").waitFor({ state: "detached" });
    await openFromSidebar(page, "sales");
    await waitForView(page, "sales");

    const views = await shownSidebarViews(page);
    assert.ok(views.length > 30, `only ${views.length} views are offered to the owner`);

    for (const theme of THEMES) {
      await chooseTheme(page, theme);
      await openFromSidebar(page, "sales");
      await waitForView(page, "sales");

      await clickAction(page, "add-product");
      await modal.locator("#productForm").waitFor();
      await modal.locator("details.more-product-details > summary").click();
      await check(`${theme} · item form`, MODAL);
      await closeModal(page);

      // A cash sale, as a cashier rings it up, looked at window by window.
      await tapGrocery(page);
      // By its code: the counter layout draws no item tiles.
      await page.locator("#productSearch").fill(RICE_CODE);
      await page.locator("#productSearch").press("Enter");
      await page.locator('[data-cart-qty-index="0"]').waitFor();
      // The windows the basket opens on the way to the charge.
      for (const [action, name] of BASKET_WINDOWS) {
        await clickAction(page, action);
        await modal.locator(".modal-card").waitFor();
        await check(`${theme} · ${name}`, MODAL);
        await closeModal(page);
      }
      // The same basket booked as a pre-order opens the booking form instead.
      await page.locator('[data-mode="preorder"]').click();
      await page.locator("#checkoutButton:not([disabled])").click();
      await modal.locator(".modal-card").waitFor();
      await check(`${theme} · pre-order booking`, MODAL);
      await closeModal(page);
      await page.locator('[data-mode="regular"]').click();
      await page.locator('[data-mode="regular"][aria-pressed="true"]').waitFor();
      await page.locator("#checkoutButton:not([disabled])").click();
      await modal.locator("#modalTitle", { hasText: "Take payment" }).waitFor();
      await check(`${theme} · payment`, MODAL);
      await modal.locator('[data-action="start-cash"]').click();
      await modal.locator("#cashReceived").fill("100");
      await check(`${theme} · cash`, MODAL);
      await modal.locator("#completeCashSale:not([disabled])").click();
      await modal.locator("#modalTitle", { hasText: "Sale complete" }).waitFor();
      await check(`${theme} · receipt`, MODAL);
      await closeModal(page);

      await page.locator("#topbarTimeclockButton").click();
      await modal.locator(".modal-card").waitFor();
      await check(`${theme} · staff clock`, MODAL);
      await closeModal(page);
      await page.locator("#accountButton").click();
      await modal.locator(".modal-card").waitFor();
      await check(`${theme} · account`, MODAL);
      await closeModal(page);
      await clickAction(page, "add-expense");
      await modal.locator(".modal-card").waitFor();
      await check(`${theme} · expense form`, MODAL);
      await closeModal(page);

      for (const view of views) {
        await openFromSidebar(page, view);
        await waitForView(page, view);
        await check(`${theme} · ${view}`);
        const titles = await levelOneHeadings(page);
        if (titles.length !== 1)
          faults.push(`${theme} · ${view}: ${titles.length} level-one headings ${JSON.stringify(titles)}`);
      }
    }

    assert.deepEqual(faults, []);
    assert.deepEqual(await toastTexts(page, "errors"), []);
    assert.deepEqual(errors, []);
  });

  test("the check names a fault made on purpose, and only inside the part it looks at", async () => {
    const { page } = await e2e.open("/");
    // Past the records password: its window makes the rest of the page inert while it shows.
    await giveRecordsPassword(page, PASSWORD, "protect");
    await whenStarted(page);
    const cases = [
      { id: "bare-field", markup: '<input id="bare-field" type="text">', rule: "label" },
      {
        id: "misnamed-button",
        markup: '<button id="misnamed-button" type="button" aria-label="Open the drawer">Pay now</button>',
        rule: "label-content-name-mismatch",
      },
      {
        id: "faint-text",
        markup: '<p id="faint-text" style="color:#bbbbbb;background:#ffffff">Change due</p>',
        rule: "color-contrast",
      },
    ];
    const sound = [
      '<label>Cash received <input type="text"></label>',
      '<button type="button" aria-label="Pay now by card">Pay now</button>',
      '<p style="color:#333333;background:#ffffff">Change due</p>',
    ];
    await page.evaluate(
      ([faulty, fine]) => {
        for (const [id, markup] of [
          ["e2e-faulty", faulty],
          ["e2e-sound", fine],
        ] as const) {
          const area = document.createElement("section");
          area.id = id;
          area.innerHTML = markup.join("");
          document.body.append(area);
        }
      },
      [cases.map((row) => row.markup), sound] as const,
    );

    const faulty = blockingFindings(await accessibilityFindings(page, "#e2e-faulty"));
    for (const row of cases) {
      const finding = faulty.find((candidate) => candidate.rule === row.rule);
      assert.ok(finding, `${row.rule} was not reported: ${JSON.stringify(faulty)}`);
      assert.deepEqual(
        finding.elements.map((element) => element.target),
        [`#${row.id}`],
      );
      assert.match(
        describeFaults("made", [finding])[0],
        new RegExp(`^made: ${row.rule} \\((serious|critical)\\) at #${row.id}: .+`),
      );
    }
    assert.deepEqual(await accessibilityFindings(page, "#e2e-sound"), []);
  });
});
