// The page view's stylesheet, one text for both presentations: the editor and its paragraphs set
// as print sets them (no kerning, ligatures or automatic spacing, white space as typed), the
// widgets between printed lines, and the layers of sheets, ink, activity marks and caret.
import { EDITING_PARAGRAPH_CLASS } from '#renderer/editor/screenplay/page-view/editing-paragraph';

const NO_FEATURES = 'font-kerning:none;font-variant-ligatures:none;font-feature-settings:"kern" 0,"liga" 0,"clig" 0,"calt" 0;text-autospace:no-autospace;text-spacing-trim:space-all;font-synthesis:style';
const FAMILIES = '"Velmora Screenplay Courier","Velmora Screenplay CJK"';

export const screenplayPageStyles = [
  `.ProseMirror[data-screenplay-presentation]{position:relative;display:flow-root;margin:0;padding:0;max-width:none;white-space:pre;font-family:${FAMILIES};font-size:16px;line-height:16px;${NO_FEATURES};tab-size:4;color:inherit;caret-color:transparent;outline:none;z-index:1}`,
  '.ProseMirror[data-screenplay-composing="true"]{caret-color:currentColor}',
  '.ProseMirror[data-screenplay-presentation] > p{display:flow-root;box-sizing:border-box;white-space:pre;min-height:0;background:none;border-radius:0;overflow:visible}',
  // Only the normal presentation's scene numbers need their paragraph positioned: a positioned paragraph is a layer of its own, which every hit test and paint of a long script walks.
  '.ProseMirror[data-screenplay-presentation="normal"] > p{position:relative}',
  '.ProseMirror[data-screenplay-presentation] > p::before,.ProseMirror[data-screenplay-presentation] > p::after{content:none}',
  '.ProseMirror[data-screenplay-presentation="normal"] > p[data-screenplay-scene-number]::before{content:attr(data-screenplay-scene-number);position:absolute;right:calc(100% + 1em);color:var(--text-tertiary,#888);font-weight:400;letter-spacing:normal;white-space:nowrap;user-select:none;pointer-events:none}',
  // The caret's paragraph, set at its printed size by the page view, lays out apart from the script (see `editing-paragraph`).
  `.ProseMirror[data-screenplay-presentation] > p.screenplay-page-paragraph.${EDITING_PARAGRAPH_CLASS}{contain:size layout}`,
  '.screenplay-page-gap{display:block;pointer-events:none}',
  '.screenplay-page-hidden-text{display:none}',
  '.screenplay-page-indent{display:inline-block;width:0;height:0;pointer-events:none}',
  '.screenplay-page-terminator{display:inline-block;width:0;height:1lh;white-space:pre;vertical-align:top;overflow:hidden}',
  '.screenplay-page-tab{display:inline-block;white-space:pre;height:1lh;vertical-align:top}',
  '.screenplay-page-sheets,.screenplay-page-ink,.screenplay-page-marks,.screenplay-page-caret{position:absolute;inset:0;pointer-events:none}',
  '.screenplay-page-sheets{z-index:0}.screenplay-page-ink{z-index:2}.screenplay-page-marks{z-index:3}.screenplay-page-caret{z-index:4}',
  '.screenplay-page-sheet{position:absolute;left:0;background:#fff;outline:1px solid rgb(0 0 0 / 10%)}',
  `.screenplay-page-ink{color:#000;font-family:${FAMILIES};font-size:16px;line-height:16px}`,
  `.screenplay-page-ink span{position:absolute;white-space:pre;${NO_FEATURES}}`,
  '.screenplay-page-ink span::before{content:attr(data-ink)}',
  '.screenplay-page-ink svg{position:absolute;left:0;top:0}',
  '.screenplay-page-activity{position:absolute;width:2px;background:var(--primary,#777)}',
  '.screenplay-page-activity[data-phase="scope"],.screenplay-page-activity[data-phase="reading"]{width:1px;opacity:.35}',
  '.screenplay-page-caret-bar{position:absolute;width:1px;background:currentColor}',
  '.screenplay-page-caret{color:#000}',
  '@media (prefers-reduced-motion:reduce){.screenplay-page-activity{animation:none}.screenplay-page-activity[data-phase="applied"]{opacity:.55}}',
].join('\n');
