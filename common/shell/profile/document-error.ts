/** Why a settings document of the profile is not in effect as its file stands: a code and a sentence. */
export interface DocumentError {
  code: string;
  message: string;
}
