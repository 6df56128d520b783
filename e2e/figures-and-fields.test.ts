/**
 * Type and fields of the screens in Chromium, measured as drawn: money and quantity columns stand
 * right-aligned in figures of one width; a field's label sits beside it on a laptop and above it on
 * a phone, never touching it; the item search shows its whole placeholder; the inventory's file
 * picker is drawn as the buttons beside it; the receiving history's heads stand apart.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { setupE2E } from "./harness";
import {
  type AppWindow,
  enrollAndOpenShift,
  sellForCash,
  setUpBusiness,
  startWithPassword,
  stockItems,
  waitForView,
} from "./page-steps";

const e2e = setupE2E();

async function showView(page: Page, view: string): Promise<void> {
  await page.evaluate((name) => (window as unknown as AppWindow).Lumora.setView(name), view);
  await waitForView(page, view);
}

/** How each cell of the column headed `head` is drawn: its text, alignment and figures. */
function columnCells(page: Page, table: string, head: string) {
  // Finds the heading by its exact trimmed text and takes the cell at the same position in each
  // body row, with the heading first in the result. Positions count cells, so a cell spanning
  // several columns before it would shift the match.
  return page
    .locator(table)
    .first()
    .evaluate((element, name) => {
      const heads = [...element.querySelectorAll("thead th")];
      const index = heads.findIndex((cell) => (cell.textContent ?? "").trim() === name);
      // A heading that is not found gives index -1 and so an empty list, and rows too short for
      // the column are dropped. The caller's text comparison catches the empty list.
      const cells = [
        heads[index],
        ...[...element.querySelectorAll("tbody tr")].map((row) => row.children[index]),
      ].filter((cell): cell is Element => cell !== undefined);
      return cells.map((cell) => {
        const style = getComputedStyle(cell);
        return {
          text: (cell.textContent ?? "").trim(),
          align: style.textAlign,
          figures: style.fontVariantNumeric,
        };
      });
    }, head);
}

test("money and quantity columns stand right-aligned in figures of one width", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the figures", "protect");
  await setUpBusiness(page);
  const stocked = await stockItems(page, [{ id: "rice", name: "Rice 1kg", price: 373.25, stock: 10 }]);
  assert.equal(stocked.ok, true);
  await enrollAndOpenShift(page, { cashier: "Ana Cruz" });
  await sellForCash(page, "rice", "1000", 2);
  await page.locator('#modalRoot [data-action="new-sale"]').click();

  // The figures follow from the one sale of 2 out of 10 units at 373.25: the sale comes to 746.50,
  // 8 units remain, and 8 × 373.25 is 2,986.00.
  const columns = [
    ["history", ".history-table", "Amount", "₱746.50"],
    ["returns", ".returns-table", "Total", "₱746.50"],
    ["grocery-summary", ".summary-table", "In-Stock Units", "8"],
    ["grocery-summary", ".summary-table", "Retail Valuation", "₱2,986.00"],
    ["products", ".inventory-table", "Price", "₱373.25"],
  ] as const;
  // Faults are collected and compared at the end, so one run names each badly drawn cell instead
  // of stopping at the first.
  const faults: string[] = [];
  for (const [view, table, head, figure] of columns) {
    await showView(page, view);
    const cells = await columnCells(page, table, head);
    // Checking the heading and first figure before the styles matters: with no cells at all, the
    // loop below would find no fault and the column would pass.
    assert.deepEqual(
      cells.slice(0, 2).map((cell) => cell.text),
      [head, figure],
      `${view}: the "${head}" column and its first figure`,
    );
    for (const cell of cells)
      if (cell.align !== "right" || !cell.figures.includes("tabular-nums"))
        faults.push(`${view} · ${head}: "${cell.text}" is ${cell.align}, ${cell.figures}`);
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(errors, []);
});

/** The boxes of the item search's label and field, and what the field needs to show its placeholder. */
function searchField(page: Page) {
  return page.locator("#inventorySearch").evaluate((input) => {
    const field = input as HTMLInputElement;
    const label = field.closest("label")?.querySelector("span") as HTMLElement;
    const style = getComputedStyle(field);
    // An input does not report how wide its placeholder is, so the text is measured on a canvas.
    // The field's own font must be set first, because a canvas starts with a small default font
    // that would give too small a width.
    const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // The edges of a DOMRect are getters on its prototype, so they are copied into a plain object
    // that can be handed back from the browser.
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    // clientWidth includes the padding but not the border, so both paddings come off to leave the
    // room for text: 200 px with 12 px on each side holds 176 px.
    return {
      label: box(label),
      input: box(field),
      room: field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight),
      placeholder: context.measureText(field.placeholder).width,
    };
  });
}

