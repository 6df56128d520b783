// @vitest-environment happy-dom
import { current, freeze, produce } from "immer";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLMScheduleCore } from "../../domains/schedule/schedule-core";
import { listen } from "../../shared/events";
import { publish, resetRegistry } from "../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../shared/workspace-types";
import {
  availableAt,
  type InventoryMovementAnnouncement,
  publishInventoryMovement,
  type RecordedMovement,
  recordInventoryMovement,
} from "./inventory-movements";
import { nextNumber } from "./records";
import { setState } from "./state";
import { setStockAt } from "./stock";

/**
 * Its location is called "Main street" while `details` passes "Typed name", so a test can tell
 * which of the two names was used.
 */
const business = {
  id: "biz-1",
  name: "Corner Shop",
  locations: [{ id: "loc-1", name: "Main street", address: "" }],
} as unknown as Business;

const rice = {
  id: "item-rice",
  name: "Rice 5 kg",
  kind: "stocked",
  stock: 10,
  stockByLocation: { "loc-1": 10 },
};

/**
 * Frozen all the way down, so a write that goes round the draft throws instead of changing rows
 * shared between tests. `extra` comes last and can replace the empty movement list.
 */
function workspace(extra: Partial<WorkspaceState> = {}): WorkspaceState {
  return freeze(
    {
      businessId: "biz-1",
      locationId: "loc-1",
      businesses: [{ ...business, products: [rice] }],
      inventoryEvents: [],
      ...extra,
    } as unknown as WorkspaceState,
    true,
  );
}

const heard: InventoryMovementAnnouncement[] = [];
let stopListening: () => void = () => {};

beforeEach(() => {
  // Emptied in place, because the listener and the tests share this one array.
  heard.length = 0;
  stopListening = listen("brisel:inventory-movement", (detail) => heard.push(detail));
  // `availableAt` is given only a product here and takes the business and the location from the
  // live state.
  setState(workspace());
});
afterEach(() => {
  stopListening();
  // Takes away the schedule core that `reserve` publishes; left in place it would change the
  // result of a later test that expects none.
  resetRegistry();
});

/**
 * A valid input by default, with `extra` applied last. The recorder works from the `before` and
 * `after` given here, so they need not match the rice's stock of 10.
 */
const details = (before: number, after: number, extra: Record<string, unknown> = {}) => ({
  business,
  locationId: "loc-1",
  locationName: "Typed name",
  product: rice as unknown as Product,
  before,
  after,
  reason: "Stock count",
  actor: "Ana",
  ...extra,
});

