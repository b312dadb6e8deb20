// A project window's page in this process: a package on disk opened in a real main-process
// project session, the project window's bridge handlers on in-process channels, and the page's
// bridge as a double that calls them as the page's bridge would (payloads copied both ways).
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import { projectWindowChannels } from '#bridge/channel-table';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { mirrorProjectSession, type WindowProjectMirror } from '#main/project/window-project-mirror';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import { registerProjectWindowBridge } from '#main/shell/windows/project-window-bridge';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { createInProcessChannels, type TestPage } from '#test/desktop/in-process-channels';

export const PROJECT_ID = 'p-page-session';
export const TIMELINE_ID = 't1';
export const TRACK_ID = 'v1';

function clip(id: string, startFrame: number, durationFrames: number): TimelineItem {
  return { id, type: 'video', trackId: TRACK_ID, assetId: 'a1', startFrame, durationFrames, sourceIn: 0 };
}

/** A project with a ten-second clip asset and two clips of two seconds at 0 s and 5 s. */
export function twoClipProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return freeze(
    {
      ...base,
      assets: { a1: { id: 'a1', type: 'video', name: 'harbour.mov', duration: 10_000_000, fps: 30, width: 1920, height: 1080 } },
      timelines: {
        [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60), clip('c2', 150, 60)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1', 'c2'] }] },
      },
    },
    true,
  );
}

export interface PageSessionFixture {
  packagePath: string;
  main: OpenedProjectSession;
  mirror: WindowProjectMirror;
  page: TestPage;
  /** A page of another window, which holds no project. */
  stranger: TestPage;
  bridge: ProjectSessionBridge;
  /** `project.json` as on disk now. */
  projectJson(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function pageSessionFixture(options: { project?: MemoryProject; delaySaves?: () => Promise<void> } = {}): Promise<PageSessionFixture> {
  const packagePath = join(await mkdtemp(join(tmpdir(), 'velmora-page-session-')), 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(options.project ?? twoClipProject());
  const main = await openProjectSession(packagePath);
  const channels = createInProcessChannels();
  const registry = createChannelRegistry(channels);
  const page = channels.openPage();
  const stranger = channels.openPage();
  const mirror = mirrorProjectSession(main.session, { onReplaced: (snapshot) => registry.send(page, projectWindowChannels.replaced, snapshot), isProgramPath: () => false });
  const dispose = registerProjectWindowBridge(registry, {
    sender: fromMainFrame,
    holdsProject: (pageId, projectId) => pageId === page.id && projectId === PROJECT_ID,
    mirror: (projectId) => (projectId === PROJECT_ID ? mirror : undefined),
    prepareOpen: async () => 'current',
  });
  const bridge: ProjectSessionBridge = {
    openProject: (input) => page.request(projectWindowChannels.openSession, input),
    saveChanges: async (input) => {
      await options.delaySaves?.();
      return page.request(projectWindowChannels.saveChanges, input);
    },
    listLocalSources: (input) => page.request(projectWindowChannels.listLocalSources, input),
    onProjectReplaced: (listener) => page.onEvent(projectWindowChannels.replaced, listener),
  };
  return {
    packagePath,
    main,
    mirror,
    page,
    stranger,
    bridge,
    projectJson: async () => JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Record<string, unknown>,
    async close() {
      dispose();
      mirror.dispose();
      await main.session.close();
    },
  };
}
