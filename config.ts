import Constants from 'expo-constants';

/**
 * Build settings. Expo inlines only literal `process.env.EXPO_PUBLIC_*` reads, and
 * the backend URL may also come as NEXT_PUBLIC_SUPABASE_URL, so app.config.ts forwards
 * every public variable into `extra.env` and this module reads that first.
 */
type Env = Record<string, string | undefined>;

type SettingSpec = {
  /** Environment names, the first one set wins. */
  names: readonly string[];
  /** Absent: the setting is required. */
  fallback?: string;
};

const SPECS = {
  supabaseUrl: { names: ['EXPO_PUBLIC_SUPABASE_URL', 'NEXT_PUBLIC_SUPABASE_URL'] },
  supabaseAnonKey: {
    names: ['EXPO_PUBLIC_SUPABASE_ANON_KEY', 'NEXT_PUBLIC_SUPABASE_ANON_KEY'],
  },
  googleWebClientId: { names: ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'], fallback: '' },
  googleIosClientId: { names: ['EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'], fallback: '' },
  todoistClientId: { names: ['EXPO_PUBLIC_TODOIST_CLIENT_ID'], fallback: '' },
  ticktickClientId: { names: ['EXPO_PUBLIC_TICKTICK_CLIENT_ID'], fallback: '' },
  microsoftClientId: { names: ['EXPO_PUBLIC_MICROSOFT_CLIENT_ID'], fallback: '' },
  todoistAuthorizeUrl: {
    names: ['EXPO_PUBLIC_TODOIST_AUTHORIZE_URL'],
    fallback: 'https://todoist.com/oauth/authorize',
  },
  ticktickAuthorizeUrl: {
    names: ['EXPO_PUBLIC_TICKTICK_AUTHORIZE_URL'],
    fallback: 'https://ticktick.com/oauth/authorize',
  },
  googleAuthorizeUrl: {
    names: ['EXPO_PUBLIC_GOOGLE_AUTHORIZE_URL'],
    fallback: 'https://accounts.google.com/o/oauth2/v2/auth',
  },
  microsoftAuthorizeUrl: {
    names: ['EXPO_PUBLIC_MICROSOFT_AUTHORIZE_URL'],
    fallback: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
  },
  todoistApiUrl: { names: ['EXPO_PUBLIC_TODOIST_API_URL'], fallback: 'https://api.todoist.com' },
  ticktickApiUrl: {
    names: ['EXPO_PUBLIC_TICKTICK_API_URL'],
    fallback: 'https://api.ticktick.com',
  },
  googleTasksApiUrl: {
    names: ['EXPO_PUBLIC_GOOGLE_TASKS_API_URL'],
    fallback: 'https://tasks.googleapis.com',
  },
  microsoftGraphUrl: {
    names: ['EXPO_PUBLIC_MICROSOFT_GRAPH_URL'],
    fallback: 'https://graph.microsoft.com',
  },
  xProfileUrl: { names: ['EXPO_PUBLIC_X_PROFILE_URL'], fallback: 'https://x.com/tarvexapp' },
  playStoreUrl: { names: ['EXPO_PUBLIC_PLAY_STORE_URL'], fallback: 'https://play.google.com' },
  feedbackUrl: {
    names: ['EXPO_PUBLIC_FEEDBACK_URL'],
    fallback: 'https://tarvex.app/feedback',
  },
} satisfies Record<string, SettingSpec>;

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

const forwarded = (Constants.expoConfig?.extra?.env ?? {}) as Env;

export const settings: Settings = readSettings({ ...process.env, ...forwarded });

/** The backend base URL without a trailing slash. */
export function supabaseUrl(): string {
  return settings.supabaseUrl.replace(/\/+$/, '');
}
