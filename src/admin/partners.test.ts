/*
 * Drives the partner section through its input fields against a fake backend and checks the
 * requests sent and the messages shown. Creating a partner is tried with ids, e-mails and unusable
 * input, each with the exact searches and writes it may cause. Saving the agent targets also
 * passes through the password dialog, so that promise is awaited only after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPartner, saveAgentTargets } from './partners';
import { type Answer, answerSecret, fakeBackend, freshConsole, settle } from './test-support';

beforeEach(() => {
  freshConsole();
});
afterEach(() => vi.unstubAllGlobals());

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('partners', () => {
  const SEARCH = (email: string) => `GET /api/admin/users?search=${encodeURIComponent(email)}&limit=5`;
  // Columns: label, typed text, answer to the user search, expected requests, first alert. Rows
  // that expect no search get "hang" as its answer.
  it.each<[string, string, Answer, string[], string]>([
    ['an id with a leading blank', ' 42', 'hang', ['POST /api/admin/partners/42'], 'Partner created PT-ABC'],
    [
      'an e-mail matched exactly, letter case aside, though not the first found',
      'Riya@Example.test',
      {
        body: {
          users: [
            { id: 9, email: 'riya@example.test.in' },
            { id: 42, email: 'riya@example.TEST' },
          ],
        },
      },
      [SEARCH('Riya@Example.test'), 'POST /api/admin/partners/42'],
      'Partner created PT-ABC',
    ],
    [
      'an e-mail that only resembles the users found',
      'ri@example.test',
      { body: { users: [{ id: 9, email: 'riya@example.test' }] } },
      [SEARCH('ri@example.test')],
      'User not found by email: ri@example.test',
    ],
    [
      'an e-mail whose search fails',
      'ri@example.test',
      { status: 500, body: { error: 'search down' } },
      [SEARCH('ri@example.test')],
      'User lookup failed: search down',
    ],
    ['an id with a letter', '4a2', 'hang', [], 'User ID must be number, or enter valid email'],
    ['nothing', '  ', 'hang', [], 'Enter User ID or email'],
  ])('create from %s', async (_label, typed, users, expected, alerted) => {
    const alerts: string[] = [];
    vi.stubGlobal('alert', (t: string) => alerts.push(t));
    const calls = fakeBackend({
      '/api/admin/users': users,
      '/api/admin/partners/42': { body: { message: 'Partner created', partner: { partner_code: 'PT-ABC' } } },
      '/api/admin/partners': { body: { partners: [] } },
      '/api/admin/secure/partner': { body: { keys: {} } },
      '/api/admin/secure/agentTargets': { body: { keys: {} } },
      '/api/admin/secure/partnerHold': { body: { keys: {} } },
      '/api/admin/partner-commissions': { body: { commissions: [] } },
    });
    input('partnerUserInput').value = typed;
    await createPartner();
    await settle();
    // Keeps user searches and POST requests only; the list and settings reads that may follow a
    // creation are left out of the comparison.
    const writes = calls.filter((c) => c.path.startsWith('/api/admin/users') || c.init.method === 'POST');
    expect(writes.map((c) => `${c.init.method ?? 'GET'} ${c.path}`)).toEqual(expected);
    expect(alerts[0]).toBe(alerted);
  });

  it('send an empty hold switch to the agent targets only', async () => {
    const calls = fakeBackend({ '/api/admin/secure/agentTargets': { body: {} } });
    // An emptied field has to arrive as an empty string under its key, not be dropped from the
    // body.
    input('agHoldEnabled').value = '';
    const p = saveAgentTargets();
    await answerSecret('pw');
    await p;
    // The full list of paths is compared, so a second save to another settings section would fail
    // the test.
    expect(calls.map((c) => c.path)).toEqual(['/api/admin/secure/agentTargets']);
    expect(JSON.parse(String(calls[0]!.init.body)).PARTNER_HOLD_ENABLED).toBe('');
    expect(document.getElementById('agentTargetsMsg')!.textContent).toBe('Saved');
  });
});
