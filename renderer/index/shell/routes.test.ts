/*
 * Checks that app routes and their hash paths convert both ways, and that an app page survives
 * being carried inside the editor route's query. Paths that cannot be decoded must read as null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { appPageTitle, buildRoutePath, carriedPage, editorProjectId, isAppFrameRoute, routeFromLocation, withCarriedPage, type AppRoute } from '#renderer/index/shell/routes';
import { messagesFor } from '#renderer/index/messages';

describe('route paths', () => {
  // Empty values are dropped, as with `from` here, and connectors keeps an account only beside a
  // pluginId. Spaces become %20 in path segments and in `look`, but + in the form-encoded queries.
  // An unknown name falls back to /home.
  it.each<[AppRoute | { name: string }, string]>([
    [{ name: 'insights' }, '/insights'],
    [{ name: 'insights', accounts: ['a', 'b'], tab: 'posts', activity: true, from: '' }, '/insights?tab=posts&account=a&account=b&activity=1'],
    [{ name: 'connectors', accountId: 'acc' }, '/connectors'],
    [{ name: 'connectors', pluginId: 'g drive', accountId: 'acc', tab: 'new files' }, '/connectors/g%20drive?tab=new+files&account=acc'],
    [{ name: 'scheduled', taskId: 't/1' }, '/scheduled/t%2F1'],
    [{ name: 'skill', skillId: 'cut down', lookId: 'a b' }, '/skills/cut%20down?look=a%20b'],
    [{ name: 'workflow', runId: 'r1' }, '/runs/r1'],
    [{ name: 'no-such-page' }, '/home'],
  ])('%o gives %s', (route, path) => {
    expect(buildRoutePath(route)).toBe(path);
  });

  // The slash in t/1 is written as %2F, so splitting the path on slashes still yields one segment,
  // decoded afterwards.
  it('reads every page back from its path', () => {
    const pages: AppRoute[] = [
      { name: 'home' },
      { name: 'projects' },
      { name: 'assets' },
      { name: 'scheduled', taskId: 't/1' },
      { name: 'connectors', pluginId: 'g drive', tab: 'new files', accountId: 'acc' },
      { name: 'insights', tab: 'posts', accounts: ['a', 'b'], day: '2026-01-01', activity: true },
      { name: 'workflow', runId: 'r 1' },
      { name: 'skill', skillId: 's', lookId: 'l' },
    ];
    for (const page of pages) {
      const [path, query] = buildRoutePath(page).split('?');
      expect(routeFromLocation(path!, query === undefined ? '' : `?${query}`)).toEqual(page);
    }
    expect(routeFromLocation('/authenticate')).toBeNull();
  });

  // decodeURIComponent throws on a cut-off or non-hex escape; that makes the whole route null,
  // even when the query beside it is readable.
  it.each(['/scheduled/%E0%A4', '/runs/%', '/skills/%ZZ', '/connectors/%E0%A4?tab=x'])('reads the path %s, whose escape is not one, as no page', (path) => {
    const [pathname, query] = path.split('?');
    expect(routeFromLocation(pathname!, query === undefined ? '' : `?${query}`)).toBeNull();
    // URLSearchParams escapes the percent sign itself, so the carried value comes back with the
    // same broken escape and fails at the same step.
    expect(carriedPage(`?${new URLSearchParams({ appPage: path })}`)).toBeNull();
  });

  it('frames only the app routes', () => {
    expect(['/home', '/projects', '/editor/p', '/skills/x', '/runs/1', '/scheduled'].every(isAppFrameRoute)).toBe(true);
    // /homes and /editorial begin with framed names, but the pattern needs a slash or the end of
    // the path after the name.
    expect(['/', '/authenticate', '/agent-onboarding', '/homes', '/editorial'].some(isAppFrameRoute)).toBe(false);
  });

  it('carries an app page in the editor query beside the other parameters', () => {
    // The carried path has its own query, /connectors/drive?tab=x, which is encoded into the
    // single appPage value and so stays apart from `asset`.
    const search = withCarriedPage('?asset=a1', { name: 'connectors', pluginId: 'drive', tab: 'x' });
    expect(carriedPage(search)).toEqual({ name: 'connectors', pluginId: 'drive', tab: 'x' });
    expect(withCarriedPage(search, null)).toBe('?asset=a1');
    expect(carriedPage('?asset=a1')).toBeNull();
    // An editor path holds exactly one segment after /editor, so p/x does not match; %E0 matches
    // but cannot be decoded.
    expect([editorProjectId('/editor/p%201'), editorProjectId('/editor/p/x'), editorProjectId('/editor/%E0')]).toEqual(['p 1', null, null]);
  });

  it('titles a run by its trimmed name', () => {
    const messages = messagesFor('en');
    // A name of only spaces trims to nothing and gives the generic run title; other kinds take
    // their title straight from the messages.
    expect([appPageTitle(messages, 'run', '  Weekly cut '), appPageTitle(messages, 'run', '  '), appPageTitle(messages, 'projects')]).toEqual(['Velmora — Weekly cut', 'Velmora run', 'Projects']);
  });
});
