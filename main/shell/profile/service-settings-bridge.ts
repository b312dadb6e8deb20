import type { z } from 'zod';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The bridge family behind a Settings page of a service the profile keeps settings for (the
// agent's model service, web search, transcription): the saved settings as the page may see them
// (no key), with why they could not be read when they could not; a save of the form (owner-only,
// refused whole when the form does not give usable settings); and the test of the form as it
// stands. Saves run one at a time, each over the settings the one before it left.

/** What the page's form gives: settings to use, or why not, with the field to point at. */
export type FormReading<Settings> = { ok: true; settings: Settings } | { ok: false; message: string; field: string };

export interface ServiceSettingsFamily<Saved, Settings extends Saved, Form extends z.ZodType> {
  channels: { read: string; save: string; test: string };
  invalidInput: string;
  formSchema: Form;
  /** The saved settings; `none` where nothing usable was saved. */
  read(): Promise<{ ok: true; settings: Saved } | { ok: false; message: string; keyless?: Saved }>;
  none: Saved;
  write(settings: Settings): Promise<void>;
  fromForm(form: z.infer<Form>, saved: Saved): FormReading<Settings>;
  view(settings: Saved): unknown;
  /** The answer of a test of the service with these settings. */
  test(settings: Settings): Promise<unknown>;
}

export function registerServiceSettingsBridge<Saved, Settings extends Saved, Form extends z.ZodType>(registry: ChannelRegistry, senderCheck: SenderCheck, family: ServiceSettingsFamily<Saved, Settings, Form>): () => void {
  const sender: SenderCheck = (from) => senderCheck(from) ?? fromMainFrame(from);
  const { channels, invalidInput } = family;
  let writes: Promise<unknown> = Promise.resolve();
  const saved = async (): Promise<{ settings: Saved; damaged?: string }> => {
    const read = await family.read();
    return read.ok ? { settings: read.settings } : { settings: read.keyless ?? family.none, damaged: read.message };
  };
  const formSettings = async (form: z.infer<Form>) => family.fromForm(form, (await saved()).settings);

  const disposers = [
    registry.handle({
      channel: channels.read,
      sender,
      input: noInput,
      invalidInput,
      async handle() {
        const { settings, damaged } = await saved();
        return { view: family.view(settings), ...(damaged !== undefined ? { problem: damaged } : {}) };
      },
    }),
    registry.handle({
      channel: channels.save,
      sender,
      input: family.formSchema,
      invalidInput,
      handle(form) {
        const save = writes.then(async () => {
          const reading = await formSettings(form);
          if (!reading.ok) return reading;
          await family.write(reading.settings);
          return { ok: true as const, view: family.view(reading.settings) };
        });
        writes = save.catch(() => undefined);
        return save;
      },
    }),
    registry.handle({
      channel: channels.test,
      sender,
      input: family.formSchema,
      invalidInput,
      async handle(form) {
        const reading = await formSettings(form);
        return reading.ok ? family.test(reading.settings) : reading;
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
