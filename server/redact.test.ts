import { redactSecrets } from './redact';

test.each([
  [
    'GET /auth/v1/verify?token=k3yOfTheLink&type=recovery&redirect_to=http://localhost:8081/',
    'GET /auth/v1/verify?token=[redacted]&type=recovery&redirect_to=http://localhost:8081/',
  ],
  [
    'Location: http://localhost:8081/#access_token=abc.def&expires_in=3600&refresh_token=r3fr3sh&token_type=bearer',
    'Location: http://localhost:8081/#access_token=[redacted]&expires_in=3600&refresh_token=[redacted]&token_type=bearer',
  ],
  [
    '/functions/v1/callback?code=TheCode&state=s1&error_code=none',
    '/functions/v1/callback?code=[redacted]&state=s1&error_code=none',
  ],
  ['/rest/v1/tasks?apikey=AnyKey', '/rest/v1/tasks?apikey=[redacted]'],
  [
    '{"email":"a@b.test","password":"hunter22","current_password":"old \\" one","code":"x"}',
    '{"email":"a@b.test","password":"[redacted]","current_password":"[redacted]","code":"[redacted]"}',
  ],
  ['authorization: Bearer s3cr3t-token, next', 'authorization: Bearer [redacted], next'],
  ['key eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl here', 'key [redacted] here'],
])('%s', (line, redacted) => {
  expect(redactSecrets(line)).toBe(redacted);
});
