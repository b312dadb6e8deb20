// The app pages' hash routes: the `AppRoute` descriptor of each page, its path, the reading of a
// location back into a descriptor, the app-frame routes, the editor path and the page carried in
// the editor route's query, and the pages' titles.
import type { Messages } from '#renderer/index/messages';

export type AppRoute =
  | { name: 'home' }
  | { name: 'projects' }
  | { name: 'assets' }
  | { name: 'scheduled'; taskId?: string }
  | { name: 'connectors'; pluginId?: string; tab?: string; accountId?: string }
  | { name: 'insights'; tab?: string; source?: string; archive?: string; accounts?: string[]; range?: string; from?: string; to?: string; day?: string; activity?: boolean }
  | { name: 'workflow'; runId: string }
  | { name: 'skill'; skillId: string; lookId?: string };

export type AppRouteName = AppRoute['name'];

/** The skill id of the Skills page, the library of the user's skills, which the sidebar opens. */
export const SKILL_LIBRARY_ID = 'library';

export const isSkillLibrary = (page: AppRoute): boolean => page.name === 'skill' && page.skillId === SKILL_LIBRARY_ID;

/** Query text in form encoding: spaces as "+". */
function formQuery(entries: [string, string][]): string {
  const query = new URLSearchParams(entries).toString();
  return query === '' ? '' : `?${query}`;
}

const given = (value: string | undefined): value is string => value !== undefined && value !== '';

export function buildRoutePath(route: AppRoute | { name: string }): string {
  const page = route as AppRoute;
  switch (page.name) {
    case 'projects':
    case 'assets':
      return `/${page.name}`;
    case 'scheduled':
      return given(page.taskId) ? `/scheduled/${encodeURIComponent(page.taskId)}` : '/scheduled';
    case 'connectors': {
      const entries: [string, string][] = [];
      if (given(page.tab)) entries.push(['tab', page.tab]);
      if (given(page.pluginId) && given(page.accountId)) entries.push(['account', page.accountId]);
      return `${given(page.pluginId) ? `/connectors/${encodeURIComponent(page.pluginId)}` : '/connectors'}${formQuery(entries)}`;
    }
    case 'insights': {
      const entries: [string, string][] = [];
      for (const key of ['tab', 'source', 'archive'] as const) if (given(page[key])) entries.push([key, page[key]]);
      for (const account of page.accounts ?? []) entries.push(['account', account]);
      for (const key of ['range', 'from', 'to', 'day'] as const) if (given(page[key])) entries.push([key, page[key]]);
      if (page.activity) entries.push(['activity', '1']);
      return `/insights${formQuery(entries)}`;
    }
    case 'workflow':
      return `/runs/${encodeURIComponent(page.runId)}`;
    case 'skill':
      return `/skills/${encodeURIComponent(page.skillId)}${given(page.lookId) ? `?look=${encodeURIComponent(page.lookId)}` : ''}`;
    default:
      return '/home';
  }
}

/** A path segment decoded, or null when it holds an escape that is not one (`%E0%A4`). */
function decodedSegment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The page a path and query describe, or null for a path that is no app page (or cannot be read). */
export function routeFromLocation(pathname: string, search = ''): AppRoute | null {
  const query = new URLSearchParams(search);
  const value = (key: string) => query.get(key) ?? undefined;
  const [, first, encoded] = pathname.split('/');
  const second = encoded === undefined ? undefined : decodedSegment(encoded);
  if (second === null) return null;
  const withValues = <T extends object>(route: T) => Object.fromEntries(Object.entries(route).filter(([, field]) => field !== undefined)) as T;
  switch (first) {
    case 'home':
      return { name: 'home' };
    case 'projects':
      return { name: 'projects' };
    case 'assets':
      return { name: 'assets' };
    case 'scheduled':
      return withValues({ name: 'scheduled', taskId: second });
    case 'connectors':
      return withValues({ name: 'connectors', pluginId: second, tab: value('tab'), accountId: value('account') });
    case 'insights':
      return withValues({
        name: 'insights',
        tab: value('tab'),
        source: value('source'),
        archive: value('archive'),
        accounts: query.has('account') ? query.getAll('account') : undefined,
        range: value('range'),
        from: value('from'),
        to: value('to'),
        day: value('day'),
        activity: query.get('activity') === '1' ? true : undefined,
      });
    case 'runs':
      return second === undefined ? null : { name: 'workflow', runId: second };
    case 'skills':
      return second === undefined ? null : withValues({ name: 'skill', skillId: second, lookId: value('look') });
    default:
      return null;
  }
}

const APP_FRAME = /^\/(?:home|skills|runs|projects|assets|insights|scheduled|connectors|editor)(?:\/|$)/;

/** Routes that get the app frame and the editor transition overlay. */
export function isAppFrameRoute(pathname: string): boolean {
  return APP_FRAME.test(pathname);
}

const EDITOR = /^\/editor\/([^/]+)\/?$/;

export function editorPath(projectId: string): string {
  return `/editor/${encodeURIComponent(projectId)}`;
}

/** The project of an editor path, or null. */
export function editorProjectId(pathname: string): string | null {
  const match = EDITOR.exec(pathname);
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

/** The query parameter of the editor route that carries an app page shown over the project. */
export const CARRIED_PAGE_PARAMETER = 'appPage';

export function carriedPage(search: string): AppRoute | null {
  const carried = new URLSearchParams(search).get(CARRIED_PAGE_PARAMETER);
  if (carried === null) return null;
  const [path, query] = carried.split('?', 2) as [string, string | undefined];
  return routeFromLocation(path, query === undefined ? '' : `?${query}`);
}

/** The query of the editor route with `page` carried (or removed when null), other parameters kept. */
export function withCarriedPage(search: string, page: AppRoute | null): string {
  const query = new URLSearchParams(search);
  if (page === null) query.delete(CARRIED_PAGE_PARAMETER);
  else query.set(CARRIED_PAGE_PARAMETER, buildRoutePath(page));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

export type AppPageKind = 'home' | 'projects' | 'assets' | 'connectors' | 'insights' | 'scheduled' | 'skill' | 'workflow' | 'run';

export function appPageTitle(messages: Messages, kind: AppPageKind, name?: string): string {
  if (kind === 'run') {
    const trimmed = name?.trim() ?? '';
    return trimmed === '' ? messages('title.run') : `Velmora — ${trimmed}`;
  }
  return messages(`title.${kind}`);
}
