/*
 * Checks how the page keeps itself current when the realtime channel is down: a 60-second tick, a
 * light history request that decides whether a full reload is due, and a refresh on returning to
 * the tab. The loaders are mocks and the backend is faked, so a test reads the outcome from loader
 * calls, recorded requests and the fake socket. Channel and poll both hold module state and are
 * reset before each test. Ticks come either from advancing the fake clock or from calling
 * fallbackTick directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, json, loadPage, settle, signIn } from '../test-page';
import { initRealtime, resetChannelForTest } from './channel';
import { fallbackTick, histPolling, resetFallbackPollForTest, startFallbackPoll } from './fallback-poll';
import { installTabRefresh } from './tab-refresh';
import {
  called,
  type FakeSocket,
  fakeSocket,
  removeLoaders,
  setVisibility,
  showOnly,
  stubIo,
  stubLoaders,
} from './test-support';

let socket: FakeSocket;
let loaders: ReturnType<typeof stubLoaders>;

const historyBox = () => document.getElementById('historyList')!;
/**
 * Matching the full ending, limit included, picks out the light check from any other request
 * recorded by the fake backend.
 */
const lightCalls = (calls: { url: string }[]) =>
  calls.filter((c) => c.url.endsWith('/api/tx/history?limit=20'));

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  // The history section is cut down to a bare list box, so that each test can draw exactly the
  // rows it needs.
  document.getElementById('sec-history')!.innerHTML = '<div id="historyList"></div>';
  localStorage.clear();
  signIn({ username: 'ann' });
  resetChannelForTest();
  resetFallbackPollForTest();
  socket = fakeSocket();
  stubIo(socket);
  loaders = stubLoaders();
  setVisibility('visible', false);
  fakeBackend({});
});
afterEach(() => {
  // The poll is reset before the real clock returns, while the fake timers it was started on are
  // still in place.
  resetFallbackPollForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeLoaders();
  delete window.io;
});

describe('the 60-second tick', () => {
  it('reloads nothing while connected, and the visible section once the channel is down', () => {
    showOnly('dashboard');
    initRealtime();
    socket.fire('connect');
    startFallbackPoll();
    // The second start must not add another timer; the single loadDashboard call at the end would
    // otherwise be two.
    startFallbackPoll();
    vi.advanceTimersByTime(60_000);
    expect(called(loaders)).toEqual([]);
    socket.fire('disconnect');
    // The drop comes at 60,000 ms, right after a tick, and reloads nothing by itself. The next
    // tick is due at 120,000 ms, so 59,999 ms more is still too early and the last millisecond
    // triggers it.
    vi.advanceTimersByTime(59_999);
    expect(called(loaders)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loaders.loadDashboard).toHaveBeenCalledTimes(1);
  });

  it('runs without any channel (no token), before any connect', () => {
    localStorage.removeItem('mz_token');
    showOnly('assets');
    startFallbackPoll();
    // Two minutes hold two ticks, at 60,000 and 120,000 ms, hence two reloads.
    vi.advanceTimersByTime(120_000);
    expect(loaders.loadAssets).toHaveBeenCalledTimes(2);
  });

  // No channel is opened in these cases, so the page counts as disconnected and the tick is free
  // to reload. Sections with an empty list are left alone by the poll.
  it.each([
    ['matrix', ['loadMatrixMy']],
    ['dashboard', ['loadDashboard']],
    ['assets', ['loadAssets']],
    ['agent', ['loadAgent']],
    ['referral', []],
    ['vault', []],
  ])('with %s shown it reloads %j', (section, expected) => {
    showOnly(section);
    fallbackTick();
    expect(called(loaders)).toEqual(expected);
  });
});

