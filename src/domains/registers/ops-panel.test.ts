// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ago, content, HOUR, sale, setup, useOpsToolsPage } from "../../../test/fixtures/ops-tools-page";
import { publish, service } from "../../shared/registry";

useOpsToolsPage();

describe("the operations panel", () => {
  it("shows four sections in order, and Incomplete cost and profit for a line without cost", () => {
    setup((draft) => {
      // The blank unitCost makes cost and profit incomplete. The tax is recorded, so revenue is
      // still shown as 112 - 12 = 100.
      draft.sales = [sale(1, { total: 112, tax: 12, items: [{ id: "soap", qty: 1, unitCost: "" }] })];
    });
    service("BriselOps")?.renderOps();
    const sections = [...content().querySelectorAll(".surface-card h2")].map((node) => node.textContent);
    expect(sections).toEqual([
      "Products import (Excel .xlsx / CSV)",
      "Low stock",
      "Voided sales",
      "Activity log",
    ]);
    // The figures come in a fixed order: revenue, cost, profit, low stock. Index 0 is therefore
    // the revenue, and the slice from 1 to 3 takes cost and profit.
    const values = [...content().querySelectorAll(".ops-figure-value")].map((node) => node.textContent);
    expect(values[0]).toContain("100");
    expect(values.slice(1, 3)).toEqual(["Incomplete", "Incomplete"]);
    expect(content().textContent).toContain("1 item lines have no saved cost");
  });

  it("lists low stock at the register's level, fewest first, and leaves services out", () => {
    setup((draft) => {
      draft.ops = { lowStock: 3, idleLockMin: 0 };
    });
    service("BriselOps")?.renderOps();
    const items = [...content().querySelectorAll(".ops-table tbody tr td:first-child")].map(
      (cell) => cell.textContent,
    );
    expect(items).toEqual(["Rice"]);
    // A published threshold takes the place of the register's level of 3. Soap is now held to 10
    // and every other product to 0, so Soap enters the list and Rice leaves it.
    publish("BriselInventory", { threshold: (item) => (item.id === "soap" ? 10 : 0) });
    service("BriselOps")?.renderOps();
    const again = [...content().querySelectorAll(".ops-table tbody tr td:first-child")].map(
      (cell) => cell.textContent,
    );
    expect(again).toEqual(["Soap"]);
  });

  it("gives history the real voided-sales card and business setup the activity log", async () => {
    // A function rather than a stored node, so the heading is looked up afresh after the change of
    // view.
    const panel = () => document.querySelector("[data-operating-panels] h2")?.textContent;
    expect(panel()).toBe("Voided sales");
    setup((draft) => {
      draft.view = "settings";
    });
    expect(panel()).toBe("Activity log");
  });

  it("gives the other pages the panel's own cards, drawn alike", () => {
    setup((draft) => {
      // Only the second record has voidDetails, so only its row can show a provider and reference
      // joined by a dot.
      draft.voidedSales = [
        { ...sale(3), voidedAt: ago(HOUR), voidedBy: "Owner", voidReason: "Wrong item" },
        {
          ...sale(4),
          voidedAt: ago(HOUR / 2),
          voidedBy: "Owner",
          approvedBy: "Mia",
          voidReason: "Card declined",
          voidDetails: { provider: "Visa", reference: "RV-1" },
        },
      ];
      draft.activityLog = [
        {
          id: "log-1",
          at: ago(HOUR),
          businessId: "biz-1",
          by: "Owner",
          role: "owner",
          action: "Void",
          detail: "S-00003",
        },
      ];
    });
    const ops = service("BriselOps");
    const whole = ops?.markup() ?? "";
    for (const [name, id] of [
      ["voided", "opsVoidedSales"],
      ["activity", "opsActivityLog"],
    ] as const) {
      // The card drawn alone must be an exact substring of the whole panel, so any difference in
      // markup between the two paths fails here.
      const card = ops?.card(name) ?? "";
      expect(card).toContain(`id="${id}"`);
      expect(whole).toContain(card);
    }
    // The same card is then looked for in the live page, which shows that the changed state has
    // reached the page outside the panel's own view.
    expect(document.querySelector("[data-operating-panels] #opsVoidedSales")?.textContent).toContain(
      "Visa · RV-1",
    );
  });
});
