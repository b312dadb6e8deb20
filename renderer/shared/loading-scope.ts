// Whether a loading surface covers the project area or the whole app.

const PROJECT_REASONS = new Set(['prompt-project-create', 'editor-suspense', 'editor-transition', 'project-data', 'project-scope']);

export type LoadingScope = 'project' | 'app';

export function loadingScopeOf(reason: string, projectScoped = false): LoadingScope {
  return projectScoped || PROJECT_REASONS.has(reason) ? 'project' : 'app';
}
