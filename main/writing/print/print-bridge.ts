// The `screenplay` bridge family: a window hands the print HTML of a screenplay (made in the page
// from its live document) and gets the PDF a print worker makes of it, as Base64 in the answer.
import { z } from 'zod';
import { screenplayChannels } from '#bridge/channel-table';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { printScreenplayPdfWithDesktop } from '#main/writing/print/print-worker-client';

/** What fits in one bridge frame once written as Base64. */
const MAX_HTML = 48 * 1024 * 1024;
const MAX_PDF = 45 * 1024 * 1024;

const request = z.strictObject({
  html: z.string().min(1).max(MAX_HTML),
  page: z.strictObject({ width: z.number().positive().max(30), height: z.number().positive().max(30) }),
});

export function registerScreenplayPdfBridge(registry: ChannelRegistry, options: { sender: SenderCheck; print?: typeof printScreenplayPdfWithDesktop }): () => void {
  return registry.handle({
    channel: screenplayChannels.printPdf,
    sender: options.sender,
    input: request,
    invalidInput: 'Invalid screenplay print request.',
    handle: async (input) => {
      const pdf = await (options.print ?? printScreenplayPdfWithDesktop)(input);
      if (pdf.length > MAX_PDF) throw new Error('This PDF is too large to hand to the window; save the screenplay as PDF instead.');
      return { pdf: Buffer.from(pdf).toString('base64') };
    },
  });
}
