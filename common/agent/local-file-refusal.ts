/** The sentence that refuses a prompt whose attached file or folder is no longer where it was when attached. */
export function goneLocalFileSentence(displayName: string, path: string): string {
  return `${JSON.stringify(displayName)} is no longer at ${path}: attach it again to send it.`;
}
