import { describe, expect, it } from 'vitest';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { CaptionCard, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { chosenWordStretches, restyleCardWords } from '#drex/captions/card-word-styles';
import { withTracks } from '#drex/captions/caption-model';
import { openCaptionTool, measure, structured, text, type CaptionTool } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { editCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import { ALWAYS_REPORTED_TOOLS, CANCELLABLE_TOOLS, TRACKABLE_EDIT_TOOLS } from '#main/agent/relay/relay-timing';
import { offeredToolNames } from '#main/tools/desktop-tools';
import { callDeclaredTool, toolDefinitionOf } from '#common/tools/toolkit';
import { audioClip, CAPTION_TRACK_ID, captionProject, englishVoiceSaying, FRAME_RATE, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { captionFontMeasureOf } from '#drex/captions/caption-relayout';
import { captionDrawings } from '#drex/captions/drawing/caption-drawing';
import { spansShownTogether } from '#test/captions/drawn-lines';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemMapOf, itemsOf } from '#drex/item-map';
import { readScript } from '#common/inspection/script/read-script';

const cardsOf = (timeline: MemoryTimeline, trackId = CAPTION_TRACK_ID) => timeline.captionTracks!.find((track) => track.id === trackId)!.items;
const textsOf = (timeline: MemoryTimeline, trackId?: string) => cardsOf(timeline, trackId).map((card) => getCaptionEditingText(card));
const cardId = (tool: CaptionTool, index: number) => cardsOf(tool.timeline())[index]!.id;

type Row = [name: string, args: (tool: CaptionTool) => Record<string, unknown>, check: (tool: CaptionTool, result: Record<string, unknown>) => void];

describe('edit_captions on generated captions', () => {
  it.each<Row>([
    [
      'track hides the captions of a media track',
      () => ({ action: 'track', json: { sourceTrackId: VOICE_TRACK_ID, visible: false } }),
      (tool, result) => {
        expect(result).toMatchObject({ action: 'track', status: 'updated', sourceTrackId: VOICE_TRACK_ID, visible: false });
        expect(tool.timeline().captionTracks![0]!.visible).toBe(false);
      },
    ],
    [
      'create_track makes an independent track that is its own caption source',
      () => ({ action: 'create_track', json: { name: ' Notes ', languageCode: ' ' } }),
      (tool, result) => {
        const made = tool.timeline().captionTracks!.at(-1)!;
        expect(made).toMatchObject({ id: result.trackId, name: 'Notes', sourceTrackId: null, languageCode: null, captionSourceId: result.trackId, items: [] });
        expect(result).toMatchObject({ sourceTrackId: null, captionSourceId: result.trackId, languageCode: null, createdTrackIds: [result.trackId] });
      },
    ],
    [
      'import_subtitles makes a track of the file\'s cues at their times',
      () => ({ action: 'import_subtitles', subtitleContent: '1\n00:00:01,000 --> 00:00:02,000\n<b>Hi</b>\n\n2\n00:00:03,000 --> 00:00:04,500\nThere', json: { name: 'Subtitles', languageCode: 'en' } }),
      (tool, result) => {
        const made = tool.timeline().captionTracks!.at(-1)!;
        expect(made).toMatchObject({ id: result.trackId, name: 'Subtitles', sourceTrackId: null, languageCode: 'en' });
        // On a timeline that has captions, the file's track takes the look of their first track.
        expect(made.style).toEqual(tool.timeline().captionTracks![0]!.style);
        expect(made.items.map((card) => [card.start, card.end, getCaptionEditingText(card)])).toEqual([[1_000_000, 2_000_000, 'Hi'], [3_000_000, 4_500_000, 'There']]);
        expect(result).toMatchObject({ format: 'srt', cueCount: 2, createdTrackIds: [result.trackId] });
        expect(tool.timeline().captionTracks!.length).toBeGreaterThan(1);
      },
    ],
    [
      'import_subtitles puts cues that overlap on tracks of their own, as few as hold them, of one caption source',
      () => ({ action: 'import_subtitles', subtitleContent: '1\n00:00:00,000 --> 00:00:02,000\nשלום 👋\n\n2\n00:00:01,000 --> 00:00:03,000\n你好世界\n\n3\n00:00:02,000 --> 00:00:04,000\nمرحبا', json: { name: 'Subs' } }),
      (tool, result) => {
        const made = tool.timeline().captionTracks!.slice(-2);
        expect(made.map((track) => [track.name, track.captionSourceId, track.items.map((card) => getCaptionEditingText(card))])).toEqual([
          ['Subs', result.trackId, ['שלום 👋', 'مرحبا']],
          ['Subs (2)', result.trackId, ['你好世界']],
        ]);
        expect(result).toMatchObject({ cueCount: 3, trackIds: made.map((track) => track.id), createdTrackIds: made.map((track) => track.id) });
        // While both speak, the two tracks' lines stand apart on the picture.
        const captions = projectMemoryCaptionTracks(tool.timeline())!;
        const together = spansShownTogether(captionDrawings(captions, tool.timeline(), FRAME_RATE, captionFontMeasureOf(measure)), made[0]!.id, made[1]!.id);
        expect(together.length).toBeGreaterThan(0);
        for (const [a, b] of together) expect(a.bottom <= b.top || a.top >= b.bottom).toBe(true);
      },
    ],
    [
      'import_subtitles with replaceExisting leaves only the file\'s track',
      () => ({ action: 'import_subtitles', subtitleContent: 'WEBVTT\n\n00:01.000 --> 00:02.000\nOnly', json: { replaceExisting: true } }),
      (tool, result) => {
        expect(tool.timeline().captionTracks!.map((track) => track.id)).toEqual([result.trackId]);
      },
    ],
    [
      'update_track renames a track',
      () => ({ action: 'update_track', json: { trackId: 'captions', name: 'Voice captions' } }),
      (tool, result) => {
        expect(result).toMatchObject({ trackId: CAPTION_TRACK_ID });
        expect(tool.timeline().captionTracks![0]!.name).toBe('Voice captions');
      },
    ],
    [
      'delete_track with force takes the track and counts its cards',
      () => ({ action: 'delete_track', json: { trackId: CAPTION_TRACK_ID, force: true } }),
      (tool, result) => {
        expect(result).toMatchObject({ trackId: CAPTION_TRACK_ID, deleted: true, deletedCardCount: 6 });
        expect(tool.timeline().captionTracks).toEqual([]);
      },
    ],
    [
      'create_card at 30 frames per second lasts two seconds without a duration',
      () => ({ action: 'create_card', json: { trackId: CAPTION_TRACK_ID, startFrame: 400, text: 'The end' } }),
      (tool, result) => {
        const card = cardsOf(tool.timeline()).find((entry) => entry.id === result.cardId)!;
        expect(card).toMatchObject({ start: 13_333_333, end: 15_333_333 });
        expect(card.tokens).toMatchObject([{ text: 'The end', timingSource: 'manual' }]);
      },
    ],
    [
      'delete_cards hides cards and keeps them restorable',
      (tool) => ({ action: 'delete_cards', json: { cardIds: [cardId(tool, 0), cardId(tool, 2).slice(0, -6)] } }),
      (tool, result) => {
        expect(result).toMatchObject({ hidden: true, cardIds: [cardId(tool, 0), cardId(tool, 2)] });
        expect(cardsOf(tool.timeline()).map((card) => card.hidden ?? false)).toEqual([true, false, true, false, false, false]);
      },
    ],
    [
      'set_card_timing with the same start and a shorter duration clamps the words into the card',
      (tool) => ({ action: 'set_card_timing', json: { cardId: cardId(tool, 0), startFrame: 3, durationFrames: 15 } }),
      (tool, result) => {
        expect(result).toMatchObject({ startFrame: 3, durationFrames: 15, start: 100_000, end: 600_000 });
        const card = cardsOf(tool.timeline())[0]!;
        expect(card.timingEdited).toBe(true);
        expect(card.tokens.every((token) => token.start >= 100_000 && token.end <= 600_000)).toBe(true);
      },
    ],
    [
      'set_card_timing past a neighbour it does not meet keeps the track in start order',
      (tool) => ({ action: 'set_card_timing', json: { cardId: cardId(tool, 4), startFrame: 320, durationFrames: 27 } }),
      (tool, result) => {
        expect(result).toMatchObject({ startFrame: 320, durationFrames: 27 });
        const starts = cardsOf(tool.timeline()).map((card) => card.start);
        expect(starts).toEqual([...starts].sort((a, b) => a - b));
        expect(tool.timeline().captions!.captionModel.tracks[0]!.cards.at(-1)!.id).toBe(result.cardId);
      },
    ],
    [
      'set_card_text that changes one word keeps the other tokens with their ids and times',
      (tool) => ({ action: 'set_card_text', json: { cardId: cardId(tool, 0), text: 'Welcome back to our workshop.' } }),
      (tool, result) => {
        expect(result).toMatchObject({ scope: 'caption-display', displayText: 'Welcome back to our workshop' });
        const before = cardsOf(generatedCaptionProject(measure).timelines['timeline-main']!)[0]!;
        const after = cardsOf(tool.timeline())[0]!;
        expect(getCaptionEditingText(after)).toBe('Welcome back to our workshop.');
        expect(after.tokens.map(({ id, start, end }) => [id, start, end])).toEqual(before.tokens.map(({ id, start, end }) => [id, start, end]));
        expect(after.tokens[3]).toMatchObject({ text: ' our', rawText: ' the' });
      },
    ],
    [
      'set_card_emphasis marks the words of a span by their exact text',
      (tool) => ({ action: 'set_card_emphasis', json: { cardId: cardId(tool, 1), spans: [{ text: 'wooden chair', emphasis: true }] } }),
      (tool, result) => {
        expect(result).toMatchObject({ emphasisVisible: false });
        expect(cardsOf(tool.timeline())[1]!.textStyleRanges).toMatchObject([{ lineIndex: 0, selectedText: 'wooden chair', emphasis: true, style: {} }]);
      },
    ],
    [
      'split_card splits before a token; the left part keeps the card id',
      (tool) => ({ action: 'split_card', json: { cardId: cardId(tool, 1), beforeTokenId: cardsOf(tool.timeline())[1]!.tokens[3]!.id } }),
      (tool, result) => {
        expect(textsOf(tool.timeline()).slice(1, 3)).toEqual(['Today we build', 'a wooden chair together.']);
        expect(cardsOf(tool.timeline())[2]!.id).toBe(result.rightCardId);
      },
    ],
    [
      'merge_cards merges two adjacent cards into the earliest',
      (tool) => ({ action: 'merge_cards', json: { cardIds: [cardId(tool, 5), cardId(tool, 4)] } }),
      (tool, result) => {
        expect(result).toMatchObject({ cardId: cardId(tool, 4) });
        expect(textsOf(tool.timeline()).at(-1)).toBe('Are you ready? Yes, let us start.');
      },
    ],
    [
      'set_track_style in replace mode sets the track style',
      () => ({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, mode: 'replace', style: { color: '#ffcc00' } } }),
      (tool) => {
        expect(tool.timeline().captionTracks![0]!.style).toEqual({ color: '#ffcc00' });
      },
    ],
    [
      'set_track_style with a larger font grows the track at the bottom of the picture upward and reports the box it wrote',
      () => ({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style: { fontSize: 0.08 } } }),
      (tool, result) => {
        const track = tool.timeline().captionTracks![0]!;
        const geometry = { left: track.left, top: track.top, width: track.width, height: track.height };
        expect(result.readingGeometry).toEqual([{ trackId: CAPTION_TRACK_ID, geometry, verticalAlign: 'flex-end' }]);
        expect(track.style).toMatchObject({ fontSize: 0.08, verticalAlign: 'flex-end' });
        // Its text ends where the smaller text ended, in the middle of the captions' box at the bottom.
        const box = tool.timeline().captionSettings as { top: number; height: number; fontSize: number; lineHeight: number };
        const before = Math.ceil(box.fontSize * tool.timeline().compositionHeight * box.lineHeight);
        expect(track.top! + track.height!).toBeCloseTo(box.top + (box.height + before) / 2, 0);
      },
    ],
    [
      'mask adds a rectangle node to the captions overlay',
      () => ({ action: 'mask', json: { mask: { enabled: true, nodes: [{ kind: 'rectangle', parameters: { width: 0.2 } }] } } }),
      (tool, result) => {
        expect(tool.timeline().captionSettings!.mask).toMatchObject({ enabled: true, nodes: [{ kind: 'rectangle', parameters: { width: 0.2, height: 0.5 } }] });
        expect(result.mask).toEqual(tool.timeline().captionSettings!.mask);
      },
    ],
    [
      'style with a catalogue preset gives the captions its whole look and its emphasis colour',
      () => ({ action: 'style', preset: 'signal' }),
      (tool, result) => {
        expect(result).toMatchObject({ status: 'updated', preset: 'signal' });
        expect(tool.timeline().captionSettings).toMatchObject({
          preset: 'signal',
          fontFamily: 'Unbounded',
          color: '#EAFBFF',
          textTransform: 'uppercase',
          normalBackground: { color: 'rgba(3, 10, 22, 0.64)', borderRadius: 8, paddingX: 10, paddingY: 4 },
          highlightBackground: { color: '#4DFFDF' },
          emphasisColor: '#4DFFDF',
          displayMode: 'single',
          wordsPerPage: null,
        });
      },
    ],
    [
      'template applies a built-in preset as the captions\' template',
      () => ({ action: 'template', preset: 'Submagic', json: { templatePreset: 'submagic' } }),
      (tool, result) => {
        expect(result).toMatchObject({ status: 'updated', template: 'submagic' });
        expect(tool.timeline().captionSettings).toMatchObject({ preset: 'submagic', captionTemplateKey: 'submagic', displayMode: 'stacked', highlightUnit: 'line', stackedActiveOnTop: true });
      },
    ],
    [
      'disable switches captions off',
      () => ({ action: 'disable' }),
      (tool, result) => {
        expect(result).toMatchObject({ enabled: false, status: 'updated' });
        expect(tool.timeline().captionSettings!.enabled).toBe(false);
      },
    ],
  ])('%s', async (_name, args, check) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const result = await tool.call(args(tool));
    expect(result.isError, text(result)).toBeUndefined();
    const answer = structured(result);
    expect(answer.timelineId).toBe('timeline-main');
    expect(answer.revision).toMatch(/^cr1:/u);
    check(tool, answer);
    expect(tool.history.peekUndo()?.type).toBe('memory-timeline');
  });

  it.each<[string, (tool: CaptionTool) => Record<string, unknown>, string | RegExp]>([
    ['delete_track of a track with one visible card', () => ({ action: 'delete_track', json: { trackId: CAPTION_TRACK_ID } }), 'Only an empty caption track can be deleted (track has 6 visible cards); pass force: true to delete a non-empty track with its cards, or delete/move its cards first.'],
    ['update_track to an order past the last track', () => ({ action: 'update_track', json: { trackId: CAPTION_TRACK_ID, order: 1 } }), 'Caption track order must be between 0 and 0'],
    ['set_card_layout in merge mode without a box field', (tool) => ({ action: 'set_card_layout', json: { cardId: cardId(tool, 0), layout: {} } }), 'set_card_layout requires left, top, width, or height.'],
    ['set_card_layout with a box of no height', (tool) => ({ action: 'set_card_layout', json: { cardId: cardId(tool, 0), layout: { height: 0 } } }), 'Caption layout height must be greater than 0.'],
    ['split_card before the first token', (tool) => ({ action: 'split_card', json: { cardId: cardId(tool, 4), beforeTokenId: cardsOf(tool.timeline())[4]!.tokens[0]!.id } }), /is the first word of the caption “[^”]+” \[[^\]]+\], so nothing comes before it\. Tokens this Card can be split before: 8:clip-duovoice-duo-w2 \("you"\), 8:clip-duovoice-duo-w3 \("ready\?"\)\.$/u],
    ['merge_cards of one card named twice', (tool) => ({ action: 'merge_cards', json: { cardIds: [cardId(tool, 0), cardId(tool, 0)] } }), 'merge_cards requires at least two different Cards.'],
    ['merge_cards of cards that are not neighbours', (tool) => ({ action: 'merge_cards', json: { cardIds: [cardId(tool, 0), cardId(tool, 2)] } }), 'Only adjacent caption sentences can be merged'],
    ['set_card_emphasis of a text the card does not hold', (tool) => ({ action: 'set_card_emphasis', json: { cardId: cardId(tool, 0), spans: [{ text: 'nowhere', emphasis: true }] } }), 'Caption span text was not found. Read captions and copy the exact text.'],
    ['a card id no card has', () => ({ action: 'set_card_text', json: { cardId: '10:captions-17:clip-envoice-en-w3:old', text: 'x' } }), /^Caption Card 10:captions-17:clip-envoice-en-w3:old was not found\. The word it started with is now in Card 10:captions-17:clip-envoice-en-w1 on track captions-voice: "Welcome back to the workshop\."\. Card ids change/u],
    ['a card on another track than the one named', (tool) => ({ action: 'set_card_text', json: { cardId: cardId(tool, 0), trackId: 'nope', text: 'x' } }), 'Caption track nope was not found. Nothing was changed; read_captions lists the caption tracks.'],
    ['a style field the captions cannot store', () => ({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style: { fontSize: true } } }), /^Caption style cannot be persisted by Drex at captions\.fontSize: received true; .*Nothing was changed\.$/u],
    ['a colour the captions cannot draw', () => ({ action: 'style', json: { style: { color: 'blue-ish' } } }), /^Caption style cannot be persisted by Drex at captions\.color: received "blue-ish"; Expected a colour: .*Nothing was changed\.$/u],
    ['a text shadow the captions cannot draw', () => ({ action: 'set_track_style', json: { trackId: CAPTION_TRACK_ID, style: { textShadow: 'inset 0 2px #000' } } }), /^Caption style cannot be persisted by Drex at captions\.textShadow: received "inset 0 2px #000"; Expected none or text shadows/u],
    ['a style field that does not exist', () => ({ action: 'style', json: { style: { glow: 1 } } }), /^Unsupported caption style fields: glow\. Allowed style fields: align, /u],
    ['a preset that is not built in', () => ({ action: 'style', preset: 'neon' }), /^There is no "neon" built-in caption preset\. The built-in presets are mg-kinetic-focus, .*, plain, .*, tiktok and custom, or user:<name> for a preset the user saved; nothing was changed\.$/u],
    ['another timeline than the active one', () => ({ action: 'disable', timelineId: 'elsewhere' }), /^Timeline elsewhere is not the active Timeline/u],
    ['template with "auto" for a preset', () => ({ action: 'template', json: { templatePreset: 'auto' } }), /^template requires templatePreset, one of mg-kinetic-focus, /u],
    ['a published template', () => ({ action: 'template', json: { catalogTemplateId: '0b9d2a4e-1111-2222-3333-444455556666', languageCode: 'en' } }), /^The published caption template catalogue is not available in Velmora Desktop; apply a built-in preset/u],
    ['a template preset that is not built in', () => ({ action: 'template', json: { templatePreset: 'neon' } }), /^There is no "neon" built-in caption preset\./u],
    ['a template preset and a preset that differ', () => ({ action: 'template', json: { templatePreset: 'submagic', preset: 'plain' } }), 'Caption template received conflicting templatePreset and preset values.'],
    ['translate where no translation service is', () => ({ action: 'translate', json: { targetLanguageCode: 'de' } }), /^edit_captions translate is not available here: captions are translated in the project window/u],
    ['set_translation_text where no translation service is', () => ({ action: 'set_translation_text', json: { translationAssetId: 'a', segmentId: 's', text: 'Hallo' } }), /^edit_captions set_translation_text is not available here: /u],
    ['a malformed subtitle file', () => ({ action: 'import_subtitles', subtitleContent: '1\n00:00:01,000 --> 00:00:03,000\na\n\n2\n00:00:02,000 --> 00:00:04,000\nb', json: { replaceExisting: true } }), /Subtitle cues must be ordered and non-overlapping at cue 2/u],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const before = tool.store.getState();
    const result = await tool.call(args(tool));
    expect(result.isError).toBe(true);
    if (typeof message === 'string') expect(text(result)).toBe(message);
    else expect(text(result)).toMatch(message);
    expect(tool.store.getState()).toBe(before);
    expect(tool.history.peekUndo()).toBeNull();
  });
});

