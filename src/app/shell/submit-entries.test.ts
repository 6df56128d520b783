// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { routeSubmit } from "../settings/settings-save";
import { registerSubmitEntries, resetSubmitEntries, submitEntryFor } from "./submit-entries";

// The slots are module state shared by both tests, and the second leaves an entry registered, so
// they are emptied after each one.
afterEach(() => resetSubmitEntries());

/**
 * The event must be cancelable, or `defaultPrevented` would stay false whatever the router did.
 * Dispatching it on the form makes that form its target before the router gets it.
 */
function submitted(id: string): { event: Event; form: HTMLFormElement } {
  const form = document.createElement("form");
  form.id = id;
  document.body.replaceChildren(form);
  const event = new Event("submit", { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return { event, form };
}

describe("form slots of the submit router", () => {
  it("route a slotted form to its module, and keep it from reloading the page while the slot is empty", async () => {
    const heard: string[] = [];
    const undo = registerSubmitEntries({ "#tableSetupForm": { run: (form) => heard.push(form.id) } });
    const first = submitted("tableSetupForm");
    await routeSubmit(first.event);
    expect(heard).toEqual(["tableSetupForm"]);
    expect(first.event.defaultPrevented).toBe(true);
    undo();
    // The slot is empty now but its key is still in the table, so nothing runs and the reload is
    // prevented all the same.
    const second = submitted("tableSetupForm");
    await routeSubmit(second.event);
    expect(heard).toEqual(["tableSetupForm"]);
    expect(second.event.defaultPrevented).toBe(true);
    // A form nobody routes is left to itself.
    const other = submitted("someoneElsesForm");
    await routeSubmit(other.event);
    expect(other.event.defaultPrevented).toBe(false);
  });

  it("refuses a form the list does not hold, and a later registration replaces the earlier", () => {
    // The cast gets a key without "#" past the typed slot names, so the runtime check is what
    // refuses it.
    expect(() => registerSubmitEntries({ elsewhereForm: { run: () => undefined } } as never)).toThrow(
      'The submit listener has no form slot "elsewhereForm".',
    );
    const first = { run: () => "first" };
    const second = { run: () => "second" };
    const undoFirst = registerSubmitEntries({ "#tableSetupForm": first });
    registerSubmitEntries({ "#tableSetupForm": second });
    // An unregister removes only its own entry. The slot holds `second` by now, so this late call
    // must leave it there.
    undoFirst();
    const form = document.createElement("form");
    form.id = "tableSetupForm";
    expect(submitEntryFor(form)).toBe(second);
  });
});
