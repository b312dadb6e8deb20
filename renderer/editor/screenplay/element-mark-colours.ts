// The colour of each production element's marks in the page view, by its category: a style
// sheet made again only when the Text's elements or categories change, never on a key typed.
import type { Node } from 'prosemirror-model';
import { elementCategoryColor } from '#common/writing/editing/production-breakdown';

const made = new WeakMap<object, { categories: unknown; sheet: string }>();

/** The rules that draw each element's marked text underlined and tinted in its category's colour. */
export function elementMarkStyles(doc: Node): string {
  const elements = doc.attrs['elements'] as { id: string; kind: string }[] | null;
  if (!Array.isArray(elements) || elements.length === 0) return '';
  const categories: unknown = doc.attrs['elementCategories'];
  const known = made.get(elements);
  if (known !== undefined && known.categories === categories) return known.sheet;
  const sheet = elements
    .map((element) => {
      const colour = elementCategoryColor(doc, element.kind);
      return `.screenplay-stage [data-screenplay-element="${CSS.escape(element.id)}"]{text-decoration:underline 2px ${colour};text-underline-offset:2px;background:color-mix(in srgb, ${colour} 16%, transparent)}`;
    })
    .join('\n');
  made.set(elements, { categories, sheet });
  return sheet;
}
