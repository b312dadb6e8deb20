import { hasItem, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementInsertion, ArrangementOutput, ArrangementResult, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { tracksInOrder } from '#common/inspection/tool-references';
import type { ScriptArrangement } from '#common/inspection/script/script-parser';
import { checkLinkedOccurrenceOutputs, type AuthoredPeer } from '#common/inspection/script/speech-window';

// The script's arrangement as one timeline edit: every item of the script's tracks (and every
// item the script made outputs from) is replaced by its outputs, its linked items following;
// library rows are inserted; tracks the script creates are made first.

export interface ScriptEditPlan {
  arrangements: OccurrenceArrangement[];
  insertions: ArrangementInsertion[];
  peers: AuthoredPeer[];
}

export function planScriptArrangement(timeline: MemoryTimeline, parsed: ScriptArrangement): ScriptEditPlan {
  const sectionOf = new Map<string, string>();
  for (const [trackId, ids] of parsed.tracks) for (const id of ids) sectionOf.set(id, trackId);
  const existingTracks = new Set(tracksInOrder(timeline).map((track) => track.id));
  const candidates: string[] = [];
  for (const trackId of parsed.tracks.keys()) if (existingTracks.has(trackId)) for (const id of tracksInOrder(timeline).find((track) => track.id === trackId)!.items) if (hasItem(timeline.items, id)) candidates.push(id);
  for (const origin of parsed.occurrenceOutputs.keys()) if (!candidates.includes(origin)) candidates.push(origin);

  // Each output belongs to the first item listing it, unless it keeps another item's own id.
  const ownerOf = new Map<string, string>();
  for (const [origin, ids] of parsed.occurrenceOutputs) for (const id of ids) if (!ownerOf.has(id)) ownerOf.set(id, origin);
  for (const id of parsed.items.keys()) if (parsed.occurrenceOutputs.has(id)) ownerOf.set(id, id);

  const outputsOf = (itemId: string): ArrangementOutput[] =>
    [...parsed.items.values()]
      .filter((item) => ownerOf.get(item.id) === itemId)
      .map((item) => {
        const trackId = sectionOf.get(item.id);
        if (trackId === undefined) throw new Error(`Script output ${item.id} has no destination track.`);
        const sourceIn = (item as { sourceIn?: number }).sourceIn;
        return { id: item.id, trackId, startFrame: item.startFrame, durationFrames: item.durationFrames, ...(sourceIn !== undefined ? { sourceIn } : {}) };
      });

  const links = clipLinkLookup(timeline);
  const arranged = new Set<string>();
  const arrangements: OccurrenceArrangement[] = [];
  const peers: AuthoredPeer[] = [];
  for (const itemId of candidates) {
    const outputs = outputsOf(itemId);
    if (arranged.has(itemId)) {
      // A linked item the script also wrote: the arrangement mirrors it, and what was written must agree.
      peers.push({ itemId, outputs });
      continue;
    }
    arrangements.push({ itemId, outputs });
    for (const linked of links.get(itemId) ?? []) arranged.add(linked);
  }
  const insertions = [...parsed.items.values()]
    .filter((item) => !ownerOf.has(item.id))
    .map((item) => {
      const trackId = sectionOf.get(item.id);
      if (trackId === undefined) throw new Error(`Script output ${item.id} has no destination track.`);
      return { item: { ...item, trackId }, trackId };
    });
  return { arrangements, insertions, peers };
}

export function buildScriptArrangementEdit(project: Pick<MemoryProject, 'frameRate'>, timeline: MemoryTimeline, parsed: ScriptArrangement, measure?: CaptionTextMeasureFactory): TimelineEdit<ArrangementResult> {
  const plan = planScriptArrangement(timeline, parsed);
  const arrange = arrangeOccurrences(timeline, plan.arrangements, project.frameRate, { tracks: parsed.createdTracks, insertions: plan.insertions, ...(measure ? { measure } : {}) });
  return (context) => {
    const result = arrange(context);
    if (result.status === 'accepted') {
      // A peer the arrangement left where it was (its occurrence unchanged) stands as itself.
      const lineage = new Map(result.value.lineage);
      for (const peer of plan.peers) {
        const item = itemOf(timeline.items, peer.itemId);
        if (!lineage.has(peer.itemId) && item) lineage.set(peer.itemId, [{ item, trackId: item.trackId, retained: true }]);
      }
      checkLinkedOccurrenceOutputs(plan.peers, lineage);
    }
    return result;
  };
}

/** The items of the edit: those arranged, the outputs they became, and the items the new timeline adds. */
export function affectedItemIds(before: MemoryTimeline, after: MemoryTimeline, result: ArrangementResult): string[] {
  const ids = new Set<string>(result.lineage.keys());
  for (const entries of result.lineage.values()) for (const entry of entries) ids.add(entry.item.id);
  for (const track of tracksInOrder(after)) for (const id of track.items) if (!itemOf(before.items, id)) ids.add(id);
  return [...ids];
}
