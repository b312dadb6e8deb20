// The element of a motion graphic picked in the viewer, in the inspector: its text, colours, font
// size, letter spacing and alignment as the graphic draws them, each change one step of the
// history kept as the clip's override of that element, which the viewer and the export draw. The
// declared properties the element shows are named, each a button that takes the inspector to its field.
import { changeElementOverride } from '#common/editing/operations/motion-graphic-operations';
import { elementOverridesFor, type ElementOverridePatch } from '#drex/motion-graphics/element-overrides';
import type { MotionGraphicAsset, PropertyDefinition, TimelineItem } from '#drex/schemas/index';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { parseCssColor } from '#renderer/editor/inspector/motion-graphic-element/css-values';
import { motionGraphicElementLabels, type MotionGraphicElementKey } from '#renderer/editor/inspector/motion-graphic-element/element-messages';
import { CommitOnBlurTextField, CssLengthSlider, SegmentedChoice } from '#renderer/editor/inspector/motion-graphic-element/element-style-fields.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { useMessages } from '#renderer/index/messages';

/**
 * Matched against the element's raw kind, not its translated title, so the entries must stay as
 * they are whatever the interface language. An element of another kind gets the style fields
 * without the text field.
 */
const TEXT_KINDS = new Set(['Text', 'Heading', 'Paragraph', 'Link', 'Button', 'List item']);
const ALIGNS = ['left', 'center', 'right'] as const;

/**
 * The length slider writes back in the form it read, so a size held as '12px' and moved by one
 * arrives as '13px' and is cut to 13 here. Overrides of size and spacing therefore hold bare
 * numbers, which the sliders read as pixels next time through their implicit unit.
 */
const lengthNumber = (value: number | string) => (typeof value === 'number' ? value : Number.parseFloat(value));

/** The graphic's declared properties among the keys an element shows, in the order they are declared, with their labels. */
function shownProperties(asset: MotionGraphicAsset, keys: readonly string[]): { key: string; label: string }[] {
  const found: { key: string; label: string }[] = [];
  // Walks depth first, a definition before the ones nested in it, so the result follows the
  // declarations and not the order of the keys. A definition without a key is not listed itself,
  // but its nested ones are still visited.
  const visit = (definitions: readonly PropertyDefinition[]) => {
    for (const definition of definitions) {
      if (definition.key !== undefined && keys.includes(definition.key)) found.push({ key: definition.key, label: definition.label ?? definition.key });
      if (definition.properties) visit(definition.properties);
    }
  };
  visit((asset.properties ?? []) as PropertyDefinition[]);
  return found;
}

/**
 * Shows the fields only for a single motion graphic whose asset carries code, and a hint while no
 * element of it is picked. Each field reads the element's style with the override laid over it and
 * sends its change through one shared function, which patches the override at the element's
 * address.
 */
