import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { attachEditReceipt } from '#common/editing/edit-receipts/attach-edit-receipt';
import { sessionEditHistoryHost } from '#common/editing/edit-receipts/edit-history-host';
import { editHistoryTool, type EditHistoryToolContext } from '#common/editing/edit-receipts/edit-history-tool';
import type { HistoryEntry } from '#common/editing/history-entry';
import type { MainTimelineEditor } from '#common/editing/main-live-session-binding';
import { createEditLedger, editCallSummary, type EditLedger } from '#common/project/edit-ledger';
import { recordingCommit } from '#common/editing/edit-receipts/recorded-entries';
import { recordsHistoryEntry } from '#common/editing/records-history';
import { resolvePackagePath } from '#main/project/package-paths';
import type { OpenedProjectSession, ProjectSession } from '#main/project/project-session';
import { callReadsOnly } from '#common/tools/read-only-calls';
import type { ToolCallExtra } from '#common/tools/tool-call';
import type { HostedToolContext } from '#common/tools/hosted-tools';
import { createToolkit, type AnyToolDeclaration, type Toolkit } from '#common/tools/toolkit';
import { captionMeasure } from '#main/captions/lazy-caption-measure';
import { defaultPackageExportFolder, packageExports, type PackageExports } from '#main/engine/package-exports';
import { checkTimelineClip } from '#main/inspection/clip-check';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import { workspaceScriptSurface } from '#main/inspection/script/script-surface';
import { readScriptTool } from '#common/inspection/script/read-script';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { unavailableTranscription, type TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { projectStoreError } from '#common/project/project-store-result';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { packageMediaAnalysis } from '#main/engine/media-analysis-host';
import { packageWritingWorkspace } from '#main/writing/package-writing-workspace';

// The tool back end of a project held in the main process without a window: each call runs with
// the project's store and timeline editor, under a signal that also fires when the host closes.
// A call that edits is saved before it answers, and its edits are recorded in the session's edit
// ledger, whose receipt travels back in the call's result.

/** What an asset reference names: a local path, several assets, or nothing. */
export type AssetPathLookup = string | { ambiguous: number } | null;

/** What a tool call of a headless project works with: a hosted tool's context, and the session itself. */
export interface HeadlessToolContext extends EditHistoryToolContext, HostedToolContext {
  session: ProjectSession;
  /** Edits of this call: each committed one is recorded for the call's receipt. */
  timelineEditor: MainTimelineEditor;
  /** The local path of the asset a reference names (a file path or URL, or an asset id or its start, with or without "asset://"). */
  resolveAssetPath(reference: string): Promise<AssetPathLookup>;
  /** The real path inside the package of a code asset's file; a `sourcePath` given must be that file. */
  codeAssetPath(assetId: string, sourcePath?: string): Promise<string>;
}

export type HeadlessToolDeclaration = AnyToolDeclaration<HeadlessToolContext>;

export interface HeadlessProjectHost {
  readonly tools: Toolkit;
  readonly ledger: EditLedger;
  /** Fires once the host closes; every call's signal follows it. */
  readonly signal: AbortSignal;
  close(): Promise<void>;
}

export interface HeadlessProjectHostOptions {
  projectId: string;
  opened: OpenedProjectSession;
  /** The project's tools besides edit_history, which every host offers. */
  declarations: readonly HeadlessToolDeclaration[];
  /** The transcription jobs of this process; without them transcriptions are refused. */
  transcription?: TranscriptionHost;
  /** The media analyses of the package; by default this process's own over the package's files. */
  mediaAnalysis?: MediaAnalysisHost;
  /** Caption texts translated by the agent's model service; without it translations are refused. */
  translateCaptions?: HostedToolContext['translateCaptions'];
  /** The agent's exports of the package; by default this process's own, made at the first export. */
  exports?: PackageExports;
  /** Where those go unless the agent names a place; by default the Velmora folder of the user's Videos. */
  exportFolder?: () => Promise<string>;
}

const NO_TRANSCRIPTION = unavailableTranscription('Transcription is not available in this Velmora Desktop process.');

/** The timeline editor of one call: it notes every history entry a commit of the call recorded. */
function recordingEditor(editor: MainTimelineEditor, session: ProjectSession, recorded: HistoryEntry[]): MainTimelineEditor {
  return {
    session: editor.session,
    update: (request, options) => recordingCommit(session.history, recorded, () => editor.update(request, options)),
    showPreviewIn: (preview) => editor.showPreviewIn(preview),
  };
}

function isInside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

export function createHeadlessProjectHost(options: HeadlessProjectHostOptions): HeadlessProjectHost {
  const { projectId } = options;
  const { session, timelineEditor } = options.opened;
  const { store, history } = session;
  const projectPath = session.candidate.projectPath;
  const ledger = createEditLedger();
  const closing = new AbortController();
  const readProject = () => store.getState();
  const mediaAnalysis = options.mediaAnalysis ?? packageMediaAnalysis({ project: readProject, projectPath });
  let exports = options.exports;
  const exportsHost = () => (exports ??= packageExports({ projectId, readProject, projectPath, ...(options.exportFolder ? { exportFolder: options.exportFolder } : {}) })).host;
  // The agent's copy of the timeline script lives in the package's workspace.
  const scriptSurface = workspaceScriptSurface(join(projectPath, WORKSPACE_FOLDER));
  const writing = packageWritingWorkspace(session, projectId, (error) => console.warn(`[velmora] writing of project ${projectId}: ${error instanceof Error ? error.message : String(error)}`), options.exportFolder ?? defaultPackageExportFolder);

  function currentProject(): MemoryProject {
    const project = readProject();
    if (project === null || project.projectId !== projectId) throw new Error(`Project ${projectId} is no longer open in this editing session.`);
    return project;
  }

  async function localSourceOf(relativePath: string | undefined): Promise<string | null> {
    if (relativePath === undefined) return null;
    try {
      const path = resolvePackagePath(projectPath, relativePath);
      return (await lstat(path)).isFile() ? path : null;
    } catch {
      return null;
    }
  }

  async function resolveAssetPath(reference: string): Promise<AssetPathLookup> {
    if (reference.startsWith('file://')) return fileURLToPath(reference);
    if (isAbsolute(reference)) return reference;
    const text = reference.startsWith('asset://') ? reference.slice('asset://'.length) : reference;
    if (text === '') return null;
    const assets = currentProject().assets;
    const exact = Object.hasOwn(assets, text) ? [text] : [];
    const matches = exact.length > 0 ? exact : Object.keys(assets).filter((id) => id.startsWith(text));
    if (matches.length > 1) return { ambiguous: matches.length };
    return matches.length === 1 ? localSourceOf(assets[matches[0]!]!.path) : null;
  }

  async function codeAssetPath(assetId: string, sourcePath?: string): Promise<string> {
    const assets = currentProject().assets;
    const asset = Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
    const unregistered = new Error(`Code asset ${assetId} is not registered in Project ${projectId}`);
    if (asset === undefined || asset.path === undefined || (asset.projectId !== undefined && asset.projectId !== projectId)) throw unregistered;
    let real: string;
    try {
      real = await realpath(resolvePackagePath(projectPath, asset.path));
    } catch (error) {
      throw Object.assign(unregistered, { cause: error });
    }
    if (!isInside(real, await realpath(projectPath))) throw unregistered;
    if (sourcePath !== undefined && (await realpath(sourcePath).catch(() => null)) !== real) {
      throw new Error(`Code asset source does not match the registered path for ${assetId}`);
    }
    return real;
  }

  async function runCall(declaration: HeadlessToolDeclaration, args: Record<string, unknown>, extra: ToolCallExtra): Promise<ToolResult> {
    const signal = extra.signal ? AbortSignal.any([extra.signal, closing.signal]) : closing.signal;
    const activeTimelineId = readProject()?.state.timelineId ?? '';
    const generation = history.generation();
    const recorded: HistoryEntry[] = [];
    const context: HeadlessToolContext = {
      projectId,
      timelineId: activeTimelineId,
      caller: extra.caller,
      historyHost: sessionEditHistoryHost(session, ledger, activeTimelineId),
      session,
      timelineEditor: recordingEditor(timelineEditor, session, recorded),
      readProject,
      updateProject(recipe) {
        const result = store.updateProject((draft) => recipe(draft as MemoryProject));
        if (!result.ok) throw projectStoreError(result);
      },
      changeProject(change, descriptor) {
        const before = currentProject();
        const result = store.updateProject(() => change(before));
        if (!result.ok) throw projectStoreError(result);
        const entry = recordsHistoryEntry(before, result.project, descriptor);
        if (entry !== null) {
          history.record(entry);
          recorded.push(entry);
        }
        return result.project;
      },
      signal,
      captionMeasure,
      transcription: options.transcription ?? NO_TRANSCRIPTION,
      viewer: {
        viewerSheet: ({ timelineId, frames, looks, signal: sheetSignal }) => {
          const project = readProject();
          if (project === null) throw new Error('The project is not open.');
          return renderViewerSheet({ project, projectPath, timelineId, frames, ...(looks !== undefined ? { looks } : {}), signal: sheetSignal });
        },
        clipCheck: ({ timelineId, range, signal: clipSignal }) => {
          const project = readProject();
          if (project === null) throw new Error('The project is not open.');
          return checkTimelineClip({ project, projectPath, timelineId, range, signal: clipSignal });
        },
      },
      mediaAnalysis,
      exports: { start: (...call) => exportsHost().start(...call), status: (...call) => exportsHost().status(...call), wait: (...call) => exportsHost().wait(...call) },
      ...(options.translateCaptions ? { translateCaptions: options.translateCaptions } : {}),
      writing: writing.host,
      resolveAssetPath,
      codeAssetPath,
    };
    let called = args;
    if (scriptSurface.readsScriptFile(declaration.name, args)) {
      try {
        called = await scriptSurface.argumentsOf(declaration.name, args);
      } catch (error) {
        return toolErrorResult(error);
      }
    }
    const ran = await declaration.run(called, context);
    const changed = !callReadsOnly(declaration, called);
    const result = await scriptSurface.finish({ toolName: declaration.name, args: called, changed, signal }, ran, (track) => readScriptTool.run(track !== undefined ? { track } : {}, { readProject }));
    if (changed) {
      const project = readProject();
      try {
        if (project !== null) await session.waitForSave(project);
      } catch (error) {
        return toolErrorResult(new Error(`The change could not be saved, so Project ${projectId} was put back as it was saved last: ${error instanceof Error ? error.message : String(error)}`));
      }
    }
    // Entries of an earlier generation were dropped with the history they were in.
    if (recorded.length === 0 || extra.caller === undefined || result.isError || history.generation() !== generation) return result;
    const receipt = ledger.record({
      caller: extra.caller,
      projectId,
      timelineId: recorded[0]!.timelineId ?? activeTimelineId,
      generation,
      toolName: declaration.name,
      summary: editCallSummary(declaration.name, args),
      entries: recorded,
      ...(extra.operationGroupId !== undefined ? { operationGroupId: extra.operationGroupId } : {}),
      ...(extra.turnRequestId !== undefined ? { turnRequestId: extra.turnRequestId } : {}),
    });
    return attachEditReceipt(result, receipt);
  }

  const tools = createToolkit<HeadlessToolContext>([editHistoryTool, ...options.declarations], runCall);
  return {
    tools,
    ledger,
    signal: closing.signal,
    async close() {
      closing.abort(new Error(`Project ${projectId} closed in this process.`));
      writing.close();
      ledger.clear();
      await exports?.close();
    },
  };
}
