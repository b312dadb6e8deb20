import { useContext, useEffect, useState } from 'react';
import { describedOutputSchema, outputKind, type DescribedOutput } from '#bridge/render-wire';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { DocumentFilesContext, FileCardRow, fileName, folderOf, messageOf, type DocumentFiles } from '#renderer/editor/chat/rendering/document-files.tsx';
import { formatByteSize } from '#common/media/byte-size';
import { useOnceOnScreen } from '#renderer/shared/use-once-on-screen';

// The cards of the files the agent's exports wrote, under the wake marker that says a render
// ended or under the answer of the turn that wrote them: the file's name, kind, size and folder,
// Show in folder and Open, and for a video its poster frame with a play badge (for a picture, the
// picture), asked for only once the card has been on screen. A file that is gone is a dimmed card
// saying so; one whose picture cannot be made says that.

function OutputFileCard({ outputId, outputPath, files }: { outputId: string; outputPath: string; files: DocumentFiles }) {
  const labels = useChatLabels();
  const [ref, seen] = useOnceOnScreen<HTMLLIElement>();
  const [described, setDescribed] = useState<DescribedOutput | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    if (!seen) return;
    let current = true;
    files.describeOutput(outputId).then(
      (answer) => current && setDescribed(describedOutputSchema.parse(answer)),
      (error: unknown) => current && setDescribed({ found: false, message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [files, outputId, seen]);
  const found = described?.found === true ? described : null;
  const missing = described?.found === false ? described : null;
  const name = found?.name ?? fileName(outputPath);
  const kind = found?.kind ?? outputKind(outputPath);
  const video = kind === 'video';
  const meta = [labels(`chat.file.kind.${kind}`), found === null ? '' : formatByteSize(found.bytes, navigator.language), folderOf(outputPath)].filter((part): part is string => part !== null && part !== '');
  const act = (run: (id: string) => Promise<void>) => () => void run(outputId).catch((error: unknown) => setProblem(messageOf(error)));
  return (
    <li ref={ref} className="chat-document-card chat-output-file" data-attached-file-card="" data-output-file={outputPath} {...(missing !== null ? { 'data-unavailable': '' } : {})}>
      <FileCardRow glyph={video ? '▶' : kind === 'picture' ? 'IMG' : 'FILE'} name={name} meta={meta} title={[name, meta.join(' · '), outputPath].join('\n')}>
        {found !== null ? (
          <span className="chat-output-file-actions">
            <button type="button" className="chat-document-link-button" data-document-reveal="" onClick={act(files.reveal)}>
              {labels('chat.document.reveal')}
            </button>
            <button type="button" className="chat-document-link-button" data-document-open="" onClick={act(files.open)}>
              {labels('chat.document.open')}
            </button>
          </span>
        ) : null}
      </FileCardRow>
      {missing !== null ? (
        <p className="chat-document-state" data-file-unavailable="">
          {missing.message}
        </p>
      ) : null}
      {found !== null && found.kind !== 'other' ? (
        <div className="chat-output-file-preview" {...(video ? { 'data-file-native-video-preview': '' } : { 'data-file-preview-page': '' })} inert>
          {found.poster !== undefined ? (
            <>
              <img src={found.poster} alt="" data-file-poster="" />
              {video ? (
                <span className="chat-output-file-play" aria-label={labels('chat.file.play')}>
                  ▶
                </span>
              ) : null}
            </>
          ) : (
            <p className="chat-document-state" data-file-video-problem="" data-file-preview-problem="">
              {labels('chat.file.cannotPreview')}
            </p>
          )}
        </div>
      ) : null}
      {problem !== null ? (
        <p className="chat-document-state" role="alert">
          {problem}
        </p>
      ) : null}
    </li>
  );
}

/** The cards of the files exports wrote; nothing where the window cannot reach them. */
export function OutputFileCards({ outputs }: { outputs: readonly { outputId: string; outputPath: string }[] }) {
  const files = useContext(DocumentFilesContext);
  if (files === null || outputs.length === 0) return null;
  return (
    <ul className="chat-document-cards chat-output-files" data-attached-file-cards="">
      {outputs.map((output) => (
        <OutputFileCard key={output.outputId} {...output} files={files} />
      ))}
    </ul>
  );
}
