import type { AccountSource } from '#main/shell/account/account-client';
import { createBrandKitStore } from '#main/shell/brands/brand-kit-store';
import { lstat } from 'node:fs/promises';
import type { StockMediaSearch } from '#common/inspection/library/search-stock-media-tool';
import type { ConnectorOperations } from '#common/connectors/connector-tools';
import { join } from 'node:path';
import type { ToolResult } from '#common/agent/tool-result';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { ownerActiveError } from '#main/project/ownership/owner-active';
import type { HandoffRequest } from '#main/project/ownership/owner-endpoint';
import { isValidProjectId } from '#main/project/project-id';
import type { HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { profileExportFolder } from '#main/engine/export-folder-setting';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createTranscriptionServices, heldTranscriptionProjects } from '#main/captions/transcription/transcription-services';
import { profileCaptionTranslator } from '#main/captions/caption-translator';
import { motionGraphicTemplateFiles } from '#main/motion-graphics/motion-graphic-template-files';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import type { ToolCallExtra } from '#common/tools/tool-call';

// The tool host of a process outside the application (the MCP server): it runs project tools
// on local packages that no window holds, in a runtime registry of its own that claims each
// project across processes only from owners that are idle (a window never is, so its project
// stays the window's). When the application opens a project held here, the handoff stops new
// calls on it, awaits the calls that run, and closes the project with every write saved.

export const HANDOFF_IN_PROGRESS = 'This Project is handing its accepted work to Desktop. Retry after it opens.';

interface ActiveCall {
  reference: string | undefined;
  scoped: boolean;
  call: Promise<unknown>;
  generationHandoff?: AbortController;
}

export interface HeadlessToolHostOptions {
  userDataFolder: string;
  declarations: readonly HeadlessToolDeclaration[];
  /** The stock media search of the profile's backend; absent without a backend. */
  requestStockMediaSearch?: StockMediaSearch | undefined;
  requestConnectorOperation?: ConnectorOperations | undefined;
  /** The account whose sign-in translates captions through the makers' service; without it they are translated by the agent's model service. */
  account?: AccountSource;
}

export interface HeadlessToolHost {
  /** Runs one tool call on a local project that no window holds. */
  callTool(projectReference: string, toolName: string, args: Record<string, unknown>, extra?: ToolCallExtra & { handOverGenerations?: boolean }): Promise<ToolResult>;
  /** Hands a project held here to the application: new calls refused, running ones awaited, the project closed. */
  handOffProjectToDesktop(reference: string, close?: () => Promise<void>): Promise<void>;
  /** Whether a call or a handoff runs. */
  isBusy(): boolean;
  /** Closes every project held here; with `settle` false the calls in flight are not awaited. */
  close(options?: { settle?: boolean }): Promise<void>;
}

const handoffReason = () => new DOMException('The Project is being handed over to Velmora Desktop.', 'AbortError');

/** The package of a local project that may be used now, or the refusal that names it. */
export async function requireAvailableLocalProject(userDataFolder: string, reference: string): Promise<{ projectId: string; projectPath: string }> {
  const paths = desktopProfilePaths(userDataFolder);
  const unavailable = new Error(`Local Project ${reference} is missing or unavailable. Locate its package in Desktop before retrying.`);
  if (!isValidProjectId(reference)) throw unavailable;
  const locations = new ProjectLocationRegistry(paths, () => undefined);
  const projectPath = await locations.findPath(reference).catch(() => null);
  if (projectPath === null) throw unavailable;
  const [manifest, deletion] = await Promise.all([lstat(join(projectPath, 'project.json')).catch(() => null), lstat(locations.deletionMarker(reference)).catch(() => null)]);
  if (manifest === null || !manifest.isFile() || deletion !== null) throw unavailable;
  return { projectId: reference, projectPath };
}

