// The inspector panel: the sections of the selected item. Until its editors are built it shows the
// selected clip's name, kind, place and length and the transcription of its media, or says what
// will be there.
import { itemOf } from '#drex/item-map';
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { SlidersIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { frameTimecode } from '#renderer/editor/shell/toolbar/timecode.tsx';
import { assetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { TranscriptionStatus } from '#renderer/editor/transcription/transcription-views.tsx';

export default function InspectorPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const items = timeline === undefined ? [] : [...selected].flatMap((id) => itemOf(timeline.items, id) ?? []);
  if (items.length !== 1) {
    return (
      <div className="panel-scroll">
        <EmptyPanelState title={items.length > 1 ? `${items.length} clips selected` : messages('empty.inspector.title')} icon={<SlidersIcon />}>
          {messages('empty.inspector.body')}
        </EmptyPanelState>
      </div>
    );
  }
  const item = items[0]!;
  const fps = project.frameRate;
  const name = ('name' in item && typeof item.name === 'string' ? item.name : undefined) ?? item.id;
  const assetId = 'assetId' in item && typeof item.assetId === 'string' ? item.assetId : undefined;
  return (
    <div className="panel-scroll inspector-details" data-inspector-item-id={item.id} data-start-frame={item.startFrame} data-duration-frames={item.durationFrames}>
      <h2>{name}</h2>
      <dl>
        <dt>Type</dt>
        <dd>{item.type}</dd>
        <dt>Start</dt>
        <dd data-inspector-start="">{frameTimecode(item.startFrame, fps)}</dd>
        <dt>Duration</dt>
        <dd data-inspector-duration="">{frameTimecode(item.durationFrames, fps)}</dd>
        <dt>End</dt>
        <dd>{frameTimecode(item.startFrame + item.durationFrames, fps)}</dd>
        {assetId !== undefined && assetTranscription(project, assetId) !== null ? (
          <>
            <dt>{messages('transcription.label')}</dt>
            <dd data-inspector-transcription="">
              <TranscriptionStatus assetId={assetId} />
            </dd>
          </>
        ) : null}
      </dl>
    </div>
  );
}
