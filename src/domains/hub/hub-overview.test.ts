/*
 * Exercises the hub overview's service lookup against the real registry. The first half runs with
 * nothing installed and shows the fallbacks; then accounting is installed and a schedule core
 * published, and the same state is computed again. The registry is shared by the whole module, so
 * the checks on missing services must come before the installation.
 */
import { describe, expect, it } from "vitest";
import { publish } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { installAccounting } from "../accounting/accounting-service";
import { createLMScheduleCore } from "../schedule/schedule-core";
import { hubOverviewOf, hubOverviewServices } from "./hub-overview";

/**
 * The unpaid sale falls at 11:00 on 9 January in Manila, the day before the `today` used below.
 */
const state = {
  businessId: "b1",
  locationId: "l1",
  businesses: [
    { id: "b1", name: "Shop", currency: "PHP", timeZone: "Asia/Manila", locations: [], products: [] },
  ],
  sales: [
    {
      id: "s1",
      businessId: "b1",
      tender: "On account",
      total: 80,
      balanceDue: 80,
      createdAt: "2026-01-09T03:00:00.000Z",
    },
  ],
} as unknown as WorkspaceState;

describe("the hub overview with the registry's services", () => {
  it("finds the services installed at the time of the call and skips the missing ones", () => {
    expect(hubOverviewServices(5)).toEqual({
      app: undefined,
      dailySales: undefined,
      ledger: undefined,
      accounting: undefined,
      escrow: undefined,
      now: 5,
    });
    expect(hubOverviewOf({ today: "2026-01-10" }, state).posReceivables).toBe(0);
    installAccounting();
    // The schedule core's own summary shape, holding 40 in cash for this store.
    const schedule = createLMScheduleCore({ now: Date.now });
    // Spreading the real summary keeps its other fields, so just the two held amounts differ.
    const held = { ...schedule.escrowSummary(null), totalHeld: 40, cashHeld: 40 };
    publish("LMScheduleCore", { ...schedule, escrowSummary: () => held });
    const result = hubOverviewOf({ today: "2026-01-10" }, state);
    expect(result).toMatchObject({ posReceivables: 80, escrowLiability: 40, saleCount: 1 });
  });
});
