/**
 * The batch scanner: one window that tallies many codes from the camera, a keyboard-wedge scanner
 * or typed entry, adds unknown codes to the catalogue on the spot, and applies the matched queue
 * to the sales cart, to the stock on hand or to receiving drafts. Publishes `LocalBarcodeScanner`.
 *
 * Everything of the application is reached through the `Lumora` facade; without it the scanner
 * does nothing. The session lives as long as its window: any close of the modal ends it and
 * releases the camera, the key capture and the sound.
 */
import "./batch-scanner.css";
import type { LumoraFacade } from "../../app/shell/facade";
import { minorUnitStep, onModalClose, onModalReplace } from "../../app/shell/modals";
import { qrDecoder } from "../../app/shell/qr-tools";
import {
  type CodeDetector,
  createBarcodeDetector,
  type DetectorScope,
  firstDetectedText,
  SHOP_FORMATS,
} from "../../platform/barcode-detector";
import {
  type CameraScope,
  type CameraStream,
  cameraAccess,
  setTorch,
  stopStream,
} from "../../platform/camera";
import { type AudioScope, createToneOutput, type ToneOutput } from "../../platform/web-audio";
import { type Html, html } from "../../shared/html";
import { glyphWithWords } from "../../shared/markup";
import { publish, service } from "../../shared/registry";
import type { Business, Product, WorkspaceState } from "../../shared/workspace-types";
import { findVariant } from "../catalogue/variant-core";
import { LANE_LIST, labelFor } from "../inventory/lane-core";
import { roundWeight } from "../inventory/quantity-core";
import { CATALOGUE_ROLES } from "../workforce/role-sets-core";
import {
  type AcceptedCode,
  addScannedCodeToQueue,
  buildReceivingDrafts,
  type CountedCode,
  categoryAreaOf,
  codeTaken,
  draftsSavedMessage,
  findProductByCode,
  isFreshCode,
  matchedRows,
  type QueueEntry,
  type QuickAddFields,
  queueSummary,
  quickAddProduct,
  RECEIVING_VIEWS,
  readQuickAdd,
  type ScanMatch,
  type ScanProduct,
  stockProductOf,
} from "./batch-scan-core";

/** Where the matched queue goes. */
export type ScanTarget = "cart" | "restock" | "draft";

/** The batch scanner as every caller finds it. */
export interface LocalBarcodeScanner {
  /** Stops any running session, opens the window and starts scanning; the camera starts without being waited for. */
  open(target?: ScanTarget): void;
  /** Ends the session and releases its camera, key capture and sound; with none, releases the sound. */
  stop(): void;
  /**
   * The lookup from `batch-scan-core`, handed on unchanged; it works on the products the caller
   * passes, so no open session is needed.
   */
  findProductByCode<P extends ScanProduct>(
    products: readonly P[] | null | undefined,
    code: unknown,
  ): ScanMatch<P> | null;
  /**
   * Counts into the queue the caller passes, which need not be the open session's; a null result
   * means nothing was counted.
   */
  addScannedCodeToQueue(
    queue: QueueEntry[],
    products: readonly ScanProduct[] | null | undefined,
    code: unknown,
  ): CountedCode | null;
  /** Closes and forgets the sound output. */
  disposeAudio(): void;
}

declare module "../../shared/registry" {
  // Adding the name here types both `publish("LocalBarcodeScanner", …)` below and
  // `service("LocalBarcodeScanner")` elsewhere.
  interface Services {
    LocalBarcodeScanner: LocalBarcodeScanner;
  }
}

export const SCANNER_TEXTS = Object.freeze({
  title: "Batch barcode & QR scanner",
  description: "Camera scan, USB/Bluetooth keyboard wedge, or manual entry. Stays 100% offline.",
  starting: "Starting camera…",
  active: "Camera active — point at barcode or QR code.",
  unavailable: "Camera unavailable here — use manual entry or USB/Bluetooth barcode scanner.",
  denied: "Camera permission denied or no camera found — keyboard scanner and manual entry still work.",
  noTorch: "Flashlight unavailable on this camera.",
  torchRefused: "Camera torch is not supported on this device.",
  nothingMatched: "Scan at least one known item first.",
  stockRole: "Only the owner, manager, or inventory clerk can restock or create drafts from batch scan.",
  restockFailed: "Could not save restock. Stock restored.",
  draftFailed: "Could not save receiving draft.",
  noStockable: "No stockable items matched for a receiving draft.",
  catalogueRole: "Only the owner, manager, or inventory clerk can add new catalog items.",
  duplicate: "That barcode or SKU already exists in the catalog.",
  quickAddFailed: "Could not save new SKU.",
  restockReason: "Batch barcode scan restock",
});

const TARGETS: ReadonlyArray<readonly [ScanTarget, string]> = [
  ["cart", "Sales cart"],
  ["restock", "Add to current stock"],
  ["draft", "Save receiving draft"],
];

/**
 * Spread into every tone, so the matched and the unknown beep differ in pitch alone.
 */
const BEEP = Object.freeze({ gain: 0.14, fadeTo: 0.001, seconds: 0.16 });
const MATCHED_HZ = 1046;
const UNKNOWN_HZ = 660;
/** A keyboard-wedge scanner types a code faster than this between keys; a person does not. */
const WEDGE_GAP_MS = 120;
/**
 * Enter after fewer characters than this is left alone, so a stray key followed by Enter still
 * presses the focused button.
 */
const SHORTEST_WEDGE_CODE = 3;
/**
 * Stands in for the canvas size while the video reports a width or height of 0.
 */
const FALLBACK_FRAME = Object.freeze({ width: 640, height: 480 });
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be read.
const HAVE_CURRENT_DATA = 2;

