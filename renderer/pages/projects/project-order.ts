// Which projects the page shows, in which order: those whose name holds the search (compared in
// the locale's lower case), by last edit (newest first), by name, or by creation (newest first);
// ties go by project id so the order never jumps.
import type { LocalProject } from '#renderer/index/shell/local-project-list';

export type ProjectSort = 'edited' | 'name' | 'created';

export function shownProjects(projects: readonly LocalProject[], options: { sort: ProjectSort; search: string }, locale: string): LocalProject[] {
  const search = options.search.trim().toLocaleLowerCase(locale);
  const matching = search === '' ? [...projects] : projects.filter((project) => project.name.toLocaleLowerCase(locale).includes(search));
  const byId = (a: LocalProject, b: LocalProject) => (a.projectId < b.projectId ? -1 : a.projectId > b.projectId ? 1 : 0);
  const collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  const compare: Record<ProjectSort, (a: LocalProject, b: LocalProject) => number> = {
    edited: (a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0),
    created: (a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0),
    name: (a, b) => collator.compare(a.name, b.name),
  };
  return matching.sort((a, b) => compare[options.sort](a, b) || byId(a, b));
}
