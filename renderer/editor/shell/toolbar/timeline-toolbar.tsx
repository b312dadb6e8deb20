// The toolbar above the timeline: the shown timeline's name with its menu (new, duplicate, rename,
// hide, delete), the tool a clip's body drag uses (a menu of the tools),
// the snapping, linked-selection and skimming toggles, Split at the playhead, the zoom (out, a slider, in,
// to fit) and the playhead's timecode over the timeline's duration; set tighter, a step at a time,
// as the panel narrows (`use-toolbar-density`).
import { useSyncExternalStore } from 'react';
import { useMessages } from '#renderer/index/messages';
import { MenuContent, MenuOptionList, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { Button } from '#renderer/shared/button.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { BladeIcon, ChevronIcon, FitIcon, LinkIcon, MagnetIcon, MainTrackMagnetIcon, PointerIcon, PositionIcon, RippleIcon, RollIcon, SkimIcon, SlideIcon, SlipIcon, SplitIcon, TitleIcon, TrackSelectBackwardIcon, TrackSelectForwardIcon, TrimToolIcon, ZoomInIcon, ZoomOutIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { addTitleAtPlayhead, setTool, splitAtPlayhead, timelineDuration, toggleSnapping, toolOf, zoomBy, zoomToFit } from '#renderer/editor/shell/commands/editor-actions';
import { TIMELINE_TOOLS, type TimelineTool } from '#renderer/editor/timeline/gestures/timeline-tools';
import { mainTrackMagnetOn } from '#renderer/editor/timeline/main-track-magnet';
import { toggleMainTrackMagnet, togglePreviewAxis } from '#renderer/editor/shell/commands/timeline-switches';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { PlayheadTimecode } from '#renderer/editor/shell/toolbar/playhead-timecode.tsx';
import { TimelineMenu } from '#renderer/editor/timeline/timeline-menu.tsx';
import { ToolbarButton } from '#renderer/editor/shell/toolbar/toolbar-button.tsx';
import { SHORTCUT_LABELS } from '#renderer/shared/shortcut-labels';
import { useToolbarDensity } from '#renderer/editor/shell/toolbar/use-toolbar-density';

/**
 * Holds components, not rendered elements, so `ToolMenu` can look one up by the current tool and
 * render it. Because of the `Record` type, a tool added to `TimelineTool` without an icon is a
 * type error.
 */
const TOOL_ICONS: Record<TimelineTool, () => React.ReactNode> = {
  selection: PointerIcon,
  blade: BladeIcon,
  trim: TrimToolIcon,
  ripple: RippleIcon,
  roll: RollIcon,
  slip: SlipIcon,
  slide: SlideIcon,
  position: PositionIcon,
  'track-select-forward': TrackSelectForwardIcon,
  'track-select-backward': TrackSelectBackwardIcon,
};

/** The command that picks each tool, whose key the menu shows. */
export const TOOL_COMMANDS: Record<TimelineTool, ShortcutCommandId> = {
  selection: 'interaction-mode-selection',
  blade: 'interaction-mode-blade',
  trim: 'interaction-mode-trim',
  ripple: 'interaction-mode-ripple',
  roll: 'interaction-mode-roll',
  slip: 'interaction-mode-slip',
  slide: 'interaction-mode-slide',
  position: 'interaction-mode-position',
  'track-select-forward': 'interaction-mode-track-select-forward',
  'track-select-backward': 'interaction-mode-track-select-backward',
};

/** The tools' entries in the menu, each with the key of its command when one is bound. */
function useToolOptions() {
  const messages = useMessages();
  const { shortcuts } = useEditor();
  // The returned version goes unused: the call makes a change in the shortcuts render the menu
  // again, so that `label` below is read afresh. Without it a rebound key would show its old label
  // until something else caused a render. `version` must give the same value until something
  // changes, since React compares the snapshots.
  useSyncExternalStore(shortcuts.subscribe, shortcuts.version);
  // The menu keeps the order of `TIMELINE_TOOLS`. A tool's id also ends its message key, so
  // 'blade' needs a 'tool.blade' message.
  return TIMELINE_TOOLS.map((tool) => {
    const key = shortcuts.label(TOOL_COMMANDS[tool]);
    // An empty label means no key is bound; `shortLabel` is then left out instead of being passed
    // empty.
    return { value: tool, label: messages(`tool.${tool}`), ...(key !== '' ? { shortLabel: key } : {}) };
  });
}

/**
 * Keeps no copy of the chosen tool: a pick goes to `setTool`, and the trigger's icon and name
 * follow once the project read here gives another tool.
 */
function ToolMenu() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const tool = toolOf(project);
  const options = useToolOptions();
  // The capital matters: JSX takes a lowercase tag for an HTML element and would not render the
  // component looked up here.
  const Icon = TOOL_ICONS[tool];
  return (
    <MenuRoot modal={false}>
      <MenuTrigger asChild>
        <Button variant="ghost" size="sm" className="toolbar-menu-trigger" aria-label={`${messages('toolbar.tool')}: ${messages(`tool.${tool}`)}`} title={messages('toolbar.tool')} data-timeline-tool={tool}>
          <Icon />
          <span>{messages(`tool.${tool}`)}</span>
          <ChevronIcon />
        </Button>
      </MenuTrigger>
      <MenuContent className="editor-menu" sideOffset={4}>
        <MenuOptionList<TimelineTool>
          currentValue={tool}
          onValueChange={(value) => setTool(editor, value)}
          options={options}
        />
      </MenuContent>
    </MenuRoot>
  );
}

