// Beauty and Body of the selected pictures (video, GIF and raster image clips): each kind's
// switch, its groups as tabs (Beauty: Skin, Face shape, Features) and the everyone value of each
// control of the chosen tab; a drag is one live session and one step of the history, and the
// module switches itself on with the first change and off when every value is back at neutral.
// The skin controls are drawn from the picture in the viewer and the export; face and body
// shaping need landmark models this installation lacks, so their values are kept but change no
// picture, which the notice under the controls says.
import { useState } from 'react';
import { normalAppearanceSettings } from '#drex/appearance';
import { appearanceFeaturesOf, type AppearanceFeature, type AppearanceKind } from '#drex/appearance-features';
import type { TimelineItem } from '#drex/schemas/index';
import { appearanceControlLabel, appearanceGroupLabels } from '#drex/appearance-vocabulary';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorParameterRow, InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import { captureAppearancePresetContent } from '#drex/appearance-presets';
import { AppearancePresetsPanel } from '#renderer/editor/inspector/sections/appearance-presets-panel.tsx';
import { useSavedAppearancePresets } from '#renderer/editor/inspector/sections/saved-appearance-presets';
import { appearanceModuleOf, buildMultiBeautyEdit, canCarryAppearance, type AppearanceChange } from '#renderer/editor/inspector/sections/appearance-change';
import { AppearanceTabs } from '#renderer/editor/inspector/sections/appearance-tabs.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';

/**
 * `groups` lists the feature groups a tab draws, compared by exact string with each feature's
 * `group`. An empty list gives a tab without control rows.
 */
type Tab = { id: string; label: string; groups: readonly string[] };


/**
 * The `id` and `groups` strings are lookup keys as well as text: a feature gets a row only if its
 * `group` equals one of them, so translating or respelling one would empty its tab. The wording
 * for users goes in `title` and `label`.
 */
const KINDS: Record<AppearanceKind, { title: string; tabs: readonly Tab[] }> = {
  beauty: {
    title: 'Beauty',
    tabs: [
      { id: '皮肤管理', label: 'Skin', groups: ['皮肤管理'] },
      { id: '脸型', label: 'Face shape', groups: ['脸型'] },
      { id: '五官精修', label: 'Features', groups: ['眼睛', '鼻子', '嘴巴', '眉毛'] },
    ],
  },
  body: { title: 'Body', tabs: [{ id: '自动美体', label: 'Body', groups: ['自动美体'] }] },
};

/**
 * Recognised by identity (`tab === PRESETS_TAB`), so the tab list must hold this very object and
 * not a copy. With no groups it draws no rows, gives no notice and never gets a dot.
 */
const PRESETS_TAB: Tab = { id: 'presets', label: 'Presets', groups: [] };

/**
 * Reads the everyone value of one feature on one clip. A clip without the module, or with a value
 * that is not a number, counts as holding the feature's default, so the comparisons with
 * `defaultValue` below treat untouched clips as neutral.
 */
const valueOf = (item: TimelineItem, kind: AppearanceKind, feature: AppearanceFeature): number => {
  const value = normalAppearanceSettings(appearanceModuleOf(item, kind)?.settings).global[feature.key];
  return typeof value === 'number' ? value : feature.defaultValue;
};

/**
 * The vocabulary's label wins and the feature's own name fills in. Rows, notices and history
 * labels all take the text from here, so they agree.
 */
const labelOf = (feature: AppearanceFeature) => appearanceControlLabel(feature.key) ?? feature.name;

/**
 * Joins names as a sentence does: none gives an empty string, one gives "A", and three give "A, B
 * and C".
 */
