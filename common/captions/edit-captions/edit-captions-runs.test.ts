/*
 * Runs edit_captions calls against a live project that may change between the agent's reading and
 * its commit. The groups cover edits carrying an older revision, calls prepared on captions that
 * have since moved, and batches that commit as a whole or not at all. Changes by the user are made
 * straight through the timeline editor, bypassing the tool. Card ids are read from the project
 * when needed, and refusals are checked by the identity of the store's state as well as by their
 * text.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { type CaptionTool, measure, openCaptionTool, structured, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { runEditCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import type { CaptionTimelineEditor } from '#common/captions/revisions/caption-edit-guard';
import { CAPTION_TRACK_ID, generatedCaptionProject } from '#test/captions/caption-project';

/**
 * Reads the timeline at each call, so the result reflects edits made so far; a list kept from
 * before an edit would be out of date.
 */
const cards = (tool: CaptionTool) => tool.timeline().captionTracks!.find((track) => track.id === CAPTION_TRACK_ID)!.items;

/** The user, in the editor, gives a card's first word a new text. */
function userEditsCard(tool: CaptionTool, index: number, word: string): void {
  // Goes through the editor and not the tool, so the captions change without the agent being given
  // a new revision.
  const result = tool.timelineEditor.update({
    commit: true,
    edit: (context) => {
      const item = projectMemoryCaptionTracks(context.timeline)!;
      const [track] = item.captionModel.tracks;
      // The word's former text is kept in rawText, and the other cards and tokens pass through as
      // they are. Only the first track is written back, which suits a project whose captions sit
      // on one track.
      const edited = track!.cards.map((card, at) => (at === index ? { ...card, tokens: card.tokens.map((token, k) => (k === 0 ? { ...token, text: word, rawText: token.text } : token)) } : card));
      context.updateCaptions({ ...item, captionModel: { tracks: [{ ...track!, cards: edited }] } } as CaptionsItem);
      return acceptEdit();
    },
  });
  // A refused setup edit throws here; otherwise a test could go on with captions that never moved.
  if (result.status !== 'accepted') throw new Error(result.message);
}

describe('edits from an older revision', () => {
  async function afterUserEdit() {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // Renaming the track is just a way to obtain a revision. The user's edit after it makes that
    // revision an older one.
    const seen = structured(await tool.call({ action: 'update_track', json: { trackId: CAPTION_TRACK_ID, name: 'Voice' } })).revision!;
    userEditsCard(tool, 0, 'Hello');
    return { tool, seen };
  }

  it('goes through when it rewrites other fields than those changed since', async () => {
    const { tool, seen } = await afterUserEdit();
    // The user changed card 0 and this edit rewrites card 1, so the old revision does not stand in
    // its way and both changes must show afterwards.
    const result = await tool.call({ action: 'set_card_text', revision: seen, json: { cardId: cards(tool)[1]!.id, text: 'Today we build a chair together.' } });
    expect(result.isError, text(result)).toBeUndefined();
    expect(cards(tool).map((card) => getCaptionEditingText(card)).slice(0, 2)).toEqual(['Hello back to the workshop.', 'Today we build a chair together.']);
  });

  it('is refused naming the card the user changed, as it reads now', async () => {
    const { tool, seen } = await afterUserEdit();
    const before = tool.store.getState();
    const result = await tool.call({ action: 'set_card_text', revision: seen, json: { cardId: cards(tool)[0]!.id, text: 'Welcome back to our workshop.' } });
    expect(result.isError).toBe(true);
    // The card id is escaped because it goes into a pattern and may hold characters with a meaning
    // there. Frames 3-48 are 0.1 s to 1.6 s at 30 frames per second.
    expect(text(result)).toMatch(new RegExp(`^Captions this edit rewrites changed after revision ${seen}; no caption edit was committed\\. Changed: Card ${cards(tool)[0]!.id.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')} now reads "Hello back to the workshop\\." at frames 3-48\\. Current revision: cr1:`, 'u'));
    expect(tool.store.getState()).toBe(before);
  });

  it('is never refused without a revision or with the current one', async () => {
    const { tool } = await afterUserEdit();
    const plain = await tool.call({ action: 'set_card_text', json: { cardId: cards(tool)[0]!.id, text: 'Welcome back.' } });
    expect(plain.isError, text(plain)).toBeUndefined();
    // The revision comes from the receipt of the edit just made, so nothing has changed since and
    // rewriting the same card again is allowed.
    const current = await tool.call({ action: 'set_card_text', revision: structured(plain).revision, json: { cardId: cards(tool)[0]!.id, text: 'Welcome again.' } });
    expect(current.isError, text(current)).toBeUndefined();
  });

  it('is refused for a revision this run of the application never handed out', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // The revision is well formed but came from no receipt, so there is nothing to compare the
    // captions with and the call is refused even though nobody edited them.
    const result = await tool.call({ action: 'disable', revision: 'cr1:00000000000000000000000000000000' });
    expect(text(result)).toMatch(/^Caption revision "cr1:00000000000000000000000000000000" was not handed out for this timeline since Desktop started/u);
  });
});

