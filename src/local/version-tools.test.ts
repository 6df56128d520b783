// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, clickThrough } from "../../test/fakes/click-through";
import { setToastSink } from "../app/workspace/page-context";
import { resetRegistry } from "../shared/registry";
import {
  compareVersions,
  installBriselVersionTools,
  VERSION_TEXTS,
  type VersionTools,
} from "./version-tools";

const ORIGIN = "https://releases.example.test";
const MANIFEST = `${ORIGIN}/downloads/local-windows-manifest.json`;
const ANDROID = "https://android.example.test/release.json";
/**
 * Sixteen hex digits four times over give 64 lower-case digits, the form the page accepts; later
 * cases spoil it by upper case or by dropping one digit.
 */
const REVISION = "0123456789abcdef".repeat(4);

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

// ---------------------------------------------------------------------------------------------
// An independent comparator, read straight from the grammar with BigInt

const LIMIT = 2n ** 53n - 1n;
/**
 * Gives 1, -1 or 0 for three-part versions, and 0 as well when either side can't be read. A result
 * of 0 therefore doesn't prove that the versions are equal.
 */
function reference(left: string, right: string): number {
  const read = (text: string): bigint[] | null => {
    const parts = text.split(".");
    if (parts.length !== 3) return null;
    const out: bigint[] = [];
    for (const part of parts) {
      // Checking each character keeps out signs, spaces, exponents and hex. An empty part has no
      // characters and passes, then counts as zero, so "1..2" reads as 1, 0, 2.
      if (![...part].every((ch) => ch >= "0" && ch <= "9")) return null;
      const value = part === "" ? 0n : BigInt(part);
      // Above 2 ** 53 - 1 a plain number can no longer hold every integer exactly, so such a part
      // makes the whole version unreadable.
      if (value > LIMIT) return null;
      out.push(value);
    }
    return out;
  };
  const a = read(left);
  const b = read(right);
  if (!a || !b) return 0;
  // The first differing part decides, compared as a number: "0.2.9" against "0.2.21" gives -1
  // because 9 is below 21, although "9" sorts after "21" as text.
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i] ? 1 : -1;
  return 0;
}

