import { describe, expect, it } from 'vitest';
import { checkGeneralPreferences } from '#common/shell/preferences/general-preferences';
import { assetsPanelViewOf } from '#renderer/editor/assets/assets-panel-view';

describe("the assets panel's kept view", () => {
  it.each([
    { name: 'nothing kept', stored: undefined, view: { layout: 'grid', sort: { key: 'date-imported', direction: 'asc' }, hidden: [] } },
    { name: 'a whole view', stored: { layout: 'list', sortKey: 'name', sortDirection: 'desc', hiddenTypes: ['audio', 'images'] }, view: { layout: 'list', sort: { key: 'name', direction: 'desc' }, hidden: ['audio', 'images'] } },
    { name: 'unknown parts, each as the default', stored: { layout: 'tiles', sortKey: 'colour', sortDirection: 'up', hiddenTypes: ['audio', 'smells'] }, view: { layout: 'grid', sort: { key: 'date-imported', direction: 'asc' }, hidden: ['audio'] } },
  ])('reads $name', ({ stored, view }) => {
    const read = assetsPanelViewOf(stored);
    expect({ layout: read.layout, sort: read.sort, hidden: [...read.hiddenTypes] }).toEqual(view);
  });

  it('is refused by the preferences file when it is not a view', () => {
    expect(checkGeneralPreferences({ assetsPanel: { layout: 'list', sortKey: 'name', sortDirection: 'desc', hiddenTypes: ['audio'] } }).ok).toBe(true);
    expect(checkGeneralPreferences({ assetsPanel: { sortKey: 'colour' } })).toMatchObject({ ok: false, issue: expect.stringMatching(/^assetsPanel\.sortKey/) });
    expect(checkGeneralPreferences({ assetsPanel: { zoom: 3 } }).ok).toBe(false);
  });
});
