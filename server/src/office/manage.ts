// The back office's changes to agents, terminals and the bank's rules, under /api/office. Every value goes
// through the same checks as the `bank` tool (rules/bank.ts) and every change is written to the audit log.
import type { OfficeAgentAdded, OfficeBank, OfficeNewPassword, OfficePrime, OfficeRuleDraw, OfficeRules, OfficeTier } from '@borlette/protocol';
import type { RouteModule } from '../context';
import { httpError } from '../http/errors';
import { bodySchema, text } from '../http/validation';
import { generatePassword, hashPassword } from '../auth/passwords';
import { MAX_ROWS, TOTAL_CEILING } from '../model/tickets';
import {
  agentsMessage,
  bankSettings,
  drawHours,
  drawName,
  keepsAnAdmin,
  newDraw,
  onOff,
  payout,
  SAME_HOURS,
  pct,
  posId as checkPosId,
  role as checkRole,
  TERMINAL_PRIME_FLAGS,
  terminalFields,
  tierFreeMariages,
  tierMise,
  username as checkUsername,
  type TerminalFlags,
} from '../rules/bank';
import { limitTypeRefusal } from '../rules/numbers';
import { officeGuard, officeLog } from './access';
import { applied, terminalShown, userShown } from '../bank/log';
import { OFFICE_MSG } from './messages';

/**
 * The agent and terminal handlers test an id against this before they ask the store, so a
 * malformed id, capital hex letters included, gets the same 404 as an unknown one.
 */
const ID = /^[0-9a-f]{24}$/;
const idParam = { type: 'object', properties: { id: text(64) }, required: ['id'] } as const;
/**
 * The settings that both terminal routes take in their body. The prime flags are spread in from
 * rules/bank, so a flag added to that list enters both schemas without a change here.
 */
const TERMINAL_FLAGS = [
  'nom',
  'adresse',
  'telephone',
  'succursale',
  'logo',
  'logo-escpos',
  'tete1',
  'tete2',
  'tete3',
  'prime',
  ...TERMINAL_PRIME_FLAGS,
  'pct',
  'limit-credit',
  'limite-gain',
  'actif',
  'bloque',
  'expire',
] as const;
/**
 * Even switches and amounts come in as text; terminalFields turns them into the values that are
 * stored. Neither route lists these keys as required, so a change may send just the ones it
 * touches.
 */
const terminalBody = Object.fromEntries(TERMINAL_FLAGS.map((k) => [k, text(500)]));


