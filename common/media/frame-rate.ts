// Frame rates as exact ratios, and the start time a file's SMPTE timecode names. Pure: both
// sides read the timecode of a probed file the same way.

export interface FrameRate {
  numerator: number;
  denominator: number;
}

export interface Timecode {
  startFrame: number;
  frameRate: FrameRate;
  dropFrame: boolean;
}

const BOUND = 2 ** 31 - 1;

/** The exact ratio of a frame rate given as a number (30000/1001 for 29.97002997…). */
export function fpsToRational(fps: number): FrameRate {
  if (!Number.isFinite(fps) || fps <= 0) throw new Error('fps must be a positive finite number.');
  if (fps > BOUND || fps < 1 / BOUND) throw new Error('fps must fit positive 32-bit numerator and denominator values.');
  const tolerance = Number.EPSILON * fps * 8;
  let best: FrameRate = { numerator: Math.max(1, Math.round(fps)), denominator: 1 };
  // Continued fraction: h and k are the last two convergents' numerators and denominators.
  let [h0, h1, k0, k1] = [0, 1, 1, 0];
  let rest = fps;
  for (let step = 0; step < 64; step++) {
    const whole = Math.floor(rest);
    const h = whole * h1 + h0;
    const k = whole * k1 + k0;
    if (!Number.isSafeInteger(h) || !Number.isSafeInteger(k) || h > BOUND || k > BOUND) break;
    if (h > 0 && k > 0) {
      best = { numerator: h, denominator: k };
      if (Math.abs(h / k - fps) <= tolerance) break;
    }
    [h0, h1, k0, k1] = [h1, h, k1, k];
    const fraction = rest - whole;
    if (fraction <= Number.EPSILON) break;
    rest = 1 / fraction;
  }
  return best;
}

const TIMECODE = /^(\d+):(\d{2}):(\d{2})([:;])(\d{2})$/;
const NTSC_NOMINALS = new Set([24, 30, 60, 120]);

/** The start a timecode text names at a frame rate; null when the text is no timecode of that rate. */
export function parseSmpteTimecode(text: string, fps: number): { startInSeconds: number; timecode: Timecode } | null {
  if (text.trim() === '' || !Number.isFinite(fps) || fps <= 0) return null;
  const match = TIMECODE.exec(text.trim());
  if (match === null) return null;
  const [hours, minutes, seconds, frames] = [match[1], match[2], match[3], match[5]].map(Number) as [number, number, number, number];
  const nominal = Math.round(fps);
  if (nominal <= 0 || minutes >= 60 || seconds >= 60 || frames >= Math.ceil(fps)) return null;
  const ntsc = NTSC_NOMINALS.has(nominal) && Math.abs(fps - (nominal * 1000) / 1001) <= 0.01;
  const frameRate: FrameRate = ntsc ? { numerator: nominal * 1000, denominator: 1001 } : { numerator: nominal, denominator: 1 };
  const dropFrame = match[4] === ';';
  if (dropFrame && !(ntsc && (nominal === 30 || nominal === 60))) return null;
  const totalMinutes = hours * 60 + minutes;
  const dropped = dropFrame ? (nominal / 15) * (totalMinutes - Math.floor(totalMinutes / 10)) : 0;
  const frame = (hours * 3600 + minutes * 60 + seconds) * nominal + frames - dropped;
  if (!Number.isSafeInteger(frame) || frame < 0) return null;
  return { startInSeconds: (frame * frameRate.denominator) / frameRate.numerator, timecode: { startFrame: frame, frameRate, dropFrame } };
}
