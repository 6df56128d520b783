/**
 * The full backup of a busy shop's year in the browser, 100,000 checkout-shaped sales with their
 * stock movements and sealed log: the export (the file text, checked by the restore's rules,
 * compressed and encrypted) beside the web view's own raw DEFLATE of the payload's bytes, then
 * the key derivation and encryption of the result; and the restore of that file up to the owner's
 * confirmation (decrypted, unpacked, parsed, checked, digest and audit chain verified) beside
 * decrypting, unpacking, decoding and parsing the same file. Saving the restored workspace is the
 * store's own bench. Also reported: the renderer's peak resident memory over the restore, and the
 * page's peak heap during each (sampled by the runner), above what they held before.
 */

import { newState } from "../../src/app/workspace/state-model";
import {
  BACKUP_ITERATIONS,
  compactJson,
  makeBackupPayload,
  makeEncryptedBackupText,
} from "../../src/infrastructure/sync/backup-format";
import { createRestorer } from "../../src/infrastructure/sync/backup-restore";
import { createAuditChain } from "../../src/security/audit-core";
import { envelopeOpeningParams } from "../../src/shared/backup-envelope-core";
import { base64ToBytes } from "../../src/shared/base64";
import type { ActivityLogEntry, WorkspaceState } from "../../src/shared/workspace-types";
import { buildWorkspace } from "../../test/builders/workspace";
import { type Measured, median } from "./bench-tools";

const SALES = 100_000;
const PASSWORD = "benchmark backup password";
// The device the file is restored on: a new workspace of its own.
const freshDevice = newState({
  signInConfigured: false,
  deploymentMode: "production",
  emptyPreview: true,
  previewSampleState: null,
  cleanInstall: false,
});
const audit = createAuditChain({ anchors: { read: () => null, write: () => undefined } });

let year: WorkspaceState | undefined;
let payloadBytes: Uint8Array<ArrayBuffer> | undefined;
let fileText = "";

async function theYear(): Promise<WorkspaceState> {
  if (year) return year;
  const built = buildWorkspace({ sales: SALES, products: 500 });
  // The builder's hashes are stand-ins; a restore verifies the chain, so it is sealed for real.
  const unsealed = (built.activityLog ?? []).map(({ hash: _h, previousHash: _p, ...entry }) => entry);
  const sealed = await audit.sealEvents(unsealed, null);
  if (!sealed.ok) throw new Error("the log could not be sealed");
  year = Object.freeze({ ...built, activityLog: sealed.events as ActivityLogEntry[] });
  return year;
}

function exportText(state: WorkspaceState) {
  return makeEncryptedBackupText("full", PASSWORD, {
    requirePermission: () => undefined,
    state: () => state,
    workspaceKey: () => "workspace",
  });
}

function restorer() {
  return createRestorer({
    requirePermission: () => undefined,
    state: () => freshDevice,
    audit: () => audit,
    dialog: () => ({ input: async () => PASSWORD, confirm: async () => true }),
    // The owner's confirmation ends the timed part: everything a restore checks is behind it.
    confirm: () => false,
  });
}

async function restoreToConfirmation(file: Blob = new Blob([fileText])): Promise<void> {
  const ended = await restorer().restoreFile(file);
  if (ended !== false) throw new Error("the restore did not stop at the confirmation");
}

async function key(salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", new TextEncoder().encode(PASSWORD), "PBKDF2", false, [
    "deriveKey",
  ]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: BACKUP_ITERATIONS },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    [usage],
  );
}

async function setup(): Promise<void> {
  const state = await theYear();
  if (payloadBytes) return;
  payloadBytes = new TextEncoder().encode(compactJson(await makeBackupPayload(state, "full", {})));
  const made = await exportText(state);
  if (!made) throw new Error("no backup was made");
  fileText = made.text;
}

const ROUNDS = 3;

/**
 * The medians of the baseline and the subject, run in turns after one warm-up of each (the first
 * run pays for compilation): a busy machine then slows both alike.
 */
async function paired(
  baseline: () => Promise<unknown>,
  subject: () => Promise<unknown>,
): Promise<{ baseline: number; subject: number }> {
  const samples = { baseline: [] as number[], subject: [] as number[] };
  await baseline();
  await subject();
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const [side, work] of [
      ["baseline", baseline],
      ["subject", subject],
    ] as const) {
      const started = performance.now();
      await work();
      samples[side].push(performance.now() - started);
    }
  }
  return { baseline: median(samples.baseline), subject: median(samples.subject) };
}

