// The captions' preset gallery in the inspector: the looks in tabs (the user's saved presets,
// featured, regular, and the dynamic motion-graphic ones) of the catalogue that fits the captions'
// languages (for Chinese captions, the looks whose fonts carry Chinese), each a card that shows the look on
// the first words of the captions themselves (sample words while they have none) in the preset's own font, colours, outline, shadow and boxes, the spoken word in
// its highlight and an emphasised word in its emphasis colour. Choosing a card applies the preset
// to the timeline's captions, or to the caption cards or groups of a scope, as one step of the
// history; the chosen tab is remembered between sessions. The current look of the captions can be
// saved under a name as a preset of the user's.
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { savedCaptionPresetListSchema, type SavedCaptionPresetFile } from '#bridge/caption-preset-wire';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionSampleWords } from '#drex/captions/caption-sample-words';
import { captionBackgroundToCss, captionStyleValueToCss } from '#drex/captions/styles/caption-css';
import { motionGraphicLook, motionGraphicLookKey } from '#drex/captions/drawing/motion-graphic-looks';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { CaptionScope } from '#drex/captions/caption-style';
import { captionPresetEdit, savedCaptionPresetEdit, scopedCaptionPresetEdit } from '#common/captions/presets/caption-preset-edit';
import { captionTemplateOfItem } from '#common/captions/presets/caption-templates';
import { CAPTION_PRESET_CATALOGUE, FEATURED_CAPTION_PRESET_KEYS, MOTION_GRAPHIC_CAPTION_PRESET_KEYS, type CaptionPresetBackground, type CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';
import { presetEmphasis } from '#common/captions/presets/caption-presets';
import { captionPresetCatalogForModel } from '#common/captions/presets/caption-language-catalogue';
import { savedCaptionPresetConfig, savedCaptionPresetKey } from '#common/captions/presets/saved-caption-presets';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useSavedPresetList } from '#renderer/editor/shell/saved-preset-list';
import { ensureEditorFont } from '#renderer/editor/fonts/editor-fonts';
import { useInstalledFontFamilies } from '#renderer/editor/fonts/installed-fonts';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { CaptionLookColors } from '#renderer/editor/inspector/captions/caption-look-colors.tsx';
import { CaptionWordAnimationChooser } from '#renderer/editor/inspector/captions/caption-word-animation.tsx';
import { CaptionLookPicture, useCaptionLookPreview } from '#renderer/editor/inspector/captions/caption-look-picture.tsx';
import { actionDescriptor } from '#renderer/project/change-labels';
import './caption-preset-gallery.css';

const CAPTION_PRESET_STEP = actionDescriptor('apply-caption-preset');

type CategoryId = 'mine' | 'featured' | 'regular' | 'dynamic';

const STORAGE_KEY = 'caption-preset-category';
const DYNAMIC: readonly string[] = MOTION_GRAPHIC_CAPTION_PRESET_KEYS;
const REGULAR = Object.keys(CAPTION_PRESET_CATALOGUE).filter((key) => !DYNAMIC.includes(key) && !FEATURED_CAPTION_PRESET_KEYS.includes(key));

const CATEGORIES: readonly { id: CategoryId; label: string; presets: readonly string[] }[] = [
  { id: 'mine', label: 'My presets', presets: [] },
  { id: 'featured', label: 'Featured', presets: FEATURED_CAPTION_PRESET_KEYS },
  { id: 'regular', label: 'Regular', presets: REGULAR },
  { id: 'dynamic', label: 'Dynamic', presets: DYNAMIC },
];

/** The tabs of a catalogue's presets: "My presets" always, the others while they hold a preset of it. */
function categoriesOf(offered: readonly string[]): typeof CATEGORIES {
  return CATEGORIES.flatMap((entry) => {
    if (entry.id === 'mine') return [entry];
    const presets = entry.presets.filter((key) => offered.includes(key));
    return presets.length === 0 ? [] : [{ ...entry, presets }];
  });
}