/**
 * Draws on two sources: the project gives snapping, the timeline and its main track magnet, while
 * the editor's view state gives zoom, linked selection, skimming and selection mode. No copy is
 * kept in local state, so a control shows its new value only once the source has changed. The
 * playhead's frame is not read here, since `PlayheadTimecode` reads it for itself.
 */
export function TimelineToolbar() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  // A fraction that the slider shows in whole hundredths: 0.375 becomes 37.5 and shows as 38,
  // while the stored zoom stays 0.375. Moving the slider to 40 stores 0.4.
  const zoom = useEditorUi(editor.ui, (state) => state.zoom);
  const linked = useEditorUi(editor.ui, (state) => state.isLinkedSelectionEnabled);
  const skimming = useEditorUi(editor.ui, (state) => state.isSkimmingEnabled);
  // A project with no value for this counts as snapping on. With `||` in place of `??`, a stored
  // `false` would turn into `true` and snapping could not show as off.
  const snapping = project.state.isSnappingEnabled ?? true;
  // Undefined both when no timeline is chosen and when the id has no entry in `timelines`. The
  // name menu and the timecode are then left out, while the other controls still render.
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  // The check comes first so that `mainTrackMagnetOn` is not called without a timeline; the toggle
  // then shows as off.
  const magnet = timeline !== undefined && mainTrackMagnetOn(timeline);
  const picking = useEditorUi(editor.ui, (state) => state.isSelectionMode);
  // The word reaches the tooltip only; the button's accessible name stays the bare label, and
  // `aria-pressed` carries the state. A toggle must therefore pass the same boolean here and to
  // `pressed`.
  const onOff = (on: boolean) => messages(on ? 'toolbar.on' : 'toolbar.off');
  // The ref must sit on the toolbar's div, and that div must be there from the first render: the
  // hook attaches its resize observer in an effect that runs on mount, so an element appearing
  // later would not be watched. The hook also measures after each render, so a longer timeline
  // name or the picking notice counts too. A new density renders again before the browser paints,
  // tightening one step per pass.
  const { ref, density } = useToolbarDensity();
  return (
    <div ref={ref} role="toolbar" aria-label={messages('toolbar.timeline')} className="panel-toolbar timeline-toolbar" data-timeline-toolbar="" data-density={density}>
      {timeline !== undefined ? (
        <TimelineMenu
          timelineId={timeline.id}
          trigger={
            <Button variant="ghost" size="sm" className="timeline-name toolbar-menu-trigger" aria-label={`${messages('toolbar.timelineMenu')}: ${timeline.name}`} title={timeline.name} data-timeline-name="">
              <span className="timeline-name-text">{timeline.name}</span>
              <ChevronIcon />
            </Button>
          }
        />
      ) : null}
      <ToolMenu />
      {picking ? (
        <span className="timeline-picking" role="status" data-selection-mode="">
          {messages('toolbar.picking')}
        </span>
      ) : null}
      <span className="toolbar-separator" />
      <ToolbarButton label={SHORTCUT_LABELS['snapping']} command="snapping" state={onOff(snapping)} pressed={snapping} onClick={() => toggleSnapping(editor)} marks={{ 'data-toolbar-toggle': 'snapping' }}>
        <MagnetIcon />
      </ToolbarButton>
      <ToolbarButton label={SHORTCUT_LABELS['main-track-magnet']} command="main-track-magnet" state={onOff(magnet)} hint={messages('toolbar.mainTrackMagnetHint')} pressed={magnet} onClick={() => toggleMainTrackMagnet(editor)} marks={{ 'data-toolbar-toggle': 'main-track-magnet' }}>
        <MainTrackMagnetIcon />
      </ToolbarButton>
      <ToolbarButton label={SHORTCUT_LABELS['linked-selection']} command="linked-selection" state={onOff(linked)} hint={messages('toolbar.linkedSelectionHint')} pressed={linked} onClick={() => editor.ui.setState({ isLinkedSelectionEnabled: !linked })} marks={{ 'data-toolbar-toggle': 'linked-selection' }}>
        <LinkIcon />
      </ToolbarButton>
      <ToolbarButton label={messages('toolbar.skimming')} state={onOff(skimming)} hint={messages('toolbar.skimmingHint')} pressed={skimming} onClick={() => void togglePreviewAxis(editor)} marks={{ 'data-toolbar-toggle': 'skimming' }}>
        <SkimIcon />
      </ToolbarButton>
      <ToolbarButton label={SHORTCUT_LABELS['split']} command="split" onClick={() => splitAtPlayhead(editor)} marks={{ 'data-split-at-playhead': '' }}>
        <SplitIcon />
      </ToolbarButton>
      <ToolbarButton label={messages('toolbar.addTitle')} onClick={() => void addTitleAtPlayhead(editor, messages('toolbar.titleText'))} marks={{ 'data-add-title': '' }}>
        <TitleIcon />
      </ToolbarButton>
      <span className="toolbar-spacer" />
      {timeline !== undefined ? <PlayheadTimecode editor={editor} duration={timelineDuration(timeline)} fps={project.frameRate} title={messages('toolbar.timecode')} /> : null}
      <span className="toolbar-spacer" />
      <ToolbarButton label={SHORTCUT_LABELS['zoom-out']} command="zoom-out" onClick={() => zoomBy(editor, -1)}>
        <ZoomOutIcon />
      </ToolbarButton>
      <input
        type="range"
        className="toolbar-slider"
        aria-label={messages('toolbar.zoom')}
        min={0}
        max={100}
        step={1}
        value={Math.round(zoom * 100)}
        onChange={(event) => editor.ui.setState({ zoom: Number(event.target.value) / 100 })}
        data-timeline-zoom=""
      />
      <ToolbarButton label={SHORTCUT_LABELS['zoom-in']} command="zoom-in" onClick={() => zoomBy(editor, 1)}>
        <ZoomInIcon />
      </ToolbarButton>
      <ToolbarButton label={SHORTCUT_LABELS['zoom-fit']} command="zoom-fit" onClick={() => zoomToFit(editor)}>
        <FitIcon />
      </ToolbarButton>
    </div>
  );
}
