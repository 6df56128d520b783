/**
 * The owner report screens under test: a ready workspace on the real save queue, the page frame,
 * and the back-office entries, the period report, the store dashboard, the statements page and
 * the downloads installed afresh; the remembered store is forgotten first.
 */
import { clearOwnerSelection, installBackOfficeActions } from "../../src/app/back-office/back-office-actions";
import { installPeriodReportPage } from "../../src/app/owner-reports/period-report-page";
import { installReportDownloads } from "../../src/app/owner-reports/report-downloads";
import { installStatementsPage } from "../../src/app/owner-reports/statements-page";
import { installStoreDashboard } from "../../src/app/owner-reports/store-dashboard";
import { handleDocumentChange } from "../../src/app/shell/change-handling";
import { resetClickEntries } from "../../src/app/shell/click-dispatch";
import { resetRouting } from "../../src/app/shell/render";
import { resetShellHooks } from "../../src/app/shell/shell-hooks";
import { markStorageReady } from "../../src/app/workspace/save-queue";
import { getState } from "../../src/app/workspace/state";
import type { Business, WorkspaceState } from "../../src/shared/workspace-types";
import { setupStorage } from "../storage-harness";
import { loadShellBody, setShellState } from "./shell-page";

/**
 * Starts the owner report screens on a workspace the recipe shapes. Further installers run before
 * the owner report modules, as on the page, whose entries take some of their slots over.
 */
export function startOwnerReports(
  recipe: (draft: WorkspaceState, business: Business) => void,
  ...installers: Array<() => unknown>
): void {
  setShellState(recipe);
  setupStorage(getState());
  markStorageReady();
  loadShellBody();
  resetShellHooks();
  resetRouting();
  resetClickEntries();
  clearOwnerSelection();
  installBackOfficeActions();
  for (const install of installers) install();
  installPeriodReportPage();
  installStoreDashboard();
  installStatementsPage();
  installReportDownloads();
}

/** Sets a field's value and runs the document change handling for it, waited for. */
export async function changeThrough(id: string, value: string): Promise<void> {
  const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!field) throw new Error(`missing #${id}`);
  field.value = value;
  const event = new Event("change", { bubbles: true });
  field.dispatchEvent(event);
  await handleDocumentChange(event);
}

/** The main content area's text with its runs of white space made single blanks. */
export function squeeze(value: string | null | undefined): string {
  return (value ?? "").replace(/\s+/g, " ").trim();
}