export function createHeadlessToolHost(options: HeadlessToolHostOptions): HeadlessToolHost {
  const active = new Set<ActiveCall>();
  const handoffs = new Map<string, Promise<void>>();
  let disposed = false;
  // The transcriptions this process starts run here while it holds their project.
  const engine = createDrexNativeRuntime();
  const transcription = createTranscriptionServices({
    settingsPaths: desktopProfilePaths(options.userDataFolder),
    engine: engine.media,
    projects: heldTranscriptionProjects({
      session: (projectId) => {
        const entry = registry.entry(projectId);
        return entry?.state.kind === 'open' ? entry.state.runtime.session : undefined;
      },
    }),
  });

  const registry = createHeadlessRuntimeRegistry({
    ownersDirectory: desktopProfilePaths(options.userDataFolder).projectOwnersDirectory,
    declarations: options.declarations,
    transcription: transcription.host,
    exportFolder: profileExportFolder(desktopProfilePaths(options.userDataFolder)),
    translateCaptions: profileCaptionTranslator(desktopProfilePaths(options.userDataFolder), options.account),
    motionGraphicTemplates: motionGraphicTemplateFiles(desktopProfilePaths(options.userDataFolder).motionGraphicTemplatesDirectory),
    brandKits: createBrandKitStore(desktopProfilePaths(options.userDataFolder).brandsDirectory),
    ...(options.requestStockMediaSearch ? { requestStockMediaSearch: options.requestStockMediaSearch } : {}),
    ...(options.requestConnectorOperation ? { requestConnectorOperation: options.requestConnectorOperation } : {}),
    claimOnlyIfIdle: true,
    onHandOff: (projectId: string, request: HandoffRequest, close: () => Promise<void>) => {
      if (request.onlyIfIdle && [...active].some((entry) => entry.scoped && entry.reference === projectId)) {
        return Promise.reject(ownerActiveError('The active project owner is finishing work or serving task status. Retry when it releases the project.'));
      }
      return handOffProjectToDesktop(projectId, close);
    },
  });

  function runGuardedToolCall<T>(run: (signal: AbortSignal | undefined) => Promise<T>, reference: string | undefined, scoped = true, handOverGenerations = false): Promise<T> {
    if (disposed) return Promise.reject(new Error('The Velmora Desktop MCP server is shutting down.'));
    if (scoped && (reference === undefined ? handoffs.size > 0 : handoffs.has(reference))) return Promise.reject(new Error(HANDOFF_IN_PROGRESS));
    const generationHandoff = handOverGenerations && reference !== undefined ? new AbortController() : undefined;
    const entry: ActiveCall = { reference, scoped, call: Promise.resolve(), ...(generationHandoff ? { generationHandoff } : {}) };
    const call = run(generationHandoff?.signal);
    entry.call = call;
    active.add(entry);
    const forget = () => active.delete(entry);
    call.then(forget, forget);
    return call;
  }

  function handOffProjectToDesktop(reference: string, close?: () => Promise<void>): Promise<void> {
    const key = reference.trim();
    const running = handoffs.get(key);
    if (running !== undefined) return running;
    const calls = [...active].filter((entry) => entry.scoped && (entry.reference === key || entry.reference === undefined));
    const projectId = key;
    if (registry.entry(projectId) === undefined && calls.length === 0) return Promise.resolve();
    const handoff = (async () => {
      for (const entry of calls) entry.generationHandoff?.abort(handoffReason());
      await Promise.allSettled(calls.map((entry) => entry.call));
      await (close ? close() : registry.close(projectId, { handoff: true }));
    })().finally(() => handoffs.delete(key));
    handoffs.set(key, handoff);
    return handoff;
  }
  registry.subscribeClosed((projectId) => void transcription.manager.closeProject(projectId).catch(() => undefined));

  return {
    callTool(projectReference, toolName, args, extra = {}) {
      const { handOverGenerations, ...callExtra } = extra;
      return runGuardedToolCall(
        async (generationSignal) => {
          const { projectId, projectPath } = await requireAvailableLocalProject(options.userDataFolder, projectReference);
          const signal = generationSignal && callExtra.signal ? AbortSignal.any([generationSignal, callExtra.signal]) : (generationSignal ?? callExtra.signal);
          return registry.callTool(projectId, projectPath, toolName, args, { ...callExtra, ...(signal ? { signal } : {}) });
        },
        projectReference.trim(),
        true,
        handOverGenerations === true,
      );
    },
    handOffProjectToDesktop: (reference) => handOffProjectToDesktop(reference),
    isBusy: () => active.size > 0 || handoffs.size > 0 || transcription.manager.busy(),
    async close({ settle = true } = {}) {
      disposed = true;
      if (settle) await Promise.allSettled([...active].map((entry) => entry.call));
      await transcription.manager.dispose();
      await registry.shutdown();
      await engine.close();
    },
  };
}