describe('what edit_captions tells the agent', () => {
  // Tools of the system the agent may not be offered yet; no answer may send it to one of those.
  const unoffered = [...new Set([...TRACKABLE_EDIT_TOOLS, ...ALWAYS_REPORTED_TOOLS, ...CANCELLABLE_TOOLS, 'preview_timeline', 'inspect_item'])].filter((name) => !offeredToolNames().has(name));
  const named = (told: string) => unoffered.filter((name) => told.includes(name));

  it('names in its description and schema only tools the agent is offered', () => {
    expect(named(JSON.stringify(toolDefinitionOf(editCaptionsTool)))).toEqual([]);
  });

  it.each<[string, (tool: CaptionTool) => Promise<Record<string, unknown>>]>([
    ['a card no card has', async () => ({ action: 'set_card_text', json: { cardId: '10:captions-17:clip-envoice-en-w3:old', text: 'x' } })],
    ['a card in a batch that made it', async (tool) => ({ action: 'batch', edits: [{ action: 'split_card', cardId: cardId(tool, 1), beforeTokenId: cardsOf(tool.timeline())[1]!.tokens[3]!.id }, { action: 'set_card_text', cardId: `${cardId(tool, 1)}:gone`, text: 'x' }] })],
    ['a track no track has', async (tool) => ({ action: 'set_card_text', json: { cardId: cardId(tool, 0), trackId: 'nope', text: 'x' } })],
    [
      'a card on another track than the one named',
      async (tool) => {
        const made = structured(await tool.call({ action: 'create_track', json: { name: 'Notes' } }));
        return { action: 'set_card_text', json: { cardId: cardId(tool, 0), trackId: made.trackId, text: 'x' } };
      },
    ],
    ['a revision never handed out', async () => ({ action: 'disable', revision: 'cr1:00000000000000000000000000000000' })],
    ['a field the action does not take', async () => ({ action: 'create_card', json: { trackId: CAPTION_TRACK_ID, start: 0, end: 1, text: 'x' } })],
    ['a re-pagination that replaces cards', async (tool) => (await tool.call({ action: 'style', json: { style: { maxCharactersPerLine: 8, maxLines: 1 } } }), { action: 'style', json: { style: { maxCharactersPerLine: null, maxLines: null } } })],
  ])('names no tool it is not offered when it answers %s', async (_name, call) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const result = await tool.call(await call(tool));
    expect(named(text(result))).toEqual([]);
  });
});

