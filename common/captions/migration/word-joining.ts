import { classifyCaptionText, tokenSeparator } from '#drex/captions/layout/text-classes';

// Words joined into a line's text as the captions join them: a space between Latin words, none
// between CJK characters or before closing punctuation.

export function joinCaptionWords(words: readonly string[]): string {
  let text = '';
  words.forEach((word, index) => {
    if (index > 0) {
      const previous = words[index - 1]!;
      if (!/\s$/u.test(previous) && !/^\s/u.test(word)) text += tokenSeparator(previous, classifyCaptionText(previous), word, classifyCaptionText(word));
    }
    text += word;
  });
  return text;
}
