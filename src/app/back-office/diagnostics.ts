/**
 * The local diagnostics window and its text, which the owner copies or downloads for support.
 * Apart from the business name and record counts the text carries nothing of the workspace:
 * every field is chosen here one by one, so no credential, PIN hash or key can slip in.
 */
import { download } from "../../shared/download";
import { html } from "../../shared/html";
import { deviceDay } from "../../shared/local-date-core";
import { service } from "../../shared/registry";
import { trimmedText } from "../../shared/values-core";
import type { WorkspaceHealth, WorkspaceState } from "../../shared/workspace-types";
import { registerClickEntries } from "../shell/click-dispatch";
import { openModal } from "../shell/modals";
import { provideShellHooks } from "../shell/shell-hooks";
import { BRISEL_APP_VERSION } from "../version";
import { currentBusiness, liveState } from "../workspace/business";
import { notify } from "../workspace/page-context";
import { localPersistenceMode } from "../workspace/save-queue";

const FALLBACK_VERSION = "0.2.21";

export const DIAGNOSTICS_MESSAGES = Object.freeze({
  copied: "Local diagnostics copied to clipboard.",
  clipboardRefused: "Clipboard permission unavailable — use Download JSON instead.",
  downloaded: "Diagnostics file downloaded.",
});

/** The health record's fields, in order; anything else a health module returns is left out. */
const HEALTH_FIELDS: readonly (keyof WorkspaceHealth)[] = [
  "salesCount",
  "purchasesCount",
  "expensesCount",
  "returnsCount",
  "shiftsCount",
  "eventsCount",
  "auditCount",
  "archivedCount",
  "maxBucket",
  "cap",
  "warnAt",
  "lastExport",
  "daysSinceBackup",
  "hasOperationalData",
  "backupOverdue",
  "nearCapacity",
  "reminderVisible",
];

/** The support contact of this build (the page configuration's `BRISEL_SUPPORT_EMAIL`). */
export function supportContact(): string {
  const configured = (globalThis as { BRISEL_SUPPORT_EMAIL?: unknown }).BRISEL_SUPPORT_EMAIL;
  return typeof configured === "string" && configured.trim()
    ? configured.trim()
    : "your Lumora Local provider";
}

function installedVersion(): string {
  return typeof BRISEL_APP_VERSION === "string" && BRISEL_APP_VERSION ? BRISEL_APP_VERSION : FALLBACK_VERSION;
}

function count(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

function healthOf(state: WorkspaceState | null): Partial<WorkspaceHealth> | null {
  const read = service("BriselBackupTools")?.workspaceHealth;
  if (!read || !state) return null;
  try {
    const record = read(state);
    if (!record || typeof record !== "object") return null;
    const picked: Partial<Record<keyof WorkspaceHealth, unknown>> = {};
    for (const field of HEALTH_FIELDS) picked[field] = record[field];
    return picked as Partial<WorkspaceHealth>;
  } catch {
    return null;
  }
}

/** The diagnostics text of the current workspace, as two-space indented JSON. No side effects. */
export function buildLocalDiagnosticsText(now: Date = new Date()): string {
  const state = liveState();
  const business = currentBusiness();
  const userAgent = typeof navigator !== "undefined" ? navigator.userAgent : "";
  return JSON.stringify(
    {
      app: "Lumora Local",
      version: installedVersion(),
      storageMode: localPersistenceMode,
      view: typeof state?.view === "string" ? state.view : "",
      business: typeof business?.name === "string" ? business.name : "",
      currency: typeof business?.currency === "string" ? business.currency : "",
      products: count(business?.products),
      sales: count(state?.sales),
      expenses: count(state?.expenses),
      returns: count(state?.returns),
      health: healthOf(state),
      userAgent: typeof userAgent === "string" ? userAgent : "",
      capturedAt: now.toISOString(),
    },
    null,
    2,
  );
}

function rowsText(health: Partial<WorkspaceHealth> | null): string {
  if (!health) return "Offline device storage";
  const grouping = new Intl.NumberFormat();
  return `${grouping.format(Number(health.maxBucket) || 0)} / ${grouping.format(Number(health.cap) || 0)} largest table rows`;
}

/** Opens "Support & local diagnostics"; its figures are those of the moment it opens. */
export function showLocalDiagnosticsModal(): void {
  const state = liveState();
  const business = currentBusiness();
  const health = healthOf(state);
  const store = [
    trimmedText(business?.name) || "Store",
    trimmedText(business?.currency) || "PHP",
    localPersistenceMode,
  ].join(" · ");
  const records = [
    rowsText(health),
    `${count(business?.products)} products`,
    `${count(state?.sales)} sales`,
  ].join(" · ");
  openModal(
    "Support & local diagnostics",
    "Offline support reference and device diagnostics (no internet connection used).",
    html`<div class="diagnostics-note"><span class="diagnostics-mark" aria-hidden="true">✓</span>
  <div><strong>Offline edition · ${installedVersion()}</strong>
  <p>All records stay on this device. Support inquiries: <strong>${supportContact()}</strong></p></div></div>
<div class="diagnostics-cards">
  <div class="diagnostics-card"><span>Store &amp; currency</span><strong>${store}</strong></div>
  <div class="diagnostics-card"><span>Workspace records</span><strong>${records}</strong></div>
</div>
<pre class="diagnostics-text" id="localDiagnosticsText" style="max-height: 16rem; overflow: auto">${buildLocalDiagnosticsText()}</pre>`,
    html`<button class="secondary-button" type="button" data-action="copy-local-diagnostics">Copy diagnostics</button>
<button class="secondary-button" type="button" data-action="download-local-diagnostics">Download diagnostics JSON</button>
<button class="primary-button" type="button" data-action="close-modal">Close</button>`,
  );
}

/** The action "copy-local-diagnostics": the text built anew at the click. */
export async function copyLocalDiagnostics(): Promise<void> {
  try {
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) throw new Error("no clipboard");
    await clipboard.writeText(buildLocalDiagnosticsText());
    notify(DIAGNOSTICS_MESSAGES.copied);
  } catch {
    notify(DIAGNOSTICS_MESSAGES.clipboardRefused, true);
  }
}

/** The action "download-local-diagnostics": a JSON file named by the device's local date. */
export function downloadLocalDiagnostics(now: Date = new Date()): void {
  const offered = download(
    buildLocalDiagnosticsText(now),
    `lumora-local-diagnostics-${deviceDay(now)}.json`,
    "application/json;charset=utf-8",
    { afterMs: 1000 },
  );
  if (offered) notify(DIAGNOSTICS_MESSAGES.downloaded);
}

/** Plugs the diagnostics window into the shell and fills the dispatch's two diagnostics entries. */
export function installDiagnostics(): () => void {
  provideShellHooks({ showLocalDiagnostics: showLocalDiagnosticsModal });
  return registerClickEntries("sale-actions", {
    "copy-local-diagnostics": { run: () => copyLocalDiagnostics() },
    "download-local-diagnostics": { run: () => downloadLocalDiagnostics() },
  });
}
