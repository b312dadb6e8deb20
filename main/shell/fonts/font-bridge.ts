// The `font` bridge family: a window asks which face files a font family resolves to, and which
// families are installed.
import { z } from 'zod';
import { fontChannels } from '#bridge/channel-table';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { FontService } from '#main/shell/fonts/font-service';

const request = z.object({ fontFamily: z.string().trim().min(1).max(200) });

export function registerFontBridge(registry: ChannelRegistry, options: { sender: SenderCheck; fonts: FontService }): () => void {
  const handlers = [
    registry.handle({ channel: fontChannels.resolve, sender: options.sender, input: request, invalidInput: 'Invalid font request.', handle: (input) => options.fonts.resolve(input.fontFamily) }),
    registry.handle({ channel: fontChannels.families, sender: options.sender, input: z.undefined(), invalidInput: 'Invalid font list request.', handle: () => options.fonts.families() }),
  ];
  return () => handlers.forEach((remove) => remove());
}