/** The tab remembered, when it still exists; "My presets" only while there are saved presets or they are loading. */
function rememberedCategory(): CategoryId {
  try {
    const stored = window.localStorage.getItem(STORAGE_KEY);
    const category = CATEGORIES.find((entry) => entry.id === stored);
    if (category !== undefined) return category.id;
  } catch {
    // Storage may be unavailable; the default tab serves.
  }
  return 'featured';
}

function remember(category: CategoryId, savedPresets: number): void {
  if (category === 'mine' && savedPresets === 0) return;
  try {
    window.localStorage.setItem(STORAGE_KEY, category);
  } catch {
    // Not remembered this time.
  }
}


const GENERIC = /^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/u;
const fontStack = (preset: Readonly<CaptionPresetConfig>) =>
  [preset.fontFamily, ...((preset.fontFallbacks as string[] | undefined) ?? [])].filter((family): family is string => typeof family === 'string').map((family) => (GENERIC.test(family) ? family : JSON.stringify(family))).join(', ') + ', sans-serif';

/** A background box as CSS: none for one that draws nothing. */
function boxStyle(value: unknown, scale: number): CSSProperties {
  const background = captionBackgroundToCss(value) as (CaptionPresetBackground & { color: string | null; shadow: string | null }) | null | undefined;
  if (background == null || background.color === null) return {};
  return { backgroundColor: background.color, borderRadius: background.borderRadius * scale, padding: `${background.paddingY * scale}px ${background.paddingX * scale}px`, ...(background.shadow ? { boxShadow: background.shadow } : {}) };
}

const css = (key: string, value: unknown) => (captionStyleValueToCss(key, value) as string | null) ?? undefined;

interface SampleLook {
  preset: Readonly<CaptionPresetConfig>;
  /** What the spoken word and the words' block add to the preset's fields. */
  spoken: CSSProperties;
  block: CSSProperties;
}

/**
 * What a preset's card shows: its fields; for a motion-graphic look, the look its words are drawn
 * in (on a 1080-line frame), with its accent as the spoken word's underline, the box's frame, or
 * the rule beside the words and the bar under them.
 */
function sampleLook(presetKey: string, preset: Readonly<CaptionPresetConfig>): SampleLook {
  const key = motionGraphicLookKey({ preset: presetKey });
  if (key === null) return { preset, spoken: {}, block: {} };
  const look = motionGraphicLook(key, { ...preset, preset: presetKey }, (preset.fontSize as number) * 1080, { left: 0, width: 1920 }, 1080);
  const { fontStyle, fontSize: _size, ...fields } = look.style;
  const accent = look.accentColor;
  const { accents } = look;
  return {
    preset: { ...preset, ...fields, fontWeight: (fontStyle as { weight: string }).weight } as CaptionPresetConfig,
    spoken: accents.underline === null ? {} : { textDecoration: `underline 2px ${accent}`, textUnderlineOffset: 3 },
    block: {
      ...(look.border === null ? {} : { border: `1px solid ${accent}` }),
      ...(accents.rule === null ? {} : { borderLeft: `2px solid ${accent}`, paddingLeft: 5 }),
      ...(accents.progress === null ? {} : { borderBottom: `1px solid ${accent}`, paddingBottom: 2 }),
    },
  };
}

/** The words a card shows a look on while the captions have none. */
const SAMPLE_WORDS = ['Boats', 'leave', 'harbour'];
const MOST_SAMPLE_WORDS = 3;

