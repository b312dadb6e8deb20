// A caption layout change given as property patches of a timeline's caption tracks: only the
// box and style of a track or a card may change this way, and each card and track it touches
// must still be one the stored form can hold.
import { canonicalCaptionCardSchema, canonicalCaptionTrackSchema } from '#drex/captions/schemas';
import type { ModelPatch } from '#drex/diff/model-patch';
import type { MemoryTimeline } from '#drex/schemas/index';

const LAYOUT_FIELDS = new Set(['style', 'height', 'left', 'top', 'width']);
const trackWithoutCards = canonicalCaptionTrackSchema.omit({ items: true });

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  return issue.path.length === 0 ? issue.message : `${issue.path.map(String).join('.')}: ${issue.message}`;
}

/** Null when the patches (already applied to `timeline`) only move or restyle caption tracks and cards that stay sound; else the message. */
export function checkCaptionLayoutPatches(timeline: Pick<MemoryTimeline, 'captionTracks'>, patches: readonly Pick<ModelPatch, 'path'>[]): string | null {
  const tracks = new Set<number>();
  const cards = new Map<string, { track: number; card: number }>();
  for (const { path } of patches) {
    const [collection, track, field, card, cardField] = path;
    if (collection !== 'captionTracks' || typeof track !== 'number') return 'Only caption track and card layout can change through caption patches';
    if (typeof field === 'string' && LAYOUT_FIELDS.has(field)) tracks.add(track);
    else if (field === 'items' && typeof card === 'number' && typeof cardField === 'string' && LAYOUT_FIELDS.has(cardField)) cards.set(`${track}:${card}`, { track, card });
    else return 'Only caption track and card layout can change through caption patches';
  }
  const captionTracks = (timeline.captionTracks ?? []) as readonly { items?: readonly unknown[] }[];
  for (const { track, card } of cards.values()) {
    const parsed = canonicalCaptionCardSchema.safeParse(captionTracks[track]?.items?.[card]);
    if (!parsed.success) return `Caption card cannot be persisted by Drex: ${firstIssue(parsed.error)}`;
  }
  for (const track of tracks) {
    const parsed = trackWithoutCards.safeParse(captionTracks[track]);
    if (!parsed.success) return `Caption track cannot be persisted by Drex: ${firstIssue(parsed.error)}`;
  }
  return null;
}