/** The platform pieces the scanner uses; tests hand in stand-ins. */
export interface ScannerPlatform {
  camera: CameraScope;
  detector: DetectorScope;
  audio: AudioScope;
  now(): number;
  requestFrame(step: () => void): number;
  cancelFrame(id: number): void;
}

function pagePlatform(): ScannerPlatform {
  return {
    camera: globalThis as CameraScope,
    detector: globalThis as DetectorScope,
    audio: globalThis as AudioScope,
    // Read through a wrapper at call time, so a clock replaced on the page later is still the one
    // used.
    now: () => Date.now(),
    // Without animation frames, as outside a browser, a 16 ms timer keeps the loop at roughly
    // sixty steps a second. `cancelFrame` tests for its own function in the same way, because a
    // timer id and a frame id are cancelled by different calls.
    requestFrame: (step) =>
      typeof globalThis.requestAnimationFrame === "function"
        ? globalThis.requestAnimationFrame(step)
        : (setTimeout(step, 16) as unknown as number),
    cancelFrame: (id) => {
      if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(id);
      else clearTimeout(id);
    },
  };
}

/**
 * The state of one open window. It is passed to every handler rather than read from the module
 * variable, so late asynchronous work can tell that its own session has ended even when a newer
 * one is running.
 */
interface ScanSession {
  active: boolean;
  facing: "environment" | "user";
  torch: boolean;
  /**
   * Owned by the session: whoever replaces or clears it must stop the old stream first, or the
   * camera stays on.
   */
  stream: CameraStream | null;
  /**
   * The id of the frame that is waiting, null while a frame is being read or the loop is stopped.
   */
  frame: number | null;
  /**
   * Raised by every camera start and by `stop`. Camera work remembers the value it began with and
   * gives up once the two differ: after a flip from 1 to 2, a read begun under 1 is dropped.
   */
  generation: number;
  /**
   * The last code that was let through with its time, which is what a repeat from the next camera
   * frames is compared against.
   */
  last: AcceptedCode | null;
  queue: QueueEntry[];
  mode: ScanTarget;
  /**
   * Characters typed since the last pause; emptied by the timer, by a completed code and by
   * `stop`.
   */
  wedgeBuffer: string;
  wedgeTimer: ReturnType<typeof setTimeout> | null;
  /** A commit or quick add is waiting for its save: a second one is ignored. */
  busy: boolean;
  /**
   * Undo functions for the listeners of this window; `stop` runs them and empties the list.
   */
  release: Array<() => void>;
}

/**
 * The three module variables hold the single scanner: replaced platform pieces, the one running
 * session, and a sound output that is made on the first beep.
 */
let platform: ScannerPlatform = pagePlatform();
let session: ScanSession | null = null;
let sound: ToneOutput | null = null;

// ---------------------------------------------------------------------------------------------
// The facade

type Facade = LumoraFacade;

/**
 * The facade is accepted only when all of these are functions, so a newly used member of `Lumora`
 * has to be added here too, or a call to it may fail in the middle of a scan.
 */
const FACADE_MEMBERS = [
  "getState",
  "getActiveRole",
  "getActiveEmployee",
  "isCashierMode",
  "isWorkspaceLoginRequired",
  "currentBusiness",
  "currentLocation",
  "money",
  "currencyDigits",
  "roundMoney",
  "makeId",
  "stockAt",
  "setStockAt",
  "recordInventoryMovement",
  "publishInventoryMovement",
  "addProductToCart",
  "addVariantToCart",
  "openModal",
  "closeModal",
  "setView",
  "render",
  "toast",
  "commitChange",
  "commitInventoryChange",
] as const;

function isWholeFacade(lumora: Partial<Facade> | undefined): lumora is Facade {
  return lumora !== undefined && FACADE_MEMBERS.every((member) => typeof lumora[member] === "function");
}

/** The facade when every member the scanner uses is there; a partial one counts as none. */
function facade(): Facade | null {
  // Looked up again at each use instead of being kept, so the scanner follows whatever is
  // published at that moment and callers must handle null.
  const lumora = service("Lumora");
  return isWholeFacade(lumora) ? lumora : null;
}

/**
 * Cashier mode outranks the active role, and an empty role counts as the owner.
 */
function actingRole(app: Facade): string {
  return app.isCashierMode() ? "cashier" : app.getActiveRole() || "owner";
}

/**
 * Returns the message to show, or null when the stock change is allowed. It serves both as a
 * direct test and as the `check` of a commit, so the role is judged again when the change is made.
 */
function stockRoleRefusal(app: Facade): string | null {
  if (app.isWorkspaceLoginRequired() || !CATALOGUE_ROLES.has(actingRole(app))) return SCANNER_TEXTS.stockRole;
  return null;
}

/**
 * Stricter than the stock rule in form: cashier mode refuses outright, and the active role is
 * tested as it stands, without the owner default of `actingRole`.
 */
function catalogueRoleRefusal(app: Facade): string | null {
  if (app.isWorkspaceLoginRequired() || app.isCashierMode() || !CATALOGUE_ROLES.has(app.getActiveRole())) {
    return SCANNER_TEXTS.catalogueRole;
  }
  return null;
}

/**
 * Name written into movements and drafts: the employee, else the workspace owner, else the word
 * "Owner". A name of blanks counts as missing.
 */
function actorName(app: Facade): string {
  const employee = app.getActiveEmployee()?.name;
  if (typeof employee === "string" && employee.trim()) return employee;
  const owner = app.getState().owner;
  return typeof owner === "string" && owner.trim() ? owner : "Owner";
}

/**
 * Recipes must find the business inside the draft they are given; changing the object from
 * `currentBusiness` would bypass the commit.
 */
