/*
 * Drives the RPC provider functions against a faked backend and checks three traces: the page, the
 * recorded calls and the stubbed dialogs. Where a password is needed, a test starts the call,
 * answers the step-up dialog and then awaits the call, which cannot finish earlier. Refusals are
 * shown by absence: no password dialog open and no call recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRpcProvider, deleteRpc, loadRpcProviders, testRpc } from './rpc';
import { resetStepUpForTest } from './step-up';
import { answerSecret, fakeBackend, freshConsole, secretDialogOpen, settle } from './test-support';

beforeEach(() => {
  freshConsole();
  vi.stubGlobal('alert', vi.fn());
  // The bare stub returns undefined, which counts as a refusal, so a delete goes ahead just where
  // a test makes confirm return true.
  vi.stubGlobal('confirm', vi.fn());
});
afterEach(() => vi.unstubAllGlobals());

describe('RPC providers', () => {
  it('list names as text, with the switch each provider needs', async () => {
    fakeBackend({
      '/api/admin/secure/rpc': {
        body: {
          providers: [
            {
              id: 3,
              name: '<img src=x>',
              provider: 'nodereal',
              is_active: 0,
              created_at: '2025-01-02T03:04:05Z',
            },
          ],
        },
      },
    });
    await loadRpcProviders();
    const box = document.getElementById('rpcList')!;
    // The two name checks belong together: no img element was created, and the same characters are
    // there as text. A name that was dropped altogether would pass the first check alone.
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x>');
    expect(box.textContent).toContain('Inactive');
    expect(box.querySelector('[data-action="toggleRpc"]')!.textContent).toBe('Activate');
  });

  it('say "All fields required" and decline a delete without asking a password', async () => {
    const calls = fakeBackend({});
    // Blanks trim to an empty name. The address below would be refused too, so the message also
    // shows that the empty-field check runs first.
    (document.getElementById('rpcName') as HTMLInputElement).value = '  ';
    (document.getElementById('rpcKey') as HTMLInputElement).value = 'k';
    (document.getElementById('rpcUrl') as HTMLInputElement).value = 'http://plain.test';
    await createRpcProvider();
    expect(document.getElementById('rpcMsg')!.textContent).toBe('All fields required');
    vi.mocked(confirm).mockReturnValueOnce(false);
    await deleteRpc('3');
    expect(confirm).toHaveBeenCalledWith('Delete RPC provider 3?');
    await settle();
    expect(secretDialogOpen()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('alert the test’s block and latency', async () => {
    const calls = fakeBackend({
      '/api/admin/secure/rpc/3/test': { body: { message: 'RPC OK', block: 42, latency_ms: 7 } },
    });
    // The promise is kept, not awaited: awaiting it here would wait for a password that the next
    // line has yet to type.
    const p = testRpc('3');
    await answerSecret('pw');
    await p;
    expect(calls[0]!.headers['X-Admin-Password']).toBe('pw');
    expect(alert).toHaveBeenCalledWith('Test: RPC OK block 42 latency 7ms');
  });

  const fill = (name: string, key: string, url: string) => {
    (document.getElementById('rpcName') as HTMLInputElement).value = name;
    (document.getElementById('rpcKey') as HTMLInputElement).value = key;
    (document.getElementById('rpcUrl') as HTMLInputElement).value = url;
  };

  it.each([
    ['plain http to another host', 'http://rpc.example.test/v1'],
    ['no scheme', 'rpc.example.test'],
    ['a password in the address', 'https://u:p@rpc.example.test'],
  ])('refuse %s before asking a password', async (_what, url) => {
    const calls = fakeBackend({});
    fill('Main', 'k', url);
    await createRpcProvider();
    expect(document.getElementById('rpcMsg')!.textContent).toBe('RPC URL must be an https:// address');
    await settle();
    expect(secretDialogOpen()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('add an https provider (or plain http to this machine) and clear the form for the next', async () => {
    for (const url of ['https://rpc.example.test/v1', 'http://localhost:3000/rpc']) {
      // Drops the password remembered from the first round, so the second round opens a dialog for
      // answerSecret again.
      resetStepUpForTest();
      // Two answers share one path: the POST gets the created provider, and the list reload that
      // follows it gets an empty list.
      const calls = fakeBackend({
        'POST /api/admin/secure/rpc': { status: 201, body: { provider: { name: 'Main' } } },
        '/api/admin/secure/rpc': { body: { providers: [] } },
      });
      fill('Main', 'secret-key', url);
      // Unticked first, so that both the 0 sent and the tick put back afterwards can be seen.
      (document.getElementById('rpcActive') as HTMLInputElement).checked = false;
      const p = createRpcProvider();
      await answerSecret('pw');
      await p;
      expect(JSON.parse(String(calls[0]!.init?.body))).toMatchObject({ rpc_url: url, is_active: 0 });
      expect(document.getElementById('rpcMsg')!.textContent).toBe('Added Main');
      const values = ['rpcName', 'rpcKey', 'rpcUrl'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      );
      expect(values).toEqual(['', '', '']);
      expect((document.getElementById('rpcActive') as HTMLInputElement).checked).toBe(true);
    }
  });
});
