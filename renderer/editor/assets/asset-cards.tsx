// The cards of the assets panel: an asset's picture (a frame of a video, the picture, a waveform
// strip for sound, a band of hues through a LUT, made by the main process), its name, kind, length
// and transcription; its details line while the page shows details; a video's frames under the
// pointer as it skims the picture; a file still coming in as a pending card with its picture and
// length once the page has read them (a spinner until then); a file that could not be used as a
// failed card with the sentence that says why.
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { CODE_ASSET_TYPES, type Asset } from '#drex/schemas/index';
import { PREVIEWED_ASSET_TYPES } from '#common/media/asset-preview-project';
import { classifyFileType, kindAndSize } from '#common/media/file-kinds';
import { useAudioGlance } from '#renderer/editor/assets/audio-glance';
import type { SaveCopyAnswer } from '#bridge/media-intake-wire';
import { toast } from 'sonner';
import { useGenerationProgress } from '#renderer/editor/assets/generation-progress';
import { useMessages, type Messages } from '#renderer/index/messages';
import { fileNameEditHint, type FileNameHint } from '#renderer/editor/assets/file-name-hint';
import type { RenameHint } from '#renderer/shared/inline-rename-input.tsx';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { RenamableName } from '#renderer/editor/assets/renamable-name.tsx';
import { CardFailureSentence } from '#renderer/editor/assets/failure-details.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { writeAssetDrag } from '#renderer/editor/shell/asset-drag';
import { endPoolDrag, writeGroupDrag } from '#renderer/editor/assets/pool-drag';
import { canSplitAudio, splitAudio } from '#renderer/editor/assets/split-audio';
import { TranscriptionMenuItems, TranscriptionStatus } from '#renderer/editor/transcription/transcription-views.tsx';
import type { ImportEntry } from '#renderer/editor/assets/import-entries';
import type { PendingPreview } from '#renderer/editor/assets/pending-previews';
import { playabilityOf, playabilityReasonOf, subscribePlayability, type Playability } from '#renderer/media/asset-playability';
import { BlockedThumbnailReports, thumbnailFailureRecord } from '#renderer/editor/assets/thumbnail-failures';
import { clickModifiers, type SelectModifiers } from '#renderer/editor/assets/card-selection';
import { sourcePresenceOf } from '#renderer/media/source-presence';
import { AssetInfo } from '#renderer/editor/assets/asset-info.tsx';
import { assetDetailsLine, formatDuration, soundRateAndChannels } from '#renderer/editor/assets/asset-details';
import { CardSkim, useSkimPoint } from '#renderer/editor/assets/card-skim.tsx';
import { PageServicesContext } from '#renderer/index/page-services';
import { useProxiesMaking } from '#renderer/editor/playback/proxies-making';
import { useDetailsRevealed } from '#renderer/shared/details-reveal';
import { AddGate } from '#renderer/editor/assets/add-gate';
import { useAgentAdded } from '#renderer/editor/assets/agent-added';

type Picture = { url: string } | { missing: true } | null;

/** A picture asked for, shared by the elements that show it; `leave` takes it out of the line while it waits, and says whether it did. */
interface AskedPicture {
  picture: Promise<Picture>;
  users: number;
  leave: () => boolean;
}
const pictures = new Map<string, AskedPicture>();
/**
 * The pictures asked of the main process at a time (it makes two at once): a card scrolled past
 * before its turn asks nothing, so that a long scroll makes the pictures of the cards it stops at,
 * not of every card it passed.
 */
const pictureGate = new AddGate(4);
/**
 * The reason a picture leaves the line with: made once, since an abort without one makes an error
 * with its stack each time, and cards scrolled past leave by the dozen.
 */
const SCROLLED_PAST = new Error('The card left the view before its picture was asked for.');
/** The pictures that cannot be asked for (their file is gone), each reported once. */
let blocked: BlockedThumbnailReports | null = null;

/** Where a picture is shown, as its failures are recorded: the asset cards (and the inspector's header), or the asset cards on a script's canvas. */
export type PictureSurface = 'asset-card' | 'screenplay_reference';

