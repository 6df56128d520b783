/** The activity-log writer of the operations tools. */
import { currentBusiness } from "../../app/workspace/business";
import { recordAudit } from "../../app/workspace/save-queue";
import type { WorkspaceState } from "../../shared/workspace-types";

/**
 * Appends one activity-log entry to the draft of the write that carries it; the write saves it.
 * Business id: the current business's by default.
 */
export function log(draft: WorkspaceState, action: string, detail: string, businessId?: string): void {
  const id = businessId ?? currentBusiness()?.id;
  recordAudit(draft, action, detail, id ? { id } : null);
}
