// Partners in the console: making a user a partner (by id, or by an exact e-mail), the list and the
// detail, holding an agent's redemptions, the agents' monthly figures and commissions, and the monthly
// targets. The targets are plain settings (the partner portal and the agent figures read them there),
// shown as three sections; writing them carries the step-up password.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../../context';
import { userByEmail } from '../../db/users';
import {
  adminPartnerCommissions,
  agentMonthly,
  currentMonth,
  makePartner,
  partnerDetail,
  partnerList,
  setAgentHold,
} from '../../domain/partners';
import { type SettingKey, settingProblem } from '../../domain/settings';
import { badRequest, notFound } from '../../http/errors';
import { Text, WholeNumber } from '../../http/schema';
import { stepUp } from '../../http/step-up';
import { auditKeys } from './settings';

const ID = (label: string) => WholeNumber(label, 1, 2 ** 31 - 1);
const UserParams = Type.Object({ id: ID('User id') });
const HoldParams = Type.Object({ partnerId: ID('Partner id'), agentId: ID('Agent id') });
const ByEmailBody = Type.Object({ email: Text('Email', 254) });
/**
 * Accepts 2026-01 to 2026-12 in form, and refuses 2026-13 and 2026-1. The month may be left out,
 * and the handler then uses the current one.
 */
const MonthQuery = Type.Object({
  month: Type.Optional(Type.String({ title: 'Month', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })),
});

/**
 * Picks the check a value must pass before it is stored.
 */
type Kind = 'count' | 'amount' | 'switch';
/**
 * The section names become part of the URLs, and the entries drive the read, the body schema and
 * the checks alike, so a key added here appears in all of them. PARTNER_HOLD_ENABLED stands in two
 * sections but is a single setting: saving it in one changes what the other shows.
 */
const TARGET_SECTIONS: Record<string, Partial<Record<SettingKey, { label: string; kind: Kind }>>> = {
  partner: {
    PARTNER_MIN_NEW_USERS: { label: 'Min New Users', kind: 'count' },
    PARTNER_MIN_ACTIVATED_IDS: { label: 'Min Activated IDs', kind: 'count' },
    PARTNER_MIN_REDEEM: { label: 'Min Redeem (USDT)', kind: 'amount' },
    PARTNER_PER_ID_COMMISSION: { label: 'Per ID Commission (USDT)', kind: 'amount' },
  },
  agentTargets: {
    AGENT_MIN_NEW_USERS: { label: 'Min New Users', kind: 'count' },
    AGENT_MIN_ACTIVATED_IDS: { label: 'Min Activated IDs', kind: 'count' },
    AGENT_MIN_REDEEM: { label: 'Min Redeem (USDT)', kind: 'amount' },
    PARTNER_HOLD_ENABLED: { label: 'Partner Hold Enabled (0/1)', kind: 'switch' },
  },
  partnerHold: {
    PARTNER_HOLD_ENABLED: { label: 'Partner Hold Enabled (0/1)', kind: 'switch' },
  },
};

/** The value to store, or null to leave the key as it is (an empty hold switch); throws a 400. */
function checkTarget(key: SettingKey, def: { label: string; kind: Kind }, raw: string): string | null {
  // Trimmed before any test, so " 12 " is stored as 12 and a value of spaces counts as empty.
  const v = raw.trim();
  if (def.kind === 'switch') {
    // Only a switch may be empty. An empty count or amount fails its pattern below and is refused.
    if (v === '') return null;
    if (v !== '0' && v !== '1') throw badRequest(`${def.label} must be 0 or 1`);
    return v;
  }
  // Nine digits at most keeps the number well inside what Number holds exactly, which the last
  // line of this function relies on.
  if (def.kind === 'count' && !/^\d{1,9}$/.test(v)) throw badRequest(`${def.label} must be a whole number`);
  // Dollar amounts: whole cents at most, as the ledger books them.
  if (def.kind === 'amount' && !/^\d{1,9}(\.\d{1,2})?$/.test(v))
    throw badRequest(`${def.label} must be an amount with at most 2 decimals`);
  // The setting's own rule has the last word, after the format is known to be right.
  if (settingProblem(key, v)) throw badRequest(`${def.label} must be a number of 0 or more`);
  // Counts lose their leading zeros, so 007 is stored as 7. Amounts are stored as typed: 50.50
  // stays 50.50.
  return def.kind === 'count' ? String(Number(v)) : v;
}

