import { agentChannels } from '#bridge/agent-channels';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The screenshot a window asks for of itself (for the agent to look at): the page as captured,
// scaled down to at most 1920 pixels on its longer side, as a PNG data URL.

const LONGEST_SIDE = 1920;

export async function screenshotDataUrl(png: Buffer): Promise<string> {
  if (png.length === 0) throw new Error('Velmora returned an empty screenshot');
  // The image library is loaded with the first screenshot, not with the start-up that registers this channel.
  const { default: sharp } = await import('sharp');
  const { width, height } = await sharp(png).metadata();
  if (!width || !height) throw new Error('Velmora returned an empty screenshot');
  const scale = Math.min(1, LONGEST_SIDE / Math.max(width, height));
  const scaled = scale === 1 ? png : await sharp(png).resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' }).png().toBuffer();
  return `data:image/png;base64,${scaled.toString('base64')}`;
}

export function registerWindowScreenshot(registry: ChannelRegistry, options: { sender: SenderCheck; capture(pageId: number): Promise<Buffer> }): () => void {
  return registry.handle({
    channel: agentChannels.captureWindowScreenshot,
    sender: options.sender,
    input: noInput,
    invalidInput: 'Invalid window screenshot request',
    handle: async (_input, context) => screenshotDataUrl(await options.capture(context.sender.page.id)),
  });
}
