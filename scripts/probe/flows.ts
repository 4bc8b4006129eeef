import { randomBytes } from 'node:crypto';

import { FAKE_SERVICES } from '../../server/fakes';
import { authorizeThroughPage, callFunction, usesPkce } from '../../supabase/tests/harness';

import { call, NUL, sign, signUp, type ProbeContext, type Section } from './common';

const CAP = 200;
const AT_ONCE = 400;
const LONE_SURROGATE = '\ud800';

const newState = () => `com.ovanek.mobile://profile/settings_${randomBytes(16).toString('hex')}`;

/**
 * The registered OAuth flows: one user's registrations all at once against the cap, and
 * states no database text can hold, at each exchange, at registration and at the callback,
 * which must be refused without using the flow up.
 */
export async function flows({ backend, harness }: ProbeContext): Promise<Section> {
  const section: Section = { name: 'flows', attempts: 0, breaks: [] };

  const user = await signUp(backend);
  const answers = await Promise.all(
    Array.from({ length: AT_ONCE }, () =>
      call(backend, '/rest/v1/rpc/register_integration_flow', {
        method: 'POST',
        token: user.token,
        body: JSON.stringify({ service: 'todoist', state: newState() }),
      }),
    ),
  );
  section.attempts += answers.length;
  const failed = answers.filter((answer) => answer.status >= 500 || answer.status === 0);
  if (failed.length) section.breaks.push(`${failed.length} registrations answered 5xx or nothing`);
  const serviceRole = await sign({ role: 'service_role', iss: 'supabase' });
  const rows = await call(
    backend,
    `/rest/v1/integration_flows?user_id=eq.${user.id}&select=state`,
    { token: serviceRole, headers: { apikey: serviceRole, Range: '0-9999' } },
  );
  const held = rows.status === 200 ? (JSON.parse(rows.body) as unknown[]).length : NaN;
  if (!(held <= CAP)) {
    section.breaks.push(`${AT_ONCE} registrations at once left ${held} flows of ${CAP}`);
  }

  // Another user, below the cap, so that only the state itself can be refused.
  const registrant = await signUp(backend);
  for (const [what, bad] of [
    ['NUL', NUL],
    ['a lone surrogate', LONE_SURROGATE],
  ] as const) {
    section.attempts += 1;
    const registered = await call(backend, '/rest/v1/rpc/register_integration_flow', {
      method: 'POST',
      token: registrant.token,
      body: JSON.stringify({ service: 'ticktick', state: `${newState()}${bad}` }),
    });
    if (registered.status >= 500 || registered.status === 0) {
      section.breaks.push(`registering a state with ${what}: ${registered.status}`);
    }

    for (const service of FAKE_SERVICES) {
      const owner = await signUp(backend);
      const flow = await authorizeThroughPage(harness, service, {
        pkce: usesPkce(service),
        user: owner,
      });
      const body = { code: flow.code, code_verifier: flow.verifier };
      for (const state of [`${flow.state}${bad}`, `${flow.state.slice(0, -1)}${bad}`]) {
        section.attempts += 1;
        const answer = await callFunction(harness.backend, service, owner.token, {
          ...body,
          state,
        });
        if (answer.status !== 400) {
          section.breaks.push(`${service}: a state with ${what} answered ${answer.status}`);
        }
      }
      section.attempts += 1;
      const back = await fetch(
        `${harness.callbackUrl}?${new URLSearchParams({ code: flow.code!, state: `${flow.state}${bad}` })}`,
        { redirect: 'manual' },
      );
      await back.body?.cancel();
      if (back.status !== 400) {
        section.breaks.push(`the callback with a state with ${what} answered ${back.status}`);
      }
      const own = await callFunction(harness.backend, service, owner.token, {
        ...body,
        state: flow.state,
      });
      if (own.status !== 200) {
        section.breaks.push(
          `${service}: after a state with ${what}, the flow answered ${own.status}`,
        );
      }
    }
  }
  return section;
}
