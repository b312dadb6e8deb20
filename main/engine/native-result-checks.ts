// The checks of the engine's settled export result before its file is looked at: that it
// succeeded, that the writer wrote the channel count asked for, and that a video has the
// frames expected. Each failure is an error with the code the export's failure reports.
import type { ReadResult } from '#main/engine/native-export-result';

export type CodedError = Error & Record<string, unknown>;

/**
 * `fields` is copied last, so a `code` or `message` key in it replaces the one given as an
 * argument.
 */
export function codedError(message: string, code: string, fields: Record<string, unknown> = {}): CodedError {
  return Object.assign(new Error(message), { code }, fields);
}

/**
 * Returns nothing when the result passes and throws at the first check that fails. Success comes
 * first, since the counts of a failed export would otherwise hide its own error.
 */
export function checkNativeResult(read: ReadResult, expected: { audioChannels: number | undefined; audioOnly: boolean; frames: number }): void {
  const fields = read.fields;
  // Anything but a literal `true` counts as failure, a missing `ok` included.
  if (fields.ok !== true) {
    const nativeError = fields.error as { message?: unknown; code?: unknown } | undefined;
    // The engine's own message wins over the timeout wording. With `timedOut` true, no error and
    // 12 exported frames, the text reads "Native export timed out (status: unknown, exported
    // frames: 12)."
    const base = typeof nativeError?.message === 'string' ? nativeError.message : fields.timedOut === true ? 'Native export timed out' : 'Native export failed without an error';
    // Chosen separately from the message, so an error with text but no usable code still gets a
    // fallback code. NaN and infinite numbers fall back too.
    const code = typeof nativeError?.code === 'string' || (typeof nativeError?.code === 'number' && Number.isFinite(nativeError.code)) ? nativeError.code : fields.timedOut === true ? 'export-timeout' : 'export-result-missing-error';
    // The code becomes a string here, 5 turning into '5', while `nativeError` keeps the original
    // value.
    throw codedError(`${base} (status: ${String(fields.status ?? 'unknown')}, exported frames: ${String(fields.exportedFrames ?? 'unknown')}).`, String(code), { ...fields, nativeError });
  }
  // Skipped when no channel count was asked for. The comparison is strict, so a missing count or
  // the string '2' fails against 2 and is reported as unknown.
  if (expected.audioChannels !== undefined && fields.channels !== expected.audioChannels) {
    const reported = typeof fields.channels === 'number' ? String(fields.channels) : 'an unknown channel count';
    throw codedError(`Requested ${expected.audioChannels} audio channels, but the writer reported ${reported}. Choose a different channel count or export format.`, 'export-audio-channels-mismatch', { stage: 'validate_output' });
  }
  // The frame checks below concern video only, whereas the channel check above applies to both.
  if (expected.audioOnly) return;
  // A count that is merely absent passes this check and the next; one listed as unreadable, or of
  // another type, does not.
  if (read.unreadable.has('exportedFrames') || (fields.exportedFrames !== undefined && typeof fields.exportedFrames !== 'number')) {
    throw codedError('Native export did not expose a readable exported frame count.', 'export-result-invalid');
  }
  // The match must be exact: with 300 expected, both 299 and 301 fail.
  if (fields.exportedFrames !== undefined && fields.exportedFrames !== expected.frames) {
    const queued = typeof fields.queuedFrames === 'number' ? String(fields.queuedFrames) : 'unknown';
    throw codedError(`Native export completed with ${String(fields.exportedFrames)} of ${expected.frames} expected frames (queued: ${queued}).`, 'incomplete-export', {
      exportedFrames: fields.exportedFrames,
      expectedFrames: expected.frames,
      queuedFrames: fields.queuedFrames,
      stage: 'native_export',
    });
  }
}
