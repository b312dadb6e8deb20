import type { CaptionMigrationDiagnostic } from '#common/captions/migration/saved-pages';

// What the person opening a project is told of the captions carried over from an older form:
// the saved pages that could not be read, by the chunk that held them, the pages made again
// from the transcript, and a timeline whose captions could not be carried over at all.

export interface TimelineCaptionDiagnostics {
  timelineName: string;
  migrated: boolean;
  diagnostics: readonly CaptionMigrationDiagnostic[];
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many.replace('#', String(count)));
const quoted = (names: readonly string[]) => names.map((name) => `“${name}”`).join(', ');

function timelineSentence({ timelineName, migrated, diagnostics }: TimelineCaptionDiagnostics): string | null {
  const of = (code: string) => diagnostics.filter((diagnostic) => diagnostic.code === code);
  if (!migrated) {
    const reason = of('caption-migration-failed')[0]?.detail ?? 'their records could not be read';
    return `The captions of the timeline “${timelineName}” are in an older form that could not be carried over (${reason.replace(/\.$/u, '')}); they are kept in the project as they were and are not shown.`;
  }
  const parts: string[] = [];
  const unreadable = [...new Set([...of('unreadable-cue-chunk'), ...of('unreadable-translation-chunk')].map((diagnostic) => diagnostic.legacyId))];
  if (unreadable.length > 0) parts.push(`${plural(unreadable.length, 'the saved caption chunk', 'the # saved caption chunks')} ${quoted(unreadable)} could not be read and ${plural(unreadable.length, 'was', 'were')} left out`);
  const invalid = of('invalid-saved-page').length;
  if (invalid > 0) parts.push(`${plural(invalid, 'one saved caption page was', '# saved caption pages were')} not well formed and left out`);
  if (of('reconstructed-pages').length > 0) parts.push('captions were made again from the transcript where the saved ones were incomplete');
  const missing = of('missing-saved-content').length;
  if (missing > 0) parts.push(`${plural(missing, 'one caption program had', '# caption programs had')} no saved captions to recover`);
  if (of('detached-authored-content').length > 0) parts.push('captions edited by hand were kept on tracks of their own');
  const unplaced = of('unresolved-word-edit').length + of('unresolved-word-boundary').length;
  if (unplaced > 0) parts.push(`${plural(unplaced, 'one word edit', '# word edits')} found no caption word or page to apply to`);
  const conflicting = of('conflicting-word-edit').length;
  if (conflicting > 0) parts.push(`${plural(conflicting, 'one word was', '# words were')} edited twice and only the first edit was kept`);
  if (parts.length === 0) return null;
  return `The captions of the timeline “${timelineName}” were carried over from an older caption form: ${parts.join('; ')}.`;
}

/** The sentence to show once a project whose captions were carried over opens, or null when there is nothing to tell. */
export function captionMigrationNotice(timelines: readonly TimelineCaptionDiagnostics[]): string | null {
  const sentences = timelines.map(timelineSentence).filter((sentence): sentence is string => sentence !== null);
  return sentences.length === 0 ? null : sentences.join(' ');
}
