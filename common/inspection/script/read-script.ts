/*
 * Renders the chosen tracks of the active timeline to markdown and wraps that render as a
 * read-only tool, with the summary as its text part and the whole result as structured content.
 * The second half works on the receiving end: it takes such a tool result, whose structured
 * content is untyped, and checks it field by field before rebuilding the workspace copy. The
 * halves are tied only by field names such as timelineMd and libraryDocs, so a rename on one side
 * must be made on the other.
 */
import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import type { ToolResult } from '#common/agent/tool-result';
import { onOpenProject } from '#common/inspection/project-tool-call';
import { resolveTimeline } from '#common/inspection/tool-references';
import { chooseScriptTracks, renderTimelineScript, type ScriptRenderResult } from '#common/inspection/script/script-document';
import { resolveScriptTrackReference } from '#common/inspection/script/script-diagnostics';

// read_script: the active timeline written as `timeline.md`, with the library documents of
// its transcribed sources.

export const readScriptArgumentsSchema = z.looseObject({
  track: z.string().optional().describe('The track to write (alias such as A1, id or name); the dialogue track when absent.'),
  showSilence: z.boolean().optional().describe('Show pauses as silence rows and markers.'),
});
export type ReadScriptArguments = z.infer<typeof readScriptArgumentsSchema>;

export function readScript(project: MemoryProject, args: ReadScriptArguments): ScriptRenderResult {
  const timeline = resolveTimeline(project);
  // An absent track stays undefined, which leaves the choice to chooseScriptTracks. A given one
  // that matches nothing throws the reference diagnostic here, before anything is rendered.
  const track = args.track !== undefined ? resolveScriptTrackReference(timeline, args.track) : undefined;
  return renderTimelineScript(project, timeline, chooseScriptTracks(project, timeline, track), args.showSilence === true);
}

export interface ScriptToolContext {
  readProject(): MemoryProject | null;
}

export const readScriptTool = {
  name: 'read_script',
  description:
    'Write the active Timeline as timeline.md: one section per track, one row per spoken segment with its words, clip, gap and silence rows, and stamps; ' +
    'library/*.md holds every transcribed source, whose rows you copy in to place new speech. Edit the text and call apply_script.',
  schema: readScriptArgumentsSchema,
  readOnly: true as const,
  run: (args: ReadScriptArguments, context: ScriptToolContext): Promise<ToolResult> =>
    onOpenProject(context.readProject, (project) => {
      const result = readScript(project, args);
      return { content: [{ type: 'text', text: result.summary }], structuredContent: { ...result } };
    }),
};

/** The workspace copy of a read_script result. */
export interface WorkspaceScript {
  timelineMd: string;
  libraryDocs: { slug: string; content: string }[];
  summary: string;
}

export function readScriptResult(result: ToolResult): WorkspaceScript {
  const structured = result.structuredContent ?? {};
  const timelineMd = structured.timelineMd;
  // Only the markdown is indispensable. Malformed library entries are dropped one by one, and a
  // missing summary falls back to the text parts.
  if (typeof timelineMd !== 'string') throw new Error('Desktop read_script returned no timeline markdown.');
  const docs = Array.isArray(structured.libraryDocs) ? structured.libraryDocs : [];
  const libraryDocs = docs.flatMap((doc: unknown) => {
    const { content, path } = (doc ?? {}) as { content?: unknown; path?: unknown };
    if (typeof content !== 'string' || typeof path !== 'string') return [];
    // Both separators are split on, so library\A.MD gives A, while library/ gives an empty name
    // and is dropped below.
    const slug = (path.split(/[\\/]/).at(-1) ?? '').replace(/\.md$/i, '');
    return slug === '' ? [] : [{ slug, content }];
  });
  const summary = typeof structured.summary === 'string' ? structured.summary : result.content.map((part) => part.text).join('\n');
  return { timelineMd, libraryDocs, summary };
}
