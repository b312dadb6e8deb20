// Why a file or a download could not come in, on a card or a row that names it already: the
// sentence's subject (`"clip.mp4" could not be downloaded: `) is kept in its text and title but
// not shown, and what is shown starts with a capital, as a sentence of its own does. The text
// stays the sentence as written; only its look changes.
import './failure-sentence.css';

const SUBJECT = /^".*?" [^:"]*: /;

/** The sentence split into its subject, the first letter shown and the rest. */
function failureParts(message: string): { subject: string; first: string; rest: string } {
  const subject = SUBJECT.exec(message)?.[0] ?? '';
  const shown = message.slice(subject.length);
  const first = [...shown][0] ?? '';
  return { subject, first, rest: shown.slice(first.length) };
}

export function FailureSentence({ message, className }: { message: string; className: string }) {
  const { subject, first, rest } = failureParts(message);
  return (
    <span className={className} data-import-error="" title={message}>
      <span className="failure-sentence-subject">{subject}</span>
      <span className="failure-sentence-start">{first}</span>
      {rest}
    </span>
  );
}
