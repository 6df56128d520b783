/*
 * Compares the folder table in ARCHITECTURE.md with the folders on disk under src/, in both
 * directions, so adding, moving or removing a folder means editing the map too.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Lists folders at any depth but not the starting one, so src/ itself needs no row.
 */
function foldersOf(dir: string): string[] {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isDirectory())
    .flatMap((path) => [path, ...foldersOf(path)]);
}

/** The folders the map's table names, as `src/…/`. */
function mappedFolders(map: string): Set<string> {
  const rows = map.split("\n").filter((line) => line.startsWith("| `src/"));
  // A row starts with a bar, a space and a backtick, so the name begins at index 3 and ends before
  // the next backtick.
  return new Set(rows.map((line) => line.slice(3, line.indexOf("`", 3))));
}

describe("the architecture map", () => {
  it("names every folder of src/ once, and no folder that is not there", () => {
    const map = readFileSync(join(ROOT, "ARCHITECTURE.md"), "utf8");
    const named = mappedFolders(map);
    const folders = foldersOf(join(ROOT, "src")).map(
      (path) => `${relative(ROOT, path).split("\\").join("/")}/`,
    );
    expect(folders.filter((folder) => !named.has(folder))).toEqual([]);
    expect([...named].filter((folder) => !folders.includes(folder))).toEqual([]);
    // The set hides repeats; a folder with two rows makes the row count exceed the set's size.
    const rows = map.split("\n").filter((line) => line.startsWith("| `src/"));
    expect(rows).toHaveLength(named.size);
  });
});
