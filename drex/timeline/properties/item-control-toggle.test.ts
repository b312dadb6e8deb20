/*
 * Checks setItemControlEnabled against one sketched project that every case starts from. Accepted
 * switches are read back through toggled, which runs the edit and looks the item up in the
 * resulting timeline. No-ops and refusals go through runChecked, so that the patches or the
 * rejection itself can be compared.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { setItemControlEnabled, type ToggledControl } from '#drex/timeline/properties/item-control-toggle';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: v (video with a transform), t (text, no transform), i (image with a crop switched off); a1: s (audio).
const transform = { enabled: true, left: 0, top: 0, width: 10, height: 10, rotation: 0 };
/**
 * Item k carries a transform that is on, so switching it off is a real change and reaches the lock
 * check. The image's top of 0.1 differs from the default 0, which shows whether stored sides
 * survive a switch.
 */
const project = sketchProject({
  tracks: [
    {
      id: 'v1',
      type: 'video',
      items: [
        { id: 'v', start: 0, duration: 5, extra: { transform } },
        { id: 't', start: 5, duration: 5, type: 'text' },
        { id: 'i', start: 10, duration: 5, type: 'image', extra: { crop: { enabled: false, top: 0.1, right: 0, bottom: 0, left: 0 } } },
      ],
    },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'k', start: 0, duration: 5, extra: { transform } }] },
    { id: 'a1', type: 'audio', items: [{ id: 's', start: 0, duration: 5 }] },
  ],
});
const toggled = (itemId: string, control: ToggledControl, enabled: boolean) => itemOf(acceptedTimeline(project, setItemControlEnabled(itemId, control, enabled)).items, itemId) as Record<string, unknown>;

describe('setItemControlEnabled', () => {
  // The record is built from defaults, then stored fields, then the new switch. For i that gives
  // top 0 from the defaults, 0.1 from the item, then enabled true. An absent composite or volume
  // counts as on, so switching it off has to write a record.
  it.each([
    ['switches a transform off, keeping its fields', 'v', 'transform', false, { transform: { ...transform, enabled: false } }],
    ['adds a crop with its defaults', 'v', 'crop', true, { crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0 } }],
    ['switches a crop back on, keeping its sides', 'i', 'crop', true, { crop: { enabled: true, top: 0.1, right: 0, bottom: 0, left: 0 } }],
    ['adds a switched-off composite with its defaults', 't', 'composite', false, { composite: { enabled: false, opacity: 1, blendingMode: 'normal', borderRadius: 0 } }],
    ['switches an audio item’s volume off', 's', 'volume', false, { volume: { enabled: false, level: 0 } }],
  ] as const)('%s', (_name, itemId, control, enabled, expected) => {
    expect(toggled(itemId, control, enabled)).toMatchObject(expected);
  });

  // An absent composite counts as on and an absent crop as off, so both requests match the present
  // state and return before updateItem.
  it.each([
    ['a composite that is on already', 'v', 'composite', true],
    ['a crop that is absent', 'v', 'crop', false],
  ] as const)('changes nothing for %s', (_name, itemId, control, enabled) => {
    const result = runChecked(project, setItemControlEnabled(itemId, control, enabled));
    // A rejected result makes the left side false, which is not an empty array, so this one
    // assertion also proves acceptance.
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  // Text passes the type check for transform and is refused only because t stores none.
  it.each([
    ['an unknown item', 'ghost', 'crop', 'missing-item', 'Item ghost does not exist.'],
    ['speed', 'v', 'speed', 'unsupported-control', 'Speed must be edited through the linked media speed control.'],
    ['a crop of text', 't', 'crop', 'unsupported-item', 'Item t has no crop control.'],
    ['a transform of audio', 's', 'transform', 'unsupported-item', 'Item s has no transform control.'],
    ['a composite of audio', 's', 'composite', 'unsupported-item', 'Item s has no composite control.'],
    ['a volume of video', 'v', 'volume', 'unsupported-item', 'Item v has no volume control.'],
    ['a transform that does not exist', 't', 'transform', 'unsupported-item', 'Item t has no transform control.'],
    ['a switch of an item on a locked track', 'k', 'transform', 'locked', 'Item k belongs to a locked track'],
  ] as const)('rejects %s', (_name, itemId, control, code, message) => {
    expect(runChecked(project, setItemControlEnabled(itemId, control, false))).toEqual({ status: 'rejected', code, scope: 'editing.item-controls', message });
  });
});