/** The web view's raw DEFLATE of bytes, whole. */
async function deflateRaw(bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  const stream = new CompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  void writer.write(bytes);
  void writer.close();
  return new Response(stream.readable).arrayBuffer();
}

/** The export's floor: the payload's bytes compressed by the web view, then sealed under the password. */
async function deflateAndEncryptPayload(): Promise<void> {
  const packed = await deflateRaw(payloadBytes as Uint8Array<ArrayBuffer>);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(salt, "encrypt"), packed);
}

/** The restore's floor: the file opened with the web view's own tools, with no check at all. */
async function decryptAndParseFile(): Promise<void> {
  const envelope = JSON.parse(fileText) as Record<string, unknown>;
  const packed = await crypto.subtle.decrypt(
    envelopeOpeningParams(envelope, envelope.version as number, base64ToBytes(envelope.iv)),
    await key(base64ToBytes(envelope.salt), "decrypt"),
    base64ToBytes(envelope.ciphertext),
  );
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  void writer.write(new Uint8Array(packed));
  void writer.close();
  const bytes = new Uint8Array(await new Response(stream.readable).arrayBuffer());
  JSON.parse(new TextDecoder().decode(bytes));
}

async function exportYear(): Promise<void> {
  if (!(await exportText(await theYear()))) throw new Error("no backup was made");
}

type PeakWindow = {
  benchPeakHeap?: (action: "start" | "stop") => Promise<number>;
  benchPeakResident?: (action: "start" | "stop") => Promise<number | null>;
};

/** The highest heap the page reached during the work, above the heap before it, in MB. */
async function peakHeap(work: () => Promise<unknown>): Promise<number | null> {
  const probe = (window as unknown as PeakWindow).benchPeakHeap;
  if (!probe) return null;
  const before = await probe("start");
  await work();
  const peak = await probe("stop");
  return Math.max(0, peak - before) / 1e6;
}

/** The renderer's resident high-water mark during the work, above its resident size before, in MB. */
async function peakResident(work: () => Promise<unknown>): Promise<number | null> {
  const probe = (window as unknown as PeakWindow).benchPeakResident;
  if (!probe) return null;
  const before = await probe("start");
  if (before === null) return null;
  await work();
  const peak = await probe("stop");
  return peak === null ? null : Math.max(0, peak - before) / 1e6;
}

/** BENCH_PROFILE=1: where the export's and the restore's time goes, once each. */
async function profileBoth(): Promise<void> {
  const profiler = (window as { benchProfiler?: (action: string) => Promise<void> }).benchProfiler;
  if (!profiler) return;
  for (const [label, work] of [
    ["export", exportYear],
    ["restore", restoreToConfirmation],
  ] as const) {
    console.log(`profile of the ${label}`);
    await profiler("start");
    await work();
    await profiler("stop");
  }
}

export async function runBackup(): Promise<Measured[]> {
  await setup();
  const sales = SALES.toLocaleString("en");
  const payload = (payloadBytes as Uint8Array).length / 1e6;
  const rows: Measured[] = [];
  // First, before the timed rounds have grown the page's heap to their own peaks.
  const file = new Blob([fileText]);
  const resident = await peakResident(() => restoreToConfirmation(file));
  if (resident !== null) {
    rows.push({
      name: `backup: renderer's peak resident memory over the restore (MB) vs its payload (MB), ${sales} sales (≤ 3.5×)`,
      baseline: payload,
      subject: resident,
      budget: 3.5,
    });
  }
  await profileBoth();
  const exported = await paired(deflateAndEncryptPayload, exportYear);
  const restored = await paired(decryptAndParseFile, () => restoreToConfirmation(file));
  rows.unshift(
    {
      name: `backup: export of ${sales} checkout sales vs the web view's raw DEFLATE, then encryption, of its payload bytes (≤ 1.3×)`,
      ...exported,
      budget: 1.3,
    },
    {
      name: `backup: restore of ${sales} checkout sales to the confirmation vs decrypting, unpacking and parsing the file (≤ 2×)`,
      ...restored,
      budget: 2,
    },
  );
  rows.push({
    name: `backup: file (MB) vs its payload text (MB), ${sales} sales`,
    baseline: payload,
    subject: fileText.length / 1e6,
    budget: null,
  });
  for (const [label, work] of [
    ["export", exportYear],
    ["restore to the confirmation", () => restoreToConfirmation(file)],
  ] as const) {
    const peak = await peakHeap(work);
    if (peak === null) continue;
    rows.push({
      name: `backup: peak heap of the ${label} above the workspace (MB) vs its payload text (MB)`,
      baseline: payload,
      subject: peak,
      budget: null,
    });
  }
  return rows;
}
