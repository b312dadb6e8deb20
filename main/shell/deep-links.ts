// Links of the application's URL scheme: project links open their project at once; the others go
// to the focused window, or wait in a queue (in arrival order) until a window has finished loading.
// A sign-in link with no live window also opens one on "/". A route link (a restart's way back to
// the window it left) opens its route: an editor's in its project's window, another in the
// focused window.
import { appShellChannels, authChannels } from '#bridge/channel-table';

export interface LinkWindow {
  isDestroyed(): boolean;
  isLoading(): boolean;
  bringToFront(): Promise<void> | void;
  send(channel: string, payload: unknown): void;
}

export type SkillLink = { kind: 'skill'; skillId: string } | { kind: 'project-export'; projectId: string };

export interface DeepLinkOptions {
  scheme: string;
  quitting(): boolean;
  focusedWindow(): LinkWindow | undefined;
  openProject(projectId: string, assetId?: string): Promise<unknown>;
  /** Shows a route that is not a project's editor in the focused window, or a new one. */
  openRoute(route: string): Promise<unknown>;
  /** Opens a window on "/" and makes it the main window. */
  createRootWindow(): void;
  wakeConnectorAuthorization(): void;
  log(message: string, error?: unknown): void;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const segment = (value: string | undefined) => (value !== undefined && /^[A-Za-z0-9._-]{1,200}$/.test(value) ? value : undefined);

/** `scheme://project/<projectId>?asset=<assetId>`. */
export function parseProjectLink(url: string, scheme: string): { projectId: string; assetId?: string } | undefined {
  const parsed = parse(url);
  if (parsed?.protocol !== `${scheme}:` || parsed.host !== 'project') return undefined;
  const projectId = segment(parsed.pathname.split('/')[1]);
  if (projectId === undefined) return undefined;
  const assetId = segment(parsed.searchParams.get('asset') ?? undefined);
  return assetId === undefined ? { projectId } : { projectId, assetId };
}

/** The link that opens a project (at one of its assets) in its window; `parseProjectLink` reads it back. */
export function projectLink(scheme: string, projectId: string, assetId?: string): string {
  const link = `${scheme}://project/${encodeURIComponent(projectId)}`;
  return assetId === undefined ? link : `${link}?${new URLSearchParams({ asset: assetId }).toString()}`;
}

/** `scheme://skills/<skillId>` and `scheme://project-export/<projectId>`. */
export function parseSkillLink(url: string, scheme: string): SkillLink | undefined {
  const parsed = parse(url);
  if (parsed?.protocol !== `${scheme}:`) return undefined;
  const id = segment(parsed.pathname.split('/')[1]);
  if (id === undefined) return undefined;
  if (parsed.host === 'skills') return { kind: 'skill', skillId: id };
  if (parsed.host === 'project-export') return { kind: 'project-export', projectId: id };
  return undefined;
}

/** `scheme://route?path=<route>`: the window route a restart comes back on. */
export function routeLink(scheme: string, route: string): string {
  return `${scheme}://route?${new URLSearchParams({ path: route }).toString()}`;
}

/** The route a route link names: a hash route of the pages ("/" and below), at most 2000 characters. */
export function parseRouteLink(url: string, scheme: string): string | undefined {
  const parsed = parse(url);
  if (parsed?.protocol !== `${scheme}:` || parsed.host !== 'route') return undefined;
  const route = parsed.searchParams.get('path');
  return route !== null && route.startsWith('/') && !route.startsWith('//') && route.length <= 2000 ? route : undefined;
}

/** The project whose editor a route shows. */
export function editorProjectOf(route: string): string | undefined {
  const match = /^\/editor\/([^/?#]+)/.exec(route);
  if (match === null) return undefined;
  try {
    return segment(decodeURIComponent(match[1]!));
  } catch {
    return undefined;
  }
}

export function createDeepLinks(options: DeepLinkOptions) {
  const queue: string[] = [];

  function dispatchDeepLinkToWindow(window: LinkWindow, url: string): boolean {
    const parsed = parse(url);
    if (parsed?.protocol !== `${options.scheme}:`) return false;
    const skill = parseSkillLink(url, options.scheme);
    if (skill !== undefined) {
      void window.bringToFront();
      window.send(appShellChannels.openSkill, skill);
      return true;
    }
    if (parsed.host === 'skills' || parsed.host === 'project-export' || parsed.host === 'project' || parsed.host === 'route') return false;
    if (!window.isDestroyed()) window.send(authChannels.sessionChanged, { url });
    void window.bringToFront();
    return true;
  }

  function handleDeepLink(url: string): void {
    if (options.quitting()) return;
    const host = parse(url)?.host;
    if (host === 'connectors') options.wakeConnectorAuthorization();
    const route = parseRouteLink(url, options.scheme);
    if (route !== undefined) {
      const projectId = editorProjectOf(route);
      (projectId === undefined ? options.openRoute(route) : options.openProject(projectId)).catch((error: unknown) => options.log('[desktop] Route link failed', error));
      return;
    }
    const project = parseProjectLink(url, options.scheme);
    if (project !== undefined) {
      options.openProject(project.projectId, project.assetId).catch((error: unknown) => options.log('[desktop] Project deep link failed', error));
      return;
    }
    const window = options.focusedWindow();
    if (window === undefined || window.isDestroyed() || window.isLoading()) {
      queue.push(url);
      if (host === 'auth' && (window === undefined || window.isDestroyed())) options.createRootWindow();
      return;
    }
    dispatchDeepLinkToWindow(window, url);
  }

  return {
    handleDeepLink,
    dispatchDeepLinkToWindow,
    /** Hands the queued links to a window that has finished loading. */
    flushQueue(window: LinkWindow): void {
      if (window.isDestroyed() || window.isLoading()) return;
      for (const url of queue.splice(0)) dispatchDeepLinkToWindow(window, url);
    },
    /** The links of a command line (a second start's arguments). */
    linksIn(argv: readonly string[]): string[] {
      return argv.filter((argument) => argument.startsWith(`${options.scheme}://`));
    },
    queued: () => [...queue],
  };
}