function businessIn(state: WorkspaceState, id: string | undefined): Business | undefined {
  return state.businesses.find((business) => business.id === id);
}

// ---------------------------------------------------------------------------------------------
// The window

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The lookup answers null where there is no document, so the helpers built on it simply do
  // nothing there.
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/**
 * Without the right to choose, the window holds no select at all, and `chosenTarget` then falls
 * back to the cart.
 */
function targetChoice(mode: ScanTarget, mayChoose: boolean): Html {
  if (!mayChoose) return html`<p class="batch-scan-target">Target: Sales cart</p>`;
  return html`<label class="batch-scan-target" for="batchScanTarget">Commit to
    <select id="batchScanTarget">${TARGETS.map(
      ([value, label]) =>
        html`<option value="${value}" ${value === mode ? "selected" : ""}>${label}</option>`,
    )}</select></label>`;
}

/**
 * A published `LumoraLane` service takes precedence over the imported labels; the lane list in the
 * form follows the same rule.
 */
function laneLabel(lane: string, business: Business | undefined): string {
  const lanes = service("LumoraLane");
  return lanes ? lanes.labelFor(lane, business) : labelFor(lane, business);
}

/**
 * Starts hidden and is revealed by `showQuickAdd`. The `name` attributes are the keys
 * `quickAddFields` reads, and the ids are used to fill and focus fields, so both must change
 * together with that code. The price step follows the number of decimals of the business currency.
 */
function quickAddForm(app: Facade): Html {
  const business = app.currentBusiness();
  const step = minorUnitStep(app.currencyDigits(business));
  const lanes = service("LumoraLane")?.LANE_LIST ?? LANE_LIST;
  return html`<form id="batchQuickAdd" class="batch-scan-quick-add" hidden>
  <h3>Quick-add unrecognized SKU</h3>
  <label>Barcode <input id="batchQuickBarcode" name="barcode" required maxlength="60"></label>
  <label>Item name <input id="batchQuickName" name="name" required maxlength="100"></label>
  <label>Net weight / content <input id="batchQuickNet" name="netContent" maxlength="40" placeholder="e.g. 500g, 1.5L"></label>
  <label>UOM <input id="batchQuickUnit" name="unit" value="each" maxlength="24" placeholder="each, pc, box, kg"></label>
  <label>Lane <select id="batchQuickLane" name="lane">${lanes.map(
    (lane) => html`<option value="${lane}">${laneLabel(lane, business)}</option>`,
  )}</select></label>
  <label>Category <input id="batchQuickCategory" name="category" value="General" maxlength="40" placeholder="e.g. Drinks, Pantry"></label>
  <label>Unit cost <input id="batchQuickCost" name="unitCost" type="number" min="0" step="${step}" value="0"></label>
  <label>Selling price <input id="batchQuickPrice" name="price" type="number" min="0" step="${step}" value="0" required></label>
  <label>Reorder level (optional) <input id="batchQuickReorder" name="reorderLevel" type="number" min="0" step="1" placeholder="e.g. 10"></label>
  <div class="batch-scan-quick-actions">
    <button type="button" class="secondary-button" data-scan="quick-cancel">Cancel</button>
    <button type="submit" class="primary-button">Save SKU &amp; queue</button>
  </div>
</form>`;
}

/**
 * The ids and `data-scan` values are the contract with the handlers below: clicks are told apart
 * by `data-scan`, and status, summary and queue are redrawn through their ids.
 */
function windowBody(app: Facade, mode: ScanTarget, mayChoose: boolean): Html {
  return html`<div class="batch-scan" id="batchScanner">
  <video id="batchScanVideo" class="batch-scan-video" autoplay muted playsinline></video>
  <div class="batch-scan-camera">
    <p id="batchScanStatus" class="batch-scan-status" role="status">${SCANNER_TEXTS.starting}</p>
    <button type="button" class="secondary-button" data-scan="flip">Flip cam</button>
    <button type="button" class="secondary-button" data-scan="torch">Torch</button>
  </div>
  <div class="batch-scan-manual">
    <input id="batchScanManual" autocomplete="off" placeholder="Type or scan barcode/SKU and press Enter" aria-label="Type or scan barcode/SKU and press Enter">
    <button type="button" class="secondary-button" data-scan="add-code">Add code</button>
  </div>
  <p id="batchScanSummary" class="batch-scan-summary"></p>
  ${targetChoice(mode, mayChoose)}
  <div id="batchScanQueue" class="batch-scan-queue"></div>
  ${quickAddForm(app)}
</div>`;
}

/**
 * Apply starts disabled, since the queue is empty; `drawQueue` enables it once a row matches a
 * product.
 */
const FOOTER = html`<button type="button" class="secondary-button" data-action="close-modal">Close</button>
<button type="button" class="primary-button" data-scan="apply" disabled>Apply scanned items</button>`;

/**
 * An empty `productId` marks an unknown code, which gets the quick-add button in place of a price.
 * The `data-code` on the row is how `entryOf` gets from a pressed button back to its queue entry.
 */
function queueRow(app: Facade, entry: QueueEntry): Html {
  const known = entry.productId !== "";
  return html`<li class="batch-scan-row" data-code="${entry.code}">
  <div class="batch-scan-item"><strong>${entry.name}</strong>
    <span class="batch-scan-sub">${entry.code} · ${known ? app.money(entry.price) : "Unknown SKU"}</span></div>
  ${known ? "" : html`<button type="button" class="secondary-button" data-scan="quick">Quick add SKU</button>`}
  <div class="batch-scan-count">
    <button type="button" class="secondary-button" data-scan="minus" title="One fewer">${glyphWithWords("−", `One fewer ${entry.name}`)}</button>
    <span class="batch-scan-qty">${entry.qty}</span>
    <button type="button" class="secondary-button" data-scan="plus" title="One more">${glyphWithWords("+", `One more ${entry.name}`)}</button>
    <button type="button" class="secondary-button" data-scan="remove" title="Remove from the queue">${glyphWithWords("×", `Remove ${entry.name} from the queue`)}</button>
  </div>
</li>`;
}

