import { captionMeasure } from '#main/captions/lazy-caption-measure';
import { defineTool } from '#main/tools/toolkit';
import type { HeadlessToolContext, HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { projectStoreError } from '#main/project/project-store-result';
import type { MemoryProject } from '#drex/schemas/index';
import { findTranscriptTool } from '#main/inspection/transcripts/find-transcript';
import { manageTranscriptTool, type ManageTranscriptContext } from '#main/inspection/transcripts/manage-transcript';
import { readScriptTool } from '#main/inspection/script/read-script';
import { applyScriptTool, type ApplyScriptContext } from '#main/inspection/script/apply-script';

// The transcript and timeline-script tools as a project's tool host runs them: each call works
// on the host's project store and timeline editor, so every change is one undoable edit of the
// user's own history and is saved before the call answers.

function transcriptContext(context: HeadlessToolContext): ManageTranscriptContext {
  return {
    readProject: context.readProject,
    updateProject(recipe) {
      const result = context.session.store.updateProject((draft) => recipe(draft as MemoryProject));
      if (!result.ok) throw projectStoreError(result);
    },
  };
}

/** Captions follow the script's edits; new speech on a captioned track is laid out with the font measure. */
const scriptContext = async (context: HeadlessToolContext): Promise<ApplyScriptContext> => ({
  readProject: context.readProject,
  update: (request, options) => context.timelineEditor.update(request, options),
  measure: await captionMeasure(),
});

export const inspectionToolDeclarations: readonly HeadlessToolDeclaration[] = [
  defineTool({ ...findTranscriptTool, group: 'inspection', run: (args, context: HeadlessToolContext) => findTranscriptTool.run(args, context) }),
  defineTool({ ...manageTranscriptTool, group: 'inspection', run: (args, context: HeadlessToolContext) => manageTranscriptTool.run(args, transcriptContext(context)) }),
  defineTool({ ...readScriptTool, group: 'inspection', run: (args, context: HeadlessToolContext) => readScriptTool.run(args, context) }),
  defineTool({ ...applyScriptTool, group: 'editing', run: async (args, context: HeadlessToolContext) => applyScriptTool.run(args, await scriptContext(context)) }),
];
