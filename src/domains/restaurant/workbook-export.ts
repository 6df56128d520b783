/**
 * `BriselOfficeExport`: the workbook writer and the one download path, published as one frozen
 * object. Its members come from member files listed here (the workbook writer, the protected
 * export envelope), so a later set joins the list without unfreezing anything.
 */
import { download } from "../../shared/download";
import { csv, docx, type Rows, xlsx } from "../../shared/formats/workbook-writer-core";
import { publish } from "../../shared/registry";
import {
  decrypt,
  decryptPos,
  encrypt,
  type HubEnvelope,
  type HubRecord,
  type OpenedBackupPayload,
} from "./workbook-envelope-core";

export interface OfficeExport {
  /** The CSV document of the rows: byte-order mark, quoted cells, CRLF between rows. */
  csv(rows: Rows): string;
  /** The one-sheet XLSX workbook of the rows. */
  xlsx(rows: Rows): Uint8Array;
  /** A DOCX document: the title, then one paragraph per line of the text. */
  docx(title: string, text: string): Uint8Array;
  /** Offers the content as a downloaded file; false where the page cannot. */
  download: typeof download;
  /** Seals a record as the hub's password-protected export. */
  encrypt(data: unknown, password: string): Promise<HubEnvelope>;
  /** Opens the hub's password-protected export. */
  decrypt(envelope: unknown, password: string): Promise<HubRecord>;
  /** Opens the register's own encrypted backup and proves its digest; restores nothing. */
  decryptPos(envelope: unknown, password: string): Promise<OpenedBackupPayload>;
}

declare module "../../shared/registry" {
  interface Services {
    BriselOfficeExport: OfficeExport;
  }
}

const writerMembers: Partial<OfficeExport> = { csv, xlsx, docx, download };
const envelopeMembers: Partial<OfficeExport> = { encrypt, decrypt, decryptPos };

/** The member sets of the service object, in the order they are merged. */
const memberSets: ReadonlyArray<Partial<OfficeExport>> = [writerMembers, envelopeMembers];

function assemble(): OfficeExport {
  return Object.freeze(Object.assign({}, ...memberSets) as OfficeExport);
}

export const BriselOfficeExport: OfficeExport = assemble();

export function installWorkbookExport(): OfficeExport {
  return publish("BriselOfficeExport", BriselOfficeExport);
}
