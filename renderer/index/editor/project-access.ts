// How the editor reaches the project it opens: open the window's project and answer its state,
// or a failure with its code. Today's implementation asks the main process over the bridge to
// open the project in this window (the prepared open) and then reads what is open.
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';

export const openProjectStateSchema = z.object({
  projectId: z.string().min(1),
  name: z.string(),
  timelines: z.array(z.object({ id: z.string().min(1), name: z.string() })),
});
export type OpenProjectState = z.infer<typeof openProjectStateSchema>;

/** Why a project did not open: the codes the main process gives its refusals, and the page's own. */
export type ProjectAccessCode =
  | 'project-locked'
  | 'project-already-open'
  | 'project-unreadable'
  | 'project-missing'
  | 'project-mismatch'
  | 'project-open-failed'
  | 'bridge-missing';

const KNOWN_CODES = new Set<string>(['project-locked', 'project-already-open', 'project-unreadable', 'project-missing', 'project-mismatch', 'project-open-failed']);

export type ProjectAccessResult = { ok: true; project: OpenProjectState } | { ok: false; code: ProjectAccessCode; message: string };

export interface ProjectAccess {
  /** Opens the project in this window; never rejects for an expected failure. A fired signal may leave the answer unused. */
  open(projectId: string, signal: AbortSignal): Promise<ProjectAccessResult>;
}

function failureOf(error: unknown): { ok: false; code: ProjectAccessCode; message: string } {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return {
    ok: false,
    code: typeof code === 'string' && KNOWN_CODES.has(code) ? (code as ProjectAccessCode) : 'project-open-failed',
    message: error instanceof Error ? error.message : String(error),
  };
}

export function bridgeProjectAccess(bridge: Pick<VelmoraBridge, 'project'> | undefined): ProjectAccess {
  return {
    async open(projectId) {
      if (bridge === undefined) return { ok: false, code: 'bridge-missing', message: 'The Velmora bridge is missing.' };
      try {
        await bridge.project.prepareOpen(projectId);
        const state = openProjectStateSchema.safeParse(await bridge.project.describeOpen({ projectId }));
        if (!state.success) return { ok: false, code: 'project-open-failed', message: 'The project was opened, but its state could not be read.' };
        return { ok: true, project: state.data };
      } catch (error) {
        return failureOf(error);
      }
    },
  };
}
