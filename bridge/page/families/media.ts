// The project's media: bringing it in, analysing and transcribing it, the player's sources, audio processing.
import { audioProcessingChannels, mediaAnalysisChannels, mediaIntakeChannels, playerChannels, transcriptionChannels } from '#bridge/channel-table';
import { channelCalls } from '#bridge/page/families/channel-calls';
import type { BridgeTransport } from '#bridge/page/transport';

export function mediaFamilies(transport: BridgeTransport) {
  const { call, on } = channelCalls(transport);
  return {
    /** Media the window brings into its project: the desktop's chooser, a page file's bytes, the settling of committed imports, card pictures. */
    mediaIntake: {
      chooseFiles: (projectId: string) => transport.invoke(mediaIntakeChannels.chooseFiles, { projectId }),
      previewFile: (projectId: string, path: string) => transport.invoke(mediaIntakeChannels.previewFile, { projectId, path }),
      chooseFolder: (projectId: string) => transport.invoke(mediaIntakeChannels.chooseFolder, { projectId }),
      importChosen: (projectId: string, selectionId: string) => transport.invoke(mediaIntakeChannels.importChosen, { projectId, selectionId }),
      upload: (projectId: string, file: Blob, filename: string, options: { assetId?: string; onProgress?: (fraction: number) => void } = {}) =>
        transport.upload({ projectId, filename, ...(options.assetId !== undefined ? { assetId: options.assetId } : {}) }, file, options.onProgress),
      /** Sends one frame of an image sequence (its place from 0), kept for the sequence's clip. */
      uploadSequenceFrame: (projectId: string, sequenceId: string, frame: number, file: Blob, filename: string) => transport.upload({ projectId, filename, sequence: sequenceId, frame: String(frame) }, file),
      importSequence: (input: { projectId: string; sequenceId: string; name: string; frameCount: number; frameRate: number }) => transport.invoke(mediaIntakeChannels.importSequence, input),
      prepareRelink: (projectId: string, selectionId: string, assetId: string) => transport.invoke(mediaIntakeChannels.prepareRelink, { projectId, selectionId, assetId }),
      settle: (projectId: string, assetIds: string[], candidateIds: string[]) => transport.invoke(mediaIntakeChannels.settle, { projectId, assetIds, candidateIds }),
      abandon: (projectId: string, candidateIds: string[]) => transport.invoke(mediaIntakeChannels.abandon, { projectId, candidateIds }),
      thumbnail: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.thumbnail, { projectId, assetId }),
      filmstripFrames: (projectId: string, assetId: string, height: number, timestamps: number[]) => transport.invoke(mediaIntakeChannels.filmstripFrames, { projectId, assetId, height, timestamps }),
      preparePaths: (projectId: string, paths: string[], allowSensitiveName: boolean, assetId?: string) => transport.invoke(mediaIntakeChannels.preparePaths, { projectId, paths, allowSensitiveName, ...(assetId !== undefined ? { assetId } : {}) }),
      pull: (projectId: string, request: unknown) => transport.invoke(mediaIntakeChannels.pull, { projectId, request }),
      importUrl: (projectId: string, url: string, importId: string) => transport.invoke(mediaIntakeChannels.importUrl, { projectId, url, importId }),
      importCloudFile: (input: unknown) => transport.invoke(mediaIntakeChannels.importCloudFile, input),
      importVoicePreview: (input: unknown) => transport.invoke(mediaIntakeChannels.importVoicePreview, input),
      onUrlProgress: on(mediaIntakeChannels.urlProgress),
      cancelUrlImport: (projectId: string, importId: string) => transport.invoke(mediaIntakeChannels.cancelUrlImport, { projectId, importId }),
      watchSources: (projectId: string) => transport.invoke(mediaIntakeChannels.watchSources, { projectId }),
      onSourcesChanged: on(mediaIntakeChannels.sourcesChanged),
      relinkFromFolder: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.relinkFromFolder, { projectId, assetId }),
      readPastedPaths: (projectId: string, paths: string[]) => transport.invoke(mediaIntakeChannels.readPastedPaths, { projectId, paths }),
      importPaths: (projectId: string, paths: string[]) => transport.invoke(mediaIntakeChannels.importPaths, { projectId, paths }),
      revealSource: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.revealSource, { projectId, assetId }),
      saveCopy: (projectId: string, assetId: string) => transport.invoke(mediaIntakeChannels.saveCopy, { projectId, assetId }),
    },
    /** Beats, scene cuts and loudness of the window's project's media; each request names its `requestId` for `cancel`. */
    mediaAnalysis: {
      beats: call(mediaAnalysisChannels.beats),
      sceneCuts: call(mediaAnalysisChannels.sceneCuts),
      levels: call(mediaAnalysisChannels.levels),
      timelineLevels: call(mediaAnalysisChannels.timelineLevels),
      frame: call(mediaAnalysisChannels.frame),
      planarTrack: call(mediaAnalysisChannels.planarTrack),
      planarSamples: call(mediaAnalysisChannels.planarSamples),
      onPlanarProgress: on(mediaAnalysisChannels.planarProgress),
      cancel: (requestId: string) => transport.invoke(mediaAnalysisChannels.cancel, { requestId }),
    },
    /** The main process's transcription jobs for the window's project; `onEvent` hears each asset's updates. */
    transcription: {
      start: (request: { projectId: string; assetId: string; contentSha256?: string; forceRetry?: true; replace?: true; trigger?: 'automatic' | 'manual' }) => transport.invoke(transcriptionChannels.start, request),
      cancel: (projectId: string, assetId: string) => transport.invoke(transcriptionChannels.cancel, { projectId, assetId }),
      resume: (projectId: string, pendingAssets: { assetId: string; contentSha256: string; status: string }[]) => transport.invoke(transcriptionChannels.resume, { projectId, pendingAssets }),
      requireService: () => transport.invoke(transcriptionChannels.requireService),
      sourceDuration: (projectId: string, assetId: string) => transport.invoke(transcriptionChannels.sourceDuration, { projectId, assetId }),
      wait: (projectId: string, assetIds: string[]) => transport.invoke(transcriptionChannels.wait, { projectId, assetIds }),
      onEvent: on(transcriptionChannels.event),
    },
    player: {
      sources: (projectId: string, assetIds: readonly string[]) => transport.invoke(playerChannels.sources, { projectId, assetIds: [...assetIds] }),
      codeModule: (projectId: string, code: string, kind?: 'processor' | 'motion-graphic') => transport.invoke(playerChannels.codeModule, { projectId, code, ...(kind === undefined ? {} : { kind }) }),
      codeAllowance: (projectId: string, digests: readonly string[]) => transport.invoke(playerChannels.codeAllowance, { projectId, digests: [...digests] }),
      allowCode: (projectId: string, digests: readonly string[]) => transport.invoke(playerChannels.allowCode, { projectId, digests: [...digests] }),
      materializeCuratedEffect: (id: string) => transport.invoke(playerChannels.materializeCuratedEffect, { id }),
      materializeCuratedTransition: (id: string) => transport.invoke(playerChannels.materializeCuratedTransition, { id }),
      onProxyChanged: on(playerChannels.proxyChanged),
    },
    audioProcessing: {
      probe: (request: unknown) => transport.invoke(audioProcessingChannels.probe, request),
      transcode: (request: unknown) => transport.invoke(audioProcessingChannels.transcode, request),
      loudness: (request: unknown) => transport.invoke(audioProcessingChannels.loudness, request),
      cancel: (taskId: string) => transport.invoke(audioProcessingChannels.cancel, { taskId }),
    },
  };
}
