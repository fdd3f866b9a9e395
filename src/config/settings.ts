import { buildExtra } from '@/platform/build_config';
import { defaultSettings, type Settings } from './default_settings';

export type { Settings } from './default_settings';

function fromBuild(): Settings {
  const extra = buildExtra() as { settings?: Partial<Settings> } | undefined;
  const built = extra?.settings;
  if (!built) return structuredCloneSettings(defaultSettings);
  return {
    ...structuredCloneSettings(defaultSettings),
    ...built,
    documents: { ...defaultSettings.documents, ...(built.documents ?? {}) },
  };
}

function structuredCloneSettings(s: Settings): Settings {
  return JSON.parse(JSON.stringify(s));
}

let current: Settings = fromBuild();

/** The app's settings: the build's values over the defaults. */
export function settings(): Settings {
  return current;
}

/** Replaces some settings; for tests and for the preview launcher only. */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...current, ...patch };
}

export function resetSettings(): void {
  current = fromBuild();
}
