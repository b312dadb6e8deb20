// A project window's page in this process: a package on disk opened in a real main-process
// project session, the project window's bridge handlers on in-process channels, and the page's
// bridge as a double that calls them as the page's bridge would (payloads copied both ways).
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectWindowChannels } from '#bridge/channel-table';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { mirrorProjectSession, type WindowProjectMirror } from '#main/project/window-project-mirror';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import { registerProjectWindowBridge } from '#main/shell/windows/project-window-bridge';
import { registerScreenplayExportBridge } from '#main/writing/export/export-bridge';
import { registerReferenceBridge } from '#main/writing/reference/reference-bridge';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { createInProcessChannels, type TestPage } from '#test/desktop/in-process-channels';
import { PROJECT_ID, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

export { PROJECT_ID, TIMELINE_ID, twoClipProject };

export interface PageSessionFixture {
  packagePath: string;
  main: OpenedProjectSession;
  mirror: WindowProjectMirror;
  page: TestPage;
  /** A page of another window, which holds no project. */
  stranger: TestPage;
  bridge: ProjectSessionBridge;
  /** Where the window's exports go unless a path is given. */
  exportFolder: string;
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
  const mirror = mirrorProjectSession(main.session, {
    onReplaced: (snapshot) => registry.send(page, projectWindowChannels.replaced, snapshot),
    onWritingChanged: (files) => registry.send(page, projectWindowChannels.writingChanged, files),
    isProgramPath: () => false,
  });
  const dispose = registerProjectWindowBridge(registry, {
    sender: fromMainFrame,
    holdsProject: (pageId, projectId) => pageId === page.id && projectId === PROJECT_ID,
    mirror: (projectId) => (projectId === PROJECT_ID ? mirror : undefined),
    prepareOpen: async () => 'current',
    createLocalProject: async () => {
      throw new Error('This fixture creates no projects.');
    },
    listLocalProjects: async () => ({ localProjectIds: [], projects: [] }),
  });
  const exportFolder = await mkdtemp(join(tmpdir(), 'velmora-page-exports-'));
  const stopExports = registerScreenplayExportBridge(registry, {
    sender: fromMainFrame,
    holdsProject: (pageId, projectId) => pageId === page.id && projectId === PROJECT_ID,
    heldProject: (projectId) => {
      const project = main.session.store.getState();
      return projectId === PROJECT_ID && project !== null ? { project, projectPath: packagePath } : undefined;
    },
    exportFolder: async () => exportFolder,
    pagesDirectory: PAGES_DIRECTORY,
    showSaveDialog: async () => ({ kind: 'unavailable' }),
    noteOutput: () => {
      throw new Error('This fixture saves no files.');
    },
  });
  const stopReferences = registerReferenceBridge(registry, {
    sender: fromMainFrame,
    holdsProject: (pageId, projectId) => pageId === page.id && projectId === PROJECT_ID,
    projectPath: (projectId) => (projectId === PROJECT_ID ? packagePath : undefined),
    referenceUri: (projectId, documentId) => (projectId === PROJECT_ID ? (main.session.store.getState()?.documents as Record<string, { uri?: string }> | undefined)?.[documentId]?.uri : undefined),
  });
  const bridge: ProjectSessionBridge = {
    openProject: (input) => page.request(projectWindowChannels.openSession, input),
    saveChanges: async (input) => {
      await options.delaySaves?.();
      return page.request(projectWindowChannels.saveChanges, input);
    },
    listLocalSources: (input) => page.request(projectWindowChannels.listLocalSources, input),
    onProjectReplaced: (listener) => page.onEvent(projectWindowChannels.replaced, listener),
    onWritingChanged: (listener) => page.onEvent(projectWindowChannels.writingChanged, listener),
    exportScreenplay: (input) => page.request(projectWindowChannels.exportScreenplay, input),
    cancelScreenplayExport: (input) => page.request(projectWindowChannels.cancelScreenplayExport, input),
    readReferenceForAgent: (input) => page.request(projectWindowChannels.readReferenceForAgent, input),
  };
  return {
    packagePath,
    main,
    mirror,
    page,
    stranger,
    bridge,
    exportFolder,
    projectJson: async () => JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Record<string, unknown>,
    async close() {
      dispose();
      stopExports();
      stopReferences();
      mirror.dispose();
      await main.session.close();
    },
  };
}
