// Which colour matrix the scopes read a frame with, from the frame's colour space, and when they
// cannot read it at all: frames of a high dynamic range transfer, of another matrix than RGB, of
// limited range, or of primaries without a known matrix are not drawn, and the reason is told.
import { BT709_MATRIX, type ScopeMatrix } from '#drex/grading/video-scopes';

export type FrameColourSpace = { transfer?: string; matrix?: string; fullRange?: boolean; primaries?: string };
export type ScopeReadability = { ok: true; matrix: ScopeMatrix } | { ok: false; reason: 'hdr' | 'space' | 'range' };

export const BT601_MATRIX: ScopeMatrix = { kr: 0.299, kb: 0.114 };
export const BT2020_MATRIX: ScopeMatrix = { kr: 0.2627, kb: 0.0593 };

/** The standard dynamic range transfers. */
const SDR_TRANSFERS = new Set(['iec61966-2-1', 'bt709', 'smpte170m', 'bt470bg', 'gamma22', 'gamma28', 'linear']);

const MATRICES: Readonly<Record<string, ScopeMatrix>> = { bt709: BT709_MATRIX, bt470bg: BT601_MATRIX, smpte170m: BT601_MATRIX, bt2020: BT2020_MATRIX };

export function scopeColorMatrix(colorSpace: FrameColourSpace): ScopeReadability {
  const { transfer = 'iec61966-2-1', matrix = 'rgb', primaries = 'bt709' } = colorSpace;
  if (!SDR_TRANSFERS.has(transfer)) return { ok: false, reason: 'hdr' };
  if (matrix !== 'rgb') return { ok: false, reason: 'space' };
  if (colorSpace.fullRange === false) return { ok: false, reason: 'range' };
  const found = Object.hasOwn(MATRICES, primaries) ? MATRICES[primaries] : undefined;
  return found === undefined ? { ok: false, reason: 'space' } : { ok: true, matrix: found };
}

/** The colour space of a canvas's pixels as the page reads them back. */
export function canvasColourSpace(space: string): FrameColourSpace {
  return space === 'srgb' ? { transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true, primaries: 'bt709' } : { transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true, primaries: space };
}
