// The referral section: the code, the link with its QR image, copy and share, the counters, the member
// and activity tables and the leaderboard. Every backend value goes into markup through the html tag.
import { html, setHtml } from '../../../common/escape';
import { usd } from '../../core/format';
import { numberOr0 } from '../../core/numbers';
import { settlePlaceholders } from '../../core/placeholder';
import { records } from '../../core/records';
import { joinUrl, pageSettings } from '../../core/settings';
import { api, apiOrigin } from '../api';
import { el, setText } from '../page';
import { localDate, rec } from './shared';

export const PRODUCT_NAME = 'Morvek Zint';

/** The referral code found in a link, a "ref=" value or a bare code. */
export function extractRefCode(text: string): string {
  if (!text) return '';
  const t = text.trim();
  // The most specific form is tried first and wins wherever it stands in the text. The match ends
  // at the first character that is not a letter or digit, so "ref=MZ-7a&x=1" gives "MZ-7a".
  const mz = /MZ-[A-Za-z0-9]+/.exec(t);
  if (mz) return mz[0];
  const ref = /ref=([A-Za-z0-9_-]+)/i.exec(t);
  if (ref) return ref[1]!;
  // With no slash, lastIndexOf gives -1 and the slice starts at 0, so a bare code passes through
  // whole. The next line does the same for a question mark: "a/b?C9" becomes "b?C9" and then "C9".
  const afterSlash = t.slice(t.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('?') + 1).trim();
}

export function referralLink(code: string): string {
  return `${joinUrl(apiOrigin(), '/login')}?ref=${encodeURIComponent(code)}`;
}

function qrImageUrl(link: string): string {
  // The link has its own query, so it must be encoded or its parts would be read as parameters of
  // the image request.
  return `${joinUrl(pageSettings().qrService, '/v1/create-qr-code/')}?size=140x140&data=${encodeURIComponent(link)}`;
}

const shownCode = () => el('refCode')?.textContent?.trim() ?? '';

/** The code the copy and share buttons use: the overview's key line first, else the section's code. */
function codeForAction(replaceSample: boolean): string {
  let raw = el('dashRefLink')?.textContent?.trim() ?? '';
  // copyRef passes true and so skips a sample line containing VIP_P; shareReferral passes false
  // and falls back only when the line is empty.
  if (!raw || (replaceSample && raw.includes('VIP_P'))) raw = shownCode();
  let code = extractRefCode(raw);
  // A code starting with VIP_ gives way to an MZ- code if the section shows one; otherwise it is
  // kept.
  if (code.startsWith('VIP_')) {
    const mz = /MZ-[A-Za-z0-9]+/.exec(shownCode());
    if (mz) code = mz[0];
  }
  return code;
}

export async function copyRef(): Promise<void> {
  const link = referralLink(codeForAction(true));
  try {
    await navigator.clipboard.writeText(link);
  } catch {
    // Returning here keeps the alert from claiming a copy that the browser refused.
    return;
  }
  alert(`Copied: ${link}`);
}

export function shareMessage(link: string, code: string): string {
  return [
    `✨ You're invited to ${PRODUCT_NAME}`,
    '',
    'The all-in-one crypto app — wallet, earning & instant INR, secured like an institution.',
    '',
    '👛 HD WALLET — 6 assets, one app',
    'BNB • ETH • POL • BSC-USDT • TRX • TRON-USDT',
    'QR send/receive, live history, PIN + 2FA on every move.',
    '',
    '🔷 P2P MATRIX — FIFO, fully automatic',
    'Gold $25 → $35 • Platinum $50 → $75 • Diamond $100 → $170',
    'Max 2 downlines • 24h cycle • paid straight to your wallet.',
    '',
    '💰 USDT → INR in minutes',
    'Sell USDT, get bank payout on UPI rails. Live rate, PIN-protected.',
    '',
    '🎁 Join with my link & we both win',
    'You get the full app + I earn 100 VC per active referral.',
    '',
    '👉 Start here:',
    link,
    '',
    `Referral code: ${code}`,
  ].join('\n');
}

export function shareUrl(platform: string, link: string, code: string): string | null {
  const s = pageSettings();
  // Encoding turns the message's line breaks into %0A, so its layout survives the trip through the
  // query string.
  const text = encodeURIComponent(shareMessage(link, code));
  if (platform === 'whatsapp') return `${s.whatsappShare}?text=${text}`;
  if (platform === 'telegram') return `${s.telegramShare}?url=${encodeURIComponent(link)}&text=${text}`;
  return null;
}

export function shareReferral(platform: string): void {
  const code = codeForAction(false);
  const url = shareUrl(platform, referralLink(code), code);
  // An unknown platform gives null and opens nothing; noopener denies the new page a handle on
  // this one.
  if (url) window.open(url, '_blank', 'noopener');
}