describe('set_card_text keeps the text as typed', () => {
  it('shows a dash standing alone between spaces, as the service heard it and as typed again', async () => {
    // A service that gives its words without the spaces between them.
    const heard = englishVoiceSaying([['It', 100, 300], ['costs', 320, 600], ['$5,', 620, 900], ['€4.50', 920, 1400], ['—', 1420, 1500], ['really!', 1520, 2000]]);
    const tool = openCaptionTool(generatedCaptionProject(measure, undefined, heard));
    expect(getCaptionEditingText(cardsOf(tool.timeline())[0]!)).toBe('It costs $5, €4.50 — really!');
    expect(readScript(tool.store.getState()!, {}).timelineMd).toContain('] It costs $5, €4.50 — really!\n');
    expect(structured(await tool.call({ action: 'set_card_text', json: { cardId: cardId(tool, 0), text: 'It costs $5, €4.50 — really!' } }))).toMatchObject({ status: 'unchanged' });
    expect(structured(await tool.call({ action: 'set_card_text', json: { cardId: cardId(tool, 0), text: 'It costs $5, €4.50 — really?' } }))).toMatchObject({ status: 'updated' });
    expect(getCaptionEditingText(cardsOf(tool.timeline())[0]!)).toBe('It costs $5, €4.50 — really?');
  });

  it.each([
    ['currency signs and a stand-alone dash', 'It costs $5, or €4.50 — really!'],
    ['a dash put between words the card already has', 'Welcome back — to the workshop.'],
    ['flags and emoji-only words', 'Welcome back 🇩🇪🇯🇵 to the 😂 😂 workshop.'],
    ['guillemets, handles and percentages', '« Welcome » @back to 50% of the #workshop.'],
  ])('%s', async (_name, typed) => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const result = await tool.call({ action: 'set_card_text', json: { cardId: cardId(tool, 0), text: typed } });
    expect(result.isError, text(result)).toBeUndefined();
    expect(getCaptionEditingText(cardsOf(tool.timeline())[0]!)).toBe(typed);
  });
});

