// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { click, control, errors, find, h, useOpsToolsPage } from "../../../test/fixtures/ops-tools-page";
import { provideShellHooks } from "../../app/shell/shell-hooks";
import { saveStockAdjustment } from "../../app/shell/stock-adjustment";
import { commitChange } from "../../app/workspace/commit";
import { saveQueueIdle } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { stockAt } from "../../app/workspace/stock";
import type { Product } from "../../shared/workspace-types";
import { OPS_MESSAGES } from "./ops-core";

// Drives a stock adjustment from the save button or a direct call and checks what the activity log
// holds afterwards. A replacement shell hook plays the stock save, so each test picks the outcome
// by its arguments: a changed count, a refusal, or a count that saves while the note after it
// fails. The code that writes the note runs for real on top of that answer.
useOpsToolsPage();

describe("the stock adjustment note", () => {
  // With `to` null the hook answers unchanged and commits nothing. Otherwise `before` is read
  // ahead of the commit, because the same lookup afterwards would already give the new count.
  function standIn(to: number | null, fails = false): void {
    provideShellHooks({
      saveStockAdjustment: async (businessId, location, productId) => {
        if (to === null) return { changed: false };
        const before = stockAt(find(productId), location);
        const result = await commitChange({
          label: "stand-in stock count",
          recipe: (draft) => {
            const item = draft.businesses[0].products.find((row) => row.id === productId) as Product;
            item.stockByLocation[location] = to;
            item.stock = to;
          },
        });
        // The faults go on only once the count is committed, so the count stands and just the next
        // save, the note's, fails.
        if (fails) {
          h.faults.write = true;
          h.faults.recovery = true;
        }
        return result.ok
          ? {
              changed: true,
              businessId,
              locationId: location,
              productId,
              productName: "Soap",
              before,
              after: to,
            }
          : { changed: false };
      },
    });
  }

  it("logs a saved change from 5 to 8 with a save of its own", async () => {
    standIn(8);
    const saves = () => h.calls.filter((call) => call.startsWith("saveState")).length;
    const savesBefore = saves();
    await click(
      control({
        "data-save-stock-product": "soap",
        "data-save-stock-business": "biz-1",
        "data-save-stock-location": "loc-1",
      }),
    );
    await saveQueueIdle();
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Stock adjust", detail: "Soap: 5 → 8" });
    // One save stores the count and a second one the note, so 2.
    expect(saves() - savesBefore).toBe(2);
  });

  it("writes no note for a refused adjustment", async () => {
    standIn(null);
    expect(await saveStockAdjustment("biz-1", "loc-1", "soap")).toEqual({ changed: false });
    expect(getState().activityLog ?? []).toHaveLength(0);
  });

  it("keeps the saved stock when the note cannot be saved and says so", async () => {
    standIn(8, true);
    await saveStockAdjustment("biz-1", "loc-1", "soap");
    expect(stockAt(find("soap"), "loc-1")).toBe(8);
    expect(getState().activityLog ?? []).toHaveLength(0);
    expect(errors()).toContain(OPS_MESSAGES.noteNotSaved);
  });
});