/** The card picture of an asset, asked of the main process once per surface, asset and content; `missing` when its file is gone. The inspector's header shows it too. */
export function usePicture(asset: Asset, visible: boolean, epoch: number, surface: PictureSurface = 'asset-card'): Picture {
  const { bridge, session, telemetry } = useEditor();
  // A file that came back while the window was open is asked for again.
  const key = `${surface}/${session.projectId}/${asset.id}/${asset.path ?? ''}/${asset.contentSha256 ?? asset.sourceRevision ?? ''}/${epoch}`;
  const [url, setUrl] = useState<Picture>(null);
  useEffect(() => {
    // A code asset has no file to take a picture of, nor a document one to make: its card shows its kind.
    if (!visible || bridge === undefined || isCodeAsset(asset.type) || asset.type === 'file') return;
    let live = true;
    let asked = pictures.get(key);
    if (asked === undefined) {
      const stop = new AbortController();
      let started = false;
      const began = performance.now();
      const job = { assetId: asset.id, assetType: asset.type, projectId: session.projectId, surface };
      const failed = (cause: unknown) => {
        telemetry.logRendererEvent({ level: 'warn', ...thumbnailFailureRecord({ job, timing: { durationMs: Math.round(performance.now() - began) }, cause, fallbackStage: 'native_execution' }) });
        return null;
      };
      type Answer = { ok: boolean; url?: string; missing?: boolean; message?: string };
      const ask = () => bridge.mediaIntake.thumbnail(session.projectId, asset.id) as Promise<Answer>;
      // A card drawn just after its import can ask before the main process holds the asset: a
      // refusal that is not a missing file is asked once more, after the project is on disk.
      const answered = pictureGate.run(() => {
        started = true;
        return ask().then((answer) => (answer.ok || answer.missing ? answer : session.persistence.queue.waitForSettled().then(ask)));
      }, stop.signal);
      const picture = answered.then((answer): Picture => {
        if (answer.ok) return { url: answer.url! };
        if (answer.missing) {
          blocked ??= new BlockedThumbnailReports((record) => telemetry.logRendererEvent({ level: 'info', ...record }));
          blocked.report({ projectId: session.projectId, asset, surface, reason: 'missing', sourceRevision: asset.contentSha256 ?? asset.sourceRevision ?? null });
          return { missing: true as const };
        }
        return failed(new Error(answer.message ?? 'The picture could not be made.'));
      }, (cause: unknown) => (stop.signal.aborted && !started ? null : failed(cause)));
      const leave = () => {
        if (!started) stop.abort(SCROLLED_PAST);
        return !started;
      };
      asked = { picture, users: 0, leave };
      pictures.set(key, asked);
    }
    const held = asked;
    held.users++;
    void held.picture.then((made) => {
      if (live) setUrl(made);
    });
    return () => {
      live = false;
      // The last element that shows a picture still waiting its turn takes it out of the line; the next to show it asks again.
      if (--held.users > 0 || !held.leave()) return;
      if (pictures.get(key) === held) pictures.delete(key);
    };
  }, [bridge, key, visible, session.projectId, asset.id, telemetry, surface]);
  return url;
}

/** Whether the live watch finds the asset's file missing now, and how often it came back. */
export function useSourcePresence(assetId: string): { missing: boolean; epoch: number } {
  const { bridge, session } = useEditor();
  const presence = bridge === undefined ? null : sourcePresenceOf(bridge, session.projectId);
  useSyncExternalStore(presence?.subscribe ?? noSubscription, presence?.version ?? zero);
  return { missing: presence?.isMissing(assetId) ?? false, epoch: presence?.epoch(assetId) ?? 0 };
}
const isCodeAsset = (type: string) => (CODE_ASSET_TYPES as readonly string[]).includes(type);
const noSubscription = () => () => undefined;
const zero = () => 0;

/** Whether this window can play the asset's file itself, once checked. */
function usePlayability(assetId: string): Playability | null {
  const { session } = useEditor();
  return useSyncExternalStore(subscribePlayability, () => playabilityOf(session.projectId, assetId));
}

/** What each element watched for coming near the view does once it does. */
const nearWatchers = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | null = null;

