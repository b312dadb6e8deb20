// Frame rates and timecode as Final Cut Pro 7 XML writes them: a `rate` of a whole `timebase`
// and an `ntsc` flag (the rate slowed by 1000/1001), and timecode labels that count drop-frame
// at the NTSC rates of 30 and 60.
import { numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

/** Frames a second of the `rate` child of an element: its timebase, slowed by 1000/1001 when NTSC. */
export function rateOf(element: XmlElement | undefined): number | undefined {
  const timebase = numberAt(element, 'rate', 'timebase');
  if (timebase === undefined || timebase <= 0) return undefined;
  return textAt(element, 'rate', 'ntsc')?.toUpperCase() === 'TRUE' ? (timebase * 1000) / 1001 : timebase;
}

/** The timebase and NTSC flag of a frame rate: 29.97 is 30 with NTSC, 23.976 is 24. */
export function timebaseOf(fps: number): { timebase: number; ntsc: boolean } {
  const whole = Math.round(fps);
  if (Math.abs(fps - whole) < 1e-6) return { timebase: whole, ntsc: false };
  const ntscBase = Math.round((fps * 1001) / 1000);
  if (Math.abs((ntscBase * 1000) / 1001 - fps) < 0.01) return { timebase: ntscBase, ntsc: true };
  return { timebase: whole, ntsc: false };
}

/**
 * The timecode label of a frame count at a timebase: "hh:mm:ss:ff", or with drop frame
 * "hh:mm:ss;ff", the labels skipping the first frames of each minute but every tenth.
 */
export function timecodeLabel(frame: number, timebase: number, dropFrame: boolean): string {
  let display = frame;
  if (dropFrame) {
    const drops = timebase / 15;
    const perMinute = 60 * timebase - drops;
    const perTenMinutes = 600 * timebase - 9 * drops;
    display = frame + 9 * drops * Math.floor(frame / perTenMinutes) + drops * Math.max(0, Math.floor(((frame % perTenMinutes) - drops) / perMinute));
  }
  const two = (value: number) => String(value).padStart(2, '0');
  const frames = display % timebase;
  const seconds = Math.floor(display / timebase);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}${dropFrame ? ';' : ':'}${two(frames)}`;
}
