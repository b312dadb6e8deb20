// The multicam-sync worker: one analysis request in, its alignment answer out, so that
// comparing long transcripts never holds up the editor's page. A request it cannot align
// answers the refusal's sentence.
import { alignmentRequestSchema, alignTranscripts } from '#common/inspection/multicam/transcript-alignment';

self.onmessage = (event: MessageEvent<unknown>) => {
  try {
    const request = alignmentRequestSchema.parse(event.data);
    self.postMessage({ ok: true, answer: alignTranscripts(request.transcripts, request.options) });
  } catch (error) {
    self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
