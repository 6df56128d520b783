/*
 * Checks the order in which a receipt layout is chosen, and the null answer when the layout
 * service is gone. Before each test the registry is emptied and refilled and a context with its
 * own in-memory storage is built. Business data then goes in through the workspace state, terminal
 * settings through persistPrefs, and the draft straight onto ctx.m.
 */
import { freeze } from "immer";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test/fixtures/memory-storage";
import { installHardwareCore } from "../../domains/hardware/hardware-service";
import { installReceiptLayoutCore } from "../../domains/hardware/receipt-layout-service";
import { resetRegistry, service } from "../../shared/registry";
import type { Business } from "../../shared/workspace-types";
import { createHardwareContext } from "../hardware-tools";
import { setState } from "../workspace/state";
import { newState } from "../workspace/state-model";
import type { HardwareContext } from "./context";
import { resolvedReceiptLayout } from "./resolved-layout";
import { persistPrefs, settings } from "./settings-store";

let ctx: HardwareContext;

/**
 * Replaces the whole workspace state with a single business carrying the given layout. Passing
 * undefined makes the resolver fall through to the terminal copy, because only a plain object
 * counts as a business layout.
 */
function useBusiness(receiptLayout: unknown): void {
  const state = newState();
  const business = { ...state.businesses[0], receiptLayout } as Business;
  setState(freeze({ ...state, terminalId: "t-1", businesses: [business], businessId: business.id }, true));
}

beforeEach(() => {
  resetRegistry();
  installHardwareCore();
  installReceiptLayoutCore();
  const core = service("BriselHardwareCore");
  if (!core) throw new Error("peripheral core missing");
  ctx = createHardwareContext(core, { storage: new MemoryStorage() });
});

describe("the resolved receipt layout", () => {
  it("takes the draft first, then the business copy, then the terminal copy", () => {
    useBusiness(undefined);
    persistPrefs(ctx, { ...settings(ctx), receiptLayout: { footerText: "terminal" } } as never);
    expect(resolvedReceiptLayout(ctx)?.footerText).toBe("terminal");
    useBusiness({ footerText: "business" });
    expect(resolvedReceiptLayout(ctx)?.footerText).toBe("business");
    ctx.m.draftReceiptLayout = { ...(resolvedReceiptLayout(ctx) as object), footerText: "draft" } as never;
    expect(resolvedReceiptLayout(ctx)?.footerText).toBe("draft");
  });

  it("is absent without the layout module", () => {
    useBusiness({ footerText: "business" });
    // The layout service is looked up on each call, so emptying the registry after the context is
    // built is enough to get null, even with a business layout in place.
    resetRegistry();
    expect(resolvedReceiptLayout(ctx)).toBeNull();
  });
});
