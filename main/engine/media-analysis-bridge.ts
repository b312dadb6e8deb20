/*
 * Registers the request channels through which a page gets beats, scene cuts, sound levels, frame
 * stills and plane tracking for its project. The long-running analyses pass through one wrapper,
 * which checks the project, files an abort controller under page and request id, and builds the
 * media the analysis reads. The cancel channel looks up that controller by the same pair. Reading
 * stored tracking samples skips the wrapper and makes its own project check. The function that
 * registration returns aborts what is still running and removes the handlers.
 */
import { mediaAnalysisChannels } from '#bridge/channel-table';
import { beatsWireSchema, cancelWireSchema, frameWireSchema, levelsWireSchema, planarSamplesWireSchema, planarTrackWireSchema, sceneCutsWireSchema, timelineLevelsWireSchema } from '#bridge/media-analysis-wire';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import type { WindowProjectMedia } from '#main/engine/color-match-bridge';
import { packageFrameStill, packageMediaAnalysis, type PackageMedia } from '#main/engine/media-analysis-host';
import { planarSamples, trackPackagePlane } from '#main/engine/planar-tracking/package-planar-tracking';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

// The media analyses a window's tools ask for: a window may ask only about the project it holds,
// its assets taken from the project as the main process holds it (never a path from the page).
// A request runs until it answers or the window cancels it by its id.

export interface MediaAnalysisBridgeOptions {
  sender: SenderCheck;
  holdsProject(pageId: number, projectId: string): boolean;
  windowProject(projectId: string): WindowProjectMedia | undefined;
}

export function registerMediaAnalysisBridge(registry: ChannelRegistry, options: MediaAnalysisBridgeOptions): () => void {
  const running = new Map<string, { pageId: number; controller: AbortController }>();
  const analyse = async <T>(pageId: number, request: { projectId: string; requestId: string }, run: (host: MediaAnalysisHost, signal: AbortSignal, media: PackageMedia) => Promise<T>): Promise<T> => {
    if (!options.holdsProject(pageId, request.projectId) || options.windowProject(request.projectId) === undefined) throw new Error('This window does not hold that project.');
    // The page id is part of the key, so two windows may use the same request id without touching
    // each other's work: request a of page 3 is 3:a.
    const key = `${pageId}:${request.requestId}`;
    const controller = new AbortController();
    // A page that reuses an id still in progress cancels the earlier request and takes its place.
    running.get(key)?.controller.abort();
    running.set(key, { pageId, controller });
    // The project is looked up anew at each call, so an analysis sees its current state, or null
    // once it is gone. The path is fixed at the start; the assertion rests on the check above,
    // with no await in between.
    const media = { project: () => options.windowProject(request.projectId)?.project ?? null, projectPath: options.windowProject(request.projectId)!.projectPath };
    try {
      return await run(packageMediaAnalysis(media), controller.signal, media);
    } finally {
      // A replaced request may finish after its successor has started. Comparing controllers keeps
      // it from deleting the newer entry, which would make that one impossible to cancel.
      if (running.get(key)?.controller === controller) running.delete(key);
    }
  };
  // The request id serves only this bridge's bookkeeping, so it is taken off before the input goes
  // to an analysis.
  const strip = <T extends { requestId: string }>({ requestId: _, ...rest }: T) => rest;
  const disposers = [
    registry.handle({
      channel: mediaAnalysisChannels.beats,
      sender: options.sender,
      input: beatsWireSchema,
      invalidInput: 'Invalid beat detection request.',
      handle: (input, context) => analyse(context.sender.page.id, input, (host, signal) => host.beats(strip(input), signal)),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.sceneCuts,
      sender: options.sender,
      input: sceneCutsWireSchema,
      invalidInput: 'Invalid scene detection request.',
      handle: (input, context) => analyse(context.sender.page.id, input, (host, signal) => host.sceneCuts(strip(input), signal)),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.levels,
      sender: options.sender,
      input: levelsWireSchema,
      invalidInput: 'Invalid audio level request.',
      handle: (input, context) => analyse(context.sender.page.id, input, (host, signal) => host.levels(strip(input), signal)),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.timelineLevels,
      sender: options.sender,
      input: timelineLevelsWireSchema,
      invalidInput: 'Invalid audio level request.',
      handle: (input, context) => analyse(context.sender.page.id, input, (host, signal) => host.timelineLevels(strip(input), signal)),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.frame,
      sender: options.sender,
      input: frameWireSchema,
      invalidInput: 'Invalid frame request.',
      handle: (input, context) => analyse(context.sender.page.id, input, (_host, signal, media) => packageFrameStill(media, strip(input), signal)),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.planarTrack,
      sender: options.sender,
      input: planarTrackWireSchema,
      invalidInput: 'Invalid tracking request.',
      // Progress goes only to the page that asked, with its request id so that the page can match
      // it to the right tracking run.
      handle: (input, context) => analyse(context.sender.page.id, input, (_host, signal, media) =>
        trackPackagePlane(media, strip(input), signal, (fraction) => registry.send(context.sender.page, mediaAnalysisChannels.planarProgress, { requestId: input.requestId, fraction }))),
    }),
    registry.handle({
      channel: mediaAnalysisChannels.planarSamples,
      sender: options.sender,
      input: planarSamplesWireSchema,
      invalidInput: 'Invalid tracking result request.',
      // This read is not entered in the running map, so a cancel request has no effect on it.
      handle: (input, context) => {
        if (!options.holdsProject(context.sender.page.id, input.projectId)) throw new Error('This window does not hold that project.');
        const held = options.windowProject(input.projectId);
        if (held === undefined) throw new Error('This window does not hold that project.');
        return planarSamples(held.projectPath, input.reference);
      },
    }),
    registry.handle({
      channel: mediaAnalysisChannels.cancel,
      sender: options.sender,
      input: cancelWireSchema,
      invalidInput: 'Invalid cancel request.',
      handle: (input, context) => {
        // The page id comes from the sender, not the input, so a page reaches only its own
        // requests. An unknown or finished id is ignored and still answered with ok.
        running.get(`${context.sender.page.id}:${input.requestId}`)?.controller.abort();
        return { ok: true };
      },
    }),
  ];
  return () => {
    for (const { controller } of running.values()) controller.abort();
    running.clear();
    // Splice empties the list, so a second call disposes nothing twice.
    disposers.splice(0).forEach((dispose) => dispose());
  };
}
