/**
 * The version page: what is installed on this register and the Local release the maker's website
 * publishes. The page only reads: it downloads no installer and never opens the Downloads page,
 * and a slow or failed check never blocks checkout or saving.
 */
import { registerClickEntries } from "../app/shell/click-dispatch";
import { notify } from "../app/workspace/page-context";
import { androidShell } from "../platform/android-shell";
import { readPageConfig } from "../shared/config";
import { html } from "../shared/html";
import { heading } from "../shared/markup";
import { publish } from "../shared/registry";
import "./version-tools.css";

/**
 * The service object other modules reach through the registry. Both `render` and `refresh` write
 * into the current page, and `refresh` resolves once its check has ended in a card or has been
 * overtaken by a newer check.
 */
export interface VersionTools {
  render(): void;
  refresh(): Promise<void>;
  compareVersions(left: unknown, right: unknown): 1 | -1 | 0;
  readonly releaseUrls: Readonly<{ localManifest: string; downloads: string }>;
}

/**
 * Type-level only: this merges the key into the registry's `Services` interface so the `publish`
 * call below can be typed. The object itself exists only after the installer has run.
 */
declare module "../shared/registry" {
  interface Services {
    BriselVersionTools: VersionTools;
  }
}

/** Three groups of digits and nothing else. */
export const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;
/**
 * Covers the whole check, body included, because the timer is cleared only after the JSON has been
 * read.
 */
export const RELEASE_TIMEOUT_MS = 12_000;
/**
 * The full 64 lowercase hex characters are required; an uppercase or shortened value leaves the
 * revision unknown.
 */
const REVISION = /^[0-9a-f]{64}$/;
/**
 * Also matches an empty string, which `versionParts` then counts as 0.
 */
const DIGITS = /^\d*$/;

export const VERSION_TEXTS = Object.freeze({
  checking: "Checking…",
  checkingOnline: "Checking online…",
  checkingMessage: "Checking the public release. Checkout and saved records stay available on this device.",
  unavailable: "Check unavailable",
  couldNotCheck: "Could not check",
  unreadable:
    "The published Local installer could not be read. Check again while online, or open the Downloads page to compare versions manually.",
  failed: "Could not check online. Checkout and saved records remain available on this device.",
  installedUnreadable:
    "This register's installed version could not be read. Open the Downloads page to compare versions manually.",
  reading: "Reading…",
  notAvailable: "Not available",
  copied: "Downloads link copied. Open it in your browser.",
});

type VersionScope = { BRISEL_APP_VERSION?: unknown; BRISEL_APP_DISPLAY_VERSION?: unknown };

/**
 * Turns any page value into text without printing "null" or "undefined"; other falsy values keep
 * their text, so 0 becomes "0".
 */
function pageText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The version every comparison uses. */
export function installedVersion(scope: VersionScope = globalThis as VersionScope): string {
  // An absent or empty global falls back to a readable version, so the page still compares: with
  // nothing set, a published 1.2.0 ranks above 0.0.0 and shows as an update.
  return pageText(scope.BRISEL_APP_VERSION) || "0.0.0";
}

/** The version shown to people. */
export function displayVersion(scope: VersionScope = globalThis as VersionScope): string {
  return pageText(scope.BRISEL_APP_DISPLAY_VERSION) || installedVersion(scope);
}

/**
 * Splits a version into three numbers, or gives null when it cannot be compared. "1.10.2" becomes
 * [1, 10, 2], while "1.2" and "1.2.x" give null. It is looser than `VERSION_PATTERN`: "1..3" reads
 * as [1, 0, 3], so callers that need every group present must test the pattern as well.
 */
function versionParts(value: unknown): number[] | null {
  const parts = pageText(value).split(".");
  if (parts.length !== 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    // Only plain decimal digits: signs, exponents, blanks and fractions are not version numbers.
    if (!DIGITS.test(part)) return null;
    const number = part === "" ? 0 : Number(part);
    // Beyond the safe integer range two different digit strings can round to the same number, so
    // such a group makes the version unreadable.
    if (!Number.isSafeInteger(number)) return null;
    numbers.push(number);
  }
  return numbers;
}

/** 1 when the left version is higher, -1 when lower, 0 when equal or when either cannot be read. */
export function compareVersions(left: unknown, right: unknown): 1 | -1 | 0 {
  const a = versionParts(left);
  const b = versionParts(right);
  // Zero therefore does not prove equality; a caller that must tell the two apart checks
  // readability first, as `resultCard` does for the installed version.
  if (!a || !b) return 0;
  // The first group that differs decides, and groups compare as numbers: 1.10.0 ranks above 1.9.9
  // because 10 > 9, where a text comparison would say the opposite.
  for (let at = 0; at < 3; at += 1) {
    if (a[at] > b[at]) return 1;
    if (a[at] < b[at]) return -1;
  }
  return 0;
}

/** The release addresses from the page's configuration; empty when none is configured. */
export function releaseUrlsFrom(origin: string): Readonly<{ localManifest: string; downloads: string }> {
  // The origin is joined as it stands, so it must come without a trailing slash. An empty
  // `localManifest` makes `refresh` show the failed card without sending a request.
  return Object.freeze({
    localManifest: origin ? `${origin}/downloads/local-windows-manifest.json` : "",
    downloads: origin ? `${origin}/downloads.html` : "",
  });
}

