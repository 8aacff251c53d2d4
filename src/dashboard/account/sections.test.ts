/*
 * Runs the account section modules against a page built by loadPage and mountAccountSections, with
 * fakeBackend answering requests by path. Each test sets up its replies first, imports its module
 * on the spot, calls an exported function, then reads the resulting elements or the recorded
 * requests. The imports sit inside the tests because beforeEach resets the module registry, so
 * state held at module level starts fresh each time. What still crosses tests, such as stubbed
 * globals, the settings on window and the session's flags, is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Call, fakeBackend, json, loadPage, settle } from '../test-page';
import { mountAccountSections } from './markup';

// The referral, vault, agent, ticket, profile and announcement sections against a fake backend.
const $ = (id: string) => document.getElementById(id)!;
/**
 * Collapses runs of white space so that line breaks and indentation in the markup don't affect a
 * comparison. The non-null assertion in $ vanishes at run time, so an unknown id makes this throw
 * rather than return an empty string.
 */
const text = (id: string) => ($(id).textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * A call that was not made, or one without a body, parses to null. The comparison then fails with
 * a readable difference instead of a JSON syntax error.
 */
const bodyOf = (c: Call | undefined) => JSON.parse(String(c?.init.body ?? 'null'));

/**
 * The origin that expected referral links start with. It differs from the localhost address in the
 * replies below, so a link copied straight from a reply would fail the comparison.
 */
const SERVICE = 'https://svc.example.test';

// The page and its sections must stand before a test calls into a module, since the code under
// test fills elements by id. Resetting the registry makes the next dynamic import evaluate its
// module again.
beforeEach(() => {
  loadPage();
  mountAccountSections();
  window.MZ_SETTINGS = { apiOrigin: SERVICE };
  vi.resetModules();
});
// Clearing sessionStorage matters for the announcements: a leftover annSeen9 flag would keep the
// popup shut in a later test that expects it open.
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStorage.clear();
  delete window.MZ_SETTINGS;
});

