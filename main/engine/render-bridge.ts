// The `render` family a project window's page calls for its project's exports: what it may export
// here, start, cancel, list and dismiss renders, the desktop's save dialog, a subtitle file of the
// captions, and showing or opening what an export wrote. A window reaches only the exports of the
// project it holds, and only the files those exports wrote; every input is checked by its schema.
import { z } from 'zod';
import { renderChannels } from '#bridge/channel-table';
import {
  captionExportInputSchema,
  chooseOutputInputSchema,
  exportedOutputInputSchema,
  renderStartInputSchema,
  renderTaskInputSchema,
  type CaptionExportAnswer,
  type ChooseOutputAnswer,
  type ExportCapabilities,
} from '#bridge/render-wire';
import { CAPTION_FILE_TYPES } from '#drex/captions/subtitle-export';
import { CaptionExportError, captionFileText, writeCaptionFileTo } from '#main/engine/caption-file-export';
import type { EditorExports, HeldProject } from '#main/engine/editor-exports';
import { reserveExportPath } from '#main/engine/export-output-publish';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { SaveDialogAnswer, SaveDialogRequest } from '#platform/desktop/file-dialogs';
import type { ShellOpenAnswer } from '#platform/desktop/shell-open';

export interface RenderBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  exports: EditorExports;
  heldProject: (projectId: string) => HeldProject | undefined;
  capabilities: () => Promise<ExportCapabilities>;
  exportFolder: string;
  showSaveDialog: (request: SaveDialogRequest) => Promise<SaveDialogAnswer>;
  showItemInFolder: (path: string) => Promise<ShellOpenAnswer>;
  openPath: (path: string) => Promise<ShellOpenAnswer>;
}

const projectOnly = z.strictObject({ projectId: z.string().min(1).max(200) });

export function registerRenderBridge(registry: ChannelRegistry, options: RenderBridgeOptions): () => void {
  const { sender, exports } = options;
  const holding = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  };
  const outputOf = (pageId: number, input: { projectId: string; outputId: string }) => {
    holding(pageId, input.projectId);
    const path = exports.outputPath(input.projectId, input.outputId);
    if (path === undefined) throw new Error('That export wrote no file this window can reach.');
    return path;
  };
  const disposers = [
    registry.handle({ channel: renderChannels.capabilities, sender, input: z.undefined(), invalidInput: 'Invalid export capabilities request.', handle: () => options.capabilities() }),
    registry.handle({
      channel: renderChannels.start,
      sender,
      input: renderStartInputSchema,
      invalidInput: 'Invalid export request.',
      handle: (input, context) => {
        holding(context.sender.page.id, input.projectId);
        return exports.start(input);
      },
    }),
    registry.handle({
      channel: renderChannels.cancel,
      sender,
      input: renderTaskInputSchema,
      invalidInput: 'Invalid export cancel request.',
      handle: (input, context) => {
        holding(context.sender.page.id, input.projectId);
        return exports.cancel(input.projectId, input.taskId);
      },
    }),
    registry.handle({
      channel: renderChannels.list,
      sender,
      input: projectOnly,
      invalidInput: 'Invalid export list request.',
      handle: (input, context) => {
        holding(context.sender.page.id, input.projectId);
        return exports.list(input.projectId);
      },
    }),
    registry.handle({
      channel: renderChannels.dismiss,
      sender,
      input: renderTaskInputSchema,
      invalidInput: 'Invalid export dismiss request.',
      handle: (input, context) => {
        holding(context.sender.page.id, input.projectId);
        return exports.dismiss(input.projectId, input.taskId);
      },
    }),
    registry.handle({
      channel: renderChannels.chooseOutput,
      sender,
      input: chooseOutputInputSchema,
      invalidInput: 'Invalid export file request.',
      handle: async (input, context): Promise<ChooseOutputAnswer> => {
        holding(context.sender.page.id, input.projectId);
        const answer = await options.showSaveDialog({
          title: 'Export',
          defaultPath: `${options.exportFolder}/${input.fileName}.${input.extension}`,
          filter: { label: `${input.extension.toUpperCase()} files`, patterns: [`*.${input.extension}`] },
        });
        if (answer.kind !== 'chosen') return answer;
        const path = answer.path.toLowerCase().endsWith(`.${input.extension}`) ? answer.path : `${answer.path}.${input.extension}`;
        const reservation = await reserveExportPath(path);
        return { kind: 'chosen', reservationId: exports.holdChosenPath(input.projectId, reservation), outputPath: reservation.outputPath };
      },
    }),
    registry.handle({
      channel: renderChannels.exportCaptions,
      sender,
      input: captionExportInputSchema,
      invalidInput: 'Invalid subtitle export request.',
      handle: async (input, context): Promise<CaptionExportAnswer> => {
        holding(context.sender.page.id, input.projectId);
        const held = options.heldProject(input.projectId);
        if (held === undefined) return { ok: false, code: 'project-not-open', message: 'The project is not open in a window of this application.' };
        let file;
        try {
          file = captionFileText(held.project, input.timelineId, input.format, input.trackId);
        } catch (error) {
          if (error instanceof CaptionExportError) return { ok: false, code: error.code, message: error.message };
          throw error;
        }
        try {
          const reservation = await exports.reserveOutput(input.projectId, input.output, CAPTION_FILE_TYPES[input.format].extension);
          const written = await writeCaptionFileTo(reservation, file.text);
          return { ok: true, outputId: exports.noteOutput(input.projectId, written.outputPath), outputPath: written.outputPath, bytes: written.bytes, cues: file.cues };
        } catch (error) {
          return { ok: false, code: 'caption-export-write-failed', message: `The subtitle file could not be written: ${error instanceof Error ? error.message : String(error)}` };
        }
      },
    }),
    registry.handle({
      channel: renderChannels.reveal,
      sender,
      input: exportedOutputInputSchema,
      invalidInput: 'Invalid request to show an export.',
      handle: (input, context) => options.showItemInFolder(outputOf(context.sender.page.id, input)),
    }),
    registry.handle({
      channel: renderChannels.open,
      sender,
      input: exportedOutputInputSchema,
      invalidInput: 'Invalid request to open an export.',
      handle: (input, context) => options.openPath(outputOf(context.sender.page.id, input)),
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
