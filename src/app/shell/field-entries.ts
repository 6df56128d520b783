/**
 * The fields whose change or typing a module handles, as slots of the shell's document change and
 * input listeners. As with the click table, the order is behaviour and lives here, whole: a module
 * fills its slots with `registerFieldEntries` when it installs, an empty slot is skipped, and the
 * shell's own branches come first. A slot key names what it matches: "#id" the field with that
 * id, "#prefix*" every field whose id begins with the prefix, "[data-x]" a field carrying the
 * attribute.
 */
export const FIELD_TABLE = Object.freeze({
  change: [
    "#returnStartDate",
    "#returnEndDate",
    "#historyStartDate",
    "#historyEndDate",
    "#historyChartType",
    "#receiptStart",
    "#receiptEnd",
    "#accountStart",
    "#accountEnd",
    "#purchaseImportFile",
    "#opsImportFile",
    "#labelTab-*",
    "#receiptStudio-*",
    "[data-printer-field]",
    "#personRole",
    "[data-owner-division]",
    "#ownerShowStocks",
    "#inventoryCategory",
    "#inventoryStatus",
    "#inventorySort",
    "#inventoryAdjustProduct",
    "#moneyBookFilter",
    "#moneyStatusFilter",
    "#moneyImportFile",
    "#auditStartDate",
    "#auditEndDate",
    "#auditCashier",
    "[data-menu-toggle]",
    "#importMenuExcelFile",
    "#importInventoryExcelFile",
    // The booking form's payment status and channel show the fields they need.
    "#preOrderPay*",
    "#stockSheetFile",
    // The bad-order record window: its lane filter, item and handling choice.
    "#boLaneFilter",
    "#boItem",
    "[data-bo-handling]",
    // The bad-order status page's filters.
    "#boFilterStatus",
    "#boFilterLane",
    // The tasks page's default reminder lead.
    "#schedDefaultLead",
    "#hubReplenLane",
    // The register page's choice of how the cash drawer opens.
    "#regDrawerKick",
  ],
  input: [
    "#returnSaleSearch",
    "#labelTab-*",
    "#receiptStudio-*",
    "[data-printer-field]",
    "#restaurantOrderNote",
    "[data-owner-label]",
    "#inventorySearch",
    "#moneySearchInput",
    "#dishSearchInput",
    "#boSearch",
    "#boQty",
    "#boUnitCost",
    "#boFilterSearch",
    // The pre-orders page's search box.
    "#schedPreorderSearch",
  ],
} as const);

export type FieldEvent = keyof typeof FIELD_TABLE;
export type FieldSlot<E extends FieldEvent = FieldEvent> = (typeof FIELD_TABLE)[E][number];

export interface FieldEntry {
  /** Handles the event; the change listener waits for a returned promise. */
  run(field: Element, event: Event): unknown;
}

const filled = new Map<string, FieldEntry>();

function slotId(kind: string, slot: string): string {
  return `${kind} ${slot}`;
}

function matches(slot: string, field: Element): boolean {
  if (slot.startsWith("#") && slot.endsWith("*")) return field.id.startsWith(slot.slice(1, -1));
  if (slot.startsWith("#")) return field.id === slot.slice(1);
  if (slot.startsWith("[") && slot.endsWith("]")) return field.hasAttribute(slot.slice(1, -1));
  return false;
}

/** Fills slots of one listener with a module's entries; returns the function that empties them. */
export function registerFieldEntries<E extends FieldEvent>(
  kind: E,
  entries: Partial<Record<FieldSlot<E>, FieldEntry>>,
): () => void {
  const ids: Array<[string, FieldEntry]> = [];
  for (const [slot, entry] of Object.entries(entries as Record<string, FieldEntry | undefined>)) {
    if (!entry) continue;
    // A slot outside the table would have no place in the order; that is a programming error.
    if (!(FIELD_TABLE[kind] as readonly string[]).includes(slot)) {
      throw new Error(`The ${kind} listener has no field slot "${slot}".`);
    }
    const id = slotId(kind, slot);
    filled.set(id, entry);
    ids.push([id, entry]);
  }
  return () => {
    for (const [id, entry] of ids) if (filled.get(id) === entry) filled.delete(id);
  };
}

/** The filled entry of the first slot that matches the field, or undefined. */
export function fieldEntryFor(kind: FieldEvent, field: Element): FieldEntry | undefined {
  for (const slot of FIELD_TABLE[kind]) {
    const entry = filled.get(slotId(kind, slot));
    if (entry && matches(slot, field)) return entry;
  }
  return undefined;
}

/** Empties every slot (tests only). */
export function resetFieldEntries(): void {
  filled.clear();
}
