import type { FastifyReply } from 'fastify';
import { html, type Raw, raw } from '../../common/escape';

// The shell of the sandbox's own pages (deposits, mail outbox): plain markup under the pages' policy,
// no script. Tables turn into stacked rows at phone width, so that nothing scrolls sideways, and long
// addresses and hashes wrap anywhere inside their monospace block.

const STYLE = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; background: #10131a; color: #e6e9ef; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; }
  a { color: #7fb4ff; }
  h1 { margin-top: 0; font-size: 1.6rem; }
  form { display: grid; grid-template-columns: repeat(auto-fit, minmax(200px, 1fr)); gap: 12px; align-items: end;
    background: #181c26; padding: 16px; border-radius: 8px; }
  label { display: grid; gap: 4px; font-size: 13px; color: #aab2c0; }
  input, select, button { font: inherit; padding: 8px; border-radius: 6px; border: 1px solid #333b4d;
    background: #0c0f15; color: inherit; min-width: 0; }
  button, .button { background: #2f6fed; border-color: #2f6fed; color: #fff; cursor: pointer; }
  table { width: 100%; border-collapse: collapse; margin-top: 8px; font-size: 13px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #262c3a; vertical-align: top; }
  code, .mono { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 12px;
    overflow-wrap: anywhere; }
  .note { padding: 10px 14px; border-radius: 6px; margin: 12px 0; overflow-wrap: anywhere; }
  .ok { background: #123524; border: 1px solid #1f6b45; }
  .err { background: #3a1518; border: 1px solid #8a2a31; }
  .muted { color: #aab2c0; }
  time { white-space: nowrap; }
  @media (max-width: 640px) {
    main { padding: 16px 12px; }
    table, tbody, tr, td { display: block; }
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    tr { border: 1px solid #262c3a; border-radius: 8px; padding: 6px 10px; margin-bottom: 10px; }
    td { border: 0; padding: 3px 0; display: grid; grid-template-columns: 6.5em minmax(0, 1fr); gap: 8px; }
    td::before { content: attr(data-label); color: #aab2c0; }
  }
`;

/** A complete page in the sandbox's shell; `extraStyle` is trusted text of this code base only. */
export function sandboxPage(opts: {
  title: string;
  description: string;
  body: Raw;
  extraStyle?: string;
}): Raw {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${opts.description}">
<title>${opts.title}</title><style>${raw(STYLE + (opts.extraStyle ?? ''))}</style></head>
<body><main>
${opts.body}
</main></body></html>
`;
}

export function sendPage(reply: FastifyReply, csp: string, page: Raw, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('Cache-Control', 'no-cache')
    .send(page.markup);
}

/** A table cell that names its column, for the stacked rows at phone width. */
export const cell = (label: string, content: unknown) => html`<td data-label="${label}">${content}</td>`;
