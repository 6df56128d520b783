/*
 * Tests camera probing, stream release and the torch with hand-made streams and tracks, so no
 * device is needed. A track helper returns the fake together with a record of what was done to it,
 * and the assertions read that record. The failing cases share one expectation: errors from the
 * platform become a null, a skipped track or an outcome word, not an exception.
 */
import { describe, expect, it } from "vitest";
import { type CameraScope, type CameraTrack, cameraAccess, setTorch, stopStream } from "./camera";

function track(behaviour: { stop?: "throws"; torch?: "applies" | "refuses" } = {}) {
  const record = { stopped: false, asked: [] as unknown[] };
  const made: CameraTrack = {
    kind: "video",
    stop() {
      if (behaviour.stop === "throws") throw new Error("gone");
      record.stopped = true;
    },
  };
  // Without a `torch` behaviour the method is left off entirely, which is how a plain `track()`
  // serves as the track that takes no settings.
  if (behaviour.torch) {
    made.applyConstraints = async (constraints) => {
      if (behaviour.torch === "refuses") throw new Error("OverconstrainedError");
      record.asked.push(constraints);
    };
  }
  return { track: made, record };
}

describe("the camera probe", () => {
  const getUserMedia = async () => ({ getTracks: () => [] });
  it.each([
    ["no navigator", {}, false],
    ["no media devices", { navigator: {} }, false],
    ["media devices without getUserMedia", { navigator: { mediaDevices: {} } }, false],
    ["getUserMedia", { navigator: { mediaDevices: { getUserMedia } } }, true],
  ])("finds camera access with %s: %s", (_case, scope, found) => {
    expect(cameraAccess(scope as CameraScope) !== null).toBe(found);
  });

  it("counts a navigator whose devices cannot be read as no camera", () => {
    const scope = {
      get navigator(): { mediaDevices?: unknown } {
        throw new Error("blocked");
      },
    };
    expect(cameraAccess(scope)).toBeNull();
  });
});

describe("releasing a stream", () => {
  it("stops every track even when one of them throws", () => {
    // The throwing track comes first on purpose: if its error ended the loop, the second would
    // stay unstopped.
    const first = track({ stop: "throws" });
    const second = track();
    stopStream({ getTracks: () => [first.track, second.track] });
    expect(second.record.stopped).toBe(true);
  });

  it("takes no stream and a stream that cannot list its tracks", () => {
    expect(() => stopStream(null)).not.toThrow();
    expect(() =>
      stopStream({
        getTracks: () => {
          throw new Error("ended");
        },
      }),
    ).not.toThrow();
  });
});

describe("the torch", () => {
  it("asks the first video track for the torch setting", async () => {
    // The audio track is listed first and accepts constraints too, so "applied" alone would not
    // show which track was asked; the video track's record does. With no `getVideoTracks` on the
    // stream, the choice falls back to filtering by `kind`.
    const video = track({ torch: "applies" });
    const audio: CameraTrack = {
      kind: "audio",
      stop: () => undefined,
      applyConstraints: async () => undefined,
    };
    expect(await setTorch({ getTracks: () => [audio, video.track] }, true)).toBe("applied");
    expect(video.record.asked).toEqual([{ advanced: [{ torch: true }] }]);
  });

  // An empty `getVideoTracks` answer is final, since the fallback to `getTracks` applies only when
  // the method is missing or gives null or undefined.
  it.each([
    ["no stream", null, "no-track"],
    ["a stream without video", { getTracks: () => [], getVideoTracks: () => [] }, "no-track"],
    ["a track that takes no settings", { getTracks: () => [track().track] }, "no-track"],
    ["a camera that refuses", { getTracks: () => [track({ torch: "refuses" }).track] }, "refused"],
  ] as const)("answers for %s", async (_case, stream, outcome) => {
    expect(await setTorch(stream, true)).toBe(outcome);
  });
});
