/*
 * Checks the pure functions behind the shell's menus, Chromium switches and window geometry,
 * mostly as tables of input and expected output. Handlers are empty functions or push into an
 * array, and a small fake stands in for the command line, so no window is opened. Menus are
 * compared by their labels in order, where a separator shows up as undefined or by its type.
 */
import { describe, expect, it } from 'vitest';
import { resolveUiLocale } from '#common/shell/ui-locale';
import { buildApplicationMenu, buildEditContextMenu, buildWindowMenuItems, type HelpAction, fitWindowBounds, mergeDisabledChromiumFeatures, parseWindowBounds, type ContextMenuParams } from '#main/shell/windows/window-menus';

describe('the UI locale', () => {
  // The first tag with a supported language decides: pt-BR is passed over and es-419 gives es. For
  // Chinese the script outranks the region, so zh-Hans-HK is zh although zh-Hant-HK is zh-hant.
  // Case, blanks and underscores make no difference, and en is the answer when nothing matches.
  it.each([
    [['zh-Hant-HK'], 'zh-hant'],
    [['zh_TW'], 'zh-hant'],
    [['zh-Hans-HK'], 'zh'],
    [['zh-SG'], 'zh'],
    [['pt-BR', 'es-419'], 'es'],
    [[' JA_jp '], 'ja'],
    [[], 'en'],
    [['fr-FR'], 'en'],
  ])('%j gives %s', (tags, locale) => {
    expect(resolveUiLocale(tags)).toBe(locale);
  });
});

describe('the disabled Chromium features', () => {
  // The fake's get keeps answering the starting value even after an append, so the appended list
  // alone shows what was written.
  function commandLine(present?: string) {
    const appended: [string, string][] = [];
    return { appended, get: () => present, append: (name: string, value: string) => void appended.push([name, value]) };
  }

  // In the first row ' A, ,B ' is read as A and B; C is added, A is skipped as a duplicate, and '
  // D ' is trimmed and added. The other rows add nothing, so append must not be called at all.
  it.each([
    ['appends new features after the present ones', ' A, ,B ', ['C', 'A', ' D '], 'A,B,C,D', [['disable-features', 'A,B,C,D']]],
    ['leaves a switch that holds every feature untouched', 'A,B', ['B', 'A'], 'A,B', []],
    ['leaves an absent switch absent when nothing is added', undefined, [' '], undefined, []],
  ] as const)('%s', (_name, present, features, value, appended) => {
    const line = commandLine(present);
    expect(mergeDisabledChromiumFeatures(line, features)).toBe(value);
    expect(line.appended).toEqual(appended);
  });
});

