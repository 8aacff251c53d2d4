/*
 * Drives the RPC provider functions through the console page's own elements, with a fake backend
 * in place of the service and mocks for alert and confirm. Each test sets its answers first, calls
 * a function, then checks the page, the mocks or the recorded calls. Step-up state is reset before
 * each test, so a password given in one cannot serve the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRpcProvider, deleteRpc, loadRpcProviders, testRpc } from './rpc';
import { resetStepUpForTest } from './step-up';
import { fakeBackend, loadAdminPage, settle, useService } from './test-support';

/**
 * A dialog that does not exist yet counts as closed.
 */
const dialogOpen = () => !(document.getElementById('admPwDialog')?.hidden ?? true);

beforeEach(() => {
  loadAdminPage();
  useService();
  resetStepUpForTest();
  vi.stubGlobal('alert', vi.fn());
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
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x>');
    expect(box.textContent).toContain('Inactive');
    expect(box.querySelector('[data-action="toggleRpc"]')!.textContent).toBe('Activate');
  });

  it('say "All fields required" and decline a delete without asking a password', async () => {
    const calls = fakeBackend({});
    // The blank name is the only missing field, so spaces alone must count as empty.
    (document.getElementById('rpcName') as HTMLInputElement).value = '  ';
    (document.getElementById('rpcKey') as HTMLInputElement).value = 'k';
    (document.getElementById('rpcUrl') as HTMLInputElement).value = 'http://plain.test';
    await createRpcProvider();
    expect(document.getElementById('rpcMsg')!.textContent).toBe('All fields required');
    vi.mocked(confirm).mockReturnValueOnce(false);
    await deleteRpc('3');
    expect(confirm).toHaveBeenCalledWith('Delete RPC provider 3?');
    await settle();
    expect(dialogOpen()).toBe(false);
    // Neither the refused form nor the declined delete may reach the backend.
    expect(calls).toEqual([]);
  });

  it('alert the test’s block and latency', async () => {
    const calls = fakeBackend({
      '/api/admin/secure/rpc/3/test': { body: { message: 'RPC OK', block: 42, latency_ms: 7 } },
    });
    // Not awaited yet: the call waits for the password, which the lines below type and submit.
    const p = testRpc('3');
    await settle();
    document.querySelector<HTMLInputElement>('#admPwInput')!.value = 'pw';
    document.querySelector('#admPwDialog form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await p;
    expect(calls[0]!.headers['X-Admin-Password']).toBe('pw');
    expect(alert).toHaveBeenCalledWith('Test: RPC OK block 42 latency 7ms');
  });
});
