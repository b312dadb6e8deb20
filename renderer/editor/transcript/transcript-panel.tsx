// The transcript panel: the words of the clips of one track (the track whose captions show, else
// the first with sound), clip after clip on the timeline, in the paragraphs of their speakers. A
// word clicked puts the playhead at it, and the word playing is marked. Each clip says where its
// media's transcription stands (transcribing, with the attempt it is at and how long it has
// taken, failed, stopped, no speech found) and offers to transcribe it; a transcript begun again
// shows the words it keeps until the new one is stored. The words are text to edit: words
// selected and deleted are cut from the clip, words typed over correct the transcript, and with
// the cursor at a word the clip can be split before it; a clip dragged by its header onto another
// moves before or after it on the track; a gap before a clip is shown with a button that closes it.
import { Fragment, useMemo, useRef, useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { EmptyPanelState } from '#renderer/editor/shell/panel-host.tsx';
import { TranscriptIcon } from '#renderer/editor/shell/editor-icons.tsx';
import { splitAtSourceTime, trackGaps } from '#common/editing/operations/transcript-cuts';
import { GapRow, useClipDrag, type ClipDrag } from '#renderer/editor/transcript/transcript-clip-moves.tsx';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { transcribeAssets } from '#renderer/editor/transcription/transcription-actions';
import { TranscriptionStatus } from '#renderer/editor/transcription/transcription-views.tsx';
import { defaultTranscriptTrack, transcriptClips, transcriptTracks, wordAt, type TranscriptClip } from '#renderer/editor/transcript/transcript-view';
import { TranscriptEditor } from '#renderer/editor/transcript/transcript-editor.tsx';
import { assignSpeaker, deleteTranscriptWords, previewTranscriptCut, retypeWords, type TranscriptTyping } from '#renderer/editor/transcript/transcript-actions';
import { TranscriptFailureNotice } from '#renderer/editor/transcript/transcript-failure-notice.tsx';
import { transcriptSourceStatuses } from '#renderer/editor/transcript/transcript-sources';
import { SpeakerDropdown } from '#renderer/editor/transcript/speaker-dropdown.tsx';
import { commit, stepHistory } from '#renderer/editor/shell/commands/editor-actions';
import './transcript-panel.css';

/** What a clip without words to show says instead, and whether it offers to transcribe. */
function clipNotice(clip: TranscriptClip, messages: ReturnType<typeof useMessages>): { text: string | null; transcribe: boolean } {
  // Words win over the status: a clip with paragraphs gets no notice whatever its transcription is
  // doing. The separate note for kept words covers a failed, stopped or running transcription in
  // that case.
  if (clip.paragraphs.length > 0) return { text: null, transcribe: false };
  switch (clip.transcription.kind) {
    case 'ready':
      return { text: messages('transcriptPanel.notTranscribed'), transcribe: true };
    case 'complete':
      // Both texts belong to a finished transcription, so neither offers to run it. Zero segments
      // means the medium as a whole gave no speech; with, say, 12 segments and no paragraphs, the
      // speech lies outside what this clip shows.
      return { text: clip.transcription.segments === 0 ? messages('transcriptPanel.noSpeech') : messages('transcriptPanel.noWordsHere'), transcribe: false };
    case 'error':
    case 'interrupted':
      return { text: messages('transcriptPanel.failed'), transcribe: true };
    // A clip being transcribed ends here with no text of its own, as the TranscriptionStatus in
    // its header already tells how that stands.
    default:
      return { text: null, transcribe: false };
  }
}

/**
 * One clip's section: header, notices, text editor and the buttons under it. The editor reports
 * what is selected through its handlers, the state here remembers it, and the buttons and the
 * speaker menu act on it through the transcript actions. Dragging is left to the drag object from
 * the panel, since the clip dragged and the clip under the pointer are different sections.
 */
function ClipTranscript({ clip, current, onWord, drag }: { clip: TranscriptClip; current: string | null; onWord: (frame: number) => void; drag: ClipDrag }) {
  const editor = useEditor();
  const messages = useMessages();
  const notice = clipNotice(clip, messages);
  // What the last retypeWords call returned, handed back to the next one so that it can tell what
  // typing came before. A ref is enough, because nothing drawn depends on it.
  const typing = useRef<TranscriptTyping | null>(null);
  // The ids are the selected words and "at" is the id of the word the buttons refer to. With a
  // bare cursor the ids can be empty while "at" is set: splitting is then offered but deleting is
  // not. Null means there is no word to act on.
  const [selection, setSelection] = useState<{ ids: string[]; at: string } | null>(null);
  // Holds the paragraph's index rather than the paragraph, so each render reads it from the
  // current clip. If the clip no longer has a paragraph at that index, the lookup gives undefined
  // and the menu is not drawn.
  const [speakerMenu, setSpeakerMenu] = useState<{ paragraph: number; anchor: DOMRect } | null>(null);
  const [reassignAll, setReassignAll] = useState(false);
  const project = useEditorProject();
  const menuParagraph = speakerMenu === null ? undefined : clip.paragraphs[speakerMenu.paragraph];
  // Looked up by id on every render, so the frame, start and text used by the split button are
  // those of the present transcript. An id that is gone after an edit gives undefined, which hides
  // the buttons.
  const at = selection === null ? undefined : clip.paragraphs.flatMap((paragraph) => paragraph.words).find((word) => word.id === selection.at);
  // True when words are on show although the latest transcription has failed, was stopped or is
  // still running, so the reader is told that these are the words kept from before.
  const kept = (clip.transcription.kind === 'error' || clip.transcription.kind === 'interrupted' || clip.transcription.kind === 'transcribing') && clip.paragraphs.length > 0;
  return (
    <section
      className="transcript-clip"
      data-transcript-clip={clip.itemId}
      data-transcript-asset={clip.assetId}
      onDragOver={(event) => {
        // The pointer's height within the section as a fraction: with the top at 100, a height of
        // 200 and the pointer at 150, drag.over gets 0.25. The floor of 1 keeps a section without
        // height from causing a division by zero.
        const box = event.currentTarget.getBoundingClientRect();
        // Browsers refuse a drop on an element unless its dragover event is cancelled, so without
        // this line onDrop would not run.
        event.preventDefault();
        drag.over((event.clientY - box.top) / Math.max(1, box.height));
      }}
      onDrop={(event) => {
        event.preventDefault();
        drag.drop();
      }}
    >
      {drag.indicator === null ? null : <div className={`transcription-drop-indicator is-${drag.indicator}`} data-drop-indicator={drag.indicator} />}
      <header
        className="transcript-clip-head"
        draggable
        title={messages('transcriptPanel.dragClip')}
        data-transcript-clip-handle=""
        onDragStart={(event) => {
          event.dataTransfer.effectAllowed = 'move';
          // Some browsers start no drag unless it carries data. The drop handler does not read
          // this text; which clip moves is known from drag.start().
          event.dataTransfer.setData('text/plain', clip.name);
          drag.start();
        }}
        onDragEnd={() => drag.end()}
      >
        <span className="transcript-clip-name">{clip.name}</span>
        <TranscriptionStatus assetId={clip.assetId} />
      </header>
      {kept ? (
        <p className="transcript-clip-note" data-transcript-kept="">
          {messages('transcription.kept')}
        </p>
      ) : null}
      {notice.text === null ? null : (
        <p className="transcript-clip-note" data-transcript-notice={clip.transcription.kind}>
          {notice.text}
          {notice.transcribe ? (
            <button type="button" className="transcript-clip-action" data-transcript-transcribe={clip.assetId} onClick={() => void transcribeAssets(editor, messages, [clip.assetId])}>
              {messages('transcription.transcribe')}
            </button>
          ) : null}
        </p>
      )}
      {clip.paragraphs.length === 0 ? null : (
        <TranscriptEditor
          paragraphs={clip.paragraphs}
          current={current}
          label={messages('transcriptPanel.editorLabel', { name: clip.name })}
          handlers={{
            seek: onWord,
            // Runs on every selection change, and with no ids and null when the editor is
            // destroyed. That last call passes an empty cut to the preview and takes the buttons
            // away.
            select: (ids, at) => {
              previewTranscriptCut(editor, clip, ids);
              setSelection(at === null ? null : { ids, at });
            },
            // These handlers are made anew on each render and close over that render's clip.
            // TranscriptEditor reads them through a ref, so it calls the newest ones without being
            // rebuilt.
            deleteWords: (ids) => deleteTranscriptWords(editor, clip, ids),
            retype: (ids, text) => (typing.current = retypeWords(editor, clip, ids, text, typing.current)),
            chooseSpeaker: (paragraph, anchor) => {
              // Reset at each opening, so that a choice to reassign every paragraph made for one
              // speaker does not carry over to the next menu.
              setReassignAll(false);
              setSpeakerMenu({ paragraph, anchor });
            },
            // Undo and redo step the editor's shared history instead of one private to the text,
            // so the words change when the project's paragraphs come back changed.
            undo: () => stepHistory(editor, 'undo'),
            redo: () => stepHistory(editor, 'redo'),
          }}
        />
      )}
      {speakerMenu === null || menuParagraph === undefined ? null : (
        <SpeakerDropdown
          anchorRect={speakerMenu.anchor}
          speakerId={menuParagraph.speakerId}
          speakers={project.transcriptionSpeakers}
          reassignAll={reassignAll}
          onReassignAllChange={setReassignAll}
          onSelect={(speakerId) => {
            // Closing first does no harm: menuParagraph and reassignAll are constants of this
            // render and keep their values for the call below.
            setSpeakerMenu(null);
            assignSpeaker(editor, clip, menuParagraph, { speakerId }, reassignAll);
          }}
          onAddSpeaker={(name) => {
            setSpeakerMenu(null);
            assignSpeaker(editor, clip, menuParagraph, { name }, reassignAll);
          }}
          onClose={() => setSpeakerMenu(null)}
        />
      )}
      {at === undefined || selection === null ? null : (
        // Under the words, so that the text does not move under the pointer; pressing a button keeps the editor's focus.
        <div className="transcript-actions" data-transcript-actions="" onMouseDown={(event) => event.preventDefault()}>
          {at.frame <= clip.startFrame ? null : (
            <button type="button" className="transcript-clip-action" data-transcript-split="" onClick={() => void commit(editor, splitAtSourceTime({ itemId: clip.itemId, sourceTime: at.start }), 'split-clip')}>
              {messages('transcriptPanel.splitBefore', { word: at.text })}
            </button>
          )}
          {selection.ids.length === 0 ? null : (
            <button type="button" className="transcript-clip-action" data-transcript-delete="" onClick={() => void deleteTranscriptWords(editor, clip, selection.ids)}>
              {messages('transcriptPanel.deleteWords')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Picks a track and derives everything else from it: clips, sources for the failure notice, and
 * gaps. These are memoized on the project and timeline, so moving the playhead does not compute
 * them again.
 */
export default function TranscriptPanel() {
  const editor = useEditor();
  const messages = useMessages();
  const project = useEditorProject();
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const tracks = useMemo(() => (timeline === undefined ? [] : transcriptTracks(project, timeline)), [project, timeline]);
  const [chosen, setChosen] = useState<string | null>(null);
  // The person's choice holds only while that track is still among those offered; after it is
  // removed, or on another timeline, the default track takes over without the state being reset.
  const trackId = chosen !== null && tracks.some((track) => track.id === chosen) ? chosen : timeline === undefined ? null : defaultTranscriptTrack(project, timeline);
  const clips = useMemo(() => (timeline === undefined || trackId === null ? [] : transcriptClips(project, timeline, trackId)), [project, timeline, trackId]);
  // The word is worked out inside the selector, so the panel takes the word from the store and not
  // the playhead's frame. The same value goes to each clip.
  const current = useEditorUi(editor.ui, (state) => wordAt(clips, state.playheadFrame));
  const sources = useMemo(() => (timeline === undefined || trackId === null ? [] : transcriptSourceStatuses(project, timeline, trackId)), [project, timeline, trackId]);
  const gaps = useMemo(() => (timeline === undefined || trackId === null ? [] : trackGaps(timeline, trackId)), [timeline, trackId]);
  // Called once for the whole panel, so that its clips share one drag; clipDrag(clip) below gives
  // each section its own view of it.
  const clipDrag = useClipDrag(editor, trackId);
  // Has to stay below the hooks, since React needs the same hooks called in the same order on
  // every render.
  if (trackId === null || clips.length === 0) {
    return (
      <div className="panel-scroll">
        <EmptyPanelState title={messages('empty.transcript.title')} icon={<TranscriptIcon />}>
          {messages('empty.transcript.body')}
        </EmptyPanelState>
      </div>
    );
  }
  return (
    <div className="panel-scroll transcript-panel" data-transcript-panel={trackId}>
      {tracks.length > 1 ? (
        <label className="transcript-track">
          {messages('transcriptPanel.track')}
          <select value={trackId} data-transcript-track="" onChange={(event) => setChosen(event.currentTarget.value)}>
            {tracks.map((track) => (
              <option key={track.id} value={track.id}>
                {track.name ?? track.id}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <TranscriptFailureNotice sources={sources} />
      {clips.map((clip) => {
        // A gap belongs to the clip that starts exactly where it ends: one at frame 90 lasting 30
        // frames is drawn above the clip starting at 120.
        const gap = gaps.find((entry) => entry.startFrame + entry.durationFrames === clip.startFrame);
        return (
          <Fragment key={clip.itemId}>
            {gap === undefined ? null : <GapRow gap={gap} nextItemId={clip.itemId} fps={project.frameRate} />}
            <ClipTranscript clip={clip} current={current} onWord={(frame) => editor.ui.setState({ playheadFrame: frame })} drag={clipDrag(clip)} />
          </Fragment>
        );
      })}
    </div>
  );
}
