// The phases of opening a project in the editor: the cloud access check (skipped where there are
// no cloud projects; in the background when the navigating page already verified the project),
// the project access (the window opens the project and answers its state), and the workspace
// layout of the project. The editor's own mount follows: the project scope, the first frame and
// the shell made visible. Each phase has its mark on the editor's perf trace.
import { PublicApiError } from '#renderer/index/backend/public-api';
import type { LoadPhase, PhaseResult } from '#renderer/editor/load/load-phases';
import type { OpenProjectState, ProjectAccess } from '#renderer/editor/load/project-access';

export interface EditorLoadContext {
  projectId: string;
  /** The navigating page verified access to this project already. */
  verified: boolean;
  project?: OpenProjectState;
  layout?: unknown;
}

export interface CloudProjects {
  /** Whether this page can ask for cloud projects at all (a backend and a signed-in user). */
  available(): boolean;
  /** The signed-in user's cloud project of that id (`project` empty when there is none); throws a `PublicApiError`. */
  fetch(projectId: string, signal: AbortSignal): Promise<{ project: unknown }>;
}

export interface EditorLoadDependencies {
  projectAccess: ProjectAccess;
  cloudProjects: CloudProjects;
  readLayout: (projectId: string) => Promise<unknown>;
}

/** The code of a cloud check that found the project gone or forbidden. */
export const ACCESS_LOST = 'access-lost';

export const EDITOR_MARKS = {
  cloudAccess: 'editor:cloud-access',
  dataReady: 'editor:data-ready',
  layoutApplied: 'editor:layout-applied',
  contextProviderRender: 'context-provider:render',
  firstFrame: 'editor:first-frame',
  shellVisible: 'editor:shell-visible',
  usable: 'editor:usable',
} as const;

export const CLOUD_CHECK_TIMEOUT_MS = 15_000;
/** A package whose lock is busy is retried for several seconds before the open gives up. */
export const PROJECT_ACCESS_TIMEOUT_MS = 60_000;
export const LAYOUT_TIMEOUT_MS = 10_000;

const ok = (context: EditorLoadContext): PhaseResult<EditorLoadContext> => ({ ok: true, context });

export function editorLoadPhases(dependencies: EditorLoadDependencies): LoadPhase<EditorLoadContext>[] {
  return [
    {
      name: 'cloud-access',
      mark: EDITOR_MARKS.cloudAccess,
      loadingStage: 'cloud-project-query',
      timeoutMs: CLOUD_CHECK_TIMEOUT_MS,
      // A check that cannot finish never keeps the editor closed.
      onTimeout: 'settle',
      skip: () => !dependencies.cloudProjects.available(),
      background: (context) => context.verified,
      async run(context, signal) {
        try {
          const answer = await dependencies.cloudProjects.fetch(context.projectId, signal);
          return answer.project === null || answer.project === undefined ? { ok: false, code: ACCESS_LOST, message: 'The cloud has no such project for this account.' } : ok(context);
        } catch (error) {
          if (error instanceof PublicApiError && error.status === 403) return { ok: false, code: ACCESS_LOST, message: error.message };
          return ok(context);
        }
      },
    },
    {
      name: 'project-access',
      mark: EDITOR_MARKS.dataReady,
      loadingStage: 'project-access',
      timeoutMs: PROJECT_ACCESS_TIMEOUT_MS,
      onTimeout: 'fail',
      async run(context, signal) {
        const answer = await dependencies.projectAccess.open(context.projectId, signal);
        return answer.ok ? ok({ ...context, project: answer.project }) : answer;
      },
    },
    {
      name: 'layout',
      mark: EDITOR_MARKS.layoutApplied,
      loadingStage: 'workspace-layout',
      timeoutMs: LAYOUT_TIMEOUT_MS,
      // Without its stored layout the editor opens on the default one.
      onTimeout: 'settle',
      async run(context) {
        try {
          return ok({ ...context, layout: await dependencies.readLayout(context.projectId) });
        } catch {
          return ok(context);
        }
      },
    },
  ];
}

/**
 * The cloud projects of this page: none yet. Every project the page opens is a local package,
 * and a local project the cloud does not know must never be declared lost, so the check is
 * skipped until the page holds cloud projects of its own.
 */
export const NO_CLOUD_PROJECTS: CloudProjects = {
  available: () => false,
  fetch: () => Promise.reject(new Error('This page holds no cloud projects.')),
};

export type AccessScreenReason = 'unknown' | 'locked' | 'unreadable' | 'missing' | 'failed';

/** The screen a failed phase shows, by its code. */
export function accessScreenReason(code: string): AccessScreenReason {
  switch (code) {
    case ACCESS_LOST:
      return 'unknown';
    case 'project-locked':
    case 'project-already-open':
      return 'locked';
    case 'project-unreadable':
    case 'project-mismatch':
      return 'unreadable';
    case 'project-missing':
      return 'missing';
    default:
      return 'failed';
  }
}
