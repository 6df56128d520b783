/*
 * Exercises the tone output against a fake audio context, so no sound hardware is needed. The fake
 * supplies a scope to pass in, a log that its nodes write to, and a count of the contexts
 * constructed. Tests play tones and then read the log in order, which checks the scheduling of
 * start, stop and fade as plain text. Two further contexts, one suspended and one whose
 * constructor throws, cover waking and refusal.
 */
import { describe, expect, it } from "vitest";
import { createToneOutput, hasWebAudio } from "./web-audio";

function fakeAudio() {
  const log: string[] = [];
  let made = 0;
  class FakeContext {
    /**
     * A clock that does not start at zero shows that times are scheduled relative to the context's
     * current time, not as bare durations.
     */
    currentTime = 2;
    destination = { name: "out" };
    constructor() {
      made += 1;
    }
    createOscillator() {
      const oscillator = {
        type: "sine",
        frequency: { value: 0 },
        connect: () => undefined,
        // Frequency and wave are read when start is called, so the entry shows what the output had
        // set by then.
        start: (at: number) => log.push(`start ${oscillator.frequency.value} ${oscillator.type} @${at}`),
        stop: (at: number) => log.push(`stop @${at}`),
      };
      return oscillator;
    }
    createGain() {
      return {
        gain: {
          value: 0,
          setValueAtTime: (value: number, at: number) => log.push(`gain ${value} @${at}`),
          exponentialRampToValueAtTime: (value: number, at: number) => log.push(`ramp ${value} @${at}`),
        },
        connect: () => undefined,
      };
    }
    close() {
      log.push("close");
      // Rejects on purpose: an output that left this promise unhandled would fail the test run.
      return Promise.reject(new Error("already closed"));
    }
  }
  return { scope: { AudioContext: FakeContext }, log, made: () => made };
}

describe("tone output", () => {
  it("makes one context on the first tone, plays each tone for its length, and fades when asked", () => {
    const audio = fakeAudio();
    const output = createToneOutput(audio.scope);
    expect(output.active).toBe(false);
    expect(audio.made()).toBe(0);
    expect(output.play({ frequency: 880, gain: 0.03, seconds: 0.05 })).toBe(true);
    expect(output.play({ frequency: 1046, gain: 0.14, seconds: 0.16, fadeTo: 0.001, wave: "square" })).toBe(
      true,
    );
    expect(audio.made()).toBe(1);
    // The first tone ends at 2 + 0.05 = 2.05 and logs no gain entry, because without fadeTo the
    // gain is assigned directly to value. The second anchors 0.14 at 2 and ramps to 0.001 at 2 +
    // 0.16 = 2.16, the moment it stops.
    expect(audio.log).toEqual([
      "start 880 sine @2",
      "stop @2.05",
      "gain 0.14 @2",
      "ramp 0.001 @2.16",
      "start 1046 square @2",
      "stop @2.16",
    ]);
  });

  it("close releases the context, swallowing a refused close, and the next tone makes a new one", () => {
    const audio = fakeAudio();
    const output = createToneOutput(audio.scope);
    output.play({ frequency: 880, gain: 0.03, seconds: 0.05 });
    output.close();
    expect(output.active).toBe(false);
    expect(audio.log).toContain("close");
    output.play({ frequency: 880, gain: 0.03, seconds: 0.05 });
    expect(audio.made()).toBe(2);
  });

  it("wakes a suspended context before a tone", () => {
    const audio = fakeAudio();
    let resumed = 0;
    // The base fake has no state, so only this subclass reaches the branch that calls resume.
    class Suspended extends (audio.scope.AudioContext as new () => object) {
      state = "suspended";
      resume() {
        resumed += 1;
        return Promise.reject(new Error("no gesture yet"));
      }
    }
    const output = createToneOutput({ AudioContext: Suspended });
    // The tone counts as played although resume rejects, since play neither waits for that promise
    // nor lets its rejection escape.
    expect(output.play({ frequency: 880, gain: 0.03, seconds: 0.05 })).toBe(true);
    expect(resumed).toBe(1);
  });

  it("is silent without Web Audio or when the context refuses to start", () => {
    expect(hasWebAudio({})).toBe(false);
    expect(createToneOutput({}).play({ frequency: 880, gain: 0.03, seconds: 0.05 })).toBe(false);
    class Refusing {
      constructor() {
        throw new Error("not allowed");
      }
    }
    const output = createToneOutput({ AudioContext: Refusing });
    expect(output.play({ frequency: 880, gain: 0.03, seconds: 0.05 })).toBe(false);
    // The constructor throws before the context is assigned, so nothing is held and a later tone
    // would try again.
    expect(output.active).toBe(false);
  });
});
