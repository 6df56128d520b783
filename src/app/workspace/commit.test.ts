// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { knownSharedRows } from "../../shared/grown-lists-core";
import { html } from "../../shared/html";
import type { WorkspaceState } from "../../shared/workspace-types";
import { openModal } from "../shell/modals";
import { commitChange, commitInProgress, refuse } from "./commit";
import { recordInventoryMovement } from "./inventory-movements";
import { markStorageReady, recordAudit, saveState } from "./save-queue";
import { setRenderer } from "./startup";
import { getState, setState } from "./state";

/**
 * Both are replaced before each test, so recorded calls, toasts and steps belong to one test
 * alone.
 */
let h: Harness;
let steps: string[];

/**
 * Changes the name and adds an audit entry in one recipe, so a roll-back can be checked on two
 * parts of the state. Options in extra are spread last and may replace the recipe itself.
 */
function rename(name: string, extra: Partial<Parameters<typeof commitChange>[0]> = {}) {
  return commitChange({
    label: "rename the business",
    recipe: (draft) => {
      draft.businesses[0].name = name;
      recordAudit(draft, "Business renamed", name);
    },
    ...extra,
  });
}

/**
 * Reads the stored root, not the live state, so it shows what really reached storage.
 */
async function storedName(): Promise<unknown> {
  return (await h.stored.root())?.businesses[0].name;
}

beforeEach(() => {
  h = setupStorage();
  // Without this, apply refuses every commit as unavailable before its check or recipe runs.
  markStorageReady();
  steps = [];
  // Replaces the real renderer, so a re-render shows up as a step whose place in the order can be
  // compared.
  setRenderer(() => steps.push("render"));
  document.body.innerHTML = '<main id="appContent"></main><div id="modalRoot"></div>';
});

describe("commitChange", () => {
  it("saves the change, then publishes, closes the modal, re-renders and confirms, in that order", async () => {
    openModal("Business", "", html`<p>form</p>`);
    // The array is joined only when the side effect runs, so it lists the storage calls made up to
    // that moment.
    const calls = h.calls;
    const result = await rename("Corner Shop", {
      // The save has landed before any side effect runs.
      after: (saved) => steps.push(`after:${saved.businesses[0].name}:${calls.join(",")}`),
      closeModal: true,
      success: "Business saved.",
    });
    expect(result).toEqual({ ok: true, mode: "transaction-store" });
    // Closing the modal leaves no step of its own, so it is checked through the empty modal root
    // instead.
    expect(steps).toEqual([
      "after:Corner Shop:saveState:workspace,clearRecovery:brisel-pos-local-v1",
      "render",
    ]);
    expect(document.getElementById("modalRoot")?.childElementCount).toBe(0);
    expect(h.toasts).toEqual([{ message: "Business saved.", error: false }]);
    // The saved state the side effects saw already holds the sealed entry.
    expect(getState().activityLog?.[0].hash).toBe((await h.stored.root())?.activityLog?.[0].hash);
  });

  // A check refuses by returning a message, and the recipe then never runs; a recipe refuses by
  // throwing through refuse. Both end in the same catch, before setState and before the save.
  it.each([
    ["the check", { check: () => "Only the owner can change business setup." }],
    [
      "the recipe",
      {
        recipe: (draft: WorkspaceState) => {
          // The draft is changed before the refusal on purpose: Immer drops a draft whose recipe
          // throws, so the half-made edit must not reach the state.
          draft.owner = "half-done";
          refuse("Enter a business name.");
        },
      },
    ],
  ])("leaves the state as it was when %s refuses", async (_where, extra) => {
    const before = getState();
    const result = await rename("Corner Shop", {
      ...extra,
      success: "Business saved.",
      after: () => steps.push("after"),
    });
    expect(result.mode).toBe("refused");
    // Identity, not equality: a refused change must not even install an equal copy.
    expect(getState()).toBe(before);
    expect(h.calls).toEqual([]);
    expect(steps).toEqual([]);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0].error).toBe(true);
    expect(h.toasts[0].message).toMatch(
      /^(Only the owner can change business setup\.|Enter a business name\.)$/,
    );
  });

  it("turns a fault in the recipe into a plain refusal", async () => {
    const before = getState();
    const result = await commitChange({
      label: "import products",
      recipe: () => {
        // Only a CommitRefused message is meant for the user. For another error the toast names
        // the commit's label, and the original error is kept in the result.
        throw new TypeError("Cannot read properties of undefined");
      },
    });
    expect(result.mode).toBe("refused");
    expect(getState()).toBe(before);
    expect(h.toasts).toEqual([
      { message: "The change “import products” could not be made. Nothing was changed.", error: true },
    ]);
  });

  it("puts the kept state back after a failed save and shows no success", async () => {
    const before = getState();
    // The write and the recovery are both made to fail, so the save ends as unavailable and the
    // settled callback puts the kept state back.
    h.faults.write = true;
    h.faults.recovery = true;
    const result = await rename("Corner Shop", {
      failureMessage: "The business was not saved because this device could not save it.",
      success: "Business saved.",
      after: () => steps.push("after"),
    });
    expect(result).toMatchObject({ ok: false, mode: "unavailable", error: expect.any(Error) });
    // Nothing else wrote to the state meanwhile, so the live state is still the failed one and the
    // very same kept object returns.
    expect(getState()).toBe(before);
    expect(steps).toEqual([]);
    // The queue speaks first; the caller's own sentence follows once the save has come back as
    // failed.
    expect(h.toasts).toEqual([
      { message: "This device could not save the change.", error: true },
      { message: "The business was not saved because this device could not save it.", error: true },
    ]);
  });

  it("refuses with the save message while storage is not ready", async () => {
    // A fresh setup without markStorageReady leaves storage not ready, so the commit ends before
    // it builds anything, and the result carries no error.
    h = setupStorage();
    const before = getState();
    const result = await rename("Corner Shop", { success: "Business saved." });
    expect(result).toEqual({ ok: false, mode: "unavailable" });
    expect(getState()).toBe(before);
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([{ message: "This device could not save the change.", error: true }]);
  });
});

