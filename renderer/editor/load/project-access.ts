// How the editor reaches the project it opens: open the window's project and answer its state,
// or a failure with its code. The main process first opens the project for this window (the
// prepared open), then the page's project window opens it in its own store, which the editor
// route goes on showing.
import { z } from 'zod';
import type { VelmoraBridge } from '#bridge/page/index';
import { projectWindowOf } from '#renderer/editor/load/page-project-window';
import type { PageTelemetry } from '#renderer/index/telemetry';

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

export function bridgeProjectAccess(bridge: VelmoraBridge | undefined, telemetry: PageTelemetry): ProjectAccess {
  return {
    async open(projectId) {
      if (bridge === undefined) return { ok: false, code: 'bridge-missing', message: 'The Velmora bridge is missing.' };
      try {
        await bridge.project.prepareOpen(projectId);
        const window = projectWindowOf(bridge, telemetry);
        if (window.current?.projectId !== projectId) await window.open({ projectId });
        const project = window.store.getState();
        const timelines = Object.values(project?.timelines ?? {})
          .filter((timeline) => !timeline.hidden)
          .sort((a, b) => a.order - b.order)
          .map((timeline) => ({ id: timeline.id, name: timeline.name }));
        const state = openProjectStateSchema.safeParse(project === null ? null : { projectId: project.projectId, name: project.name, timelines });
        if (!state.success) return { ok: false, code: 'project-open-failed', message: 'The project was opened, but its state could not be read.' };
        return { ok: true, project: state.data };
      } catch (error) {
        return failureOf(error);
      }
    },
  };
}
