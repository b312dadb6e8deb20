// Project creation from the page: fresh ids, the analytics of the attempt, and the new local
// package made and registered by the main process in the profile's projects folder (the page
// names no folder of its own).
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { usePageServices } from '#renderer/index/page-services';
import { captureProductEvent, type ProductEventProperties } from '#renderer/index/product-analytics';
import { editorPerfTrace } from '#renderer/index/shell/editor-timing';

export type AspectRatio = '16:9' | '9:16' | '1:1' | '4:5' | '4:3' | '21:9';

/** The composition of a new project by aspect ratio; 16:9 at 1920 × 1080 when none is asked for. */
export const COMPOSITION_SIZES: Record<AspectRatio, { width: number; height: number }> = {
  '16:9': { width: 1920, height: 1080 },
  '9:16': { width: 1080, height: 1920 },
  '1:1': { width: 1080, height: 1080 },
  '4:5': { width: 1080, height: 1350 },
  '4:3': { width: 1440, height: 1080 },
  '21:9': { width: 2520, height: 1080 },
};

export interface NewProjectOptions {
  source: string;
  analytics?: ProductEventProperties;
  aspectRatio?: AspectRatio;
}

export type CreateNewProject = (name: string, description: string, options: NewProjectOptions) => Promise<{ projectId: string }>;

export function projectCreator(bridge: Pick<VelmoraBridge, 'project'> | undefined, randomId: () => string = () => crypto.randomUUID()): CreateNewProject {
  return async (name, description, options) => {
    editorPerfTrace.start('create:start');
    const projectId = randomId();
    const timelineId = randomId();
    const trackId = randomId();
    const analytics = options.analytics ?? {};
    captureProductEvent('project_create_started', { ...analytics, project_id: projectId, source: options.source, timeline_id: timelineId, track_id: trackId });
    const size = options.aspectRatio === undefined ? undefined : COMPOSITION_SIZES[options.aspectRatio];
    try {
      if (bridge === undefined) throw new Error('The Velmora bridge is missing.');
      const answer = (await bridge.project.createLocal({
        // A blank name lets the main process give the project its default name.
        ...(name.trim() !== '' ? { name } : {}),
        description,
        projectId,
        timelineId,
        trackId,
        ...(size !== undefined ? { compositionWidth: size.width, compositionHeight: size.height } : {}),
      })) as { ok: true; projectId: string } | { ok: false; message: string };
      if (!answer.ok) throw new Error(answer.message);
    } catch (error) {
      // The trace of a creation that failed ends here; the next open starts its own.
      editorPerfTrace.finish('create:failed');
      throw error;
    }
    editorPerfTrace.mark('create:local-project-materialized');
    captureProductEvent('project_created', { ...analytics, project_id: projectId, source: options.source, storage: 'local-only' });
    return { projectId };
  };
}

const ProjectCreationContext = createContext<CreateNewProject | null>(null);

export function ProjectCreationProvider({ children }: { children: ReactNode }) {
  const { bridge } = usePageServices();
  const create = useMemo(() => projectCreator(bridge), [bridge]);
  return <ProjectCreationContext.Provider value={create}>{children}</ProjectCreationContext.Provider>;
}

export function useCreateNewProject(): CreateNewProject {
  const create = useContext(ProjectCreationContext);
  if (create === null) throw new Error('Project creation is offered only inside the app shell.');
  return useCallback<CreateNewProject>((...args) => create(...args), [create]);
}