/**
 * Must be called after every change to the queue, as nothing observes it. The whole list is
 * rebuilt each time; the row buttons go on working because the click listener sits on the
 * surrounding card, not on them.
 */
function drawQueue(current: ScanSession): void {
  const app = facade();
  const list = byId("batchScanQueue");
  if (!app || !list) return;
  list.innerHTML = (
    current.queue.length === 0
      ? html`<div class="batch-scan-empty"><strong>Ready to scan</strong>
  <p>Point camera at a barcode/QR, use a USB/Bluetooth scanner, or enter a code manually.</p></div>`
      : html`<ul class="batch-scan-list">${current.queue.map((entry) => queueRow(app, entry))}</ul>`
  ).toString();
  const summary = byId("batchScanSummary");
  if (summary) summary.textContent = queueSummary(current.queue);
  // The button belongs to the modal's footer, outside `#batchScanner`, hence the search from the
  // modal root.
  const apply = document.querySelector<HTMLButtonElement>('#modalRoot [data-scan="apply"]');
  if (apply) apply.disabled = matchedRows(current.queue).length === 0;
}

function setStatus(text: string): void {
  const status = byId("batchScanStatus");
  if (status) status.textContent = text;
}

/**
 * With `focus` false the keyboard stays where it is. That matters after a wedge scan: a focused
 * name field would make `wedgeKey` ignore the next code, which would be typed into the field
 * instead.
 */
function showQuickAdd(entry: QueueEntry, focus: boolean): void {
  const form = byId<HTMLFormElement>("batchQuickAdd");
  if (!form) return;
  form.hidden = false;
  const barcode = byId<HTMLInputElement>("batchQuickBarcode");
  const net = byId<HTMLInputElement>("batchQuickNet");
  if (barcode) barcode.value = entry.code;
  if (net) net.value = entry.netContent;
  if (focus) byId<HTMLInputElement>("batchQuickName")?.focus();
}

function hideQuickAdd(): void {
  const form = byId<HTMLFormElement>("batchQuickAdd");
  if (form) form.hidden = true;
}

// ---------------------------------------------------------------------------------------------
// Codes

function beep(matched: boolean): void {
  try {
    // Created on first need and reused until `disposeAudio` drops it.
    sound ??= createToneOutput(platform.audio);
    sound.play({ frequency: matched ? MATCHED_HZ : UNKNOWN_HZ, ...BEEP });
  } catch {
    // a scan never fails for its sound
  }
}

/**
 * The one path into the queue for camera, wedge and manual entry. It drops codes from an ended
 * session, blanks and quick repeats, then counts, beeps, redraws and offers the quick-add form for
 * an unknown code.
 */
function handleCode(current: ScanSession, code: string): void {
  const app = facade();
  if (!app || !current.active || session !== current) return;
  const trimmed = code.trim();
  if (!trimmed) return;
  const now = platform.now();
  // The remembered code and time change only when a code is let through, so a refused repeat does
  // not move the time forward.
  if (!isFreshCode(current.last, trimmed, now)) return;
  current.last = { code: trimmed, at: now };
  const counted = addScannedCodeToQueue(current.queue, app.currentBusiness()?.products, trimmed);
  if (!counted) return;
  beep(counted.matched);
  drawQueue(current);
  if (!counted.matched) showQuickAdd(counted.entry, false);
}

/**
 * Compares without regard to case. A control outside any row has no code, which matches no entry
 * and gives undefined.
 */
function entryOf(current: ScanSession, element: Element): QueueEntry | undefined {
  const code = element.closest("[data-code]")?.getAttribute("data-code")?.toLowerCase();
  return current.queue.find((entry) => entry.code.toLowerCase() === code);
}

/**
 * Keys aimed at a field belong to that field; without this test, a code typed into the manual
 * input would be collected by the wedge as well.
 */
