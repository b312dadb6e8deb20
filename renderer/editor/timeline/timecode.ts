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

/** A timecode typed to move the playhead: where to, or why it cannot be read. */
export type TimecodeEntry =
  | { ok: true; isRelative: boolean; nominalFps: number; parsed: { hours: number; minutes: number; seconds: number; frames: number }; sign: 1 | -1 }
  | { ok: false; reason: 'empty' | 'invalid-format' | 'invalid-range' };

/** Groups of digits apart (":", ";", "." or ","), the frames last; or one run of digits read in pairs from the right ("1520" is 15 s 20 frames). */
function timecodeGroups(text: string): number[] | null {
  if (/^\d{1,8}$/.test(text)) {
    const groups: number[] = [];
    for (let end = text.length; end > 0; end -= 2) groups.unshift(Number(text.slice(Math.max(0, end - 2), end)));
    return groups;
  }
  const groups = text.split(/[:;.,]/);
  if (groups.length > 4 || groups.some((group) => !/^\d{1,2}$/.test(group))) return null;
  return groups.map(Number);
}

/**
 * Reads a typed timecode: "00:01:20:15", "1:20:15", "12015", or relative to the playhead with a
 * sign ("+12" is twelve frames on; "-1:00" one second back; three digits or more after the sign
 * read as a timecode). Frames count at the frame rate rounded to a whole number.
 */
export function parseTimecodeEntry(text: string, fps: number): TimecodeEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, reason: 'empty' };
  const nominalFps = Math.max(1, Math.round(fps));
  const signed = trimmed[0] === '+' || trimmed[0] === '-';
  const sign = trimmed[0] === '-' ? -1 : 1;
  const rest = signed ? trimmed.slice(1).trim() : trimmed;
  if (rest === '') return { ok: false, reason: 'empty' };
  if (signed && /^\d{1,2}$/.test(rest)) return { ok: true, isRelative: true, nominalFps, parsed: { hours: 0, minutes: 0, seconds: 0, frames: Number(rest) }, sign };
  const groups = timecodeGroups(rest);
  if (groups === null || groups.length > 4) return { ok: false, reason: 'invalid-format' };
  const [frames = 0, seconds = 0, minutes = 0, hours = 0] = [...groups].reverse();
  if (frames >= nominalFps || seconds >= 60 || minutes >= 60) return { ok: false, reason: 'invalid-range' };
  return { ok: true, isRelative: signed, nominalFps, parsed: { hours, minutes, seconds, frames }, sign };
}

/** The frame a read entry names, from the playhead for a relative one, never before 0. */
export function timecodeEntryFrame(entry: Extract<TimecodeEntry, { ok: true }>, playheadFrame: number): number {
  const { hours, minutes, seconds, frames } = entry.parsed;
  const total = ((hours * 60 + minutes) * 60 + seconds) * entry.nominalFps + frames;
  return Math.max(0, entry.isRelative ? playheadFrame + entry.sign * total : total);
}
