// The realtime client library is served by the backend itself, so it is loaded from the service origin
// at run time rather than bundled: the page then always speaks the protocol version the server speaks.
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { joinUrl } from '../../core/settings';

/** The part of a socket.io client socket this page uses. */
export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, cb: (...args: unknown[]) => void): unknown;
  connect(): unknown;
  close(): unknown;
}

export type ChannelOptions = Partial<ManagerOptions & SocketOptions>;
export type IoFactory = (url: string, opts: ChannelOptions) => RealtimeSocket;

declare global {
  interface Window {
    io?: IoFactory;
  }
}

// The minified build: the plain one weighs more than the whole page bundle.
export const CLIENT_SCRIPT_PATH = '/socket.io/socket.io.min.js';

let loading: Promise<boolean> | null = null;

/** Adds the client script once; resolves true when the global `io` is there, false when it failed. */
export function loadRealtimeClient(origin: string): Promise<boolean> {
  if (loading) return loading;
  if (typeof window.io === 'function') {
    loading = Promise.resolve(true);
    return loading;
  }
  loading = new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = joinUrl(origin, CLIENT_SCRIPT_PATH);
    s.async = true;
    s.addEventListener('load', () => resolve(typeof window.io === 'function'));
    s.addEventListener('error', () => resolve(false));
    document.head.append(s);
  });
  return loading;
}

export function resetClientScriptForTest(): void {
  loading = null;
}