/** A preset's look on a few words: the first spoken, the last emphasised (one word is both). */
function PresetSample({ presetKey, preset: given, words }: { presetKey: string; preset: Readonly<CaptionPresetConfig>; words: readonly string[] }) {
  const { preset, spoken: spokenExtra, block } = sampleLook(presetKey, given);
  // The card's preview is a small picture of a 1080-line frame.
  const scale = 0.2;
  const size = Math.min(14, Math.max(10, (preset.fontSize as number) * 1080 * scale));
  const strokeWidth = (preset.strokeWidth as number) * scale;
  const strokeColor = css('strokeColor', preset.strokeColor);
  const word: CSSProperties = {
    color: css('color', preset.color),
    ...(strokeWidth > 0 && strokeColor !== undefined ? { WebkitTextStroke: `${strokeWidth}px ${strokeColor}`, paintOrder: 'stroke fill' } : {}),
  };
  const spoken: CSSProperties = preset.highlightUnit === 'off' ? word : { ...word, color: css('highlightColor', preset.highlightColor), ...boxStyle(preset.highlightBackground, scale), ...spokenExtra };
  const emphasis = presetEmphasis(given);
  const shadow = css('textShadow', preset.textShadow);
  return (
    <span
      className="caption-preset-sample"
      style={{
        fontFamily: fontStack(preset),
        fontSize: size,
        fontWeight: Number(preset.fontWeight),
        letterSpacing: (preset.letterSpacing as number) * scale,
        lineHeight: preset.lineHeight as number,
        textTransform: preset.textTransform as CSSProperties['textTransform'],
        textShadow: shadow === 'none' ? undefined : shadow,
        ...boxStyle(preset.normalBackground, scale),
        ...block,
      }}
    >
      {words.map((text, index) => {
        const emphasised = index === words.length - 1 ? { color: css('color', emphasis.emphasisColor), fontSize: `${emphasis.emphasisScale}em` } : {};
        return (
          <span key={index}>
            {index === 0 ? null : ' '}
            <span style={{ ...(index === 0 ? spoken : word), ...emphasised }}>{text}</span>
          </span>
        );
      })}
    </span>
  );
}

function PresetCard({ presetKey, preset, words, timeline, selected, disabled, edit, onApply }: { presetKey: string; preset: Readonly<CaptionPresetConfig>; words: readonly string[]; timeline: MemoryTimeline; selected: boolean; disabled: boolean; edit: () => TimelineEdit; onApply: () => void }) {
  const editor = useEditor();
  const project = useEditorProject();
  const [playing, setPlaying] = useState({ pointer: false, focus: false });
  // The look on the captions' own first cards, made by the edit a click commits.
  const look = useCaptionLookPreview(project, timeline, edit, presetKey);
  useEffect(() => {
    const font = editor.bridge?.font;
    if (font === undefined || typeof preset.fontFamily !== 'string') return;
    void ensureEditorFont(font, preset.fontFamily, 'normal', String(preset.fontWeight)).catch(() => undefined);
  }, [editor, preset]);
  return (
    <button
      type="button"
      className="caption-preset-card"
      aria-pressed={selected}
      disabled={disabled}
      data-caption-preset={presetKey}
      onClick={onApply}
      title={preset.label}
      onPointerEnter={() => setPlaying((now) => ({ ...now, pointer: true }))}
      onPointerLeave={() => setPlaying((now) => ({ ...now, pointer: false }))}
      onFocus={() => setPlaying((now) => ({ ...now, focus: true }))}
      onBlur={() => setPlaying((now) => ({ ...now, focus: false }))}
    >
      <span className="caption-preset-stage" data-caption-look-state={look == null ? 'sample' : playing.pointer || playing.focus ? 'playing' : 'resting'}>
        {look == null ? <PresetSample presetKey={presetKey} preset={preset} words={words} /> : <CaptionLookPicture preview={look} playing={playing.pointer || playing.focus} />}
      </span>
      <span className="caption-preset-label">
        {preset.label}
        {selected ? <span className="caption-preset-dot" aria-hidden="true" /> : null}
      </span>
    </button>
  );
}

/** The user's saved presets, following saves in any window of the profile: null while loading. */
function useSavedPresets(): { files: SavedCaptionPresetFile[] | null; error: string | null; reload: () => void } {
  return useSavedPresetList(useEditor().bridge?.captionPresets, savedCaptionPresetListSchema);
}