describe('referral', () => {
  // A ref parameter wins whatever its letter case, and a bare code passes through unchanged. In
  // the last row there is no ref parameter, and the answer is x, the piece after the question
  // mark, not the path segment CODE9.
  it.each([
    ['https://x.test/login?ref=MZ-AB12', 'MZ-AB12'],
    ['ref=VIP_P123', 'VIP_P123'],
    ['VIP_P123', 'VIP_P123'],
    ['', ''],
    ['morvekzint.com/?REF=abc_1-2', 'abc_1-2'],
    ['https://x.test/join/CODE9?x', 'x'],
  ])('extractRefCode(%j) is %j', async (input, code) => {
    const { extractRefCode } = await import('./referral');
    expect(extractRefCode(input)).toBe(code);
  });

  // Builds new replies on each call, because the body of a Response can be read only once. The
  // entries of over are spread last and so replace a default with the same path.
  const answers = (over: Record<string, Response> = {}) => ({
    '/api/referral/my-code': json({
      referral_code: 'MZ-ME01',
      shareLink: 'http://localhost:9/login?ref=MZ-ME01',
    }),
    '/api/referral/stats': json({
      totalReferrals: 2,
      activeReferrals: 1,
      coinsEarned: 350,
      referrals: [
        { username: 'ann', email: 'a@x.test', active_matrices: 0, created_at: '2026-01-02T00:00:00Z' },
        { username: 'bob', email: 'b@x.test', active_matrices: 2, created_at: '2026-01-01T00:00:00Z' },
      ],
    }),
    '/api/referral/leaderboard': json({
      board: [
        { rank: 1, user: 'aa***a', active: 3, earned: 300, you: false },
        { rank: 4, user: 'me***1', active: 1, earned: 100, you: true },
      ],
      me: { rank: 4 },
    }),
    ...over,
  });

  // The backend's shareLink points at localhost:9, which would be useless to an invited person.
  // The expected link keeps the code MZ-ME01 but stands on the configured service origin.
  it('draws the link from the service origin when the backend one names localhost, and the tables', async () => {
    fakeBackend(answers());
    const { loadReferral } = await import('./referral');
    await loadReferral();
    expect(text('refLink')).toBe(`${SERVICE}/login?ref=MZ-ME01`);
    // The whole link is encoded as one value, so its own question mark and equals sign stay inside
    // the data parameter of the picture address.
    expect($('refQr').getAttribute('src')).toContain(
      `/v1/create-qr-code/?size=140x140&data=${encodeURIComponent(`${SERVICE}/login?ref=MZ-ME01`)}`,
    );
    // Coins turn into dollars at 100 to one, so 350 earned coins read $3.50. The pending figure is
    // $0.00 even though one of the two referrals is inactive.
    expect([text('refTotal'), text('refActive'), text('refRewards'), text('refPendingRewards')]).toEqual([
      '2',
      '1',
      '$3.50',
      '$0.00',
    ]);
    // The two members differ in active_matrices. With 0, ann reads Tier-2, Pending and +0 VC; with
    // 2, bob reads Direct, Active and +100 VC, so the reward is not multiplied by the number of
    // matrices. The loose middle of each pattern leaves the remaining text, such as a date format,
    // unchecked.
    const rows = [...$('refActivityTable').querySelectorAll('tbody tr')].map((r) =>
      r.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(rows[0]).toMatch(/^ann Tier-2 .* Pending \+0 VC$/);
    expect(rows[1]).toMatch(/^bob Direct .* Active \+100 VC$/);
    const member = [...$('refList').querySelectorAll('tbody tr')[0]!.querySelectorAll('td')].map(
      (td) => td.textContent,
    );
    expect(member).toEqual(['ann', 'a@x.test', 'no']);
    // The rank comes from the reply and not from the row's position: the second row shows 4. The
    // own row is recognised by its you flag, which sets both the class and the YOU mark.
    const board = [...$('refLeaderboard').querySelectorAll('tbody tr')];
    expect(board[0]!.textContent).toContain('🥇');
    expect(board[1]!.querySelector('td')!.textContent).toBe('4');
    expect(board[1]!.className).toBe('is-you');
    expect(board[1]!.textContent).toContain('YOU');
    expect(text('refLeaderboard')).toContain('Your rank: #4');
  });

  // The total must still read the placeholder from the markup, not 0, which would look like a real
  // answer. The leaderboard differs: its failure shows the same sentence as a board without
  // entries. console.error is silenced to keep the expected failures out of the test output.
  it('keeps what it showed when the reads fail, and a failed board is the empty board', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeBackend({
      '/api/referral/my-code': json({ error: 'down' }, 500),
      '/api/referral/leaderboard': json({ error: 'down' }, 500),
    });
    const { loadReferral } = await import('./referral');
    await loadReferral();
    expect(text('refTotal')).toBe('--');
    expect(text('refLeaderboard')).toBe('No rankings yet — be the first!');
  });

  // The overview holds a shortened sample whose code would read as VIP_P followed by dots. Copying
  // that would hand out a dead link, so the code has to come from refCode, here MZ-SEC1.
  it('copies the link for the section code while the overview still shows its VIP_P sample', async () => {
    const write = vi.fn(async () => {});
    // The stub replaces the whole navigator, and its writeText returns a promise as the real one
    // does. afterEach puts the original back.
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    const alerts = vi.fn();
    vi.stubGlobal('alert', alerts);
    $('dashRefLink').textContent = 'morvekzint.com/?ref=VIP_P...';
    $('refCode').textContent = 'MZ-SEC1';
    const { copyRef } = await import('./referral');
    await copyRef();
    expect(write).toHaveBeenCalledWith(`${SERVICE}/login?ref=MZ-SEC1`);
    expect(alerts).toHaveBeenCalledWith(`Copied: ${SERVICE}/login?ref=MZ-SEC1`);
  });

  // This time the overview carries a real code, MZ-TG1, and the shared link uses it. Two calls are
  // made but a single window opens, which shows that an unknown channel name is ignored.
  it('shares to Telegram with the link and the message, and to nothing else', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    $('dashRefLink').textContent = 'x/?ref=MZ-TG1';
    const { shareReferral } = await import('./referral');
    shareReferral('telegram');
    shareReferral('myspace');
    expect(open).toHaveBeenCalledTimes(1);
    // Parsing the address decodes its parameters, so link and message can be compared as plain
    // text. The patterns are anchored at both ends: the message must start with the invitation and
    // finish with the code.
    const url = new URL(open.mock.calls[0]![0] as string);
    expect(url.searchParams.get('url')).toBe(`${SERVICE}/login?ref=MZ-TG1`);
    expect(url.searchParams.get('text')).toMatch(/^✨ You're invited to Morvek Zint\n\n/);
    expect(url.searchParams.get('text')).toMatch(/\n\nReferral code: MZ-TG1$/);
  });
});

