// The colour matrix a source's YUV is read with, as every renderer of a project reads it: as the
// file states it, else the convention of players (Rec. 709 from 720 lines up, Rec. 601 below).

export type SourceMatrix = 'bt709' | 'bt601' | 'bt2020';

export function sourceMatrix(stated: string | null | undefined, height: number | null | undefined): SourceMatrix {
  const text = stated ?? '';
  if (text === 'bt709') return 'bt709';
  if (text === 'smpte170m' || text === 'bt470bg' || text === 'fcc') return 'bt601';
  if (text.startsWith('bt2020')) return 'bt2020';
  return (height ?? 0) >= 720 ? 'bt709' : 'bt601';
}