describe("commits made while another is saving", () => {
  it("build on the first one's outcome, so its roll-back never discards the second change", async () => {
    // A count of 1 spends the fault on the first save, so the second commit's save can succeed.
    h.faults.write = 1;
    h.faults.recovery = 1;
    const release = h.hold();
    const first = rename("First");
    // Only from this point is the first change live but not yet settled, which is the moment the
    // second commit has to cope with.
    await vi.waitFor(() => expect(h.calls).toContain("saveState:workspace"));
    // The first one's save is on its way to the disk when the second change is made.
    const second = commitChange({
      label: "record a note",
      // This runs after the first commit's turn has ended, so its draft starts from the restored
      // state and not from "First".
      recipe: (draft) => {
        draft.owner = "Second";
      },
    });
    // A commit counts from the moment it is called, so the waiting one is included as well as the
    // saving one.
    expect(commitInProgress()).toBe(true);
    release();

    expect((await first).ok).toBe(false);
    expect(await second).toEqual({ ok: true, mode: "transaction-store" });
    expect(commitInProgress()).toBe(false);
    expect(getState().owner).toBe("Second");
    expect(getState().businesses[0].name).not.toBe("First");
    expect((await h.stored.root())?.owner).toBe("Second");
    expect(await storedName()).not.toBe("First");
  });

  it("both land, in order, when both saves succeed", async () => {
    // Neither call is awaited before the next is made; the order comes from the chain of turns
    // inside commitChange.
    const first = rename("First");
    const second = rename("Second");
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, mode: "transaction-store" },
      { ok: true, mode: "transaction-store" },
    ]);
    expect(await storedName()).toBe("Second");
    // Two entries show that the second recipe started from the first one's saved state; built on
    // the older state, it would have lost "First".
    expect((await h.stored.root())?.activityLog?.map((entry) => entry.detail)).toEqual(["First", "Second"]);
  });

  it("a plain save taken while a commit was saving stores the state with that commit's failed change undone", async () => {
    h.faults.write = 1;
    h.faults.recovery = 1;
    const release = h.hold();
    const failing = rename("Never stored");
    await vi.waitFor(() => expect(h.calls).toContain("saveState:workspace"));
    // Taken while the commit's change is live, queued behind its failing save.
    const stray = saveState();
    release();
    expect((await failing).ok).toBe(false);
    expect(await stray).toEqual({ ok: true, mode: "transaction-store" });
    expect(getState().businesses[0].name).not.toBe("Never stored");
    expect(await storedName()).toBe(getState().businesses[0].name);
    // The audit entry came from the same recipe as the name, so it has to vanish with it.
    expect((await h.stored.root())?.activityLog ?? []).toEqual([]);
  });

  it("a page value written straight into the state meanwhile survives the roll-back", async () => {
    h.faults.write = 1;
    h.faults.recovery = 1;
    const release = h.hold();
    const failing = rename("Never stored");
    await vi.waitFor(() => expect(h.calls).toContain("saveState:workspace"));
    // As routing does: the active view goes into the state and is saved without waiting.
    setState(
      produce(getState(), (draft) => {
        draft.view = "history";
      }),
    );
    const viewSave = saveState();
    release();
    expect((await failing).ok).toBe(false);
    expect((await viewSave).ok).toBe(true);
    expect(getState().view).toBe("history");
    expect(getState().businesses[0].name).not.toBe("Never stored");
    expect(getState().activityLog ?? []).toEqual([]);
    const stored = await h.stored.root();
    // The view save was queued with a state that still held the failed name, yet it must store the
    // new view together with the old name.
    expect(stored?.view).toBe("history");
    expect(stored?.businesses[0].name).toBe(getState().businesses[0].name);
  });

  it("a side effect that commits again runs after the first commit has finished", async () => {
    const result = await rename("First", {
      after: () => {
        steps.push("after");
        // Side effects run after the first turn has ended, so this commit can take its own turn.
        // It is not awaited, so the first commit's remaining steps go on at once.
        void commitChange({
          label: "follow-up",
          recipe: (draft) => {
            draft.owner = "Follow-up";
          },
          after: () => steps.push("follow-up saved"),
        });
      },
    });
    expect(result.ok).toBe(true);
    // The first commit's render comes before the follow-up's steps because its side effects run in
    // one go, while the follow-up still has to save.
    await vi.waitFor(() => expect(steps).toEqual(["after", "render", "follow-up saved", "render"]));
    expect((await h.stored.root())?.owner).toBe("Follow-up");
  });

  // The last column is the number of rows known to be shared with the old list. Adding s3 to two
  // rows gives one patch, an add at index 2, which is not below the old length of 2, so both old
  // rows are linked.
  it.each([
    [
      "appends to the history",
      (draft: WorkspaceState) => {
        draft.sales.push({ id: "s3" } as never);
      },
      2,
    ],
    [
      "edits a sale of the history",
      (draft: WorkspaceState) => {
        // This yields a patch inside row 0, so the history was not merely appended to and no link
        // is recorded, although a row is added as well.
        draft.sales[0].total = 5;
        draft.sales.push({ id: "s3" } as never);
      },
      0,
    ],
    [
      "replaces the history",
      (draft: WorkspaceState) => {
        // A new list is patched at the field itself, with a path of length 1, which also rules out
        // a link.
        draft.sales = [{ id: "s9" }] as never;
      },
      0,
    ],
  ])(
    "a change that %s links the new list to the old one only when it just appended",
    async (_name, recipe, shared) => {
      await commitChange({
        label: "seed",
        recipe: (draft) => {
          draft.sales = [{ id: "s1" }, { id: "s2" }] as never;
        },
      });
      // Taken after the seed commit has settled, so this is the list the next change grows from.
      const before = getState().sales;
      const result = await commitChange({ label: "change the sales", recipe });
      expect(result.ok).toBe(true);
      const after = getState().sales;
      expect(Object.isFrozen(after)).toBe(true);
      expect(knownSharedRows(after, before)).toBe(shared);
    },
  );
});

