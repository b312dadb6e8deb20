// A media analysis runs in the main process for as long as the media is long: a scene detection
// of a feature-length video takes minutes. While one that a relayed call asked for is at work,
// the call tells the shell so at a steady pace, so that its result deadline counts from the last
// notice instead of from its start; a call whose page stops answering still ends.
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';

/** How often a call waiting on an analysis says it is still at work: well inside the relay's result deadline. */
export const ANALYSIS_NOTICE_MS = 20_000;

const LABELS: Record<keyof MediaAnalysisHost, string> = {
  beats: 'Beat detection',
  sceneCuts: 'Scene detection',
  levels: 'The loudness measurement',
  timelineLevels: 'The loudness measurement',
};

/** The host whose analyses report `progress` every `ANALYSIS_NOTICE_MS` while they run. */
export function keepingAlive(host: MediaAnalysisHost, progress: (message: string) => void): MediaAnalysisHost {
  const watch = <T>(name: keyof MediaAnalysisHost, running: Promise<T>): Promise<T> => {
    const began = Date.now();
    const timer = setInterval(() => progress(`${LABELS[name]} is still running (${Math.round((Date.now() - began) / 1000)} s).`), ANALYSIS_NOTICE_MS);
    return running.finally(() => clearInterval(timer));
  };
  return {
    beats: (request, signal) => watch('beats', host.beats(request, signal)),
    sceneCuts: (request, signal) => watch('sceneCuts', host.sceneCuts(request, signal)),
    levels: (request, signal) => watch('levels', host.levels(request, signal)),
    timelineLevels: (request, signal) => watch('timelineLevels', host.timelineLevels(request, signal)),
  };
}