/** Calls `near` once the element comes within reach of the visible area; one observer watches every card. */
function watchNear(element: Element, near: () => void): () => void {
  nearObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const watcher = entry.isIntersecting ? nearWatchers.get(entry.target) : undefined;
        if (watcher === undefined) continue;
        nearObserver!.unobserve(entry.target);
        nearWatchers.delete(entry.target);
        watcher();
      }
    },
    { rootMargin: '160px 0px' },
  );
  nearWatchers.set(element, near);
  nearObserver.observe(element);
  return () => {
    if (nearWatchers.delete(element)) nearObserver!.unobserve(element);
  };
}

/** Whether the element is within reach of the visible area (a card far below loads nothing). */
function useNearView<T extends Element>(): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null || near) return;
    if (typeof IntersectionObserver === 'undefined') return setNear(true);
    return watchNear(element, () => setNear(true));
  }, [near]);
  return [ref, near];
}

function facts(asset: Asset): string {
  if (asset.type === 'lut') return '3D LUT';
  if (asset.type === 'file') return kindAndSize(asset.filename ?? asset.name, typeof asset.sizeBytes === 'number' ? asset.sizeBytes : undefined);
  const parts: string[] = [];
  const media = asset as { width?: number; height?: number; fps?: number | null };
  if (media.width && media.height && asset.type !== 'audio') parts.push(`${media.width}×${media.height}`);
  if (asset.type === 'video' && typeof media.fps === 'number') parts.push(`${Number(media.fps.toFixed(2))} fps`);
  if (asset.type === 'audio') parts.push(...soundRateAndChannels(asset.mediaInfo as Parameters<typeof soundRateAndChannels>[0]));
  return parts.join(' · ');
}

/** The kinds whose picture shows in a bin's preview; the others show the glyph of their kind. */
const COVERED_TYPES = new Set(['video', 'image', 'gif', 'svg', 'motion-graphic']);

