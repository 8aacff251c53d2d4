// Fixtures for the realtime tests: a fake socket.io client, loaders on the page's global scope and a
// section switch that touches nothing else.
import { type Mock, vi } from 'vitest';
import type { ChannelOptions, RealtimeSocket } from '../../core/realtime-channel';

export interface FakeSocket extends RealtimeSocket {
  connected: boolean;
  connect: Mock<() => void>;
  close: Mock<() => void>;
  /** Plays an event from the server side; "connect" and "disconnect" also move `connected`. */
  fire(event: string): void;
}

export function fakeSocket(): FakeSocket {
  const handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  const s: FakeSocket = {
    connected: false,
    connect: vi.fn<() => void>(),
    close: vi.fn<() => void>(),
    on(event, cb) {
      handlers.set(event, [...(handlers.get(event) ?? []), cb]);
      return s;
    },
    fire(event) {
      if (event === 'connect') s.connected = true;
      if (event === 'disconnect' || event === 'connect_error') s.connected = false;
      for (const cb of handlers.get(event) ?? []) cb();
    },
  };
  return s;
}

/** Installs a fake global `io` that hands out `socket`; returns the spy to read its arguments. */
export function stubIo(socket: FakeSocket) {
  const io = vi.fn((_url: string, _opts: ChannelOptions) => socket);
  window.io = io;
  return io;
}

export const LOADERS = [
  'loadAssets',
  'loadDashboard',
  'loadHistory',
  'loadMatrixMy',
  'loadReferral',
  'loadAgent',
] as const;
export type LoaderName = (typeof LOADERS)[number];

type Scope = Record<string, unknown>;

/** Fake loaders published on window, as the page's sections publish theirs. */
export function stubLoaders(): Record<LoaderName, ReturnType<typeof vi.fn>> {
  const out = {} as Record<LoaderName, ReturnType<typeof vi.fn>>;
  for (const name of LOADERS) {
    out[name] = vi.fn(async () => {});
    (window as unknown as Scope)[name] = out[name];
  }
  return out;
}

export function removeLoaders(): void {
  for (const name of LOADERS) delete (window as unknown as Scope)[name];
}

/** Which loaders ran, in a stable order, for exact comparisons. */
export function called(loaders: Record<LoaderName, ReturnType<typeof vi.fn>>): string[] {
  return LOADERS.filter((n) => loaders[n].mock.calls.length > 0);
}

/** Shows one section, as the switcher would, without running its loaders. */
export function showOnly(section: string): void {
  for (const s of document.querySelectorAll<HTMLElement>('main section[id^="sec-"]'))
    s.hidden = s.id !== `sec-${section}`;
}

/** Sets the tab's visibility; `announce` also fires the change event the page listens to. */
export function setVisibility(state: DocumentVisibilityState, announce = true): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
  if (announce) document.dispatchEvent(new Event('visibilitychange'));
}
