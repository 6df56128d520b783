/**
 * Publishes the schedule core as `LMScheduleCore`. The core is pure; the service gives it the
 * workspace's one sale numbering, which also counts the sales still only in storage.
 */
import { nextSaleNumber } from "../../app/workspace/records";
import { publish } from "../../shared/registry";
import type { WorkspaceState } from "../../shared/workspace-types";
import { createLMScheduleCore, type ScheduleCore } from "./schedule-core";

declare module "../../shared/registry" {
  interface Services {
    LMScheduleCore: ScheduleCore;
  }
}

export function installLMScheduleCore(): ScheduleCore {
  const core = createLMScheduleCore({
    nextSaleNumber: (state) => nextSaleNumber(state as Pick<WorkspaceState, "sales" | "voidedSales">),
    now: Date.now,
  });
  return publish("LMScheduleCore", core);
}
