/*
 * Checks the service object that installWorkbookExport puts into the registry. The lookup must
 * give back the very object the module exports, so installation has to come before it, and the
 * member names are pinned as a closed list.
 */
import { describe, expect, it } from "vitest";
import { download } from "../../shared/download";
import { csv } from "../../shared/formats/workbook-writer-core";
import { service } from "../../shared/registry";
import { decryptPos } from "./workbook-envelope-core";
import { BriselOfficeExport, installWorkbookExport } from "./workbook-export";

describe("BriselOfficeExport", () => {
  it("is published frozen, with the page's one download path as its download", () => {
    installWorkbookExport();
    const office = service("BriselOfficeExport");
    expect(office).toBe(BriselOfficeExport);
    expect(Object.isFrozen(office)).toBe(true);
    expect(office?.download).toBe(download);
    expect(office?.csv([["=1"]])).toBe(csv([["=1"]]));
    expect(Object.keys(office ?? {}).sort()).toEqual([
      "csv",
      "decrypt",
      "decryptPos",
      "docx",
      "download",
      "encrypt",
      "xlsx",
    ]);
    expect(office?.decryptPos).toBe(decryptPos);
    expect(() => {
      // Assigning to a frozen object throws in module code, which is strict. The cast merely lets
      // the write past the type checker, as it does for the new name below.
      (office as unknown as Record<string, unknown>).encrypt = () => null;
    }).toThrow(TypeError);
    expect(() => {
      (office as unknown as Record<string, unknown>).later = () => null;
    }).toThrow(TypeError);
  });
});
