// The In and Out marks of the asset viewer, as a source monitor keeps them: frames of the asset
// (Out's frame included), one mark set past the other clearing that other, and the keys that set
// and clear them; and the stretch an excerpt takes: the marks, In to the asset's end, its start
// to Out, or without marks a few seconds from the playhead; and the stretch the timeline takes
// from the marks.
import { frameToWholeMicroseconds } from '#drex/time';
import type { SourceRange } from '#common/editing/asset-placement-edit';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { matchShortcutBinding, parseShortcutBindings, type KeyInput, type ShortcutBinding } from '#renderer/editor/shell/shortcuts/shortcut-binding';

export type ExcerptMarks = { inFrame: number | null; outFrame: number | null };

export const NO_MARKS: ExcerptMarks = { inFrame: null, outFrame: null };

/** How long an excerpt without marks is: this many seconds from the playhead, cut at the asset's end. */
export const UNMARKED_EXCERPT_SECONDS = 5;

/** The marks with `edge` set at `frame`; In after Out, or Out before In, clears the other. */
export function markAt(marks: ExcerptMarks, edge: 'in' | 'out', frame: number): ExcerptMarks {
  if (edge === 'in') return { inFrame: frame, outFrame: marks.outFrame !== null && marks.outFrame < frame ? null : marks.outFrame };
  return { inFrame: marks.inFrame !== null && marks.inFrame > frame ? null : marks.inFrame, outFrame: frame };
}

/** The frames an excerpt saves (both included), or null for an asset with no frames. */
export function excerptSpan(marks: ExcerptMarks, playhead: number, durationFrames: number, frameRate: number): { inFrame: number; outFrame: number } | null {
  const last = durationFrames - 1;
  if (last < 0) return null;
  const clamp = (frame: number) => Math.min(Math.max(frame, 0), last);
  if (marks.inFrame === null && marks.outFrame === null) {
    const start = clamp(playhead);
    return { inFrame: start, outFrame: clamp(start + Math.round(UNMARKED_EXCERPT_SECONDS * frameRate) - 1) };
  }
  return { inFrame: clamp(marks.inFrame ?? 0), outFrame: clamp(marks.outFrame ?? last) };
}

/**
 * The stretch of the source the marks give a clip placed from the viewer (its frames are the
 * project's): In to Out, In to the asset's end, or its start to Out; null without marks, when the
 * whole asset is placed.
 */
export function markedStretch(marks: ExcerptMarks, durationFrames: number, frameRate: number): SourceRange | null {
  if ((marks.inFrame === null && marks.outFrame === null) || durationFrames <= 0) return null;
  const last = durationFrames - 1;
  const start = Math.min(marks.inFrame ?? 0, last);
  const end = Math.min(marks.outFrame ?? last, last);
  return { sourceIn: frameToWholeMicroseconds(start, frameRate), durationFrames: end - start + 1 };
}

export type MarkCommand = 'in' | 'out' | 'clear';

/** The keys of each mark command: those source monitors share, and the timeline's own command whose keys the profile sets. */
const MARK_KEYS: Record<MarkCommand, { keys: string; command: ShortcutCommandId }> = {
  in: { keys: 'I', command: 'zone-in' },
  out: { keys: 'O', command: 'zone-out' },
  clear: { keys: 'Alt + X', command: 'zone-clear' },
};

/** The mark command a key-down stands for in the viewer: I, O and Alt+X, and the keys the profile gives the timeline's Mark in, Mark out and Clear in and out. */
export function markCommandOf(event: KeyInput, shortcuts: { bindings(command: ShortcutCommandId): readonly ShortcutBinding[] }, mac: boolean): MarkCommand | null {
  const commands = Object.keys(MARK_KEYS) as MarkCommand[];
  return (
    commands.find((command) => {
      const { keys, command: id } = MARK_KEYS[command];
      return [...parseShortcutBindings(keys, mac), ...shortcuts.bindings(id)].some((binding) => matchShortcutBinding(event, binding, mac, null, 0).matched);
    }) ?? null
  );
}
