import { readSettings } from './config';

describe('build settings', () => {
  test('the backend URL comes from EXPO_PUBLIC_SUPABASE_URL, else NEXT_PUBLIC_SUPABASE_URL', () => {
    expect(readSettings({ NEXT_PUBLIC_SUPABASE_URL: 'https://b.test' }).supabaseUrl).toBe(
      'https://b.test',
    );
    expect(
      readSettings({
        EXPO_PUBLIC_SUPABASE_URL: 'https://a.test',
        NEXT_PUBLIC_SUPABASE_URL: 'https://b.test',
      }).supabaseUrl,
    ).toBe('https://a.test');
  });

  test('a missing required setting fails with an error that names it', () => {
    const settings = readSettings({ EXPO_PUBLIC_SUPABASE_URL: '  ' });
    expect(() => settings.supabaseUrl).toThrow(
      /EXPO_PUBLIC_SUPABASE_URL or NEXT_PUBLIC_SUPABASE_URL/,
    );
    expect(() => settings.supabaseAnonKey).toThrow(/EXPO_PUBLIC_SUPABASE_ANON_KEY/);
  });

  test('optional settings fall back to their defaults', () => {
    const settings = readSettings({});
    expect(settings.googleWebClientId).toBe('');
    expect(settings.todoistApiUrl).toBe('https://api.todoist.com');
  });
});
