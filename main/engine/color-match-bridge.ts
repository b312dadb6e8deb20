import { itemMapFromRecord } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { colorMatchChannels } from '#bridge/channel-table';
import { colorMatchRenderInputSchema, colorMatchSampleInputSchema, type ColorMatchRenderInput } from '#bridge/color-match-wire';
import type { ColorMatchHost } from '#common/tools/edit-item/color-match';
import { packageColorMatch } from '#main/engine/color-match-host';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The frames an agent's Color Match reads while a window holds the project: the window's tool
// runtime plans the edit in the page, and the main process reads and analyses the frames it
// names from the window's package through the engine. A window may ask only about the project it
// holds; an Asset is taken from the project as the main process holds it, never from the page,
// so the page cannot point the engine at any other file.

/** The project a window holds, as its main-process session has it, and where its package lies. */
export interface WindowProjectMedia {
  project: MemoryProject;
  projectPath: string;
}

export interface ColorMatchBridgeOptions {
  sender: SenderCheck;
  holdsProject(pageId: number, projectId: string): boolean;
  windowProject(projectId: string): WindowProjectMedia | undefined;
}

const MATCHED_TYPES: readonly string[] = ['image', 'video'];

/** Runs `read` on a host made for the package, closed once it answers. */
async function withPackageHost<T>(projectPath: string, read: (host: ColorMatchHost, signal: AbortSignal) => Promise<T>): Promise<T> {
  const frames = packageColorMatch(projectPath);
  try {
    return await read(frames.open(), new AbortController().signal);
  } finally {
    await frames.close();
  }
}

/** The project with only the clip of the request on its timeline: what a render of that clip as shown needs. */
function clipAlone({ project }: WindowProjectMedia, input: ColorMatchRenderInput): MemoryProject {
  const timeline = Object.hasOwn(project.timelines, input.timelineId) ? project.timelines[input.timelineId] : undefined;
  if (timeline === undefined) throw new Error(`Timeline ${input.timelineId} is not in the project.`);
  const { item, track } = input;
  if (!MATCHED_TYPES.includes(item.type) || track.type !== 'video' || item.trackId !== track.id) throw new Error(`Item ${item.id} is not an image or video clip on track ${track.id}.`);
  const effects = input.effects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === item.id);
  return {
    ...project,
    state: { ...project.state, timelineId: timeline.id },
    timelines: { [timeline.id]: { ...timeline, items: itemMapFromRecord({ [item.id]: item }), videoTracks: [{ ...track, items: [item.id] }], audioTracks: [], pixelEffects: effects } },
  };
}

/** The project and package a window's page asks about, refused unless that window holds the project. */
export function heldWindowProject(options: Pick<ColorMatchBridgeOptions, 'holdsProject' | 'windowProject'>): (pageId: number, projectId: string) => WindowProjectMedia {
  return (pageId, projectId) => {
    const media = options.holdsProject(pageId, projectId) ? options.windowProject(projectId) : undefined;
    if (media === undefined) throw new Error('This window does not hold that project.');
    return media;
  };
}

export function registerColorMatchBridge(registry: ChannelRegistry, options: ColorMatchBridgeOptions): () => void {
  const held = heldWindowProject(options);
  const disposers = [
    registry.handle({
      channel: colorMatchChannels.sample,
      sender: options.sender,
      input: colorMatchSampleInputSchema,
      invalidInput: 'Invalid Color Match frame request.',
      handle: (input, context) => {
        const media = held(context.sender.page.id, input.projectId);
        const asset = Object.hasOwn(media.project.assets, input.assetId) ? media.project.assets[input.assetId]! : undefined;
        if (asset === undefined || !MATCHED_TYPES.includes(asset.type)) throw new Error(`Asset ${input.assetId} is no image or video of the project.`);
        return withPackageHost(media.projectPath, (host, signal) => host.sample(asset, input.projectId, input.timestamp, signal));
      },
    }),
    registry.handle({
      channel: colorMatchChannels.renderFrame,
      sender: options.sender,
      input: colorMatchRenderInputSchema,
      invalidInput: 'Invalid Color Match frame request.',
      handle: async (input, context) => {
        const media = held(context.sender.page.id, input.projectId);
        const project = clipAlone(media, input);
        return { analysis: await withPackageHost(media.projectPath, (host, signal) => host.renderFrame!(project, input.item.id, input.frame, signal)) };
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
