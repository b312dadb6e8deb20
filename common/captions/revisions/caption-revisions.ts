import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame } from '#drex/time';
import { captionRevisionSnapshot, type CaptionRevisionRows, type CaptionRevisionSnapshot, type RevisionProject } from '#common/captions/revisions/caption-revision-rows';

// The revisions handed out to the agent, and the refusal of an edit that would rewrite a field
// changed since the revision the agent worked from.

interface RegisteredRevision {
  projectId: string;
  timelineId: string;
  rows: CaptionRevisionRows;
}

/** How many handed-out revisions are remembered; the oldest are forgotten first. */
const REGISTRY_LIMIT = 4096;
const registry = new Map<string, RegisteredRevision>();

function register(revision: string, entry: RegisteredRevision): void {
  registry.delete(revision);
  registry.set(revision, entry);
  if (registry.size > REGISTRY_LIMIT) registry.delete(registry.keys().next().value!);
}

/** The revision of the timeline's captions, entered in the registry as handed out. */
export function captionRevision(project: RevisionProject, timeline: MemoryTimeline): string {
  const snapshot = captionRevisionSnapshot(project, timeline);
  register(snapshot.revision, { projectId: project.projectId, timelineId: timeline.id, rows: snapshot.rows });
  return snapshot.revision;
}

/**
 * The snapshot a sent revision stands for: none when none was sent, the current one when it
 * is current, else the one handed out for this timeline; an unknown revision is refused.
 */
export function resolveCaptionBaseRevision(
  project: RevisionProject,
  timeline: MemoryTimeline,
  current: CaptionRevisionSnapshot,
  requested: string | undefined,
): CaptionRevisionSnapshot | undefined {
  if (requested === undefined) return undefined;
  if (requested === current.revision) return current;
  const entry = registry.get(requested);
  if (entry && entry.projectId === project.projectId && entry.timelineId === timeline.id) return { revision: requested, rows: entry.rows };
  throw new Error(
    `Caption revision ${JSON.stringify(requested)} was not handed out for this timeline since Desktop started, so the captions it saw are unknown. ` +
      `Current revision: ${current.revision}. No caption edit was committed; send the edit again with the current revision.`,
  );
}

export function requireCurrentRevisionForTranslate(current: string, bases: readonly CaptionRevisionSnapshot[]): void {
  const stale = bases.find((base) => base.revision !== current);
  if (!stale) return;
  throw new Error(
    `Captions changed after revision ${stale.revision}; translate needs the current revision, so nothing was translated or committed. Current revision: ${current}. ` +
      'Check whether the translation is still wanted (for example, a translation track hidden since then), then send translate with the current revision.',
  );
}

/** The fields that differ between two rows; a row on one side only differs in all its fields. */
function changedFields(a: Readonly<Record<string, string>> | undefined, b: Readonly<Record<string, string>> | undefined): Set<string> {
  const fields = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
  return new Set([...fields].filter((field) => a?.[field] !== b?.[field]));
}

/** How many conflicting rows the refusal describes. */
const DESCRIBED_CONFLICTS = 5;

function describeRow(key: string, fields: readonly string[], project: RevisionProject, timeline: MemoryTimeline): string {
  const colon = key.indexOf(':');
  const kind = colon < 0 ? key : key.slice(0, colon);
  const id = colon < 0 ? '' : key.slice(colon + 1);
  const tracks = timeline.captionTracks ?? [];
  const named = fields.join(', ');
  if (kind === 'card') {
    const card = tracks.flatMap((track) => track.items).find((entry) => entry.id === id || `${entry.id}:${entry.trackId}` === id);
    if (!card) return `Card ${id} was deleted`;
    const text = getCaptionEditingText(card).slice(0, 80);
    return `Card ${card.id} now reads ${JSON.stringify(text)} at frames ${convertMicrosecondsToFrame(card.start, project.frameRate)}-${convertMicrosecondsToFrame(card.end, project.frameRate)}`;
  }
  if (kind === 'track') {
    const track = tracks.find((entry) => entry.id === id);
    if (!track) return `caption track ${id} was deleted`;
    return `caption track ${id}${track.name ? ` (${track.name})` : ''} changed ${named}`;
  }
  if (kind === 'translation') return `translation source ${id} changed`;
  return `caption settings changed ${named}`;
}

export interface CaptionConflictCheck {
  /** Rows of the timeline after the edit. */
  after: CaptionRevisionRows;
  /** The revision the agent worked from. */
  base: CaptionRevisionSnapshot;
  /** The live rows before the edit. */
  before: CaptionRevisionSnapshot;
  project: RevisionProject;
  /** The timeline before the edit, for the descriptions. */
  timeline: MemoryTimeline;
}

/** Throws when the edit rewrites a field that changed since the base revision. */
export function checkCaptionEditConflicts({ after, base, before, project, timeline }: CaptionConflictCheck): void {
  if (base.revision === before.revision) return;
  const keys = [...before.rows.keys(), ...[...after.keys()].filter((key) => !before.rows.has(key))];
  const conflicts: Array<{ key: string; fields: string[] }> = [];
  for (const key of keys) {
    const changedSince = changedFields(base.rows.get(key), before.rows.get(key));
    if (changedSince.size === 0) continue;
    const rewritten = changedFields(before.rows.get(key), after.get(key));
    const shared = [...changedSince].filter((field) => rewritten.has(field));
    if (shared.length > 0) conflicts.push({ key, fields: shared });
  }
  if (conflicts.length === 0) return;
  const described = conflicts.slice(0, DESCRIBED_CONFLICTS).map((conflict) => describeRow(conflict.key, conflict.fields, project, timeline));
  const more = conflicts.length > DESCRIBED_CONFLICTS ? `; ${conflicts.length - DESCRIBED_CONFLICTS} more` : '';
  throw new Error(
    `Captions this edit rewrites changed after revision ${base.revision}; no caption edit was committed. Changed: ${described.join('; ')}${more}. ` +
      `Current revision: ${before.revision}. Check whether the edit still applies to the current captions, then send it with the current revision.`,
  );
}
