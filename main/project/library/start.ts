// The projects page's services: the library's operations on local projects and their bridge
// family, covers made from the packages (after a listing finds a cover out of date, and when a
// window gives its project up), and the package folder of a managed project following its name
// once no window holds it. Every window hears when the list changed, also when a window's saves
// changed the name or edit time of the project it holds.
import { projectLibraryChannels } from '#bridge/channel-table';
import { CoverMaker } from '#main/project/library/cover-maker';
import { ProjectLibrary } from '#main/project/library/project-library';
import { registerProjectLibraryBridge, type CloudProjectsHost } from '#main/project/library/project-library-bridge';
import { importCloudProject, listCloudProjects } from '#main/project/cloud-import/cloud-project-import';
import { cloudRequestPolicy } from '#main/project/cloud-import/cloud-requests';
import { accountClient } from '#main/shell/account/account-client';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { detectInstalledEditors } from '#main/interchange/installed-editors';
import { draftSearchPlaces, listDraftProducts } from '#main/interchange/draft/draft-products';
import { listProductDrafts } from '#main/interchange/draft/draft-list';
import type { ProjectServices } from '#main/project/start';
import type { AppContext, ServicesDisposer } from '#main/shell/app-context';
import type { ShellServices } from '#main/shell/start';
import { followMovedMainWindowProject } from '#main/shell/startup-project';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { showItemInFolder } from '#platform/desktop/shell-open';
import { hasTrash, moveToTrash, type TrashAnswer } from '#platform/desktop/trash';

export interface ProjectLibraryServices {
  readonly library: ProjectLibrary;
  readonly disposer: ServicesDisposer;
}

/** The account's projects over the stored sign-in, asked with the wait and retries of Settings → Agent. */
function accountCloudProjects(context: AppContext): CloudProjectsHost {
  const account = { profile: context.profile, profileDirectory: context.profileDirectory };
  const policy = () => cloudRequestPolicy(desktopProfilePaths(context.profileDirectory));
  return {
    list: async (signal) => listCloudProjects({ client: accountClient(account), policy: await policy(), signal }),
    read: async (projectId, signal, onProgress) => importCloudProject(projectId, { client: accountClient(account), policy: await policy(), signal, onProgress }),
  };
}

/** Moves a package to the trash; the desktop's own words for a refusal go to the log. */
async function trashLogged(path: string, env: NodeJS.ProcessEnv): Promise<TrashAnswer> {
  const answer = await moveToTrash(path, { env });
  if (!answer.ok) recordMainTelemetry({ eventName: 'desktop.project_trash_refused', level: 'warn', fields: { reason: answer.reason, detail: answer.detail } });
  return answer;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startProjectLibraryServices(context: AppContext, services: { projects: ProjectServices; shell: ShellServices }): ProjectLibraryServices {
  const { env, registry } = context;
  const { catalog, covers, windowProjects } = services.projects;
  const isOpen = (projectId: string) => windowProjects.session(projectId) !== undefined;
  const library = new ProjectLibrary({
    catalog,
    covers,
    isOpen,
    onMoved: (from, to) => followMovedMainWindowProject(context.profileDirectory, from, to),
    ...(hasTrash({ env }) ? { trash: (path: string) => trashLogged(path, env) } : {}),
  });
  const changed = (change: { projectId?: string }) => {
    for (const window of context.windows()) window.send(projectLibraryChannels.changed, change);
  };
  const covering = new CoverMaker({
    covers,
    openProject: (projectId) => windowProjects.session(projectId)?.session.store.getState() ?? undefined,
    warn: (projectId, error) => recordMainTelemetry({ eventName: 'desktop.project_cover_failed', level: 'warn', fields: { projectId, error: errorText(error) } }),
  });
  // Covers made one after another reach the windows as one change a quarter second, not a listing each.
  let coversChanged: ReturnType<typeof setTimeout> | undefined;
  const stopCoverEvents = covers.onChange(() => {
    coversChanged ??= setTimeout(() => {
      coversChanged = undefined;
      changed({});
    }, 250);
  });
  const stopListed = catalog.onListed((projects) => {
    const outdated = projects.filter((project) => project.locationStatus === 'available' && project.coverOutdated === true && project.updatedAt !== undefined);
    if (outdated.length > 0) void covering.request(outdated.map((project) => ({ projectId: project.projectId, projectPath: project.projectPath, updatedAt: project.updatedAt! })));
  });
  // A project renamed in its editor takes its folder name once the window has let it go.
  // Not while quitting: the start-up reopens the main window's project by the path it had. The
  // release of the project does not wait for it.
  services.projects.onProjectUnowned(async (projectId) => {
    if (context.quitting()) return;
    void library.followName(projectId).then(
      (path) => path !== null && changed({ projectId }),
      (error: unknown) => recordMainTelemetry({ eventName: 'desktop.project_folder_rename_failed', level: 'warn', fields: { projectId, error: errorText(error) } }),
    );
  });
  services.projects.onHeldProjectSaved((projectId) => {
    if (!context.quitting()) changed({ projectId });
  });
  const stopBridge = registerProjectLibraryBridge(registry, {
    sender: services.shell.windows.fromShellWindow,
    library,
    showOpenDialog: (request, pageId) => services.shell.fileChoosers.open(pageId, request),
    showSaveDialog: (request, pageId) => services.shell.fileChoosers.save(pageId, request),
    hasFileChooser: () => services.shell.fileChoosers.hasDesktopChooser(),
    installedEditors: () => detectInstalledEditors(undefined, env),
    listDrafts: () => listProductDrafts(draftSearchPlaces(env)),
    draftsFolder: async () => (await listDraftProducts(draftSearchPlaces(env))).find((product) => product.draftRootExists)?.draftRoot ?? null,
    showItemInFolder: (path) => showItemInFolder(path, { env }),
    findPackage: (projectId) => catalog.findPackage(projectId),
    changed,
    cloud: accountCloudProjects(context),
  });
  return {
    library,
    disposer: {
      closing: () => [{ name: 'project covers', run: () => covering.close() }],
      disposal: () => [
        {
          label: 'project library',
          dispose: () => {
            clearTimeout(coversChanged);
            [stopBridge, stopListed, stopCoverEvents].forEach((stop) => stop());
          },
        },
      ],
    },
  };
}
