// The requests a project window's page makes about its own project: the prepared open of a
// project in the window, the project as stored (the page opens it in its own store), the changes
// the page saves, and its playable local sources. A window may ask only about the project it
// holds; every input is checked by its schema, and the page never names a path the main process
// writes: saves go to the package the window holds.
import { basename, dirname, isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import { cloneLocalSourcesInputSchema, listLocalSourcesInputSchema, openProjectInputSchema, saveChangesInputSchema, type ClonedLocalSources, type CloneLocalSourcesInput, type ListedLocalSources } from '#bridge/project-session-wire';
import type { CatalogListing } from '#main/project/catalog/project-catalog';
import type { NewLocalProject, NewLocalProjectInput } from '#main/project/catalog/local-project-creation';
import { isValidProjectId } from '#main/project/project-id';
import type { WindowProjectMirror } from '#main/project/window-project-mirror';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { defaultProjectName } from '#main/shell/default-project-names';

export type PreparedOpen = 'current';

export interface ProjectWindowBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  /** The main process's side of a project a window holds. */
  mirror: (projectId: string) => WindowProjectMirror | undefined;
  /** Prepares the open of a project in the sending window; rejects with the open's error. */
  prepareOpen: (pageId: number, projectId: string, projectPath: string | undefined) => Promise<PreparedOpen>;
  createLocalProject: (input: NewLocalProjectInput) => Promise<NewLocalProject>;
  listLocalProjects: () => Promise<CatalogListing>;
  /** The playable local sources of an open project, where the local asset registry runs. */
  listLocalSources?: (projectId: string, assetIds: readonly string[] | null) => Promise<ListedLocalSources>;
  /** Copies pasted assets' sources from the project they were copied in into the window's project. */
  cloneLocalSources?: (input: CloneLocalSourcesInput) => Promise<ClonedLocalSources>;
}

const id = z.string().refine(isValidProjectId, 'an id of letters, digits, "_" and "-"');
const compositionSide = z.number().int().min(2).max(16_384);

/** What a page asks of a new local project; the main process picks its folder, and its name when the page gives none. */
const newLocalProjectInput = z.object({
  name: z.string().trim().max(200).optional(),
  description: z.string().max(10_000).optional(),
  projectId: id,
  timelineId: id.optional(),
  trackId: id.optional(),
  compositionWidth: compositionSide.optional(),
  compositionHeight: compositionSide.optional(),
});

const failure = (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) });

const ANOTHER_PROJECT = 'This window holds another project; open that project in a window of its own.';

export function registerProjectWindowBridge(registry: ChannelRegistry, options: ProjectWindowBridgeOptions): () => void {
  const { sender } = options;
  const mirrorFor = (pageId: number, id: string): WindowProjectMirror => {
    const mirror = options.holdsProject(pageId, id) ? options.mirror(id) : undefined;
    if (mirror === undefined) throw new Error('This window does not hold that project.');
    return mirror;
  };
  const disposers = [
    registry.handle({
      channel: projectWindowChannels.prepareOpen,
      sender,
      input: z.object({ projectId: z.string().trim().min(1), projectPath: z.unknown().optional() }),
      invalidInput: 'Invalid project window request',
      handle: (input, context) => {
        const path = input.projectPath;
        if (path !== undefined && (typeof path !== 'string' || !isAbsolute(path))) throw new Error('Invalid project path');
        const folder = path !== undefined && basename(path) === 'project.json' ? dirname(path) : path;
        return options.prepareOpen(context.sender.page.id, input.projectId, folder);
      },
    }),
    registry.handle({
      channel: projectWindowChannels.openSession,
      sender,
      input: openProjectInputSchema,
      invalidInput: 'Invalid project window request',
      handle: (input, context) => {
        const mirror = mirrorFor(context.sender.page.id, input.projectId);
        const snapshot = mirror.snapshot();
        if (input.projectPath !== undefined) {
          const path = input.projectPath;
          const folder = basename(path) === 'project.json' ? dirname(path) : path;
          if (!isAbsolute(folder) || resolve(folder) !== snapshot.projectPath) throw new Error(ANOTHER_PROJECT);
        }
        return snapshot;
      },
    }),
    registry.handle({
      channel: projectWindowChannels.saveChanges,
      sender,
      input: saveChangesInputSchema,
      invalidInput: 'Invalid project changes.',
      handle: (input, context) => mirrorFor(context.sender.page.id, input.projectId).applyChanges(input),
    }),
    registry.handle({
      channel: projectWindowChannels.listLocalSources,
      sender,
      input: listLocalSourcesInputSchema,
      invalidInput: 'Invalid local sources request.',
      handle: async (input, context) => {
        mirrorFor(context.sender.page.id, input.projectId);
        if (options.listLocalSources === undefined) return { missingAssetIds: [], sources: [], unavailableSources: [] } satisfies ListedLocalSources;
        return options.listLocalSources(input.projectId, input.assetIds);
      },
    }),
    registry.handle({
      channel: projectWindowChannels.cloneLocalSources,
      sender,
      input: cloneLocalSourcesInputSchema,
      invalidInput: 'Invalid local source copy request.',
      handle: async (input, context) => {
        // The files go into the project the asking window holds, and nowhere else.
        if (input.targetProjectId.trim() !== '' && !options.holdsProject(context.sender.page.id, input.targetProjectId)) throw new Error('This window does not hold that project.');
        if (options.cloneLocalSources === undefined) return { clonedAssetIds: [], failedSourceAssetIds: [], assetPaths: {} } satisfies ClonedLocalSources;
        return options.cloneLocalSources(input);
      },
    }),
    registry.handle({
      channel: projectWindowChannels.createLocal,
      sender,
      input: newLocalProjectInput,
      invalidInput: 'Invalid new project request',
      handle: async (input) => {
        try {
          const given = Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined && value !== '')) as Omit<NewLocalProjectInput, 'name'>;
          const created = await options.createLocalProject({ ...given, name: input.name || defaultProjectName() });
          return { ok: true, projectId: created.projectId, projectPath: created.projectPath, name: created.name };
        } catch (error) {
          return failure(error);
        }
      },
    }),
    registry.handle({
      channel: projectWindowChannels.listLocal,
      sender,
      input: z.undefined(),
      invalidInput: 'Invalid project list request',
      handle: async () => {
        try {
          const { projects } = await options.listLocalProjects();
          return { ok: true, projects, deletedProjectIds: [] };
        } catch (error) {
          return failure(error);
        }
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
