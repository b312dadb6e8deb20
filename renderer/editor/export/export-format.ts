// How the export dialog and queue write sizes, rates and times.

/** A frame rate as it is read: whole rates bare, others to three decimals without trailing zeros. */
export function formatRate(fps: number): string {
  return Number.isInteger(fps) ? String(fps) : fps.toFixed(3).replace(/0+$/, '');
}

/** Bits per second as megabits (or kilobits below one). */
export function formatBitrate(bps: number): string {
  return bps >= 1_000_000 ? `${(bps / 1_000_000).toFixed(bps >= 10_000_000 ? 0 : 1)} Mb/s` : `${Math.round(bps / 1000)} kb/s`;
}

/** Seconds as m:ss (or h:mm:ss), with tenths below a minute. */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(whole % 60)}` : `${m}:${pad(whole % 60)}`;
}

/** A remaining time in whole seconds, as "12 s", "3 min 4 s" or "1 h 2 min". */
export function formatRemaining(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m} min ${seconds % 60} s`;
  return `${Math.floor(m / 60)} h ${m % 60} min`;
}

/** A long path cut in the middle of its folders, so that the file's name and its folder stay readable. */
export function shortPath(path: string, max = 56): string {
  if (path.length <= max) return path;
  const parts = path.split('/');
  const name = parts.pop() ?? '';
  let tail = name;
  while (parts.length > 0 && parts.at(-1)!.length + tail.length + 3 <= max) tail = `${parts.pop()}/${tail}`;
  return tail.length + 2 > max ? `…${tail.slice(tail.length - max + 1)}` : `…/${tail}`;
}
