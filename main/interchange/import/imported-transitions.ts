// The transitions of an imported timeline at the cuts of its placed items: a transition between
// the item that ends at its cut and the item that starts there on one track of its lane, as long
// as the file says where the media beyond the cut allows it, else as long as they allow. One
// from or to nothing (a dissolve from black) fades the clip it touches in or out.
import { CONSTANT_GAIN_TRANSITION_ID, CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { MIN_TRANSITION_FRAMES, transitionRoom, transitionSourceHandleLimit } from '#drex/timeline/transitions/transition-room';
import type { Asset, AudioTransition, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import type { ImportedTransition } from '#main/interchange/import/imported-document';
import type { TrackLayout } from '#main/interchange/import/imported-tracks';
import type { ImportReport } from '#common/interchange/import-receipt';

export interface TransitionsInput {
  transitions: readonly ImportedTransition[];
  layout: TrackLayout;
  items: Map<string, TimelineItem>;
  assets: Readonly<Record<string, Asset>>;
  frameRate: number;
  report: ImportReport;
  newId: () => string;
}

/** The item of the track that ends (or starts) at the frame. */
function atCut(track: Track, items: Map<string, TimelineItem>, frame: number, side: 'ends' | 'starts'): TimelineItem | undefined {
  return track.items.map((id) => items.get(id)).find((item) => item !== undefined && (side === 'ends' ? item.startFrame + item.durationFrames === frame : item.startFrame === frame));
}

export function placeTransitions(input: TransitionsInput): { pixelTransitions: PixelTransition[]; audioTransitions: AudioTransition[] } {
  const { layout, items, assets, frameRate, report } = input;
  const lists = { pixelTransitions: [] as PixelTransition[], audioTransitions: [] as AudioTransition[] };
  for (const transition of input.transitions) {
    const type = transition.kind === 'audio' ? 'audio-transition' : 'pixel-transition';
    const cut = layout.frame(transition.cut);
    const wanted = Math.max(1, Math.round(transition.duration * frameRate));
    const tracks = layout.tracksOf(transition.kind, transition.lane);
    const sides = tracks.map((track) => ({ track, outgoing: atCut(track, items, cut, 'ends'), incoming: atCut(track, items, cut, 'starts') }));
    const pair = sides.find((entry) => entry.outgoing !== undefined && entry.incoming !== undefined) ?? sides.find((entry) => entry.outgoing !== undefined || entry.incoming !== undefined);
    if (pair === undefined) {
      report.note('transitions', 'dropped', transition.name);
      continue;
    }
    const { outgoing, incoming, track } = pair;
    if (outgoing === undefined || incoming === undefined) {
      // A dissolve from or to nothing fades the clip in or out over the transition's frames.
      const clip = (outgoing ?? incoming)!;
      const field = outgoing === undefined ? 'fadeInDurationFrames' : 'fadeOutDurationFrames';
      items.set(clip.id, { ...clip, [field]: Math.min(wanted, clip.durationFrames) });
      continue;
    }
    const timeline = { pixelTransitions: lists.pixelTransitions, audioTransitions: lists.audioTransitions };
    const room = Math.min(transitionRoom({ outgoing, incoming, timeline, transitionType: type }), transitionSourceHandleLimit({ assets, frameRate, outgoing, incoming, transitionType: type }));
    const durationFrames = Math.min(wanted, room);
    if (durationFrames < MIN_TRANSITION_FRAMES) {
      report.note('transitions', 'dropped', transition.name);
      continue;
    }
    if (durationFrames < wanted) report.note('transitions', 'approximated', transition.name);
    const base = { id: input.newId(), enabled: true, propertyOverrides: {}, outgoingItemId: outgoing.id, incomingItemId: incoming.id, trackId: track.id, durationFrames };
    if (type === 'audio-transition') lists.audioTransitions.push({ ...base, type, assetId: CONSTANT_GAIN_TRANSITION_ID });
    else lists.pixelTransitions.push({ ...base, type, assetId: CROSS_DISSOLVE_TRANSITION_ID });
  }
  return lists;
}
