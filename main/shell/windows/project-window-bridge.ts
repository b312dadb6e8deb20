// The requests a project window makes about its own project in the main process: the prepared
// open of a project in the window, what is open (name and timelines), one timeline to draw (after
// which the window is told whenever a timeline or the assets change, by any editor), an edit to
// commit into the project session, and the wait until every committed edit is on disk. A window
// may ask only about the project it holds.
import { basename, dirname, isAbsolute } from 'node:path';
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import type { CatalogListing } from '#main/project/catalog/project-catalog';
import type { NewLocalProject, NewLocalProjectInput } from '#main/project/catalog/local-project-creation';
import { timelineRecordOf } from '#drex/converters/timeline-record';
import type { MemoryProject } from '#drex/schemas/index';
import { isValidProjectId } from '#main/project/project-id';
import type { OpenedProjectSession } from '#main/project/project-session';
import type { ChannelRegistry, HandlerContext, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { ProjectStore } from '#main/project/project-store';

export type PreparedOpen = 'current';

export interface ProjectWindowBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  session: (projectId: string) => OpenedProjectSession | undefined;
  /** Prepares the open of a project in the sending window; rejects with the open's error. */
  prepareOpen: (pageId: number, projectId: string, projectPath: string | undefined) => Promise<PreparedOpen>;
  createLocalProject: (input: NewLocalProjectInput) => Promise<NewLocalProject>;
  listLocalProjects: () => Promise<CatalogListing>;
}

const id = z.string().refine(isValidProjectId, 'an id of letters, digits, "_" and "-"');
const compositionSide = z.number().int().min(2).max(16_384);

/** What a page asks of a new local project; the main process picks its folder. */
const newLocalProjectInput = z.object({
  name: z.string().trim().min(1).max(200),
  description: z.string().max(10_000).optional(),
  projectId: id,
  timelineId: id.optional(),
  trackId: id.optional(),
  compositionWidth: compositionSide.optional(),
  compositionHeight: compositionSide.optional(),
});

const failure = (error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) });

const projectId = z.string().min(1).max(128);

export function registerProjectWindowBridge(registry: ChannelRegistry, options: ProjectWindowBridgeOptions): () => void {
  const { sender } = options;
  const sessionFor = (pageId: number, id: string) => {
    const opened = options.holdsProject(pageId, id) ? options.session(id) : undefined;
    if (opened === undefined) throw new Error('This window does not hold that project.');
    return opened.session;
  };
  // One watch per window and project: the store it follows and how to stop following it.
  const watches = new Map<string, { store: ProjectStore; stop: () => void }>();
  const watch = (context: HandlerContext, projectId: string, store: ProjectStore) => {
    const key = `${context.sender.page.id}\u0000${projectId}`;
    if (watches.get(key)?.store === store) return;
    watches.get(key)?.stop();
    const page = context.sender.page;
    const unsubscribe = store.subscribe((current: MemoryProject | null, previous: MemoryProject | null) => {
      if (current === null) return;
      const assetsChanged = current.assets !== previous?.assets || current.frameRate !== previous?.frameRate;
      const activeChanged = current.state.timelineId !== previous?.state.timelineId;
      const timelineIds = Object.keys(current.timelines).filter((id) => current.timelines[id] !== previous?.timelines[id]);
      if (assetsChanged || activeChanged || timelineIds.length > 0) registry.send(page, projectWindowChannels.timelineChanged, { projectId, timelineIds, assetsChanged, activeChanged });
    });
    const stop = () => {
      unsubscribe();
      context.signal.removeEventListener('abort', stop);
      if (watches.get(key)?.stop === stop) watches.delete(key);
    };
    context.signal.addEventListener('abort', stop);
    watches.set(key, { store, stop });
  };
  const disposers = [
    () => [...watches.values()].forEach((entry) => entry.stop()),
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
      channel: projectWindowChannels.describeOpen,
      sender,
      input: z.object({ projectId }),
      invalidInput: 'Invalid project window request',
      handle: (input, context) => {
        const project = sessionFor(context.sender.page.id, input.projectId).store.getState();
        if (project === null) throw new Error('The project is closed.');
        const timelines = Object.values(project.timelines)
          .filter((timeline) => !timeline.hidden)
          .sort((a, b) => a.order - b.order)
          .map((timeline) => ({ id: timeline.id, name: timeline.name }));
        return { projectId: project.projectId, name: project.name, timelines };
      },
    }),
    registry.handle({
      channel: projectWindowChannels.readTimeline,
      sender,
      input: z.object({ projectId, timelineId: z.string().min(1).max(128).optional() }),
      invalidInput: 'Invalid project window request',
      handle: (input, context) => {
        const store = sessionFor(context.sender.page.id, input.projectId).store;
        const project = store.getState();
        if (project === null) throw new Error('The project is closed.');
        const timelineId = input.timelineId ?? project.state.timelineId ?? Object.values(project.timelines).sort((a, b) => a.order - b.order)[0]?.id;
        const timeline = timelineId !== undefined && Object.hasOwn(project.timelines, timelineId) ? project.timelines[timelineId] : undefined;
        if (timeline === undefined) throw new Error(`The project has no timeline ${timelineId ?? ''}`.trim() + '.');
        watch(context, input.projectId, store);
        return { projectId: project.projectId, timelineId: timeline.id, frameRate: project.frameRate, assets: project.assets, timeline: timelineRecordOf(timeline) };
      },
    }),
    registry.handle({
      channel: projectWindowChannels.commitEdit,
      sender,
      input: z.object({ projectId, edit: z.object({ kind: z.literal('rename-project'), name: z.string().trim().min(1).max(200) }) }),
      invalidInput: 'Invalid project edit.',
      handle: (input, context) => {
        const result = sessionFor(context.sender.page.id, input.projectId).store.updateProject((draft) => {
          draft.name = input.edit.name;
        });
        if (!result.ok) throw new Error(result.message);
        return { ok: true };
      },
    }),
    registry.handle({
      channel: projectWindowChannels.flushEdits,
      sender,
      input: z.object({ projectId }),
      invalidInput: 'Invalid project window request',
      handle: async (input, context) => {
        await sessionFor(context.sender.page.id, input.projectId).savesSettled();
        return { ok: true };
      },
    }),
    registry.handle({
      channel: projectWindowChannels.createLocal,
      sender,
      input: newLocalProjectInput,
      invalidInput: 'Invalid new project request',
      handle: async (input) => {
        try {
          const created = await options.createLocalProject(Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)) as unknown as NewLocalProjectInput);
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
