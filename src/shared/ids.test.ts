import { afterEach, describe, expect, it, vi } from "vitest";
import { makeId } from "./ids";

describe("makeId", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is the prefix, a hyphen and a UUID", () => {
    expect(makeId("sale")).toMatch(
      /^sale-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(makeId("x")).not.toBe(makeId("x"));
  });

  it("falls back to time and random base-36 characters without randomUUID", () => {
    vi.stubGlobal("crypto", { getRandomValues: (b: Uint8Array) => b.fill(35) });
    expect(makeId("log")).toMatch(/^log-[0-9a-z]+-z{10}$/);
  });
});
