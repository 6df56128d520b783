// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setup, useOpsToolsPage } from "../../../test/fixtures/ops-tools-page";
import { page } from "../../app/workspace/page-context";
import { getState } from "../../app/workspace/state";
import type { Employee } from "../../shared/workspace-types";

useOpsToolsPage();

describe("the render step", () => {
  // The owner appears twice with only the cashier mode flag changed, which shows that the flag
  // sends the view to "sales" whatever the role.
  it.each([
    ["a cashier", { id: "c1", name: "Cy", role: "cashier" }, false, "sales"],
    ["an accountant", { id: "a1", name: "Al", role: "accountant" }, false, "finance"],
    ["a manager in cashier mode", { id: "m1", name: "Mia", role: "manager" }, true, "sales"],
    ["the owner in cashier mode", null, true, "sales"],
    ["the owner", null, false, "products"],
  ] as Array<[string, Employee | null, boolean, string]>)(
    "sends %s from ops to %s",
    (_name, employee, cashierMode, view) => {
      // Role and mode are read while the page draws, so both are set before the setup that puts
      // the view on ops.
      page.activeEmployee = employee;
      page.cashierModeEnabled = cashierMode;
      setup((draft) => {
        draft.view = "ops";
      });
      // The routing step writes the new view into the state before the draw, so the state is
      // checked rather than the markup.
      expect(getState().view).toBe(view);
    },
  );
});
