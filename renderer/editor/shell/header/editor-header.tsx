// The editor's header bar above the dock: the way back to the projects, the File, Edit and Window
// menus, the project's name (renamed in place), Undo and Redo named after their steps, the sign of
// software rendering, the export queue and the inspector toggle.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { builtInWorkspaceLayouts, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { SettingsButton, useOpenSettings } from '#renderer/pages/settings/settings-route.tsx';
import { AccountMenu } from '#renderer/index/account/account-menu.tsx';
import { UpdateNotice } from '#renderer/index/shell/update-notice.tsx';
import { requestHelp, useAccountLinkOpener } from '#renderer/index/account/help-actions';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { MenuContent, MenuItem, MenuRoot, MenuSub, MenuSubContent, MenuSubTrigger, MenuTrigger } from '#renderer/shared/menu.tsx';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { useAppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { useEditor, useEditorProject, useHistoryVersion } from '#renderer/editor/shell/editor-context';
import { useDockVersion } from '#renderer/editor/shell/dock/dock-store';
import { deleteSelected, renameProject, selectAll, splitAtPlayhead, stepHistory, toggleInspector } from '#renderer/editor/shell/commands/editor-actions';
import { placeChosenAssets } from '#renderer/editor/assets/asset-placement';
import { copyOrCutSelection, pasteEffectsOnSelection, pasteFromClipboard } from '#renderer/editor/shell/commands/clipboard-commands.tsx';
import { duplicateSelection, selectionEnabledState, selectionLinkState, switchSelectionEnabled, toggleSelectionLinks, trimToPlayhead } from '#renderer/editor/shell/commands/clip-commands';
import { addMarkerAtPlayhead } from '#renderer/editor/shell/commands/marker-commands';
import { liftOrExtract } from '#renderer/editor/shell/commands/zone-commands';
import { groupSelection, selectionGrouped, ungroupSelection } from '#renderer/editor/shell/commands/group-commands';
import { saveNow } from '#renderer/editor/shell/commands/app-commands';
import { newTimeline } from '#renderer/editor/timeline/timeline-actions';
import { InspectorIcon, RedoIcon, UndoIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { ExportButton, ExportQueue } from '#renderer/editor/export/export-queue.tsx';
import { useShortcutLabel } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { SHORTCUT_LABELS } from '#renderer/shared/shortcut-labels';
import { editorPanels, unavailablePanels } from '#renderer/editor/shell/panels';
import { SavedLayoutsDialog, useSavedLayouts } from '#renderer/editor/shell/header/saved-layouts-dialog.tsx';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';
import { SoftwareRenderingBadge } from '#renderer/editor/shell/header/software-rendering-badge.tsx';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { assetsOfItems } from '#renderer/editor/transcription/asset-transcription';
import { transcribeAssets } from '#renderer/editor/transcription/transcription-actions';

/** How long typing in the name may pause before the rename is committed. */
export const EDIT_COMMIT_DELAY_MS = 1500;

function ProjectNameField() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const [name, setName] = useState<string | null>(null);
  const pending = useRef<{ value: string; withdraw: () => void; timer: ReturnType<typeof setTimeout> } | null>(null);
  const { projectWindow } = editor;

  const commit = () => {
    const held = pending.current;
    if (held === null) return;
    pending.current = null;
    clearTimeout(held.timer);
    held.withdraw();
    renameProject(editor, held.value);
    setName(null);
  };
  useEffect(() => () => pending.current?.withdraw(), []);

  const change = (value: string) => {
    setName(value);
    const previous = pending.current;
    if (previous !== null) {
      clearTimeout(previous.timer);
      previous.withdraw();
    }
    const withdraw = projectWindow.pendingEdits.register({ label: 'Project name', commit: () => commit() });
    pending.current = { value, withdraw, timer: setTimeout(() => editor.edit(commit), EDIT_COMMIT_DELAY_MS) };
  };

  return (
    <input
      className="project-name-field"
      aria-label={messages('header.projectName')}
      data-project-name=""
      spellCheck={false}
      value={name ?? project.name}
      onChange={(event) => change(event.target.value)}
      onBlur={() => editor.edit(commit)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
    />
  );
}

function HistoryButton({ direction }: { direction: 'undo' | 'redo' }) {
  const editor = useEditor();
  const messages = useMessages();
  useHistoryVersion();
  useEditorProject();
  const step = direction === 'undo' ? editor.session.undoLabel() : editor.session.redoLabel();
  const label = step === null ? messages(direction === 'undo' ? 'header.undo' : 'header.redo') : messages(direction === 'undo' ? 'header.undoStep' : 'header.redoStep', { step });
  return (
    <ToolbarButton label={label} command={direction} disabled={step === null} onClick={() => stepHistory(editor, direction)} marks={{ [`data-${direction}`]: '' }}>
      {direction === 'undo' ? <UndoIcon /> : <RedoIcon />}
    </ToolbarButton>
  );
}

function InspectorToggle() {
  const editor = useEditor();
  const messages = useMessages();
  useDockVersion(editor.dock);
  const shown = editor.dock.commands()?.isShown('inspector') ?? false;
  return (
    <ToolbarButton label={messages(shown ? 'header.inspectorHide' : 'header.inspectorShow')} command="toggle-inspector" pressed={shown} onClick={() => toggleInspector(editor)} marks={{ 'data-inspector-toggle': '' }}>
      <InspectorIcon />
    </ToolbarButton>
  );
}

function ShortcutHint({ command }: { command: ShortcutCommandId }) {
  const label = useShortcutLabel(command);
  return label === '' ? null : <span className="menu-shortcut menu-key">{label}</span>;
}

/** A menu of the header: its trigger named after it, its entries in the editor's menu surface. */
function HeaderMenu({ menu, children }: { menu: 'file' | 'edit' | 'window' | 'help'; children: ReactNode }) {
  const messages = useMessages();
  return (
    <MenuRoot modal={false}>
      <MenuTrigger asChild>
        <Button variant="ghost" size="sm" data-menu={menu}>
          {messages(`menu.${menu}`)}
        </Button>
      </MenuTrigger>
      <MenuContent className="editor-menu">{children}</MenuContent>
    </MenuRoot>
  );
}

/** The Edit menu's entries, in order (null: a separator), each under its command's name as Settings → Keyboard lists it. */
function editItems(editor: ReturnType<typeof useEditor>): ({ command: ShortcutCommandId; run: () => void; disabled?: boolean } | null)[] {
  const nothing = editor.ui.getState().selectedItems.size === 0;
  const noZone = (editor.session.project.state.zone ?? null) === null;
  return [
    { command: 'undo', run: () => stepHistory(editor, 'undo'), disabled: editor.session.undoLabel() === null },
    { command: 'redo', run: () => stepHistory(editor, 'redo'), disabled: editor.session.redoLabel() === null },
    null,
    { command: 'cut', run: () => void copyOrCutSelection(editor, 'cut'), disabled: nothing },
    { command: 'copy', run: () => void copyOrCutSelection(editor, 'copy'), disabled: nothing },
    { command: 'paste', run: () => pasteFromClipboard(editor) },
    { command: 'paste-insert', run: () => pasteFromClipboard(editor, true) },
    { command: 'paste-effects', run: () => void pasteEffectsOnSelection(editor), disabled: nothing },
    { command: 'duplicate', run: () => void duplicateSelection(editor), disabled: nothing },
    null,
    { command: 'toggle-clip-enabled', run: () => void switchSelectionEnabled(editor), disabled: !selectionEnabledState(editor).possible },
    { command: 'link-clips', run: () => void toggleSelectionLinks(editor), disabled: !selectionLinkState(editor).possible },
    { command: 'group-clips', run: () => void groupSelection(editor), disabled: editor.ui.getState().selectedItems.size < 2 },
    { command: 'ungroup-clips', run: () => void ungroupSelection(editor), disabled: !selectionGrouped(editor) },
    { command: 'marker-add', run: () => void addMarkerAtPlayhead(editor, false) },
    null,
    { command: 'split', run: () => splitAtPlayhead(editor) },
    { command: 'trim-start', run: () => void trimToPlayhead(editor, 'left', false) },
    { command: 'trim-end', run: () => void trimToPlayhead(editor, 'right', false) },
    { command: 'ripple-trim-start', run: () => void trimToPlayhead(editor, 'left', true) },
    { command: 'ripple-trim-end', run: () => void trimToPlayhead(editor, 'right', true) },
    { command: 'insert-asset', run: () => placeChosenAssets(editor, 'insert') },
    { command: 'overwrite-asset', run: () => placeChosenAssets(editor, 'overwrite') },
    { command: 'delete', run: () => void deleteSelected(editor, false) },
    { command: 'ripple-delete-all-tracks', run: () => void deleteSelected(editor, true) },
    { command: 'lift', run: () => void liftOrExtract(editor, false), disabled: nothing && noZone },
    { command: 'extract', run: () => void liftOrExtract(editor, true), disabled: nothing && noZone },
    { command: 'select-all', run: () => selectAll(editor) },
  ];
}

/**
 * The Edit menu's entries, drawn while the menu is open: they follow the selection and the project
 * (what can be copied, switched, linked), which a closed menu need not look at.
 */
function EditMenuItems() {
  const editor = useEditor();
  useEditorUi(editor.ui, (state) => state.selectedItems);
  useEditorProject();
  useHistoryVersion();
  return editItems(editor).map((item, index) =>
    item === null ? (
      <DropdownMenu.Separator key={`separator-${index}`} className="editor-menu-separator" />
    ) : (
      <MenuItem key={item.command} className="editor-menu-item" data-menu-command={item.command} disabled={item.disabled === true} onSelect={item.run}>
        {SHORTCUT_LABELS[item.command]}
        <ShortcutHint command={item.command} />
      </MenuItem>
    ),
  );
}

/** Transcribe: the media of the selected clips, each once. */
function TranscribeSelectionItem() {
  const editor = useEditor();
  const messages = useMessages();
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const assetIds = assetsOfItems(editor.session.project, selected);
  return (
    <MenuItem className="editor-menu-item" disabled={assetIds.length === 0} data-menu-command="transcribe" onSelect={() => void transcribeAssets(editor, messages, assetIds)}>
      {messages('transcription.transcribe')}
    </MenuItem>
  );
}

function EditorMenus() {
  const editor = useEditor();
  const messages = useMessages();
  const navigation = useAppNavigation();
  const openSettings = useOpenSettings();
  useDockVersion(editor.dock);
  const dock = editor.dock.commands();
  const [layoutsOpen, setLayoutsOpen] = useState(false);
  return (
    <nav className="editor-menus" aria-label="Menus">
      <HeaderMenu menu="file">
        <MenuItem className="editor-menu-item" onSelect={() => void navigation.newProject({ source: 'editor-menu' })}>
          {messages('menu.newProject')}
          <ShortcutHint command="new-project" />
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-command="new-timeline" onSelect={() => void newTimeline(editor)}>
          {messages('menu.newTimeline')}
        </MenuItem>
        <MenuItem className="editor-menu-item" onSelect={() => navigation.go({ name: 'projects' })}>
          {messages('menu.openProjects')}
        </MenuItem>
        <MenuItem className="editor-menu-item" data-menu-command="save-version" onSelect={() => void saveNow(editor)}>
          {messages('menu.save')}
          <ShortcutHint command="save-version" />
        </MenuItem>
        <DropdownMenu.Separator className="editor-menu-separator" />
        <MenuItem className="editor-menu-item" data-menu-command="keyboard-shortcuts" onSelect={() => openSettings('keyboard')}>
          {messages('menu.keyboardShortcuts')}
          <ShortcutHint command="keyboard-shortcuts" />
        </MenuItem>
      </HeaderMenu>
      <HeaderMenu menu="edit">
        <EditMenuItems />
        <DropdownMenu.Separator className="editor-menu-separator" />
        <TranscribeSelectionItem />
      </HeaderMenu>
      <HeaderMenu menu="window">
        <DropdownMenu.Label className="editor-menu-label">{messages('menu.panels')}</DropdownMenu.Label>
        {editorPanels
          .filter((definition) => !unavailablePanels.has(definition.id))
          .map((definition) => (
            <DropdownMenu.CheckboxItem
              key={definition.id}
              className="editor-menu-item"
              checked={dock?.isOpen(definition.id) ?? false}
              data-window-panel={definition.id}
              onSelect={(event) => event.preventDefault()}
              onCheckedChange={(checked) => (checked ? dock?.show(definition.id) : dock?.close(definition.id as WorkspacePanelId))}
            >
              {messages(definition.title)}
              {definition.id === 'inspector' ? <ShortcutHint command="toggle-inspector" /> : null}
            </DropdownMenu.CheckboxItem>
          ))}
        <DropdownMenu.Separator className="editor-menu-separator" />
        <MenuSub>
          <MenuSubTrigger className="editor-menu-item">{messages('menu.layouts')}</MenuSubTrigger>
          <MenuSubContent className="editor-menu">
            {builtInWorkspaceLayouts.map((layout) => (
              <MenuItem key={layout.id} className="editor-menu-item" data-layout-preset={layout.id} onSelect={() => dock?.adopt(structuredClone(layout.document))}>
                {messages(`layout.${layout.id}` as MessageId)}
              </MenuItem>
            ))}
            <SavedLayoutItems />
            <DropdownMenu.Separator className="editor-menu-separator" />
            <MenuItem className="editor-menu-item" data-menu-command="saved-layouts" onSelect={() => setLayoutsOpen(true)}>
              {messages('menu.savedLayouts')}
            </MenuItem>
          </MenuSubContent>
        </MenuSub>
        <MenuItem className="editor-menu-item" data-reset-layout="" onSelect={() => dock?.adopt(structuredClone(builtInWorkspaceLayouts[0]!.document))}>
          {messages('menu.resetLayout')}
        </MenuItem>
      </HeaderMenu>
      <HeaderMenu menu="help">
        <HelpMenuItems />
      </HeaderMenu>
      <SavedLayoutsDialog open={layoutsOpen} onClose={() => setLayoutsOpen(false)} />
    </nav>
  );
}

/** The saved layouts, each switched to from the menu; read when the submenu opens. */
function SavedLayoutItems() {
  const editor = useEditor();
  const { layouts, refresh } = useSavedLayouts();
  useEffect(refresh, [refresh]);
  const usable = (layouts ?? []).filter((layout) => 'document' in layout);
  if (usable.length === 0) return null;
  return (
    <>
      <DropdownMenu.Separator className="editor-menu-separator" />
      {usable.map((layout) => (
        <MenuItem key={layout.name} className="editor-menu-item" data-saved-layout-item={layout.name} onSelect={() => editor.dock.commands()?.adopt(structuredClone(layout.document))}>
          {layout.name}
        </MenuItem>
      ))}
    </>
  );
}

/** The Help menu's entries, as the shell's own Help menu has them. */
function HelpMenuItems() {
  const messages = useMessages();
  const openLink = useAccountLinkOpener();
  const chosen = (item: 'help' | 'feedback' | 'about', run: () => void) => () => {
    captureProductEvent('help_menu_item_clicked', { item });
    run();
  };
  return (
    <>
      <MenuItem className="editor-menu-item" data-menu-command="help" onSelect={chosen('help', () => openLink('help', 'help_menu'))}>
        {messages('account.menu.help')}
      </MenuItem>
      <MenuItem className="editor-menu-item" data-menu-command="feedback" onSelect={chosen('feedback', () => requestHelp({ kind: 'feedback', source: 'help_menu' }))}>
        {messages('account.menu.feedback')}
      </MenuItem>
      <DropdownMenu.Separator className="editor-menu-separator" />
      <MenuItem className="editor-menu-item" data-menu-command="about" onSelect={chosen('about', () => requestHelp({ kind: 'about' }))}>
        {messages('account.menu.about')}
      </MenuItem>
    </>
  );
}

export function EditorHeader() {
  const messages = useMessages();
  const navigation = useAppNavigation();
  return (
    <header className="editor-header" data-editor-header="">
      <div className="editor-header-start">
        <Button variant="ghost" size="sm" className="editor-home" onClick={() => navigation.go({ name: 'projects' })} data-open-app-page="projects" aria-label={messages('header.projects')} title={messages('header.projects')}>
          <svg className="editor-logo" viewBox="0 0 42 44" fill="currentColor" aria-hidden="true">
            <path d="M2 4h9l10 26L31 4h9L26 40h-10z" />
          </svg>
        </Button>
        <EditorMenus />
      </div>
      <div className="editor-header-center">
        <ProjectNameField />
      </div>
      <div className="editor-header-end">
        <HistoryButton direction="undo" />
        <HistoryButton direction="redo" />
        <span className="toolbar-separator" />
        <UpdateNotice compact />
        <SoftwareRenderingBadge />
        <ExportQueue />
        <InspectorToggle />
        <SettingsButton />
        <AccountMenu />
        <ExportButton />
      </div>
    </header>
  );
}