describe("compareVersions", () => {
  // The two sides of the limit: 2 ** 53 is the first value refused, and one less is the last value
  // accepted.
  const big = String(2n ** 53n);
  const safe = String(2n ** 53n - 1n);
  it.each([
    ["0.2.21", "0.2.21", 0],
    ["0.3.0", "0.2.21", 1],
    ["0.2.9", "0.2.21", -1],
    ["1.02.0", "1.2.0", 0],
    ["1..2", "1.0.2", 0],
    ["1..3", "1.0.2", 1],
    ["0.2", "0.2.21", 0],
    ["0.2.21.1", "0.2.0", 0],
    ["-1.0.0", "0.0.0", 0],
    ["1.-0.0", "0.0.0", 0],
    ["1.a.0", "0.0.0", 0],
    ["1.5e1.0", "0.0.0", 0],
    ["1. 2.0", "0.0.0", 0],
    ["1.2.0x1", "0.0.0", 0],
    ["1.2.5", "1.2.0.5", 0],
    [`0.0.${big}`, "0.0.0", 0],
    [`0.0.${safe}`, "0.0.1", 1],
    ["0.0.1", `0.0.${safe}`, -1],
  ])("%s against %s gives %i", (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
    // The reference has to pass the same table, so the random comparison below rests on a
    // comparator that was itself checked.
    expect(reference(left, right)).toBe(expected);
  });

  it("gives 0 for missing sides", () => {
    expect(compareVersions(undefined, "0.0.0")).toBe(0);
    expect(compareVersions(null, null)).toBe(0);
  });

  it("agrees with the BigInt reading on thousands of random pairs", () => {
    const pieces = ["0", "1", "2", "9", "10", "021", "", "007", "-1", "a", "1e3", " 3", safe, big, "99"];
    // A fixed seed makes each run try the same pairs, so a failure can be repeated. The first
    // value drawn is 1282168116, whose last digit 6 is below 8, so the first version gets three
    // parts.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const version = () => {
      // Eight remainders out of ten give three parts, which keeps most pairs readable; the others
      // give one to four parts, so wrong lengths are tried too.
      const count = next() % 10 < 8 ? 3 : (next() % 4) + 1;
      return Array.from({ length: count }, () => pieces[next() % pieces.length]).join(".");
    };
    for (let i = 0; i < 5000; i += 1) {
      const left = version();
      const right = version();
      expect(compareVersions(left, right), `${left} vs ${right}`).toBe(reference(left, right));
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The page against a fake release server

type Answer = { status?: number; body?: unknown; text?: string } | "hang" | "fail";

/**
 * Answers are queued per address, and requests lists each address in the order it was asked.
 */
interface Server {
  answers: Map<string, Answer[]>;
  requests: string[];
}

function fakeServer(): Server {
  const server: Server = { answers: new Map(), requests: [] };
  vi.stubGlobal("fetch", (input: string, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is chosen, so requests that fail or hang are counted as well.
    server.requests.push(url);
    const queue = server.answers.get(url) ?? [];
    // Queued answers are used up in order until one is left, and that last one is then repeated
    // for later requests. An address without answers fails like a lost connection.
    const answer = queue.length > 1 ? queue.shift() : queue[0];
    return new Promise((resolve, reject) => {
      const signal = init?.signal;
      // Rejects on abort as a real fetch does. For a "hang" answer this is the one way the promise
      // ever ends.
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      if (answer === undefined || answer === "fail") {
        reject(new TypeError("Failed to fetch"));
        return;
      }
      if (answer === "hang") return;
      // A given text is sent as it stands, which allows bodies that are not JSON; otherwise the
      // body is serialised.
      const text = answer.text ?? JSON.stringify(answer.body);
      resolve(new Response(text, { status: answer.status ?? 200 }));
    });
  });
  return server;
}

/**
 * Replaces whatever was queued for the address, so a test can change the published version between
 * two checks.
 */
function answer(server: Server, url: string, ...answers: Answer[]): void {
  server.answers.set(url, answers);
}

/**
 * Ten timer turns let chains of fetch, body reading and drawing finish. It needs real timers:
 * under fake ones its own setTimeout would not fire and the test would stall, so the timeout test
 * advances the clock instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((done) => setTimeout(done, 0));
}

function card() {
  return {
    status: $("#versionUpdateStatus").textContent,
    published: $("#versionLocalRelease").textContent,
    message: $("#versionUpdateMessage").textContent,
  };
}

const FAILED_CARD = {
  status: "Check unavailable",
  published: "Could not check",
  message: VERSION_TEXTS.failed,
};
/**
 * Here the request succeeded but the record was unusable, so just the message differs from a
 * failed check.
 */
const UNREADABLE_CARD = { ...FAILED_CARD, message: VERSION_TEXTS.unreadable };

/** Installs the page, draws it with the release record answering as given, and waits for the check. */
async function drawWithRecord(reply: Answer): Promise<void> {
  install();
  // The answer must be queued before render, because drawing the page starts the check at once.
  answer(server, MANIFEST, reply);
  tools.render();
  await settle();
}

let server: Server;
let toasts: Array<[string, boolean]>;
let tools: VersionTools;

function install(config: Scope = {}): VersionTools {
  scope.BRISEL_RELEASE_ORIGIN = ORIGIN;
  scope.BRISEL_ANDROID_RELEASE_URL = ANDROID;
  // Applied after the defaults, so a test can override them, for example with an empty release
  // origin, and before the tools are installed.
  Object.assign(scope, config);
  tools = installBriselVersionTools();
  return tools;
}

beforeEach(() => {
  document.body.innerHTML = `<main id="appContent"></main><div id="modalRoot"></div>`;
  scope.BRISEL_APP_VERSION = "0.2.21";
  scope.BRISEL_APP_DISPLAY_VERSION = "0.2.21";
  server = fakeServer();
  toasts = [];
  setToastSink((message, error) => toasts.push([message, error]));
});

// Undoes what a test leaves on the global object and the clock. A leftover Android shell would
// send later checks to the Android record, and leftover fake timers would block settle.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetRegistry();
  for (const name of [
    "BRISEL_APP_VERSION",
    "BRISEL_APP_DISPLAY_VERSION",
    "BRISEL_RELEASE_ORIGIN",
    "BRISEL_ANDROID_RELEASE_URL",
    "LumoraAndroidShell",
  ]) {
    delete scope[name];
  }
  document.body.innerHTML = "";
});

/**
 * Enough of a shell for the page to take itself for the Android app: it reports native and offers
 * no plugins.
 */
const androidShell = {
  isNative: () => true,
  hasPlugin: () => false,
  plugin: () => null,
};

describe("the release check", () => {
  // With 0.2.21 installed, the three rows cover a higher, an equal and a lower published version.
  // A "-local" ending is accepted in either case and dropped from the text shown.
  it.each([
    ["0.2.22-LOCAL", "Update available", "Lumora Local 0.2.22"],
    ["0.2.21-local", "Up to date", "Lumora Local 0.2.21"],
    ["0.2.9", "This device is newer", "Lumora Local 0.2.9"],
  ])("reads a Windows record of %s", async (version, status, published) => {
    install();
    answer(server, MANIFEST, { body: { version } });
    tools.render();
    await settle();
    expect(card()).toMatchObject({ status, published });
    expect(server.requests).toContain(MANIFEST);
  });

  it("words each result as the card shows it", async () => {
    install();
    answer(server, MANIFEST, { body: { version: "0.2.22" } });
    tools.render();
    await settle();
    expect(card().message).toBe(
      "Lumora Local 0.2.22 is published. Back up this register first, then install it over the existing app. Do not uninstall; saved records stay on this device.",
    );
    answer(server, MANIFEST, { body: { version: "0.2.20" } });
    // refresh gives a promise that ends with the check, so no settling is needed before the card
    // is read.
    await tools.refresh();
    expect(card().message).toBe(
      "The site publishes Local 0.2.20; this register runs 0.2.21. No update is needed until the site publishes a higher Local version.",
    );
  });

  // The version under android wins over the top-level one: 0.2.20 is below the installed 0.2.21,
  // so this device is newer even though 0.2.30 stands beside it. When the android part is missing
  // or its version is empty, the top-level 0.2.30 is used.
  it.each([
    [{ version: "0.2.30", android: { version: "0.2.20" } }, "This device is newer", "Lumora Local 0.2.20"],
    [{ version: "0.2.30" }, "Update available", "Lumora Local 0.2.30"],
    [{ version: "0.2.30", android: { version: "" } }, "Update available", "Lumora Local 0.2.30"],
  ])("inside the Android shell reads the Android record %j", async (body, status, published) => {
    scope.LumoraAndroidShell = androidShell;
    install();
    answer(server, ANDROID, { body });
    tools.render();
    await settle();
    expect(card()).toMatchObject({ status, published });
    expect(server.requests).not.toContain(MANIFEST);
  });

  // All of these arrive with status 200, so it is the record itself that is refused: a "v" prefix,
  // an ending other than "-local", two or four parts, no version, or an array in place of an
  // object.
  it.each([
    [{ body: { version: "v0.2.22" } }],
    [{ body: { version: "0.2.22-beta" } }],
    [{ body: { version: "0.2" } }],
    [{ body: { version: "0.2.22.1" } }],
    [{ body: {} }],
    [{ body: ["0.2.22"] }],
  ])("refuses an unusable record %j", async (reply) => {
    await drawWithRecord(reply);
    expect(card()).toEqual(UNREADABLE_CARD);
  });

  // The 503 row carries a perfectly good version, which shows that the status alone is enough to
  // fail the check.
  it.each([
    ["a failed request", "fail" as Answer],
    ["a server error", { status: 503, body: { version: "0.2.22" } } as Answer],
    ["a body that is no JSON", { text: "<html>" } as Answer],
  ])("reports %s as a failed check", async (_name, reply) => {
    await drawWithRecord(reply);
    expect(card()).toEqual(FAILED_CARD);
  });

  it("ends in the failed state when no release origin is configured, asking nobody", async () => {
    install({ BRISEL_RELEASE_ORIGIN: "" });
    tools.render();
    await settle();
    expect(card().message).toBe(VERSION_TEXTS.failed);
    // The one request left is for the build record, which is read from a relative address and
    // doesn't depend on the release origin.
    expect(server.requests).toEqual(["local-build.json"]);
    expect(tools.releaseUrls).toEqual({ localManifest: "", downloads: "" });
  });

  it("gives up after 12 seconds without an answer", async () => {
    // The clock must be faked before render starts the check, or the limit would run on real time.
    // At 11,999 ms the card is still checking, and one more millisecond reaches the 12 seconds.
    vi.useFakeTimers();
    install();
    answer(server, MANIFEST, "hang");
    tools.render();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(card().status).toBe("Checking…");
    await vi.advanceTimersByTimeAsync(1);
    expect(card()).toEqual(FAILED_CARD);
  });

  it("lets only the later of two quick checks write", async () => {
    install();
    let releaseFirst: (value: Response) => void = () => {};
    let calls = 0;
    vi.stubGlobal("fetch", (url: string) => {
      // Build record requests are turned away before the counter, so calls counts release checks
      // alone and the held answer surely belongs to the first of them.
      if (url === "local-build.json") return Promise.reject(new TypeError("offline"));
      calls += 1;
      if (calls === 1) return new Promise<Response>((done) => (releaseFirst = done));
      return Promise.resolve(new Response(JSON.stringify({ version: "0.2.20" })));
    });
    tools.render();
    await clickThrough($('[data-app-update-action="check"]'));
    await settle();
    expect(card().status).toBe("This device is newer");
    // The older check ends last, with 0.2.22. Had it been allowed to write, the card would switch
    // to "Update available".
    releaseFirst(new Response(JSON.stringify({ version: "0.2.22" })));
    await settle();
    expect(card().status).toBe("This device is newer");
    expect(card().published).toBe("Lumora Local 0.2.20");
  });

  // compareVersions gives 0 for "0.2" against "0.2.22", the same as for equal versions, so without
  // a separate test for readability the card would claim to be up to date. The published version
  // was read properly and is still shown.
  it("shows Check unavailable when the installed version cannot be read", async () => {
    scope.BRISEL_APP_VERSION = "0.2";
    install();
    answer(server, MANIFEST, { body: { version: "0.2.22" } });
    tools.render();
    await settle();
    expect(card()).toEqual({
      status: "Check unavailable",
      published: "Lumora Local 0.2.22",
      message: VERSION_TEXTS.installedUnreadable,
    });
  });

  it("writes nothing and throws nothing when another view is shown when the check ends", async () => {
    install();
    let finish: (value: Response) => void = () => {};
    vi.stubGlobal("fetch", () => new Promise<Response>((done) => (finish = done)));
    const check = tools.refresh();
    $("#appContent").innerHTML = `<p id="other">Sales</p>`;
    // This runs before refresh can resume from any await, so finish holds the real resolver just
    // because refresh calls fetch synchronously. If it called fetch later, the empty default would
    // run here and the answer would never arrive.
    finish(new Response(JSON.stringify({ version: "0.2.22" })));
    await expect(check).resolves.toBeUndefined();
    expect($("#appContent").innerHTML).toBe(`<p id="other">Sales</p>`);
  });
});

describe("the version page", () => {
  it("draws the installed version, escapes it, and the Downloads address", async () => {
    scope.BRISEL_APP_DISPLAY_VERSION = "<b>0.2.21</b>";
    install();
    tools.render();
    expect($("#versionInstalled").textContent).toBe("Lumora Local <b>0.2.21</b>");
    expect($("#versionInstalledShort").textContent).toBe("<b>0.2.21</b>");
    // Together with the literal tags in the text above, the missing b element proves that the
    // version was inserted as text and not parsed as markup.
    expect(document.querySelector("#appContent b")).toBeNull();
    expect($("#versionDownloadsUrl").textContent).toBe(`${ORIGIN}/downloads.html`);
    expect(document.querySelector("[data-app-update-card] h2")?.textContent).toBe(
      "Local release on the website",
    );
    expect($('[data-view="sales"]').textContent).toBe("← Back to checkout");
  });

  it("shows the first 16 digits of a valid revision and does not ask again", async () => {
    install();
    answer(server, "local-build.json", { body: { version: "0.2.21", revision: REVISION } });
    tools.render();
    // Read before anything is awaited, so this is the placeholder drawn while the build record is
    // still on its way.
    expect($("#versionBuildRevision").textContent).toBe("Reading…");
    await settle();
    expect($("#versionBuildRevision").textContent).toBe(REVISION.slice(0, 16));
    tools.render();
    await settle();
    expect($("#versionBuildRevision").textContent).toBe(REVISION.slice(0, 16));
    // Two renders but one request: a valid revision is kept and drawn again from memory.
    expect(server.requests.filter((url) => url === "local-build.json")).toHaveLength(1);
  });

  // Upper-case digits, 63 digits, a 404 and a body that isn't JSON all count as no revision. Such
  // a result isn't kept, so the second render asks again and two requests are expected.
  it.each([
    [{ body: { revision: REVISION.toUpperCase() } }],
    [{ body: { revision: REVISION.slice(1) } }],
    [{ status: 404, body: {} }],
    [{ text: "not json" }],
  ])("reads Not available from a build record %j and tries again at the next render", async (reply) => {
    install();
    answer(server, "local-build.json", reply);
    tools.render();
    await settle();
    expect($("#versionBuildRevision").textContent).toBe("Not available");
    tools.render();
    await settle();
    expect(server.requests.filter((url) => url === "local-build.json")).toHaveLength(2);
  });

  it("copies the Downloads link, or names it when the clipboard refuses", async () => {
    install();
    tools.render();
    const writes: string[] = [];
    vi.stubGlobal("navigator", { clipboard: { writeText: async (text: string) => void writes.push(text) } });
    await clickThrough($('[data-app-update-action="open-downloads"]'));
    await settle();
    // The second stub refuses the write, so writes keeps its single entry from the first click.
    // The fallback toast names the address instead and is not flagged as an error.
    vi.stubGlobal("navigator", { clipboard: { writeText: async () => Promise.reject(new Error("denied")) } });
    await clickThrough($('[data-app-update-action="open-downloads"]'));
    await settle();
    expect(writes).toEqual([`${ORIGIN}/downloads.html`]);
    expect(toasts).toEqual([
      ["Downloads link copied. Open it in your browser.", false],
      [`Open ${ORIGIN}/downloads.html in your browser.`, false],
    ]);
  });

  it("does nothing for any other update action", async () => {
    install();
    tools.render();
    // The requests started by render must be over before they are counted, or a late one would
    // look like the work of the unknown action.
    await settle();
    const before = server.requests.length;
    $("#appContent").insertAdjacentHTML("beforeend", `<button data-app-update-action="reload">x</button>`);
    await clickThrough($('[data-app-update-action="reload"]'));
    await settle();
    expect(server.requests.length).toBe(before);
    expect(toasts).toEqual([]);
  });
});
