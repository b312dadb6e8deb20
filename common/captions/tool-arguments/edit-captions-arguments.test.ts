import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CaptionArgumentError, editCaptionsArgumentsSchema, parseCaptionActionFields, readEditCaptionsArguments } from '#common/captions/tool-arguments/edit-captions-arguments';
import { describeFieldsBesideJson } from '#common/captions/tool-arguments/fields-beside-json';

function refusal(run: () => unknown): Array<{ path: string; message: string }> {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(CaptionArgumentError);
    return [...(error as CaptionArgumentError).issues];
  }
  throw new Error('the arguments were accepted');
}

const BATCH = 'Batch edits: mask, style, track, create_track, move_cards, update_track, set_track_style, set_card_timing, create_card, delete_cards, delete_track, set_card_text, set_card_emphasis, set_card_style, set_card_layout, split_card, merge_cards.';

describe('edit_captions top-level arguments', () => {
  it.each<[string, Record<string, unknown>, { path: string; message: string }[]]>([
    [
      'an unknown action',
      { action: 'remove' },
      [{ path: 'action', message: 'edit_captions has no action "remove". Actions: mask, import_subtitles, batch, create_track, move_cards, update_track, set_track_style, set_card_timing, create_card, delete_cards, delete_track, enable, refresh, set_translation_text, set_card_text, set_card_emphasis, set_card_style, set_card_layout, split_card, merge_cards, template, style, track, translate, disable.' }],
    ],
    ['subtitle text for another action', { action: 'refresh', subtitleContent: '1' }, [{ path: 'subtitleContent', message: 'subtitleContent requires action import_subtitles' }]],
    ['batch without edits', { action: 'batch' }, [{ path: 'edits', message: 'batch requires edits: an array of {action, ...fields} beside action.' }]],
    ['batch with its edits in json', { action: 'batch', json: '[]' }, [{ path: 'edits', message: 'batch reads its edits from edits, an array of {action, ...fields} beside action, and does not read json; move the edits from json to edits.' }]],
    ['batch with a preset', { action: 'batch', preset: 'plain', edits: [{ action: 'delete_cards', cardIds: ['a'] }] }, [{ path: 'preset', message: 'batch uses structured edits only' }]],
    ['edits for another action', { action: 'refresh', edits: [] }, [{ path: 'edits', message: 'edits requires action batch' }]],
    ['edits as JSON text', { action: 'batch', edits: '[{"action":"mask"}]' }, [{ path: 'edits', message: 'edits takes the array of edit objects itself, not a JSON string of it: edits:[{action, ...fields}].' }]],
    ['an empty batch', { action: 'batch', edits: [] }, [{ path: 'edits', message: 'batch needs at least one edit in edits.' }]],
    ['a batch of 101 edits', { action: 'batch', edits: Array.from({ length: 101 }, () => ({ action: 'delete_cards', cardIds: ['a'] })) }, [{ path: 'edits', message: 'batch takes at most 100 edits; send the rest in another batch.' }]],
    ['a card field beside json', { action: 'set_card_text', cardId: 'c1', json: { text: 'Hi' } }, [{ path: 'cardId', message: 'edit_captions set_card_text takes "cardId" inside json, not beside it; nothing was changed. Pass json as the JSON text {"text":"Hi","cardId":"c1"}.' }]],
    ['a misspelt top-level field', { action: 'refresh', revison: 'r' }, [{ path: 'revison', message: 'edit_captions.revison is not supported. Closest accepted fields: revision.' }]],
    ['an empty revision', { action: 'refresh', revision: '' }, [{ path: 'revision', message: 'revision: Too small: expected string to have >=1 characters' }]],
  ])('refuses %s', (_name, args, issues) => {
    expect(refusal(() => readEditCaptionsArguments(args))).toEqual(issues);
  });

  it('reports every refused batch edit together, by its place in edits', () => {
    const issues = refusal(() =>
      readEditCaptionsArguments({ action: 'batch', edits: [{ action: 'delete_cards', cardIds: ['a'] }, { action: 'enable' }, { action: 'foo' }, { action: 'create_card', trackId: 't', startFrame: 0, text: 'x', start: 1, end: 2 }] }),
    );
    expect(issues).toEqual([
      { path: 'edits[1].action', message: `enable runs as its own edit_captions call, not inside batch. ${BATCH}` },
      { path: 'edits[2].action', message: `edit_captions has no batch action "foo". ${BATCH}` },
      {
        path: 'edits[3]',
        message:
          'edit_captions create_card does not accept "start", "end". Allowed fields: ref, trackId, startFrame, durationFrames, text, timelineId, captionsItemId, revision. start, end: startFrame and durationFrames are timeline frames (durationFrames = end frame - startFrame), not microseconds.',
      },
    ]);
  });

  it('reads a batch of valid edits with their fields as sent', () => {
    const args = readEditCaptionsArguments({ action: 'batch', revision: 'r1', edits: [{ action: 'create_card', ref: 'new', trackId: 't', startFrame: 3, text: 'Hi' }, { action: 'delete_cards', cardIds: ['$new'] }] });
    expect(args).toEqual({
      action: 'batch',
      revision: 'r1',
      edits: [
        { action: 'create_card', fields: { ref: 'new', trackId: 't', startFrame: 3, text: 'Hi' } },
        { action: 'delete_cards', fields: { cardIds: ['$new'] } },
      ],
    });
  });

  it('offers its arguments to agents as JSON Schema', () => {
    const schema = z.toJSONSchema(editCaptionsArgumentsSchema) as { properties: Record<string, { description?: string; items?: { required?: string[] } }> };
    expect(Object.keys(schema.properties)).toEqual(['action', 'timelineId', 'revision', 'json', 'edits', 'subtitleContent', 'preset', 'templatePreset']);
    expect(schema.properties.edits!.items!.required).toEqual(['action']);
    expect(schema.properties.revision!.description).toBe('Revision from an earlier edit_captions receipt; rejects only edits to fields changed since, and translate after any change.');
  });
});