export function MotionGraphicElementSection({ items, project, edits }: SectionProps) {
  const editor = useEditor();
  const t = useMessages();
  // Both store reads stand above the early returns because React needs the same hooks to run on
  // every render.
  const picked = useEditorUi(editor.ui, (state) => state.motionGraphicElement);
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const graphics = items.filter((item): item is Extract<TimelineItem, { type: 'motion-graphic' }> => item.type === 'motion-graphic');
  // Other items in the selection do not matter; no graphic, or two of them, leaves the section
  // out.
  if (graphics.length !== 1) return null;
  const item = graphics[0]!;
  // The own-property check keeps an asset id that happens to name something inherited, such as
  // 'constructor', from finding a value that is no asset.
  const asset = Object.hasOwn(project.assets, item.assetId) ? project.assets[item.assetId] : undefined;
  if (asset?.type !== 'motion-graphic' || typeof asset.code !== 'string') return null;
  // The pick remembers the selection it was made over, compared by identity and not by content.
  // Once the store holds another selection object the pick no longer counts, even if the same clip
  // is in it, and the hint comes back.
  if (picked === null || picked.over !== selected || picked.itemId !== item.id) return <p className="inspector-hint" data-motion-graphic-element-hint="">{t('mgElement.hint')}</p>;

  const { element } = picked;
  // A kind without a label in the catalogue is shown under its raw name.
  const kind = motionGraphicElementLabels(t)[element.kind as MotionGraphicElementKey] ?? element.kind;
  // Overrides are looked up with the asset's code as well as the clip's own record, then by the
  // element's address; an element without one gets an empty object, so the reads below need no
  // further check.
  const current = elementOverridesFor(item.attributeOverrides, asset.code)[element.address] ?? {};
  // The override is spread last and so wins: a drawn font size of 16 with an override of 24 shows
  // 24, while keys the override lacks keep the drawn value.
  const style: Record<string, string | number | undefined> = { ...element.style, ...current.style };
  // The patch names just the field that changed. The commit flag is passed on as the field gave
  // it: false while a slider moves or text is typed, true on release or when the field is left.
  const change = (patch: ElementOverridePatch, commit: boolean) => edits.update(changeElementOverride({ itemId: item.id, address: element.address, patch }), commit, { label: t('mgElement.step', { kind: kind.toLowerCase() }), kind: 'edit-item' });
  // Half-typed colours are passed over: 're' changes nothing, and 'red' then sends '#ff0000'. If
  // the text left in the field is still no colour, or is empty, the edit is cancelled instead of
  // committed. 'none' counts as no colour here, since it is not allowed for these two fields.
  const colour = (key: 'color' | 'backgroundColor') => (text: string, commit: boolean) => {
    const parsed = parseCssColor(text, false);
    if (parsed?.kind === 'color') change({ style: { [key]: parsed.value } }, commit);
    else if (commit) edits.cancel();
  };
  const disabled = !edits.canEdit;
  const shown = shownProperties(asset as MotionGraphicAsset, element.properties);
  // The slider ranges are starting points and not limits. A font size of 200 lies above 160, so
  // the range grows by its span of 152 and ends at 352; a size below 1 gets the read-only field.
  // Alignment has no drag to preview, so each choice commits at once.
  return (
    <div data-motion-graphic-element={element.address} data-motion-graphic-element-kind={element.kind} aria-disabled={disabled}>
      <InspectorSection id={`motion-graphic-element:${item.id}`} title={kind}>
        {shown.length > 0 ? (
          <InspectorParameterRow label={t('mgElement.field.properties')}>
            {shown.map((property) => (
              <button key={property.key} type="button" className="inspector-text-button" title={t('mgElement.editProperty', { label: property.label })} data-motion-graphic-element-property={property.key} onClick={() => editor.ui.setState({ motionGraphicPropertyFocusRequest: { itemId: item.id, key: property.key } })}>
                {property.label}
              </button>
            ))}
          </InspectorParameterRow>
        ) : null}
        {TEXT_KINDS.has(element.kind) ? (
          <InspectorParameterRow label={t('mgElement.field.text')}>
            <CommitOnBlurTextField label={t('mgElement.field.text')} value={current.text ?? element.text} onChange={(text, commit) => change({ text }, commit)} />
          </InspectorParameterRow>
        ) : null}
        <InspectorParameterRow label={t('mgElement.field.color')}>
          <CommitOnBlurTextField label={t('mgElement.field.color')} value={String(style.color ?? '')} onChange={colour('color')} />
        </InspectorParameterRow>
        <InspectorParameterRow label={t('mgElement.field.background')}>
          <CommitOnBlurTextField label={t('mgElement.field.background')} value={String(style.backgroundColor ?? '')} onChange={colour('backgroundColor')} />
        </InspectorParameterRow>
        <InspectorParameterRow label={t('mgElement.field.fontSize')}>
          <CssLengthSlider label={t('mgElement.field.fontSize')} value={style.fontSize ?? 16} allowedUnits={['', 'px']} implicitUnit="px" baseMin={8} baseMax={160} valueMin={1} step={1} onChange={(value, commit) => change({ style: { fontSize: lengthNumber(value) } }, commit)} />
        </InspectorParameterRow>
        <InspectorParameterRow label={t('mgElement.field.letterSpacing')}>
          <CssLengthSlider label={t('mgElement.field.letterSpacing')} value={style.letterSpacing ?? 0} allowedUnits={['', 'px']} implicitUnit="px" baseMin={-10} baseMax={40} step={0.5} onChange={(value, commit) => change({ style: { letterSpacing: lengthNumber(value) } }, commit)} />
        </InspectorParameterRow>
        <InspectorParameterRow label={t('mgElement.field.align')}>
          <SegmentedChoice ariaLabel={t('mgElement.field.align')} value={String(style.textAlign ?? 'left')} options={ALIGNS.map((value) => ({ value, label: t(`mgElement.align.${value}`) }))} onValueChange={(value) => change({ style: { textAlign: value } }, true)} />
        </InspectorParameterRow>
      </InspectorSection>
    </div>
  );
}
