// The assets panel's toolbar, its controls by how much they are needed (those a narrow panel has
// no room for go behind its more button): "Import…", the search, the type filter, the sort order,
// the grid and list layouts, the details, "Import folder…", "Import from URL…" (which opens the
// address form under the toolbar), "Generate…" (the generation form under it) and a new bin.
import { useMessages } from '#renderer/index/messages';
import { setDetailsRevealed, useDetailsRevealed } from '#renderer/shared/details-reveal';
import { MediaTypeFilter, SortOrderMenu } from '#renderer/editor/assets/pool-view-controls.tsx';
import { OverflowToolbar, type ToolbarControl } from '#renderer/editor/assets/overflow-toolbar.tsx';
import { FILTER_ROWS, type AssetsPanelModel } from '#renderer/editor/assets/assets-panel-model';

export function AssetsToolbar({ model, urlForm, generateForm, cloudDrive, onImport, onImportFolder, onUrlForm, onGenerateForm, onCloudDrive, onNewBin }: {
  model: AssetsPanelModel;
  /** Whether the address form is open. */
  urlForm: boolean;
  /** Whether the generation form is open. */
  generateForm: boolean;
  onGenerateForm: () => void;
  cloudDrive: boolean;
  onImport: () => void;
  onImportFolder: () => void;
  onUrlForm: () => void;
  onCloudDrive: () => void;
  onNewBin: () => void;
}) {
  const messages = useMessages();
  const detailsShown = useDetailsRevealed();
  const { query, setQuery, counts, view } = model;
  const { layout, setLayout, sort, setSort, hiddenTypes, setHiddenTypes } = view;
  const controls: ToolbarControl[] = [
    {
      key: 'import',
      node: (
        <button type="button" className="assets-import" data-assets-import="" onClick={onImport}>
          {messages('assets.import')}
        </button>
      ),
      closesMenu: true,
    },
    { key: 'search', stays: true, node: <input className="assets-search" type="search" placeholder={messages('assets.search')} aria-label={messages('assets.search')} value={query} onChange={(event) => setQuery(event.target.value)} /> },
    { key: 'filter', node: <MediaTypeFilter rows={FILTER_ROWS} hidden={hiddenTypes} counts={counts} setHidden={setHiddenTypes} /> },
    { key: 'sort', node: <SortOrderMenu sortKey={sort.key} direction={sort.direction} onChange={(key, direction) => setSort({ key, direction })} /> },
    {
      key: 'layout',
      node: (
        <div className="assets-layout" role="group" aria-label={messages('assets.layout')}>
          <button type="button" aria-pressed={layout === 'grid'} onClick={() => setLayout('grid')} data-assets-layout="grid">
            {messages('assets.grid')}
          </button>
          <button type="button" aria-pressed={layout === 'list'} onClick={() => setLayout('list')} data-assets-layout="list">
            {messages('assets.list')}
          </button>
        </div>
      ),
    },
    {
      key: 'details',
      node: (
        <button type="button" className="assets-view-control" aria-pressed={detailsShown} title={messages('assets.details.label')} onClick={() => setDetailsRevealed(!detailsShown)} data-assets-details="">
          {messages('assets.details')}
        </button>
      ),
    },
    {
      key: 'import-folder',
      node: (
        <button type="button" className="assets-import" data-assets-import-folder="" aria-label={messages('assets.importFolder.label')} title={messages('assets.importFolder.label')} onClick={onImportFolder}>
          {messages('assets.importFolder')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'import-url',
      node: (
        <button type="button" className="assets-import" data-assets-import-url="" aria-expanded={urlForm} onClick={onUrlForm}>
          {messages('assets.importUrl')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'cloud-drive',
      node: (
        <button type="button" className="assets-import" data-assets-cloud-drive="" aria-expanded={cloudDrive} onClick={onCloudDrive}>
          {messages('assets.cloudDrive')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'generate',
      node: (
        <button type="button" className="assets-import" data-assets-generate="" aria-expanded={generateForm} onClick={onGenerateForm}>
          {messages('assets.generate')}
        </button>
      ),
      closesMenu: true,
    },
    {
      key: 'new-bin',
      node: (
        <button type="button" className="assets-import" data-assets-new-bin="" onClick={onNewBin}>
          {messages('assets.bin.new')}
        </button>
      ),
      closesMenu: true,
    },
  ];
  return <OverflowToolbar label={messages('assets.toolbar')} moreLabel={messages('assets.toolbar.more')} className="panel-toolbar assets-toolbar" marks={{ 'data-assets-toolbar': '' }} controls={controls} />;
}

/** The form of "Import from URL…": an address, started or cancelled. */
export function UrlImportForm({ onStart, onCancel }: { onStart: (url: string) => void; onCancel: () => void }) {
  const messages = useMessages();
  return (
    <form
      className="assets-url-form"
      data-assets-url-form=""
      onSubmit={(event) => {
        event.preventDefault();
        const field = event.currentTarget.elements.namedItem('url') as HTMLInputElement;
        const text = field.value.trim();
        if (text === '') return;
        field.value = '';
        onStart(text);
      }}
    >
      <input name="url" type="text" inputMode="url" autoFocus aria-label={messages('assets.importUrl.label')} placeholder={messages('assets.importUrl.placeholder')} className="assets-search" />
      <button type="submit" className="assets-import">
        {messages('assets.importUrl.start')}
      </button>
      <button type="button" className="assets-import" onClick={onCancel}>
        {messages('assets.importUrl.cancel')}
      </button>
    </form>
  );
}