function typingTarget(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function forgetWedge(current: ScanSession): void {
  if (current.wedgeTimer !== null) clearTimeout(current.wedgeTimer);
  current.wedgeTimer = null;
  current.wedgeBuffer = "";
}

/**
 * Collects single characters until Enter. For example 5, 0, 1 and Enter, each within 120 ms of the
 * last, hand over "501"; a longer pause before any of them empties the buffer, so only what
 * follows the pause counts.
 */
function wedgeKey(current: ScanSession, event: KeyboardEvent): void {
  if (!current.active || typingTarget(event.target)) return;
  if (event.key === "Enter") {
    if (current.wedgeBuffer.length < SHORTEST_WEDGE_CODE) return;
    const code = current.wedgeBuffer;
    forgetWedge(current);
    // The code's Enter must not also press the focused button; other listeners still hear it.
    event.preventDefault();
    handleCode(current, code);
    return;
  }
  // Named keys such as Shift or ArrowLeft have longer names than one character, and shortcuts
  // carry a modifier; neither is part of a code.
  if (event.key.length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
  current.wedgeBuffer += event.key;
  // Each character restarts the wait, so the limit applies to the gap between keys and not to the
  // length of the whole code.
  if (current.wedgeTimer !== null) clearTimeout(current.wedgeTimer);
  current.wedgeTimer = setTimeout(() => {
    current.wedgeTimer = null;
    current.wedgeBuffer = "";
  }, WEDGE_GAP_MS);
}

/**
 * The field is emptied even when the code was a repeat or blank, leaving it ready for the next
 * scan.
 */
function takeManualEntry(current: ScanSession, refocus: boolean): void {
  const field = byId<HTMLInputElement>("batchScanManual");
  if (!field) return;
  const code = field.value.trim();
  if (code) handleCode(current, code);
  field.value = "";
  if (refocus) field.focus();
}

// ---------------------------------------------------------------------------------------------
// Camera

function cancelFrame(current: ScanSession): void {
  // A null frame means nothing is waiting, either because the loop is stopped or because a read is
  // under way; that read is ended by the generation check instead.
  if (current.frame === null) return;
  try {
    platform.cancelFrame(current.frame);
  } catch {
    // the frame finds its generation gone and ends itself
  }
  current.frame = null;
}

/**
 * Lets the loop treat both readers alike: the detector answers later with a promise, the canvas
 * route at once.
 */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null> | string | null;

/**
 * Copies the video frame to a canvas and decodes its pixels. The canvas is made once and kept for
 * the reader's lifetime instead of one per frame.
 */
function qrFrameReader(): FrameReader {
  let canvas: HTMLCanvasElement | null = null;
  return (video) => {
    // Asked for on every frame; while there is no decoder the frame simply yields no code and the
    // loop goes on.
    const decode = qrDecoder();
    if (!decode) return null;
    canvas ??= document.createElement("canvas");
    const width = video.videoWidth || FALLBACK_FRAME.width;
    const height = video.videoHeight || FALLBACK_FRAME.height;
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return decode(context.getImageData(0, 0, width, height).data, width, height)?.data ?? null;
  };
}

/**
 * The detector is preferred and covers the shop formats; without one, the fallback reads QR codes
 * only, and barcodes must come from the wedge or typed entry.
 */
function frameReader(detector: CodeDetector | null): FrameReader {
  return detector ? (video) => firstDetectedText(detector, video) : qrFrameReader();
}

/**
 * Reads one frame at a time until the session ends or the camera is restarted. A failed read is
 * swallowed and the loop continues, so one bad frame does not stop scanning.
 */
function runFrames(
  current: ScanSession,
  generation: number,
  video: HTMLVideoElement,
  read: FrameReader,
): void {
  const live = () => current.active && current.generation === generation;
  const next = () => {
    if (live()) current.frame = platform.requestFrame(step);
  };
  const step = () => {
    current.frame = null;
    if (!live()) return;
    // Too early to read a picture: the step is skipped without calling the reader, and tried again
    // on the next frame.
    if (video.readyState < HAVE_CURRENT_DATA) {
      next();
      return;
    }
    // The next frame is asked for only once this one has answered, so detections never overlap.
    Promise.resolve()
      .then(() => read(video))
      .then((code) => {
        // Tested again after the read, because the window may have closed or the camera flipped
        // while the detector was working.
        if (code && live()) handleCode(current, code);
      })
      .catch(() => undefined)
      .finally(next);
  };
  next();
}

/**
 * Used for the first start and for a flip. Camera failures end in a status text and never in a
 * rejection of `getUserMedia` reaching the callers, which do not wait for the result.
 */
async function startCamera(current: ScanSession): Promise<void> {
  const access = cameraAccess(platform.camera);
  if (!access) {
    setStatus(SCANNER_TEXTS.unavailable);
    return;
  }
  // Raised before anything is awaited, so an earlier start still waiting for its stream finds
  // itself overtaken and stops what it receives.
  current.generation += 1;
  const generation = current.generation;
  cancelFrame(current);
  // The old camera is let go before the next is requested, as some devices cannot hold two open at
  // once.
  stopStream(current.stream);
  current.stream = null;
  const live = () => current.active && current.generation === generation;
  let video: HTMLVideoElement | null;
  try {
    // As an ideal and not an exact demand, the facing is a preference: a laptop with a single
    // camera still gets a stream.
    const stream = await access.getUserMedia({
      video: { facingMode: { ideal: current.facing } },
      audio: false,
    });
    // Closed or overtaken while the camera was starting: this stream is nobody's.
    if (!live()) {
      stopStream(stream);
      return;
    }
    // Stored before `play` is awaited, so a `stop` in the meantime finds the stream and releases
    // it.
    current.stream = stream;
    video = byId<HTMLVideoElement>("batchScanVideo");
    if (video) {
      (video as unknown as { srcObject: unknown }).srcObject = stream;
      await video.play?.();
    }
    // Playing also takes time; an overtaken start must not write its status over that of the newer
    // one.
    if (!live()) return;
    setStatus(SCANNER_TEXTS.active);
  } catch {
    // Reached when the camera is refused or missing, and also when the video will not play.
    if (live()) setStatus(SCANNER_TEXTS.denied);
    return;
  }
  if (!video) return;
  runFrames(current, generation, video, frameReader(createBarcodeDetector(SHOP_FORMATS, platform.detector)));
}

async function toggleTorch(current: ScanSession): Promise<void> {
  current.torch = !current.torch;
  // Only the two failures listed below are reported; any other outcome passes without a message.
  const outcome = await setTorch(current.stream, current.torch);
  if (outcome === "no-track") facade()?.toast(SCANNER_TEXTS.noTorch, true);
  else if (outcome === "refused") facade()?.toast(SCANNER_TEXTS.torchRefused, true);
}

function flipCamera(current: ScanSession): void {
  current.facing = current.facing === "environment" ? "user" : "environment";
  void startCamera(current);
}

// ---------------------------------------------------------------------------------------------
// Commits

function chosenTarget(): ScanTarget {
  // Read from the select at the moment of applying, so a choice changed after opening counts. A
  // missing select or an unknown value means the cart.
  const value = byId<HTMLSelectElement>("batchScanTarget")?.value;
  return value === "restock" || value === "draft" ? value : "cart";
}

/** Adds the rows in turn; the total counts only rows the cart took (each refusal shows its own message). */
async function commitToCart(app: Facade, rows: readonly QueueEntry[]): Promise<void> {
  let added = 0;
  for (const row of rows) {
    // Looked up anew for each row, since earlier rows were awaited and the business data may have
    // changed meanwhile.
    const product = app.currentBusiness()?.products.find((candidate) => candidate.id === row.productId);
    const variant = row.variantId && product ? findVariant(product, row.variantId) : null;
    const taken =
      product && variant
        ? app.addVariantToCart(product, variant, row.qty)
        : await app.addProductToCart(row.productId, row.qty);
    // Counts pieces, not rows: with quantities 2 and 3 and the second row refused, the message
    // says 2.
    if (taken) added += row.qty;
  }
  app.closeModal();
  app.toast(`Added ${added} scanned item(s) to cart.`);
}

/**
 * Raises stock for all matched rows in one inventory commit. The recipe changes the draft and
 * collects a movement for each row, `after` publishes those movements, and the count is announced
 * only when the result is ok.
 */
async function commitRestock(app: Facade, rows: readonly QueueEntry[]): Promise<void> {
  const businessId = app.currentBusiness()?.id;
  // Business id, location and actor are fixed before the commit, so the change lands where the
  // user was when pressing Apply.
  const location = app.currentLocation();
  const actor = actorName(app);
  const movements: Array<ReturnType<Facade["recordInventoryMovement"]>> = [];
  let raised = 0;
  const result = await app.commitInventoryChange({
    label: "restock from the batch scan",
    check: () => stockRoleRefusal(app),
    recipe: (draft) => {
      // Both collectors start afresh inside the recipe, so running it again would not publish or
      // count a row twice.
      movements.length = 0;
      raised = 0;
      const business = businessIn(draft as WorkspaceState, businessId);
      if (!business || !location) return;
      for (const row of rows) {
        // Rows for which no stock-keeping product is found are passed over and are not included in
        // the count.
        const product = stockProductOf(business.products, row);
        if (!product) continue;
        const variant = row.variantId ? findVariant(product, row.variantId) : null;
        if (variant) {
          const byLocation = (variant.stockByLocation ?? {}) as Record<string, unknown>;
          // An own entry for this location wins even when it is 0; only a missing one falls back
          // to the variant's general stock. With no entry, a stock of 4 and a row of 3, the new
          // figure is 7.
          const held = Object.hasOwn(byLocation, location.id) ? byLocation[location.id] : variant.stock;
          const next = roundWeight(Number(held ?? 0) + row.qty);
          variant.stockByLocation = { ...byLocation, [location.id]: next };
          variant.stock = next;
        }
        const before = app.stockAt(product, location.id);
        // Rounded after the addition so that fractional weights do not carry floating-point
        // remainders into the stock.
        const after = roundWeight(before + row.qty);
        app.setStockAt(product, location.id, after);
        movements.push(
          app.recordInventoryMovement(draft, {
            business,
            locationId: location.id,
            locationName: location.name,
            product,
            before,
            after,
            reason: SCANNER_TEXTS.restockReason,
            actor,
            type: "adjustment",
          }),
        );
        // Counts rows, unlike the cart's total: two rows of 5 and 2 pieces are reported as 2
        // items.
        raised += 1;
      }
    },
    failureMessage: SCANNER_TEXTS.restockFailed,
    after: () => {
      for (const movement of movements) app.publishInventoryMovement(movement);
    },
    closeModal: true,
  });
  if (result.ok) app.toast(`Restocked ${raised} item(s).`);
}

/**
 * The published vertical service decides when there is one; otherwise ingredients go to the
 * kitchen, beverages to the bar and everything else to grocery.
 */
function stockAreaOf(product: ScanProduct): string {
  const vertical = service("LumoraVertical");
  if (vertical) return vertical.stockArea(product);
  if (product.kind === "ingredient") return "kitchen";
  return product.kind === "beverage" ? "bar" : "grocery";
}

/**
 * Builds the receiving drafts first and then saves them in a single commit, after which it opens
 * the receiving view. Stock on hand is not touched here.
 */
async function commitDrafts(app: Facade, rows: readonly QueueEntry[]): Promise<void> {
  // Refused here before any draft is built; the commit's own `check` repeats the test.
  const refusal = stockRoleRefusal(app);
  if (refusal) {
    app.toast(refusal, true);
    return;
  }
  const business = app.currentBusiness();
  const location = app.currentLocation();
  if (!business || !location) return;
  const savedAt = new Date().toISOString();
  // The first supplier listed for this business is used; null when it has none.
  const supplier = app.getState().suppliers.find((row) => row.businessId === business.id) ?? null;
  const drafts = buildReceivingDrafts(rows, business.products, {
    businessId: business.id,
    locationId: location.id,
    supplier,
    actor: actorName(app),
    savedAt,
    makeId: app.makeId,
    stockAreaOf,
  });
  if (drafts.length === 0) {
    app.toast(SCANNER_TEXTS.noStockable, true);
    return;
  }
  const result = await app.commitInventoryChange({
    label: "save receiving drafts from the batch scan",
    check: () => stockRoleRefusal(app),
    recipe: (draft) => {
      // A workspace that has never held drafts may lack the list, and the push needs one.
      if (!Array.isArray(draft.purchaseDrafts)) draft.purchaseDrafts = [];
      draft.purchaseDrafts.push(...drafts);
    },
    failureMessage: SCANNER_TEXTS.draftFailed,
    closeModal: true,
    render: false,
  });
  if (!result.ok) return;
  // The drafts may span several areas, yet one view can be shown: that of the first draft, which
  // exists because an empty list returned above.
  app.setView(RECEIVING_VIEWS[drafts[0].stockArea]);
  app.toast(draftsSavedMessage(drafts.length));
}

/**
 * Sends the matched rows to the chosen target; unknown codes are left out. The three commits
 * report their own results, so nothing is returned.
 */
async function applyQueue(current: ScanSession): Promise<void> {
  const app = facade();
  if (!app || current.busy) return;
  const rows = matchedRows(current.queue);
  if (rows.length === 0) {
    app.toast(SCANNER_TEXTS.nothingMatched, true);
    return;
  }
  const target = chosenTarget();
  // Set before the first await, so a double click cannot commit the same queue twice; the
  // `finally` frees it even when a commit throws.
  current.busy = true;
  try {
    if (target === "restock") await commitRestock(app, rows);
    else if (target === "draft") await commitDrafts(app, rows);
    else await commitToCart(app, rows);
  } finally {
    current.busy = false;
  }
}

/**
 * Collects the raw strings by field name; a missing field becomes an empty string and is left to
 * `readQuickAdd` to judge.
 */
function quickAddFields(form: HTMLFormElement): QuickAddFields {
  const value = (name: string) => {
    const field = form.elements.namedItem(name);
    return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : "";
  };
  return {
    barcode: value("barcode"),
    name: value("name"),
    netContent: value("netContent"),
    unit: value("unit"),
    lane: value("lane"),
    category: value("category"),
    unitCost: value("unitCost"),
    price: value("price"),
    reorderLevel: value("reorderLevel"),
  };
}

/**
 * Turns the form into a catalogue item and, once saved, turns the waiting queue row into a matched
 * one, so the scan does not have to be repeated.
 */
async function saveQuickAdd(current: ScanSession, form: HTMLFormElement): Promise<void> {
  const app = facade();
  if (!app || current.busy) return;
  // The browser holds back a submit that fails the fields' own constraints; the same checks run here
  // again, for a form submitted some other way.
  const business = app.currentBusiness();
  const read = readQuickAdd(quickAddFields(form), (amount) => app.roundMoney(amount, business));
  if (!read.ok) {
    app.toast(read.message, true);
    return;
  }
  const { item } = read;
  const businessId = business?.id;
  // Made outside the recipe, because the new product and the queue row must carry the same id.
  const id = app.makeId("item");
  current.busy = true;
  try {
    await app.commitChange({
      label: "quick-add a scanned item",
      // Role, business and code are judged against the state handed to the commit, not the one the
      // form was opened on, so a code added in the meantime is caught as a duplicate.
      check: (state) => {
        const refusal = catalogueRoleRefusal(app);
        if (refusal) return refusal;
        const target = businessIn(state, businessId);
        if (!target) return SCANNER_TEXTS.quickAddFailed;
        return codeTaken(target.products, item.code) ? SCANNER_TEXTS.duplicate : null;
      },
      recipe: (draft) => {
        const target = businessIn(draft as WorkspaceState, businessId);
        if (!target) return;
        target.products.push(
          quickAddProduct(
            item,
            id,
            target.locations.map((row) => row.id),
          ) as Product,
        );
        // The category must also be listed for the business. The scope service files it under the
        // lane's area; without that service it joins the plain list, unless the same name is there
        // in another case.
        const area = categoryAreaOf(item.lane);
        const scope = service("LMCategoryScope");
        if (scope) scope.add(target, area, item.category);
        else if (
          !(target.categories as unknown[] | undefined)?.some((name) => sameName(name, item.category))
        ) {
          target.categories = [...((target.categories as unknown[] | undefined) ?? []), item.category];
        }
      },
      failureMessage: SCANNER_TEXTS.quickAddFailed,
      after: () => {
        // The barcode field can be edited before saving, so there may be no row with this code;
        // the item is then in the catalogue but nothing in the queue changes.
        const entry = current.queue.find((row) => row.code.toLowerCase() === item.code.toLowerCase());
        // Updated in place, which keeps the quantity: an unknown code scanned three times becomes
        // a matched row of 3.
        if (entry) {
          Object.assign(entry, {
            productId: id,
            variantId: "",
            name: item.name,
            price: item.price,
            unitCost: item.unitCost,
            netContent: item.netContent,
            unit: item.unit,
          });
        }
        // The window may have been closed, or opened again, during the save; the form and list on
        // the page would then belong to another session.
        if (session !== current) return;
        hideQuickAdd();
        drawQueue(current);
      },
      success: `${item.name} saved and matched in scan queue.`,
    });
  } finally {
    current.busy = false;
  }
}

/**
 * Blanks around the stored value and differences of case are ignored, so " drinks " counts as
 * "Drinks".
 */
function sameName(value: unknown, name: string): boolean {
  return typeof value === "string" && value.trim().toLowerCase() === name.toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// The window's controls

function onWindowClick(current: ScanSession, event: Event): void {
  // One listener serves every button, including those drawn later; `closest` finds the control
  // even when the click lands on a glyph inside it.
  const control = event.target instanceof Element ? event.target.closest("[data-scan]") : null;
  if (!control || !current.active) return;
  const action = control.getAttribute("data-scan");
  if (action === "apply") void applyQueue(current);
  else if (action === "add-code") takeManualEntry(current, true);
  else if (action === "flip") flipCamera(current);
  else if (action === "torch") void toggleTorch(current);
  else if (action === "quick-cancel") hideQuickAdd();
  else countControl(current, action, control);
}

/**
 * Handles the buttons that belong to a queue row. Quick add only opens the form; the others change
 * the entry and redraw.
 */
function countControl(current: ScanSession, action: string | null, control: Element): void {
  const entry = entryOf(current, control);
  if (!entry) return;
  if (action === "quick") {
    showQuickAdd(entry, true);
    return;
  }
  // Minus stops at 1, so a row leaves the queue only through its remove button.
  if (action === "minus") entry.qty = Math.max(1, entry.qty - 1);
  else if (action === "plus") entry.qty += 1;
  else if (action === "remove") current.queue.splice(current.queue.indexOf(entry), 1);
  else return;
  drawQueue(current);
}

/**
 * Enter in the manual field adds the code; every other key and field is left to the browser. A
 * wedge scanner typing into this field arrives here too, since `wedgeKey` skips inputs.
 */
function onWindowKey(current: ScanSession, event: KeyboardEvent): void {
  if (
    event.key !== "Enter" ||
    !(event.target instanceof HTMLElement) ||
    event.target.id !== "batchScanManual"
  )
    return;
  event.preventDefault();
  takeManualEntry(current, false);
}

function onWindowSubmit(current: ScanSession, event: Event): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== "batchQuickAdd") return;
  // Prevents the browser from submitting the form itself, which would load a page and lose the
  // session.
  event.preventDefault();
  void saveQuickAdd(current, form);
}

function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | Window,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  capture = false,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, capture);
  // Removal works only with the same function and capture flag that were used for adding, so both
  // are kept in this closure.
  return () => target.removeEventListener(type, listener, capture);
}

