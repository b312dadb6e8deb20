// What the player and a motion graphic's worker say to each other.

/** The frame's facts: its number in the graphic's own time, the design size, and the size of the picture wanted. */
export type MotionGraphicFrameRequest = { kind: 'frame'; id: number; itemId: string; frame: number; fps: number; durationInFrames: number; width: number; height: number; outputWidth: number; outputHeight: number; properties: Record<string, unknown> };

export type MotionGraphicRequest = { kind: 'load'; moduleUrl: string } | MotionGraphicFrameRequest;

export type MotionGraphicReply = { kind: 'loaded' } | { kind: 'frame'; id: number; picture: ImageBitmap } | { kind: 'failed'; id?: number; message: string };