describe('edit_captions card boxes and re-pagination', () => {
  it('set_card_layout in replace mode removes the card box fields it is not given', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    await tool.call({ action: 'set_card_layout', json: { cardId: cardId(tool, 2), layout: { width: 800, left: 40 } } });
    expect(cardsOf(tool.timeline())[2]).toMatchObject({ width: 800, left: 40 });
    await tool.call({ action: 'set_card_layout', json: { cardId: cardId(tool, 2), mode: 'replace', layout: { top: 50 } } });
    const card = cardsOf(tool.timeline())[2]!;
    expect(card.top).toBe(50);
    expect(card).not.toHaveProperty('width');
    expect(card).not.toHaveProperty('left');
  });

  it.each([
    ['an agent offered no read_captions', new Set(['edit_captions']), { warning: 'Caption Card IDs were regenerated after repagination; earlier cardIds are no longer valid.' }],
    [
      'an agent offered read_captions',
      new Set(['edit_captions', 'read_captions']),
      { warning: 'Caption Card IDs were regenerated after repagination; earlier cardIds are no longer valid. Call read_captions before further per-card edits.', readAction: { tool: 'read_captions', json: JSON.stringify({ trackId: CAPTION_TRACK_ID }) } },
    ],
  ])('reports to %s the cards a re-pagination replaced, but not those the action names itself', async (_name, offeredTools, told) => {
    const tool = openCaptionTool(generatedCaptionProject(measure), offeredTools);
    const small = structured(await tool.call({ action: 'style', json: { style: { maxCharactersPerLine: 8, maxLines: 1 } } }));
    expect(small).not.toHaveProperty('cardIdsReplaced');
    const paged = cardsOf(tool.timeline()).length;
    expect(paged).toBeGreaterThan(6);
    const back = structured(await tool.call({ action: 'style', json: { style: { maxCharactersPerLine: null, maxLines: null } } }));
    expect(back).toMatchObject({ cardIdsReplaced: [{ trackId: CAPTION_TRACK_ID, replacedCards: paged - 6, currentCards: 6 }], ...told });
    if (!('readAction' in told)) expect(back).not.toHaveProperty('readAction');
    const [left, right] = cardsOf(tool.timeline()).slice(4);
    const merged = structured(await tool.call({ action: 'merge_cards', json: { cardIds: [left!.id, right!.id] } }));
    expect(merged).toMatchObject({ mergedCardIds: [right!.id] });
    expect(merged).not.toHaveProperty('cardIdsReplaced');
  });
});