describe("recordInventoryMovement", () => {
  it("appends the first movement as I-00001 and returns it", () => {
    let movement: RecordedMovement | null = null;
    const next = produce(workspace(), (draft) => {
      movement = recordInventoryMovement(draft, details(10, 7.5, { createdAt: "2026-05-01T08:00:00.000Z" }));
    });
    expect(next.inventoryEvents).toHaveLength(1);
    // A plain object pushed onto a draft list keeps its identity when the recipe ends. The
    // movement handed back is therefore the stored row, and can be announced after the save.
    expect(next.inventoryEvents[0]).toBe(movement);
    // The delta is after less before, 7.5 - 10 = -2.5, and the location takes the business's name
    // over the typed one. The id is random, so only its form is checked.
    expect(movement).toEqual({
      id: expect.stringMatching(/^stock-[0-9a-f-]{36}$/),
      number: "I-00001",
      businessId: "biz-1",
      locationId: "loc-1",
      locationName: "Main street",
      productId: "item-rice",
      productName: "Rice 5 kg",
      before: 10,
      after: 7.5,
      delta: -2.5,
      reason: "Stock count",
      actor: "Ana",
      type: "adjustment",
      createdAt: "2026-05-01T08:00:00.000Z",
    });
  });

  it("numbers after the highest number or the count, whichever is larger", () => {
    // The highest number stands first and the list holds two rows, so going by the last row or by
    // the count would give I-00003, while 7 + 1 gives I-00008.
    const state = workspace({ inventoryEvents: [{ number: "I-00007" }, { number: "I-00002" }] });
    const next = produce(state, (draft) => {
      recordInventoryMovement(draft, details(1, 2));
    });
    expect(next.inventoryEvents[2].number).toBe("I-00008");
  });

  // One action inside a recipe. In the table below, the outer list holds separate writes and each
  // inner list the steps that share one write.
  type Step = (draft: WorkspaceState) => void;
  // Works out the expected number before recording, since the new row would itself raise it.
  // `current` copies the draft list as it stands, with rows added earlier in the same write.
  const record: Step = (draft) => {
    // The document numbering over the list as it stands is the number to give.
    const expected = nextNumber("I", current(draft.inventoryEvents), 5);
    expect(recordInventoryMovement(draft, details(1, 2))?.number).toBe(expected);
  };
  // Adds a row without the recorder. After I-00001 and a foreign I-00040 the next number must be
  // I-00041, so the recorder cannot simply count on from the last number it gave.
  const otherWriter =
    (number: string): Step =>
    (draft) => {
      draft.inventoryEvents.push({ id: `stock-${number}`, number } as never);
    };
  // Takes the newest row off again. With three recorded and two put back only I-00001 is left, so
  // the next one is I-00002 and not I-00004.
  const putBack: Step = (draft) => {
    draft.inventoryEvents.pop();
  };

  // In the row with unnumbered movements the count decides: three rows are stored, so the next
  // number is I-00004.
  it.each<[string, Array<Record<string, unknown>>, Step[][]]>([
    ["one movement per write", [], [[record], [record], [record]]],
    ["several movements in one write", [{ number: "I-00003" }], [[record, record, record], [record]]],
    [
      "a stored list whose highest number is not its last",
      [{ number: "I-00009" }, { number: "I-00002" }],
      [[record], [record]],
    ],
    ["rows without a number that outnumber the highest", [{}, {}, { number: "x-1" }], [[record], [record]]],
    [
      "another writer's movement after the last recorded one",
      [],
      [[record], [otherWriter("I-00040")], [record]],
    ],
    [
      "another writer's movement in the same write, either side",
      [],
      [[record, otherWriter("I-00070"), record, otherWriter("I-00090")], [record]],
    ],
    ["a movement taken back by a later write", [], [[record, record, record], [putBack, putBack], [record]]],
    [
      "a movement taken back in the write that records",
      [],
      [[record, record], [putBack, putBack, record], [record]],
    ],
  ])("numbers as the document numbering does after %s", (_case, stored, writes) => {
    // The checks sit inside the `record` step, so a case that never reached it would otherwise
    // pass without testing anything.
    expect.hasAssertions();
    let state = workspace({ inventoryEvents: stored as never });
    for (const steps of writes) {
      // Each write starts from the state the one before it returned, so the numbering has to hold
      // across lists that are replaced between writes.
      state = produce(state, (draft) => {
        for (const step of steps) step(draft);
      });
    }
  });

  // 0 and -0 count as equal, so a change of sign alone gives no movement.
  it.each([
    [5, 5],
    [0, -0],
    [2.5, 2.5],
  ])("records nothing when before (%d) equals after (%d)", (before, after) => {
    const state = workspace();
    let movement: RecordedMovement | null | undefined;
    const next = produce(state, (draft) => {
      movement = recordInventoryMovement(draft, details(before, after));
    });
    expect(movement).toBeNull();
    // Immer returns the very same object when a recipe changes nothing, so this also rules out a
    // number or an empty row written on the way.
    expect(next).toBe(state);
  });

  it("keeps the optional fields only when given and within their limits", () => {
    const next = produce(workspace(), (draft) => {
      recordInventoryMovement(
        draft,
        details(0, 24, {
          type: "purchase",
          unit: "c".repeat(30),
          pack_qty: 24,
          description: "d".repeat(250),
        }),
      );
      // The values 2.5 and 1001 are left out, as is the empty unit, yet both movements are still
      // recorded. Text that is too long is cut instead: 30 characters to 24, and 250 to 200.
      recordInventoryMovement(draft, details(24, 23, { pack_qty: 2.5 }));
      recordInventoryMovement(draft, details(23, 22, { pack_qty: 1001, unit: "" }));
    });
    const [first, second, third] = next.inventoryEvents as RecordedMovement[];
    expect(first).toMatchObject({ type: "purchase", unit: "c".repeat(24), pack_qty: 24 });
    expect(first.description).toHaveLength(200);
    for (const movement of [second, third]) {
      expect(movement).not.toHaveProperty("pack_qty");
      expect(movement).not.toHaveProperty("unit");
      expect(movement).not.toHaveProperty("description");
    }
  });

  it("names the location by the business, else the given name, else Location", () => {
    // Without locations the business cannot name loc-1, so the typed name is used; one made only
    // of spaces counts as missing and gives "Location".
    const elsewhere = { ...business, locations: [] } as unknown as Business;
    const next = produce(workspace(), (draft) => {
      recordInventoryMovement(draft, details(1, 2, { business: elsewhere }));
      recordInventoryMovement(draft, details(2, 3, { business: elsewhere, locationName: "  " }));
    });
    expect(next.inventoryEvents.map((movement) => movement.locationName)).toEqual(["Typed name", "Location"]);
  });

  it("gives a delta free of float noise and the current time by default", () => {
    let movement: RecordedMovement | null = null;
    produce(workspace(), (draft) => {
      // Plain subtraction gives 0.1 - 0.3 = -0.19999999999999998, which would be stored and shown
      // if the delta were not rounded.
      movement = recordInventoryMovement(draft, details(0.3, 0.1));
    });
    expect(movement!.delta).toBe(-0.2);
    expect(Number.isNaN(Date.parse(movement!.createdAt))).toBe(false);
  });

  it.each([
    ["a quantity that is not a number", details(Number.NaN, 3)],
    ["no product", { ...details(1, 2), product: undefined }],
    ["no location", { ...details(1, 2), locationId: "" }],
  ])("refuses %s, so the recipe changes nothing", (_case, input) => {
    const state = workspace();
    expect(() =>
      produce(state, (draft) => {
        // The stock is written first on purpose. When the recorder then throws, `produce` throws
        // too and drops the whole draft, so no stock change can be kept without its movement.
        setStockAt(draft.businesses[0].products[0], "loc-1", 2);
        recordInventoryMovement(draft, input as Parameters<typeof recordInventoryMovement>[1]);
      }),
    ).toThrow();
  });
});

