import { describe, expect, it } from 'vitest';
import { applyGeneralPreferencesPatch } from '#common/shell/preferences/general-preferences-patch';
import { DEFAULT_SIDEBAR, SIDEBAR_WIDTH_BOUNDS, type GeneralPreferences } from '#common/shell/preferences/general-preferences';

const current: GeneralPreferences = {
  themeMode: 'dark',
  timelineDefaultTool: 'selection',
  timelineLastTool: 'blade',
  effectLanes: { a: { x: 0, y: 2 }, b: { z: 3 } },
  generation: { image: { model: 'm1', count: 2 }, video: { model: 'v1' } },
};

describe('applyGeneralPreferencesPatch', () => {
  it('answers the normal form of the current document for an empty patch', () => {
    expect(applyGeneralPreferencesPatch({ timelinePreviewAxis: true, skin: 'codex' }, {})).toEqual({ skin: 'codex', timelinePreviewAxis: true });
    expect(Object.keys(applyGeneralPreferencesPatch({ timelinePreviewAxis: true, skin: 'codex' }, {}))).toEqual(['skin', 'timelinePreviewAxis']);
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'General preference changes must be an object.'],
    ['null', null, 'General preference changes must be an object.'],
    ['an unknown key beside a valid one', { themeMode: 'light', colour: 'red' }, 'Unknown General preference change.'],
    ['a prototype key', JSON.parse('{"__proto__":{"themeMode":"light"}}'), 'Unknown General preference change.'],
    ['an invalid theme', { themeMode: 'purple' }, 'Invalid General preference change: themeMode'],
    ['an unsupported locale', { preferredLocale: 'fr' }, 'Invalid General preference change: preferredLocale'],
    ['a sidebar width that is no number', { sidebar: { width: 'wide' } }, 'Invalid General preference change: sidebar.width'],
    ['a stylesheet outside the appearance folder', { customStylesheet: '../x.css' }, 'Invalid General preference change: customStylesheet'],
    ['a lane that is not a record', { effectLanes: { a: 5 } }, 'Invalid General preference change: effectLanes.a'],
  ])('refuses %s and keeps the document', (_name, patch, message) => {
    const before = structuredClone(current);
    expect(() => applyGeneralPreferencesPatch(current, patch)).toThrow(message);
    expect(current).toEqual(before);
  });

  it.each<[string, Partial<GeneralPreferences>, GeneralPreferences['timelineLastTool']]>([
    ['a new default tool drops the last tool', { timelineDefaultTool: 'trim' }, undefined],
    ['a new default tool with a last tool keeps that one', { timelineDefaultTool: 'trim', timelineLastTool: 'slip' }, 'slip'],
    ['the same default tool keeps the last tool', { timelineDefaultTool: 'selection' }, 'blade'],
    ['another key keeps the last tool', { themeMode: 'light' }, 'blade'],
  ])('%s', (_name, patch, lastTool) => {
    expect(applyGeneralPreferencesPatch(current, patch).timelineLastTool).toBe(lastTool);
  });

  it('merges effect lanes field by field and leaves the lanes it does not name', () => {
    expect(applyGeneralPreferencesPatch(current, { effectLanes: { a: { x: 1 }, c: { w: true } } }).effectLanes).toEqual({
      a: { x: 1, y: 2 },
      b: { z: 3 },
      c: { w: true },
    });
  });

  it('merges generation defaults per kind, a null removing a field or a kind', () => {
    const result = applyGeneralPreferencesPatch(current, { generation: { image: { model: 'm2', count: null }, video: null, music: { length: 30 } } });
    expect(result.generation).toEqual({ image: { model: 'm2' }, music: { length: 30 } });
  });

  it('drops a generation kind named __proto__ instead of taking it as a prototype', () => {
    const result = applyGeneralPreferencesPatch({}, JSON.parse('{"generation":{"__proto__":{"model":"x"},"image":{"model":"y"}}}'));
    expect(result.generation).toEqual({ image: { model: 'y' } });
    expect(Object.getPrototypeOf(result.generation)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['model']).toBeUndefined();
  });

  it('merges the sidebar over the default sidebar and clamps its width', () => {
    expect(applyGeneralPreferencesPatch({}, { sidebar: { pinned: false } }).sidebar).toEqual({ ...DEFAULT_SIDEBAR, pinned: false });
    expect(applyGeneralPreferencesPatch({ sidebar: { pinned: false, width: 300 } }, { sidebar: { width: 10_000 } }).sidebar).toEqual({
      pinned: false,
      width: SIDEBAR_WIDTH_BOUNDS.max,
    });
  });

  it('replaces the other keys whole', () => {
    expect(applyGeneralPreferencesPatch(current, { customStylesheet: 'studio/night.css', preferredLocale: '' })).toMatchObject({
      customStylesheet: 'studio/night.css',
      preferredLocale: '',
      themeMode: 'dark',
    });
  });
});
