// Where onboarding may send the person when it ends: only the app's own pages, never another
// origin, and the editor only with the query parameters a launch of it carries.

/** An origin no page has, against which a return path is read. */
const RESERVED_ORIGIN = 'http://velmora-return.invalid';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SKILL_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const PLAIN_PAGES = new Set(['/', '/home', '/projects']);
/** The editor's query parameter that names the dock layout to open with. */
export const DOCK_LAYOUT_PARAMETER = 'layout';
const EDITOR_PARAMETERS = new Set(['velmoraLaunchClient', 'velmoraLaunchRuntimeSource', 'velmoraLaunchSurface', 'session_id', DOCK_LAYOUT_PARAMETER]);

export const DEFAULT_RETURN_PATH = '/home';

/** Onboarding shown again, coming back to `from` when that is a safe place, else to home. */
export const onboardingReplayPath = (from: string): string => `/agent-onboarding?replay=1&redirect=${encodeURIComponent(safeReturnPath(from) ?? DEFAULT_RETURN_PATH)}`;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** `text` when it is a safe place to return to inside the app, else undefined. */
export function safeReturnPath(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '' || text.includes('//') || text.includes('\\')) return undefined;
  let url: URL;
  try {
    url = new URL(text, RESERVED_ORIGIN);
  } catch {
    return undefined;
  }
  if (url.origin !== RESERVED_ORIGIN) return undefined;
  const { pathname, search, hash } = url;
  if (pathname.startsWith('/skills/')) {
    const skillId = decoded(pathname.slice('/skills/'.length));
    return search === '' && hash === '' && skillId !== undefined && SKILL_ID.test(skillId) ? text : undefined;
  }
  if (PLAIN_PAGES.has(pathname.toLowerCase())) return search === '' ? text : undefined;
  const [, editor, projectId, ...rest] = pathname.split('/');
  if (editor !== 'editor' || projectId === undefined || !UUID.test(projectId) || rest.length > 0) return undefined;
  const names = [...url.searchParams.keys()];
  return names.every((name) => EDITOR_PARAMETERS.has(name)) ? text : undefined;
}