// ---------------------------------------------------------------------------------------------
// The service

function normalTarget(value: unknown): ScanTarget {
  // Callers from outside the type checks may pass anything; whatever is not a known target becomes
  // the cart.
  return value === "restock" || value === "draft" ? value : "cart";
}

/**
 * Ends any old session, draws the window, then creates the session and its listeners. Someone who
 * may not change stock gets the cart, whatever target was requested.
 */
function open(target: ScanTarget = "cart"): void {
  stop();
  const app = facade();
  if (!app) return;
  const mayChoose = !app.isWorkspaceLoginRequired() && CATALOGUE_ROLES.has(actingRole(app));
  const mode = mayChoose ? normalTarget(target) : "cart";
  // Opened before the session exists: the modal hooks call `stop`, and a replacement reported
  // during this call must not end the session about to begin.
  app.openModal(SCANNER_TEXTS.title, SCANNER_TEXTS.description, windowBody(app, mode, mayChoose), FOOTER, {
    "data-batch-scanner": "true",
  });
  // The listeners go on the whole card because the Apply button sits in the footer, beyond the
  // scanner's own body. Without a card no session is started.
  const card = byId("batchScanner")?.closest<HTMLElement>(".modal-card");
  if (!card) return;
  const choice = byId<HTMLSelectElement>("batchScanTarget");
  if (choice) choice.value = mode;
  const current: ScanSession = {
    active: true,
    facing: "environment",
    torch: false,
    stream: null,
    frame: null,
    generation: 0,
    last: null,
    queue: [],
    mode,
    wedgeBuffer: "",
    wedgeTimer: null,
    busy: false,
    release: [],
  };
  session = current;
  current.release = [
    // Capturing on the window: the wedge hears a key before any of the page's own handlers.
    listen(window, "keydown", (event) => wedgeKey(current, event), true),
    listen(card, "click", (event) => onWindowClick(current, event)),
    listen(card, "keydown", (event) => onWindowKey(current, event)),
    listen(card, "submit", (event) => onWindowSubmit(current, event)),
  ];
  drawQueue(current);
  // Not awaited, so wedge and manual entry work while the browser is still asking for camera
  // permission.
  void startCamera(current);
}