describe('attempts', () => {
  it('runs again on the live project when the captions moved while the call was prepared', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // This snapshot is passed as the project the call is prepared on, while the user's edit has
    // already moved the live one. The result must hold both changes, which shows that the second
    // attempt started from the live captions.
    const stale = tool.store.getState()!;
    userEditsCard(tool, 0, 'Hello');
    const result = await runEditCaptionsTool(stale, { action: 'set_card_text', json: { cardId: cards(tool)[1]!.id, text: 'Tomorrow.' } }, tool.timelineEditor, tool.context);
    expect(result.isError, text(result)).toBeUndefined();
    expect(cards(tool).map((card) => getCaptionEditingText(card)).slice(0, 2)).toEqual(['Hello back to the workshop.', 'Tomorrow.']);
  });

  it('gives up after its last attempt when the captions keep moving', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    let moves = 0;
    // Stands between the tool and the real editor and changes card 0 just before every commit, so
    // what was prepared is out of date each time. The counter gives each change a new word and
    // also counts the attempts. The user's edit goes to the real editor, so it does not call this
    // update again.
    const restless: CaptionTimelineEditor = {
      update(request) {
        userEditsCard(tool, 0, `Move${++moves}`);
        return tool.timelineEditor.update(request);
      },
    };
    const result = await runEditCaptionsTool(tool.store.getState()!, { action: 'disable' }, restless, tool.context);
    // Three updates mean three attempts, after which the tool answers with the current revision
    // instead of trying on.
    expect(moves).toBe(3);
    expect(text(result)).toMatch(/^The captions changed while this edit was prepared, so nothing was committed\. Current revision: cr1:/u);
    expect(tool.timeline().captionSettings!.enabled).not.toBe(false);
  });
});

describe('batches', () => {
  it('commits every edit as one undoable change, with references to what earlier edits made', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    // A ref names what an edit makes, and a later edit uses it with a dollar sign, since the new
    // ids are not known when the batch is written. The ids taken from cards are read before the
    // call, so they belong to the captions as they were before the batch.
    const result = structured(
      await tool.call({
        action: 'batch',
        edits: [
          { action: 'create_track', ref: 'notes', name: 'Notes' },
          { action: 'create_card', ref: 'note', trackId: '$notes', startFrame: 30, durationFrames: 30, text: 'A note' },
          { action: 'set_card_timing', cardId: '$note', startFrame: 60, durationFrames: 45 },
          { action: 'split_card', ref: 'right', cardId: cards(tool)[1]!.id, beforeTokenId: cards(tool)[1]!.tokens[2]!.id },
          { action: 'set_card_text', cardId: '$right', text: 'build it.' },
        ],
      }),
    );
    expect(result.results).toMatchObject([
      { action: 'create_track' },
      { action: 'create_card' },
      { action: 'set_card_timing', startFrame: 60, durationFrames: 45 },
      { action: 'split_card' },
      { action: 'set_card_text' },
    ]);
    const notes = tool.timeline().captionTracks!.find((track) => track.name === 'Notes')!;
    // The note was created at frame 30 and moved to frame 60 by the third edit; at 30 frames per
    // second that is 2 s, or 2,000,000 microseconds.
    expect(notes.items.map((card) => [getCaptionEditingText(card), card.start])).toEqual([['A note', 2_000_000]]);
    // The split before the third token leaves "Today we" in the first card, and the text edit then
    // replaces all of the right-hand one.
    expect(cards(tool).map((card) => getCaptionEditingText(card)).slice(1, 3)).toEqual(['Today we', 'build it.']);
    // Five edits leave one history entry, so a single undo takes back the whole batch.
    expect(tool.history.listEntries().entries).toHaveLength(1);
  });

  // The edits are given as functions because card ids exist only once the tool is open. In the
  // first case two edits succeed before the third is refused, as the track still has cards; in the
  // second the first edit fails, so the split with its made-up card id is not reached. Positions
  // in the messages count from 1.
  it.each([
    ['a failing third edit', (tool: CaptionTool) => [{ action: 'delete_cards', cardIds: [cards(tool)[0]!.id] }, { action: 'update_track', trackId: CAPTION_TRACK_ID, name: 'Voice' }, { action: 'delete_track', trackId: CAPTION_TRACK_ID }], /^Batch edit 3 of edits \(delete_track\) failed, so the batch wrote nothing: Only an empty caption track can be deleted/u],
    ['a reference used before it is made', () => [{ action: 'set_card_text', cardId: '$right', text: 'x' }, { action: 'split_card', ref: 'right', cardId: 'x' }], 'Batch edit 1 of edits (set_card_text) failed, so the batch wrote nothing: Batch reference $right has not been created.'],
  ])('commits nothing after %s', async (_name, edits, message) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const before = tool.store.getState();
    const result = await tool.call({ action: 'batch', edits: edits(tool) });
    if (typeof message === 'string') expect(text(result)).toBe(message);
    else expect(text(result)).toMatch(message);
    // The same state object must remain, so even the edits that succeeded before the failing one
    // have left nothing behind.
    expect(tool.store.getState()).toBe(before);
  });

  it('tells a card made and lost in a failed batch apart from one of the captions before it', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const card = cards(tool)[1]!;
    // The second edit names its card by an id built from the token the split starts at, not
    // through a ref. The batch fails there, and the answer has to explain that cards made by the
    // split are gone too.
    const result = await tool.call({
      action: 'batch',
      edits: [
        { action: 'split_card', cardId: card.id, beforeTokenId: card.tokens[2]!.id },
        { action: 'set_card_text', cardId: `10:captions-1${card.tokens[2]!.id}`, text: 'x' },
      ],
    });
    expect(text(result)).toContain('The batch failed and wrote nothing, so uncommitted Cards created earlier in this batch were discarded.');
    // As the split was not committed, its word is still in the card it came from. Naming that card
    // and its track gives the agent an id it can go on with.
    expect(text(result)).toContain(`The word it started with remains in Card ${card.id} on track ${CAPTION_TRACK_ID}`);
  });
});
