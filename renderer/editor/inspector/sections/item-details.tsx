// The heads and details of the inspector: the header of one item (its source's picture, its name,
// type and length), the summary of several, the media facts of its source, the assets chosen in
// the assets panel, and the timeline's own settings when nothing is selected.
import type { ReactNode } from 'react';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { setCompositionSize } from '#drex/timeline/format/composition-size';
import { useMessages } from '#renderer/index/messages';
import { usePicture } from '#renderer/editor/assets/asset-cards.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { formatTimecode } from '#renderer/editor/timeline/timecode';
import { timelineDuration } from '#renderer/editor/shell/commands/editor-actions';
import { itemTypeLabel, mediaFacts, selectionCounts } from '#renderer/editor/inspector/inspector-selection';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { setFrameRate } from '#renderer/editor/timeline/timeline-actions';

function assetOf(project: MemoryProject, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
}

export function TypeGlyph({ type }: { type: string }) {
  const paths: Record<string, string> = {
    video: 'M2.5 4.5h8v7h-8zM10.5 7l3-2v6l-3-2',
    audio: 'M3 9.5v-3M5.5 11V5M8 13V3M10.5 11V5M13 9.5v-3',
    text: 'M3.5 4h9M8 4v8.5M6 12.5h4',
    image: 'M2.5 3.5h11v9h-11zM4.5 10.5l2.5-3 2 2 1.5-1.5 1.5 2.5',
    captions: 'M2.5 4h11v8h-11zM7.2 6.6a1.6 1.6 0 1 0 0 2.8M11.2 6.6a1.6 1.6 0 1 0 0 2.8',
  };
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-type-glyph">
      <path d={paths[type] ?? 'M3 3h10v10H3z'} fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function itemName(project: MemoryProject, item: TimelineItem): string {
  const own = (item as { name?: string | null }).name;
  if (typeof own === 'string' && own.length > 0) return own;
  if (item.type === 'text') return (item as { text?: string }).text?.split('\n')[0] || 'Text';
  return assetOf(project, item)?.name ?? itemTypeLabel(item.type);
}

/** The picture of the item's source, as its card in the assets panel shows it; the type's glyph until there is one. */
function AssetPicture({ asset, type }: { asset: Asset; type: string }) {
  const picture = usePicture(asset, true, 0);
  return picture !== null && 'url' in picture ? (
    <span className={`inspector-header-icon is-${type} has-picture`}>
      <img src={picture.url} alt="" draggable={false} decoding="async" data-inspector-thumbnail="" />
    </span>
  ) : (
    <span className={`inspector-header-icon is-${type}`}>
      <TypeGlyph type={type} />
    </span>
  );
}

export function ItemHeader({ item, project }: { item: TimelineItem; project: MemoryProject }) {
  const name = itemName(project, item);
  const asset = assetOf(project, item);
  // Sounds have no picture of their own.
  const pictured = asset !== undefined && asset.type !== 'audio';
  return (
    <header className="inspector-header" data-inspector-item-id={item.id} data-start-frame={item.startFrame} data-duration-frames={item.durationFrames}>
      {pictured ? (
        <AssetPicture key={asset.id} asset={asset} type={item.type} />
      ) : (
        <span className={`inspector-header-icon is-${item.type}`}>
          <TypeGlyph type={item.type} />
        </span>
      )}
      <span className="inspector-header-text">
        <h2 title={name}>{name}</h2>
        <span className="inspector-header-meta">
          {itemTypeLabel(item.type)}
          <span aria-hidden="true"> · </span>
          <span data-inspector-duration="">{formatTimecode(item.durationFrames, project.frameRate)}</span>
        </span>
      </span>
    </header>
  );
}

/** The header of several chosen things: their count and a line about them. */
function MultipleHeader({ title, meta, marks }: { title: string; meta: ReactNode; marks: Record<string, string | number> }) {
  return (
    <header className="inspector-header" {...marks}>
      <span className="inspector-header-icon is-multiple">
        <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-type-glyph">
          <path d="M5 3.5h8v6H5zM3 6.5v6h8" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round" />
        </svg>
      </span>
      <span className="inspector-header-text">
        <h2>{title}</h2>
        {meta}
      </span>
    </header>
  );
}

export function SelectionSummary({ items }: { items: readonly TimelineItem[] }) {
  const meta = (
    <span className="inspector-header-meta" data-inspector-selection-types="">
      {selectionCounts(items)}
    </span>
  );
  return <MultipleHeader title={`${items.length} items selected`} meta={meta} marks={{ 'data-inspector-selection-count': items.length }} />;
}

/** The assets chosen in the assets panel: one with its picture, name, type and media facts; several counted. */
export function AssetDetails({ assets }: { assets: readonly Asset[] }) {
  const [asset] = assets;
  if (asset === undefined) return null;
  if (assets.length > 1) {
    const files = assets.filter((entry) => typeof entry.path === 'string' && entry.path !== '').length;
    const meta = <span className="inspector-header-meta">Choose one to see its details.{files > 0 && files < assets.length ? ` ${files} of them are files.` : ''}</span>;
    return <MultipleHeader title={`${assets.length} assets selected`} meta={meta} marks={{ 'data-inspector-asset-count': assets.length }} />;
  }
  return (
    <>
      <header className="inspector-header" data-inspector-asset-id={asset.id}>
        {asset.type === 'audio' ? (
          <span className={`inspector-header-icon is-${asset.type}`}>
            <TypeGlyph type={asset.type} />
          </span>
        ) : (
          <AssetPicture key={asset.id} asset={asset} type={asset.type} />
        )}
        <span className="inspector-header-text">
          <h2 title={asset.name}>{asset.name || 'Untitled'}</h2>
          <span className="inspector-header-meta inspector-asset-type">{itemTypeLabel(asset.type).toUpperCase()}</span>
        </span>
      </header>
      <div className="inspector-details-view" data-inspector-asset-facts="">
        <FactList facts={mediaFacts(asset)} />
      </div>
    </>
  );
}

function FactList({ facts }: { facts: readonly { label: string; value: string }[] }) {
  return (
    <dl className="inspector-facts">
      {facts.map((fact) => (
        <div key={fact.label} className="inspector-fact">
          <dt>{fact.label}</dt>
          <dd>{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function ItemDetails({ item, project }: { item: TimelineItem; project: MemoryProject }) {
  const fps = project.frameRate;
  const asset = assetOf(project, item);
  const placement = [
    { label: 'Start', value: formatTimecode(item.startFrame, fps) },
    { label: 'End', value: formatTimecode(item.startFrame + item.durationFrames, fps) },
    { label: 'Duration', value: formatTimecode(item.durationFrames, fps) },
  ];
  return (
    <div className="inspector-details-view">
      <h3 className="inspector-subheading">Clip</h3>
      <FactList facts={placement} />
      {asset === undefined ? null : (
        <>
          <h3 className="inspector-subheading" title={asset.name}>
            Source · {asset.name}
          </h3>
          <FactList facts={mediaFacts(asset)} />
        </>
      )}
    </div>
  );
}

/** The canvas sizes offered, landscape, portrait and square. */
const RESOLUTIONS: readonly [number, number, string][] = [
  [3840, 2160, '4K UHD'],
  [2560, 1440, 'QHD'],
  [1920, 1080, 'Full HD'],
  [1280, 720, 'HD'],
  [1080, 1920, 'Vertical'],
  [1080, 1350, 'Portrait 4:5'],
  [1080, 1080, 'Square'],
];

/** The frame rates the project may take; every timeline is re-timed to the one chosen. */
const FRAME_RATES: readonly number[] = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60];

/** The frame rates in the timeline's menu, as the page's language writes numbers. */
const FRAME_RATE_FORMAT = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3, useGrouping: false });

export function TimelineSettings({ timeline, project, edits }: { timeline: MemoryTimeline; project: MemoryProject; edits: InspectorEdits }) {
  const messages = useMessages();
  const size = `${timeline.compositionWidth}x${timeline.compositionHeight}`;
  const editor = useEditor();
  const facts = [
    { label: 'Duration', value: formatTimecode(timelineDuration(timeline), project.frameRate) },
    { label: 'Video tracks', value: String(timeline.videoTracks.length) },
    { label: 'Audio tracks', value: String(timeline.audioTracks.length) },
  ];
  return (
    <div className="inspector-timeline" data-inspector-timeline={timeline.id}>
      <header className="inspector-header">
        <span className="inspector-header-icon is-timeline">
          <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-type-glyph">
            <path d="M2 4.5h7M4 8h9M2 11.5h6" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </span>
        <span className="inspector-header-text">
          <h2 title={timeline.name}>{timeline.name}</h2>
          <span className="inspector-header-meta">Timeline · {messages('empty.inspector.title')}</span>
        </span>
      </header>
      <h3 className="inspector-subheading">Timeline settings</h3>
      <div className="inspector-setting">
        <span className="inspector-setting-label">Resolution</span>
        <InspectorSelect
          label="Resolution"
          value={{ value: size, mixed: false }}
          options={[
            ...(RESOLUTIONS.some(([width, height]) => `${width}x${height}` === size) ? [] : [{ value: size, label: `${timeline.compositionWidth} × ${timeline.compositionHeight} · Custom` }]),
            ...RESOLUTIONS.map(([width, height, name]) => ({ value: `${width}x${height}`, label: `${width} × ${height} · ${name}` })),
          ]}
          disabled={!edits.canEdit}
          mark={{ 'data-inspector-resolution': '' }}
          onChange={(value) => {
            const [width, height] = value.split('x').map(Number) as [number, number];
            edits.update(setCompositionSize({ width, height }), true);
          }}
        />
      </div>
      <div className="inspector-setting">
        <span className="inspector-setting-label">Frame rate</span>
        <InspectorSelect
          label="Frame rate"
          value={{ value: String(project.frameRate), mixed: false }}
          options={[...(FRAME_RATES.includes(project.frameRate) ? [] : [project.frameRate]), ...FRAME_RATES].map((fps) => ({ value: String(fps), label: `${FRAME_RATE_FORMAT.format(fps)} fps` }))}
          disabled={!edits.canEdit}
          mark={{ 'data-inspector-frame-rate': '' }}
          onChange={(value) => void setFrameRate(editor, Number(value))}
        />
      </div>
      <FactList facts={facts} />
      <p className="inspector-hint">Select a clip on the timeline to edit its transform, text, speed and sound.</p>
    </div>
  );
}
