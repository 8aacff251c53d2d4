// The static markup of the account sections. It is built into its section the first time the section
// opens, not parsed with the page: none of it is on the first screen, and it was half of the page's
// markup. Every text here is fixed; what the loaders read goes in later, escaped, by each section's module.
import { html, type Raw, setHtml } from '../../../common/escape';
import { bankCardShown } from '../startup';
import type { AccountSectionId } from './section-ids';

/**
 * Each entry is a function rather than a ready string, so a section's template is evaluated when
 * mountAccountSection calls it and not when the module loads. The Record type makes the compiler
 * demand one entry for every AccountSectionId. None of the templates has an interpolated value.
 * The element ids are the contract with the loaders: loadProfile and loadReferral look elements up
 * by these exact names, so renaming one here means renaming it there too. Buttons carry
 * data-action names instead of listeners, because nothing is wired up when the markup is built.
 */
const MARKUP: Record<AccountSectionId, () => Raw> = {
  // loadReferral fills this section. The copy and share code reads the referral code back out of
  // refCode, so that element must hold the bare code and no label. The QR image has no src, so
  // nothing is fetched until the link is known, and its 140 by 140 size matches the size
  // qrImageUrl asks for. The data-platform values must be ones shareUrl knows, or the click opens
  // nothing. The fixed redeem figures follow from the rate: 2000 VC at 100 VC per USDT is $20, and
  // the 10% fee leaves $18.
  referral: () => html`
  <div class="acct-head">
    <p class="acct-crumb">REFERRAL <span class="chip chip-live">● DIRECT CONDUIT</span> <span class="chip">100 VC = 1 USDT</span></p>
    <h1 id="refTitle">Referral</h1>
    <p class="muted">Manage your referral link and inspect lineage. Earn 100 VC per active referral. Redeem min 2000 = $18 net (10% fee).</p>
  </div>
  <div class="acct-stats">
    <div class="card acct-stat"><h2>TOTAL REFERRALS</h2><strong id="refTotal">--</strong><small>All time</small></div>
    <div class="card acct-stat"><h2>ACTIVE REFERRALS</h2><strong id="refActive">--</strong><small>This month</small><span id="refCoins" hidden></span></div>
    <div class="card acct-stat"><h2>TOTAL REWARDS</h2><strong id="refRewards">$0.00</strong><small>USDT Earned</small></div>
    <div class="card acct-stat"><h2>PENDING REWARDS</h2><strong id="refPendingRewards">$0.00</strong><small>Awaiting unlock</small></div>
  </div>
  <article class="card acct-card" aria-labelledby="conduitTitle">
    <h2 id="conduitTitle">Your Direct Conduit</h2>
    <div class="ref-conduit">
      <div class="acct-card">
        <div class="field"><span>REFERRAL LINK</span>
          <div class="acct-copy-row"><span id="refLink" class="acct-link">Loading...</span>
            <button type="button" class="btn btn-sm" data-action="copyRef">Copy</button></div></div>
        <div class="field"><span>REFERRAL CODE</span>
          <div class="acct-copy-row"><span id="refCode" class="acct-link">Loading...</span>
            <button type="button" class="btn btn-sm" data-action="copyRef">Copy</button></div></div>
        <p class="muted">Share this link — anyone joining with it becomes your referral.</p>
        <div class="acct-actions">
          <button type="button" class="btn" data-action="shareReferral" data-platform="whatsapp">💬 WhatsApp</button>
          <button type="button" class="btn" data-action="shareReferral" data-platform="telegram">✈ Telegram</button>
        </div>
      </div>
      <figure class="ref-qr">
        <img id="refQr" alt="Referral QR Code" width="140" height="140">
        <figcaption><strong>Referral QR Code</strong><br><span class="muted">Scan to join</span></figcaption>
      </figure>
    </div>
    <div class="ref-boxes">
      <div class="ref-box"><span class="muted">Direct Reward</span><strong>100 VC</strong><small class="muted">Per active referral</small></div>
      <div class="ref-box"><span class="muted">Redeem Rate</span><strong>100 = $1</strong><small class="muted">2000 → $18 net</small></div>
    </div>
  </article>
  <div class="acct-grid">
    <article class="card acct-card" aria-labelledby="refMembersTitle">
      <h2 id="refMembersTitle">Referral Members <span class="chip">REGISTERED</span></h2>
      <div id="refList" class="table-scroll" role="region" aria-labelledby="refMembersTitle" tabindex="0">Loading...</div>
    </article>
    <article class="card acct-card" aria-labelledby="refBoardTitle">
      <h2 id="refBoardTitle">🏆 Referral Leaderboard</h2>
      <p class="muted">Top 10 • usernames hidden</p>
      <div id="refLeaderboard" class="table-scroll" role="region" aria-labelledby="refBoardTitle" tabindex="0">Loading...</div>
    </article>
  </div>
  <div class="card acct-strip">
    <strong>Verification Process</strong> <span class="chip">STANDARD ROUTE</span>
    <ol class="ref-steps"><li>1. SHARE LINK</li><li>2. JOINS</li><li>3. ACTIVE</li><li>4. LEDGER SYNC</li></ol>
  </div>
  <article class="card acct-card" aria-labelledby="refActivityTitle">
    <h2 id="refActivityTitle">Referral Activity</h2>
    <div id="refActivityTable" class="table-scroll" role="region" aria-labelledby="refActivityTitle" tabindex="0">Loading...</div>
  </article>
  <div class="card acct-foot">
    <strong>Single-Level Direct Referrals</strong>
    <span class="muted">Each account links to one referrer. Rewards credit 100 VC per active referral; redeem from 2000 VC at 100 VC = 1 USDT.</span>
  </div>
`,
  // Elements with an id are the ones a script can address; the APY chip, the locked-positions box
  // and the chart have none, so their content is fixed here. The polyline is decoration and is
  // hidden from screen readers: y grows downwards in SVG, so going from 44 to 5 draws a rising
  // line, and preserveAspectRatio none lets it stretch to the card's width. The redeem field is a
  // text input: inputmode only suggests a numeric keypad and maxlength only limits typing to 12
  // characters, so the 2000 VC minimum is not enforced by the markup.
  vault: () => html`
  <div class="acct-head">
    <h1 id="vaultSecTitle">Vault</h1>
    <p class="muted">Long-term custody yield. 100 VC = 1 USDT. Redeem from 2000 VC.</p>
  </div>
  <div class="acct-grid">
    <article class="card acct-card" aria-labelledby="vaultOverviewTitle">
      <h2 id="vaultOverviewTitle">Vault Overview</h2>
      <dl class="stat-lines">
        <div><dt>STATUS</dt><dd><span class="badge badge-ok">LIVE</span> <strong id="vaultBal">-- VC</strong></dd></div>
        <div><dt>LOCKED STATE</dt><dd id="vaultUsdt" class="muted">≈ $0.00 • Rate 100=1 USDT</dd></div>
      </dl>
      <div class="ref-box">
        <strong>No active locked positions</strong>
        <span class="muted">Vault builds from referral rewards — 100 VC = 1 USDT.</span>
        <button type="button" class="btn btn-sm" data-action="showSec" data-sec="referral">Earn via Referral →</button>
      </div>
      <label class="field"><span>Coins to redeem (VC)</span>
        <input id="redeemAmt" type="text" inputmode="numeric" maxlength="12" placeholder="2000"></label>
      <div class="acct-actions">
        <button type="button" class="btn btn-primary" data-action="doRedeem">Redeem →</button>
        <button type="button" class="btn btn-ghost" data-action="loadVault">Refresh</button>
      </div>
      <p id="vaultMsg" class="msg" hidden></p>
    </article>
    <div class="acct-side">
      <div class="acct-stats">
        <div class="card acct-stat"><h2>TOTAL EARNED</h2><strong id="vaultTotalEarned">$0.00</strong><small>Real earned</small></div>
        <div class="card acct-stat"><h2>REDEEMED</h2><strong id="vaultRedeemed">$0.00</strong><small>Withdrawn to wallet</small></div>
        <div class="card acct-stat"><h2>AVAILABLE BALANCE</h2><strong id="vaultAvail">$0.00</strong><small>Ready to redeem</small></div>
      </div>
      <article class="card acct-card vault-yield" aria-labelledby="yieldTitle">
        <h2 id="yieldTitle">Vault Yield Station <span class="chip chip-live">14.8% APY</span></h2>
        <dl class="stat-lines">
          <div><dt>Staked</dt><dd id="vaultStaked">$0.00</dd></div>
          <div><dt>Accumulated Today</dt><dd id="vaultToday" class="pos">+$0.00 USDT</dd></div>
        </dl>
        <svg viewBox="0 0 200 48" preserveAspectRatio="none" aria-hidden="true" focusable="false"><polyline points="0,44 25,40 50,38 75,33 100,30 125,24 150,18 175,12 200,5" fill="none" stroke="currentColor" stroke-width="2.5"/></svg>
        <p><strong>Auto-Compounding</strong> <span class="muted">Re-invest every 24h • MPC</span></p>
      </article>
    </div>
  </div>
  <article class="card acct-card" aria-labelledby="vaultReferTitle">
    <h2 id="vaultReferTitle">👥 Refer &amp; Earn — Vault</h2>
    <p><strong>100 VC = 1 USDT</strong> <span class="muted">Earn 100 VC per active referral • Instant</span></p>
    <div class="field"><span>Your Refer Link</span><span id="vaultRefLink" class="acct-link">--</span></div>
    <div class="ref-boxes">
      <div class="ref-box"><span class="muted">Refer</span><strong>100 VC earn</strong></div>
      <div class="ref-box"><span class="muted">Redeem</span><strong>2000 → $18</strong></div>
    </div>
    <button type="button" class="btn" data-action="showSec" data-sec="referral">Go to Referral →</button>
  </article>
  <article class="card acct-card" aria-labelledby="vaultHistTitle">
    <h2 id="vaultHistTitle">Vault History</h2>
    <div id="vaultLedger" class="table-scroll" role="region" aria-labelledby="vaultHistTitle" tabindex="0">Loading...</div>
  </article>
`,
  // The Become Agent button and the message line start hidden, so neither appears until a script
  // clears the hidden attribute. The status card opens with a loading text, while the rates and
  // commissions boxes open empty, so until they are filled only their headings show. The
  // commissions box has a region role, a label taken from its heading and tabindex 0, which lets a
  // keyboard user focus it and scroll a wide table. The same pattern is used for the scrolling
  // tables of the other sections, so keep the heading id and aria-labelledby in step.
  agent: () => html`
  <div class="acct-head">
    <h1 id="agentTitle">Agent — 5-Level Commission</h1>
    <p class="muted">Admin promotes agents. Live rates and commissions load below.</p>
  </div>
  <article class="card acct-card" aria-labelledby="agentStatusTitle">
    <h2 id="agentStatusTitle">Agent Status</h2>
    <p class="muted">Membership, level totals and redeem render in the card below once loaded.</p>
    <div id="agentInfo">Loading...</div>
    <div class="acct-actions"><button type="button" class="btn" id="becomeAgentBtn" data-action="becomeAgent" hidden>Become Agent →</button></div>
    <p id="agentMsg" class="msg" hidden></p>
  </article>
  <article class="card acct-card" aria-labelledby="agentRatesTitle">
    <h2 id="agentRatesTitle">Rates</h2>
    <div id="agentRates" class="agent-rates"></div>
  </article>
  <article class="card acct-card" aria-labelledby="agentCommsTitle">
    <h2 id="agentCommsTitle">Commissions</h2>
    <div id="agentComms" class="table-scroll" role="region" aria-labelledby="agentCommsTitle" tabindex="0"></div>
  </article>
  <div class="card acct-foot">
    <strong>Admin promotes • Partner cannot promote existing user</strong>
    <span class="muted">If you are not an agent yet, contact admin. Redeem opens at $50 across 5 levels.</span>
  </div>
`,
  // There is no form element around the fields, so the browser runs no validation on submit and
  // Enter in the subject line sends nothing; the createTicket button is the one way to submit from
  // here. The maxlength values stop typing at 200 and 2000 characters, but the stars and the
  // 10-character minimum are only text, and the markup does not hold the user to them. The ticket
  // list has its own Refresh action, separate from the create card, and the result line under the
  // button starts hidden.
  tickets: () => html`
  <div class="acct-head">
    <p class="acct-crumb">SUPPORT</p>
    <h1 id="ticketsTitle">Support — Tickets</h1>
    <p class="muted">Create a ticket and track admin replies below. Only real tickets from your account are listed.</p>
  </div>
  <div class="acct-grid">
    <article class="card acct-card" aria-labelledby="ticketCreateTitle">
      <h2 id="ticketCreateTitle">Create Ticket</h2>
      <label class="field"><span>Subject *</span>
        <input id="ticketSubject" type="text" maxlength="200" placeholder="Issue subject (e.g., Withdrawal not received)"></label>
      <label class="field"><span>Message *</span>
        <textarea id="ticketMsg" rows="4" maxlength="2000" placeholder="Describe your issue in detail... (min 10 chars)"></textarea></label>
      <button type="button" class="btn btn-primary" data-action="createTicket">Submit Ticket →</button>
      <p id="ticketCreateMsg" class="msg" hidden></p>
      <p class="muted">Your Name, Email, Phone, EVM 0x... and TRON T... are auto-attached so admin can see.</p>
    </article>
    <article class="card acct-card" aria-labelledby="supportSideTitle">
      <h2 id="supportSideTitle">Support</h2>
      <p class="muted">Submit the form and watch this list —<br>admin replies appear on your ticket</p>
      <div class="ref-boxes">
        <div class="ref-box"><span class="muted">Tickets</span><strong>Tracked</strong></div>
        <div class="ref-box"><span class="muted">Replies</span><strong>In list</strong></div>
      </div>
    </article>
  </div>
  <article class="card acct-card" aria-labelledby="myTicketsTitle">
    <div class="card-head"><h2 id="myTicketsTitle">My Tickets</h2>
      <button type="button" class="btn btn-sm" data-action="loadMyTickets">Refresh</button></div>
    <div id="myTicketsBox" class="table-scroll" role="region" aria-labelledby="myTicketsTitle" tabindex="0">Loading...</div>
  </article>
`,
  // Username and email are readonly: loadProfile fills them, and saveProfile leaves them out of
  // what it sends. The username field is still read as the seed for generated avatars, so it must
  // stay even if it is restyled. The data-avatar values are the kinds avatarChoice accepts, and
  // the empty one on Clear gives an empty address. The two dashes in profileReferral mean "no code
  // yet", and copyProfileReferral tests for exactly that text. The bank card has its own fields,
  // message line and actions, and saveProfile reads none of its inputs.
  profile: () => html`
  <div class="acct-head">
    <p class="acct-crumb">PROFILE</p>
    <h1 id="profileTitle">Profile &amp; Settings</h1>
    <p class="muted">Account identity, avatar and payout accounts. Values shown are your real saved data.</p>
  </div>
  <div class="acct-grid">
    <article class="card acct-card profile-card" aria-labelledby="profileDetailsTitle">
      <div class="profile-top">
        <img id="profileAvatar" class="profile-avatar" alt="Your avatar" width="72" height="72">
        <div>
          <strong>Profile</strong>
          <p class="muted">Avatar • Display name • Referral code</p>
          <span id="profileId" class="chip">ID #--</span>
        </div>
        <button type="button" class="btn btn-sm" data-action="focusAvatarField">Change Avatar</button>
      </div>
      <h2 id="profileDetailsTitle">Account Details</h2>
      <div class="profile-fields">
        <label class="field"><span>Username</span><input id="profileUsername" type="text" readonly></label>
        <label class="field"><span>Display Name</span><input id="profileDisplayName" type="text" maxlength="30" placeholder="Your name"></label>
        <label class="field"><span>Email</span><input id="profileEmail" type="email" readonly></label>
        <label class="field"><span>Phone</span><input id="profilePhone" type="tel" maxlength="20" placeholder="+91 98765 43210"></label>
        <label class="field field-wide"><span>Bio</span><textarea id="profileBio" maxlength="200" rows="2" placeholder="Tell us about yourself..."></textarea></label>
        <label class="field field-wide"><span>Address</span><textarea id="profileAddress" maxlength="200" rows="2" placeholder="Your address (optional)"></textarea></label>
        <label class="field field-wide"><span>Avatar URL</span><input id="profileAvatarUrl" type="url" maxlength="500" placeholder="https://... or select below"></label>
      </div>
      <div class="acct-actions" role="group" aria-label="Avatar choices">
        <button type="button" class="btn btn-sm" data-action="setAvatar" data-avatar="identicon">Identicon</button>
        <button type="button" class="btn btn-sm" data-action="setAvatar" data-avatar="avataaars">Avataaars</button>
        <button type="button" class="btn btn-sm btn-ghost" data-action="setAvatar" data-avatar="">Clear</button>
      </div>
      <div class="field"><span>Referral Code</span>
        <div class="acct-copy-row"><code id="profileReferral" class="mono">--</code>
          <button type="button" class="btn btn-sm" data-action="copyProfileReferral">Copy</button></div>
        <p class="muted">Full referral stats live on the <a href="#" data-action="showSec" data-sec="referral">Referral screen</a>.</p>
      </div>
      <div class="acct-actions">
        <button type="button" class="btn btn-primary" data-action="saveProfile">Save Profile →</button>
        <button type="button" class="btn btn-ghost" data-action="loadProfile">Refresh</button>
      </div>
      <p id="profileMsg" class="msg" hidden></p>
    </article>
    <div class="acct-side">
      <article class="card acct-card" aria-labelledby="quickTitle">
        <h2 id="quickTitle">Quick Links</h2>
        <p class="muted">Security settings live in their own screen — Profile only links there, never duplicates.</p>
        <div class="acct-actions acct-col">
          <button type="button" class="btn" data-action="showSec" data-sec="security">Open Security Center →</button>
          <button type="button" class="btn" data-action="showSec" data-sec="referral">Open Referral →</button>
          <button type="button" class="btn btn-ghost" data-action="openLogoutConfirm">Logout</button>
        </div>
      </article>
    <div class="card bank-card" id="bankCard">
      <div class="inr-card-head"><h2>🏦 Bank Accounts (for INR Sell payout)</h2><button type="button" class="btn btn-sm" data-action="loadUserBanks" aria-label="Refresh bank accounts">Refresh</button></div>
      <p class="muted">Save once, select at sell time. Max 5 accounts.</p>
      <div class="bank-form">
        <label class="inr-field"><span class="inr-label">Label (optional)</span><input id="bankLabel" maxlength="40" placeholder="e.g. HDFC main" autocomplete="off"></label>
        <label class="inr-field"><span class="inr-label">Account Number</span><input id="bankAcc" inputmode="numeric" placeholder="6-20 digits" autocomplete="off"></label>
        <label class="inr-field"><span class="inr-label">IFSC</span><input id="bankIfsc" class="bank-ifsc" maxlength="11" placeholder="HDFC0000123" autocomplete="off"></label>
        <label class="inr-field"><span class="inr-label">Account Holder Name</span><input id="bankName" maxlength="100" placeholder="As per bank" autocomplete="off"></label>
        <label class="inr-field"><span class="inr-label">Mobile (10-digit)</span><input id="bankMob" inputmode="numeric" maxlength="10" placeholder="9876543210" autocomplete="off"></label>
        <button type="button" id="bankAddBtn" class="btn btn-primary" data-action="addUserBank">Add Account →</button>
      </div>
      <div id="bankMsg" class="msg" hidden></div>
      <div id="bankList" class="bank-list" aria-live="polite">Loading...</div>
      </div>
    </div>
  </div>
`,
  // Each card has its own message line, so a PIN result does not land under the password form. The
  // authenticator QR code sits under three hidden attributes, on the setup box, the wrapper and
  // the image, and all three must be cleared before it shows. The backup codes box is a sibling of
  // the setup box, not a child, so it can stay visible after setup is hidden again. The Copy all
  // button has an id but no data-action, so it has to be wired by id. The current PIN field allows
  // 128 characters because it also takes a password.
  security: () => html`
  <div class="acct-head">
    <p class="acct-crumb">SECURITY CENTER</p>
    <h1 id="secTitle">Security Center</h1>
    <p class="muted">Manage account authentication methods and review security status. Custodial: the service holds your wallet keys, and every send needs your PIN.</p>
  </div>
  <div class="card acct-strip">
    <strong>Security Status</strong>
    <span class="muted">Password • PIN • Email OTP • Authenticator App — manage each method in its card below.</span>
  </div>
  <div class="acct-grid">
    <article class="card acct-card" aria-labelledby="totpTitle">
      <h2 id="totpTitle">Authenticator App (TOTP)</h2>
      <p class="muted">Use Google Authenticator, Microsoft Authenticator, or another TOTP authenticator app.</p>
      <p id="totpStatus" class="acct-status"></p>
      <div class="acct-actions">
        <button type="button" class="btn btn-primary" data-action="setupTotp">Manage Authenticator</button>
        <button type="button" class="btn btn-ghost" data-action="disableTotp">Disable Authenticator</button>
      </div>
      <div id="totpBox" class="totp-box" hidden>
        <div id="totpQrWrap" class="totp-qr" hidden><img id="totpQr" alt="Authenticator setup QR code" width="180" height="180" hidden></div>
        <div id="totpKeyWrap" class="totp-key" hidden>
          <p class="muted">Can't scan? Enter this key manually:</p>
          <div class="totp-key-row">
            <code id="totpKey" class="mono">••••••••••••••••</code>
            <button type="button" class="btn btn-sm" id="totpKeyToggle" data-action="toggleTotpKey" aria-controls="totpKey">Show key</button>
          </div>
        </div>
        <label class="field"><span>Authenticator code</span>
          <input id="totpCode" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="6-digit code"></label>
        <div class="acct-actions">
          <button type="button" class="btn btn-primary" data-action="verifyTotpSetup">Verify &amp; Enable Authenticator</button>
          <button type="button" class="btn btn-ghost" data-action="cancelTotpSetup">Cancel</button>
        </div>
      </div>
      <p id="secMsgTotp" class="msg" hidden></p>
      <div id="totpBackup" class="totp-backup" hidden>
        <p class="muted">Each code works once: type it at sign-in in place of an authenticator code.</p>
        <pre id="totpBackupCodes" class="mono" aria-label="Backup codes"></pre>
        <div class="acct-actions">
          <button type="button" class="btn btn-sm" id="totpBackupCopy">Copy all</button>
          <button type="button" class="btn btn-sm" data-action="downloadBackupCodes">Download</button>
        </div>
      </div>
    </article>

    <article class="card acct-card" aria-labelledby="mail2faTitle">
      <h2 id="mail2faTitle">Email Verification (OTP)</h2>
      <p class="muted">One-time password sent during sensitive operations.</p>
      <div class="acct-actions">
        <button type="button" class="btn btn-primary" data-action="setup2FA">Enable 2FA (Email OTP)</button>
        <button type="button" class="btn btn-ghost" data-action="disable2FA">Disable 2FA</button>
      </div>
      <p id="secMsg2FA" class="msg" hidden></p>
      <div id="secOtpBox" class="acct-inline" hidden>
        <label class="field"><span>Email code</span>
          <input id="secOtp" type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="6-digit OTP"></label>
        <button type="button" class="btn btn-primary" data-action="verifySecOtp">Verify</button>
      </div>
    </article>

    <article class="card acct-card" aria-labelledby="passTitle">
      <h2 id="passTitle">Change Password</h2>
      <label class="field"><span class="sr-only">Current Password</span>
        <input id="curPass" type="password" autocomplete="current-password" maxlength="128" placeholder="Current Password"></label>
      <label class="field"><span class="sr-only">New Password</span>
        <input id="newPass" type="password" autocomplete="new-password" maxlength="128" placeholder="New Password (8+ letter+number)"></label>
      <button type="button" class="btn btn-primary" data-action="changePass">Update Password</button>
      <p id="secMsgPass" class="msg" hidden></p>
    </article>

    <article class="card acct-card" aria-labelledby="pinTitle">
      <h2 id="pinTitle">Change PIN</h2>
      <label class="field"><span class="sr-only">Current PIN or Password</span>
        <input id="curPin" type="password" autocomplete="off" maxlength="128" placeholder="Current PIN or Password"></label>
      <label class="field"><span class="sr-only">New 6-digit PIN</span>
        <input id="newPin" type="password" inputmode="numeric" autocomplete="off" maxlength="6" placeholder="New 6-digit PIN"></label>
      <button type="button" class="btn btn-primary" data-action="changePin">Update PIN</button>
      <p id="secMsgPin" class="msg" hidden></p>
    </article>
  </div>
  <div class="card acct-foot">
    <strong>No security event log in this panel</strong>
    <span class="muted">Password, PIN and 2FA changes confirm via the messages above.</span>
  </div>
`,
};

