// The agent's exports of a project held without a window, in the application's project runtime or
// the MCP server's own host: renders of the package as this process holds it on an engine made at
// the first export, kept for track_progress while the host is open; stills, subtitle files and
// other editors' projects written at once. Files go to the export folder set in the profile (the
// Velmora folder in the user's Videos without one) unless the agent names a place. Code a project brought is not run here: an export that would
// draw it is refused with its names, to be allowed in the project's window first.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import type { ExportToolHost } from '#common/tools/export/export-host';
import { createAgentExports } from '#main/engine/agent-exports';
import { createEditorExports } from '#main/engine/editor-exports';
import { exportApiFor, type ExportSession } from '#main/engine/export-session';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { createNativeExportService, type EngineRenderSession } from '#main/engine/native-export-service';
import { systemSnapshot } from '#main/engine/system-snapshot';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';

export interface PackageExports {
  host: ExportToolHost;
  /** Cancels what still renders, waits until it has cleaned up, and closes the engine. */
  close(): Promise<void>;
}

/** Where a process without a window exports unless told: the Velmora folder of the user's Videos. */
export const defaultPackageExportFolder = async (): Promise<string> => join(homedir(), 'Videos', 'Velmora');

export function packageExports(options: { projectId: string; readProject: () => MemoryProject | null; projectPath: string; exportFolder?: () => Promise<string> }): PackageExports {
  let runtime: DrexNativeRuntime | undefined;
  let session: Promise<ExportSession> | undefined;
  const runtimeOf = () => (runtime ??= createDrexNativeRuntime({ measureText: captionFontMeasure, pagesDirectory: PAGES_DIRECTORY }));
  const engine = async (): Promise<EngineRenderSession> => ({ exports: await (session ??= exportApiFor(runtimeOf())), capture: runtimeOf().capture });
  const service = createNativeExportService({ collectSystemTelemetry: async () => systemSnapshot(), appVersion: process.env.npm_package_version ?? '0.0.0', isPackaged: false, log: () => undefined });
  const heldProject = (projectId: string) => {
    const project = options.readProject();
    return projectId === options.projectId && project !== null && project.projectId === projectId ? { project, projectPath: options.projectPath } : undefined;
  };
  const folder = options.exportFolder ?? defaultPackageExportFolder;
  const exports = createEditorExports({
    service,
    engine,
    notes: (model, range) => runtimeOf().export.notes(model, range),
    heldProject,
    // No code a project brought is allowed in a process without its window.
    codeAllowances: { allowed: async () => false, allow: async () => undefined },
    exportFolder: folder,
    powerSave: () => () => undefined,
    publish: () => undefined,
    telemetry: () => undefined,
  });
  const host = createAgentExports({
    exports,
    heldProject,
    exportFolder: folder,
    still: async (model, frame) => (await service.handleRenderStill({ frames: [frame], model }, await engine())).frames[0]!.pngBytes,
  });
  return {
    host,
    async close() {
      await exports.shutdown();
      await (await session)?.dispose();
      await runtime?.close();
    },
  };
}
