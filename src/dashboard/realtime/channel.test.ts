/*
 * Drives the realtime channel through a fake socket and a stubbed io factory, with the page's
 * loaders replaced by mocks. A test picks the visible section, fires socket events by name, then
 * checks which loaders ran or whether the socket was asked to close or connect. The channel module
 * keeps its state between calls, so it is reset before each test, and fake timers let the spacing
 * between heals be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initApiOrigin } from '../api';
import { loadPage, signIn } from '../test-page';
import { initRealtime, isConnected, mzSocketHeal, type NoticeName, resetChannelForTest } from './channel';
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

const SERVICE = 'https://svc.example.test';

// The channel is reset because initRealtime returns early while one is held, and a channel left
// from the previous test would keep the new fake socket unused. Storage is cleared before signIn,
// since the reverse order would wipe the session token that opening the channel needs.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  initApiOrigin(SERVICE);
  localStorage.clear();
  signIn({ username: 'ann' });
  resetChannelForTest();
  socket = fakeSocket();
  stubIo(socket);
  loaders = stubLoaders();
  setVisibility('visible', false);
});
afterEach(() => {
  vi.useRealTimers();
  removeLoaders();
  delete window.io;
});

/** Opens the channel and plays its first connect; the loaders' call log starts empty. */
function connected(): void {
  // The first connect is no reconnect, so it reloads nothing itself. mockClear drops the recorded
  // calls but keeps the loaders' implementations.
  initRealtime();
  socket.fire('connect');
  for (const fn of Object.values(loaders)) fn.mockClear();
}

describe('opening the channel', () => {
  it('connects to the service origin with the session token and the retry rules', () => {
    const io = stubIo(socket);
    initRealtime();
    expect(io).toHaveBeenCalledTimes(1);
    const [url, opts] = io.mock.calls[0]!;
    expect(url).toBe(SERVICE);
    // toMatchObject checks only the listed keys, so further options would pass unnoticed; these
    // are the ones the retry behaviour rests on.
    expect(opts).toMatchObject({
      withCredentials: true,
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      auth: { token: localStorage.getItem('mz_token') },
      reconnectionAttempts: 5,
      reconnectionDelay: 3000,
      reconnectionDelayMax: 15000,
      timeout: 8000,
    });
    // A second call finds the channel already held and returns, so the factory count stays at 1.
    initRealtime();
    expect(io).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no session token', () => localStorage.removeItem('mz_token')],
    ['no client script', () => delete window.io],
  ])('opens nothing with %s, and the self-heal has nothing to revive', (_label, arrange) => {
    // Read before arrange runs, because the second case deletes window.io; the kept reference lets
    // the same assertion serve both cases.
    const io = window.io;
    arrange();
    initRealtime();
    if (io) expect(io).not.toHaveBeenCalled();
    // With no channel held, mzSocketHeal stops before it looks at visibility or spacing.
    expect(mzSocketHeal()).toBe(false);
  });
});

describe('notices', () => {
  // Each row gives the notice, the visible section and the loaders expected. An entry without a
  // section runs wherever the user is, so balance:update on history still reloads the assets,
  // while matrix:update on dashboard yields an empty list because its only entry is bound to
  // matrix.
  it.each<[NoticeName, string, string[]]>([
    ['balance:update', 'dashboard', ['loadAssets', 'loadDashboard']],
    ['balance:update', 'history', ['loadAssets']],
    ['transaction:update', 'history', ['loadAssets', 'loadHistory']],
    ['transaction:update', 'matrix', ['loadAssets']],
    ['transaction:update', 'dashboard', ['loadAssets']],
    ['matrix:update', 'matrix', ['loadMatrixMy']],
    ['matrix:update', 'dashboard', []],
    ['referral:update', 'referral', ['loadReferral']],
    ['referral:update', 'assets', []],
  ])('%s while %s is shown reloads %j', (notice, section, expected) => {
    connected();
    showOnly(section);
    socket.fire(notice);
    expect(called(loaders)).toEqual(expected);
  });

  it('reloads the history without a filter', () => {
    connected();
    showOnly('history');
    socket.fire('transaction:update');
    expect(loaders.loadHistory).toHaveBeenCalledWith();
  });

  // loadAssets stands before loadDashboard in the balance:update list, and the loop in onNotice
  // has no try of its own, so an error escaping from the first reload would end the loop before
  // the second.
  it('a failing loader does not stop the next one', () => {
    connected();
    showOnly('dashboard');
    loaders.loadAssets.mockImplementation(() => {
      throw new Error('boom');
    });
    socket.fire('balance:update');
    expect(loaders.loadDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('connect, drop and reconnect', () => {
  it('the first connect reloads nothing; a reconnect after a drop reloads the visible overview', () => {
    showOnly('dashboard');
    initRealtime();
    socket.fire('connect');
    expect(called(loaders)).toEqual([]);
    socket.fire('disconnect');
    expect(isConnected()).toBe(false);
    socket.fire('connect');
    expect(called(loaders)).toEqual(['loadDashboard']);
  });

  // No disconnect is fired here: a connection error between two connects is enough for the second
  // to count as a reconnect.
  it('a reconnect while the assets section is shown reloads the assets', () => {
    showOnly('assets');
    initRealtime();
    socket.fire('connect');
    socket.fire('connect_error');
    socket.fire('connect');
    expect(called(loaders)).toEqual(['loadAssets']);
  });

  it('closes the channel at the third connection error since the last connect', () => {
    initRealtime();
    socket.fire('connect_error');
    socket.fire('connect_error');
    expect(socket.close).not.toHaveBeenCalled();
    socket.fire('connect_error');
    expect(socket.close).toHaveBeenCalledTimes(1);
  });

  // Four errors are fired in all, but the connect in the middle sets the count back to 0, so it
  // only reaches 2, below the limit of 3.
  it('a connect resets the error count', () => {
    initRealtime();
    socket.fire('connect_error');
    socket.fire('connect_error');
    socket.fire('connect');
    socket.fire('disconnect');
    socket.fire('connect_error');
    socket.fire('connect_error');
    expect(socket.close).not.toHaveBeenCalled();
  });
});

describe('mzSocketHeal', () => {
  it('says true while connected and asks for nothing', () => {
    connected();
    expect(mzSocketHeal()).toBe(true);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  it('asks the channel to connect at most once per 45 s', () => {
    initRealtime();
    socket.fire('connect_error');
    expect(mzSocketHeal()).toBe(false);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // The spacing test is a strict less-than: at 44,999 ms the heal is refused, and one more
    // millisecond makes 45,000, which is let through. The fake clock moves Date.now along with the
    // timers.
    vi.advanceTimersByTime(44_999);
    mzSocketHeal();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    mzSocketHeal();
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  it('does nothing in a hidden tab', () => {
    initRealtime();
    setVisibility('hidden', false);
    expect(mzSocketHeal()).toBe(false);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  // No time passes between the two heals, so only the reset of lastHealAt on connect lets the
  // second through; the expected 2 includes the first attempt.
  it('a connect clears the last attempt, so the next drop may heal at once', () => {
    initRealtime();
    mzSocketHeal();
    socket.fire('connect');
    socket.fire('disconnect');
    mzSocketHeal();
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });
});
