/**
 * Build settings. Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, and
 * the backend URL may also come as NEXT_PUBLIC_SUPABASE_URL, so app.config.ts forwards
 * the settings' variables into `extra.env` and this module reads that first.
 */
import settingSpecs from './buildSettings.json';

type Env = Record<string, string | undefined>;

type SettingSpec = {
  /** Environment names, the first one set wins. */
  names: readonly string[];
  /** Absent: the setting is required. */
  fallback?: string;
};

// The table lives in JSON so that app.config.ts, which Expo loads without compiling its
// imports, can forward exactly these names.
const SPECS: Record<keyof typeof settingSpecs, SettingSpec> = settingSpecs;

export type SettingName = keyof typeof SPECS;
export type Settings = Record<SettingName, string>;

export class MissingSettingError extends Error {
  constructor(spec: SettingSpec) {
    super(
      `Missing build setting ${spec.names.join(' or ')}: set it in the environment (or .env) ` +
        'before starting or exporting the app.',
    );
    this.name = 'MissingSettingError';
  }
}

function read(env: Env, spec: SettingSpec): string {
  for (const name of spec.names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  if (spec.fallback === undefined) throw new MissingSettingError(spec);
  return spec.fallback;
}

/** Settings read from `env`; a required one that is missing throws when it is first read. */
export function readSettings(env: Env): Settings {
  const settings = {} as Settings;
  for (const [key, spec] of Object.entries(SPECS) as [SettingName, SettingSpec][]) {
    Object.defineProperty(settings, key, { enumerable: true, get: () => read(env, spec) });
  }
  return settings;
}

let appEnv: Env | undefined;
function readAppEnv(): Env {
  // Loaded on first use, so that app.config.ts can import this module under plain Node.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Constants = require('expo-constants').default;
  const forwarded = (Constants.expoConfig?.extra?.env ?? {}) as Env;
  return { ...process.env, ...forwarded };
}

export const settings: Settings = readSettings(
  new Proxy({} as Env, { get: (_, name: string) => (appEnv ??= readAppEnv())[name] }),
);

/** The backend base URL without a trailing slash. */
export function supabaseUrl(): string {
  return settings.supabaseUrl.replace(/\/+$/, '');
}
