/*
 * Checks partner creation and the saving of agent targets against a faked backend. Each test fills
 * the page's own fields, runs the exported function, and then compares the recorded requests and
 * the text shown to the administrator. The page, the service address and the step-up state are set
 * up again before each test, so a password typed in one does not serve another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartner, saveAgentTargets } from './partners';
import { resetStepUpForTest } from './step-up';
import { fakeBackend, loadAdminPage, settle, useService } from './test-support';

beforeEach(() => {
  loadAdminPage();
  useService();
  resetStepUpForTest();
});
afterEach(() => vi.unstubAllGlobals());

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('partners', () => {
  it.each([
    [' 42', 'POST /api/admin/partners/42', undefined],
    ['Riya@Example.test', 'POST /api/admin/partners/by-email', { email: 'Riya@Example.test' }],
    ['4a2', null, undefined],
  ])('create from %j', async (typed, call, body) => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    // The other GET routes answer the list reload that follows a successful creation.
    const calls = fakeBackend({
      '/api/admin/partners/42': { body: { message: 'Partner created', partner: { partner_code: 'PT-ABC' } } },
      '/api/admin/partners': { body: { partners: [] } },
      '/api/admin/secure/partner': { body: { keys: {} } },
      '/api/admin/secure/agentTargets': { body: { keys: {} } },
      '/api/admin/secure/partnerHold': { body: { keys: {} } },
      '/api/admin/partner-commissions': { body: { commissions: [] } },
      '/api/admin/partners/by-email': { status: 404, body: { error: 'No user has the e-mail x' } },
    });
    input('partnerUserInput').value = typed;
    await createPartner();
    await settle();
    // The creating request comes before the reload's reads, so it is first. For '4a2' nothing is
    // sent, and the missing entry becomes null.
    const first = calls[0];
    expect(first ? `${first.init.method} ${first.path}` : null).toBe(call);
    if (body) expect(JSON.parse(String(first!.init.body))).toEqual(body);
    expect(alerts[0]).toBe(
      call === null
        ? 'User ID must be number, or enter valid email'
        : body
          ? 'No user has the e-mail x'
          : 'Partner created PT-ABC',
    );
  });

  it('send an empty hold switch to the agent targets only', async () => {
    const calls = fakeBackend({ '/api/admin/secure/agentTargets': { body: {} } });
    input('agHoldEnabled').value = '';
    // Not awaited yet: the save waits for the password form, which is submitted only further down,
    // so awaiting here would never end.
    const p = saveAgentTargets();
    await settle();
    input('admPwInput').value = 'pw';
    document.querySelector('#admPwDialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await p;
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/secure/agentTargets']);
    expect(JSON.parse(String(calls[0]!.init.body)).PARTNER_HOLD_ENABLED).toBe('');
    expect(document.getElementById('agentTargetsMsg')!.textContent).toBe('Saved');
  });
});
