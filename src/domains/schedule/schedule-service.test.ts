/*
 * Exercises the schedule core as the registry hands it out, wired to the workspace's sale
 * numbering. The registry is filled before each test and cleared after it. Core calls change an
 * immer draft of a frozen workspace. The stock test passes each result to setState, because
 * availableAt reads the current workspace state; the numbering test takes its answer from the
 * completion result and stores nothing.
 */
import { freeze, produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { availableAt } from "../../app/workspace/inventory-movements";
import { setState } from "../../app/workspace/state";
import { resetRegistry, service } from "../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../shared/workspace-types";
import { installLMScheduleCore } from "./schedule-service";

const rice = {
  id: "p-rice",
  name: "Rice 5kg",
  kind: "stocked",
  stock: 10,
  stockByLocation: { "loc-1": 10 },
} as unknown as Product;

function workspace(extra: Partial<WorkspaceState> = {}): WorkspaceState {
  const business = {
    id: "biz-1",
    name: "Corner Shop",
    currency: "PHP",
    locations: [{ id: "loc-1", name: "Main street", address: "" }],
    products: [rice],
  } as unknown as Business;
  // The deep freeze makes a write that bypasses the draft throw, and it covers the shared rice
  // product too.
  return freeze(
    {
      businessId: "biz-1",
      locationId: "loc-1",
      businesses: [business],
      sales: [],
      ...extra,
    } as unknown as WorkspaceState,
    true,
  );
}

const booking = {
  businessId: "biz-1",
  locationId: "loc-1",
  dueAt: "2026-03-02T10:00:00Z",
  items: [{ id: "p-rice", name: "Rice 5kg", qty: 3, unitPrice: 50 }],
  paymentMode: "unpaid",
};

beforeEach(() => {
  installLMScheduleCore();
});
afterEach(() => {
  resetRegistry();
});

describe("the published schedule core", () => {
  it("holds a booked order's stock back from the register until it is cancelled", () => {
    const core = service("LMScheduleCore");
    if (!core) throw new Error("not installed");
    const base = workspace();
    setState(base);
    expect(availableAt(rice)).toBe(10);
    // void drops the returned value: immer refuses a recipe that both changes its draft and
    // returns something else.
    const booked = produce(base, (draft) => void core.createPreOrder(draft, booking));
    setState(booked);
    // 10 in stock less the 3 booked.
    expect(availableAt(rice)).toBe(7);
    const id = booked.preOrders?.[0].id ?? "";
    const cancelled = produce(booked, (draft) => void core.cancelPreOrder(draft, id));
    setState(cancelled);
    expect(availableAt(rice)).toBe(10);
  });

  it("numbers a completed order's sale after the sales still only in storage", () => {
    const core = service("LMScheduleCore");
    if (!core) throw new Error("not installed");
    // No sale is loaded, so the next number can only come from the stored highest: 40 + 1 gives
    // S-00041.
    const base = workspace({ olderHistory: { sales: { rows: 12, highestNumber: 40 } } });
    let number = "";
    produce(base, (draft) => {
      const made = core.createPreOrder(draft, booking);
      const result = core.completePreOrderToSale(draft, made.preOrder.id ?? "");
      if (result.ok) number = result.sale.number ?? "";
    });
    expect(number).toBe("S-00041");
  });
});