/** Builds a section's markup once; later calls leave it (and what its loader drew) as it is. */
export function mountAccountSection(id: AccountSectionId): void {
  // The page must already hold an empty container for the section, named by prefixing the id:
  // 'vault' looks for sec-vault. This function fills that container and does not create it, so a
  // new entry in MARKUP also needs its container in the page. Where the container is absent the
  // lookup gives null and the call ends quietly, which suits a page that carries only some of the
  // sections.
  const sec = document.getElementById(`sec-${id}`);
  // The mark lives on the element and not in a module variable, so it lasts exactly as long as the
  // element does: if the container is replaced by a fresh one, the next call builds the markup
  // again. Without this check, reopening a section would put the loading texts back and wipe
  // whatever the user had typed. A missing container is not marked, so a call made after it
  // appears still works.
  if (!sec || sec.dataset['mounted']) return;
  // The value only has to be a non-empty string, since the check above tests for truthiness; in
  // the page it shows as data-mounted="1". It is set before the markup is built, and everything
  // here is synchronous, so no second call can slip in between the mark and the build. It also
  // means that a build which throws is not tried again for the same element.
  sec.dataset['mounted'] = '1';
  // This must come before the section's loader runs. loadProfile, for example, skips each field it
  // cannot find, so loading first would leave the form blank without any error. It must also come
  // before the bank card lookup below, because that card does not exist in the document until the
  // profile markup is in place. Only the template asked for is evaluated; the other five stay as
  // uncalled functions.
  setHtml(sec, MARKUP[id]());
  // The payout bank card may have been decided before the profile was first opened.
  const card = id === 'profile' ? document.getElementById('bankCard') : null;
  // The markup builds the card visible, so the decision has to be applied here, and it is inverted
  // because the property says hidden: shown true gives hidden false. This runs once, at the first
  // mount, so a decision that changes later must be applied to the element by whoever changes it.
  // For the other sections the card is null and nothing happens, even when the profile is already
  // mounted.
  if (card) card.hidden = !bankCardShown();
}

/** Test hook: every account section as it is once opened. */
export function mountAccountSections(): void {
  // Object.keys is typed as plain strings, so the cast restores the id type; it holds because
  // MARKUP is declared with exactly those keys. Sections are mounted in the order they are written
  // above, from referral to security, and ones already mounted are skipped, so a repeated call
  // changes nothing. No loader is called here, so the newly built sections still show their
  // placeholders.
  for (const id of Object.keys(MARKUP) as AccountSectionId[]) mountAccountSection(id);
}
