/**
 * The marks of receipt markup: the class and attribute names that the receipt producers write and
 * that the print converters, the print pipeline, the code slots and the receipt styles read. They
 * are an interface between modules, so every producer and reader takes them from here. Pure.
 */
export const RECEIPT_MARKS = Object.freeze({
  /** The root `article` of every receipt. */
  root: "pos-print-receipt",
  spacingPrefix: "receipt-spacing-",
  paperAttr: "data-receipt-paper",
  reprintBanner: "receipt-reprint-banner",
  header: "receipt-header",
  alignPrefix: "receipt-align-",
  logo: "receipt-logo",
  /** On the store name's `h1`. */
  titleAttr: "data-receipt-title",
  address: "print-address",
  subline: "receipt-subline",
  docTitle: "receipt-doc-title",
  metaBlock: "receipt-meta-block",
  dateSlot: "receipt-date-slot",
  privilegeFields: "receipt-priv-fields",
  signature: "print-signature",
  divider: "receipt-divider",
  dividerPrefix: "receipt-divider-",
  /** Stands in for a divider of style "none": a blank gap, printed as nothing. */
  gap: "receipt-gap",
  /** A pair row: label (`span` or `strong`) left, amount (`strong`) right. */
  pairLine: "print-line",
  total: "print-total",
  /** A per-line detail row, read like a pair row. */
  detail: "print-detail",
  box: "receipt-box",
  vatBox: "receipt-vat-box",
  discountBox: "receipt-discount-box",
  boxPrefix: "receipt-box-",
  boxTitle: "receipt-box-title",
  notice: "receipt-notify-box",
  noticePrefix: "receipt-notify-",
  addonSummary: "receipt-addon-summary",
  codeSlot: "receipt-code-slot",
  codeSlotAttr: "data-receipt-code-slot",
  codeModeAttr: "data-code-mode",
  codeValueAttr: "data-code-value",
  /** Around the receipt or record number. */
  referenceAttr: "data-receipt-reference",
  footer: "print-footer",
  /** A QR image drawn square by the raster converter. */
  qrImage: "receipt-qr-img",
} as const);

export type ReceiptMark = keyof typeof RECEIPT_MARKS;
