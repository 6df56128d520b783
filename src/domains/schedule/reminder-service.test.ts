// @vitest-environment happy-dom
import { produce } from "immer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Harness, setupStorage } from "../../../test/storage-harness";
import { currentBusiness, currentLocation } from "../../app/workspace/business";
import { commitChange } from "../../app/workspace/commit";
import { markStorageReady } from "../../app/workspace/save-queue";
import { setRenderer } from "../../app/workspace/startup";
import { getState, setState } from "../../app/workspace/state";
import type { ScheduleEvent } from "../../shared/workspace-types";
import { installLMReminderEngine } from "./reminder-service";
import { installLMScheduleCore } from "./schedule-service";

let h: Harness;

// The column and top bar give the engine places to put its banner, bell and chip; the body is
// rebuilt so no elements carry over between tests.
beforeEach(() => {
  h = setupStorage();
  markStorageReady();
  setRenderer(() => undefined);
  document.body.innerHTML = '<div class="main-column"><header class="topbar"></header></div>';
});

describe("the fired marks on the live workspace", () => {
  it("stay when a commit saving meanwhile fails, and reach storage with the firing's own save", async () => {
    const core = installLMScheduleCore();
    const engine = installLMReminderEngine();
    // One minute in the past for both reminder and due time, so the first check finds the event
    // due.
    const due = new Date(Date.now() - 60_000).toISOString();
    const event: ScheduleEvent = {
      id: "ev-1",
      businessId: currentBusiness()?.id,
      locationId: currentLocation()?.id,
      type: "delivery",
      title: "LPG refill",
      dueAt: due,
      reminderAt: due,
      status: "pending",
    };
    setState(produce(getState(), (draft) => void core.createScheduleEvent(draft, { ...event, nowIso: due })));
    h.faults.write = 1;
    h.faults.recovery = 1;
    const release = h.hold();
    const failing = commitChange({
      label: "rename the business",
      recipe: (draft) => {
        draft.businesses[0].name = "Never stored";
      },
    });
    // Waits until the commit's save has been called, so that the check below fires while that
    // commit is still open.
    await vi.waitFor(() => expect(h.calls).toContain("saveState:workspace"));
    expect(engine.checkAndArm()).toMatchObject({ due: 1, activeAlerts: 1 });
    release();
    expect((await failing).ok).toBe(false);
    // The commit failed and its new name must be gone, yet the mark set in the meantime has to
    // survive: undoing the commit may not restore the whole earlier state.
    const fired = getState().scheduleEvents?.[0].reminderFiredAt;
    expect(fired).toEqual(expect.any(String));
    expect(getState().businesses[0].name).not.toBe("Never stored");
    // Polls because the engine does not await its save; the stored mark must equal the one in the
    // live state.
    await vi.waitFor(async () =>
      expect((await h.stored.root())?.scheduleEvents?.[0]?.reminderFiredAt).toBe(fired),
    );
    expect((await h.stored.root())?.businesses[0].name).toBe(getState().businesses[0].name);
    expect(document.getElementById("schedAlertBanner")?.textContent).toContain("LPG refill");
    // Stops any real timer from running on after the test.
    engine.clearTimer();
  });
});
