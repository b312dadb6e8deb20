import type { VelmoraBridge } from '#bridge/page/index';
import type { TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';

// The transcription host of the tools a window runs: the main process's job manager, over the
// bridge's `transcription` family.

export function bridgeTranscriptionHost(family: VelmoraBridge['transcription']): TranscriptionHost {
  return {
    start: async (request) => (await family.start(request)) as Awaited<ReturnType<TranscriptionHost['start']>>,
    cancel: async (projectId, assetId) => void (await family.cancel(projectId, assetId)),
    requireService: async () => void (await family.requireService()),
    sourceDurationMs: async (projectId, assetId) => ((await family.sourceDuration(projectId, assetId)) as { durationMs: number }).durationMs,
    waitFor: async (projectId, assetIds) => void (await family.wait(projectId, [...assetIds])),
  };
}
