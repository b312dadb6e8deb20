// The `audioProcessing` family a project window's page calls: the native engine's probe of one of
// its project's assets, the transcode of its sound and the loudness of a stretch of it, each
// cancelled by its task id. Refused for
// any other project; the input is checked by its schema.
import { audioCancelRequestSchema, audioLoudnessRequestSchema, audioProbeRequestSchema, audioTranscodeRequestSchema } from '#bridge/audio-processing-wire';
import { audioProcessingChannels } from '#bridge/channel-table';
import type { SoundTranscodes } from '#main/engine/sound-transcodes';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';

export interface AudioProcessingBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  sounds: SoundTranscodes;
}

export function registerAudioProcessingBridge(registry: ChannelRegistry, options: AudioProcessingBridgeOptions): () => void {
  const check = (pageId: number, projectId: string) => {
    if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  };
  const disposers = [
    registry.handle({
      channel: audioProcessingChannels.probe,
      sender: options.sender,
      input: audioProbeRequestSchema,
      invalidInput: 'Invalid media probe request.',
      handle: (request, context) => {
        check(context.sender.page.id, request.projectId);
        return options.sounds.probe(context.sender.page.id, request);
      },
    }),
    registry.handle({
      channel: audioProcessingChannels.transcode,
      sender: options.sender,
      input: audioTranscodeRequestSchema,
      invalidInput: 'Invalid audio transcode request.',
      handle: (request, context) => {
        check(context.sender.page.id, request.projectId);
        return options.sounds.transcode(context.sender.page.id, request);
      },
    }),
    registry.handle({
      channel: audioProcessingChannels.loudness,
      sender: options.sender,
      input: audioLoudnessRequestSchema,
      invalidInput: 'Invalid loudness request.',
      handle: (request, context) => {
        check(context.sender.page.id, request.projectId);
        return options.sounds.loudness(context.sender.page.id, request);
      },
    }),
    registry.handle({
      channel: audioProcessingChannels.cancel,
      sender: options.sender,
      input: audioCancelRequestSchema,
      invalidInput: 'Invalid cancel request.',
      handle: (request, context) => options.sounds.cancel(context.sender.page.id, request.taskId),
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