export const officeManageRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  // Spread into each route's options below. A route without it would run with no session or CSRF
  // check, and request.office would stay unset, so officeLog would answer 401.
  const guard = { onRequest: officeGuard(ctx) };
  // A function, as is zone, because routes are registered once: a value taken here would freeze
  // the clock and the time zone at start-up.
  const at = () => ctx.now().toISOString();
  const zone = () => ctx.timeZone();

  // ---- agents

  app.post<{ Body: { username: string; prenom?: string; nom?: string; role?: string; pct?: string } }>(
    '/office/agents',
    { ...guard, schema: { body: bodySchema({ username: text(40), prenom: text(60), nom: text(60), role: text(20), pct: text(10) }, ['username']) } },
    async (request): Promise<OfficeAgentAdded> => {
      const b = request.body;
      const username = checkUsername(b.username);
      // A new user is a plain agent unless the body names a role, so administrator rights are
      // given only on request.
      const role = checkRole(b.role) ?? 'agent';
      const agentPct = pct(b.pct);
      // Looked up in the checked spelling, the one that is stored, and before the password is
      // hashed, so a taken name answers 409 without that work.
      if (await store.findUserByUsername(username)) throw httpError(409, OFFICE_MSG.userExists(username));
      // Shown once here, stored only as its hash.
      const password = generatePassword();
      // What the log keeps as the state after: the defaults are filled in and neither the password
      // nor its hash is there. A body with just a username is logged with role agent, actif true
      // and agentPct 0.
      const fields = { username, prenom: b.prenom ?? '', nom: b.nom ?? '', role, actif: true, agentPct: agentPct ?? 0 };
      const user = await store.createUser(
        { username, passwordHash: await hashPassword(password), prenom: b.prenom, nom: b.nom, role, agentPct },
        at(),
        officeLog(ctx, request, 'user-add', username, null, fields),
      );
      return { user: userShown(user), password };
    },
  );

  app.put<{ Params: { id: string }; Body: { prenom?: string; nom?: string; role?: string; actif?: string; pct?: string } }>(
    '/office/agents/:id',
    { ...guard, schema: { params: idParam, body: bodySchema({ prenom: text(60), nom: text(60), role: text(20), actif: text(5), pct: text(10) }) } },
    async (request) => {
      const u = ID.test(request.params.id) ? await store.findUserById(request.params.id) : null;
      if (!u) throw httpError(404, OFFICE_MSG.userNotFound);
      const b = request.body;
      const role = checkRole(b.role);
      const actif = onOff(b.actif, 'actif');
      const agentPct = pct(b.pct);
      // The result is not used, so a refusal can only come as a throw. It must stay ahead of
      // updateUser, and it needs the role and actif already parsed, since it weighs the proposed
      // state against the current administrators.
      keepsAnAdmin(u, { role, actif }, await store.listUsers(['admin', 'superadmin']));
      const patch = { prenom: b.prenom, nom: b.nom, role, actif, agentPct };
      // Laid over the shown form of the user, so before and after have the same shape in the log
      // and the password hash does not come in through the raw record.
      const after = applied(userShown(u)!, patch);
      const next = await store.updateUser(u.id, patch, officeLog(ctx, request, 'user-set', u.username, userShown(u), after));
      return { user: userShown(next) };
    },
  );

  app.post<{ Params: { id: string } }>('/office/agents/:id/password', { ...guard, schema: { params: idParam } }, async (request): Promise<OfficeNewPassword> => {
    const u = ID.test(request.params.id) ? await store.findUserById(request.params.id) : null;
    if (!u) throw httpError(404, OFFICE_MSG.userNotFound);
    // The clear text goes into the answer alone: the store receives the hash, and the log entry is
    // made without a before or after, so it tells who changed whose password and when.
    const password = generatePassword();
    // A new password ends the user's sessions, the terminals' and the back office's (updateUser).
    await store.updateUser(u.id, { passwordHash: await hashPassword(password) }, officeLog(ctx, request, 'user-password', u.username));
    return { password };
  });

  // ---- terminals

  app.post<{ Body: TerminalFlags & { posId: string; agent: string } }>(
    '/office/terminals',
    { ...guard, schema: { body: bodySchema({ posId: text(40), agent: text(64), ...terminalBody }, ['posId', 'agent']) } },
    async (request) => {
      const posId = checkPosId(request.body.posId);
      if (await store.findTerminalByPosId(posId)) throw httpError(409, OFFICE_MSG.terminalExists(posId));
      // The agent is named by user id, not by username. An unknown one stops the request here, so
      // no terminal is created without an owner.
      const agent = ID.test(request.body.agent) ? await store.findUserById(request.body.agent) : null;
      if (!agent) throw httpError(404, OFFICE_MSG.userNotFound);
      const fields = terminalFields(request.body, await zone());
      // The store gets the agent's id while the log entry gets the username, so the entry can be
      // read without looking the id up.
      const t = await store.createTerminal({ posId, userId: agent.id, ...fields }, at(), officeLog(ctx, request, 'pos-add', posId, null, { agent: agent.username, ...fields }));
      return { terminal: terminalShown(t) };
    },
  );

  app.put<{ Params: { id: string }; Body: TerminalFlags & { agent?: string } }>(
    '/office/terminals/:id',
    { ...guard, schema: { params: idParam, body: bodySchema({ agent: text(64), ...terminalBody }) } },
    async (request) => {
      const t = ID.test(request.params.id) ? await store.findTerminalById(request.params.id) : null;
      if (!t) throw httpError(404, OFFICE_MSG.terminalNotFound);
      const patch = terminalFields(request.body, await zone());
      // A missing or empty agent leaves the terminal with its present owner. An unknown one
      // answers 404 before anything is written, the other fields of the patch included.
      if (request.body.agent) {
        const agent = ID.test(request.body.agent) ? await store.findUserById(request.body.agent) : null;
        if (!agent) throw httpError(404, OFFICE_MSG.userNotFound);
        patch.userId = agent.id;
      }
      // The last-seen time is blanked so that the logged state does not carry it. The spread makes
      // a copy, so t still holds its old values for terminalShown on the next line.
      const after = applied({ ...t, lastSeen: undefined }, patch);
      const next = await store.updateTerminal(t.id, patch, officeLog(ctx, request, 'pos-set', t.posId, terminalShown(t), after));
      return { terminal: terminalShown(next) };
    },
  );

  // ---- the bank's rules

  app.get('/office/rules', guard, async (): Promise<OfficeRules> => {
    // The names on the left follow the order of the calls: a read added to one side must be added
    // at the same place on the other. One failed read fails the whole answer, so the screen never
    // gets half the rules.
    const [bank, draws, primes, tiers, blocked, limits, drawLimits] = await Promise.all([
      store.getBank(),
      store.listDraws(),
      store.listPrimes(),
      store.listTiers(),
      store.listBlocked(),
      store.listLimits(),
      store.office.listDrawLimits(),
    ]);
    // The bank-wide limits, then a number's limits for one draw (`tirageId`).
    return { bank, draws, primes, tiers, blocked, limits: [...limits.map((l) => ({ ...l, tirageId: null })), ...drawLimits] };
  });

  app.put<{ Body: Record<string, string | undefined> }>(
    '/office/rules/bank',
    {
      ...guard,
      schema: {
        body: bodySchema({ name: text(100), logo: text(500), loto5: text(5), siprime: text(5), timezone: text(64), 'mise-max': text(20), 'total-max': text(20), 'result-check': text(5) }),
      },
    },
    async (request): Promise<OfficeBank> => {
      const before = await store.getBank();
      const patch = bankSettings(request.body);
      // Computed rather than read back, because the log entry has to be handed to updateBank
      // together with the patch, to be written in the same transaction.
      const after = applied(before, patch);
      const next = await store.updateBank(patch, officeLog(ctx, request, 'settings', 'bank', before, after));
      return next;
    },
  );

  app.post<{ Body: { nom: string; ouverture?: string; fermeture?: string; enabled?: string } }>(
    '/office/rules/draws',
    { ...guard, schema: { body: bodySchema({ nom: text(100), ouverture: text(5), fermeture: text(5), enabled: text(5) }, ['nom']) } },
    async (request): Promise<OfficeRuleDraw> => {
      const d = newDraw(request.body);
      if (await store.findDrawByName(d.nom)) throw httpError(409, OFFICE_MSG.drawExists(d.nom));
      // A draw is enabled unless the body says otherwise. With ?? an explicit false stays false;
      // || would switch it on again.
      const fields = { ...d, enabled: onOff(request.body.enabled, 'enabled') ?? true };
      const draw = await store.createDraw(fields, at(), officeLog(ctx, request, 'draw-add', fields.nom, null, fields));
      return draw;
    },
  );

  app.put<{ Params: { id: string }; Body: { nom?: string; ouverture?: string; fermeture?: string; enabled?: string } }>(
    '/office/rules/draws/:id',
    { ...guard, schema: { params: idParam, body: bodySchema({ nom: text(100), ouverture: text(5), fermeture: text(5), enabled: text(5) }) } },
    async (request): Promise<OfficeRuleDraw | null> => {
      const d = await store.findDraw(request.params.id);
      if (!d) throw httpError(404, OFFICE_MSG.drawNotFound);
      const { ouverture, fermeture } = drawHours(request.body);
      // An omitted name stays undefined and means no renaming, while an empty one still goes to
      // drawName to be judged.
      const rename = request.body.nom === undefined ? undefined : drawName(request.body.nom, '--rename');
      // Without the comparison with d.nom, a form that sends the current name back would find this
      // very draw and answer 409.
      if (rename && rename !== d.nom && (await store.findDrawByName(rename))) throw httpError(409, OFFICE_MSG.drawExists(rename));
      // Compares the hours as they would stand after the change, since either may be sent alone.
      // With 08:00 to 12:00 stored, a body holding only ouverture 12:00 gives 12:00 twice and is
      // refused.
      if ((ouverture ?? d.ouverture) === (fermeture ?? d.fermeture)) throw httpError(400, SAME_HOURS);
      const patch = { ouverture, fermeture, nom: rename, enabled: onOff(request.body.enabled, 'enabled') };
      const after = applied(d, patch);
      const next = await store.updateDraw(d.id, patch, officeLog(ctx, request, 'draw-set', d.nom, d, after));
      return next;
    },
  );

  app.put<{ Body: { type: string; prime: string; prime1?: string } }>(
    '/office/rules/primes',
    { ...guard, schema: { body: bodySchema({ type: text(20), prime: text(40), prime1: text(20) }, ['type', 'prime']) } },
    async (request): Promise<OfficePrime> => {
      const p = payout(request.body.type, request.body.prime, request.body.prime1);
      // Searched by the type payout returned, not the raw text. A null here shows in the log that
      // the type had no prime of its own before.
      const before = (await store.listPrimes()).find((x) => x.type === p.type) ?? null;
      await store.setPrime(p, officeLog(ctx, request, 'prime', p.type, before, p));
      return p;
    },
  );

  app.put<{ Body: { mise: string; mg: string } }>(
    '/office/rules/tiers',
    { ...guard, schema: { body: bodySchema({ mise: text(20), mg: text(10) }, ['mise', 'mg']) } },
    async (request): Promise<OfficeTier> => {
      // The bounds are the fixed ceilings, not the bank's own settings: 300 × 1,000,000 =
      // 300,000,000 for the stake and 300, the most rows, for the free mariages.
      const mise = tierMise(request.body.mise, TOTAL_CEILING);
      const mg = tierFreeMariages(request.body.mg, MAX_ROWS);
      const before = (await store.listTiers()).find((t) => t.mise === mise) ?? null;
      await store.setTier(mise, mg, officeLog(ctx, request, 'tier', String(mise), before, { mise, mg }));
      return { mise, mg };
    },
  );

  app.post<{ Body: { mise: string } }>(
    '/office/rules/tiers/remove',
    { ...guard, schema: { body: bodySchema({ mise: text(20) }, ['mise']) } },
    async (request) => {
      // Parsed by the same check as when a tier is set, so the text becomes the same number and
      // the strict comparison below finds it. A stake without a tier answers 404 and leaves no log
      // entry.
      const mise = tierMise(request.body.mise, TOTAL_CEILING);
      const before = (await store.listTiers()).find((t) => t.mise === mise) ?? null;
      if (!before) throw httpError(404, OFFICE_MSG.tierNotFound(mise));
      await store.removeTier(mise, officeLog(ctx, request, 'tier-remove', String(mise), before, null));
      return { removed: mise };
    },
  );

  app.post<{ Body: { type: string; boule?: string } }>(
    '/office/rules/limits/remove',
    { ...guard, schema: { body: bodySchema({ type: text(10), boule: text(20) }, ['type']) } },
    async (request) => {
      const boule = request.body.boule ?? '';
      // This check returns its refusal instead of throwing it, so the handler has to raise the
      // error itself before going on.
      const problem = limitTypeRefusal(request.body.type, boule);
      if (problem) throw httpError(problem.status, problem.message);
      // Type and boule must both match. Only the bank-wide limits are searched; those set for one
      // draw come from listDrawLimits and are not touched here.
      const before = (await store.listLimits()).find((l) => l.type === request.body.type && l.boule === boule) ?? null;
      if (!before) throw httpError(404, OFFICE_MSG.limitNotFound);
      // The log target is the type followed by the number, or by * when the request names none.
      await store.removeLimit(request.body.type, boule, officeLog(ctx, request, 'limit-remove', `${request.body.type} ${boule || '*'}`, before, null));
      return { removed: true };
    },
  );

  app.put<{ Body: { message: string } }>(
    '/office/rules/message',
    { ...guard, schema: { body: bodySchema({ message: text(2000) }, ['message']) } },
    async (request) => {
      const message = agentsMessage(request.body.message);
      const before = (await store.getBank()).message;
      await store.setMessage(message, JSON.stringify({ type: 'admin_message', message }), at(), officeLog(ctx, request, 'message', 'agents', before, message));
      // Comes after the awaited write: a hub woken earlier could look before the message is
      // stored, and a failed write throws first, so nothing is announced that was not kept.
      await ctx.hub.poke();
      return { message };
    },
  );
};
