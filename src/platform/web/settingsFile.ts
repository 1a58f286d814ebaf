import { SETTINGS_FILE } from '@/settings/early';

// The settings file's text, asked for the moment the bundle starts to run, before the rest
// of it is evaluated: index.html preloads the file beside the bundle, and a request of the
// same mode takes that answer, so it is read while the app's code loads instead of after.
// The file is sent with no-cache, so it is always fresh. No file (or no answer): undefined.
export const settingsFile: Promise<string | undefined> = fetch(SETTINGS_FILE)
  .then((res) => (res.ok ? res.text() : undefined))
  .catch(() => undefined);
