/**
 * The page's side of signed web-bundle updates. The native shell alone downloads, verifies,
 * stages and installs a bundle and restarts the app; this module only asks it to, keeps the last
 * status it gave, confirms the boot once, and installs a staged bundle only while the register is
 * idle. Without a shell nothing is armed and no panel is drawn.
 */
import { registerClickEntries } from "../app/shell/click-dispatch";
import { isModalOpen } from "../app/shell/modals";
import { commitInProgress } from "../app/workspace/commit";
import { notify } from "../app/workspace/page-context";
import { savePending } from "../app/workspace/save-queue";
import { sessionCart } from "../app/workspace/session";
import { type OtaShell, type OtaStatus, otaShell } from "../platform/ota-shell";
import { listen } from "../shared/events";
import { html, raw } from "../shared/html";
import { publish, service } from "../shared/registry";
import { valueText } from "../shared/values-core";

/**
 * Every method looks for the shell anew and has a fixed answer when there is none. When the shell
 * fails, only applyUpdate passes the error on; the others turn it into a status or undefined.
 */
export interface OtaBridge {
  supported(): boolean;
  status(): Promise<OtaStatus>;
  /**
   * force marks a check the user asked for. It shows the busy state in the panel and is passed on
   * to the shell.
   */
  checkForUpdate(options?: { force?: boolean }): Promise<OtaStatus>;
  confirmBoot(): Promise<OtaStatus | undefined>;
  applyUpdate(): Promise<unknown>;
}

/**
 * Adds the bridge to the registry's service types, so publish and service know its name and shape.
 */
declare module "../shared/registry" {
  interface Services {
    BriselOtaBridge: OtaBridge;
  }
}

export const BACKGROUND_DELAY_MS = 60_000;
export const BACKGROUND_POLL_MS = 24 * 60 * 60 * 1000;
/**
 * How often the watcher tests for idleness, and so also the shortest wait between learning of a
 * staged bundle and installing it unasked.
 */
export const IDLE_APPLY_CHECK_MS = 10_000;

/**
 * The checking and installing texts also serve as the busy phase. They must not be empty, since
 * setBusy reads an empty phase as idle.
 */
export const OTA_TEXTS = Object.freeze({
  checking: "Checking & downloading signed Local update…",
  installing: "Installing verified Local update & restarting…",
  waiting: "Signed instant Local updates are enabled when online (once daily static CDN check).",
  checkFailed: "Local OTA check failed.",
  justChecked: "Instant update was just checked. Try again in a minute.",
  latest: "This Local register is already on the latest signed bundle.",
});

type VersionScope = { BRISEL_APP_VERSION?: unknown; __lmAppReady?: unknown };

function installedVersion(): string {
  const value = (globalThis as VersionScope).BRISEL_APP_VERSION;
  return value === undefined || value === null || value === "" ? "0.0.0" : String(value);
}

/**
 * Only an explicit false counts as offline. Where navigator is missing, the check goes ahead.
 */
function offline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