describe('merge_cards', () => {
  it('keeps the emphasised and coloured words of both cards on the words they styled', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const [left, right] = cardsOf(tool.timeline());
    // "workshop" on the left and "chair" on the right coloured in the inspector, "wooden" on the right emphasised by the agent.
    const colour = (card: CaptionCard, word: string, color: string) => {
      const text = getCaptionEditingText(card);
      return restyleCardWords(card, chosenWordStretches(card, text.indexOf(word), text.indexOf(word) + word.length), { color });
    };
    tool.timelineEditor.update({ commit: true, edit: (context) => {
      const item = context.timeline.captions!;
      context.updateCaptions(withTracks(item, item.captionModel.tracks.map((track) => ({ ...track, cards: track.cards.map((card) => (card.id === left!.id ? colour(card, 'workshop', '#ffcc00') : card.id === right!.id ? colour(card, 'chair', '#ff0000') : card)) }))));
      return { status: 'accepted', value: undefined };
    } });
    expect((await tool.call({ action: 'set_card_emphasis', json: { cardId: right!.id, spans: [{ text: 'wooden', emphasis: true }] } })).isError).toBeUndefined();
    expect((await tool.call({ action: 'merge_cards', json: { cardIds: [left!.id, right!.id] } })).isError).toBeUndefined();
    const merged = cardsOf(tool.timeline())[0]!;
    expect(getCaptionEditingText(merged)).toBe('Welcome back to the workshop. Today we build a wooden chair together.');
    const styled = (merged.textStyleRanges ?? []).map((range) => [range.selectedText, range.style.color ?? null, range.emphasis ?? null]);
    expect(styled).toEqual(expect.arrayContaining([['workshop.', '#ffcc00', null], ['chair', '#ff0000', null], ['wooden', null, true]]));
  });
});

