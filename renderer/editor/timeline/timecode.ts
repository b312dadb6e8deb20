// The editor's timecode, as the toolbar, the ruler, the labels and the clip list write times:
// hours, minutes, seconds and frames, two digits each ("00:00:01:20" is 1 s 20 frames).

/** The timecode of a number of frames (its size: a sign is the caller's) at a frame rate. */
export function formatTimecode(frames: number, fps: number): string {
  const rate = Math.max(1, Math.round(fps));
  const whole = Math.round(Math.abs(frames));
  const seconds = Math.floor(whole / rate);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}:${pad(whole % rate)}`;
}
