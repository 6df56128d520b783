/*
 * Exercises append-only lists on small arrays of frozen rows. Shared lengths are read first from
 * the recorded links, then from the row-by-row walk; prefixes and appends from copies made ahead
 * follow. Links and copies live in module-level WeakMaps keyed by list, so each case builds fresh
 * lists and needs no reset.
 */
import { describe, expect, it } from "vitest";
import {
  appendFrozen,
  frozenPrefix,
  knownSharedRows,
  prepareSpares,
  recordGrowth,
  sharedRows,
} from "./grown-lists-core";

/**
 * Rows from two calls can be equal under toEqual, yet they are different objects and fail the
 * `===` walk.
 */
const rows = (count: number, tag = "r") =>
  Array.from({ length: count }, (_, index) => Object.freeze({ id: `${tag}${index}` }));

describe("lists that grow by appending", () => {
  it("knows the shared rows of two branches through their common ancestor", () => {
    const base = Object.freeze(rows(5));
    const left = appendFrozen(base, rows(2, "a"));
    // No variable holds the six-row list in between. Creating a WeakRef keeps its target alive
    // until the current job ends, so the path from nine rows to six to five still holds here.
    const right = appendFrozen(appendFrozen(base, rows(1, "b")), rows(3, "c"));
    expect(left).toHaveLength(7);
    expect(Object.isFrozen(left)).toBe(true);
    expect(knownSharedRows(left, right)).toBe(5);
    expect(knownSharedRows(right, base)).toBe(5);
    expect(knownSharedRows(left, left)).toBe(7);
  });

  it.each([
    ["an unfrozen base", () => rows(3), true],
    ["an unfrozen result", () => Object.freeze(rows(3)), false],
  ])("links nothing for %s: such a list could still change", (_name, makeBase, freezeGrown) => {
    const base = makeBase();
    const grown = base.concat(rows(1, "n"));
    if (freezeGrown) Object.freeze(grown);
    recordGrowth(base, grown);
    expect(knownSharedRows(grown, base)).toBe(0);
  });

  it("finds the exact shared length by identity beyond what the links prove", () => {
    const shared = rows(4);
    const left = Object.freeze([...shared, ...rows(2, "x")]);
    const right = Object.freeze([...shared, ...rows(2, "y")]);
    expect(knownSharedRows(left, right)).toBe(0);
    expect(sharedRows(left, right)).toBe(4);
    const grown = appendFrozen(left, rows(1, "z"));
    expect(sharedRows(grown, left)).toBe(6);
    // An edited row breaks the identity walk where the links prove nothing.
    const edited = Object.freeze([...left.slice(0, 2), { id: "r2" }, ...left.slice(3)]);
    // The replacement has the same id as the row it replaces but is a new object, so the walk
    // stops at index 2.
    expect(sharedRows(edited, left)).toBe(2);
  });

  it("gives a prefix as the ancestor it already is, else as a new frozen list", () => {
    const base = Object.freeze(rows(3));
    const grown = appendFrozen(base, rows(2, "n"));
    expect(frozenPrefix(grown, 3)).toBe(base);
    expect(frozenPrefix(grown, 5)).toBe(grown);
    // A list holds one link, so this cut points `grown` at the new prefix instead of `base`; the
    // request for 3 rows has to come before it.
    const two = frozenPrefix(grown, 2);
    expect(two).toEqual(base.slice(0, 2));
    expect(Object.isFrozen(two)).toBe(true);
    expect(knownSharedRows(grown, two)).toBe(2);
  });

  it("gives every append of one list a list of its own, with or without copies made ahead", () => {
    const base = Object.freeze(rows(40));
    prepareSpares(base, 2);
    // Two appends take the copies made ahead, the third copies the list itself.
    const grown = ["a", "b", "c"].map((tag) => appendFrozen(base, rows(2, tag)));
    expect(base).toHaveLength(40);
    for (const [index, list] of grown.entries()) {
      expect(list.slice(40)).toEqual(rows(2, ["a", "b", "c"][index]));
      expect(list.slice(0, 40)).toEqual(base);
      expect(Object.isFrozen(list)).toBe(true);
      expect(knownSharedRows(list, base)).toBe(40);
    }
    expect(new Set(grown).size).toBe(3);
  });
});