describe('vault', () => {
  // At 100 VC to the dollar, 2500 VC is $25.00. The ledger row has a balance_after of 500, unlike
  // the current balance of 2500, so a mix-up of the two figures would show.
  it('shows 2500 VC worth $25.00 and the ledger badges; a refusal shows in red', async () => {
    const calls = fakeBackend({
      '/api/referral/ledger?limit=20': json({
        balance: 2500,
        usdtValue: 25,
        ledger: [
          {
            type: 'debit',
            amount: 2000,
            balance_after: 500,
            source: 'redeem',
            status: 'pending',
            created_at: '2026-01-01T00:00:00Z',
          },
        ],
      }),
      '/api/referral/my-code': json({ referral_code: 'MZ-V1' }),
      '/api/referral/redeem': json({ error: 'Minimum redemption is 2000 VC' }, 400),
    });
    const { loadVault, doRedeem } = await import('./vault');
    await loadVault();
    expect([text('vaultBal'), text('vaultUsdt'), text('vaultAvail'), text('vaultStaked')]).toEqual([
      '2500 VC',
      '≈ $25.00 • Rate 100=1 USDT',
      '$25.00',
      '$25.00',
    ]);
    // A debit carries the error badge because of its direction, not because anything failed.
    expect($('vaultLedger').querySelector('.badge')!.className).toContain('badge-err');
    // The five columns only: the status of a pending movement is the history's to show.
    const cells = [...$('vaultLedger').querySelectorAll('tbody td')].map((c) => c.textContent);
    // The first four cells are compared by value; the fifth is merely counted, so its format is
    // left open.
    expect(cells.slice(0, 4)).toEqual(['debit', '2000', '500', 'redeem']);
    expect(cells).toHaveLength(5);
    expect(text('vaultRefLink')).toBe(`${SERVICE}/login?ref=MZ-V1`);
    // The amount is trimmed but stays a string, so the body holds '1500' and not the number. It
    // lies below the minimum of 2000, yet the page sends it: the limit is the backend's to
    // enforce, and its refusal text is shown as it came.
    ($('redeemAmt') as HTMLInputElement).value = ' 1500 ';
    await doRedeem();
    expect(bodyOf(calls.find((c) => c.url.endsWith('/redeem')))).toEqual({ coins: '1500' });
    expect(text('vaultMsg')).toBe('Minimum redemption is 2000 VC');
    expect($('vaultMsg').className).toContain('msg-err');
  });

  // The balance must keep its placeholder, since a zero after a failed read would look like an
  // empty vault.
  it('shows a failed ledger read as a red badge, figures untouched', async () => {
    fakeBackend({ '/api/referral/ledger?limit=20': json({ error: 'ledger down' }, 500) });
    const { loadVault } = await import('./vault');
    await loadVault();
    expect(text('vaultLedger')).toBe('ledger down');
    expect(text('vaultBal')).toBe('-- VC');
  });
});

