/*
 * Covers the id rule for stock pools and the publishing of three inventory services. The
 * installers write to a registry that the tests share, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetRegistry, service } from "../../shared/registry";
import { installInventoryReportCore } from "./inventory-report-service";
import { installStockGroupJoinCore } from "./stock-group-join-service";
import { BriselStockPool, isValidId } from "./stock-pool-core";
import { installStockPoolCore } from "./stock-pool-service";

afterEach(() => resetRegistry());

describe("isValidId", () => {
  // Length is tested on both sides of the limit, 100 and 101. The number 12 and null are refused
  // by the type check; the pattern alone would turn them into the text "12" and "null" and accept
  // both.
  it.each([
    ["a", true],
    ["pool_01-A", true],
    ["x".repeat(100), true],
    ["", false],
    ["x".repeat(101), false],
    ["pool 1", false],
    ["pool.1", false],
    ["poöl", false],
    ["pool\n", false],
    [12, false],
    [null, false],
  ])("%j → %s", (value, expected) => {
    expect(isValidId(value)).toBe(expected);
  });
});

describe("the published pool services", () => {
  it("publishes the pool rule and the two empty cores frozen", () => {
    expect(installStockPoolCore()).toBe(BriselStockPool);
    expect(service("BriselStockPool")?.isValidId("g-1")).toBe(true);
    const join = installStockGroupJoinCore();
    const report = installInventoryReportCore();
    for (const core of [BriselStockPool, join, report]) expect(Object.isFrozen(core)).toBe(true);
    expect(Object.keys(join)).toEqual([]);
    expect(Object.keys(report)).toEqual([]);
    // Identity is checked, not equality, since any two empty objects would compare equal.
    expect(service("BriselStockGroupJoinCore")).toBe(join);
    expect(service("BriselInventoryReportCore")).toBe(report);
  });
});
