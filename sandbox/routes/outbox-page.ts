import { html, type Raw } from '../../common/escape';
import type { MailRow } from '../domain/mail';
import { sandboxPage } from '../http/sandbox-page';

// The mail outbox as a person reads it: newest first, each code large. The page runs no script, so it
// cannot write the clipboard: one click selects a code whole (and a read-only field holds it too), and
// the reader copies it as any selected text.

const STYLE = `
  .mails { list-style: none; padding: 0; margin: 16px 0; display: grid; gap: 12px; }
  .mail { background: #181c26; border-radius: 8px; padding: 14px 16px; }
  .mail h2 { font-size: 1rem; margin: 2px 0 8px; }
  .meta { margin: 0; font-size: 13px; color: #aab2c0; overflow-wrap: anywhere; }
  .code { font: 700 2.2rem/1.2 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; letter-spacing: .12em;
    margin: 4px 0 8px; user-select: all; -webkit-user-select: all; cursor: text; }
  .copy { display: inline-grid; max-width: 14em; }
  .copy input { font-size: 1rem; letter-spacing: .08em; }
  .body { margin: 8px 0 0; font-size: 13px; color: #aab2c0; }
  .filter { grid-template-columns: minmax(0, 1fr) auto; }
`;

const PREFERS_HTML = /\btext\/html\b/;
const NAMES_JSON = /\bapplication\/json\b/;

/** A browser asks for a page; scripts and tools (no Accept, `*\/*` or JSON) keep getting JSON. */
export function prefersHtml(accept: string | undefined): boolean {
  return !!accept && PREFERS_HTML.test(accept) && !NAMES_JSON.test(accept);
}

function mailItem(m: MailRow): Raw {
  return html`<li class="mail">
  <p class="meta"><time datetime="${m.created_at}">${m.created_at.replace('T', ' ').replace(/\.\d+Z$|Z$/, ' UTC')}</time>
    · to <span class="mono">${m.to}</span></p>
  <h2>${m.subject}</h2>
  ${
    m.code
      ? html`<p class="code" title="Click to select the whole code">${m.code}</p>
  <label class="copy">Code to copy<input class="mono" readonly value="${m.code}" size="10" aria-label="Code to copy for ${m.to}"></label>`
      : ''
  }
  <p class="body">${m.body}</p>
</li>`;
}

export function outboxPage(mails: MailRow[], to: string | undefined): Raw {
  const body = html`<h1>Mail outbox</h1>
<p>The sandbox sends no e-mail: the codes of registration, sign-in and resets land here, newest first.
Click a code to select it whole, then copy it.</p>
<form class="filter" method="get" action="/sandbox/outbox">
  <label>Only mail to<input name="to" type="email" autocomplete="off" value="${to ?? ''}" placeholder="alice@example.com"></label>
  <button type="submit">Show</button>
</form>
<p><a href="/sandbox/outbox">All mail</a> · <a href="/sandbox/deposit">Deposits</a></p>
${
  mails.length
    ? html`<ol class="mails">${mails.map(mailItem)}</ol>`
    : html`<p class="note">${to ? html`No mail to <span class="mono">${to}</span> yet.` : 'No mail yet.'}</p>`
}`;
  return sandboxPage({
    title: 'Sandbox mail outbox',
    description: 'Codes mailed by the Morvek Zint sandbox: registration, sign-in and resets.',
    body,
    extraStyle: STYLE,
  });
}
