// Every keyboard command of the editor's table, but those a panel registers itself (the viewer's
// transport, the clipboard's, the export dialog's, and the undo router's and select all's, which
// look at the field they come from), mapped to what it does. A command answers whether it acted;
// the dispatcher keeps its key from the browser either way.
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { placeChosenAssets } from '#renderer/editor/assets/asset-placement';
import { clearZone, deleteSelected, framesPerSecond, markZone, moveSelectedToTrack, nudgeSelected, seekBy, shiftSelectedToBoundary, seekEdit, setTool, splitAtPlayhead, toggleInspector, zoomBy, zoomToFit } from '#renderer/editor/shell/commands/editor-actions';
import { duplicateSelection, splitAllAtPlayhead, swapSelectionWithNeighbour, switchSelectionEnabled, toggleSelectionLinks, trimToPlayhead } from '#renderer/editor/shell/commands/clip-commands';
import { seekSelectionBoundary, selectAcrossPlayhead, zoneOverClip, zoneOverSelection } from '#renderer/editor/shell/commands/time-commands';
import { addMarkerAtPlayhead, deleteMarkersAtPlayhead, editMarkerAtPlayhead, seekMarker } from '#renderer/editor/shell/commands/marker-commands';
import { nudgeEditPoint, selectNearestEdit, toggleEditSide } from '#renderer/editor/shell/commands/edit-point-commands';
import { askAgentAboutSelection, easeKeyframesAtPlayhead, newChat, saveNow, stepChat, toggleCurveEditor, toggleKeyframeRails, toggleSelectionMode } from '#renderer/editor/shell/commands/app-commands';
import { liftOrExtract } from '#renderer/editor/shell/commands/zone-commands';
import { groupSelection, ungroupSelection } from '#renderer/editor/shell/commands/group-commands';
import { toggleSelectionConnections } from '#renderer/editor/shell/commands/connection-commands';
import { togglePreviewAxis, toggleMainTrackMagnet } from '#renderer/editor/shell/commands/timeline-switches';
import type { TimelineTool } from '#renderer/editor/timeline/gestures/timeline-tools';

/** What the editor's commands reach beyond the editor's services: the app's pages. */
export interface CommandContext {
  editor: EditorServices;
  newProject(): void;
  openSettings(section?: 'keyboard'): void;
}

export type EditorCommand = (context: CommandContext, event: KeyboardEvent) => boolean;

/** The commands registered apart: by the panels that own them, and snapping with its key's release. */
export type PanelCommand = 'snapping' | 'copy' | 'cut' | 'paste' | 'paste-insert' | 'paste-effects' | 'play-pause' | 'shuttle-back' | 'shuttle-fwd' | 'shuttle-pause' | 'shuttle-jog-back' | 'shuttle-jog-fwd' | 'fullscreen' | 'export' | 'undo' | 'redo' | 'select-all' | 'canvas-nudge-left' | 'canvas-nudge-right' | 'canvas-nudge-up' | 'canvas-nudge-down';

const always =
  (run: (editor: EditorServices) => void): EditorCommand =>
  ({ editor }) => {
    run(editor);
    return true;
  };
const tool = (name: TimelineTool) => always((editor) => setTool(editor, name));
const second = (editor: EditorServices) => framesPerSecond(editor.session.project);

/** A nudge trims or rolls the picked edit point, else moves the selected clips: a frame, with Shift a second. */
const nudge =
  (direction: 1 | -1): EditorCommand =>
  ({ editor }, event) => {
    const frames = direction * (event.shiftKey ? second(editor) : 1);
    return nudgeEditPoint(editor, frames) || nudgeSelected(editor, frames);
  };