test("fields stand apart from their labels, beside them on a laptop and above them on a phone, and show their whole placeholder", async () => {
  const { page, errors } = await e2e.open("/");
  await startWithPassword(page, "records password for the fields", "protect");
  await setUpBusiness(page);
  assert.equal((await stockItems(page, [{ id: "rice", name: "Rice 1kg", price: 55, stock: 10 }])).ok, true);

  // Each width is paired with the label position expected there, so the same measurements run for
  // both layouts and only the branch below differs.
  for (const [width, place] of [
    [1366, "beside"],
    [412, "above"],
  ] as const) {
    await page.setViewportSize({ width, height: 768 });
    await showView(page, "products");
    const { label, input, room, placeholder } = await searchField(page);
    assert.ok(
      input.bottom - input.top >= 36,
      `${width} px: the field is ${input.bottom - input.top} px tall`,
    );
    assert.ok(
      placeholder <= room,
      `${width} px: the placeholder needs ${placeholder} px, the field holds ${room}`,
    );
    if (place === "beside") {
      // A label that overlaps the field gives a negative difference, so this minimum rules out
      // overlap as well as too small a gap.
      assert.ok(
        input.left - label.right >= 6,
        `${width} px: the label ends ${input.left - label.right} px before the field`,
      );
      // The label's whole height has to lie within the field's, so a label that wrapped to more
      // lines than the field is tall would fail.
      assert.ok(
        label.top >= input.top && label.bottom <= input.bottom,
        `${width} px: the label stands beside the field`,
      );
    } else {
      assert.ok(
        input.top - label.bottom >= 2,
        `${width} px: the label ends ${input.top - label.bottom} px above the field`,
      );
      // Browser layout can yield fractions of a pixel, so the left edges are compared with a
      // tolerance below 1 px instead of for equality.
      assert.ok(Math.abs(input.left - label.left) < 1, `${width} px: the label and the field start together`);
    }
  }

  // The file picker reads as the buttons around it.
  await page.setViewportSize({ width: 1366, height: 768 });
  await showView(page, "products");
  const drawn = await page.evaluate(() => {
    // Display comes first in the list because it is judged apart from the rest. If an element is
    // missing, getComputedStyle throws on null and the test fails there.
    const look = (element: Element | null) => {
      const style = getComputedStyle(element as Element);
      return [
        style.display,
        style.minHeight,
        style.paddingLeft,
        style.borderTopWidth,
        style.borderTopStyle,
        style.borderTopColor,
        style.borderTopLeftRadius,
        style.backgroundColor,
      ];
    };
    const picker = document.querySelector("label.file-button:has(#importInventoryExcelFile)");
    return { picker: look(picker), button: look(document.querySelector('[data-inventory="export"]')) };
  });
  // The display values may differ between a label and a button, so they are left out here. The
  // next line accepts flex or inline-flex for the picker.
  assert.deepEqual(drawn.picker.slice(1), drawn.button.slice(1));
  assert.match(drawn.picker[0], /flex/);

  // The receiving history's column heads: every two neighbours' words at least 12 px apart.
  await showView(page, "receipts");
  // After slice(1) the index lags by one, so heads[index] is the left neighbour of head: at index
  // 0, head is the second column and heads[0] the first.
  const gaps = await page.locator(".biz-receipts thead th").evaluateAll((heads) =>
    heads.slice(1).map((head, index) => {
      // Measures the words through a range over the cell's contents. The cells' own boxes include
      // padding and would say little about the space a reader sees between two headings.
      const words = (cell: Element) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect();
      };
      return [
        (heads[index].textContent ?? "").trim(),
        Math.round(words(head).left - words(heads[index]).right),
      ];
    }),
  );
  // The message lists all the gaps, so a failure shows the good ones too. They are rounded before
  // the comparison, so 11.5 px counts as 12.
  assert.deepEqual(
    gaps.filter(([, gap]) => Number(gap) < 12),
    [],
    JSON.stringify(gaps),
  );
  assert.deepEqual(errors, []);
});
