// The `mediaIntake` channels of missing media: the live watch over each open project's files,
// linked in place or copied into its package (started by the window's first ask, followed as the project's assets change,
// its changes pushed to the project's windows), and "Relink from folder…", which searches the
// chosen folder by name for the asset's file and for every other missing file of the project.
import { isAbsolute, join, relative, sep } from 'node:path';
import { mediaIntakeChannels } from '#bridge/channel-table';
import { relinkFromFolderInputSchema, watchSourcesInputSchema, type RelinkFromFolderAnswer, type SourcesChangedEvent } from '#bridge/media-intake-wire';
import { windowProject, type HeldMediaProject } from '#main/media/media-bridge';
import type { MediaIntake } from '#main/media/media-intake';
import { findFilesByName, prepareRelinkFromPath, relinkFileName } from '#main/media/relink-search';
import { SourceWatch, type WatchedSource } from '#main/media/source-watch';
import { localAssetPath } from '#main/project/media-hydration-options';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { OpenDialogAnswer, OpenDialogRequest } from '#platform/desktop/file-dialogs';
import { inTurns } from '#main/media/import-turns';

export interface SourceWatchBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  heldProject: (projectId: string) => HeldMediaProject | undefined;
  /** Calls the listener on every change of the open project's state; answers the unsubscribe. */
  subscribeProject: (projectId: string, listener: () => void) => (() => void) | undefined;
  intake: MediaIntake;
  showOpenDialog: (request: OpenDialogRequest) => Promise<OpenDialogAnswer>;
  publish: (event: SourcesChangedEvent) => void;
}

/**
 * The project's media files, which the user may move or delete while it is open: those linked in
 * place, watched through the folders that hold them, and the copies in its package, each in a
 * folder of its own, watched through one watch on the package's top folder that holds them.
 */
export function watchedSources(project: Pick<HeldMediaProject, 'assets' | 'projectPath'>): WatchedSource[] {
  return Object.values(project.assets()).flatMap((asset) => {
    const file = typeof asset.path === 'string' ? localAssetPath(project.projectPath, asset.path) : null;
    if (file === null) return [];
    const inPackage = relative(project.projectPath, file);
    if (inPackage.startsWith('..') || isAbsolute(inPackage)) return [{ assetId: asset.id, file }];
    return [{ assetId: asset.id, file, watchedWithin: join(project.projectPath, inPackage.split(sep)[0]!) }];
  });
}

export function registerSourceWatchBridge(registry: ChannelRegistry, options: SourceWatchBridgeOptions): () => void {
  const { sender } = options;
  const watches = new Map<string, { watch: SourceWatch; stop: () => void }>();
  const held = windowProject(options);
  const stop = (projectId: string) => {
    watches.get(projectId)?.stop();
    watches.delete(projectId);
  };
  /** The project's watch, started on the first ask; it ends when the project is no longer open. */
  const watchOf = (projectId: string): SourceWatch => {
    const running = watches.get(projectId);
    if (running !== undefined) return running.watch;
    const watch = new SourceWatch({
      sources: () => {
        const project = options.heldProject(projectId);
        return project === undefined ? [] : watchedSources(project);
      },
      onChange: (missingAssetIds) => options.publish({ projectId, missingAssetIds: [...missingAssetIds] }),
    });
    const unsubscribe = options.subscribeProject(projectId, () => {
      if (options.heldProject(projectId) === undefined) stop(projectId);
      else void watch.refresh();
    });
    watches.set(projectId, {
      watch,
      stop: () => {
        unsubscribe?.();
        watch.close();
      },
    });
    return watch;
  };
  const disposers = [
    registry.handle({
      channel: mediaIntakeChannels.watchSources,
      sender,
      input: watchSourcesInputSchema,
      invalidInput: 'Invalid watch request.',
      handle: async (request, context): Promise<{ missingAssetIds: string[] }> => {
        held(context.sender.page.id, request.projectId);
        const watch = watchOf(request.projectId);
        await watch.refresh();
        return { missingAssetIds: [...(watch.missing ?? [])] };
      },
    }),
    registry.handle({
      channel: mediaIntakeChannels.relinkFromFolder,
      sender,
      input: relinkFromFolderInputSchema,
      invalidInput: 'Invalid relink request.',
      handle: async (request, context): Promise<RelinkFromFolderAnswer> => {
        const project = held(context.sender.page.id, request.projectId);
        const assets = project.assets();
        const asked = Object.hasOwn(assets, request.assetId) ? assets[request.assetId]! : undefined;
        if (asked === undefined) throw new Error('The asset is not in the project.');
        const chosen = await options.showOpenDialog({ title: `Find ${asked.name}`, multiple: false, directoriesOnly: true });
        if (chosen.kind !== 'chosen') return chosen;
        const folder = chosen.paths[0]!;
        // The asked asset, then every other asset whose file is missing now.
        const watch = watchOf(request.projectId);
        await watch.refresh();
        const others = (watch.missing ?? []).filter((id) => id !== asked.id && Object.hasOwn(assets, id)).map((id) => assets[id]!);
        const wanted = [asked, ...others].map((asset) => ({ asset, name: relinkFileName(project.projectPath, asset) }));
        const found = await findFilesByName(folder, wanted.map(({ name }) => name));
        const relinks = await inTurns(
          wanted.flatMap(({ asset, name }) => {
            const path = found.get(name);
            return path === undefined ? [] : [{ assetId: asset.id, path }];
          }),
          async ({ assetId, path }) => ({ assetId, answer: await prepareRelinkFromPath(options.intake, project, assetId, path) }),
        );
        return { kind: 'searched', folder, relinks, notFound: found.has(wanted[0]!.name) ? null : wanted[0]!.name };
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
    for (const projectId of [...watches.keys()]) stop(projectId);
  };
}
