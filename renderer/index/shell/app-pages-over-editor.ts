// Which app page the frame shows and whether it covers the editor: off the editor route the
// location's page; on it the page carried in the query, else the page held while app pages are
// open over the project. `go`, `close` and `hold` move between them.
import { carriedPage, editorPath, editorProjectId, buildRoutePath, routeFromLocation, withCarriedPage, type AppRoute } from '#renderer/index/shell/routes';

/** What the frame shows over the editor while nothing else is named. */
export const DEFAULT_OVER_EDITOR_PAGE: AppRoute = { name: 'projects' };

export interface OverEditorInput {
  pathname: string;
  search: string;
  pending: boolean;
  appPagesOverEditorOpen: boolean;
  heldAppPage: AppRoute | null;
}

export interface OverEditorView {
  editorProjectId: string | null;
  shownPage: AppRoute;
  carried: AppRoute | null;
  visible: boolean;
  /** App pages cover the open project. */
  homeOverProject: boolean;
}

export function overEditorView(input: OverEditorInput): OverEditorView {
  const projectId = editorProjectId(input.pathname);
  if (projectId === null) {
    return { editorProjectId: null, shownPage: routeFromLocation(input.pathname, input.search) ?? DEFAULT_OVER_EDITOR_PAGE, carried: null, visible: true, homeOverProject: false };
  }
  const carried = carriedPage(input.search);
  const shownPage = carried ?? (input.appPagesOverEditorOpen ? input.heldAppPage : null) ?? DEFAULT_OVER_EDITOR_PAGE;
  const covering = carried !== null || input.appPagesOverEditorOpen;
  return { editorProjectId: projectId, shownPage, carried, visible: covering, homeOverProject: covering };
}

export type NavigationTarget = { to: string; replace: boolean };

/** Where `go` to `page` navigates, or null when it is already shown and nothing is pending. */
export function goTarget(input: OverEditorInput, page: AppRoute): NavigationTarget | null {
  const projectId = editorProjectId(input.pathname);
  const to = projectId !== null ? `${editorPath(projectId)}${withCarriedPage(input.search, page)}` : buildRoutePath(page);
  const current = `${input.pathname}${input.search}`;
  if (to === current && !input.pending) return null;
  return { to, replace: to === current };
}

/** What `close` does on the editor route: navigate without the carried page, or clear the open flag. */
export function closeAction(input: OverEditorInput): { to: string } | { clearOpen: true } | null {
  const projectId = editorProjectId(input.pathname);
  if (projectId === null) return null;
  return carriedPage(input.search) !== null ? { to: `${editorPath(projectId)}${withCarriedPage(input.search, null)}` } : { clearOpen: true };
}

/** The page-wide flags after a new location entry. */
export function flagsAfterLocation(input: Pick<OverEditorInput, 'pathname' | 'search' | 'heldAppPage'>): { appPagesOverEditorOpen: boolean; heldAppPage: AppRoute | null } {
  if (editorProjectId(input.pathname) === null) return { appPagesOverEditorOpen: false, heldAppPage: input.heldAppPage };
  const carried = carriedPage(input.search);
  return { appPagesOverEditorOpen: carried !== null, heldAppPage: carried ?? input.heldAppPage };
}
