// The backend's realtime channel, as every console opens it: the client library loaded from the service,
// a connection at the service origin with the session token, the connected state and the handlers. What
// each page reloads on a notice, and how it retries or gives up, stays with the page.
//
// The client library is served by the backend itself, so it is loaded from the service origin at run
// time rather than bundled: the page then always speaks the protocol version the server speaks.
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { CLIENT_SCRIPT_PATH, CLIENT_SCRIPT_VERSION } from '../../common/realtime-client-script';
import { joinUrl } from './settings';

/** The part of a socket.io client socket the pages use. */
export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, cb: (...args: unknown[]) => void): unknown;
  connect(): unknown;
  close(): unknown;
}

export type ChannelOptions = Partial<ManagerOptions & SocketOptions>;
export type IoFactory = (url: string, opts: ChannelOptions) => RealtimeSocket;

/**
 * How both consoles reach the channel. WebSocket first: a refused attempt then costs one request instead
 * of a polling handshake and its upgrade. Networks that block WebSockets still get it over polling, tried
 * next.
 */
export const TRANSPORT_OPTIONS: ChannelOptions = {
  withCredentials: true,
  transports: ['websocket', 'polling'],
  tryAllTransports: true,
};

declare global {
  interface Window {
    io?: IoFactory;
  }
}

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
    s.src = `${joinUrl(origin, CLIENT_SCRIPT_PATH)}?v=${CLIENT_SCRIPT_VERSION}`;
    s.async = true;
    s.addEventListener('load', () => resolve(typeof window.io === 'function'));
    s.addEventListener('error', () => resolve(false));
    document.head.append(s);
  });
  return loading;
}

export interface ChannelHandlers {
  /** `reconnect`: the page had been connected before and was marked disconnected just before this. */
  connect?(reconnect: boolean): void;
  disconnect?(): void;
  connectError?(): void;
  /** Notice name → what to do; notices carry nothing the pages read. */
  notices: Record<string, () => void>;
}

export interface Channel {
  readonly socket: RealtimeSocket;
  /** True between a connect and the next disconnect or connection error. */
  connected(): boolean;
  everConnected(): boolean;
}

/**
 * Opens the channel at `origin` with the token in the `auth` record. Null (and nothing opened) when the
 * client script is not there or there is no token.
 */
export function openChannel(
  origin: string,
  token: string | null,
  options: ChannelOptions,
  handlers: ChannelHandlers,
): Channel | null {
  const io = typeof window !== 'undefined' ? window.io : undefined;
  if (typeof io !== 'function' || !token) return null;
  const socket = io(origin, { ...options, auth: { token } });
  let connected = false;
  let ever = false;
  socket.on('connect', () => {
    const reconnect = ever && !connected;
    connected = true;
    ever = true;
    handlers.connect?.(reconnect);
  });
  socket.on('disconnect', () => {
    connected = false;
    handlers.disconnect?.();
  });
  socket.on('connect_error', () => {
    connected = false;
    handlers.connectError?.();
  });
  for (const [name, fn] of Object.entries(handlers.notices)) socket.on(name, () => fn());
  return { socket, connected: () => connected, everConnected: () => ever };
}
