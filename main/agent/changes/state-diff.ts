import { renderShortId } from '#drex/ids';
import type { ItemState, ProjectState } from '#main/agent/changes/project-state';

// The text that tells the agent how the project moved between two reads of its state: another
// active timeline, items added and removed, items moved, trimmed or put on another track.

/** The most change lines one summary lists. */
export const MAX_CHANGE_LINES = 20;

const label = (id: string, item: ItemState) => `[${item.type}] (${renderShortId(id)})${item.name ? ` "${item.name}"` : ''}`;

function itemChange(id: string, before: ItemState, after: ItemState): string | undefined {
  const parts: string[] = [];
  if (before.startFrame !== after.startFrame) parts.push(`start frame ${before.startFrame} → ${after.startFrame}`);
  if (before.durationFrames !== after.durationFrames) parts.push(`duration ${before.durationFrames} → ${after.durationFrames} frames`);
  if (before.trackId !== after.trackId) parts.push(`track ${before.trackId ?? 'none'} → ${after.trackId ?? 'none'}`);
  return parts.length > 0 ? `${label(id, after)} ${parts.join(', ')}` : undefined;
}

/** The changes from `before` to `after`, one line each, or nothing when the two are the same. */
export function describeStateChanges(before: ProjectState, after: ProjectState): string | undefined {
  if (before.timelineId !== after.timelineId) {
    return `- The active timeline changed from ${before.timelineId === null ? 'none' : renderShortId(before.timelineId)} to ${after.timelineId === null ? 'none' : renderShortId(after.timelineId)}; read it again before editing.`;
  }
  const lines: string[] = [];
  for (const [id, item] of Object.entries(after.items)) {
    const old = before.items[id];
    if (!old) lines.push(`- ${label(id, item)} added at frame ${item.startFrame} (${item.durationFrames} frames) on track ${item.trackId ?? 'none'}`);
    else {
      const change = itemChange(id, old, item);
      if (change) lines.push(`- ${change}`);
    }
  }
  for (const [id, item] of Object.entries(before.items)) {
    if (!(id in after.items)) lines.push(`- ${label(id, item)} removed`);
  }
  if (lines.length === 0) return undefined;
  const shown = lines.slice(0, MAX_CHANGE_LINES);
  if (lines.length > MAX_CHANGE_LINES) shown.push(`(+${lines.length - MAX_CHANGE_LINES} more changes)`);
  return shown.join('\n');
}

/** How many recorded start-frame changes one summary lists. */
export const MAX_START_FRAME_LINES = 8;

/**
 * The user's own start-frame changes recorded since `before` was read, while a writing batch
 * ran (the agent's edits of the same batch are not among them): only changes still in force,
 * grouped by where they came from. Nothing when the logs are of different periods or timelines.
 */
export function summarizeStartFrameChanges(before: ProjectState, after: ProjectState): string | undefined {
  const old = before.changeLog;
  const log = after.changeLog;
  if (!old || !log || old.epoch !== log.epoch || before.timelineId !== after.timelineId) return undefined;
  const changes: Array<{ id: string; type: string; from: number; to: number; source: string }> = [];
  for (const [id, entry] of Object.entries(log.entries)) {
    const change = entry.userStartFrameChange;
    const item = after.items[id];
    if (!change || change.seq <= old.seq || !item || item.startFrame !== change.to) continue;
    changes.push({ id, type: item.type, from: change.from, to: change.to, source: change.source });
  }
  if (changes.length === 0) return undefined;
  const listed = changes.slice(0, MAX_START_FRAME_LINES);
  const groups = new Map<string, string[]>();
  for (const change of listed) {
    const lines = groups.get(change.source) ?? [];
    lines.push(`- [${change.type}] (${renderShortId(change.id)}) start frame ${change.from} → ${change.to}`);
    groups.set(change.source, lines);
  }
  const text = [...groups].map(([source, lines]) => `Moved by the user (${source}):\n${lines.join('\n')}`);
  if (changes.length > MAX_START_FRAME_LINES) text.push(`(+${changes.length - MAX_START_FRAME_LINES} more recorded start frame changes)`);
  return text.join('\n');
}
