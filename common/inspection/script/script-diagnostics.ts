import type { MemoryTimeline, Track } from '#drex/schemas/index';
import { CodedToolError } from '#common/agent/tool-result';
import { findTrackReference } from '#common/inspection/tool-references';

// The refusals of a timeline script: a family (its code), a reason and details that tell the
// agent what to correct, and the tool to call next.

export const SCRIPT_FAMILIES = {
  stale: 'SCRIPT_STALE',
  format: 'SCRIPT_FORMAT',
  reference: 'SCRIPT_REFERENCE',
  track: 'SCRIPT_TRACK',
  timing: 'SCRIPT_TIMING',
  words: 'SCRIPT_WORDS',
} as const;
export type ScriptFamily = keyof typeof SCRIPT_FAMILIES;

const LIMIT = 120;

/** A text cut to a readable length, marked with an ellipsis where it was cut. */
export function shortened(text: string, limit = LIMIT): string {
  const trimmed = text.trim();
  return trimmed.length <= limit ? trimmed : `${trimmed.slice(0, limit - 1).trimEnd()}…`;
}

const LEADS: Record<ScriptFamily, string> = {
  stale: 'timeline.md was written against another state of the Timeline',
  format: 'timeline.md is not in the script format',
  reference: 'timeline.md refers to something the Timeline does not have',
  track: 'timeline.md places rows on a track that cannot take them',
  timing: 'a row of timeline.md cannot be timed',
  words: "a speech row's words are not its source's words",
};

const NEXT: Record<ScriptFamily, string> = {
  stale: 'Call read_script before the next Script edit.',
  format: 'Fix the script and call apply_script again, or call read_script for a fresh one.',
  reference: 'Fix the row and call apply_script again; read_script and library/*.md show what exists.',
  track: 'Fix the section and call apply_script again.',
  timing: 'Fix the row and call apply_script again.',
  words: 'Keep the words as the source has them: strike words with ~~ instead of deleting or rewording them, then call apply_script again.',
};

function detailText(details: Record<string, unknown>): string {
  return Object.entries(details)
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join('; ');
}

export class ScriptDiagnostic extends CodedToolError {
  override name = 'ScriptDiagnostic';
  constructor(
    readonly family: ScriptFamily,
    readonly reason: string,
    readonly scriptDetails: Record<string, unknown> = {},
    readonly explanation?: string,
    /** What to do next, when not the family's (a bad tool argument is not fixed in the script). */
    readonly next: string = NEXT[family],
  ) {
    const shown = detailText(scriptDetails);
    const explained = explanation ? `: ${explanation.replace(/\.$/, '')}` : '';
    super(`${LEADS[family]} (${reason})${explained}${shown ? `. ${shown}` : ''}. ${next}`, { code: SCRIPT_FAMILIES[family], details: { reason, ...scriptDetails } });
  }

  /** The same diagnostic naming the script line (from 1) it was raised on. */
  atLine(line: number): ScriptDiagnostic {
    return 'line' in this.scriptDetails ? this : new ScriptDiagnostic(this.family, this.reason, { ...this.scriptDetails, line }, this.explanation, this.next);
  }
}

/** A track named by a tool argument; no such track is the reference diagnostic `track`. */
export function resolveScriptTrackReference(timeline: MemoryTimeline, reference: string): Track {
  const found = findTrackReference(timeline, reference);
  if (typeof found === 'string') throw new ScriptDiagnostic('reference', 'track', { reference: reference.trim() }, found, 'Pass one of those tracks as track, or leave track out.');
  return found;
}