function content(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

/**
 * Idle means nothing could be cut off by a restart: no sale being rung up, no window open (the
 * staff sign-in is one), no save waiting in the queue and no write under way.
 */
export function registerIdle(): boolean {
  // All four must hold at the moment of asking; a single cart line is enough to refuse. Only the
  // watcher asks: the install button goes straight to applyUpdate.
  return sessionCart().length === 0 && !isModalOpen() && !savePending() && !commitInProgress();
}

/**
 * The functions below share this closure's state, so one installation means one status, one
 * watcher and one set of timers. The bridge is published first, even without a shell; clicks,
 * boot, observer and background checks follow only when a shell is present.
 */
export function installBriselLocalOtaTools(): OtaBridge {
  // The shell's last good answer, null until there is one. A failed call leaves it as it was, and
  // the panel is drawn from it.
  let cachedStatus: OtaStatus | null = null;
  let bootConfirmed = false;
  // Not null exactly while the watcher runs, which is how a second one is prevented.
  let idleApplyTimer: ReturnType<typeof setInterval> | null = null;
  let otaBusy = false;
  let otaPhaseText = "";

  const bridge = (): OtaShell | null => otaShell();

  function noShellStatus(): OtaStatus {
    const version = installedVersion();
    return {
      supported: false,
      channel: "local",
      wrapperVersion: version,
      bundleVersion: version,
      bundleBuild: 0,
      dualVersionLabel: `Local ${version}`,
    };
  }

  async function status(): Promise<OtaStatus> {
    const shell = bridge();
    if (!shell) return noShellStatus();
    try {
      cachedStatus = await shell.status();
      return cachedStatus;
    } catch {
      // A shell exists but did not answer, so the last known status stands in. The bare fallback
      // is not kept, and the panel goes on showing its waiting line.
      return cachedStatus ?? { supported: true, channel: "local" };
    }
  }

  // An empty phase ends the busy state. The panel is redrawn either way, so flag, text and buttons
  // change together.
  function setBusy(phase: string): void {
    otaBusy = phase !== "";
    otaPhaseText = phase;
    mountOtaPanel();
  }

  async function checkForUpdate(options: { force?: boolean } = {}): Promise<OtaStatus> {
    const shell = bridge();
    if (!shell) return { supported: false };
    // Answers from a copy, so the skipped mark never reaches the kept status. It comes before
    // setBusy, so the panel does not announce a check that will not happen.
    if (offline()) return { ...(cachedStatus ?? {}), skipped: true, reason: "offline" };
    const manual = options.force === true;
    if (manual) setBusy(OTA_TEXTS.checking);
    try {
      const answer = await shell.checkForUpdate({ force: manual });
      cachedStatus = answer;
      // A background answer starts the watcher as well; if it is already running, this does
      // nothing.
      if (answer.stagedReady === true) scheduleIdleApply();
      return answer;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : OTA_TEXTS.checkFailed;
      // The error is laid over the last known status, so a bundle staged earlier still shows as
      // stagedReady in a failed answer. checkToast relies on that.
      return { ...(cachedStatus ?? {}), error: message };
    } finally {
      // Only a manual check clears the busy state. A background check ending during an install
      // would otherwise wipe the installing text and enable the buttons.
      if (manual) {
        otaBusy = false;
        otaPhaseText = "";
      }
      mountOtaPanel();
    }
  }

  async function applyUpdate(): Promise<unknown> {
    const shell = bridge();
    if (!shell) return { applied: false };
    setBusy(OTA_TEXTS.installing);
    try {
      // The await matters: returning the bare promise would run the finally block at once and end
      // the busy state while the shell is still working.
      return await shell.applyUpdate();
    } finally {
      setBusy("");
    }
  }

  // Resetting to null is what lets a later staged answer start the watcher again.
  function stopIdleApply(): void {
    if (idleApplyTimer !== null) clearInterval(idleApplyTimer);
    idleApplyTimer = null;
  }

  function scheduleIdleApply(): void {
    // Keeps the running interval, so repeated staged answers neither delay the next tick nor add a
    // second watcher.
    if (idleApplyTimer !== null) return;
    idleApplyTimer = setInterval(() => {
      // Read afresh on each tick, because a later check may have replaced the staged status.
      if (cachedStatus?.stagedReady !== true) {
        stopIdleApply();
        return;
      }
      if (!registerIdle()) return;
      // Stopped before the install begins, so one that takes longer than 10 seconds is not
      // requested again by the next tick.
      stopIdleApply();
      applyUpdate().catch(() => {
        // Dropped: a later check or the next start reports the staged bundle again.
      });
    }, IDLE_APPLY_CHECK_MS);
  }

  async function confirmBoot(): Promise<OtaStatus | undefined> {
    if (bootConfirmed) return cachedStatus ?? undefined;
    const shell = bridge();
    if (!shell) return undefined;
    try {
      cachedStatus = await shell.confirmBoot();
      // Set only after the shell has answered. After a failure it stays false, and a later call
      // asks the shell again.
      bootConfirmed = true;
      mountOtaPanel();
      return cachedStatus;
    } catch {
      return undefined;
    }
  }

  // The first match wins: busy, nothing known yet, native installer required, staged, then the
  // ordinary line. A status with both nativeUpdateRequired and stagedReady therefore shows the
  // installer text.
  function summary(): string {
    if (otaBusy) return otaPhaseText;
    const known = cachedStatus;
    if (!known) return OTA_TEXTS.waiting;
    if (known.nativeUpdateRequired === true) {
      return `A native Local installer update (>= ${valueText(known.minNativeVersion)}) is required from the Downloads page.`;
    }
    if (known.stagedReady === true) {
      return `Verified instant update Local ${valueText(known.stagedVersion)} (build ${valueText(known.stagedBuild)}) is ready and will apply automatically when idle or on restart.`;
    }
    // Any source other than "ota-memory", a missing one included, reads as the built-in wrapper.
    const source = known.activeSource === "ota-memory" ? "Signed OTA (in-memory)" : "Built-in wrapper";
    return `${valueText(known.dualVersionLabel)} · Source: ${source} · Instant updates enabled.`;
  }

  // Empty when there is nothing to show. While busy the bar carries no value, because the shell
  // reports no percentage here; once a bundle is staged it stands at 100.
  function progress() {
    const staged = cachedStatus?.stagedReady === true;
    if (!otaBusy && !staged) return html``;
    const label = otaBusy
      ? otaPhaseText
      : `Local update ${valueText(cachedStatus?.stagedVersion)} verified — ready to install`;
    return html`<div class="ota-progress">
  <span class="ota-progress-label">${label}</span>
  ${
    otaBusy
      ? html`<div class="ota-progress-bar is-busy" role="progressbar" aria-label="${label}"><span></span></div>`
      : html`<div class="ota-progress-bar is-full" role="progressbar" aria-label="${label}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="100"><span></span></div>`
  }
</div>`;
  }

  // Can be called at any time: it returns quietly unless the shell, the content area and the
  // update card are all there, and otherwise redraws the panel from the current state.
  function mountOtaPanel(): void {
    if (!bridge()) return;
    const area = content();
    const card = area?.querySelector("[data-app-update-card]");
    if (!area || !card) return;
    const label = cachedStatus?.dualVersionLabel;
    if (label) {
      const installed = area.querySelector("#versionInstalled");
      if (installed) installed.textContent = valueText(label);
    }
    let panel = card.querySelector<HTMLElement>("[data-ota-panel]");
    // A freshly drawn card has no panel yet. One that has it is reused, so separator and panel are
    // added once per card.
    if (!panel) {
      card.insertAdjacentHTML(
        "beforeend",
        `<hr class="ota-separator" /><div class="ota-panel" data-ota-panel></div>`,
      );
      panel = card.querySelector<HTMLElement>("[data-ota-panel]");
    }
    if (!panel) return;
    const busy = otaBusy ? raw(" disabled") : "";
    // Replaces the buttons with new elements, so a button disabled by a press comes back in the
    // state that otaBusy dictates.
    panel.innerHTML = html`<p class="ota-summary">${summary()}</p>
${progress()}
<div class="ota-actions">
  <button type="button" class="secondary-button" data-app-update-action="check" data-ota-action="check"${busy}>${otaBusy ? "Downloading…" : "Check & download update"}</button>
  ${
    cachedStatus?.stagedReady === true
      ? html`<button type="button" class="primary-button" data-app-update-action="reload" data-ota-action="install"${busy}>Install &amp; restart now</button>`
      : ""
  }
</div>`.toString();
  }

  // Staged is tested first, so a failed check with a bundle already waiting tells the user to
  // install rather than showing the error.
  function checkToast(result: OtaStatus): void {
    if (result.stagedReady === true) {
      notify(
        `Instant Local update ${valueText(result.stagedVersion)} downloaded and verified. Click Install & restart now.`,
      );
    } else if (result.nativeUpdateRequired === true) {
      notify(`Native Local installer >= ${valueText(result.minNativeVersion)} required.`, true);
    } else if (result.skipped === true) {
      notify(OTA_TEXTS.justChecked);
    } else if (result.error) {
      notify(valueText(result.error), true);
    } else {
      notify(OTA_TEXTS.latest);
    }
  }

  async function pressCheck(button: Element): Promise<void> {
    if (button instanceof HTMLButtonElement) button.disabled = true;
    // The same press runs the version page's release check.
    void service("BriselVersionTools")?.refresh?.();
    // Only this path shows a toast; the timers call checkForUpdate directly and drop the answer.
    checkToast(await checkForUpdate({ force: true }));
  }

  async function pressInstall(button: Element): Promise<void> {
    if (button instanceof HTMLButtonElement) button.disabled = true;
    try {
      await applyUpdate();
    } catch {
      // The shell said why, if anything; the panel is drawn again with both buttons enabled.
    }
  }

  const api: OtaBridge = Object.freeze({
    supported: () => bridge() !== null,
    status,
    checkForUpdate,
    confirmBoot,
    applyUpdate,
  });
  publish("BriselOtaBridge", api);
  try {
    // Read-only on the page, so no other script can stand in for the shell's bridge.
    Object.defineProperty(globalThis, "BriselOtaBridge", { value: api, writable: false, configurable: true });
  } catch {
    // The plain assignment of `publish` stands.
  }

  // Decided once, at installation. A shell that turns up later can be reached through the bridge
  // but gets no click entries, boot sequence or background checks.
  if (!bridge()) return api;

  registerClickEntries("app-update", {
    "[data-ota-action]": {
      run: (element) => {
        const action = element.getAttribute("data-ota-action");
        if (action === "check") void pressCheck(element);
        else if (action === "install") void pressInstall(element);
      },
    },
  });

  // If the page has already finished loading, its load event will not come again, so the state is
  // read here first. Without a document there is nothing to wait for.
  let loaded = typeof document === "undefined" || document.readyState === "complete";
  let ready = (globalThis as VersionScope).__lmAppReady === true;
  let booted = false;
  async function bootWhenBoth(): Promise<void> {
    if (!loaded || !ready || booted) return;
    // Set before the first await, so a second signal arriving during the confirmation cannot start
    // the sequence again.
    booted = true;
    await confirmBoot();
    // Reached even when the confirmation failed, since confirmBoot answers undefined instead of
    // throwing.
    const known = await status();
    if (known.stagedReady === true) scheduleIdleApply();
    mountOtaPanel();
  }
  if (!loaded) {
    window.addEventListener(
      "load",
      () => {
        loaded = true;
        void bootWhenBoth();
      },
      { once: true },
    );
  }
  if (!ready) {
    const stop = listen("brisel:app-ready", () => {
      stop();
      ready = true;
      void bootWhenBoth();
    });
  }
  // Covers the case where both conditions already held and neither listener was added.
  void bootWhenBoth();

  const area = content();
  if (area && typeof MutationObserver !== "undefined") {
    // Watches only the area's direct children, which change when a page is drawn. With subtree on,
    // each redraw of the panel would trigger the observer again without end.
    new MutationObserver(() => mountOtaPanel()).observe(area, { childList: true });
  }

  // Counted from installation, never cancelled: checks at 60 s, 24 h, 48 h, …
  setTimeout(() => void checkForUpdate({ force: false }), BACKGROUND_DELAY_MS);
  setInterval(() => void checkForUpdate({ force: false }), BACKGROUND_POLL_MS);
  return api;
}
