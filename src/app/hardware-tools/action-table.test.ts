/*
 * Checks which row a name finds and what a removal takes away. The rows sit in module-level maps
 * that both tests share, so a row left registered stays visible to later tests.
 */
import { describe, expect, it } from "vitest";
import { hardwareAction, registerHardwareActionPrefix, registerHardwareActions } from "./action-table";

describe("hardware action table", () => {
  it("finds exact rows before prefix rows, needs something after a prefix, and forgets removed rows", () => {
    const exact = () => "exact";
    const tab = () => "tab";
    const removeExact = registerHardwareActions({ "station-tab-kitchen": exact });
    const removePrefix = registerHardwareActionPrefix("station-tab-", { run: tab, open: true });
    expect(hardwareAction("station-tab-kitchen")?.run).toBe(exact);
    expect(hardwareAction("station-tab-bar")).toEqual({ run: tab, open: true });
    // The name equals the prefix, 12 characters against 12, so nothing follows it and the row is
    // not used.
    expect(hardwareAction("station-tab-")).toBeUndefined();
    expect(hardwareAction("unknown")).toBeUndefined();
    removeExact();
    expect(hardwareAction("station-tab-kitchen")?.run).toBe(tab);
    removePrefix();
    expect(hardwareAction("station-tab-bar")).toBeUndefined();
  });

  it("a removal leaves a later registration of the same name in place", () => {
    const first = registerHardwareActions({ "save-settings": () => 1 });
    const second = () => 2;
    registerHardwareActions({ "save-settings": second });
    // The removal compares the stored row with its own and leaves the newer one alone.
    first();
    expect(hardwareAction("save-settings")?.run).toBe(second);
  });
});
