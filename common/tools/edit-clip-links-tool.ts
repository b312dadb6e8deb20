import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import { itemIds } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { linkClips, unlinkClips } from '#drex/timeline/links/clip-links';
import { connectToMainTrack, connectionsOf, disconnectItems } from '#drex/timeline/links/connections';
import { editRejectionError, toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { timelineIdArgumentSchema } from '#common/tools/timeline-id-argument';
import { otherTimelineHint, resolveToolTimeline } from '#common/tools/tool-timeline';

// edit_clip_links: the agent links clips so that the engine moves, trims and cuts them together
// (a picture and its sound), or takes clips out of their links; or connects clips off the main
// track to the main-track clip under them, so that they move with it, or disconnects them. The
// answer lists every clip the call touched, with what it is linked or connected to now.

export const editClipLinksArgumentsSchema = z.strictObject({
  action: z.enum(['link', 'unlink', 'connect', 'disconnect']).describe('"link", "unlink", "connect" or "disconnect".'),
  itemIds: z.array(z.string().trim().min(1)).min(1).describe('The clips (ids or id prefixes): at least two to link.'),
  timelineId: timelineIdArgumentSchema.optional(),
});
export type EditClipLinksArguments = z.infer<typeof editClipLinksArgumentsSchema>;

export interface EditClipLinksContext {
  readProject(): MemoryProject | null;
  timelineEditor: Pick<MainTimelineEditor, 'update'>;
}

export async function runEditClipLinks(args: EditClipLinksArguments, context: EditClipLinksContext): Promise<ToolResult> {
  try {
    const { action } = args;
    const project = context.readProject();
    if (!project) throw new Error('No local Project is open; open the Project first.');
    if (project.state.timelineId === null) throw new Error('The local Project has no active Timeline.');
    const target = resolveToolTimeline(project, 'edit_clip_links', args, null);
    const timeline = target.project.timelines[target.timelineId]!;
    const ids = itemIds(timeline.items);
    const clips = args.itemIds.map((reference) => {
      const id = reference.trim();
      const matches = ids.includes(id) ? [id] : ids.filter((candidate) => candidate.startsWith(id));
      if (matches.length === 0) throw new Error(`Clip ${id} was not found.${otherTimelineHint(target.project, id)}`);
      if (matches.length > 1) throw new Error(`Clip prefix ${id} is ambiguous.`);
      return matches[0]!;
    });
    if (new Set(clips).size !== clips.length) throw new Error('Each clip must be supplied once.');
    if (action === 'link' && clips.length < 2) throw new Error('Link Clips requires at least two clips.');
    const connecting = action === 'connect' || action === 'disconnect';
    const before = clipLinkLookup(timeline);
    const touched = connecting ? clips : [...new Set(clips.flatMap((id) => [id, ...(before.get(id) ?? [])]))];
    const edits = { link: linkClips, unlink: unlinkClips, connect: connectToMainTrack, disconnect: disconnectItems };
    const committed = context.timelineEditor.update({ commit: true, edit: edits[action](clips) }, { timelineId: timeline.id });
    if (committed.status === 'rejected') throw editRejectionError(committed);
    const after = context.readProject()?.timelines[timeline.id];
    if (after === undefined) throw new Error('The edited Timeline is no longer available.');
    const links = clipLinkLookup(after);
    const parents = new Map(connectionsOf(after).map((connection) => [connection.childItemId, connection.parentItemId]));
    return toolRecordResult({
      action,
      timelineId: renderShortId(timeline.id),
      items: touched.map((id) =>
        connecting
          ? { id: renderShortId(id), connectedToItemId: parents.has(id) ? renderShortId(parents.get(id)!) : null }
          : { id: renderShortId(id), linkedItemIds: (links.get(id) ?? []).filter((other) => other !== id).map(renderShortId) },
      ),
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const editClipLinksTool = {
  name: 'edit_clip_links',
  description:
    'Link clips so that moves, trims and cuts keep them together (a picture and its sound), or take clips out of their links. ' +
    'action "link" joins at least two placed video or audio clips, merging any links they already belong to; "unlink" takes the named clips out of theirs. ' +
    '"connect" connects each named clip that lies off the main track to the main-track clip under its first frame, so that it moves wherever that clip moves (the magnetic main track\'s shuffles too); "disconnect" takes the named clips\' connections away. ' +
    'The answer lists each clip touched with the clips it is linked to now, or for connect and disconnect the clip it is connected to. One undoable edit.',
  schema: editClipLinksArgumentsSchema,
  run: runEditClipLinks,
};