export const EDITOR_COMMANDS: Readonly<Record<Exclude<ShortcutCommandId, PanelCommand>, EditorCommand>> = {
  'interaction-mode-ripple': tool('ripple'),
  'interaction-mode-roll': tool('roll'),
  'interaction-mode-slip': tool('slip'),
  'interaction-mode-slide': tool('slide'),
  'interaction-mode-position': tool('position'),
  'interaction-mode-track-select-forward': tool('track-select-forward'),
  'interaction-mode-track-select-backward': tool('track-select-backward'),
  'interaction-mode-blade': tool('blade'),
  'interaction-mode-selection': tool('selection'),
  'interaction-mode-trim': tool('trim'),
  'select-after': ({ editor }) => selectAcrossPlayhead(editor, 'forward', 'all'),
  'select-after-track': ({ editor }) => selectAcrossPlayhead(editor, 'forward', 'track'),
  'select-before': ({ editor }) => selectAcrossPlayhead(editor, 'backward', 'all'),
  'select-before-track': ({ editor }) => selectAcrossPlayhead(editor, 'backward', 'track'),
  'trim-start': ({ editor }) => trimToPlayhead(editor, 'left', false),
  'trim-end': ({ editor }) => trimToPlayhead(editor, 'right', false),
  'trim-start-normal': ({ editor }) => trimToPlayhead(editor, 'left', false),
  'trim-end-normal': ({ editor }) => trimToPlayhead(editor, 'right', false),
  'ripple-trim-start': ({ editor }) => trimToPlayhead(editor, 'left', true),
  'ripple-trim-end': ({ editor }) => trimToPlayhead(editor, 'right', true),
  'split-all': ({ editor }) => splitAllAtPlayhead(editor),
  split: always(splitAtPlayhead),
  'main-track-magnet': always(toggleMainTrackMagnet),
  'preview-axis': always((editor) => void togglePreviewAxis(editor)),
  'ripple-delete': ({ editor }) => deleteSelected(editor, true),
  'ripple-delete-all-tracks': ({ editor }) => deleteSelected(editor, true),
  delete: ({ editor }) => deleteSelected(editor, false),
  'ask-ai': ({ editor }) => askAgentAboutSelection(editor),
  'selection-mode': always(toggleSelectionMode),
  'disable-clips': ({ editor }) => switchSelectionEnabled(editor, false),
  'enable-clips': ({ editor }) => switchSelectionEnabled(editor, true),
  'toggle-clip-enabled': ({ editor }) => switchSelectionEnabled(editor),
  duplicate: ({ editor }) => duplicateSelection(editor),
  'link-clips': ({ editor }) => toggleSelectionLinks(editor),
  'linked-selection': always((editor) => editor.ui.setState((state) => ({ isLinkedSelectionEnabled: !state.isLinkedSelectionEnabled }))),
  'keyboard-shortcuts': (context) => {
    context.openSettings('keyboard');
    return true;
  },
  'open-settings': (context) => {
    context.openSettings();
    return true;
  },
  'new-project': (context) => {
    context.newProject();
    return true;
  },
  'save-version': always((editor) => void saveNow(editor)),
  'new-chat': always((editor) => void newChat(editor)),
  'next-chat': always((editor) => void stepChat(editor, 1)),
  'prev-chat': always((editor) => void stepChat(editor, -1)),
  'marker-add': ({ editor }) => addMarkerAtPlayhead(editor, false),
  'marker-shortcut-add-and-open': ({ editor }) => addMarkerAtPlayhead(editor, true),
  'marker-delete-at-playhead': ({ editor }) => deleteMarkersAtPlayhead(editor),
  'marker-modify-at-playhead': ({ editor }) => editMarkerAtPlayhead(editor),
  'marker-next': ({ editor }) => seekMarker(editor, 'next'),
  'marker-prev': ({ editor }) => seekMarker(editor, 'previous'),
  'move-up': ({ editor }) => moveSelectedToTrack(editor, 'up'),
  'move-down': ({ editor }) => moveSelectedToTrack(editor, 'down'),
  'swap-left': ({ editor }) => swapSelectionWithNeighbour(editor, 'left'),
  'swap-right': ({ editor }) => swapSelectionWithNeighbour(editor, 'right'),
  'shift-to-previous-edge': ({ editor }) => shiftSelectedToBoundary(editor, 'left'),
  'shift-to-next-edge': ({ editor }) => shiftSelectedToBoundary(editor, 'right'),
  'move-left-boundary': ({ editor }) => seekSelectionBoundary(editor, 'backward'),
  'move-right-boundary': ({ editor }) => seekSelectionBoundary(editor, 'forward'),
  'next-edit': always((editor) => seekEdit(editor, 'next')),
  'prev-edit': always((editor) => seekEdit(editor, 'previous')),
  'nudge-left': nudge(-1),
  'nudge-right': nudge(1),
  'seek-fwd': always((editor) => seekBy(editor, 1)),
  'seek-back': always((editor) => seekBy(editor, -1)),
  'seek-fwd-sec': always((editor) => seekBy(editor, second(editor))),
  'seek-back-sec': always((editor) => seekBy(editor, -second(editor))),
  'select-nearest-edit': ({ editor }) => selectNearestEdit(editor),
  'toggle-edit-side': ({ editor }) => toggleEditSide(editor),
  'toggle-inspector': always(toggleInspector),
  'toggle-keyframe-tray': ({ editor }) => toggleKeyframeRails(editor),
  'keyframe-tray-view-toggle': ({ editor }) => toggleCurveEditor(editor),
  'keyframe-ease-in-out': ({ editor }) => easeKeyframesAtPlayhead(editor),
  'zoom-fit': always(zoomToFit),
  'zoom-in': always((editor) => zoomBy(editor, 1)),
  'zoom-out': always((editor) => zoomBy(editor, -1)),
  'zone-clear': always(clearZone),
  'zone-clip': ({ editor }) => zoneOverClip(editor),
  'zone-in': always((editor) => markZone(editor, 'in')),
  'zone-out': always((editor) => markZone(editor, 'out')),
  'zone-selection': ({ editor }) => zoneOverSelection(editor),
  'insert-asset': always((editor) => placeChosenAssets(editor, 'insert')),
  'overwrite-asset': always((editor) => placeChosenAssets(editor, 'overwrite')),
  lift: ({ editor }) => liftOrExtract(editor, false),
  extract: ({ editor }) => liftOrExtract(editor, true),
  'group-clips': ({ editor }) => groupSelection(editor),
  'ungroup-clips': ({ editor }) => ungroupSelection(editor),
  'connect-clips': ({ editor }) => toggleSelectionConnections(editor),
};
