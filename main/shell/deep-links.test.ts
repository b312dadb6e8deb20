/*
 * Runs the deep link router against in-memory fakes and checks where each link ends up: an opener,
 * a window's `send` or the queue. `harness` records the router's callbacks in arrays, and `window`
 * builds a fake window that keeps what it was sent. The fake openers push to the log before their
 * promise is returned, so the tests compare the arrays right after the call without awaiting.
 */
import { describe, expect, it } from 'vitest';
import { createDeepLinks, parseRouteLink, projectLink, routeLink, type LinkWindow } from '#main/shell/deep-links';

function harness(options: { focused?: LinkWindow; quitting?: boolean } = {}) {
  const log: string[] = [];
  const windows: string[] = [];
  let focused = options.focused;
  const links = createDeepLinks({
    scheme: 'velmora',
    quitting: () => options.quitting ?? false,
    focusedWindow: () => focused,
    openProject: async (projectId, assetId) => void log.push(`open ${projectId}${assetId ? ` ${assetId}` : ''}`),
    openRoute: async (route) => void log.push(`route ${route}`),
    createRootWindow: () => void windows.push('/'),
    wakeConnectorAuthorization: () => void log.push('wake'),
    log: (message) => void log.push(message),
  });
  return { links, log, windows, focus: (window: LinkWindow) => (focused = window) };
}

function window(loading = false) {
  const sent: [string, unknown][] = [];
  let fronted = 0;
  const link: LinkWindow & { sent: typeof sent; fronted: () => number; loading: boolean } = {
    sent,
    loading,
    fronted: () => fronted,
    isDestroyed: () => false,
    // Reads the property, not the parameter, so a test can end the loading later by setting
    // `loading` to false.
    isLoading: () => link.loading,
    bringToFront: () => void (fronted += 1),
    send: (channel, payload) => void sent.push([channel, payload]),
  };
  return link;
}

describe('deep links', () => {
  it('opens one window for a sign-in link that arrives before any window, and delivers it once that window has loaded', () => {
    const { links, windows } = harness();
    links.handleDeepLink('velmora://auth/complete?token=t');
    links.handleDeepLink('velmora://auth/complete?token=u');
    // The harness does not focus a created window, so the second link also finds none and asks for
    // a root window again.
    expect(windows).toEqual(['/', '/']);
    const opened = window();
    links.flushQueue(opened);
    expect(opened.sent).toEqual([
      ['auth:session-changed', { url: 'velmora://auth/complete?token=t' }],
      ['auth:session-changed', { url: 'velmora://auth/complete?token=u' }],
    ]);
    // The first flush emptied the queue, so a repeated one must not deliver the links twice.
    links.flushQueue(opened);
    expect(opened.sent).toHaveLength(2);
  });

  it('queues a sign-in link while the focused window is still loading, without a second window', () => {
    const loading = window(true);
    const { links, windows } = harness({ focused: loading });
    links.handleDeepLink('velmora://auth/complete?token=t');
    expect(windows).toEqual([]);
    // A flush on a loading window returns before it touches the queue, which keeps the link for
    // the next flush.
    links.flushQueue(loading);
    expect(loading.sent).toEqual([]);
    loading.loading = false;
    links.flushQueue(loading);
    expect(loading.sent).toHaveLength(1);
  });

  it('opens a project link at once, never queued', () => {
    const { links, log } = harness();
    links.handleDeepLink('velmora://project/p-1?asset=a-2');
    expect(log).toEqual(['open p-1 a-2']);
    expect(links.queued()).toEqual([]);
  });

  it('opens the asset a made project link names, and the project alone without one', () => {
    const { links, log } = harness();
    links.handleDeepLink(projectLink('velmora', 'p-1', 'a-2'));
    links.handleDeepLink(projectLink('velmora', 'p-1'));
    expect(log).toEqual(['open p-1 a-2', 'open p-1']);
  });

  // In the last row `a%20b` decodes to `a b`; the space fails the id pattern, so the link falls
  // back to `openRoute` with the route unchanged.
  it.each([
    ['an editor route in its project', '/editor/p-1', ['open p-1']],
    ['another route in the focused window', '/settings/general', ['route /settings/general']],
    ['an editor route of no valid project as a route', '/editor/a%20b', ['route /editor/a%20b']],
  ])('opens a route link of %s', (_name, route, expected) => {
    const { links, log } = harness();
    links.handleDeepLink(routeLink('velmora', route));
    expect(log).toEqual(expected);
  });

  // `editor` lacks the leading slash, and `%2F%2F` decodes to a path starting with `//`, which is
  // refused although it starts with a slash.
  it.each([
    ['velmora://route?path=%2Feditor%2Fp-1', '/editor/p-1'],
    ['velmora://route?path=editor', undefined],
    ['velmora://route?path=%2F%2Fevil.example', undefined],
    ['velmora://route', undefined],
    ['other://route?path=%2F', undefined],
  ])('reads the route of %s', (url, route) => {
    expect(parseRouteLink(url, 'velmora')).toBe(route);
  });

  // Waking the check does not end the handling: the same link goes on to the focused window.
  it('wakes the connector check and still delivers a connectors link', () => {
    const focused = window();
    const { links, log } = harness({ focused });
    links.handleDeepLink('velmora://connectors/callback?state=s');
    expect(log).toEqual(['wake']);
    expect(focused.sent).toEqual([['auth:session-changed', { url: 'velmora://connectors/callback?state=s' }]]);
  });

  // The ids are matched undecoded, so the `%` in `a%20b` fails the pattern, as does the empty id
  // after `skills/`. Their hosts are then turned away by name; otherwise they would go out as
  // `auth:session-changed`.
  it.each([
    ['a skill link', 'velmora://skills/caption-pro', true, [['app-shell:open-skill', { kind: 'skill', skillId: 'caption-pro' }]]],
    ['a skills link that does not parse', 'velmora://skills/', false, []],
    ['a project-export link that does not parse', 'velmora://project-export/a%20b', false, []],
    ['a project link', 'velmora://project/p-1', false, []],
    ['a link of another scheme', 'https://example.com/auth', false, []],
  ] as const)('dispatches %s: %s', (_name, url, delivered, sent) => {
    const target = window();
    const { links } = harness();
    expect(links.dispatchDeepLinkToWindow(target, url)).toBe(delivered);
    expect(target.sent).toEqual(sent);
  });

  // The quit check comes before everything else, so even a link with a ready focused window is
  // dropped, not queued.
  it('ignores links once the quit has started', () => {
    const focused = window();
    const { links, log, windows } = harness({ focused, quitting: true });
    links.handleDeepLink('velmora://auth/complete?token=t');
    links.handleDeepLink('velmora://project/p-1');
    expect([focused.sent, log, windows, links.queued()]).toEqual([[], [], [], []]);
  });
});
