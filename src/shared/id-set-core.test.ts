/*
 * Holds IdMap and IdSet to the answers of the built-in Map and Set, using keys that are easy to
 * confuse: inherited property names, numeric text beside numbers, and null beside undefined.
 */
import { describe, expect, it } from "vitest";
import { IdMap, IdSet } from "./id-set-core";

describe("a set of record ids", () => {
  it("answers as a Set of the same values does", () => {
    const key = { id: 1 };
    const added: unknown[] = ["s1", "__proto__", "constructor", "12", "", 12, key, null, undefined, "s1", 12];
    // The second `{ id: 1 }` is a different object from `key`, so both sets must deny it.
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

describe("a map of record ids", () => {
  it("makes a value once per id and keeps it, as a Map of the same keys does", () => {
    const ids = new IdMap<{ n: number }>();
    let made = 0;
    const make = () => {
      made += 1;
      return { n: made };
    };
    const asked: unknown[] = ["a", 7, "7", "__proto__", "a", 7, null, undefined, null];
    const values = asked.map((id) => ids.ensure(id, make));
    // Seven and "7" get separate values, 2 and 3. The repeated "a", 7 and null return 1, 2 and 5
    // without another call, so nine requests make six values.
    expect(values.map((value) => value.n)).toEqual([1, 2, 3, 4, 1, 2, 5, 6, 5]);
    expect(values[0]).toBe(values[4]);
    expect([ids.size, made]).toEqual([new Set(asked).size, 6]);
    expect(ids.get("toString")).toBeUndefined();
  });
});