describe('menus', () => {
  const recent = (count: number) => Array.from({ length: count }, (_, index) => ({ projectId: `p${index}`, name: `Project ${index}` }));

  // Twelve projects are cut to the limit of ten, while three stay three.
  it.each([
    [12, 10],
    [3, 3],
  ])('shows %i recent projects as %i entries', (count, shown) => {
    const items = buildWindowMenuItems({ onNewWindow: () => {}, onNewProject: () => {}, onOpenRecent: () => {}, recentProjects: recent(count), locale: 'en' }, true);
    expect(items.map((item) => item.label)).toEqual(['New Project', 'New Window', 'Open Recent']);
    expect(items[2]!.submenu).toHaveLength(shown);
  });

  it('offers no Open Recent without recent projects, and nothing without both handlers', () => {
    expect(buildWindowMenuItems({ onNewWindow: () => {}, onNewProject: () => {}, onOpenRecent: () => {}, recentProjects: [], locale: 'en' }, true).map((item) => item.label)).toEqual(['New Project', 'New Window']);
    expect(buildWindowMenuItems({ onNewWindow: () => {}, locale: 'en' }, true)).toEqual([]);
  });

  it('registers the New Project accelerator only when asked to', () => {
    const [newProject, newWindow] = buildWindowMenuItems({ onNewWindow: () => {}, onNewProject: () => {}, newProjectAccelerator: 'CmdOrCtrl+N', locale: 'en' }, true);
    // The accelerator is shown but not registered, since registerNewProjectAccelerator was left
    // out and counts as false.
    expect(newProject).toMatchObject({ accelerator: 'CmdOrCtrl+N', registerAccelerator: false });
    expect(newWindow!.accelerator).toBe('CmdOrCtrl+Shift+N');
  });

  // Redo and delete are off so that the enabled states below come out mixed and a swapped flag
  // would show.
  const flags = { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: true, canDelete: false, canSelectAll: true };
  // Undefined labels mark the separators. Only the wording of the plain paste entry differs
  // between the platforms.
  it.each([
    ['an editable field off macOS', { isEditable: true, selectionText: '', editFlags: flags }, false, ['Undo', 'Redo', undefined, 'Cut', 'Copy', 'Paste', 'Paste as Plain Text', 'Delete', undefined, 'Select All']],
    ['an editable field on macOS', { isEditable: true, selectionText: '', editFlags: flags }, true, ['Undo', 'Redo', undefined, 'Cut', 'Copy', 'Paste', 'Paste and Match Style', 'Delete', undefined, 'Select All']],
    ['selected text', { isEditable: false, selectionText: ' hello ', editFlags: flags }, false, ['Copy']],
    ['blank selected text', { isEditable: false, selectionText: ' \n', editFlags: flags }, false, []],
  ])('builds the edit context menu for %s', (_name, params: ContextMenuParams, isMac, labels) => {
    const menu = buildEditContextMenu({ params, actions: () => {}, isMac });
    expect(menu.map((item) => item.label)).toEqual(labels);
    // Paste appears twice as true because both paste entries follow canPaste; separators carry no
    // enabled state.
    if (params.isEditable) expect(menu.map((item) => item.enabled)).toEqual([true, false, undefined, true, true, true, true, false, undefined, true]);
  });
});

describe('window bounds', () => {
  // Each field falls back alone: width 0 becomes 1440 while height 700 stays, and the string '10'
  // leaves x out instead of being converted.
  it.each([
    ['stored bounds', { width: 1000, height: 700, x: 10, y: 20, isMaximized: true }, { width: 1000, height: 700, x: 10, y: 20, isFullScreen: false, isMaximized: true }],
    ['width 0 and a non-numeric x fall back for those fields only', { width: 0, height: 700, x: '10', y: 20 }, { width: 1440, height: 700, y: 20, isFullScreen: false, isMaximized: false }],
    ['a value that is not an object', 'bounds', { width: 1440, height: 900, isFullScreen: false, isMaximized: false }],
  ])('reads %s', (_name, stored, bounds) => {
    expect(parseWindowBounds(stored)).toEqual(bounds);
  });

  // In the first row the width shrinks to 500, which leaves x no room but 50. In the second, x is
  // (1920 - 800) / 2 = 560 and y is (1080 - 600) / 2 = 240. In the third, the size grows to 640 by
  // 480, x stops at 1920 - 640 = 1280 and y rises from -40 to 0.
  it.each([
    ['a work area narrower than 640 pixels', { width: 1000, height: 600, x: 300, y: 0 }, { x: 50, y: 0, width: 500, height: 800 }, { x: 50, y: 0, width: 500, height: 600 }],
    ['a window without position, centred', { width: 800, height: 600 }, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 560, y: 240, width: 800, height: 600 }],
    ['a window off the area, clamped and grown to the minimum', { width: 100, height: 100, x: 5000, y: -40 }, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 1280, y: 0, width: 640, height: 480 }],
  ])('fits %s', (_name, bounds, area, fitted) => {
    expect(fitWindowBounds(bounds, area)).toEqual(fitted);
  });
});

describe('the application menu', () => {
  it('ends with Help: the help page, feedback and About, each reaching its action', () => {
    const chosen: HelpAction[] = [];
    const menu = buildApplicationMenu({ locale: 'en', onNewWindow: () => undefined, onNewProject: () => undefined, onEditAction: () => undefined, onHelpAction: (action) => chosen.push(action) });
    const help = menu.at(-1)!;
    expect([help.label, ...help.submenu!.map((item) => item.label ?? item.type)]).toEqual(['Help', 'Velmora Help', 'Send Feedback…', 'separator', 'About Velmora']);
    // The separator has no click, so the optional call passes over it and three actions remain.
    for (const item of help.submenu!) item.click?.();
    expect(chosen).toEqual(['help', 'feedback', 'about']);
  });
});
