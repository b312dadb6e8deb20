// The local projects of this computer as the pages list them: loaded on mount, whenever the
// refresh key changes and whenever the main process says the list changed (a cover made, a
// project added, renamed or removed), newest first, without projects whose deletion completed; a
// failed load keeps the last list and says so.
import { useEffect, useReducer, useRef, useState } from 'react';
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';
import { usePageServices } from '#renderer/index/page-services';

export const localProjectSchema = z.looseObject({
  projectId: z.string().min(1),
  name: z.string(),
  projectPath: z.string(),
  locationStatus: z.enum(['available', 'missing', 'unavailable']),
  locationError: z.string().optional(),
  updatedAt: z.number().optional(),
  createdAt: z.number().optional(),
  /** The cover's URL; null for a project known to have none. */
  thumbnailUrl: z.string().nullable().optional(),
  /** How long the first timeline runs. */
  durationSeconds: z.number().optional(),
});
export type LocalProject = z.infer<typeof localProjectSchema>;

const listingSchema = z.union([
  z.object({ ok: z.literal(true), projects: z.array(localProjectSchema), deletedProjectIds: z.array(z.string()) }),
  z.object({ ok: z.literal(false), message: z.string() }),
]);

export interface LocalProjectList {
  projects: LocalProject[];
  status: 'loading' | 'ready' | 'error';
  /** Why the last listing failed, as the main process said it, when it said. */
  problem?: string;
}

/** The projects of a listing, newest first, without the deleted ones. */
export function orderedLocalProjects(projects: readonly LocalProject[], deleted: Iterable<string>): LocalProject[] {
  const gone = new Set(deleted);
  return projects.filter((project) => !gone.has(project.projectId)).sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
}

export async function loadLocalProjects(bridge: Pick<VelmoraBridge, 'project'> | undefined): Promise<{ ok: true; projects: LocalProject[] } | { ok: false; message?: string }> {
  if (bridge === undefined) return { ok: false };
  try {
    const listing = listingSchema.safeParse(await bridge.project.listLocal());
    if (!listing.success) return { ok: false };
    if (!listing.data.ok) return { ok: false, message: listing.data.message };
    return { ok: true, projects: orderedLocalProjects(listing.data.projects, listing.data.deletedProjectIds) };
  } catch {
    return { ok: false };
  }
}

export function useLocalProjectList(refreshKey = 0): LocalProjectList {
  const { bridge } = usePageServices();
  const [list, setList] = useState<LocalProjectList>({ projects: [], status: 'loading' });
  const [version, changed] = useReducer((count: number) => count + 1, 0);
  const generation = useRef(0);
  // Changes told while a load runs are read by one more load after it, not by one load each.
  const loading = useRef(false);
  const changedWhileLoading = useRef(false);
  useEffect(
    () =>
      bridge?.project.library?.onChanged(() => {
        if (loading.current) changedWhileLoading.current = true;
        else changed();
      }),
    [bridge],
  );
  useEffect(() => {
    const current = ++generation.current;
    let mounted = true;
    loading.current = true;
    void loadLocalProjects(bridge).then((answer) => {
      if (!mounted || current !== generation.current) return;
      loading.current = false;
      if (changedWhileLoading.current) {
        changedWhileLoading.current = false;
        changed();
      }
      setList((previous) => (answer.ok ? { projects: answer.projects, status: 'ready' } : { projects: previous.projects, status: 'error', ...(answer.message !== undefined ? { problem: answer.message } : {}) }));
    });
    return () => {
      mounted = false;
    };
  }, [bridge, refreshKey, version]);
  return list;
}
