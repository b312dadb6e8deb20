// Why a file or a download could not come in, on a card or a row that names it already: the
// sentence's subject (`"clip.mp4" could not be downloaded: `) is kept in its text and title but
// not shown, and what is shown starts with a capital, as a sentence of its own does. The text
// stays the sentence as written; only its look changes. A file's name keeps its own direction
// inside the sentence: an Arabic or Hebrew name reads right to left without turning the
// sentence around it.
import './failure-sentence.css';
import type { ReactNode, Ref } from 'react';

const SUBJECT = /^".*?" [^:"]*: /;
const QUOTED_NAME = /^"(.*?)"/;

/** The sentence split into its subject, the first letter shown and the rest. */
function failureParts(message: string): { subject: string; first: string; rest: string } {
  const subject = SUBJECT.exec(message)?.[0] ?? '';
  const shown = message.slice(subject.length);
  const first = [...shown][0] ?? '';
  return { subject, first, rest: shown.slice(first.length) };
}

/** A sentence whose leading quoted file name is set apart in a direction of its own. */
export function NamedSentence({ text }: { text: string }): ReactNode {
  const name = QUOTED_NAME.exec(text);
  if (name === null) return text;
  return (
    <>
      "<bdi>{name[1]}</bdi>"{text.slice(name[0].length)}
    </>
  );
}

export function FailureSentence({ message, className, ref }: { message: string; className: string; ref?: Ref<HTMLSpanElement> }) {
  const { subject, first, rest } = failureParts(message);
  return (
    <span ref={ref} className={className} data-import-error="" title={message} dir="auto">
      {/* Set apart, so that the shown words alone decide which way the sentence reads. */}
      <bdi className="failure-sentence-subject">{subject}</bdi>
      <span className="failure-sentence-start">{first}</span>
      {rest}
    </span>
  );
}
