/** Function settings (secrets) from the environment, read on every request. */
export function setting(name: string): string {
  return Deno.env.get(name)?.trim() ?? '';
}

/** A setting the function cannot work without. */
export function requiredSetting(name: string): string {
  const value = setting(name);
  if (!value) throw new MissingSettingError(name);
  return value;
}

export class MissingSettingError extends Error {
  constructor(readonly setting: string) {
    super(`The function setting ${setting} is not set`);
  }
}

/** The project's own address, without a trailing slash. */
export function projectUrl(): string {
  return requiredSetting('SUPABASE_URL').replace(/\/+$/, '');
}

/** The redirect address registered at every service: the `callback` function. */
export function callbackUrl(): string {
  return setting('OAUTH_REDIRECT_URI') || `${projectUrl()}/functions/v1/callback`;
}
