/**
 * A stand-in for the web view's camera, which headless runs lack: each request gets a stream of
 * one video track that records being stopped and the torch settings asked of it. The stream comes
 * at once, or only when the test lets it arrive (a camera that starts slowly), or the request is
 * refused as a denied permission would be.
 */
import type { CameraScope, CameraStream, CameraTrack } from "../../src/platform/camera";

export interface FakeTrack extends CameraTrack {
  readonly kind: "video";
  stopped: boolean;
  readonly torch: boolean[];
}

export interface FakeStream extends CameraStream {
  readonly track: FakeTrack;
}

/** How the camera answers: at once, when let through, or with a refusal. */
export type CameraBehaviour = "at-once" | "late" | "refuse";

/** How the track takes a torch setting: it applies, it refuses, or it takes no settings at all. */
export type TorchBehaviour = "applies" | "refuses" | "none";

export interface FakeCamera {
  readonly scope: CameraScope;
  /** The constraints of every request, in order. */
  readonly requests: unknown[];
  /** Every stream handed out, in order. */
  readonly streams: FakeStream[];
  /** Lets the oldest late request's stream arrive; resolves once the page has had it. */
  arrive(): Promise<FakeStream>;
}

function fakeStream(torch: TorchBehaviour): FakeStream {
  const track: FakeTrack = {
    kind: "video",
    stopped: false,
    torch: [],
    stop() {
      track.stopped = true;
    },
  };
  if (torch !== "none") {
    track.applyConstraints = async (constraints: unknown) => {
      const asked = (constraints as { advanced?: Array<{ torch?: boolean }> }).advanced?.[0]?.torch;
      if (torch === "refuses") throw new DOMException("torch", "NotSupportedError");
      track.torch.push(asked === true);
    };
  }
  // Shaped as the page's own MediaStream where there is one, so a video element takes it.
  const Stream = (globalThis as { MediaStream?: { prototype: object } }).MediaStream;
  const stream: FakeStream = Object.create(Stream?.prototype ?? Object.prototype);
  return Object.assign(stream, { track, getTracks: () => [track], getVideoTracks: () => [track] });
}

export function fakeCamera(
  behaviour: CameraBehaviour = "at-once",
  torch: TorchBehaviour = "applies",
): FakeCamera {
  const requests: unknown[] = [];
  const streams: FakeStream[] = [];
  const waiting: Array<(stream: FakeStream) => void> = [];
  const mediaDevices = {
    getUserMedia(constraints: unknown): Promise<CameraStream> {
      requests.push(constraints);
      if (behaviour === "refuse") return Promise.reject(new DOMException("denied", "NotAllowedError"));
      const stream = fakeStream(torch);
      streams.push(stream);
      if (behaviour === "at-once") return Promise.resolve(stream);
      return new Promise((resolve) => waiting.push(() => resolve(stream)));
    },
  };
  return {
    scope: { navigator: { mediaDevices } },
    requests,
    streams,
    async arrive() {
      const index = streams.length - waiting.length;
      const release = waiting.shift();
      if (!release) throw new Error("No camera request is waiting.");
      release(streams[index]);
      await new Promise((done) => setTimeout(done, 0));
      return streams[index];
    },
  };
}

/** A page with no camera access at all. */
export const NO_CAMERA: CameraScope = Object.freeze({ navigator: {} });