describe('a card the user edited through a clip move and a refresh', () => {
  it('follows the clip and keeps its text and its card', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const edited = cardsOf(tool.timeline())[4]!;
    expect((await tool.call({ action: 'set_card_text', json: { cardId: edited.id, text: 'Ready yet?' } })).isError).toBeUndefined();
    expect(getCaptionEditingText(cardsOf(tool.timeline())[4]!)).toBe('Ready yet?');
    const moved = tool.timelineEditor.update({ commit: true, edit: moveItem('clip-duo', 270) });
    expect(moved.status).toBe('accepted');
    const refreshed = structured(await tool.call({ action: 'refresh' }));
    expect(refreshed).toMatchObject({ refreshedTrackIds: [CAPTION_TRACK_ID] });
    const card = cardsOf(tool.timeline()).find((entry) => entry.id === edited.id)!;
    expect(getCaptionEditingText(card)).toBe('Ready yet?');
    expect(card.start).toBe(edited.start + 1_000_000);
    expect(textsOf(tool.timeline())).toEqual(['Welcome back to the workshop.', 'Today we build a wooden chair together.', '今天我们一起学习做饭，', '先准备食材。', 'Ready yet?', 'Yes, let us start.']);
  });
});

describe('captions refreshed while their media is transcribed again', () => {
  it.each(['running', 'failed'] as const)('keep the words of the transcript from before while the new transcription is %s', async (status) => {
    const captioned = generatedCaptionProject(measure);
    const tool = openCaptionTool({ ...captioned, transcriptionAssets: captioned.transcriptionAssets.map((record) => (record.assetId === 'voice-en' ? { ...record, status, ...(status === 'failed' ? { error: { code: 'transcription-service-timeout', message: 'stalled', source: 'transcription' } } : {}) } : record)) });
    const before = textsOf(tool.timeline());
    expect(structured(await tool.call({ action: 'refresh' }))).toMatchObject({ refreshedTrackIds: [CAPTION_TRACK_ID] });
    expect(textsOf(tool.timeline())).toEqual(before);
  });
});

