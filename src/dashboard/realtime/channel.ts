// The realtime channel: the backend pushes change notices (no payload) and the page reloads what they
// concern. The channel is opened once and kept; when it gives up, only the self-heal reopens it.
import {
  type Channel,
  type ChannelOptions,
  openChannel,
  TRANSPORT_OPTIONS,
} from '../../core/realtime-channel';
import { token } from '../../core/session';
import { apiOrigin } from '../api';
import { reload, reloadIfShown } from './reload';

export type NoticeName = 'balance:update' | 'transaction:update' | 'matrix:update' | 'referral:update';

interface Reload {
  loader: string;
  /** Only while this section is visible; always when absent. */
  section?: string;
}

export const NOTICE_RELOADS: Record<NoticeName, Reload[]> = {
  'balance:update': [{ loader: 'loadAssets' }, { loader: 'loadDashboard', section: 'dashboard' }],
  'transaction:update': [
    { loader: 'loadAssets' },
    { loader: 'loadHistory', section: 'history' },
    // an INR order settled by the desk's administrators (a payout, a recorded decision)
    { loader: 'loadInrHistory', section: 'inr' },
    // the status line of a send result still in flight
    { loader: 'refreshSendStatus' },
  ],
  'matrix:update': [{ loader: 'loadMatrixMy', section: 'matrix' }],
  'referral:update': [{ loader: 'loadReferral', section: 'referral' }],
};

export const CHANNEL_OPTIONS: ChannelOptions = {
  ...TRANSPORT_OPTIONS,
  reconnectionAttempts: 5,
  reconnectionDelay: 3000,
  reconnectionDelayMax: 15000,
  timeout: 8000,
};

/** Connection errors since the last connect after which the channel stops retrying by itself. */
export const GIVE_UP_AFTER_ERRORS = 3;
export const HEAL_SPACING_MS = 45000;

let channel: Channel | null = null;
let errorCount = 0;
let lastHealAt = 0;

export const socketConnected = (): boolean => channel?.connected() ?? false;

/** Connected by the page's own mark or by what the channel itself says. */
export function isConnected(): boolean {
  return socketConnected() || channel?.socket.connected === true;
}

function onConnect(reconnect: boolean): void {
  errorCount = 0;
  lastHealAt = 0;
  // Figures may have moved while the channel was down; the first connect has nothing to catch up.
  if (reconnect) {
    reloadIfShown('dashboard', 'loadDashboard');
    reloadIfShown('assets', 'loadAssets');
  }
}

function onConnectError(): void {
  errorCount += 1;
  // A proxy that refuses the upgrade would otherwise keep the page retrying for nothing.
  if (errorCount >= GIVE_UP_AFTER_ERRORS) {
    try {
      channel?.socket.close();
    } catch {
      // already closed
    }
  }
}

function onNotice(name: NoticeName): void {
  for (const r of NOTICE_RELOADS[name]) {
    if (r.section) reloadIfShown(r.section, r.loader);
    else reload(r.loader);
  }
}

/** Opens the channel once per page; without the client script or a session the fallback poll carries the page. */
export function initRealtime(): void {
  if (channel) return;
  const notices: Record<string, () => void> = {};
  for (const name of Object.keys(NOTICE_RELOADS) as NoticeName[]) notices[name] = () => onNotice(name);
  channel = openChannel(apiOrigin(), token(), CHANNEL_OPTIONS, {
    connect: onConnect,
    connectError: onConnectError,
    notices,
  });
}

/** True when connected; otherwise maybe asks the channel to connect (visible tab, once per 45 s) and says false. */
export function mzSocketHeal(): boolean {
  if (isConnected()) return true;
  if (!channel) return false;
  if (document.visibilityState !== 'visible') return false;
  const now = Date.now();
  if (lastHealAt && now - lastHealAt < HEAL_SPACING_MS) return false;
  lastHealAt = now;
  try {
    channel.socket.connect();
  } catch {
    // the next tick tries again
  }
  return false;
}

export function resetChannelForTest(): void {
  channel = null;
  errorCount = 0;
  lastHealAt = 0;
}