describe('agent', () => {
  // Fields in extra are spread over the defaults in stats, which lets a test add remainingUsdt.
  // Figures exist for level 1 alone, and the history entry has no username, so both fallbacks are
  // covered by one reply.
  const me = (total: number, level = 'junior', extra: Record<string, unknown> = {}) =>
    json({
      agent: { agent_code: 'AG-1', level },
      stats: { totalUsdt: total, vaultCoins: 7, byLevel: [{ level: 1, cnt: 2, sum: 3 }], ...extra },
      history: [
        {
          level: 1,
          amount: 1.5,
          from_username: null,
          from_user_id: 9,
          matrix_id: 4,
          created_at: '2026-01-01T00:00:00Z',
        },
      ],
    });
  // The rates read succeeds in each of these tests, so whatever differs between them comes from
  // the reply to /api/agent/me.
  const load = async (reply: Response) => {
    fakeBackend({
      '/api/agent/rates': json({ levels: { 1: 1.5, 2: 1, 3: 0.5, 4: 0.5, 5: 0.5 }, total: 4 }),
      '/api/agent/me': reply,
    });
    const { loadAgent } = await import('./agent');
    await loadAgent();
  };

  // The limit is inclusive: 50 enables the button, while 49.99 keeps it disabled and changes its
  // label.
  it.each([
    [49.99, 'Need $50 to redeem', true],
    [50, 'Redeem $50 →', false],
  ])('a total of %s shows %j', async (total, label, disabled) => {
    await load(me(total));
    const btn = $('agentRedeemBtn') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual([label, disabled]);
    expect($('agentNav').hidden).toBe(false);
  });

  // The total of 80 alone would pass the threshold of 50. The remaining 30 does not, so
  // remainingUsdt must take precedence over totalUsdt when it is present.
  it('judges the threshold on what is left after earlier redemptions', async () => {
    await load(me(80, 'junior', { remainingUsdt: 30 }));
    expect(($('agentRedeemBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  // A known level gets its rank title, while a level without one, such as gold, is shown under its
  // raw name.
  it.each([
    ['senior', '2nd RANK'],
    ['gold', 'gold'],
  ])('level %s shows %s; an empty level shows 0 users, $0 and a dash', async (level, rank) => {
    await load(me(1, level));
    expect(text('agentInfo')).toContain(`AG-1 • ${rank} • active`);
    // The selector returns matches in document order: heading, user count, sum, then history
    // lines. Level 1 names its source as user #9 because from_username is null. Level 2 has
    // neither figures nor history, so it gets zeros and a dash instead of being left out.
    const cards = [...$('agentInfo').querySelectorAll('.agent-level')].map((c) =>
      [...c.querySelectorAll('strong, span, li')].map((e) => e.textContent),
    );
    expect(cards[0]).toEqual(['Level 1', '2 users', '$3', 'user #9 +$1.5']);
    expect(cards[1]).toEqual(['Level 2', '0 users', '$0', '—']);
  });

  // A successful rates read must not leave rates beside the invitation text. The navigation and
  // the button for becoming an agent swap their visibility.
  it('shows a non-agent the invitation text with empty rates, even when the rates read worked', async () => {
    await load(json({ error: 'Not an agent' }, 404));
    expect(text('agentInfo')).toContain('You are not an agent yet.');
    expect(text('agentRates')).toBe('');
    expect($('agentNav').hidden).toBe(true);
    expect($('becomeAgentBtn').hidden).toBe(false);
  });
});

describe('tickets', () => {
  // Forty characters is the last length shown whole. At 41 the text is cut to 40 and three dots
  // are added, so the preview is then 43 characters long. Null gives a dash.
  it.each([
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(40)}...`],
    [null, '—'],
  ])('a reply preview of %j', async (reply, shown) => {
    const { replyPreview } = await import('./tickets');
    expect(replyPreview(reply)).toBe(shown);
  });

  // An unknown status such as weird falls back to the pending pill and offers no reopen. The
  // subject contains markup on purpose: it must appear as literal text, and no b element may come
  // into being from it.
  it('lists tickets with their pills, and offers a reopen only for closed ones', async () => {
    fakeBackend({
      '/api/tickets/my': json({
        tickets: [
          {
            id: 3,
            subject: '<b>s</b>',
            status: 'weird',
            admin_reply: null,
            created_at: '2026-01-01T00:00:00Z',
          },
          { id: 2, subject: 'b', status: 'closed', admin_reply: 'done', created_at: '2026-01-01T00:00:00Z' },
        ],
      }),
    });
    const { loadMyTickets } = await import('./tickets');
    await loadMyTickets();
    const rows = [...$('myTicketsBox').querySelectorAll('tbody tr')];
    expect(rows[0]!.textContent).toContain('⏳ pending');
    expect(rows[0]!.querySelector('b')).toBeNull();
    expect(rows[0]!.textContent).toContain('<b>s</b>');
    expect(rows[0]!.textContent).not.toContain('Reopen');
    expect(rows[1]!.textContent).toContain('❌ closed');
    expect(rows[1]!.textContent).toContain('↩ Reopen');
  });

  // Spaces alone count as a blank subject, so nothing is sent. With a subject present, the five
  // letters of hello go out even though the page's own hint speaks of 10 characters; the length
  // rule is applied by the backend, whose wording then replaces the hint.
  it('refuses a blank subject on the page and sends a short message for the backend to judge', async () => {
    const calls = fakeBackend({
      '/api/tickets': json({ error: 'Message must be at least 10 characters' }, 400),
    });
    const { createTicket } = await import('./tickets');
    ($('ticketSubject') as HTMLInputElement).value = '   ';
    ($('ticketMsg') as HTMLTextAreaElement).value = 'hello';
    await createTicket();
    expect(calls).toEqual([]);
    expect(text('ticketCreateMsg')).toBe('Subject and message required (message min 10 chars)');
    ($('ticketSubject') as HTMLInputElement).value = 'S';
    await createTicket();
    expect(bodyOf(calls[0])).toEqual({ subject: 'S', message: 'hello' });
    expect(text('ticketCreateMsg')).toBe('Message must be at least 10 characters');
  });

  // The confirmation is stubbed to answer no, and the popup must vanish all the same. The action
  // is called directly with the popup's own button, so the test can await it, which a click would
  // not allow.
  it('closes the detail popup once the confirmation is answered, refused or not', async () => {
    fakeBackend({
      '/api/tickets/5': json({ ticket: { id: 5, subject: 's', message: 'm', status: 'closed' } }),
    });
    vi.stubGlobal('confirm', () => false);
    const { viewMyTicket, ticketActions } = await import('./tickets');
    await viewMyTicket(5);
    const btn = $('ticketPopup').querySelector<HTMLElement>('[data-action="reopenFromPopup"]')!;
    await ticketActions.reopenFromPopup(btn);
    expect(document.getElementById('ticketPopup')).toBeNull();
  });
});

describe('profile', () => {
  // The script address stands for a stored avatar that must not reach an image element.
  const user = {
    id: 7,
    username: 'sam',
    display_name: null,
    email: 's@x.test',
    avatar_url: 'javascript:alert(1)',
    role: 'user',
    referral_code: 'MZ-P',
  };

  // The input keeps the stored address so the user can see and correct it, while the picture falls
  // back to a generated one seeded with the username. With a null display_name, the header also
  // falls back to the username.
  it('loads the fields, never loads an unsafe avatar, and names the header with the role', async () => {
    fakeBackend({ '/api/auth/me': json({ user }) });
    const { loadProfile } = await import('./profile');
    await loadProfile();
    expect(text('profileId')).toBe('ID #7');
    expect(($('profileAvatarUrl') as HTMLInputElement).value).toBe('javascript:alert(1)');
    expect($('profileAvatar').getAttribute('src')).toMatch(/\/7\.x\/identicon\/svg\?seed=sam$/);
    expect(text('headerUser')).toBe('sam • user');
  });

  // The profile is loaded first, so the old avatar address is in the field before it is cleared.
  // Empty fields go out as empty strings and are not dropped from the body; leaving out avatar_url
  // would not tell the backend that it was cleared.
  it('"Clear" then save sends an empty avatar; the header then shows the name alone', async () => {
    const calls = fakeBackend({
      '/api/auth/me': json({ user }),
      '/api/auth/profile': json({ user: { ...user, avatar_url: null } }),
    });
    const { loadProfile, setAvatar, saveProfile } = await import('./profile');
    await loadProfile();
    setAvatar('');
    await saveProfile();
    const put = calls.find((c) => c.url.endsWith('/api/auth/profile'));
    expect(put?.init.method).toBe('PUT');
    expect(bodyOf(put)).toEqual({ display_name: '', bio: '', address: '', avatar_url: '', phone: '' });
    expect(text('profileMsg')).toBe('✅ Profile updated');
    expect(text('headerUser')).toBe('sam');
  });
});

describe('announcements', () => {
  // The defaults trigger several rules at once: a message too long for the banner, a relative
  // picture and a link that is not http. Values in over replace them.
  const ann = (over: Record<string, unknown> = {}) =>
    json({
      announcements: [
        { id: 9, title: 'T', message: 'm'.repeat(300), image_url: '/x.png', link_url: 'ftp://x', ...over },
      ],
    });

  // Opening the popup by hand must also do nothing while there is no announcement to fill it.
  it('shows no banner and no popup without announcements', async () => {
    fakeBackend({ '/api/announcements': json({ announcements: [] }) });
    const a = await import('./announcements');
    await a.loadAnns();
    expect($('annBanner').hidden).toBe(true);
    expect($('annPopup').hidden).toBe(true);
    a.openAnnPopup();
    expect($('annPopup').hidden).toBe(true);
  });

  // The limit of 120 includes the ellipsis, which leaves 119 characters for text. Twenty-three
  // times 'word ' is 115 characters, and position would run past the room, so the cut falls back
  // to the last complete word. With 'abcd ' repeated 23 times, one more abcd ends exactly at 119
  // with a space after it, so it stays. A text without spaces has no word end and is cut at 119.
  it.each([
    ['a short message stays whole', 'Pay day is Friday.', 'Pay day is Friday.'],
    ['120 characters fit', 'x'.repeat(120), 'x'.repeat(120)],
    [
      'a longer one ends after a whole word',
      `${'word '.repeat(23)}position continues here`,
      `${'word '.repeat(23).trimEnd()}…`,
    ],
    [
      'a break right after the room keeps the last word',
      `${'abcd '.repeat(23)}abcd next`,
      `${'abcd '.repeat(23)}abcd…`,
    ],
    ['one endless word is cut inside it', 'm'.repeat(300), `${'m'.repeat(119)}…`],
    ['characters beyond one code unit count once', `${'😀'.repeat(130)}`, `${'😀'.repeat(119)}…`],
  ])('the banner text: %s', async (_case, message, shown) => {
    const { bannerText, BANNER_CHARS } = await import('./announcements');
    expect(bannerText(message)).toBe(shown);
    // Spreading counts code points. A plain length would count each emoji twice and give 239 for
    // the shortened emoji text, although it shows 120 characters.
    expect([...bannerText(message)].length).toBeLessThanOrEqual(BANNER_CHARS);
  });

  // The announcements are requested without an Authorization header. The banner carries the
  // shortened text and no picture, the popup the whole 300 characters and the relative picture.
  // The ftp link stays hidden.
  it('cuts the banner at 120 characters, shows a relative picture in the popup only, hides a non-http link', async () => {
    const calls = fakeBackend({ '/api/announcements': ann() });
    const a = await import('./announcements');
    await a.loadAnns();
    expect(calls[0]!.headers['Authorization']).toBeUndefined();
    expect($('annBanner').querySelector('.ann-banner-text span')!.textContent).toBe(`${'m'.repeat(119)}…`);
    expect($('annBanner').querySelector('img')).toBeNull();
    expect($('annPopupMsg').textContent).toHaveLength(300);
    expect($('annPopupImg').hidden).toBe(false);
    expect($('annPopupLink').hidden).toBe(true);
    expect($('annPopup').hidden).toBe(false);
  });

  it('keeps the overview unseen until the first read settles, or for a short while at most', async () => {
    vi.useFakeTimers();
    try {
      // The fake route hands its resolver to this variable, so the test decides when the answer
      // arrives and can look at the page while the read is still open.
      let answer: (r: Response) => void = () => {};
      fakeBackend({ '/api/announcements': () => new Promise<Response>((r) => (answer = r)) });
      const a = await import('./announcements');
      const pending = () => $('sec-dashboard').classList.contains(a.HOLD_CLASS);
      const first = a.loadAnns();
      expect(pending()).toBe(true);
      answer(new Response(JSON.stringify({ announcements: [{ id: 1, title: 'T', message: 'm' }] })));
      await first;
      expect(pending()).toBe(false);
      expect($('annBanner').hidden).toBe(false);

      // A later read (the first had no answer in time) never hides the overview again.
      vi.resetModules();
      // A fresh page and a reset registry act as a new visit. This backend never answers, so the
      // hold can end only through its time limit.
      loadPage();
      fakeBackend({ '/api/announcements': () => new Promise<Response>(() => {}) });
      const b = await import('./announcements');
      // The promise is not awaited because it never settles; awaiting it would hang the test.
      void b.loadAnns();
      expect(pending()).toBe(true);
      await vi.advanceTimersByTimeAsync(b.HOLD_MS);
      expect(pending()).toBe(false);
      void b.loadAnns();
      expect(pending()).toBe(false);
    } finally {
      // Restored in finally, since fake timers left behind by a failed assertion would stall later
      // tests that wait for real ones.
      vi.useRealTimers();
    }
  });

  it('stays closed in this tab after ✕, and "View" opens it again', async () => {
    fakeBackend({ '/api/announcements': ann({ link_url: 'https://x.test/more' }) });
    let a = await import('./announcements');
    await a.loadAnns();
    a.closeAnnPopup();
    expect(sessionStorage.getItem('annSeen9')).toBe('1');
    // Acts as a reload in the same tab: module state and page are new, but sessionStorage survives
    // with its annSeen9 flag. The variable is assigned again so that later calls reach the new
    // module instance and not the old one.
    vi.resetModules();
    loadPage();
    a = await import('./announcements');
    await a.loadAnns();
    await settle();
    expect($('annPopup').hidden).toBe(true);
    // The flag holds back just the automatic opening; a deliberate one goes through in spite of
    // it.
    ($('annBanner').querySelector('button') as HTMLButtonElement).click();
    a.openAnnPopup();
    expect($('annPopup').hidden).toBe(false);
    expect(($('annPopupLink') as HTMLAnchorElement).href).toBe('https://x.test/more');
  });
});
