import { expect } from "vitest";
import { WorkforceRefusal } from "../../src/domains/workforce/workforce-calendar-core";

/** The sentence a workforce call refuses with; fails when it returns or throws any other error. */
export function refusalOf(call: () => unknown): string {
  try {
    call();
  } catch (error) {
    expect(error).toBeInstanceOf(WorkforceRefusal);
    return (error as Error).message;
  }
  throw new Error("expected a refusal");
}
