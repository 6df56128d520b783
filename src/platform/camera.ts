/**
 * The web view's camera: probed before use, since many web views (and plain HTTP pages) have no
 * `getUserMedia`. A stream is released by stopping each of its tracks; the torch is a constraint
 * of the first video track that some cameras take and most refuse.
 */

export interface CameraTrack {
  stop(): void;
  readonly kind?: string;
  applyConstraints?(constraints: unknown): Promise<void>;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks?(): CameraTrack[];
}

export interface CameraAccess {
  getUserMedia(constraints: unknown): Promise<CameraStream>;
}

/** Where the camera is looked for: the page's `navigator`, or a stand-in in tests. */
export interface CameraScope {
  readonly navigator?: { readonly mediaDevices?: unknown };
}

/** The camera access of the scope, or null when it has none. */
export function cameraAccess(scope: CameraScope = globalThis as CameraScope): CameraAccess | null {
  try {
    const devices = scope.navigator?.mediaDevices as Partial<CameraAccess> | undefined;
    return devices && typeof devices.getUserMedia === "function" ? (devices as CameraAccess) : null;
  } catch {
    return null;
  }
}

/** Stops every track of the stream; a track that will not stop does not keep the others running. */
export function stopStream(stream: CameraStream | null | undefined): void {
  if (!stream) return;
  let tracks: CameraTrack[];
  try {
    tracks = stream.getTracks();
  } catch {
    // a stream that cannot list its tracks is already gone
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // stopped already, or gone with its device
    }
  }
}

function firstVideoTrack(stream: CameraStream | null | undefined): CameraTrack | undefined {
  try {
    const video = stream?.getVideoTracks?.() ?? stream?.getTracks().filter((track) => track.kind === "video");
    return video?.[0];
  } catch {
    return undefined;
  }
}

/** "applied"; "no-track" when no video track takes settings; "refused" when the camera said no. */
export type TorchOutcome = "applied" | "no-track" | "refused";

/** Asks the stream's first video track to switch its torch on or off. */
export async function setTorch(stream: CameraStream | null | undefined, on: boolean): Promise<TorchOutcome> {
  const track = firstVideoTrack(stream);
  if (!track || typeof track.applyConstraints !== "function") return "no-track";
  try {
    await track.applyConstraints({ advanced: [{ torch: on }] });
    return "applied";
  } catch {
    return "refused";
  }
}
