/**
 * python3 as the independent party in the workbook tests: it reads the packages the writer made
 * (`zipfile`, `xml.etree`, `zlib`) and builds packages for the reader with real deflate streams.
 * Bytes go through a temporary folder; the script's answer comes back as JSON on stdout.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function inFolder<T>(work: (folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), "workbook-py-"));
  try {
    return work(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs `script` with the path of `bytes` as `sys.argv[1]`; answers what it prints as JSON. */
export function pythonReads<T = unknown>(bytes: Uint8Array, script: string): T {
  return inFolder((folder) => {
    const file = join(folder, "input.bin");
    writeFileSync(file, bytes);
    const out = execFileSync("python3", ["-c", script, file], {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
    return JSON.parse(out) as T;
  });
}

export interface PythonEntry {
  name: string;
  /** Text written as UTF-8. */
  text?: string;
  /** Or this many bytes of "x". */
  filler?: number;
  /** Deflated unless stored. */
  stored?: boolean;
}

const BUILD = `
import json, sys, zipfile
spec = json.load(open(sys.argv[1]))
with zipfile.ZipFile(sys.argv[2], "w") as z:
    z.comment = spec["comment"].encode("utf-8")
    for e in spec["entries"]:
        data = e["text"].encode("utf-8") if "text" in e else b"x" * e["filler"]
        info = zipfile.ZipInfo(e["name"], date_time=(1980, 1, 1, 0, 0, 0))
        info.compress_type = zipfile.ZIP_STORED if e.get("stored") else zipfile.ZIP_DEFLATED
        z.writestr(info, data)
`;

/** A ZIP package of the entries, in order, written by python's `zipfile`. */
export function pythonZip(entries: readonly PythonEntry[], comment = ""): Uint8Array {
  return inFolder((folder) => {
    const spec = join(folder, "spec.json");
    const out = join(folder, "out.zip");
    writeFileSync(spec, JSON.stringify({ entries, comment }));
    execFileSync("python3", ["-c", BUILD, spec, out]);
    return new Uint8Array(readFileSync(out));
  });
}

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const OFFICE_RELS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_RELS = "http://schemas.openxmlformats.org/package/2006/relationships";

export interface SheetPackage {
  /** The sheetData's inner XML. */
  sheetData: string;
  workbookPr?: string;
  styles?: string;
  sharedStrings?: string;
  /** The worksheet relationship's attributes after Id and Type. */
  relationship?: string;
  extra?: PythonEntry[];
  /** Every part stored instead of deflated. */
  stored?: boolean;
}

/** A small XLSX package built by python around one worksheet's rows. */
export function pythonWorkbook(sheet: SheetPackage): Uint8Array {
  const entries: PythonEntry[] = [
    {
      name: "[Content_Types].xml",
      text: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    },
    {
      name: "_rels/.rels",
      text: `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rId1" Type="${OFFICE_RELS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: "xl/workbook.xml",
      text: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><x:workbook xmlns:x="${MAIN}" xmlns:rel="${OFFICE_RELS}">${sheet.workbookPr ?? ""}<x:sheets><x:sheet name="Data" sheetId="1" rel:id="rIdSheet"/></x:sheets></x:workbook>`,
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      text: `<Relationships xmlns="${PACKAGE_RELS}"><Relationship Id="rIdSheet" Type="${OFFICE_RELS}/worksheet" ${sheet.relationship ?? 'Target="worksheets/sheet1.xml"'}/></Relationships>`,
    },
    {
      name: "xl/worksheets/sheet1.xml",
      text: `<worksheet xmlns="${MAIN}"><sheetData>${sheet.sheetData}</sheetData></worksheet>`,
    },
  ];
  if (sheet.styles !== undefined)
    entries.push({ name: "xl/styles.xml", text: `<styleSheet xmlns="${MAIN}">${sheet.styles}</styleSheet>` });
  if (sheet.sharedStrings !== undefined) {
    entries.push({ name: "xl/sharedStrings.xml", text: `<sst xmlns="${MAIN}">${sheet.sharedStrings}</sst>` });
  }
  const parts = sheet.stored ? entries.map((entry) => ({ ...entry, stored: true })) : entries;
  return pythonZip([...parts, ...(sheet.extra ?? [])]);
}

function u32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
}

/** The offset of the end record (searched back from the end). */
export function endRecordOf(bytes: Uint8Array): number {
  let end = bytes.length - 22;
  while (end >= 0 && u32(bytes, end) !== 0x06054b50) end -= 1;
  return end;
}

/** The offset of the central directory header of `name` (searched from the end record). */
export function centralHeaderOf(bytes: Uint8Array, name: string): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = endRecordOf(bytes);
  let at = view.getUint32(end + 16, true);
  const wanted = new TextEncoder().encode(name);
  while (at < end) {
    const length = view.getUint16(at + 28, true);
    const here = bytes.subarray(at + 46, at + 46 + length);
    if (here.length === wanted.length && here.every((byte, i) => byte === wanted[i])) return at;
    at += 46 + length + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  throw new Error(`no entry ${name}`);
}

/** A copy of the package with one little-endian field of a header rewritten. */
export function patched(bytes: Uint8Array, at: number, size: 2 | 4, value: number): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  if (size === 2) view.setUint16(at, value, true);
  else view.setUint32(at, value, true);
  return copy;
}

const SHEET_ROWS = `
import json, sys, zipfile
import xml.etree.ElementTree as ET
M = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"
z = zipfile.ZipFile(sys.argv[1])
shared = []
if "xl/sharedStrings.xml" in z.namelist():
    for item in ET.fromstring(z.read("xl/sharedStrings.xml")).iter(M + "si"):
        shared.append("".join(t.text or "" for t in item.iter(M + "t")))
rows = []
for row in ET.fromstring(z.read("xl/worksheets/sheet1.xml")).iter(M + "row"):
    cells = []
    for c in row.findall(M + "c"):
        kind = c.get("t")
        v = c.find(M + "v")
        if kind == "inlineStr":
            cells.append("".join(t.text or "" for t in c.iter(M + "t")))
        elif kind == "s":
            cells.append(shared[int(v.text)])
        else:
            cells.append(float(v.text) if v is not None else None)
    rows.append(cells)
print(json.dumps(rows))
`;

/** The first worksheet's rows as python's `zipfile` and `xml.etree` read them: texts and numbers. */
export function pythonSheetRows(bytes: Uint8Array): Array<Array<string | number | null>> {
  return pythonReads(bytes, SHEET_ROWS);
}