const listed = (names: readonly string[]) => (names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`);

/**
 * `plural` picks verb and pronoun together: "need … their" for a list of controls, "needs … its"
 * for a single subject.
 */
const keptUndrawn = (subject: string, model: 'face' | 'body', plural: boolean) =>
  `${subject} ${plural ? 'need' : 'needs'} a ${model} landmark model that this installation does not have: ${plural ? 'their' : 'its'} values are kept with the clip and the agent reads them, but the picture does not change here.`;

/** What the notice under a tab's controls says: which of them this installation draws. */
function noticeFor(kind: AppearanceKind, features: readonly AppearanceFeature[]): string {
  const drawn = features.filter((feature) => feature.drawn).map(labelOf);
  const undrawn = features.filter((feature) => !feature.drawn).map(labelOf);
  // An empty feature list also ends here, which is why the Presets tab has no notice.
  if (undrawn.length === 0) return '';
  // Tested before the drawn list is looked at, so one undrawn body feature is enough for the
  // general sentence about the whole kind.
  if (kind === 'body') return keptUndrawn('Body shaping', 'body', false);
  if (drawn.length === 0) return keptUndrawn('Reshaping the face', 'face', false);
  // Only a face tab that mixes both sorts gets here. With A and B drawn and C and D undrawn it
  // reads "A and B are found by … C and D need a face landmark model …".
  return `${listed(drawn)} are found by the colour of the skin and drawn here. ${keptUndrawn(listed(undrawn), 'face', true)}`;
}

/**
 * One control with a slider and a number field for the same value. Both go through `set`, so
 * limits and rounding are the same whichever is used, and `commit` tells a live change from the
 * final one.
 */
function ControlRow({ feature, value, disabled, onChange, onCancel }: { feature: AppearanceFeature; value: { value: number | undefined; mixed: boolean }; disabled: boolean; onChange: (next: number, commit: boolean) => void; onCancel: () => void }) {
  const label = labelOf(feature);
  // Clamps first, then rounds to a whole number: with limits 0 and 100, 130 becomes 100 and 49.6
  // becomes 50.
  const set = (next: number, commit: boolean) => onChange(Math.round(Math.min(feature.max, Math.max(feature.min, next))), commit);
  // Clips that share no value have none to show, so the default stands in and `mixed` tells the
  // fields so. The reset button tests `mixed` as well, since otherwise differing clips would look
  // as if they were already at the default.
  const shown = value.value ?? feature.defaultValue;
  return (
    <div className="appearance-control" data-appearance-control={feature.key} data-appearance-drawn={feature.drawn ? '' : undefined}>
      <InspectorParameterRow label={label} reset={<ParameterResetButton label={label.toLowerCase()} disabled={disabled || (!value.mixed && shown === feature.defaultValue)} onReset={() => set(feature.defaultValue, true)} />}>
        <span className="inspector-slider-pair">
          <ScrubNumberField value={shown} min={feature.min} max={feature.max} step={1} defaultValue={feature.defaultValue} ariaLabel={label} formatValue={(entry) => entry.toFixed(0)} disabled={disabled} mixed={value.mixed} onChange={set} onCancel={onCancel} marks={{ 'data-appearance-slider': feature.key }} />
          <InspectorNumberField value={shown} min={feature.min} max={feature.max} step={1} precision={0} accessibilityLabel={`${label} value`} disabled={disabled} mixed={value.mixed} setValue={({ commit, num }) => set(num, commit)} onCancel={onCancel} marks={{ 'data-appearance-field': feature.key }} />
        </span>
      </InspectorParameterRow>
    </div>
  );
}

/**
 * Draws one kind for all pictures together and keeps only the chosen tab as its own state; values
 * are read from the clips on each render. `pictures` must not be empty, because saving a preset
 * reads the first one.
 */
function KindSection({ kind, pictures, edits }: { kind: AppearanceKind; pictures: readonly TimelineItem[]; edits: SectionProps['edits'] }) {
  const { title } = KINDS[kind];
  const presets = useSavedAppearancePresets(kind);
  const tabs = presets.available ? [...KINDS[kind].tabs, PRESETS_TAB] : KINDS[kind].tabs;
  const [tabId, setTabId] = useState(tabs[0]!.id);
  // The stored id may name a tab that is gone, as when presets stop being available; the first tab
  // is then shown without touching the state.
  const tab = tabs.find((entry) => entry.id === tabId) ?? tabs[0]!;
  const features = appearanceFeaturesOf(kind);
  const shown = features.filter((feature) => tab.groups.includes(feature.group));
  // A clip without the module counts as switched off, so one clip with it on and one without it
  // give a mixed switch.
  const on = sharedValue(pictures.map((item) => appearanceModuleOf(item, kind)?.enabled === true));
  const disabled = !edits.canEdit;
  const itemIds = pictures.map((item) => item.id);
  // Every control, the switch, the reset and the presets edit through here, with one edit for all
  // picture ids. Drags pass `commit` false until they end; `label` names the step.
  const change = (next: AppearanceChange, commit: boolean, label: string) => edits.update(buildMultiBeautyEdit({ kind, change: next, itemIds }), commit, { label });
  const marked = (id: string) => {
    const groups = tabs.find((entry) => entry.id === id)?.groups ?? [];
    // One picture with one value off its default is enough to mark the tab, even when the other
    // pictures are neutral.
    return features.some((feature) => groups.includes(feature.group) && pictures.some((item) => valueOf(item, kind, feature) !== feature.defaultValue));
  };
  // `null` stands for a clip without a preset and takes part in the comparison, so clips with and
  // without one count as mixed. The panel gets `undefined` for mixed, which keeps that apart from
  // "no preset".
  const presetId = sharedValue(pictures.map((item) => (normalAppearanceSettings(appearanceModuleOf(item, kind)?.settings).preset as { id?: string } | null)?.id ?? null));
  // Looks through all features of the kind, not just the chosen tab's, so Reset stays available
  // for values set under another tab. Being switched on does not count as a value.
  const valued = pictures.some((item) => features.some((feature) => valueOf(item, kind, feature) !== feature.defaultValue));
  const notice = noticeFor(kind, shown);
  const header = (
    <button type="button" className="inspector-text-button" data-appearance-reset-all={kind} disabled={disabled || !valued} onClick={() => change({ type: 'reset-all' }, true, `Reset ${title}`)}>
      Reset
    </button>
  );
  return (
    <InspectorSection id={`item:${kind}`} title={title} header={header}>
      <InspectorParameterRow label={title}>
        <InspectorSwitch label={title} on={on.value === true} mixed={on.mixed} disabled={disabled} onChange={(enabled) => change({ type: 'enabled', enabled }, true, `${enabled ? 'Turn on' : 'Turn off'} ${title}`)} mark={`appearance-${kind}`} />
      </InspectorParameterRow>
      {tabs.length > 1 ? <AppearanceTabs items={tabs} label={`${title} groups`} marked={marked} onSelect={setTabId} value={tab.id} /> : null}
      {tab === PRESETS_TAB ? (
        <AppearancePresetsPanel
          title={title}
          presets={presets}
          presetId={presetId.mixed ? undefined : presetId.value}
          disabled={disabled}
          canSave={pictures.length === 1 && valued}
          capture={() => captureAppearancePresetContent(kind, appearanceModuleOf(pictures[0]!, kind)?.settings)}
          onApply={(preset) => change({ type: 'preset', preset }, true, preset === null ? `Clear ${title} preset` : `Apply ${title} preset`)}
        />
      ) : null}
      {tab.groups.map((group) => {
        // Rows keep the order of the feature list inside their group; the order of the groups
        // comes from the tab.
        const rows = shown.filter((feature) => feature.group === group);
        return (
          <div key={group} className="appearance-group" data-appearance-group={group}>
            {tab.groups.length > 1 ? <h4 className="appearance-group-title">{appearanceGroupLabels[group]?.[0] ?? group}</h4> : null}
            {rows.map((feature) => (
              <ControlRow key={feature.key} feature={feature} value={sharedValue(pictures.map((item) => valueOf(item, kind, feature)))} disabled={disabled} onCancel={edits.cancel} onChange={(next, commit) => change({ type: 'values', values: { [feature.key]: next } }, commit, `Change ${labelOf(feature)}`)} />
            ))}
          </div>
        );
      })}
      {notice === '' ? null : (
        <p className="inspector-hint" role="status" data-appearance-notice="">
          {notice}
        </p>
      )}
    </InspectorSection>
  );
}

export function AppearanceSection({ items, edits }: SectionProps) {
  const pictures = items.filter(canCarryAppearance);
  // Both kinds disappear unless every selected item can carry them: two pictures and one audio
  // clip give 2 against 3 and draw nothing. The empty check also guarantees `KindSection` a first
  // picture.
  if (pictures.length === 0 || pictures.length !== items.length) return null;
  return (
    <>
      <KindSection kind="beauty" pictures={pictures} edits={edits} />
      <KindSection kind="body" pictures={pictures} edits={edits} />
    </>
  );
}