describe("publishInventoryMovement", () => {
  /** A writer of the one write pattern: record in the recipe, save, publish only once saved. */
  async function adjust(save: (next: WorkspaceState) => Promise<boolean>): Promise<WorkspaceState> {
    const kept = workspace();
    let movement: RecordedMovement | null = null;
    const next = produce(kept, (draft) => {
      const product = draft.businesses[0].products[0];
      setStockAt(product, "loc-1", 4);
      movement = recordInventoryMovement(draft, details(10, 4));
    });
    // A failed save leaves before the announcement and hands back the old state, so listeners do
    // not hear of stock that was not stored.
    if (!(await save(next))) return kept;
    publishInventoryMovement(movement);
    return next;
  }

  it("announces nothing while recording, and nothing when the save fails", async () => {
    const result = await adjust(async () => {
      // Checked inside the save, the one moment when the movement is recorded but not yet stored.
      expect(heard).toEqual([]);
      return false;
    });
    expect(result.inventoryEvents).toEqual([]);
    expect(heard).toEqual([]);
  });

  it("announces the saved movement with its business, location, product, before, after and delta", async () => {
    const saved = await adjust(async () => true);
    const movement = saved.inventoryEvents[0] as RecordedMovement;
    // Compared as a whole list, so a second announcement of the same movement would fail the test
    // too.
    expect(heard).toEqual([
      {
        businessId: "biz-1",
        locationId: "loc-1",
        productId: "item-rice",
        productName: "Rice 5 kg",
        before: 10,
        after: 4,
        delta: -6,
        movement,
      },
    ]);
  });

  // The recorder answers null when the quantity stays the same, so a writer can pass its result on
  // without checking it.
  it("does nothing for no movement", () => {
    publishInventoryMovement(null);
    publishInventoryMovement(undefined);
    expect(heard).toEqual([]);
  });
});

describe("availableAt", () => {
  const product = (fields: Record<string, unknown>) => ({ id: "item-rice", ...fields }) as unknown as Product;

  // Publishes a schedule core with only `reservedQtyFor` replaced: it throws when given an Error
  // and otherwise answers `quantity` as it is. The returned list fills with the arguments of each
  // call.
  function reserve(quantity: unknown) {
    const asked: unknown[][] = [];
    publish("LMScheduleCore", {
      ...createLMScheduleCore({ now: Date.now }),
      reservedQtyFor: (...args: unknown[]) => {
        asked.push(args);
        if (quantity instanceof Error) throw quantity;
        return quantity as number;
      },
    });
    return asked;
  }

  it("is the stock at the current location, rounded to 4 decimals, without the schedule core", () => {
    expect(availableAt(product({ stockByLocation: { "loc-1": 2.123456 } }))).toBe(2.1235);
  });

  // The floor at 0 applies only once something is held, so an oversold count stays visible as -3.
  it("leaves oversold stock negative when nothing is held", () => {
    reserve(0);
    expect(availableAt(product({ stockByLocation: { "loc-1": -3 } }))).toBe(-3);
  });

  it("subtracts what open pre-orders hold at the current business and location", () => {
    const asked = reserve(2.5);
    expect(availableAt(product({ stockByLocation: { "loc-1": 10 } }))).toBe(7.5);
    // The first argument is left unchecked; the three ids after it must come in this order, the
    // first two from the live state.
    expect(asked[0].slice(1)).toEqual(["biz-1", "loc-1", "item-rice"]);
  });

  it("never goes below 0 once something is held", () => {
    // 5 - 8 would be -3 and -2 - 8 would be -10; both are raised to 0.
    reserve(8);
    expect(availableAt(product({ stockByLocation: { "loc-1": 5 } }))).toBe(0);
    expect(availableAt(product({ stockByLocation: { "loc-1": -2 } }))).toBe(0);
  });

  it("gives a service its stock unchanged", () => {
    reserve(3);
    // Neither the 3 held nor the rounding to 4 decimals touches a service, and a missing product
    // counts as 0.
    expect(availableAt(product({ kind: "service", stockByLocation: { "loc-1": 1.123456 } }))).toBe(1.123456);
    expect(availableAt(null)).toBe(0);
  });

  // An unusable answer counts as nothing held. Subtracting -4 would raise the 6 in stock to 10,
  // and subtracting text would give NaN.
  it.each([
    ["fails", new Error("broken")],
    ["answers a negative quantity", -4],
    ["answers text", "lots"],
  ])("reserves nothing when the schedule core %s", (_case, answer) => {
    reserve(answer);
    expect(availableAt(product({ stockByLocation: { "loc-1": 6 } }))).toBe(6);
  });
});
