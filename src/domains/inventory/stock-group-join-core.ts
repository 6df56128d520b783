/**
 * Joining stock groups. Nothing calls it and no rule for it exists yet, so the service is published
 * empty: a caller that probes a member finds none and takes its own simpler path. Pure.
 */

export type StockGroupJoinCore = Readonly<Record<string, never>>;

export const BriselStockGroupJoinCore: StockGroupJoinCore = Object.freeze({});
