/**
 * Merchant-presented EMVCo QR payloads: read the TLV fields, prove the payload is whole (format
 * indicator and CRC), and turn a static code into one carrying the sale's amount. Only the
 * point-of-initiation (01), the amount (54) and the CRC (63) ever change: the merchant account
 * fields 26-62 name where the money goes and are copied byte for byte.
 */

import { toMinor } from "../../shared/money";

export interface QrField {
  id: string;
  value: string;
}

export type QrParse = { ok: true; fields: QrField[] } | { ok: false; reason: string };

export interface QrMerchant {
  payload: string;
  scheme: string;
  merchantName: string;
  currency: string;
}

export type QrCheck = ({ ok: true } & QrMerchant) | { ok: false; reason: string };

export type QrEncode = { ok: true; payload: string } | { ok: false; reason: string };

export const QR_MESSAGES = Object.freeze({
  notEmv: "This QR code is not an EMVCo payment code.",
  badCrc: "This QR code failed its checksum, so it was not saved.",
  currency: "The saved payment QR is not in this business's currency.",
  amount: "The amount to charge must be above zero.",
  tooLong: "The payment QR code is too long to carry the amount.",
});

/** ISO 4217 numeric codes, as tag 53 carries them. */
const NUMERIC_CURRENCY: Readonly<Record<string, string>> = Object.freeze({
  AUD: "036",
  CAD: "124",
  CNY: "156",
  EUR: "978",
  GBP: "826",
  HKD: "344",
  IDR: "360",
  INR: "356",
  JPY: "392",
  KRW: "410",
  MYR: "458",
  PHP: "608",
  SGD: "702",
  THB: "764",
  USD: "840",
  VND: "704",
});

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR. */
export function crc16(text: string): number {
  let crc = 0xffff;
  const bytes = new TextEncoder().encode(text);
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

function crcHex(text: string): string {
  return crc16(text).toString(16).toUpperCase().padStart(4, "0");
}

/** Splits a TLV string into its fields (two-digit id, two-digit length, value). */
export function parseTlv(payload: string): QrParse {
  if (typeof payload !== "string" || payload.length === 0) return { ok: false, reason: QR_MESSAGES.notEmv };
  const fields: QrField[] = [];
  let at = 0;
  while (at < payload.length) {
    const id = payload.slice(at, at + 2);
    const lengthText = payload.slice(at + 2, at + 4);
    if (!/^\d\d$/.test(id) || !/^\d\d$/.test(lengthText)) return { ok: false, reason: QR_MESSAGES.notEmv };
    const length = Number(lengthText);
    const value = payload.slice(at + 4, at + 4 + length);
    if (value.length !== length) return { ok: false, reason: QR_MESSAGES.notEmv };
    fields.push({ id, value });
    at += 4 + length;
  }
  return { ok: true, fields };
}

function encodeField(field: QrField): string {
  return `${field.id}${String(field.value.length).padStart(2, "0")}${field.value}`;
}

function fieldValue(fields: readonly QrField[], id: string): string {
  return fields.find((field) => field.id === id)?.value ?? "";
}

/** The scheme's identifier: the globally unique id (sub-tag 00) of the first merchant account field. */
function schemeOf(fields: readonly QrField[]): string {
  for (const field of fields) {
    const number = Number(field.id);
    if (number < 26 || number > 51) continue;
    const inner = parseTlv(field.value);
    if (inner.ok) {
      const guid = fieldValue(inner.fields, "00");
      if (guid) return guid;
    }
  }
  return "";
}

/**
 * Verifies a merchant-presented payload: "000201" first, a four-hex-digit CRC last that matches.
 * Only a payload passing both may be stored as a payment code.
 */
export function verifyPayload(payload: string): QrCheck {
  const text = typeof payload === "string" ? payload.trim() : "";
  const parsed = parseTlv(text);
  if (!parsed.ok) return parsed;
  const { fields } = parsed;
  if (fields[0]?.id !== "00" || fields[0].value !== "01") return { ok: false, reason: QR_MESSAGES.notEmv };
  const last = fields[fields.length - 1];
  if (last.id !== "63" || !/^[0-9A-Fa-f]{4}$/.test(last.value))
    return { ok: false, reason: QR_MESSAGES.notEmv };
  if (crcHex(text.slice(0, -4)) !== last.value.toUpperCase())
    return { ok: false, reason: QR_MESSAGES.badCrc };
  return {
    ok: true,
    payload: text,
    scheme: schemeOf(fields),
    merchantName: fieldValue(fields, "59"),
    currency: fieldValue(fields, "53"),
  };
}

function formatAmount(minor: number, digits: number): string {
  if (digits <= 0) return String(minor);
  const whole = Math.floor(minor / 10 ** digits);
  const part = String(minor % 10 ** digits).padStart(digits, "0");
  return `${whole}.${part}`;
}

/**
 * The dynamic payload for one sale: point of initiation "12", the amount in tag 54 and a new CRC;
 * every other field as it was. Refused when the code is not sound or is in another currency.
 */
export function dynamicPayload(
  staticPayload: string,
  amount: number,
  currencyCode: string,
  digits = 2,
): QrEncode {
  const checked = verifyPayload(staticPayload);
  if (!checked.ok) return checked;
  const numeric = NUMERIC_CURRENCY[String(currencyCode).toUpperCase()];
  if (!numeric || checked.currency !== numeric) return { ok: false, reason: QR_MESSAGES.currency };
  const places = Number.isInteger(digits) && digits >= 0 && digits <= 4 ? digits : 2;
  const minor = toMinor(amount, places);
  if (minor <= 0) return { ok: false, reason: QR_MESSAGES.amount };
  const amountText = formatAmount(minor, places);
  if (amountText.length > 13) return { ok: false, reason: QR_MESSAGES.tooLong };
  const parsed = parseTlv(checked.payload);
  if (!parsed.ok) return parsed;
  const kept = parsed.fields.filter((field) => field.id !== "63" && field.id !== "54");
  const out: QrField[] = [];
  let placed = false;
  for (const field of kept) {
    if (!placed && Number(field.id) > 54) {
      out.push({ id: "54", value: amountText });
      placed = true;
    }
    out.push(field.id === "01" ? { id: "01", value: "12" } : field);
  }
  if (!placed) out.push({ id: "54", value: amountText });
  if (!out.some((field) => field.id === "01")) out.splice(1, 0, { id: "01", value: "12" });
  const body = `${out.map(encodeField).join("")}6304`;
  if (body.length + 4 > 512) return { ok: false, reason: QR_MESSAGES.tooLong };
  return { ok: true, payload: `${body}${crcHex(body)}` };
}

/** The payload with a CRC appended (for building codes in tests and tools). */
export function withCrc(bodyWithoutCrc: string): string {
  const body = `${bodyWithoutCrc}6304`;
  return `${body}${crcHex(body)}`;
}

export const LumoraQrPaymentCore = Object.freeze({
  crc16,
  parseTlv,
  verifyPayload,
  dynamicPayload,
  withCrc,
});
export type QrPaymentCore = typeof LumoraQrPaymentCore;
