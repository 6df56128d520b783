/**
 * The seam around the stock adjustment save. The inventory screen provides the save itself
 * (the shell hook `saveStockAdjustment`); modules that must act around every call register a
 * step here instead of replacing it. Steps behave as wrappers installed in registration order:
 * their "before" steps run newest first, their "after" steps oldest first.
 */
import { shellHooks } from "./shell-hooks";

/**
 * What a stock adjustment save answers: a saved change with the stock before and after it, or
 * no change (refused, already up to date, or not saved).
 */
export type StockAdjustmentOutcome =
  | {
      changed: true;
      businessId: string;
      locationId: string;
      productId: string;
      productName: string;
      before: number;
      after: number;
    }
  | { changed: false };

declare module "./shell-hooks" {
  interface ShellHooks {
    /** The stock tools' save of one product's counted stock; call it through the seam below. */
    saveStockAdjustment?(
      businessId: string,
      locationId: string,
      productId: string,
    ): Promise<StockAdjustmentOutcome>;
  }
}

/** The product whose stock at one location an adjustment saves. */
export interface StockAdjustmentTarget {
  businessId: string;
  locationId: string;
  productId: string;
}

/** A step around the save: `before` keeps what `after` compares with, per call. */
export interface StockAdjustmentStep<Kept = unknown> {
  before?(target: StockAdjustmentTarget): Kept;
  /** Runs once the save has answered; a returned promise is awaited before the call ends. */
  after?(target: StockAdjustmentTarget, kept: Kept, result: StockAdjustmentOutcome): unknown;
}

const steps: StockAdjustmentStep<never>[] = [];

/** Registers a step around every stock adjustment save; returns the unregister. */
export function addStockAdjustmentStep<Kept>(step: StockAdjustmentStep<Kept>): () => void {
  const entry = step as StockAdjustmentStep<never>;
  steps.push(entry);
  return () => {
    const at = steps.indexOf(entry);
    if (at >= 0) steps.splice(at, 1);
  };
}

/** Forgets every step (tests only). */
export function resetStockAdjustmentSteps(): void {
  steps.length = 0;
}

function quietly<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

/**
 * Saves a stock adjustment through the provided save, with every registered step around it.
 * Answers the save's own outcome (no change while no save is provided); a save that throws ends
 * the call without the after steps.
 */
export async function saveStockAdjustment(
  businessId: string,
  locationId: string,
  productId: string,
): Promise<StockAdjustmentOutcome> {
  const target: StockAdjustmentTarget = Object.freeze({ businessId, locationId, productId });
  const chain = [...steps];
  const kept = new Map<StockAdjustmentStep<never>, unknown>();
  for (const step of [...chain].reverse()) {
    kept.set(
      step,
      quietly(() => step.before?.(target)),
    );
  }
  const save = shellHooks().saveStockAdjustment;
  const result: StockAdjustmentOutcome = save
    ? await save(businessId, locationId, productId)
    : { changed: false };
  for (const step of chain) {
    try {
      await step.after?.(target, kept.get(step) as never, result);
    } catch (error) {
      console.error(error);
    }
  }
  return result;
}
