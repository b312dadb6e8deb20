// A project's timeline as a person reading it checks it: each track's clips in order with their
// names, frames, the frame of their source they begin at and their speed; the transitions by the
// frames of the cut they cross; the markers; which clips are linked. Rows are plain arrays, so a
// test compares a whole timeline in one table.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';

const FIXTURES = join(import.meta.dirname, 'fixtures');

/** A fixture of another editor's file, its media folder written (as the path of a file URL) where the test keeps the media. */
export async function fixtureText(name: string, mediaFolder: string): Promise<string> {
  return (await readFile(join(FIXTURES, name), 'utf8')).replaceAll('{{MEDIA}}', pathToFileURL(mediaFolder).pathname);
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** What a clip row shows: kind, name, start frame, length, then for media the source frame it begins at and its speed when not 1. */
function itemRow(item: TimelineItem, frameRate: number): unknown[] {
  const row: unknown[] = [item.type, item.name ?? null, item.startFrame, item.durationFrames];
  const media = item as { sourceIn?: number; speed?: { mode: string; rate?: number }; playbackRate?: number };
  if (typeof media.sourceIn === 'number') row.push(round((media.sourceIn * frameRate) / 1_000_000));
  const rate = media.speed?.mode === 'constant' ? media.speed.rate : media.playbackRate;
  if (rate !== undefined && rate !== 1) row.push(`×${round(rate)}`);
  if (item.type === 'text') row.push(item.text);
  if (item.enabled === false) row.push('disabled');
  return row;
}

/** The tracks named V1, V2 … from the bottom and A1, A2 … from the top, each with its rows. */
export function trackRows(project: MemoryProject, timeline: MemoryTimeline): Record<string, unknown[][]> {
  const rows: Record<string, unknown[][]> = {};
  const add = (label: string, ids: readonly string[]) => (rows[label] = ids.map((id) => itemRow(itemOf(timeline.items, id)!, project.frameRate)));
  timeline.videoTracks.forEach((track, index) => add(`V${index + 1}`, track.items));
  timeline.audioTracks.forEach((track, index) => add(`A${index + 1}`, track.items));
  return rows;
}

/** The label of the track holding an item, as `trackRows` names it. */
export function trackLabel(timeline: MemoryTimeline, trackId: string): string {
  const video = timeline.videoTracks.findIndex((track) => track.id === trackId);
  return video >= 0 ? `V${video + 1}` : `A${timeline.audioTracks.findIndex((track) => track.id === trackId) + 1}`;
}

/** Each transition as [track, frame of its cut, length]. */
export function transitionRows(timeline: MemoryTimeline): unknown[][] {
  return [...timeline.pixelTransitions, ...timeline.audioTransitions].map((transition) => {
    const incoming = itemOf(timeline.items, transition.incomingItemId)!;
    return [trackLabel(timeline, transition.trackId), incoming.startFrame, transition.durationFrames];
  });
}

/** Each marker as [what it is on, name, note, start, length]; a clip's by the clip's track and start. */
export function markerRows(timeline: MemoryTimeline): unknown[][] {
  return timeline.markers.map((marker) => {
    const on = marker.target.kind === 'item' ? itemOf(timeline.items, marker.target.itemId) : undefined;
    const target = on === undefined ? marker.target.kind : `${trackLabel(timeline, on.trackId)}@${on.startFrame}`;
    return [target, marker.name ?? null, marker.note ?? null, marker.startFrame, marker.durationFrames];
  });
}

/** Each link as the tracks and starts of its clips. */
export function linkRows(timeline: MemoryTimeline): string[][] {
  return (timeline.relations ?? []).flatMap((relation) =>
    relation.kind === 'media-link'
      ? [
          relation.itemIds.map((id) => {
            const item = itemOf(timeline.items, id)!;
            return `${trackLabel(timeline, item.trackId)}@${item.startFrame}`;
          }),
        ]
      : [],
  );
}

/** What of an import did not come across as it was; whether a title's font is installed depends on the machine, and is tested apart. */
export const notMapped = <T extends { feature: string; fidelity: string }>(report: readonly T[]) => report.filter((entry) => entry.fidelity !== 'mapped' && entry.feature !== 'fonts');

/** The frame of its source a clip shows at its start, at each quarter of its length and at its end: how a speed ramp plays. */
export const sourceFramesAtQuarters = (item: TimelineItem, frameRate: number): number[] =>
  [0, 0.25, 0.5, 0.75, 1].map((part) => Math.round((sourceTimeAtOutput(item as never, (part * item.durationFrames * 1_000_000) / frameRate) * frameRate) / 1_000_000));
