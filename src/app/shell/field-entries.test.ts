// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { handleDocumentChange } from "./change-handling";
import { fieldEntryFor, registerFieldEntries, resetFieldEntries } from "./field-entries";
import { onDocumentInput } from "./keyboard";

// Filled slots sit in one module-level map, so an entry left registered by one test would still be
// found in the next.
afterEach(() => resetFieldEntries());

/**
 * Replaces whatever the body held with one input, attached to the document so its events can
 * bubble up to it.
 */
function field(id: string): HTMLInputElement {
  const input = document.createElement("input");
  input.id = id;
  document.body.replaceChildren(input);
  return input;
}

describe("field slots of the document listeners", () => {
  it("route a registered field's change and typing to its module, and nothing once emptied", async () => {
    const heard: string[] = [];
    const undo = [
      registerFieldEntries("change", {
        "#returnEndDate": { run: (element) => heard.push(`change:${element.id}`) },
      }),
      registerFieldEntries("input", {
        "#returnSaleSearch": { run: (element) => heard.push(`input:${element.id}`) },
      }),
    ];
    const date = field("returnEndDate");
    const change = new Event("change", { bubbles: true });
    date.dispatchEvent(change);
    await handleDocumentChange(change);
    const search = field("returnSaleSearch");
    const typed = new Event("input", { bubbles: true });
    search.dispatchEvent(typed);
    onDocumentInput(typed);
    expect(heard).toEqual(["change:returnEndDate", "input:returnSaleSearch"]);
    for (const step of undo) step();
    // Both fields still match their slots by id, even date, which has left the document by now;
    // the lookups give undefined because the undo functions deleted the entries.
    expect(fieldEntryFor("change", date)).toBeUndefined();
    expect(fieldEntryFor("input", search)).toBeUndefined();
  });

  it("skips an empty slot and refuses a slot the table does not list", () => {
    expect(fieldEntryFor("change", field("returnStartDate"))).toBeUndefined();
    // The cast to never gets the unlisted key past the compiler, so the runtime check against
    // FIELD_TABLE is what throws.
    expect(() =>
      registerFieldEntries("change", { "#somewhereElse": { run: () => undefined } } as never),
    ).toThrow('The change listener has no field slot "#somewhereElse".');
  });

  it("a later registration of a slot replaces the earlier, and the earlier's undo leaves it", () => {
    const first = { run: () => "first" };
    const second = { run: () => "second" };
    const undoFirst = registerFieldEntries("change", { "#returnStartDate": first });
    registerFieldEntries("change", { "#returnStartDate": second });
    // The undo deletes a slot only while the map still holds its own entry object; here it holds
    // second, so nothing is removed.
    undoFirst();
    expect(fieldEntryFor("change", field("returnStartDate"))).toBe(second);
  });

  it("an id-prefix slot takes every field whose id begins with the prefix, and only those", () => {
    const entry = { run: () => "studio" };
    registerFieldEntries("change", { "#receiptStudio-*": entry });
    expect(fieldEntryFor("change", field("receiptStudio-fontSize"))).toBe(entry);
    // Cutting # and * off the slot leaves the prefix receiptStudio-, so an id equal to it matches,
    // while receiptStudio without the hyphen does not.
    expect(fieldEntryFor("change", field("receiptStudio-"))).toBe(entry);
    expect(fieldEntryFor("change", field("xreceiptStudio-fontSize"))).toBeUndefined();
    expect(fieldEntryFor("change", field("receiptStudio"))).toBeUndefined();
    // The input table lists the same slot, but entries are keyed per listener, so filling the
    // change slot leaves this one empty.
    expect(fieldEntryFor("input", field("receiptStudio-fontSize"))).toBeUndefined();
  });
});
