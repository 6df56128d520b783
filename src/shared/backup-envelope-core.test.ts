/*
 * Pins down the rules backup envelopes share: the header text encoded as associated data, what
 * each version implies, and how a key is derived. The same exports are also imported through the
 * backup format module and compared, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  envelopeAssociatedData as formatAssociatedData,
  backupKey as formatBackupKey,
  compactJson as formatCompactJson,
  BACKUP_HEADER_LABEL as formatLabel,
  sha256 as formatSha256,
} from "../infrastructure/sync/backup-format";
import {
  BACKUP_HEADER_LABEL,
  backupKey,
  bindsHeader,
  compactJson,
  envelopeAssociatedData,
  envelopeVersion,
  holdsDeflatedPayload,
  sha256,
} from "./backup-envelope-core";

describe("the backup envelope's shared rules", () => {
  it("are the very ones the backup format uses, not a copy", () => {
    expect(formatLabel).toBe(BACKUP_HEADER_LABEL);
    // For functions toBe compares identity, so even a copy with equal results would fail; the
    // label above is a string and is compared by value.
    expect(formatAssociatedData).toBe(envelopeAssociatedData);
    expect(formatCompactJson).toBe(compactJson);
    expect(formatSha256).toBe(sha256);
    expect(formatBackupKey).toBe(backupKey);
  });

  it("bind the label, version, app, format, moment and iterations, in that order", () => {
    expect(BACKUP_HEADER_LABEL).toBe("brisel-pos-backup:v");
    const text = (exportedAt: unknown) =>
      new TextDecoder().decode(
        envelopeAssociatedData({
          version: 2,
          app: "brisel-pos",
          format: "f",
          exportedAt,
          iterations: 310000,
        }),
      );
    expect(text("2026-01-07T08:30:00.000Z")).toBe(
      "brisel-pos-backup:v2|brisel-pos|f|2026-01-07T08:30:00.000Z|310000",
    );
    // A missing moment leaves an empty field but keeps its separators, so the iterations stay in
    // fifth place. A number is refused rather than turned into text.
    expect(text(undefined)).toBe("brisel-pos-backup:v2|brisel-pos|f||310000");
    expect(text(null)).toBe("brisel-pos-backup:v2|brisel-pos|f||310000");
    expect(() => text(5)).toThrow("Backup password is incorrect or the file is damaged.");
  });

  // Missing, zero and empty versions read as 1, and the text "2" reads as 2. Version 7 keeps its
  // number but gets neither trait, so the traits are not simply "2 or higher".
  it.each([
    [undefined, 1, false, false],
    [0, 1, false, false],
    ["", 1, false, false],
    [1, 1, false, false],
    [2, 2, true, false],
    ["2", 2, true, false],
    [3, 3, true, true],
    [7, 7, false, false],
  ])("read version %j as %i (binds its header: %s, deflated: %s)", (value, version, binds, deflated) => {
    expect(envelopeVersion(value)).toBe(version);
    expect(bindsHeader(version)).toBe(binds);
    expect(holdsDeflatedPayload(version)).toBe(deflated);
  });

  it("derive a key for both operations unless the caller names the one it needs", async () => {
    const salt = new Uint8Array(16);
    const both = await backupKey("a password of some length", salt);
    // Sorted because the order of the usages is not part of the rule.
    expect(both.usages.sort()).toEqual(["decrypt", "encrypt"]);
    const one = await backupKey("a password of some length", salt, ["decrypt"]);
    expect(one.usages).toEqual(["decrypt"]);
    expect([both.extractable, one.extractable]).toEqual([false, false]);
  });
});