/** The glyph of an asset's kind: sound, a picture or video, or a file. */
function AssetTypeGlyph({ type }: { type: string }) {
  const path = type === 'audio' ? 'M4 10v4M8 7v10M12 4v16M16 8v8M20 11v2' : COVERED_TYPES.has(type) ? 'M4 6h16v12H4zM4 9h16M4 15h16M8 6v3M16 6v3M8 15v3M16 15v3' : 'M7 3h7l4 4v14H7zM14 3v4h4';
  return (
    <svg className="asset-type-glyph" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** An asset's picture cropped to fill a slot of a bin's preview, asked for once it is near the view; the glyph of its kind without one. */
export function AssetCover({ asset }: { asset: Asset }) {
  const [ref, near] = useNearView<HTMLSpanElement>();
  const presence = useSourcePresence(asset.id);
  const picture = usePicture(asset, near && COVERED_TYPES.has(asset.type), presence.epoch);
  return (
    <span ref={ref} className="asset-cover" data-bin-preview-slot={asset.type}>
      {!presence.missing && picture !== null && 'url' in picture ? <img src={picture.url} alt="" draggable={false} decoding="async" /> : <AssetTypeGlyph type={asset.type} />}
    </span>
  );
}

export interface AssetCardProps {
  asset: Asset;
  layout: 'grid' | 'list';
  selected: boolean;
  /** The assets a drag of this card carries: the chosen ones when it is one of them. */
  dragIds: readonly string[];
  /** The chosen bins its drag carries too. */
  dragBins: readonly string[];
  onSelect: (modifiers: SelectModifiers) => void;
  onPlace: () => void;
  /** Opens the asset by itself in the asset viewer. */
  onOpenViewer: () => void;
  onRelink: () => void;
  onRelinkFromFolder: () => void;
  onDelete: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  renaming: boolean;
  onStartRename: () => void;
  /** The new name, or null when the rename was abandoned. */
  onRename: (name: string | null) => void;
}

/** The loudness of the card's sound over its whole length, as bars along the foot of its picture. */
function AudioGlance({ glance }: { glance: Uint8Array }) {
  return (
    <svg className="asset-card-glance" viewBox={`0 0 ${glance.length} 255`} preserveAspectRatio="none" aria-hidden="true" data-audio-glance="">
      {[...glance].map((value, bin) => (
        <rect key={bin} x={bin + 0.2} width={0.6} y={255 - Math.max(value, 8)} height={Math.max(value, 8)} data-glance-level={value} />
      ))}
    </svg>
  );
}

/** How far the asset's playback copy is made: a bar along the foot of its picture. */
function ProxyProgress({ progress }: { progress: number }) {
  const messages = useMessages();
  const percent = Math.round(progress * 100);
  const label = messages('assets.makingProxy', { percent });
  return (
    <span className="asset-card-proxy" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} title={label} data-asset-proxy-progress={percent}>
      <span className="asset-card-proxy-done" style={{ width: `${percent}%` }} />
    </span>
  );
}

/** A generation's card picture: "Generating…" with how far the job is, or "Generation failed". */
function GenerationMark({ assetId, state }: { assetId: string; state: 'generating' | 'failed' }) {
  const messages = useMessages();
  const progress = useGenerationProgress(assetId);
  const percent = state === 'generating' && progress !== null ? Math.round(progress * 100) : null;
  return (
    <span className="asset-card-missing" data-asset-generation={state} data-generation-progress={percent ?? undefined}>
      {messages(state === 'generating' ? 'assets.generating' : 'assets.generationFailed')}
      {percent !== null ? ` ${percent}%` : null}
    </span>
  );
}

/** The words of a rename's hint. */
function renameHintText(hint: FileNameHint | null, messages: Messages): RenameHint | null {
  if (hint === null) return null;
  if (hint.kind === 'invalid') return { tone: 'error', message: messages('assets.nameHint.invalid') };
  if (hint.kind === 'changes-extension') return { tone: 'hint', message: messages('assets.nameHint.changesExtension', { from: hint.from, to: hint.to }) };
  return { tone: 'hint', message: hint.kind === 'adds-extension' ? messages('assets.nameHint.addsExtension', { to: hint.to }) : messages('assets.nameHint.removesExtension', { from: hint.from }) };
}

export function AssetCard({ asset, layout, selected, dragIds, dragBins, onSelect, onPlace, onOpenViewer, onRelink, onRelinkFromFolder, onDelete, onKeyDown, renaming, onStartRename, onRename }: AssetCardProps) {
  const messages = useMessages();
  const [ref, near] = useNearView<HTMLDivElement>();
  const presence = useSourcePresence(asset.id);
  // A generation still being made, or one that failed, has no file yet: it says so instead of a missing file.
  const generation = asset.status === 'pending' ? 'generating' : asset.status === 'failed' ? 'failed' : null;
  const picture = usePicture(asset, near && generation === null, presence.epoch);
  const missing = generation === null && !isCodeAsset(asset.type) && (presence.missing || (picture !== null && 'missing' in picture));
  const duration = asset.type === 'image' ? null : formatDuration((asset as { duration?: number | null }).duration);
  const timed = asset.type === 'audio' || asset.type === 'video';
  const viewable = PREVIEWED_ASSET_TYPES.includes(asset.type) || asset.type === 'file';
  const playability = usePlayability(asset.id);
  const editor = useEditor();
  const { bridge, session } = editor;
  const projectId = session.projectId;
  const playbackReason = playabilityReasonOf(projectId, asset.id);
  // The details popover is made the first time it opens: a card that never shows them holds only the place it opens beside.
  const [info, setInfo] = useState<boolean | null>(null);
  const skim = useSkimPoint(asset.type === 'video' && layout === 'grid' && !missing && !renaming);
  const sounding = asset.type === 'audio' || (asset.type === 'video' && (asset as { hasAudio?: boolean }).hasAudio === true);
  const glance = useAudioGlance(editor, asset, near && sounding && !missing && layout === 'grid');
  const locale = useContext(PageServicesContext)?.locale ?? 'en';
  const details = useDetailsRevealed() ? assetDetailsLine(asset, locale) : null;
  const proxyProgress = useProxiesMaking({ bridge }, projectId).get(asset.id);
  const byAgent = useAgentAdded(projectId).includes(asset.id);
  // The card's menu is made once the pointer or the focus comes to the card, so that cards scrolled
  // past hold a plain button only. The pointer's is made at once, so that the press that follows
  // reaches the menu's own button.
  const [menuReady, setMenuReady] = useState(false);
  const readyMenu = () => setMenuReady(true);
  const readyMenuNow = () => {
    if (!menuReady) flushSync(readyMenu);
  };
  return (
    <div
      ref={ref}
      role="option"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className="asset-card"
      data-asset-id={asset.id}
      data-asset-type={asset.type}
      data-layout={layout}
      data-asset-state={generation ?? (missing ? 'missing' : undefined)}
      data-asset-playback={playability ?? undefined}
      data-asset-by-agent={byAgent ? '' : undefined}
      draggable={!renaming}
      title={generation === 'failed' ? `${asset.name} — ${asset.error?.message ?? messages('assets.generationFailed')}` : missing ? `${asset.name} — ${messages('assets.missing')}` : asset.name}
      onClick={(event) => onSelect(clickModifiers(event))}
      onDoubleClick={(event) => {
        if (renaming || event.shiftKey || event.ctrlKey || event.metaKey) return;
        // A document is read, not placed: it has no place on the timeline.
        if (asset.type === 'file') onOpenViewer();
        else onPlace();
      }}
      onKeyDown={(event) => {
        if (renaming) return;
        if (event.key === 'F2') {
          event.preventDefault();
          onStartRename();
          return;
        }
        onKeyDown(event);
      }}
      onDragStart={(event) => (dragBins.length > 0 ? writeGroupDrag(event.dataTransfer, { assetIds: dragIds, folderIds: dragBins }) : writeAssetDrag(event.dataTransfer, dragIds))}
      onDragEnd={endPoolDrag}
      onPointerOver={readyMenuNow}
      onFocus={readyMenu}
    >
      <div className="asset-card-picture" data-asset-kind={asset.type} data-skimming={skim.point === null ? undefined : ''} {...skim.handlers}>
        {generation !== null ? (
          <GenerationMark assetId={asset.id} state={generation} />
        ) : !missing && picture !== null && 'url' in picture ? (
          <img src={picture.url} alt="" draggable={false} decoding="async" data-asset-thumbnail="" />
        ) : missing ? (
          <span className="asset-card-missing" data-asset-missing="">{messages('assets.missing')}</span>
        ) : asset.type === 'file' ? (
          <span className="asset-card-document" data-asset-document="">
            <AssetTypeGlyph type="file" />
            <span>{classifyFileType(asset.filename ?? asset.name).extension.toUpperCase()}</span>
          </span>
        ) : (
          <span className="asset-card-placeholder" aria-hidden="true" />
        )}
        {glance instanceof Uint8Array && skim.point === null ? <AudioGlance glance={glance} /> : null}
        {skim.point !== null ? <CardSkim asset={asset} point={skim.point} /> : null}
        {duration !== null && details === null ? <span className="asset-card-duration" data-asset-duration="">{duration}</span> : null}
        {details !== null && layout === 'grid' ? <AssetDetailsLine line={details} /> : null}
        {proxyProgress !== undefined ? <ProxyProgress progress={proxyProgress} /> : null}
        {byAgent ? <AgentMark /> : null}
      </div>
      <div className="asset-card-text">
        <RenamableName name={asset.name} label={messages('assets.renameAsset')} selected={selected} renaming={renaming} onStartRename={onStartRename} onRename={onRename} hint={(typed) => renameHintText(fileNameEditHint(asset.name, typed), messages)} />
        {details !== null && layout === 'list' ? <AssetDetailsLine line={details} /> : <span className="asset-card-facts">{facts(asset)}</span>}
        {playability === 'needs-proxy' || playability === 'unplayable' ? (
          <span className="asset-card-note" data-asset-playback-note="" data-asset-playback-reason={playbackReason ?? undefined} title={playbackReason ?? undefined}>
            {messages(playability === 'needs-proxy' ? 'assets.playsFromProxy' : 'assets.unplayable')}
          </span>
        ) : null}
        {timed ? <TranscriptionStatus assetId={asset.id} /> : null}
      </div>
      {info === null ? <div className="asset-info-anchor" /> : <AssetInfo asset={asset} open={info} onOpenChange={setInfo} />}
      <CardMenu ready={menuReady} label={messages('assets.menu', { name: asset.name })}>
        {viewable ? (
          <MenuItem className="editor-menu-item" data-menu-entry="open-viewer" onSelect={onOpenViewer}>
            {messages(asset.type === 'file' ? 'assets.openFile' : 'assets.openViewer')}
          </MenuItem>
        ) : null}
        {asset.type !== 'file' ? (
          <MenuItem className="editor-menu-item" data-menu-entry={asset.type === 'lut' ? 'use-as-look' : 'append-at-playhead'} onSelect={onPlace}>
            {messages(asset.type === 'lut' ? 'assets.useAsLook' : 'assets.appendAtPlayhead')}
          </MenuItem>
        ) : null}
        <MenuItem className="editor-menu-item" data-menu-entry="info" onSelect={() => setInfo(true)}>
          {messages('assets.info')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-entry="save-copy" onSelect={() => saveCopy(bridge, projectId, asset, messages)}>
          {messages('assets.saveCopy')}
        </MenuItem>
        {canSplitAudio(asset) ? (
          <MenuItem className="editor-menu-item" data-menu-entry="split-audio" onSelect={() => void splitAudio(editor, asset)}>
            {messages('assets.splitAudio')}
          </MenuItem>
        ) : null}
        <MenuItem className="editor-menu-item" data-menu-entry="rename" onSelect={onStartRename}>
          {messages('assets.rename')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-entry="relink" onSelect={onRelink}>
          {messages('assets.relink')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-entry="relink-folder" onSelect={onRelinkFromFolder}>
          {messages('assets.relinkFolder')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-entry="delete-assets" onSelect={onDelete}>
          {messages('assets.delete')}
        </MenuItem>
        {timed ? <TranscriptionMenuItems assetId={asset.id} /> : null}
      </CardMenu>
    </div>
  );
}

const stopClick = (event: React.MouseEvent) => event.stopPropagation();

/**
 * A card's menu button: until `ready`, a plain button that looks and reads the same; then the menu
 * with its items. A button that had the focus when the menu was made hands it to the menu's own.
 */
function CardMenu({ ready, label, children }: { ready: boolean; label: string; children: ReactNode }) {
  const focused = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (ready && focused.current && (document.activeElement === null || document.activeElement === document.body)) trigger.current?.focus();
  }, [ready]);
  if (!ready)
    return (
      <button type="button" className="asset-card-menu" aria-label={label} aria-haspopup="menu" aria-expanded={false} data-state="closed" onClick={stopClick} onFocus={() => (focused.current = true)} onBlur={(event) => (focused.current = !event.currentTarget.isConnected)}>
        ⋯
      </button>
    );
  return (
    <MenuRoot modal={false}>
      <MenuTrigger ref={trigger} className="asset-card-menu" aria-label={label} onClick={stopClick}>
        ⋯
      </MenuTrigger>
      <MenuContent className="editor-menu">{children}</MenuContent>
    </MenuRoot>
  );
}

/** The mark over the picture of a card whose asset the agent brought in: its spark in the corner and a ring in the agent's colour. */
function AgentMark() {
  return (
    <span className="asset-card-agent-mark" data-asset-agent-mark="" aria-hidden="true">
      <svg viewBox="0 0 12 12" width="10" height="10">
        <path d="M6 0.5 7.3 4.7 11.5 6 7.3 7.3 6 11.5 4.7 7.3 0.5 6 4.7 4.7z" fill="currentColor" />
      </svg>
    </span>
  );
}

function AssetDetailsLine({ line }: { line: string }) {
  return (
    <span className="asset-card-details" data-asset-details="" title={line}>
      {line}
    </span>
  );
}

/** "Save a copy…": the desktop's save dialog says where the asset's file is copied; the outcome shows as a notice. */
export function saveCopy(bridge: ReturnType<typeof useEditor>['bridge'], projectId: string, asset: Asset, messages: ReturnType<typeof useMessages>): void {
  if (bridge === undefined) return;
  void (bridge.mediaIntake.saveCopy(projectId, asset.id) as Promise<SaveCopyAnswer>).then(
    (answer) => {
      if (answer.kind === 'saved') toast.success(messages('assets.saveCopy.done', { name: asset.name, path: answer.path }));
      else if (answer.kind === 'failed') toast.error(answer.message);
    },
    (error: unknown) => toast.error(error instanceof Error ? error.message : String(error)),
  );
}

/** A pending card's picture: the file's own picture or first frame once read (a spinner till then), and a timed file's length, a small spinner until it is known. */
function PendingPreviewPicture({ preview, label }: { preview: PendingPreview | undefined; label: string }) {
  const [shown, setShown] = useState(false);
  const timed = preview?.category === 'video' || preview?.category === 'audio';
  const length = formatDuration(preview?.durationSeconds === undefined ? null : preview.durationSeconds * 1_000_000);
  return (
    <>
      {preview?.pictureUrl !== undefined ? (
        <img src={preview.pictureUrl} alt="" draggable={false} decoding="async" data-pending-picture="" data-loaded={shown ? '' : undefined} onLoad={() => setShown(true)} />
      ) : null}
      {preview?.pictureUrl === undefined || !shown ? <span className="asset-card-spinner" aria-label={label} /> : null}
      {length !== null ? (
        <span className="asset-card-duration" data-pending-duration="">
          {length}
        </span>
      ) : timed ? (
        <span className="asset-card-spinner asset-card-spinner-small" aria-hidden="true" />
      ) : null}
    </>
  );
}

/**
 * A failed file's sentence as its card shows it: the reason only, since the card names the file
 * already, on as many lines as the card holds; the whole sentence stays the element's text and
 * its title, and pressing it opens it whole.
 */
export function ImportEntryCard({ entry, layout, onDismiss, onCancel, onRetry }: { entry: ImportEntry; layout: 'grid' | 'list'; onDismiss: () => void; onCancel: () => void; onRetry: () => void }) {
  const messages = useMessages();
  return (
    <div className="asset-card" data-layout={layout} data-pending-file={entry.filename} data-import-state={entry.state} role="status" title={entry.message ?? entry.filename}>
      <div className="asset-card-picture" data-asset-kind={entry.preview?.category}>
        {entry.state === 'pending' ? <PendingPreviewPicture preview={entry.preview} label={messages('assets.importing')} /> : <span className="asset-card-failed-mark" aria-hidden="true">!</span>}
      </div>
      <div className="asset-card-text">
        <span className="asset-card-name" dir="auto">
          {entry.filename}
        </span>
        {entry.state === 'pending' ? (
          <span className="asset-card-facts" data-import-progress={entry.progress === undefined ? undefined : Math.round(entry.progress * 100)}>
            {entry.download?.queued
              ? messages('assets.downloadQueued')
              : entry.progress === undefined || entry.progress >= 1
                ? messages(entry.download && entry.progress === undefined ? 'assets.downloadStarting' : 'assets.importing')
                : messages(entry.download ? 'assets.downloading' : 'assets.sending', { percent: Math.round(entry.progress * 100) })}
          </span>
        ) : (
          <CardFailureSentence message={entry.message ?? ''} filename={entry.filename} />
        )}
      </div>
      {entry.download !== undefined ? (
        <div className="asset-card-task-actions">
          {entry.state === 'pending' ? (
            <button type="button" className="asset-card-task" data-import-cancel="" onClick={onCancel}>
              {messages('assets.downloadCancel')}
            </button>
          ) : (
            <button type="button" className="asset-card-task" data-import-retry="" onClick={onRetry}>
              {messages('assets.downloadRetry')}
            </button>
          )}
        </div>
      ) : null}
      {entry.state === 'failed' ? (
        <button type="button" className="asset-card-menu" aria-label={messages('assets.dismiss', { name: entry.filename })} onClick={onDismiss}>
          ×
        </button>
      ) : null}
    </div>
  );
}