describe('the transactions section on a tick', () => {
  const drawn = '<table><tr><td><a href="https://bscscan.test/tx/0xold">0xold</a></td></tr></table>';

  // An empty list has no drawn hash to compare with, so the light request could decide nothing and
  // is skipped.
  it('an empty list ("No history yet") gets a full reload without the light check', () => {
    showOnly('history');
    historyBox().innerHTML = '<table><tr class="hist-empty"><td>No history yet</td></tr></table>';
    const calls = fakeBackend({});
    fallbackTick();
    expect(loaders.loadHistory).toHaveBeenCalledWith();
    expect(lightCalls(calls)).toEqual([]);
  });

  // Only the first row of the answer is compared with the first drawn hash, 0xold. 0xnew differs
  // and reloads once, 0xold matches and reloads nothing, and an empty hash is not taken as a
  // change although it differs too. The second row is 0xold in every case and must not affect the
  // result.
  it.each([
    ['a newer first hash reloads the list', '0xnew', 1],
    ['the drawn first hash costs only the light request', '0xold', 0],
    ['a first row without a hash reloads nothing', '', 0],
  ])('%s', async (_label, firstHash, reloads) => {
    showOnly('history');
    historyBox().innerHTML = drawn;
    const calls = fakeBackend({
      '/api/tx/history': json({ history: [{ tx_hash: firstHash }, { tx_hash: '0xold' }] }),
    });
    fallbackTick();
    await settle();
    expect(lightCalls(calls)).toHaveLength(1);
    expect(loaders.loadHistory).toHaveBeenCalledTimes(reloads);
    // The loaders are mocks and send nothing, so the light check has to be the only request.
    expect(calls).toHaveLength(1);
  });

  it('one light check at a time; a failed check reloads nothing', async () => {
    showOnly('history');
    historyBox().innerHTML = drawn;
    let answer: (r: Response) => void = () => {};
    // The answer is held back until the test calls the stored resolver, which keeps the first
    // check in flight while the second tick runs. The 502 then has to release the polling flag, or
    // no later check could start.
    const calls = fakeBackend({ '/api/tx/history': () => new Promise<Response>((r) => (answer = r)) });
    fallbackTick();
    fallbackTick();
    await settle();
    expect(histPolling()).toBe(true);
    expect(lightCalls(calls)).toHaveLength(1);
    answer(json({ error: 'down' }, 502));
    await settle();
    expect(histPolling()).toBe(false);
    expect(loaders.loadHistory).not.toHaveBeenCalled();
  });
});

describe('giving up and healing', () => {
  it('after three connection errors only the next tick in a visible tab asks the channel to connect again', () => {
    showOnly('dashboard');
    initRealtime();
    startFallbackPoll();
    for (let i = 0; i < 3; i++) socket.fire('connect_error');
    expect(socket.close).toHaveBeenCalledTimes(1);
    expect(socket.connect).not.toHaveBeenCalled();

    // A hidden tab is refused before the heal time is recorded, so this tick does not use up the
    // 45-second spacing.
    setVisibility('hidden', false);
    vi.advanceTimersByTime(60_000);
    expect(socket.connect).not.toHaveBeenCalled();

    setVisibility('visible', false);
    vi.advanceTimersByTime(60_000);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // The count is reset only by a connect, so one more error closes the channel again.
    socket.fire('connect_error');
    // The heal attempt left the count at 3, so this error makes it 4, still at or above the limit,
    // and close is called a second time.
    expect(socket.close).toHaveBeenCalledTimes(2);
  });
});

describe('returning to the tab', () => {
  it.each([
    ['dashboard', ['loadDashboard']],
    ['assets', ['loadAssets']],
    ['history', ['loadHistory']],
    ['matrix', ['loadMatrixMy']],
    ['referral', []],
  ])('with %s shown reloads %j, and hiding reloads nothing', (section, expected) => {
    installTabRefresh();
    showOnly(section);
    setVisibility('hidden');
    // The calls are read straight after the visibility change, without settling, so the reload has
    // to start synchronously.
    expect(called(loaders)).toEqual([]);
    setVisibility('visible');
    expect(called(loaders)).toEqual(expected);
  });

  it('heals a channel that is down, and leaves a connected one alone', () => {
    installTabRefresh();
    initRealtime();
    socket.fire('connect_error');
    setVisibility('visible');
    expect(socket.connect).toHaveBeenCalledTimes(1);
    socket.fire('connect');
    // The connect also cleared the heal time, so it is the connected state and not the spacing
    // that keeps the count at 1.
    setVisibility('visible');
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });
});
