// Where the receipts and refusals of edit_captions send the agent to read the captions again:
// to read_captions when the agent is offered it, and nowhere otherwise, since no text the
// agent is given may name a tool it does not have.

export const READ_CAPTIONS = 'read_captions';

/** What a caption edit may point the agent to. */
export interface CaptionReads {
  readCaptionsOffered: boolean;
}

export const captionReadsOf = (offeredTools: ReadonlySet<string>): CaptionReads => ({ readCaptionsOffered: offeredTools.has(READ_CAPTIONS) });

/** `pointer` when the agent is offered read_captions, else `otherwise`. */
export const readPointer = (reads: CaptionReads, pointer: string, otherwise = ''): string => (reads.readCaptionsOffered ? pointer : otherwise);

/** The read_captions call a receipt suggests next, as a `readAction` field; no field when the tool is not offered. */
export const readAction = (reads: CaptionReads, json: Record<string, unknown>): { readAction?: { tool: string; json: string } } =>
  reads.readCaptionsOffered ? { readAction: { tool: READ_CAPTIONS, json: JSON.stringify(json) } } : {};
