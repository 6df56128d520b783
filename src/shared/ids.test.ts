/*
 * Checks the id forms by fixing their inputs: a stubbed crypto object, a mocked Math.random, or a
 * random source and time passed as arguments. Cases on the real clock compare the decoded time
 * with readings taken around the call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeId, randomBase36, randomToken, stampedId } from "./ids";

/**
 * Left unanchored so that its source can be embedded after a prefix.
 */
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

describe("makeId", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("is the prefix, a hyphen and a UUID", () => {
    expect(makeId("sale")).toMatch(new RegExp(`^sale-${UUID.source}$`));
    expect(randomToken()).toMatch(new RegExp(`^${UUID.source}$`));
    expect(makeId("x")).not.toBe(makeId("x"));
  });

  it("falls back to the time and eight random base-36 characters without randomUUID", () => {
    // An empty object has no randomUUID, so the optional call gives undefined and the fallback
    // runs.
    vi.stubGlobal("crypto", {});
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    const before = Date.now();
    const [, time, tail] = /^log-([0-9a-z]+)-([0-9a-z]+)$/.exec(makeId("log")) ?? [];
    expect(tail).toBe("zzzzzzzz");
    expect(Number.parseInt(time, 36)).toBeGreaterThanOrEqual(before);
  });
});

describe("randomBase36", () => {
  // A draw is multiplied by 36 and floored: 0.5 gives 18, which is "i". 1.5 gives 54, held to 35
  // or "z"; -0.2 gives -8, raised to 0.
  it.each([
    [0, "000"],
    [0.5, "iii"],
    [0.999, "zzz"],
    // A source outside [0, 1) still gives characters of the alphabet.
    [1.5, "zzz"],
    [-0.2, "000"],
    [Number.NaN, "000"],
  ])("draws %j as %j", (draw, text) => {
    expect(randomBase36(3, () => draw)).toBe(text);
  });

  it("takes one draw per character, in order", () => {
    const draws = [0, 10 / 36, 35 / 36];
    expect(randomBase36(3, () => draws.shift() ?? 0)).toBe("0az");
    expect(randomBase36(12)).toMatch(/^[0-9a-z]{12}$/);
  });
});

describe("stampedId", () => {
  const at = Date.UTC(2026, 5, 1, 8, 30);

  it.each([
    ["vale", {}, `vale_${at.toString(36)}_iiiii`],
    ["rw", { separator: "-" as const }, `rw-${at.toString(36)}-iiiii`],
    ["audit", { tail: 6 }, `audit_${at.toString(36)}_iiiiii`],
    ["fa", { nowMs: at + 0.7 }, `fa_${at.toString(36)}_iiiii`],
    ["cap", { nowMs: Number.NaN }, "cap_0_iiiii"],
    ["cap", { nowMs: -5 }, "cap_0_iiiii"],
  ])("%s with %j is %s", (prefix, options, id) => {
    // The case's options are spread last, so they override the fixed time. A fraction of a
    // millisecond is cut off, and NaN or a negative time becomes 0.
    expect(stampedId(prefix, { nowMs: at, random: () => 0.5, ...options })).toBe(id);
  });

  it("carries the real clock when no time is given", () => {
    const before = Date.now();
    const [, time] = /^te_([0-9a-z]+)_[0-9a-z]{5}$/.exec(stampedId("te")) ?? [];
    expect(Number.parseInt(time, 36)).toBeGreaterThanOrEqual(before);
    expect(Number.parseInt(time, 36)).toBeLessThanOrEqual(Date.now());
  });
});
