/*
 * Appends to long frozen histories inside immer writes and to a plain holder, and checks which
 * list comes out. The frozen cases look at row identity, freezing and the shared-row link between
 * lists; the plain case looks at appending in place. A row that carries a draft has to be left to
 * immer, which resolves it when the write ends.
 */
import { produce } from "immer";
import { describe, expect, it, vi } from "vitest";
import { knownSharedRows } from "../../shared/grown-lists-core";
import { appendToHistory, prepareAppends } from "./history-append";

interface Row {
  id: string;
}

// Long enough for a copy to be made ahead of the append.
const history = (): readonly Row[] =>
  Object.freeze(Array.from({ length: 3_000 }, (_, index) => Object.freeze({ id: `r${index}` })));

describe("appendToHistory", () => {
  it.each([
    ["with its copy made ahead", true],
    ["copying the list itself", false],
  ])("gives each append from the same list its own new list, %s", async (_case, ahead) => {
    vi.useFakeTimers();
    try {
      const sales = history();
      if (ahead) {
        // At 3,000 rows the list is over the 2,048 minimum, so a copy is queued with setTimeout;
        // the fake timers must run before the first append can take it.
        prepareAppends({ sales });
        await vi.runAllTimersAsync();
      }
      // As a change whose save failed and the one tried after it: both start from `sales`.
      const first = produce({ sales }, (draft) => void appendToHistory(draft, "sales", [{ id: "a" }])).sales;
      // The first append has already taken the prepared copy, so this one must not extend the same
      // array, or "b" would land behind "a".
      const second = produce({ sales }, (draft) => void appendToHistory(draft, "sales", [{ id: "b" }])).sales;
      expect(sales).toHaveLength(3_000);
      expect([first.at(-1)?.id, first.length, second.at(-1)?.id, second.length]).toEqual([
        "a",
        3_001,
        "b",
        3_001,
      ]);
      expect(first[2_999]).toBe(sales[2_999]);
      expect(Object.isFrozen(first) && Object.isFrozen(first.at(-1))).toBe(true);
      expect(knownSharedRows(first, sales)).toBe(3_000);
      expect(knownSharedRows(first, second)).toBe(3_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it("pushes onto a plain list and starts a missing one", () => {
    const holder: { log?: Row[] } = {};
    appendToHistory(holder, "log", [{ id: "a" }]);
    const list = holder.log;
    appendToHistory(holder, "log", [{ id: "b" }, { id: "c" }]);
    // An unfrozen array is pushed onto, so the holder keeps the same list.
    expect(holder.log).toBe(list);
    expect(holder.log?.map((row) => row.id)).toEqual(["a", "b", "c"]);
  });

  it("leaves a row that holds a draft for the change to finish", () => {
    const state = Object.freeze({ sales: history(), note: Object.freeze({ text: "kept" as string }) });
    const next = produce(state, (draft) => {
      draft.note.text = "changed";
      appendToHistory(draft, "sales", [{ id: "a", note: draft.note } as Row]);
    });
    const appended = next.sales.at(-1) as Row & { note: { text: string } };
    expect(appended.note).toBe(next.note);
    expect(appended.note.text).toBe("changed");
    expect(Object.isFrozen(appended)).toBe(true);
  });
});
