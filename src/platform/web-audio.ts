/**
 * Short tones through the web view's Web Audio, for scan beeps. Many web views (and every
 * headless run) lack it or refuse to start a context before a user gesture, so the context is
 * probed and made on the first tone, and every failure plays nothing rather than throwing.
 */

export interface AudioScope {
  readonly AudioContext?: unknown;
  readonly webkitAudioContext?: unknown;
}

/** One tone: a sine unless a wave is named; `fadeTo` ramps the gain down exponentially. */
export interface Tone {
  frequency: number;
  gain: number;
  seconds: number;
  fadeTo?: number;
  wave?: "sine" | "square" | "triangle" | "sawtooth";
}

interface AudioParamLike {
  value: number;
  setValueAtTime?(value: number, at: number): unknown;
  exponentialRampToValueAtTime?(value: number, at: number): unknown;
}

interface ToneContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    type?: string;
    frequency: AudioParamLike;
    connect(node: unknown): unknown;
    start(at?: number): void;
    stop(at?: number): void;
  };
  createGain(): { gain: AudioParamLike; connect(node: unknown): unknown };
  readonly state?: string;
  resume?(): Promise<void> | void;
  close?(): Promise<void> | void;
}

function quietly(result: unknown): void {
  if (result && typeof (result as Promise<void>).catch === "function") {
    (result as Promise<void>).catch(() => undefined);
  }
}

export interface ToneOutput {
  /** Plays one tone; false when the web view has no sound or refused it. */
  play(tone: Tone): boolean;
  /** Closes the context, if one was made; the next tone makes a new one. */
  close(): void;
  /** Whether a context is held now. */
  readonly active: boolean;
}

function contextClass(scope: AudioScope): (new () => ToneContext) | null {
  try {
    const Context = scope.AudioContext ?? scope.webkitAudioContext;
    return typeof Context === "function" ? (Context as new () => ToneContext) : null;
  } catch {
    return null;
  }
}

/** Whether the web view can play tones at all. */
export function hasWebAudio(scope: AudioScope = globalThis as AudioScope): boolean {
  return contextClass(scope) !== null;
}

/** A tone output over one lazily made context; silent where Web Audio is missing. */
export function createToneOutput(scope: AudioScope = globalThis as AudioScope): ToneOutput {
  let context: ToneContext | null = null;
  return {
    play(tone) {
      try {
        if (!context) {
          const Context = contextClass(scope);
          if (!Context) return false;
          context = new Context();
        }
        // A context made before the first tap starts suspended; a later tone wakes it.
        if (context.state === "suspended") quietly(context.resume?.());
        const now = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        if (tone.wave) oscillator.type = tone.wave;
        oscillator.frequency.value = tone.frequency;
        gain.gain.value = tone.gain;
        if (tone.fadeTo !== undefined && gain.gain.exponentialRampToValueAtTime) {
          gain.gain.setValueAtTime?.(tone.gain, now);
          gain.gain.exponentialRampToValueAtTime(Math.max(tone.fadeTo, 0.0001), now + tone.seconds);
        }
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(now);
        oscillator.stop(now + tone.seconds);
        return true;
      } catch {
        return false;
      }
    },
    close() {
      const held = context;
      context = null;
      try {
        quietly(held?.close?.());
      } catch {
        // A context that will not close is dropped all the same.
      }
    },
    get active() {
      return context !== null;
    },
  };
}