// ---------------------------------------------------------------------------------------------
// Writing into the page

function content(): HTMLElement | null {
  // Looked up on each call, so no caller holds on to an element that a later render has replaced.
  return typeof document === "undefined" ? null : document.getElementById("appContent");
}

// A check may end while another view is shown: an element that is gone is skipped.
function write(id: string, text: string): void {
  const element = content()?.querySelector(`#${id}`);
  if (element) element.textContent = text;
}

interface CardState {
  status: string;
  published: string;
  message: string;
}

function showCard(state: CardState): void {
  write("versionUpdateStatus", state.status);
  write("versionLocalRelease", state.published);
  write("versionUpdateMessage", state.message);
}

/**
 * Chooses the card for a published version that `publishedVersion` has already accepted. The
 * installed version is tested first, because `compareVersions` answers 0 for an unreadable one.
 * Comparison uses `installedVersion`, while the messages show `displayVersion`, so the two may
 * differ in form.
 */
function resultCard(published: string): CardState {
  const display = displayVersion();
  const label = `Lumora Local ${published}`;
  // An installed version that cannot be compared must not read as "Up to date".
  if (!VERSION_PATTERN.test(installedVersion()) || versionParts(installedVersion()) === null) {
    return {
      status: VERSION_TEXTS.unavailable,
      published: label,
      message: VERSION_TEXTS.installedUnreadable,
    };
  }
  // The published version is on the left, so 1 means the website is ahead: published 2.1.0 against
  // installed 2.0.9 gives 1.
  const order = compareVersions(published, installedVersion());
  if (order === 1) {
    return {
      status: "Update available",
      published: label,
      message: `Lumora Local ${published} is published. Back up this register first, then install it over the existing app. Do not uninstall; saved records stay on this device.`,
    };
  }
  if (order === -1) {
    return {
      status: "This device is newer",
      published: label,
      message: `The site publishes Local ${published}; this register runs ${display}. No update is needed until the site publishes a higher Local version.`,
    };
  }
  return {
    status: "Up to date",
    published: label,
    message: `This device is running the published Local release, ${display}.`,
  };
}

const CHECKING: CardState = {
  status: VERSION_TEXTS.checking,
  published: VERSION_TEXTS.checkingOnline,
  message: VERSION_TEXTS.checkingMessage,
};
/**
 * For a record that arrived as JSON but held no usable version.
 */
const UNREADABLE: CardState = {
  status: VERSION_TEXTS.unavailable,
  published: VERSION_TEXTS.couldNotCheck,
  message: VERSION_TEXTS.unreadable,
};
/**
 * For a check that got no record: no address, network failure, timeout, error status or a body
 * that is not JSON.
 */
const FAILED: CardState = {
  status: VERSION_TEXTS.unavailable,
  published: VERSION_TEXTS.couldNotCheck,
  message: VERSION_TEXTS.failed,
};

/** The published version of a release record, without one trailing "-local", or "" when unusable. */
export function publishedVersion(record: unknown, android: boolean): string {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return "";
  const fields = record as { version?: unknown; android?: unknown };
  let version: unknown = fields.version;
  if (android && typeof fields.android === "object" && fields.android !== null) {
    const own = (fields.android as { version?: unknown }).version;
    // A non-empty Android version replaces the general one even if it later proves unusable; there
    // is no second fallback to the general version.
    if (own !== undefined && own !== null && own !== "") version = own;
  }
  // "1.4.2-LOCAL" becomes "1.4.2" and passes; "1.4.2-local-local" keeps one suffix, fails the
  // pattern and gives "".
  const text = pageText(version).replace(/-local$/i, "");
  return VERSION_PATTERN.test(text) ? text : "";
}

// ---------------------------------------------------------------------------------------------
// The module