describe('a caption track shown for a second media track saying the same words at once', () => {
  it('stands clear of the captions already on the picture', async () => {
    const base = generatedCaptionProject(measure);
    const timeline = base.timelines[TIMELINE_ID]!;
    const echo = { ...audioClip('clip-echo', 'voice-en', 0, 120), trackId: 'track-echo' } as TimelineItem;
    const echoTrack = { ...timeline.audioTracks[0]!, id: 'track-echo', name: 'Echo', items: [echo.id] };
    const tool = openCaptionTool({ ...base, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), echo]), audioTracks: [...timeline.audioTracks, echoTrack] } } });
    expect(structured(await tool.call({ action: 'track', json: { sourceTrackId: 'track-echo', visible: true } }))).toMatchObject({ status: 'updated', sourceTrackId: 'track-echo' });
    const shown = tool.timeline();
    const captions = projectMemoryCaptionTracks(shown)!;
    const drawings = captionDrawings(captions, shown, FRAME_RATE, captionFontMeasureOf(measure));
    const made = captions.captionModel.tracks.find((track) => track.sourceTrackId === 'track-echo')!;
    const together = spansShownTogether(drawings, made.id, CAPTION_TRACK_ID);
    expect(together.length).toBeGreaterThan(0);
    for (const [a, b] of together) expect(a.bottom <= b.top || a.top >= b.bottom).toBe(true);
    expect(captions.captionModel.tracks.find((track) => track.id === CAPTION_TRACK_ID)!.top).toBeUndefined();
  });
});

describe('edit_captions on a timeline without captions', () => {
  it('enable makes the captions, with a caption track of each transcribed media track', async () => {
    const tool = openCaptionTool(captionProject());
    const result = structured(await tool.call({ action: 'enable', preset: 'auto' }));
    expect(result).toMatchObject({ action: 'enable', status: 'updated', enabled: true, captionedSourceTrackIds: [VOICE_TRACK_ID] });
    const timeline = tool.timeline();
    expect(timeline.captionSettings).toMatchObject({ enabled: true, preset: 'plain', fontFamily: 'Inter' });
    expect(textsOf(timeline, VOICE_TRACK_ID)).toContain('Are you ready?');
  });

  it('refresh of a locked track keeps it and reports it retained', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    await tool.call({ action: 'update_track', json: { trackId: CAPTION_TRACK_ID, locked: true } });
    const before = tool.store.getState();
    const result = structured(await tool.call({ action: 'refresh' }));
    expect(result).toMatchObject({ status: 'unchanged', refreshedTrackIds: [], retainedTrackIds: [CAPTION_TRACK_ID] });
    expect(tool.store.getState()).toBe(before);
  });

  it('track on a source that never had captions, hiding them, changes nothing', async () => {
    const tool = openCaptionTool(captionProject());
    const before = tool.store.getState();
    expect(structured(await tool.call({ action: 'track', json: { sourceTrackId: 'track-vid', visible: false } }))).toMatchObject({ status: 'unchanged', sourceTrackId: 'track-video', visible: false });
    expect(tool.store.getState()).toBe(before);
  });
});

