// What the player and a motion graphic's worker say to each other.

/** The frame's facts: its number in the graphic's own time, the design size, and the size of the picture wanted. */
import type { ElementOverride } from '#drex/motion-graphics/element-overrides';

/** The frame's facts: its number in the graphic's own time, the design size, the size of the picture wanted and the clip's element changes. */
export type MotionGraphicFrameRequest = {
  kind: 'frame';
  id: number;
  itemId: string;
  frame: number;
  fps: number;
  durationInFrames: number;
  width: number;
  height: number;
  outputWidth: number;
  outputHeight: number;
  properties: Record<string, unknown>;
  elements: Record<string, ElementOverride>;
  /** The pictures its image properties name, by the value that names them. */
  images: Record<string, ImageBitmap>;
};

/** A point of the frame, in the graphic's design pixels, whose element is asked for. */
export type MotionGraphicPickRequest = Omit<MotionGraphicFrameRequest, 'kind' | 'outputWidth' | 'outputHeight'> & { kind: 'pick'; x: number; y: number };

/** The element under a point: its address in the graphic, its kind, its text, its style values as drawn, its laid-out box in design pixels (before any transform) and the keys of the properties it shows. */
export type PickedElement = { address: string; kind: string; text: string; style: Record<string, string | number>; bounds: { left: number; top: number; width: number; height: number }; properties: string[] };

/** A frame whose every element is asked for, in the order of the graphic's tree. */
export type MotionGraphicElementsRequest = Omit<MotionGraphicFrameRequest, 'kind' | 'outputWidth' | 'outputHeight'> & { kind: 'elements' };

export type MotionGraphicRequest = { kind: 'load'; moduleUrl: string } | MotionGraphicFrameRequest | MotionGraphicPickRequest | MotionGraphicElementsRequest;

export type MotionGraphicReply = { kind: 'loaded' } | { kind: 'frame'; id: number; picture: ImageBitmap } | { kind: 'picked'; id: number; element: PickedElement | null } | { kind: 'elements'; id: number; elements: PickedElement[] } | { kind: 'failed'; id?: number; message: string };
