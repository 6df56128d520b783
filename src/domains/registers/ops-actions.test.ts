// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  click,
  content,
  control,
  errors,
  fill,
  h,
  notices,
  useOpsToolsPage,
} from "../../../test/fixtures/ops-tools-page";
import { page } from "../../app/workspace/page-context";
import { saveQueueIdle } from "../../app/workspace/save-queue";
import { getState } from "../../app/workspace/state";
import { service } from "../../shared/registry";
import type { Employee } from "../../shared/workspace-types";
import { OPS_MESSAGES } from "./ops-core";

useOpsToolsPage();

describe("the low-stock level", () => {
  // The level is read from the field at the moment of the click, so the panel is drawn and filled
  // first. Waiting for the save queue lets the write finish, or fail, before anything is asserted.
  function save(value: string): Promise<void> {
    service("BriselOps")?.renderOps();
    fill("opsLowStock", value);
    return click(content().querySelector('[data-ops="save-ops"]') as Element).then(saveQueueIdle);
  }

  // A refused value returns before any change is committed, so the level keeps its starting 0.
  it.each(["-1", "2000000000", "abc"])("refuses %s and changes nothing", async (value) => {
    await save(value);
    expect(errors()).toEqual([OPS_MESSAGES.invalidThreshold]);
    expect(getState().ops?.lowStock).toBe(0);
  });

  it("stores a valid level with its log line", async () => {
    await save("7");
    // The recipe lays the stored settings over the defaults and then sets the level, so
    // idleLockMin is present although only the level was typed.
    expect(getState().ops).toEqual({ lowStock: 7, idleLockMin: 0 });
    expect(getState().activityLog?.at(-1)).toMatchObject({ action: "Settings", detail: "Low stock 7" });
    expect(notices()).toContain(OPS_MESSAGES.saved);
  });

  it("puts the level back when the save fails", async () => {
    h.faults.write = true;
    h.faults.recovery = true;
    await save("7");
    // The change had set 7, so reading 0 shows that the failed save was undone in the state as
    // well as reported.
    expect(getState().ops?.lowStock).toBe(0);
    expect(errors()).toContain(OPS_MESSAGES.notSaved);
  });

  // The cashier is stopped by mayManage and gets the message. The manager passes that check, but
  // save-ops runs only for the owner role and otherwise returns silently, so the error list still
  // holds just the cashier's entry.
  it("refuses a non-manager's action and ignores a manager's save of the level", async () => {
    page.activeEmployee = { id: "c1", name: "Cy", role: "cashier" } as Employee;
    await click(control({ "data-ops": "save-ops" }));
    expect(errors()).toEqual([OPS_MESSAGES.notAllowed]);
    page.activeEmployee = { id: "m1", name: "Mia", role: "manager" } as Employee;
    await click(control({ "data-ops": "save-ops" }));
    await saveQueueIdle();
    expect(errors()).toEqual([OPS_MESSAGES.notAllowed]);
    // An accepted save would have added a "Settings" line, so an empty log confirms that neither
    // click changed anything.
    expect(getState().activityLog ?? []).toHaveLength(0);
  });
});
