import { formatCodePoints, nfcCodePoints } from '#common/writing/source-text';
import {
  isScreenplayFaceFamily,
  measuringFace,
  ScreenplayFontCoverageError,
  ScreenplayFontShapingError,
  type ScreenplayFace,
  type ScreenplayFontStyle,
} from '#common/writing/fonts/screenplay-fonts';
import { printFailure } from '#common/writing/print/print-diagnostics';

// The face that prints a piece of text, with the print diagnostics of a family that has no
// shipped metrics, of text no face covers and of marks an Inter face would need to shape.

/** The face for `text` in `style`; a `PrintDiagnosticError` at `path` when print cannot take it. */
export function choosePrintFace(text: string, style: ScreenplayFontStyle, path: string): ScreenplayFace {
  const { family } = style;
  if (family !== undefined && !isScreenplayFaceFamily(family)) throw printFailure('unsupported-font', path, `font ${family}`, `Font ${JSON.stringify(family)} has no bundled print metrics.`);
  try {
    return measuringFace(text, style).face;
  } catch (error) {
    if (error instanceof ScreenplayFontShapingError) throw printFailure('unsupported-feature', path, 'cluster shaping', error.message);
    if (error instanceof ScreenplayFontCoverageError) throw printFailure('missing-glyph', path, 'uncovered glyph', `The bundled screenplay fonts do not cover ${formatCodePoints(nfcCodePoints(text))}.`);
    throw error;
  }
}