/** Saving the captions' current look under a name. */
function SavePresetForm({ timeline, onSaved }: { timeline: MemoryTimeline; onSaved: () => void }) {
  const bridge = useEditor().bridge;
  const [name, setName] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const captions = timeline.captions ?? projectMemoryCaptionTracks(timeline);
  if (bridge === undefined || captions == null) return null;
  const save = async () => {
    const chosen = name.trim();
    try {
      const preset = captionTemplateOfItem(captions, { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight }, chosen);
      await bridge.captionPresets.save({ name: chosen, preset });
      setName('');
      setStatus(`Saved "${chosen}".`);
      onSaved();
    } catch (error) {
      setStatus(`"${chosen}" was not saved: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return (
    <form
      className="caption-preset-save"
      onSubmit={(event) => {
        event.preventDefault();
        if (name.trim() !== '') void save();
      }}
    >
      <input className="caption-preset-name" aria-label="Preset name" placeholder="Name this look" value={name} maxLength={120} data-caption-preset-name="" onChange={(event) => setName(event.currentTarget.value)} />
      <button type="submit" className="caption-preset-save-button" disabled={name.trim() === ''} data-caption-preset-save="">
        Save current style
      </button>
      {status === null ? null : (
        <p role="status" className="caption-preset-status">
          {status}
        </p>
      )}
    </form>
  );
}

const measure = createCanvasCaptionMeasure();

/** Whether the timeline has captions to style. */
export function hasCaptions(timeline: MemoryTimeline): boolean {
  return (timeline.captions ?? projectMemoryCaptionTracks(timeline)) != null;
}

/** Some caption tracks or cards the gallery's presets go to instead of the whole captions, and the preset they show. */
export interface CaptionPresetScope {
  scopes: readonly CaptionScope[];
  current: string | undefined;
}

/**
 * What the captions are drawn in when their font is not installed: the first of their fallbacks
 * that is, else the default font. Nothing while their font is installed or the fonts are not known yet.
 */
export function missingFontNotice(captions: { fontFamily?: unknown; fontFallbacks?: unknown } | null | undefined, installed: readonly string[] | null): string | null {
  const family = captions?.fontFamily;
  if (installed === null || typeof family !== 'string' || family === '' || GENERIC.test(family)) return null;
  const has = new Set(installed.map((entry) => entry.toLowerCase()));
  if (has.has(family.toLowerCase())) return null;
  const fallback = (Array.isArray(captions?.fontFallbacks) ? (captions.fontFallbacks as unknown[]) : []).find((entry): entry is string => typeof entry === 'string' && has.has(entry.toLowerCase()));
  return `${family}, the font of this look, is not installed on this computer: the captions are drawn in ${fallback ?? 'the default font'} in the viewer and the export. Install ${family}, or choose a font that is installed.`;
}

/** The gallery of the timeline's captions, or of the tracks or cards of a scope. */
export function CaptionPresetGallery({ timeline, edits, scoped }: { timeline: MemoryTimeline; edits: InspectorEdits; scoped?: CaptionPresetScope }) {
  const [category, setCategory] = useState<CategoryId>(rememberedCategory);
  const picked = useRef(false);
  const saved = useSavedPresets();
  const installed = useInstalledFontFamilies();
  const captions = timeline.captions ?? projectMemoryCaptionTracks(timeline);
  const fontMissing = scoped === undefined ? missingFontNotice(captions, installed) : null;
  const words = captionSampleWords(captions, MOST_SAMPLE_WORDS) ?? SAMPLE_WORDS;
  const current = scoped === undefined ? captions?.preset : scoped.current;
  const disabled = !edits.canEdit || scoped?.scopes.length === 0;
  // The edit a look's card is drawn with is the one a click on it commits.
  const editOf = (key: string, config: Readonly<CaptionPresetConfig>, whole: () => ReturnType<typeof captionPresetEdit>) => () => (scoped === undefined ? whole() : scopedCaptionPresetEdit(key, config, scoped.scopes, measure));
  const apply = (edit: () => TimelineEdit) => edits.update(edit(), true, CAPTION_PRESET_STEP);
  const savedCount = saved.files?.filter((file) => file.preset !== undefined).length ?? 0;
  const catalogue = captionPresetCatalogForModel(captions?.captionModel, true);
  const categories = categoriesOf(catalogue.presetNames);
  // A remembered "My presets" with nothing saved gives way to Featured until a tab is picked, and so does a tab the catalogue leaves out.
  const wanted = category === 'mine' && !picked.current && saved.files !== null && savedCount === 0 ? 'featured' : category;
  const shown = categories.find((entry) => entry.id === wanted) ?? categories.find((entry) => entry.id === 'featured') ?? categories[0]!;
  const shownId = shown.id;
  const choose = (id: CategoryId) => {
    picked.current = true;
    setCategory(id);
    remember(id, savedCount);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = categories.findIndex((entry) => entry.id === shownId);
    const next = event.key === 'ArrowRight' ? at + 1 : event.key === 'ArrowLeft' ? at - 1 : null;
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    choose(categories[(next + categories.length) % categories.length]!.id);
  };
  const builtIn = (key: string) => {
    const edit = editOf(key, CAPTION_PRESET_CATALOGUE[key]!, () => captionPresetEdit(key, measure));
    return <PresetCard key={key} presetKey={key} preset={CAPTION_PRESET_CATALOGUE[key]!} words={words} timeline={timeline} selected={key === current} disabled={disabled} edit={edit} onApply={() => apply(edit)} />;
  };
  const savedCard = (file: SavedCaptionPresetFile) => {
    const key = savedCaptionPresetKey(file.name);
    if (file.preset === undefined) {
      return (
        <p key={file.path} className="caption-preset-unavailable" title={file.error} data-caption-preset-unavailable={file.name}>
          {file.name} (unavailable)
        </p>
      );
    }
    const config = savedCaptionPresetConfig({ ...file, preset: file.preset });
    const edit = editOf(key, config, () => savedCaptionPresetEdit(key, config, measure));
    return <PresetCard key={file.path} presetKey={key} preset={config} words={words} timeline={timeline} selected={key === current} disabled={disabled} edit={edit} onApply={() => apply(edit)} />;
  };
  return (
    <section className="caption-presets" data-caption-presets-gallery={scoped === undefined ? 'all' : 'scope'} data-caption-catalogue={catalogue.catalog} aria-label="Caption presets">
      {scoped === undefined ? <h3 className="inspector-subheading">Caption style</h3> : null}
      {fontMissing === null ? null : (
        <p role="note" className="caption-preset-font-missing" data-caption-font-missing={String(captions?.fontFamily)}>
          {fontMissing}
        </p>
      )}
      <div role="tablist" aria-label="Caption preset categories" className="caption-preset-tabs" onKeyDown={onKeyDown}>
        {categories.map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={entry.id === shownId} tabIndex={entry.id === shownId ? 0 : -1} className="caption-preset-tab" data-caption-preset-category={entry.id} onClick={() => choose(entry.id)}>
            {entry.label}
          </button>
        ))}
      </div>
      {catalogue.catalog === 'chinese' ? (
        <p className="caption-preset-catalogue-note" data-caption-catalogue-note="">
          Looks whose fonts carry Chinese characters
        </p>
      ) : null}
      <div role="tabpanel" aria-label={shown.label} className="caption-preset-grid" data-caption-style-scroll="" aria-busy={shown.id === 'mine' && saved.files === null}>
        {shown.id !== 'mine' ? (
          shown.presets.map(builtIn)
        ) : saved.error !== null ? (
          <button type="button" className="caption-preset-retry" onClick={saved.reload}>
            Saved presets could not be loaded · Retry
          </button>
        ) : saved.files === null ? null : saved.files.length === 0 ? (
          <p className="caption-preset-empty">{scoped === undefined ? "No saved presets yet. Name the captions' current look below to keep it here." : 'No saved presets yet. Save a look with nothing selected to keep it here.'}</p>
        ) : (
          saved.files.map(savedCard)
        )}
      </div>
      {scoped !== undefined ? null : (
        <>
          {shown.id === 'mine' ? <SavePresetForm timeline={timeline} onSaved={saved.reload} /> : null}
          {captions == null ? null : <CaptionLookColors captions={captions} edits={edits} measure={measure} />}
          {captions == null ? null : <CaptionWordAnimationChooser captions={captions} timeline={timeline} edits={edits} measure={measure} />}
        </>
      )}
    </section>
  );
}
