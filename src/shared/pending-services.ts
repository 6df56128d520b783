/**
 * The contracts of services that callers already reach but whose modules are not built yet, each
 * declared once, with the members its module will publish. Every member is optional: a missing
 * module or member is skipped.
 *
 * This file shrinks as the providers land: the module that publishes a service moves its
 * contract out of here into itself, and nothing else declares it (`npm run lint` checks both).
 */
import type { ReturnRecord } from "./workspace-types";

/**
 * A member whose module fixes its signature when it lands; nothing here calls it yet, so its
 * arguments are left uncallable rather than guessed.
 */
type Later = (...args: never[]) => unknown;

// ---------------------------------------------------------------------------------------------
// Sign-in gate

/** The signed-in owner account as the sign-in gate gives it (its full record: `SignInUser`). */
export interface OwnerAccount {
  id?: string;
  email?: string;
  user_metadata?: { full_name?: unknown } | null;
}

// ---------------------------------------------------------------------------------------------
// Register and operations

/**
 * The optional day-publishing components: not part of this system, absent unless a deployment
 * adds them. Either may stamp a new Return before it is stored, and says whether a record belongs
 * to a business day already finalized.
 */
export interface DayPublisher {
  stamp?(record: ReturnRecord): unknown;
  locked?(record: ReturnRecord): boolean;
}

// ---------------------------------------------------------------------------------------------
// Manual

export interface ManualUi {
  readonly edition?: string;
  readonly editionLabel?: string;
  readonly groups?: unknown;
  readonly chapters?: unknown;
  readonly viewToChapter?: unknown;
  chapterForView?: Later;
  searchChapters?: Later;
  openForView?(view: string): void;
  selectChapter?: Later;
  printManual?: Later;
  render?(): void;
}

declare module "./registry" {
  interface Services {
    LMManualUI: ManualUi;
    BriselHub: DayPublisher;
    BriselDailyPublisher: DayPublisher;
  }
}