describe('edit_captions action payloads', () => {
  it.each<[string, string, unknown, string]>([
    ['delete_cards with id', 'delete_cards', { id: 'a', cardIds: ['a'] }, 'edit_captions delete_cards does not accept "id". Allowed fields: cardIds, timelineId, captionsItemId, revision. id: the Card ids go in cardIds.'],
    ['set_card_text with id', 'set_card_text', { id: 'a', text: 'x', cardId: 'a' }, 'edit_captions set_card_text does not accept "id". Allowed fields: cardId, trackId, text, timelineId, captionsItemId, revision. id: the Card id goes in cardId.'],
    ['update_track with id', 'update_track', { id: 't', trackId: 't' }, 'edit_captions update_track does not accept "id". Allowed fields: trackId, name, visible, locked, order, layout, style, timelineId, captionsItemId, revision. id: the caption Track id goes in trackId.'],
    ['create_track with id', 'create_track', { id: 't' }, 'edit_captions create_track does not accept "id". Allowed fields: ref, sourceTrackId, siblingTrackId, name, languageCode, style, timelineId, captionsItemId, revision.'],
    [
      'enable with track and style fields',
      'enable',
      { sourceTrackId: 'v', style: {}, languageCode: 'en' },
      'edit_captions enable does not accept "sourceTrackId", "style", "languageCode". Allowed fields: preset, timelineId, captionsItemId, revision. sourceTrackId: captions of one source media Track are shown with track {sourceTrackId, visible: true}; a caption Track with track {trackId, visible}. style: captions are styled with style {style} or set_track_style {trackId, style}. languageCode: a published caption template\'s language is set with template {catalogTemplateId, languageCode}.',
    ],
    ['set_card_style with layout', 'set_card_style', { cardId: 'c', layout: {} }, 'edit_captions set_card_style does not accept "layout". Allowed fields: cardId, cardAnchor, trackId, style, mode, timelineId, captionsItemId, revision. layout: a Card\'s layout is set with set_card_layout {cardId, layout}.'],
    ['create_track with a sibling and a null source', 'create_track', { siblingTrackId: 's', sourceTrackId: null }, 'Choose sourceTrackId or siblingTrackId, not both.'],
    ['a translation text of blanks', 'set_translation_text', { translationAssetId: 'a', segmentId: 's', text: '   ' }, 'text: Too small: expected string to have >=1 characters'],
    ['a translation text of 10 001 characters', 'set_translation_text', { translationAssetId: 'a', segmentId: 's', text: 'x'.repeat(10_001) }, 'text: Too big: expected string to have <=10000 characters'],
    ['another bilingual primary', 'translate', { primary: 'both' }, 'Invalid bilingual primary. Use "original" (source language on top) or "translation" (translation on top).'],
    ['json that is not an object', 'refresh', '[1]', 'edit_captions json must be an object.'],
    ['json that does not parse', 'refresh', '{', 'Invalid JSON for edit_captions: '],
    ['json of another type', 'refresh', 3, 'edit_captions json must be a JSON string or object.'],
    [
      'required fields missing from json',
      'set_card_timing',
      { cardId: 'c' },
      'startFrame: Invalid input: expected number, received undefined; durationFrames: Invalid input: expected number, received undefined. edit_captions set_card_timing reads startFrame, durationFrames from json, and the json it received has none of startFrame, durationFrames; fields beside json are not read. Nothing was changed. Pass them inside json: {"startFrame":…,"durationFrames":…}.',
    ],
  ])('refuses %s', (_name, action, json, message) => {
    const issues = refusal(() => parseCaptionActionFields(action as never, json));
    expect(issues.map((issue) => issue.message).join('\n')).toContain(message);
  });

  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['create_track with a sibling alone', 'create_track', { siblingTrackId: ' s ' }, { siblingTrackId: 's' }],
    ['an empty json text', 'refresh', '', {}],
    ['style fields given directly, kept as they are', 'style', '{"color":"#fff","preset":"plain"}', { color: '#fff', preset: 'plain' }],
  ])('reads %s', (_name, action, json, fields) => {
    expect(parseCaptionActionFields(action as never, json)).toEqual(fields);
  });
});

describe('describeFieldsBesideJson', () => {
  it('tells which fields go inside json with the json to pass, and which the tool does not take', () => {
    const message = describeFieldsBesideJson({
      keys: ['limit', 'colour'],
      belongsInJson: (field) => field === 'limit',
      input: { json: '{"words":true}', limit: 5, colour: 'red' },
      label: 'read_captions',
      outcome: 'nothing was read',
      tool: 'read_captions',
      topLevelFields: ['json', 'timelineId'],
    });
    expect(message).toBe('read_captions takes "limit" inside json, not beside it; nothing was read. Pass json as the JSON text {"words":true,"limit":5}. read_captions does not accept "colour". Top-level fields: json, timelineId.');
  });
});
