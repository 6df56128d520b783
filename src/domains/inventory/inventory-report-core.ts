/**
 * Inventory report figures. Nothing calls it yet, so the service is published empty: a caller that
 * probes a member finds none and takes its own simpler path. Pure.
 */

export type InventoryReportCore = Readonly<Record<string, never>>;

export const BriselInventoryReportCore: InventoryReportCore = Object.freeze({});
