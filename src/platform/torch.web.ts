import type { TorchApi } from './platform_types';

/** How long the camera view may take to hand its stream to its video element after it says it is ready. */
const STREAM_WAIT_MS = 3000;
const POLL_MS = 100;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function videoTrackIn(containerId: string): MediaStreamTrack | undefined {
  const video = document.getElementById(containerId)?.querySelector('video');
  const stream = video?.srcObject;
  return typeof MediaStream !== 'undefined' && stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
}

/**
 * The browser tells through the live track's capabilities (Chrome on Android
 * has "torch" for a rear camera with a flash; desktops and iOS browsers have none).
 */
export const hasTorch: TorchApi['hasTorch'] = async ({ containerId }) => {
  if (typeof document === 'undefined') return false;
  const deadline = Date.now() + STREAM_WAIT_MS;
  let track = videoTrackIn(containerId);
  while (!track && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    track = videoTrackIn(containerId);
  }
  try {
    return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
};
