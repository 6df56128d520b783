/**
 * The check every hardware change makes. Opening a page is the router's check; this one guards
 * each change, because a page can stay on screen after a lock or a change of staff member.
 */
import { liveState } from "../workspace/business";
import { page } from "../workspace/page-context";
import { employeeCanAccessView } from "../workspace/roles";

export const ACCESS_MESSAGES = Object.freeze({
  hardware: "Sign in with permission to configure hardware.",
  receiptLayout: "Sign in as owner or manager to customize receipt layouts.",
});

/** Passes when the active staff member may change the view's settings; otherwise throws the refusal. */
export function assertAccess(targetView?: string): void {
  const view = targetView || liveState()?.view || "hardware";
  if (page.workspaceLoginRequired) throw new Error(ACCESS_MESSAGES.hardware);
  if (view === "receipt-layout") {
    if (!employeeCanAccessView("receipt-layout")) throw new Error(ACCESS_MESSAGES.receiptLayout);
    return;
  }
  if (["hardware", "printer-hardware", view].some((name) => employeeCanAccessView(name))) return;
  throw new Error(ACCESS_MESSAGES.hardware);
}
