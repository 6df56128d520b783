/**
 * Shared stock pools. Products are treated as unpooled: no pool balance is computed, and the
 * workspace's `stockPool` stays stored data that only a restore checks, by these ids. Pure.
 */

const POOL_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Text of 1 to 100 ASCII letters, digits, underscores or hyphens. */
export function isValidId(value: unknown): boolean {
  return typeof value === "string" && POOL_ID.test(value);
}

export interface StockPoolCore {
  isValidId(value: unknown): boolean;
}

export const BriselStockPool: StockPoolCore = Object.freeze({ isValidId });
