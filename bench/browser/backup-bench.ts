/**
 * The full backup of a busy shop's year in the browser, 100,000 checkout-shaped sales with their
 * stock movements and sealed log: the export (the file text, checked by the restore's rules,
 * compressed and encrypted) beside encrypting the payload's bytes as they are, and the restore of
 * that file up to the owner's confirmation (decrypted, unpacked, parsed, checked, digest and audit
 * chain verified) beside decrypting the same bytes. The key derivation is in both sides of each
 * pair; saving the restored workspace is the store's own bench. Also reported: the page's peak
 * heap during each (its highest figure, sampled by the runner), above the heap before it.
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
let sealedPayload:
  | { iv: Uint8Array<ArrayBuffer>; salt: Uint8Array<ArrayBuffer>; bytes: ArrayBuffer }
  | undefined;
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

async function restoreToConfirmation(): Promise<void> {
  const ended = await restorer().restoreFile(new Blob([fileText]));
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
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  sealedPayload = {
    salt,
    iv,
    bytes: await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(salt, "encrypt"), payloadBytes),
  };
  const made = await exportText(state);
  if (!made) throw new Error("no backup was made");
  fileText = made.text;
}

const ROUNDS = 3;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  await work(); // warm-up: the first run pays for compilation, not for the work
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

async function encryptPayload(): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  await crypto.subtle.encrypt(
    { name: "AES-GCM", iv },
    await key(salt, "encrypt"),
    payloadBytes as Uint8Array<ArrayBuffer>,
  );
}

async function decryptPayload(): Promise<void> {
  const sealed = sealedPayload;
  if (!sealed) throw new Error("setup did not run");
  await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: sealed.iv },
    await key(sealed.salt, "decrypt"),
    sealed.bytes,
  );
}

async function exportYear(): Promise<void> {
  if (!(await exportText(await theYear()))) throw new Error("no backup was made");
}

type PeakWindow = { benchPeakHeap?: (action: "start" | "stop") => Promise<number> };

/** The highest heap the page reached during the work, above the heap before it, in MB. */
async function peakHeap(work: () => Promise<unknown>): Promise<number | null> {
  const probe = (window as unknown as PeakWindow).benchPeakHeap;
  if (!probe) return null;
  const before = await probe("start");
  await work();
  const peak = await probe("stop");
  return Math.max(0, peak - before) / 1e6;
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
  await profileBoth();
  const sales = SALES.toLocaleString("en");
  const payload = (payloadBytes as Uint8Array).length / 1e6;
  const rows: Measured[] = [
    {
      name: `backup: export of ${sales} checkout sales vs encrypting its payload bytes (≤ 3×)`,
      baseline: await timed(encryptPayload),
      subject: await timed(exportYear),
      budget: 3,
    },
    {
      name: `backup: restore of ${sales} checkout sales to the confirmation vs decrypting its payload bytes (≤ 3×)`,
      baseline: await timed(decryptPayload),
      subject: await timed(restoreToConfirmation),
      budget: 3,
    },
    {
      name: `backup: file (MB) vs its payload text (MB), ${sales} sales`,
      baseline: payload,
      subject: fileText.length / 1e6,
      budget: null,
    },
  ];
  for (const [label, work] of [
    ["export", exportYear],
    ["restore to the confirmation", restoreToConfirmation],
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
