// The assets panel (the media pool): the project's media as cards or rows, with search, the
// grid and list layouts and "Import…"; files dropped on it are imported, each with a pending card
// until it is in, or a failed card with the sentence that says why. A card is dragged onto the
// timeline, or put at the playhead with a double-click or Enter. Files and pictures pasted into it
// are imported too. The user makes, renames, fills (by dragging cards onto a bin or a breadcrumb)
// and deletes bins; a slow second click on a name renames it; a type filter hides kinds of media,
// and the sort order puts the cards by import, name, length or type. Several cards are chosen at
// once (Ctrl and Shift clicks, Shift with the arrows, Ctrl+A, a rectangle dragged over the empty
// space) and are dragged, placed and deleted together.
//
// Its parts: the model of what it shows (`assets-panel-model`), the toolbar (`assets-toolbar`),
// the ways files come in (`assets-panel-imports`), the list (`asset-list`) and the dialogs
// (`assets-panel-dialogs`).
import { useCallback, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { MediaIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { copyAssetsToClipboard } from '#renderer/editor/assets/asset-clipboard';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { appendAtPlayhead } from '#renderer/editor/assets/asset-placement';
import { applyLutToChosenClips } from '#renderer/editor/assets/lut-look';
import { BinBreadcrumbs, type BinDrops } from '#renderer/editor/assets/media-bins.tsx';
import type { DroppedEntries } from '#renderer/editor/assets/pool-drag';
import { createBin, moveIntoBin } from '#renderer/editor/assets/bin-operations';
import { ChooseAgainNotice } from '#renderer/editor/assets/choose-again-notice.tsx';
import { pageAddsOf } from '#renderer/editor/assets/paused-adds';
import { useAssetReveal } from '#renderer/editor/assets/asset-reveal';
import { hiddenAgentAsset, useAgentAdded } from '#renderer/editor/assets/agent-added';
import { useRevealAssetFromLink, useRevealLinkEvents } from '#renderer/editor/assets/asset-link-reveal';
import { droppedFiles } from '#renderer/editor/assets/asset-imports';
import { POOL_TYPES, useAssetsPanelModel, type AssetsPanelModel } from '#renderer/editor/assets/assets-panel-model';
import { AssetsToolbar, UrlImportForm } from '#renderer/editor/assets/assets-toolbar.tsx';
import { CloudDriveBrowser } from '#renderer/editor/assets/cloud-drive-browser.tsx';
import { GenerateForm } from '#renderer/editor/assets/generate-form.tsx';
import { usePanelImports } from '#renderer/editor/assets/assets-panel-imports.tsx';
import { AssetList, type AssetListActions } from '#renderer/editor/assets/asset-list.tsx';
import { AssetsPanelDialogs, useAssetsPanelDialogs } from '#renderer/editor/assets/assets-panel-dialogs.tsx';
import './assets-panel.css';

export default function AssetsPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const model = useAssetsPanelModel(editor);
  const dialogs = useAssetsPanelDialogs();
  const imports = usePanelImports(editor, model);
  const [urlForm, setUrlForm] = useState(false);
  const [generateForm, setGenerateForm] = useState(false);
  const [cloudDrive, setCloudDrive] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const { project, bin, query, assets, folders, chosenAssets } = model;
  const refuse = (refusal: string | null) => {
    if (refusal !== null) toast.error(refusal);
  };
  const dropInto = (folderId: string | null, dropped: DroppedEntries) => {
    // A bin let go over itself stays where it is; the rest of its group goes in.
    const entries = { assetIds: dropped.assetIds, folderIds: dropped.folderIds.filter((id) => id !== folderId) };
    if (entries.assetIds.length === 0 && entries.folderIds.length === 0) return;
    refuse(moveIntoBin(editor, folderId, entries));
  };
  const newBin = () => {
    const made = createBin(editor, bin, messages('assets.bin.new'));
    if ('refusal' in made) return refuse(made.refusal);
    model.setQuery('');
    model.setSelected(made.id);
    model.setRenaming(made.id);
  };
  const binDrops: BinDrops = { onDropEntries: dropInto, onDropFiles: (folderId, transfer) => imports.importFiles(droppedFiles(transfer), folderId) };
  const actions: AssetListActions = {
    // A LUT is put on the chosen clips as their look; anything else on the timeline at the playhead.
    place: (assetId) => {
      const asset = editor.session.project.assets[assetId];
      refuse(asset?.type === 'lut' ? applyLutToChosenClips(editor, asset) : appendAtPlayhead(editor, assetId));
    },
    report: imports.report,
    importUrl: imports.importUrl,
    finishRename: (rename) => (name) => {
      model.setRenaming(null);
      if (name !== null && name !== '') refuse(rename(name));
    },
    binDrops,
  };
  const revealing = useLinkReveals(editor, model);
  const empty = assets.length === 0 && model.imports.length === 0 && folders.length === 0 && bin === null;
  return (
    <div
      className="assets-panel"
      data-assets-panel-content=""
      // A click on its empty space gives it the focus, so that a paste there reaches it.
      tabIndex={-1}
      data-dropping={imports.dropping ? '' : undefined}
      onDragOver={imports.onDragOver}
      onDragLeave={imports.onDragLeave}
      onDrop={imports.onDrop}
      onCopy={(event) => {
        // The chosen cards, outside text entry and text the user selected, go to the clipboard as assets.
        if ((event.target instanceof Element && isTypingTarget(event.target)) || window.getSelection()?.isCollapsed === false) return;
        if (copyAssetsToClipboard(editor, chosenAssets, event.nativeEvent)) event.preventDefault();
      }}
      onPaste={imports.onPaste}
    >
      <AssetsToolbar model={model} urlForm={urlForm} generateForm={generateForm} cloudDrive={cloudDrive} onImport={imports.chooseFiles} onImportFolder={imports.chooseFolder} onUrlForm={() => setUrlForm((shown) => !shown)} onGenerateForm={() => setGenerateForm((shown) => !shown)} onCloudDrive={() => setCloudDrive((shown) => !shown)} onNewBin={newBin} />
      {imports.fileInputs}
      {urlForm ? (
        <UrlImportForm
          onStart={(text) => {
            setUrlForm(false);
            imports.importUrl(text);
          }}
          onCancel={() => setUrlForm(false)}
        />
      ) : null}
      {generateForm ? <GenerateForm generation={editor.generations} project={() => editor.session.project} chosen={chosenAssets.flatMap((id) => (project.assets[id] === undefined ? [] : [project.assets[id]]))} onClose={() => setGenerateForm(false)} /> : null}
      {cloudDrive ? <CloudDriveBrowser bridge={editor.bridge} onImport={imports.importCloudFile} onClose={() => setCloudDrive(false)} /> : null}
      {Object.keys(project.folders).length > 0 && !model.searching ? <BinBreadcrumbs project={project} folderId={bin} onOpen={model.open} drops={binDrops} /> : null}
      <ChooseAgainNotice adds={pageAddsOf(editor.session)} onChooseAgain={imports.chooseFiles} />
      <AgentAddedNotice editor={editor} model={model} onShow={revealing.reveal} />
      {model.hiddenByFilter > 0 ? (
        <div className="assets-filter-notice" role="status" data-assets-filter-notice="">
          <span>{messages('assets.filter.hiddenNotice', { count: model.hiddenByFilter })}</span>
          <button type="button" onClick={() => model.view.setHiddenTypes(new Set())}>
            {messages('assets.filter.showAll')}
          </button>
        </div>
      ) : null}
      {empty && query.trim() === '' ? (
        <div className="panel-scroll">
          <EmptyPanelState title={messages('empty.assets.title')} icon={<MediaIcon />}>
            {messages('empty.assets.body')}
          </EmptyPanelState>
        </div>
      ) : (
        <AssetList editor={editor} model={model} dialogs={dialogs} actions={actions} list={list} revealing={revealing.assetId} onRevealed={revealing.done} />
      )}
      {chosenAssets.length > 1 ? (
        <div className="assets-chosen-count" role="status" data-assets-chosen-count={chosenAssets.length}>
          {messages('assets.chosenCount', { count: chosenAssets.length })}
        </div>
      ) : null}
      <AssetsPanelDialogs editor={editor} model={model} dialogs={dialogs} />
    </div>
  );
}

/**
 * The assets shown because something asked: those an agent asked to show (their bin opens with them
 * chosen), and the one a link names (its card is also scrolled to and flashed, answered as `assetId`
 * until it is).
 */
function useLinkReveals(editor: ReturnType<typeof useEditor>, model: AssetsPanelModel) {
  const messages = useMessages();
  const { setQuery, setOpenBin, setSelection, showCard } = model;
  useAssetReveal(editor.session.projectId, (request) => {
    setQuery('');
    setOpenBin(request.folderId);
    setSelection({ ids: request.assetIds, anchor: request.assetIds[0] ?? null });
  });
  const [assetId, setAssetId] = useState<string | null>(null);
  useRevealLinkEvents(editor.bridge, editor.session.projectId);
  const reveal = useCallback(
    (id: string) => {
      const asset = editor.session.project.assets[id];
      if (asset === undefined) return;
      showCard(asset);
      setAssetId(id);
    },
    [editor.session, showCard],
  );
  const missing = useCallback(() => toast.error(messages('assets.linkMissing')), [messages]);
  useRevealAssetFromLink({ assets: model.project.assets, onReveal: reveal, onMissing: missing });
  return { assetId, reveal, done: () => setAssetId(null) };
}

/** Tells of the newest media the agent added that this view hides, with a way to show it. */
function AgentAddedNotice({ editor, model, onShow }: { editor: ReturnType<typeof useEditor>; model: AssetsPanelModel; onShow: (assetId: string) => void }) {
  const messages = useMessages();
  const { project, assets } = model;
  const agentAdded = useAgentAdded(editor.session.projectId);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const shownIds = useMemo(() => new Set(assets.map((asset) => asset.id)), [assets]);
  const hiddenId = hiddenAgentAsset(agentAdded, (id) => Object.hasOwn(project.assets, id) && POOL_TYPES.has(project.assets[id]!.type) && !project.assets[id]!.hidden, shownIds, dismissed);
  if (hiddenId === null) return null;
  return (
    <div className="assets-filter-notice" role="status" data-assets-agent-notice={hiddenId}>
      <span>{messages('assets.agentHidden', { name: project.assets[hiddenId]!.name })}</span>
      <span className="assets-notice-actions">
        <button type="button" data-assets-agent-show="" onClick={() => onShow(hiddenId)}>
          {messages('assets.agentHidden.show')}
        </button>
        <button type="button" aria-label={messages('assets.agentHidden.dismiss')} data-assets-agent-dismiss="" onClick={() => setDismissed((old) => new Set([...old, hiddenId]))}>
          ×
        </button>
      </span>
    </div>
  );
}