function badge(yes: boolean) {
  return yes ? html`<span class="badge badge-ok">yes</span>` : html`<span class="badge badge-err">no</span>`;
}

/**
 * Draws two tables from the same rows, both decided by active_matrices. A count of 2 gives yes,
 * Direct, Active and +100 VC; a count of 0 gives no, Tier-2, Pending and +0 VC.
 */
function drawMembers(refs: Record<string, unknown>[]): void {
  setHtml(
    el('refList'),
    refs.length
      ? html`<table class="acct-table acct-table-narrow"><thead><tr><th>User</th><th>Email</th><th>Active</th></tr></thead><tbody>${refs.map(
          (r) =>
            html`<tr><td>${r['username']}</td><td>${r['email']}</td><td>${badge(numberOr0(r['active_matrices']) > 0)}</td></tr>`,
        )}</tbody></table>`
      : html`<p class="acct-empty">No referrals yet. Share your link.</p>`,
  );
  setHtml(
    el('refActivityTable'),
    refs.length
      ? html`<table class="acct-table"><thead><tr><th>USER</th><th>LEVEL</th><th>JOINED</th><th>STATUS</th><th>REWARD</th></tr></thead><tbody>${refs.map(
          (r) => {
            const active = numberOr0(r['active_matrices']) > 0;
            return html`<tr><td>${r['username']}</td>
              <td>${active ? html`<span class="badge badge-gold">Direct</span>` : html`<span class="badge badge-grey">Tier-2</span>`}</td>
              <td>${localDate(r['created_at'])}</td>
              <td>${active ? html`<span class="badge badge-ok">Active</span>` : html`<span class="badge badge-warn">Pending</span>`}</td>
              <td>${active ? '+100 VC' : '+0 VC'}</td></tr>`;
          },
        )}</tbody></table>`
      : html`<p class="acct-empty">No referral activity yet — share your link to earn 100 VC per active referral.</p>`,
  );
}

/**
 * Ranks without an entry here are shown as their number.
 */
const MEDALS: Record<number, string> = { 1: '🥇', 2: '🥈', 3: '🥉' };

/**
 * The answer is null when the leaderboard request failed, hence the optional chaining.
 */
function drawBoard(answer: Record<string, unknown> | null): void {
  const rows = records(answer?.['board']);
  const me = rec(answer?.['me']);
  if (!rows.length) {
    setHtml(el('refLeaderboard'), html`<p class="acct-empty">No rankings yet — be the first!</p>`);
    return;
  }
  setHtml(
    el('refLeaderboard'),
    html`<table class="acct-table acct-table-narrow"><thead><tr><th>#</th><th>User</th><th>Active</th><th>Earned VC</th></tr></thead><tbody>${rows.map(
      (r) => {
        const rank = numberOr0(r['rank']);
        const you = r['you'] === true;
        return html`<tr class="${you ? 'is-you' : ''}"><td>${MEDALS[rank] ?? String(r['rank'] ?? '')}</td>
          <td>${r['user']}${you && html`<span class="tag-you">YOU</span>`}</td>
          <td>${r['active']}</td><td>${r['earned']}</td></tr>`;
      },
    )}</tbody></table>${me && me['rank'] !== null && me['rank'] !== undefined && html`<p class="muted">Your rank: #${me['rank']}</p>`}`,
  );
}

export async function loadReferral(): Promise<void> {
  try {
    const mine = await api('/api/referral/my-code');
    const code = String(mine['referral_code'] ?? '');
    setText('refCode', code);
    const given = typeof mine['shareLink'] === 'string' ? mine['shareLink'] : '';
    // A given link that mentions localhost would not work on another person's device, so the link
    // is then built from the code and the API origin.
    const link = given && !given.includes('localhost') ? given : referralLink(code);
    setText('refLink', link);
    const qr = el<HTMLImageElement>('refQr');
    if (qr) qr.src = qrImageUrl(link);

    // Requested after the code and link are drawn, so a failure here leaves those two on screen.
    const stats = await api('/api/referral/stats');
    setText('refTotal', String(stats['totalReferrals'] ?? '--'));
    setText('refActive', String(stats['activeReferrals'] ?? '--'));
    setText('refCoins', String(stats['coinsEarned'] ?? 0));
    // 100 VC is 1 USDT, so 250 coins come to 2.50.
    setText('refRewards', usd(numberOr0(stats['coinsEarned']) * 0.01));
    setText('refPendingRewards', '$0.00');
    drawMembers(records(stats['referrals']));
  } catch (e) {
    // The section keeps what it showed (first-load placeholders say unavailable); the reason goes to
    // the console only.
    settlePlaceholders(['refCode', 'refLink', 'refList', 'refActivityTable']);
    console.error('Referral failed to load', e);
  }
  // Kept outside the try block with its own catch, so the board is still drawn when the code or
  // the counters failed.
  const board = await api('/api/referral/leaderboard').catch(() => null);
  drawBoard(board);
}