export function installBriselVersionTools(): VersionTools {
  // Read once at installation, so the addresses stay fixed for the life of the page.
  const config = readPageConfig();
  const releaseUrls = releaseUrlsFrom(config.releaseOrigin ?? "");
  const androidUrl = config.androidReleaseUrl ?? "";
  // Number of the latest check. Each `refresh` keeps its own copy and may write a result only
  // while the two still match.
  let checkToken = 0;
  // Holds only a successfully read revision, so a failed read is tried again and a good one is
  // never fetched twice in sequence.
  let buildRevision = "";

  async function readBuildRevision(): Promise<string> {
    if (buildRevision) return buildRevision;
    try {
      const response = await fetch("local-build.json", { cache: "no-store" });
      if (!response.ok) return "";
      const record: unknown = await response.json();
      const revision =
        typeof record === "object" && record !== null
          ? pageText((record as { revision?: unknown }).revision)
          : "";
      // The whole value is validated before it is shortened to its first 16 characters for
      // display.
      if (REVISION.test(revision)) buildRevision = revision.slice(0, 16);
    } catch {
      // An unreadable build record only leaves the revision unknown; the next render tries again.
    }
    return buildRevision;
  }

  // Shows the checking card, fetches the record for this platform, then shows one result card. A
  // newer call does not abort an older request; it only makes the older one's outcome be ignored.
  async function refresh(): Promise<void> {
    checkToken += 1;
    const token = checkToken;
    showCard(CHECKING);
    const android = androidShell() !== null;
    const address = android ? androidUrl : releaseUrls.localManifest;
    const abort = new AbortController();
    // Aborting makes the pending fetch or body read reject, which leads to the failed card.
    const timer = setTimeout(() => abort.abort(), RELEASE_TIMEOUT_MS);
    try {
      // Thrown inside the try so that a missing address ends in the same card as a failed request.
      if (!address) throw new Error("No release record is configured.");
      const response = await fetch(address, {
        cache: "no-store",
        mode: "cors",
        credentials: "omit",
        referrerPolicy: "no-referrer",
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`The release record answered ${response.status}.`);
      const record: unknown = await response.json();
      // Tested after the last await, since a newer check may have started during either wait. If
      // check 1 answers after check 2 began, 1 no longer equals 2 and the newer card stays.
      if (token !== checkToken) return;
      const version = publishedVersion(record, android);
      showCard(version ? resultCard(version) : UNREADABLE);
    } catch {
      // An overtaken check that times out must not replace the newer check's card.
      if (token === checkToken) showCard(FAILED);
    } finally {
      // Runs on the early return too, so no timer outlives its check.
      clearTimeout(timer);
    }
  }

  async function copyDownloads(): Promise<void> {
    const address = releaseUrls.downloads;
    // Written before the copy attempt, so the address can be read on the page even if the
    // clipboard refuses.
    write("versionDownloadsUrl", address);
    try {
      // Browsers leave out the clipboard API in insecure contexts; throwing sends that case to the
      // same message as a refused write.
      if (!navigator.clipboard?.writeText) throw new Error("No clipboard.");
      await navigator.clipboard.writeText(address);
      notify(VERSION_TEXTS.copied);
    } catch {
      notify(`Open ${address} in your browser.`);
    }
  }

  // Replaces the page's markup first, because the two lookups started afterwards find their
  // elements by id. Neither is awaited, so the page appears at once and each fills in its own part
  // later.
  function render(): void {
    const area = content();
    if (!area) return;
    const display = displayVersion();
    area.innerHTML = html`<section class="version-page">
${heading("DEVICE INFORMATION", "App version & updates", "See what is installed on this register and which Local release the website has published.", html`<button type="button" class="quiet-button" data-view="sales">← Back to checkout</button>`)}
<article class="version-card">
  <h2>Installed app</h2>
  <p>This edition keeps sales, inventory and backups on this device.</p>
  <dl class="version-values" aria-label="Installed app details">
    <div><dt>Installed version</dt><dd id="versionInstalled">Lumora Local ${display}</dd></div>
    <div><dt>Build revision</dt><dd id="versionBuildRevision">${VERSION_TEXTS.reading}</dd></div>
  </dl>
  <p class="version-hint">Updates for this register come from the published Lumora Local installer on the Downloads page.</p>
</article>
<article class="version-card" data-app-update-card>
  <div class="version-card-head">
    <h2>Local release on the website</h2>
    <span class="version-status-tag" id="versionUpdateStatus">${VERSION_TEXTS.checking}</span>
  </div>
  <p>Compares this register with the published Local Windows installer.</p>
  <dl class="version-values" aria-label="Local release versions">
    <div><dt>On this device</dt><dd id="versionInstalledShort">${display}</dd></div>
    <div><dt>Published Local installer</dt><dd id="versionLocalRelease">${VERSION_TEXTS.checkingOnline}</dd></div>
  </dl>
  <div class="version-actions">
    <button type="button" class="secondary-button" data-app-update-action="check">Check again</button>
    <button type="button" class="primary-button" data-app-update-action="open-downloads">Copy Downloads link</button>
  </div>
  <p id="versionUpdateMessage">${VERSION_TEXTS.checkingMessage}</p>
  <p>Downloads page: <span id="versionDownloadsUrl">${releaseUrls.downloads}</span></p>
</article>
</section>`.toString();
    write("versionBuildRevision", VERSION_TEXTS.reading);
    void readBuildRevision().then((revision) =>
      write("versionBuildRevision", revision || VERSION_TEXTS.notAvailable),
    );
    // Every render starts a new check, which also retires one still running from an earlier
    // render.
    void refresh();
  }

  // Registered once at installation, not in `render`, and matched by attribute because each render
  // creates new buttons.
  registerClickEntries("app-update", {
    "[data-app-update-action]": {
      run: (element) => {
        const action = element.getAttribute("data-app-update-action");
        if (action === "check") void refresh();
        else if (action === "open-downloads") void copyDownloads();
      },
    },
  });

  // Frozen, as `releaseUrls` already is, so code sharing the service cannot swap its methods or
  // addresses.
  const tools: VersionTools = Object.freeze({ render, refresh, compareVersions, releaseUrls });
  return publish("BriselVersionTools", tools);
}