function disposeAudio(): void {
  const held = sound;
  // Cleared before closing, so the next beep creates a fresh output and never plays on a closed
  // one.
  sound = null;
  held?.close();
}

/**
 * May be called at any time and repeatedly: by `open`, by the modal hooks, by callers and by a new
 * install. Without a session only the sound is released.
 */
function stop(): void {
  const current = session;
  if (current) {
    // Ending the session comes first, so camera starts, frame reads and key events still under way
    // find it over and drop their results.
    current.active = false;
    current.generation += 1;
    cancelFrame(current);
    for (const release of current.release) release();
    current.release = [];
    forgetWedge(current);
    stopStream(current.stream);
    current.stream = null;
    session = null;
  }
  disposeAudio();
}

/**
 * Frozen, since the same object is shared by everyone who looks up the service.
 */
const scanner: LocalBarcodeScanner = Object.freeze({
  open: (target?: ScanTarget) => open(target),
  stop,
  findProductByCode,
  addScannedCodeToQueue,
  disposeAudio,
});

/**
 * Removers for the modal hooks of the latest install; these outlive single sessions, unlike
 * `release`.
 */
let unhook: Array<() => void> = [];

/**
 * Publishes the scanner and ties it to the modal: closing the window, or another window taking
 * its place, ends the session. `overrides` replace the page's camera, detector, sound and clock.
 */
export function installLocalBarcodeScanner(overrides: Partial<ScannerPlatform> = {}): LocalBarcodeScanner {
  // Ends the session while the old platform is still in place, because its waiting frame must be
  // cancelled by the platform that issued it.
  stop();
  // Drops the hooks of an earlier install, so installing twice does not call `stop` twice for one
  // close.
  for (const step of unhook) step();
  // Starts from the page's pieces each time, so overrides from an earlier install do not linger.
  platform = { ...pagePlatform(), ...overrides };
  unhook = [onModalClose(stop), onModalReplace(stop)];
  return publish("LocalBarcodeScanner", scanner);
}
