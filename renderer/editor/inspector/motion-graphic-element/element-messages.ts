// The names of a motion graphic's element kinds, the messages of picking one, and the labels of
// the element's style fields, in the pages' message catalogue.
import type { Messages } from '#renderer/index/messages';

const ELEMENT_TEXTS = [
  'Article', 'Audio', 'Button', 'Canvas', 'Circle', 'Container', 'Element', 'Footer', 'Header', 'Heading', 'Hidden',
  'Hidden objects cannot be selected', 'Image', 'Input', 'Link', 'List', 'List item', 'Main content', 'Navigation',
  'No selectable layout area', 'No supported selectable geometry', 'Paragraph', 'Parent hidden', 'Path', 'Rectangle',
  'Section', 'Shape group', 'Sidebar', 'Text', 'Vector image', 'Video',
] as const;

export type MotionGraphicElementKey = (typeof ELEMENT_TEXTS)[number];

export const motionGraphicElementMessages = {
  ...(Object.fromEntries(ELEMENT_TEXTS.map((text) => [`mgElement.${text}`, text])) as Record<`mgElement.${MotionGraphicElementKey}`, string>),
  'mgElement.field.text': 'Text',
  'mgElement.field.color': 'Colour',
  'mgElement.field.background': 'Background',
  'mgElement.field.fontSize': 'Font size',
  'mgElement.field.letterSpacing': 'Letter spacing',
  'mgElement.field.align': 'Alignment',
  'mgElement.align.left': 'Left',
  'mgElement.align.center': 'Centre',
  'mgElement.align.right': 'Right',
  'mgElement.step': 'Change {kind} style',
  'mgElement.scaleStep': 'Scale {kind}',
  'mgElement.scaleHandle': 'Drag to scale the element; Shift frees the proportions of a corner',
  'mgElement.field.properties': 'Shows',
  'mgElement.editProperty': 'Edit the property {label} of the graphic',
  'mgElement.hint': 'Double-click an element of the graphic in the viewer to style it.',
} as const;

/** The element kinds and selection messages, each in the interface language. */
export function motionGraphicElementLabels(t: Messages): Record<MotionGraphicElementKey, string> {
  return Object.fromEntries(ELEMENT_TEXTS.map((text) => [text, t(`mgElement.${text}`)])) as Record<MotionGraphicElementKey, string>;
}
