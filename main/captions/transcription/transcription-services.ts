import type { ToolResult } from '#common/agent/tool-result';
import type { TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { readTranscriptionServiceSettings, type TranscriptionSettingsPaths } from '#main/captions/transcription/service-settings';
import { TranscriptionJobManager, type TranscriptionEngine, type TranscriptionJobManagerOptions, type TranscriptionProjects } from '#main/captions/transcription/transcription-job-manager';
import type { TranscriptProjectSession } from '#common/captions/transcripts/apply-transcription-result';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { captionMeasure } from '#main/captions/lazy-caption-measure';
import { runTranscriptionCommand, type TranscriptionCommand } from '#common/captions/transcripts/transcription-commands';
import { localAssetPath } from '#main/project/media-hydration-options';
import type { ProjectSession } from '#main/project/project-session';
import type { ProjectStore } from '#common/project/project-store';
import type { ReadInfoResult } from '#drex/media/media-info';

// The transcription jobs of a process and what its hosts reach of them: the job manager over the
// profile's choice of service, the projects where this process holds them (a window's, through
// the relay of project calls to its page; else the process's own session of it), and the host
// the project tools are given.

export interface TranscriptionMediaEngine extends TranscriptionEngine {
  readInfo(request: { path: string }, options?: { signal?: AbortSignal }): Promise<ReadInfoResult>;
}

export interface HeldProjects {
  /** The process's session of the project: a window's copy as it saves, or the project held without a window. */
  session(projectId: string): ProjectSession | undefined;
  /** Runs a project command in the window that holds the project, or answers undefined when no window holds it. */
  relayToWindow?(command: TranscriptionCommand, args: Record<string, unknown>, projectId: string, signal?: AbortSignal): Promise<ToolResult> | undefined;
}

const sessions = new WeakMap<ProjectStore, TranscriptProjectSession>();

/** The commands' session of a store: one queue of updates per store, however many runs write. */
function commandSession(store: ProjectStore): TranscriptProjectSession {
  let session = sessions.get(store);
  if (session === undefined) sessions.set(store, (session = storeProjectSession(store, captionMeasure)));
  return session;
}

/** A relayed command's answer, or its refusal as an error. */
function commandAnswer(result: ToolResult): unknown {
  const text = result.content.map((part) => ('text' in part ? part.text : '')).join('\n');
  if (result.isError) throw new Error(text || 'The Project window refused the transcription command.');
  return result.structuredContent ?? {};
}

export function heldTranscriptionProjects(held: HeldProjects): TranscriptionProjects {
  return {
    readAsset(projectId, assetId) {
      const session = held.session(projectId);
      const project = session?.store.getState();
      if (session === undefined || project === null || project === undefined || project.projectId !== projectId) return null;
      return { asset: Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined, projectPath: session.candidate.projectPath };
    },
    async run(command, args, projectId, signal) {
      const relayed = held.relayToWindow?.(command, args, projectId, signal);
      if (relayed !== undefined) return commandAnswer(await relayed);
      const session = held.session(projectId);
      if (session === undefined) throw new Error('Project session is closed.');
      const answer = await runTranscriptionCommand(commandSession(session.store), projectId, command, args);
      const project = session.store.getState();
      if (project !== null) await session.waitForSave(project);
      return answer;
    },
  };
}

/** The longest one wait of the tools lasts: well within the time a relayed tool call may take. */
export const TRANSCRIPTION_WAIT_LIMIT_MS = 60_000;

export interface TranscriptionServices {
  readonly manager: TranscriptionJobManager;
  readonly host: TranscriptionHost;
}

export function createTranscriptionServices(options: Omit<TranscriptionJobManagerOptions, 'readService' | 'engine'> & { settingsPaths: TranscriptionSettingsPaths; engine: TranscriptionMediaEngine; waitLimitMs?: number }): TranscriptionServices {
  const { settingsPaths, engine, waitLimitMs = TRANSCRIPTION_WAIT_LIMIT_MS, ...rest } = options;
  const manager = new TranscriptionJobManager({ ...rest, engine, readService: () => readTranscriptionServiceSettings(settingsPaths) });
  const host: TranscriptionHost = {
    start: (request) => manager.start(request),
    cancel: (projectId, assetId) => manager.cancel(projectId, assetId),
    requireService: () => manager.requireService(),
    async sourceDurationMs(projectId, assetId) {
      const held = options.projects.readAsset(projectId, assetId);
      if (held === null) throw new Error('The local Project is not open.');
      const path = typeof held.asset?.path === 'string' ? localAssetPath(held.projectPath, held.asset.path) : null;
      if (path === null) throw new Error(`Asset ${assetId} has no local source file.`);
      const info = await engine.readInfo({ path });
      if (!info.ok) throw new Error(`The source of asset ${assetId} could not be read: ${info.error.message}`);
      const end = info.audioStreamEndTimestamp ?? info.duration;
      if (end === null || !(end > 0)) throw new Error(`The source of asset ${assetId} has no sound whose length could be read.`);
      return end / 1000;
    },
    async waitForEnd(projectId, assetIds, signal) {
      return Promise.all(
        assetIds.map(async (assetId) => {
          const ended = await manager.waitForTask(projectId, assetId, signal);
          return { assetId, succeeded: ended?.status === 'complete', ...(ended?.status !== 'complete' && ended?.error !== undefined ? { error: ended.error.message } : {}) };
        }),
      );
    },
    async waitFor(projectId, assetIds, signal) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitLimitMs)));
      try {
        await Promise.race([Promise.all(assetIds.map((assetId) => manager.waitForTask(projectId, assetId, signal))), limit]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
  return { manager, host };
}
