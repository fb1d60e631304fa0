/**
 * The scanner's camera stream, which may be asked for ahead of the scanner view: the tap that opens the
 * scan screen starts `getUserMedia` at once, and the view, built a few hundred milliseconds later, takes
 * that stream instead of asking anew. Nothing here shows anything.
 */

/** The back camera at up to 720p: enough for codes, cheap to hand to the decoder. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** How long a stream opened ahead waits for its view before it is released. */
const EARLY_STREAM_KEEP_MS = 5000;

let early: { readonly stream: Promise<MediaStream>; readonly timer: ReturnType<typeof setTimeout> } | null =
  null;

const stop = (s: MediaStream) => {
  for (const t of s.getTracks()) t.stop();
};
const fresh = () => navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);

/**
 * Asks the browser for its list of cameras, which opens nothing and asks the user nothing: the browser's
 * capture side starts and lists its devices now (over a hundred milliseconds when cold), work that a first
 * `getUserMedia` would otherwise wait for. Never fails.
 */
export async function prepareCamera(): Promise<void> {
  try {
    await navigator.mediaDevices?.enumerateDevices();
  } catch {
    // No media devices: the camera is asked for as it is.
  }
}

/** Starts opening the camera for a scanner view about to be built; released if none takes it in time. */
export function openCameraEarly(): void {
  if (early || !navigator.mediaDevices?.getUserMedia) return;
  const stream = fresh();
  stream.catch(() => {
    // The view that takes it reports the failure.
  });
  const entry = {
    stream,
    timer: setTimeout(() => {
      if (early !== entry) return;
      early = null;
      stream.then(stop, () => {});
    }, EARLY_STREAM_KEEP_MS),
  };
  early = entry;
}

/** The camera stream for a scanner view: the one opened ahead when there is one still live, else a new one. */
export async function openCamera(): Promise<MediaStream> {
  const taken = early;
  if (!taken) return fresh();
  early = null;
  clearTimeout(taken.timer);
  const stream = await taken.stream;
  if (stream.getVideoTracks().some((t) => t.readyState === 'live')) return stream;
  stop(stream);
  return fresh();
}
