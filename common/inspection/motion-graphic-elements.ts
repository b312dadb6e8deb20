// The elements of a placed motion graphic, for inspect_item's `elements`: each element the graphic
// draws at one frame of the clip, in the order of its tree, with its address (what edit_item's
// attributeOverrides are keyed by), its kind, its text and the style values the inspector edits,
// as drawn with the clip's overrides laid in, and the properties it shows (set those with
// propertyOverrides rather than overriding the element). The graphic's code runs only in a page, in the
// sandboxed worker the viewer draws it in, so a host without a window cannot list them.
import type { MotionGraphicAsset, MotionGraphicItem, MemoryProject } from '#drex/schemas/index';
import { motionGraphicSource, type MotionGraphicSource } from '#drex/render-view/motion-graphic-layers';
import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { findEntity, inspectedIds, searchedTimelines, type InspectItemArguments } from '#common/inspection/inspect-item';
import { onOpenProject } from '#common/inspection/project-tool-call';

/** One element of a graphic as drawn: its address, what a person calls it, its text, its style values and the keys of the properties whose values it shows. */
export type GraphicElement = { address: string; kind: string; text: string; style: Record<string, string | number>; properties: string[] };

/** The elements a graphic draws in the one frame of `source`, as the window's motion-graphic runtime lays them out. */
export type MotionGraphicElementsHost = (source: MotionGraphicSource, itemId: string) => Promise<GraphicElement[]>;

const NO_RUNTIME = "A motion graphic's elements are listed where its code runs: open the project in a Velmora window and ask again.";

/** The source of the clip's one frame `frame` (the middle of the clip when absent, where a graphic has come in). */
function frameSource(project: MemoryProject, args: InspectItemArguments): { item: MotionGraphicItem; frame: number; source: MotionGraphicSource } {
  const ids = inspectedIds(args);
  if (ids.length > 1) throw new Error('inspect_item lists the elements of one motion graphic at a time; pass one item id.');
  const entity = findEntity(searchedTimelines(project, args.timelineId), ids[0]!);
  const item = entity.kind === 'item' ? entity.record : undefined;
  const asset = item?.type === 'motion-graphic' && Object.hasOwn(project.assets, item.assetId) ? project.assets[item.assetId] : undefined;
  if (entity.kind !== 'item' || item?.type !== 'motion-graphic' || asset?.type !== 'motion-graphic') throw new Error(`inspect_item elements reads placed motion graphics; ${ids[0]} is not one.`);
  const frame = args.frame ?? item.startFrame + Math.floor(item.durationFrames / 2);
  if (frame < item.startFrame || frame >= item.startFrame + item.durationFrames) throw new Error(`Frame ${frame} is outside motion graphic ${item.id}, which covers frames ${item.startFrame} to ${item.startFrame + item.durationFrames - 1}.`);
  const { timeline } = entity;
  const source = motionGraphicSource(item, asset as MotionGraphicAsset, frame, frame + 1, project.frameRate, { width: timeline.compositionWidth, height: timeline.compositionHeight });
  if (source === null) throw new Error(`Motion graphic ${item.id} has no code to draw.`);
  return { item, frame, source };
}

/** inspect_item with `elements`: the elements of one placed motion graphic at a frame. */
export function inspectMotionGraphicElements(args: InspectItemArguments, context: { readProject(): MemoryProject | null; motionGraphicElements?: MotionGraphicElementsHost }): Promise<ToolResult> {
  return onOpenProject(context.readProject, async (project) => {
    const { item, frame, source } = frameSource(project, args);
    if (context.motionGraphicElements === undefined) throw new Error(NO_RUNTIME);
    const elements = await context.motionGraphicElements(source, item.id).catch((error: unknown) => {
      throw new Error(`Motion graphic ${item.id} could not be laid out to list its elements: ${error instanceof Error ? error.message : String(error)}`);
    });
    return toolRecordResult({ itemId: item.id, assetId: item.assetId, frame, elements });
  });
}
