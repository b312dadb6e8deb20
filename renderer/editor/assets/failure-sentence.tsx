// Why a file or a download could not come in, on a card or a row that names it already: the
// sentence's subject (`"clip.mp4" could not be downloaded: `) is kept for its text and title but
// not shown, and what is shown starts with a capital, as a sentence of its own does.
import './failure-sentence.css';

const SUBJECT = /^".*?" [^:"]*: /;

/** The sentence split into its subject and what the card shows. */
export function failureParts(message: string): { subject: string; shown: string } {
  const subject = SUBJECT.exec(message)?.[0] ?? '';
  const rest = message.slice(subject.length);
  return { subject, shown: `${rest.charAt(0).toUpperCase()}${rest.slice(1)}` };
}

export function FailureSentence({ message, className }: { message: string; className: string }) {
  const { subject, shown } = failureParts(message);
  return (
    <span className={className} data-import-error="" title={message}>
      <span className="failure-sentence-subject">{subject}</span>
      {shown}
    </span>
  );
}
