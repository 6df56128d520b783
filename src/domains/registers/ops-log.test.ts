// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { useOpsToolsPage } from "../../../test/fixtures/ops-tools-page";
import { commitChange } from "../../app/workspace/commit";
import { getState } from "../../app/workspace/state";
import { service } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";

useOpsToolsPage();

describe("the activity log", () => {
  it("writes the entry through the write's draft and cuts a long detail to 200 characters", async () => {
    await commitChange({
      label: "test log",
      // The recipe passes its own draft to log, so the entry is saved by the same write as the
      // change it describes.
      recipe: (draft) => service("BriselOps")?.log(draft as WorkspaceState, "Test", "x".repeat(250)),
    });
    // No business id was passed, so the entry takes the current business's. The 250 characters
    // handed in come back as 200.
    const entry = getState().activityLog?.at(-1);
    expect(entry).toMatchObject({ action: "Test", businessId: "biz-1", by: "Ana Reyes", role: "owner" });
    expect(entry?.detail).toHaveLength(200);
  });
});
