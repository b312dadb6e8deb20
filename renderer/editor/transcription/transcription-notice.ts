// The notice that a clip's transcription started: shown while the transcription runs, and taken
// away when it ends (finished, failed or stopped), however long that takes.
import { toast } from 'sonner';
import type { VelmoraBridge } from '#bridge/page/index';

const ENDED = new Set(['complete', 'failed', 'cancelled']);

interface Update {
  projectId?: unknown;
  assetId?: unknown;
  status?: unknown;
}

export function showWhileTranscribing(family: VelmoraBridge['transcription'], projectId: string, assetId: string, text: string): { end(): void } {
  const id = `transcription:${projectId}:${assetId}`;
  let stop: () => void = () => undefined;
  const end = () => {
    stop();
    toast.dismiss(id);
  };
  stop = family.onEvent((payload: never) => {
    const update = payload as Update;
    if (update.projectId === projectId && update.assetId === assetId && ENDED.has(update.status as string)) end();
  });
  toast(text, { id, duration: Number.POSITIVE_INFINITY });
  return { end };
}
