// "Split audio": a video's own sound made into an Ogg Opus file in the page and brought into the
// project beside the video (in its bin), with the work's progress and Cancel in a toast, and the
// sentence why when it cannot be done.
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { assetSourceUrls } from '#renderer/media/asset-source-urls';
import { openMediaInput } from '#renderer/media/media-source';
import { splitAudioToOpus, SplitOutputTooLargeError } from '#renderer/media/audio-split';
import { importPageFiles } from '#renderer/editor/assets/asset-imports';

/** The most sound a split holds in memory before it is brought in. */
export const SPLIT_AUDIO_MAX_BYTES = 512 * 1_048_576;

/** Whether the asset has sound of its own to split out. */
export const canSplitAudio = (asset: Asset) => asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true;

/** The split file's name: the video's without its extension, marked as its sound. */
export function splitAudioFileName(videoName: string): string {
  const dot = videoName.lastIndexOf('.');
  return `${dot > 0 ? videoName.slice(0, dot) : videoName} (audio).ogg`;
}

const running = new Map<string, AbortController>();

export async function splitAudio(editor: EditorServices, asset: Asset): Promise<void> {
  const { bridge, session, telemetry } = editor;
  if (bridge === undefined || running.has(asset.id)) return;
  const toastId = `split-audio:${asset.id}`;
  const stop = new AbortController();
  running.set(asset.id, stop);
  const shown = (percent: number) => toast.loading(`Splitting the audio of ${asset.name}… ${percent}%`, { id: toastId, action: { label: 'Cancel', onClick: () => stop.abort(new DOMException('The split was cancelled.', 'AbortError')) } });
  shown(0);
  let input: ReturnType<typeof openMediaInput> | null = null;
  try {
    const source = await assetSourceUrls(bridge, session.projectId).sourceOf(asset);
    if (source === null) throw new Error(`The file of ${asset.name} is missing.`);
    input = openMediaInput({ url: source.url }, 'sequential');
    let percent = 0;
    const result = await splitAudioToOpus({
      assetId: asset.id,
      mediaInput: input,
      signal: stop.signal,
      maxOutputBytes: SPLIT_AUDIO_MAX_BYTES,
      onProgress: (fraction) => {
        const next = Math.floor(fraction * 100);
        if (next !== percent) shown((percent = next));
      },
      reportStage: (stage) => telemetry.logRendererEvent({ eventName: 'desktop.split_audio_stage', stage, assetId: asset.id }),
      reportError: (message, details) => telemetry.reportOperationFailure(new Error(message), details),
    });
    const name = splitAudioFileName(asset.name);
    const outcome = await importPageFiles(editor, [{ kind: 'file', file: new File([result.blob], name, { type: 'audio/ogg' }) }], { folderId: (asset as { folderId?: string | null }).folderId ?? null });
    if (outcome.added.length + outcome.existing.length > 0) toast.success(`The audio of ${asset.name} is in the project as ${name}.`, { id: toastId, action: undefined });
    else toast.dismiss(toastId);
  } catch (error) {
    if (stop.signal.aborted) toast.info(`The audio of ${asset.name} was not split: the split was cancelled.`, { id: toastId, action: undefined });
    else toast.error(`The audio of ${asset.name} could not be split: ${failureText(error)}`, { id: toastId, action: undefined });
  } finally {
    input?.dispose();
    running.delete(asset.id);
  }
}

function failureText(error: unknown): string {
  if (error instanceof SplitOutputTooLargeError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return message.endsWith('.') ? message : `${message}.`;
}
