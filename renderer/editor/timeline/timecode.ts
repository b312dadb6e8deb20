// The timeline's short timecode, as the ruler, the labels and the clip list write times.

/** A timecode of whole seconds and frames: "m:ss" or "h:mm:ss", with ":ff" when the frame is not on a second. */
export function formatTimecode(frames: number, fps: number): string {
  const whole = Math.round(Math.abs(frames));
  const rate = Math.max(1, Math.round(fps));
  const seconds = Math.floor(whole / rate);
  const frame = whole % rate;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const clock = h > 0 ? `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}` : `${m}:${String(s).padStart(2, '0')}`;
  return frame === 0 ? clock : `${clock}:${String(frame).padStart(2, '0')}`;
}
