// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  click,
  content,
  control,
  printButtons,
  sale,
  setup,
  useOpsToolsPage,
  voidButtons,
} from "../../../test/fixtures/ops-tools-page";
import { render } from "../../app/shell/render";
import { page } from "../../app/workspace/page-context";
import type { Employee } from "../../shared/workspace-types";

useOpsToolsPage();

describe("the Void buttons of the sales history", () => {
  it("keeps one Void button beside every Print button through a quick range and Show more", async () => {
    setup((draft) => {
      draft.sales = [sale(1), sale(2)];
    });
    render();
    expect([voidButtons().length, printButtons().length]).toEqual([2, 2]);
    // The range click and Show more each redraw the list, so the count must come back to two:
    // fewer would mean the render step did not run, more that it added a second button to a row.
    await click(content().querySelector("[data-history-range]") as Element);
    expect(voidButtons()).toHaveLength(2);
    await click(control({ "data-action": "history-show-more" }));
    expect(voidButtons()).toHaveLength(2);
    // Counts alone would miss a button on the wrong row. The matching id right after the Print
    // button is also what addVoidButtons looks for when it skips a row already served.
    for (const print of printButtons()) {
      expect(print.nextElementSibling?.getAttribute("data-id")).toBe(print.getAttribute("data-print-sale"));
    }
    expect(document.querySelectorAll("[data-operating-panels] #opsVoidedSales")).toHaveLength(1);
  });

  // The two rows fail mayManage for different reasons: the manager's role would pass but cashier
  // mode blocks it, while the cashier fails on role alone.
  it.each([
    ["a manager in cashier mode", { id: "m1", name: "Mia", role: "manager" }, true],
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false],
  ] as Array<[string, Employee, boolean]>)("gives %s no Void buttons", (_name, employee, cashierMode) => {
    page.activeEmployee = employee;
    page.cashierModeEnabled = cashierMode;
    setup((draft) => {
      draft.sales = [sale(1)];
    });
    // One Print button proves the history was drawn, so the missing Void button is down to access
    // and not to an empty page.
    expect(printButtons()).toHaveLength(1);
    expect(voidButtons()).toHaveLength(0);
  });
});