export function registerAdminPartnerRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/api/admin/partners', async () => ({ partners: partnerList(ctx) }));

  // Shared by both ways of making a partner, so they answer alike. An existing partner is not an
  // error: the reply says so and returns the code already held.
  const created = (userId: number) => {
    const made = makePartner(ctx, userId);
    if (!made) throw notFound(`User not found: #${userId}`);
    return {
      ok: true,
      message: made.created ? 'Partner created' : 'Already a partner',
      partner: { id: userId, partner_code: made.partner_code },
    };
  };

  // An exact e-mail only (letter case aside): a near match would make somebody else a partner.
  app.post<{ Body: Static<typeof ByEmailBody> }>(
    '/api/admin/partners/by-email',
    { schema: { body: ByEmailBody } },
    async (request) => {
      const email = request.body.email.trim();
      // A text of spaces is empty only after trimming, so it is caught here and never reaches the
      // lookup.
      if (!email) throw badRequest('Enter User ID or email');
      const user = userByEmail(ctx.db, email);
      if (!user) throw notFound(`No user has the e-mail ${email} — no partner was made`);
      // The URL of this route carries no user id, so the id that was found is noted on the request
      // for the audit.
      request.auditTarget = `user ${user.id}`;
      return created(user.id);
    },
  );

  app.post<{ Params: Static<typeof UserParams> }>(
    '/api/admin/partners/:id',
    { schema: { params: UserParams } },
    async (request) => created(request.params.id),
  );

  app.get<{ Params: Static<typeof UserParams> }>(
    '/api/admin/partners/:id',
    { schema: { params: UserParams } },
    async (request) => partnerDetail(ctx, request.params.id),
  );

  app.get('/api/admin/partner-commissions', async () => ({
    commissions: adminPartnerCommissions(ctx, 100),
  }));

  app.get<{ Querystring: Static<typeof MonthQuery> }>(
    '/api/admin/agent-monthly',
    { schema: { querystring: MonthQuery } },
    async (request) => {
      // The month goes back with the figures, so a caller that sent none learns which one was
      // used.
      const month = request.query.month ?? currentMonth(ctx);
      return { month, stats: agentMonthly(ctx, month) };
    },
  );

  // Holding and releasing differ only in the flag and the reason, so one handler serves both;
  // releasing passes null as the reason.
  for (const [action, hold] of [
    ['hold-agent', true],
    ['unhold-agent', false],
  ] as const) {
    app.post<{ Params: Static<typeof HoldParams> }>(
      `/api/admin/partners/:partnerId/${action}/:agentId`,
      { schema: { params: HoldParams } },
      async (request) => {
        const { partnerId, agentId } = request.params;
        // A false result means the agent is not under this partner, and that is answered as 404
        // even when both ids exist.
        if (!setAgentHold(ctx, partnerId, agentId, hold, hold ? 'Held by admin' : null))
          throw notFound(`Agent #${agentId} is not an agent of partner #${partnerId}`);
        return { ok: true, manual_hold: hold };
      },
    );
  }

  // Gives each section its own GET and PUT under the same URL.
  for (const [section, defs] of Object.entries(TARGET_SECTIONS)) {
    const entries = Object.entries(defs) as [SettingKey, { label: string; kind: Kind }][];
    const url = `/api/admin/secure/${section}`;
    app.get(url, async () => ({
      keys: Object.fromEntries(
        entries.map(([k]) => {
          // Read on every request, so a saved target shows at once. Both masked and value carry
          // the plain text.
          const value = ctx.appSettings.get(k);
          return [k, { configured: true, masked: value, value }];
        }),
      ),
    }));
    // Built from the section's own entries and closed to other keys, with every key optional so
    // that a save can be partial.
    const body = Type.Object(
      Object.fromEntries(entries.map(([k, d]) => [k, Type.Optional(Text(d.label, 40))])),
      { additionalProperties: false },
    );
    // The audit hook stands before the step-up, so it also runs for requests the password check
    // refuses. The schema is checked before both.
    app.put<{ Body: Record<string, string> }>(
      url,
      { preHandler: [auditKeys, stepUp(ctx)], schema: { body } },
      async (request) => {
        const given = Object.entries(request.body);
        if (given.length === 0) throw badRequest('Nothing to save: name at least one key');
        // All checked before any is written, so a refusal leaves the targets as they were.
        const checked = given.flatMap(([k, v]) => {
          // The cast here and the non-null assertion on the next line hold because the body schema
          // admits only keys of this section.
          const key = k as SettingKey;
          const value = checkTarget(key, defs[key]!, v);
          // An empty array makes flatMap drop the key, so an empty switch is neither written nor
          // reported as updated.
          return value === null ? [] : [[key, value] as const];
        });
        // One transaction, so a write that fails halfway takes the earlier ones back with it.
        ctx.db.transaction(() => {
          for (const [k, v] of checked) ctx.appSettings.set(k, v);
        })();
        return { ok: true, updated: checked.map(([k]) => k) };
      },
    );
  }
}
