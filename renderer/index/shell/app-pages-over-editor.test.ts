import { describe, expect, it } from 'vitest';
import { closeAction, flagsAfterLocation, goTarget, overEditorView, type OverEditorInput } from '#renderer/index/shell/app-pages-over-editor';

const at = (pathname: string, search = '', extra: Partial<OverEditorInput> = {}): OverEditorInput => ({ pathname, search, pending: false, appPagesOverEditorOpen: false, heldAppPage: null, ...extra });

describe('app pages over the editor', () => {
  it('shows the location page off the editor route, and nothing over the editor until a page is carried or held', () => {
    expect(overEditorView(at('/assets'))).toMatchObject({ shownPage: { name: 'assets' }, visible: true, homeOverProject: false });
    expect(overEditorView(at('/editor/p1'))).toMatchObject({ editorProjectId: 'p1', visible: false, homeOverProject: false });
    expect(overEditorView(at('/editor/p1', '?appPage=%2Fscheduled%2Ft1'))).toMatchObject({ shownPage: { name: 'scheduled', taskId: 't1' }, visible: true, homeOverProject: true });
    expect(overEditorView(at('/editor/p1', '', { appPagesOverEditorOpen: true, heldAppPage: { name: 'assets' } }))).toMatchObject({ shownPage: { name: 'assets' }, visible: true });
  });

  it('goes to a page by carrying it on the editor route, and does nothing for the page shown unless a navigation is pending', () => {
    expect(goTarget(at('/editor/p1', '?asset=a'), { name: 'assets' })).toEqual({ to: '/editor/p1?asset=a&appPage=%2Fassets', replace: false });
    expect(goTarget(at('/projects'), { name: 'connectors', pluginId: 'x' })).toEqual({ to: '/connectors/x', replace: false });
    expect(goTarget(at('/projects'), { name: 'projects' })).toBeNull();
    expect(goTarget(at('/projects', '', { pending: true }), { name: 'projects' })).toEqual({ to: '/projects', replace: true });
  });

  it('closes by dropping the carried page, or by clearing the open flag', () => {
    expect(closeAction(at('/editor/p1', '?asset=a&appPage=%2Fassets'))).toEqual({ to: '/editor/p1?asset=a' });
    expect(closeAction(at('/editor/p1'))).toEqual({ clearOpen: true });
    expect(closeAction(at('/projects'))).toBeNull();
  });

  it('closes a held overlay again at the next location entry that carries no page', () => {
    expect(flagsAfterLocation({ pathname: '/editor/p1', search: '', heldAppPage: { name: 'assets' } })).toEqual({ appPagesOverEditorOpen: false, heldAppPage: { name: 'assets' } });
    expect(flagsAfterLocation({ pathname: '/editor/p1', search: '?appPage=%2Fprojects', heldAppPage: null })).toEqual({ appPagesOverEditorOpen: true, heldAppPage: { name: 'projects' } });
  });
});
