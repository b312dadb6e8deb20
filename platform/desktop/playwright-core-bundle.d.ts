// The part of playwright-core's server bundle the shell reads: the switches it adds to a launch.
declare module 'playwright-core/lib/coreBundle' {
  export const server: {
    createPlaywright(options: { sdkLanguage: 'javascript' }): {
      chromium: { defaultArgs(options: { headless: boolean; args: string[] }, isPersistent: boolean, userDataDir: string): Promise<string[]> };
    };
  };
}
