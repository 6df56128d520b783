import { describe, expect, it } from "vitest";
import { IdSet } from "./id-set-core";

describe("a set of record ids", () => {
  it("answers as a Set of the same values does", () => {
    const key = { id: 1 };
    const added: unknown[] = ["s1", "__proto__", "constructor", "12", "", 12, key, null, undefined, "s1", 12];
    const probes: unknown[] = [
      ...added,
      "S1",
      "1.2e1",
      "toString",
      { id: 1 },
      "hasOwnProperty",
      0,
      Number.NaN,
    ];
    const ids = new IdSet();
    expect(probes.some((id) => ids.has(id))).toBe(false);
    for (const id of added) ids.add(id);
    const reference = new Set(added);
    expect(probes.map((id) => ids.has(id))).toEqual(probes.map((id) => reference.has(id)));
    expect(ids.size).toBe(reference.size);
  });

  it("tells a numeric text from the number", () => {
    const ids = new IdSet();
    ids.add("7");
    expect([ids.has("7"), ids.has(7), ids.has("07")]).toEqual([true, false, false]);
  });
});