describe("appends to a history inside one change", () => {
  // The two numbers are stock levels before and after the movement, so a sale from 9 to 7 takes
  // two.
  const move = (draft: WorkspaceState, before: number, after: number, reason = "Sale") =>
    recordInventoryMovement(draft, {
      business: { id: "b1" },
      locationId: "l1",
      product: { id: "p1", name: "Rice" },
      before,
      after,
      reason,
      type: "sale",
    });

  // The three cases differ in how Immer holds the old rows when the appends begin: untouched,
  // wrapped in a draft by a read, or already modified. The last column is the reason the seed row
  // must show afterwards.
  it.each([
    ["the change has not touched the movements", (_draft: WorkspaceState) => undefined, "Seed"],
    [
      "the change read an old movement through the draft first",
      (draft: WorkspaceState) => {
        // A failed expectation here throws inside the recipe and turns into a refusal, so it
        // surfaces through result.ok below.
        expect(draft.inventoryEvents[0].reason).toBe("Seed");
      },
      "Seed",
    ],
    [
      "the change edited an old movement first",
      (draft: WorkspaceState) => {
        (draft.inventoryEvents[0] as { reason?: string }).reason = "Edited";
      },
      "Edited",
    ],
  ])("keeps every appended row when %s", async (_case, first, oldReason) => {
    // Immer rejects a recipe that both changes its draft and returns a value, so void drops
    // whatever the helper gives back.
    await commitChange({ label: "seed", recipe: (draft) => void move(draft, 10, 9, "Seed") });
    const result = await commitChange({
      label: "three movements",
      recipe: (draft) => {
        first(draft);
        move(draft, 9, 7);
        // Audit entries alternate with movements, so two histories grow in turn within the same
        // draft and neither may lose a row.
        recordAudit(draft, "First");
        move(draft, 7, 4);
        recordAudit(draft, "Second");
        move(draft, 4, 2);
      },
    });
    expect(result.ok).toBe(true);
    const events = getState().inventoryEvents as Array<{ number?: string; after?: number; reason?: string }>;
    // Numbering runs on from the seed's I-00001, so each append has to see the rows added before
    // it in the same change.
    expect(events.map((row) => [row.number, row.after])).toEqual([
      ["I-00001", 9],
      ["I-00002", 7],
      ["I-00003", 4],
      ["I-00004", 2],
    ]);
    expect(events[0].reason).toBe(oldReason);
    expect((getState().activityLog ?? []).map((entry) => entry.action)).toEqual(["First", "Second"]);
    // The list and its rows must be frozen however they were appended, since later changes share
    // them.
    expect(Object.isFrozen(events) && events.every((row) => Object.isFrozen(row))).toBe(true);
    // What the save stored is what the change made, the old rows as they now read included.
    expect((await h.stored.root())?.inventoryEvents).toEqual(events);
  });
});
