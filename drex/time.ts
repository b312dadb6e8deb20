// Timeline positions and lengths are whole frames at the project's frame rate; keyframe,
// caption-token and tracking times are microseconds; caption source anchors are milliseconds.

/** A timeline position or length in whole frames. */
export type Frame = number;

export const MICROSECONDS_PER_SECOND = 1_000_000;

/** The last frame a timeline's grid holds: nothing may start or end beyond it. */
export const MAX_TIMELINE_FRAME: Frame = 2_147_483_647;
export const MILLISECONDS_PER_SECOND = 1_000;

/** The keyframe tolerance: half a frame, in microseconds. */
export function halfFrameMicroseconds(frameRate: number): number {
  return 500_000 / frameRate;
}

/** How far beyond a tolerance, relative to it, a distance between computed times still counts as within. */
const TOLERANCE_ROUNDING = 1e-9;

/**
 * Whether a distance between two times is at most `tolerance`: a distance exactly at the
 * tolerance counts, also when the two times carry the rounding error of frame times computed
 * in floating point.
 */
export function isWithinTolerance(distance: number, tolerance: number): boolean {
  return distance <= tolerance + tolerance * TOLERANCE_ROUNDING;
}

export function convertFrameToMicroseconds(frame: Frame, frameRate: number): number {
  return (frame * MICROSECONDS_PER_SECOND) / frameRate;
}

/** The start of a frame in whole microseconds: exact for whole frames, and it converts back to the same frame. */
export function frameToWholeMicroseconds(frame: Frame, frameRate: number): number {
  return Math.round(convertFrameToMicroseconds(frame, frameRate));
}

/**
 * The first frame shown at or after a time in microseconds: the first whose start, in the whole
 * microseconds that frame times are stored in, is not before it. A caption card shows on the
 * frames from the one its start gives up to the one its end gives.
 */
export function firstFrameAtOrAfter(microseconds: number, frameRate: number): Frame {
  let frame = Math.max(0, Math.floor((microseconds * frameRate) / MICROSECONDS_PER_SECOND));
  while (frameToWholeMicroseconds(frame, frameRate) < microseconds) frame += 1;
  while (frame > 0 && frameToWholeMicroseconds(frame - 1, frameRate) >= microseconds) frame -= 1;
  return frame;
}

/** The frame on which a microsecond time falls, rounded to the nearest whole frame. */
export function convertMicrosecondsToFrame(microseconds: number, frameRate: number): Frame {
  return roundFrame((microseconds * frameRate) / MICROSECONDS_PER_SECOND);
}

export function convertFrameToSeconds(frame: Frame, frameRate: number): number {
  return frame / frameRate;
}

export function convertSecondsToFrame(seconds: number, frameRate: number): Frame {
  return roundFrame(seconds * frameRate);
}

export function convertFrameToMilliseconds(frame: Frame, frameRate: number): number {
  return (frame * MILLISECONDS_PER_SECOND) / frameRate;
}

export function convertMillisecondsToFrame(milliseconds: number, frameRate: number): Frame {
  return roundFrame((milliseconds * frameRate) / MILLISECONDS_PER_SECOND);
}

/** Any finite number as a frame: rounded to a whole frame, NaN and infinities as 0. */
export function convertNumberToFrame(value: number): Frame {
  return Number.isFinite(value) ? roundFrame(value) : 0;
}

/** Rounds to the nearest whole frame; halves round up, and -0 becomes 0. */
export function roundFrame(value: number): Frame {
  return Math.round(value) + 0;
}

export function addFrames(a: Frame, b: Frame): Frame {
  return roundFrame(a + b);
}

export function subtractFrames(a: Frame, b: Frame): Frame {
  return roundFrame(a - b);
}

export function minFrame(...frames: Frame[]): Frame {
  return Math.min(...frames);
}

export function maxFrame(...frames: Frame[]): Frame {
  return Math.max(...frames);
}

/** A frame position at one frame rate moved to another, rounded to a whole frame. */
export function convertFrameRate(frame: Frame, fromFrameRate: number, toFrameRate: number): Frame {
  return roundFrame((frame * toFrameRate) / fromFrameRate);
}

/**
 * A span at one frame rate moved to another: the converted end minus the converted start,
 * so spans that abut before still abut after.
 */
export function convertSpanFrameRate(
  startFrame: Frame,
  durationFrames: Frame,
  fromFrameRate: number,
  toFrameRate: number,
): { startFrame: Frame; durationFrames: Frame } {
  const start = convertFrameRate(startFrame, fromFrameRate, toFrameRate);
  const end = convertFrameRate(startFrame + durationFrames, fromFrameRate, toFrameRate);
  return { startFrame: start, durationFrames: end - start };
}