describe('cards rebuilt after a style change', () => {
  it('keep the emphasised word and the own style of the card they replace', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const first = cardsOf(tool.timeline())[0]!;
    const word = first.tokens.find((token) => token.text.trim().length > 3)!.text.trim();
    expect((await tool.call({ action: 'set_card_emphasis', json: { cardId: first.id, spans: [{ text: word, emphasis: true }] } })).isError).toBeUndefined();
    expect((await tool.call({ action: 'set_card_style', json: { cardId: first.id, style: { color: '#ff0000' } } })).isError).toBeUndefined();
    // A larger font lays the track out again from its transcript.
    const relaid = await tool.call({ action: 'style', json: { style: { fontSize: 0.08 } } });
    expect(relaid.isError, text(relaid)).toBeUndefined();
    const rebuilt = cardsOf(tool.timeline()).find((card) => card.tokens.some((token) => token.text.trim() === word))!;
    expect(rebuilt.style).toMatchObject({ color: '#ff0000' });
    expect(rebuilt.textStyleRanges?.map((range) => [range.selectedText.trim(), range.emphasis])).toEqual([[word, true]]);
  });
});

describe('edit_captions translate', () => {
  /** The tool with a translation service that answers "<language>: <text>", and the requests it got. */
  function translatingTool() {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const requests: string[][] = [];
    const translation = {
      translateCards: async (request: { targetLanguageCode: string; cards: { id: string; sourceText: string }[] }) => {
        requests.push(request.cards.map((card) => card.sourceText));
        return { languageCode: request.targetLanguageCode, cards: request.cards.map((card) => ({ id: card.id, text: `${request.targetLanguageCode}: ${card.sourceText}` })) };
      },
      changeProject: (change: (live: MemoryProject) => MemoryProject) => {
        const result = tool.store.updateProject(() => change(tool.store.getState()!));
        if (!result.ok) throw new Error(result.message);
        return result.project;
      },
    };
    const call = (args: unknown) => callDeclaredTool(editCaptionsTool, args, { ...tool.context, translation });
    return { tool, requests, call };
  }

  it('translates the spoken captions into the language, answering the new track and revision', async () => {
    const { tool, requests, call } = translatingTool();
    const result = await call({ action: 'translate', json: { targetLanguageCode: 'de', sourceTrackId: VOICE_TRACK_ID } });
    expect(result.isError, text(result)).toBeUndefined();
    const answer = structured(result);
    expect(answer).toMatchObject({ action: 'translate', status: 'updated', targetLanguageCode: 'de', presentation: 'bilingual', sourceTrackIds: [VOICE_TRACK_ID], translationTrackIds: [`${VOICE_TRACK_ID}:translation:de`], translatedSegments: 4 });
    expect(answer.revision).toMatch(/^cr1:/u);
    expect(textsOf(tool.timeline(), `${VOICE_TRACK_ID}:translation:de`)).toEqual(requests[0]!.map((sentence) => `de: ${sentence}`));
  });

  it('writes one sentence\'s translation anew and shows it on the translation track, refusing an edit written against another sentence', async () => {
    const { tool, call } = translatingTool();
    await call({ action: 'translate', json: { targetLanguageCode: 'de' } });
    const card = cardsOf(tool.timeline(), `${VOICE_TRACK_ID}:translation:de`).find((entry) => getCaptionEditingText(entry) === 'de: Are you ready?')!;
    const { translationAssetId, segmentId } = card.translationSource as { translationAssetId: string; segmentId: string };
    const stale = await call({ action: 'set_translation_text', json: { translationAssetId, segmentId, text: 'Seid ihr bereit?', expectedSourceText: 'Are you set?' } });
    expect(text(stale)).toBe('The translation source text changed before it was edited.');
    const result = await call({ action: 'set_translation_text', json: { translationAssetId, segmentId, text: ' Seid ihr bereit? ', expectedSourceText: 'Are you ready?' } });
    expect(result.isError, text(result)).toBeUndefined();
    expect(structured(result)).toMatchObject({ status: 'updated', text: 'Seid ihr bereit?', cards: [{ trackId: `${VOICE_TRACK_ID}:translation:de`, cardId: card.id }] });
    expect(textsOf(tool.timeline(), `${VOICE_TRACK_ID}:translation:de`)).toContain('Seid ihr bereit?');
    expect(tool.store.getState()!.translationAssets!.find((record) => record.id === translationAssetId)!.segments.find((segment) => segment.id === segmentId)!['text']).toBe('Seid ihr bereit?');
  });

  it.each([
    ['a language named, not coded', { action: 'translate', json: { targetLanguage: 'German' } }, /^translate needs the target language as a language code/u],
    ['a media track the timeline lacks', { action: 'translate', json: { targetLanguageCode: 'de', sourceTrackId: 'nowhere' } }, /^Caption source track nowhere was not found/u],
    ['a revision never handed out', { action: 'translate', revision: 'cr1:stale', json: { targetLanguageCode: 'de' } }, /^Caption revision "cr1:stale" was not handed out/u],
  ])('refuses %s, asking the service nothing', async (_name, args, message) => {
    const { tool, requests, call } = translatingTool();
    const before = tool.store.getState();
    const result = await call(args);
    expect(result.isError).toBe(true);
    expect(text(result)).toMatch(message);
    expect([requests, tool.store.getState() === before]).toEqual([[], true]);
  });
});
