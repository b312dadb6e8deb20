/*
 * Checks which clips and caption cards are tied to an owner clip, and where the line joining two
 * boxes is expected to run. The connection cases build a timeline with timelineWith, varying only
 * its caption tracks, and read the list back from followerConnections. The last table hands bare
 * rectangles to connectionLine, so it depends on no timeline.
 */
import { describe, expect, it } from 'vitest';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import type { CaptionsItem, TimelineRelation } from '#drex/schemas/index';
import { clip, fixtureProject, track } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { followerConnections } from '#renderer/editor/timeline/follower-connections';
import { connectionLine } from '#renderer/editor/timeline/paint/follower-connections';

// v1: the interview "p"; v2: a title "t" connected to it; a1: its linked sound "s" (connected
// too) and music "m" connected to it; a caption track of the sound track with cards bound to "p".
const bound = (id: string, occurrenceId: string) => ({ id, text: id, start: 0, end: 500_000, sourceBindings: [{ occurrenceId, sourceStart: 0, sourceEnd: 500_000, sourceTokenIds: [`w-${id}`] }] });
/**
 * Both words are bound to "p", so a card counted once per word would show up twice in the result.
 * The fields are spread last and can replace the tokens as well as add flags.
 */
const card = (id: string, fields: Record<string, unknown> = {}) => ({ id, start: 0, end: 1_000_000, tokens: [bound(`${id}-1`, 'p'), bound(`${id}-2`, 'p')], ...fields });
const connect = (childItemId: string): TimelineRelation => ({ id: `c-${childItemId}`, kind: 'connection', parentItemId: 'p', childItemId, parentOffsetFrames: 0, childOffsetFrames: 0 });

/**
 * The clips and relations stay the same for every case. "s" is both media-linked and connected to
 * "p", while "gone" has a connection but no item, so each exercises a different reason for leaving
 * a relation out.
 */
function timelineWith(tracks: Record<string, unknown>[]) {
  const captions = { id: 'captions', type: 'captions', trackId: '', assetId: 'captions', captionModel: { tracks } } as unknown as CaptionsItem;
  return fixtureProject({
    videoTracks: [track('v1', 'video', ['p']), track('v2', 'video', ['t'])],
    audioTracks: [track('a1', 'audio', ['s', 'm'])],
    items: [clip('p', 'video', 'v1', 0, 90), clip('t', 'text', 'v2', 10, 30), clip('s', 'audio', 'a1', 0, 90, { assetId: 'picture' }), clip('m', 'audio', 'a1', 90, 60)],
    relations: [{ id: 'link', kind: 'media-link', itemIds: ['p', 's'] }, connect('t'), connect('s'), connect('m'), connect('gone')],
    captions,
  }).timelines.tl!;
}

/**
 * Has to use the same caption item id, "captions", that timelineWith gives the captions; otherwise
 * the expected ids would not match.
 */
const cardId = (trackId: string, id: string) => captionCardSelectionId({ captionItemId: 'captions', trackId, cardId: id });

describe('follower connections', () => {
  // The comparison includes order: connections come out in the order of the relations, so "t"
  // precedes "m".
  it('ties connected clips to their parent, leaving out the linked sound and relations to clips that are gone', () => {
    expect(followerConnections(timelineWith([]))).toEqual([
      { followerId: 't', kind: 'picture', ownerId: 'p' },
      { followerId: 'm', kind: 'sound', ownerId: 'p' },
    ]);
  });

  it.each([
    { name: 'a card of a source-following track follows the clip its words are bound to, once', track: { id: 'ct', sourceTrackId: 'a1', cards: [card('one')] }, expected: [cardId('ct', 'one')] },
    { name: 'a card bound the older way, by one clip per word, follows that clip', track: { id: 'ct', sourceTrackId: 'a1', cards: [{ id: 'old', start: 0, end: 1, tokens: [{ id: 'w', text: 'w', start: 0, end: 1, sourceOccurrenceId: 'p' }] }] }, expected: [cardId('ct', 'old')] },
    { name: 'a locked card, a detached card and a hidden card follow nothing', track: { id: 'ct', sourceTrackId: 'a1', cards: [card('locked', { locked: true }), card('detached', { detached: true }), card('hidden', { hidden: true })] }, expected: [] },
    { name: 'the cards of a locked track follow nothing', track: { id: 'ct', sourceTrackId: 'a1', locked: true, cards: [card('one')] }, expected: [] },
    { name: 'the cards of a track that follows no source track follow nothing', track: { id: 'ct', sourceTrackId: null, cards: [card('one')] }, expected: [] },
  ])('$name', ({ track: captionTrack, expected }) => {
    // The connections of "t" and "m" are present in every row's timeline, so they are filtered out
    // before comparing.
    const captions = followerConnections(timelineWith([captionTrack])).filter((connection) => connection.kind === 'caption');
    // Comparing the full list, not just membership, is what makes a repeated card fail.
    expect(captions.map((connection) => connection.followerId)).toEqual(expected);
    for (const connection of captions) expect(connection.ownerId).toBe('p');
  });

  // In the first row the boxes overlap from x 300 to 380, and 300 + 6 plus half a pixel gives
  // 306.5. In the narrow row they share only 596 to 600, whose middle is 598, giving 598.5. In the
  // second row the follower lies below, so the line runs from its top, 200, to the owner's bottom,
  // 120 + 50 = 170.
  it.each([
    { name: 'a card above its clip: from the bottom of the card to the top of the clip, 6 px into their overlap', follower: { x: 300, y: 40, width: 80, height: 20 }, owner: { x: 200, y: 120, width: 400, height: 50 }, expected: { x: 306.5, from: 60, to: 120 } },
    { name: 'a connected clip below its parent: from its top to the bottom of the parent', follower: { x: 250, y: 200, width: 40, height: 30 }, owner: { x: 200, y: 120, width: 400, height: 50 }, expected: { x: 256.5, from: 200, to: 170 } },
    { name: 'a narrow overlap: the middle of it', follower: { x: 596, y: 40, width: 80, height: 20 }, owner: { x: 200, y: 120, width: 400, height: 50 }, expected: { x: 598.5, from: 60, to: 120 } },
    { name: 'no overlap in time: at the start of the follower', follower: { x: 700, y: 40, width: 80, height: 20 }, owner: { x: 200, y: 120, width: 400, height: 50 }, expected: { x: 700.5, from: 60, to: 120 } },
  ])('$name', ({ follower, owner, expected }) => {
    expect(connectionLine(follower, owner)).toEqual(expected);
  });
});
