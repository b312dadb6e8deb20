// The menu a right click on a keyed keyframe toggle opens: how the motion meets the keyframe at
// the playhead (slowing into it, out of it, both, or at an even pace), one step of the history
// over every parameter the toggle keys. A choice the curves next to the keyframe cannot take (a
// hold, a preset curve) is shown disabled.
import { KEYFRAME_EASE_KINDS, type KeyframeEaseKind } from '#drex/timeline/properties/keyframe-edits';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { canEaseKeyframes, easeKeyframesEdit, type KeyframeTarget } from '#renderer/editor/inspector/controls/keyframe-targets';
import { inspectorEditor, useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';

const EASE_LABELS: Readonly<Record<KeyframeEaseKind, string>> = { 'ease-in': 'Ease in', 'ease-out': 'Ease out', 'ease-in-out': 'Ease in and out', linear: 'Linear' };

export function KeyframeEaseMenu({ targets, onClose }: { targets: readonly KeyframeTarget[]; onClose: () => void }) {
  const editor = useEditor();
  const project = useEditorProject();
  const timeline = useShownTimeline();
  const frame = editor.ui.getState().playheadFrame;
  return (
    <MenuRoot open onOpenChange={(open) => !open && onClose()} modal={false}>
      <MenuTrigger asChild>
        <span className="inspector-keyframe-menu-anchor" aria-hidden="true" />
      </MenuTrigger>
      <MenuContent className="editor-menu" sideOffset={2}>
        <div data-keyframe-ease-menu="">
          {KEYFRAME_EASE_KINDS.map((kind) => (
            <MenuItem
              key={kind}
              className="editor-menu-item"
              data-keyframe-ease={kind}
              disabled={timeline === null || !canEaseKeyframes(timeline, targets, frame, project.frameRate, kind)}
              onSelect={() => {
                onClose();
                inspectorEditor(editor, { input: null }).update(easeKeyframesEdit(targets, frame, kind), true);
              }}
            >
              {EASE_LABELS[kind]}
            </MenuItem>
          ))}
        </div>
      </MenuContent>
    </MenuRoot>
  );
}
