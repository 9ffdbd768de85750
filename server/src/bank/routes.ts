// What a terminal reads to sell: the bank's name, draws, sale rules, payouts,
// its own terminal record and the agents' message.
import { primeRecord } from '@borlette/protocol';
import type { AdminMessageAnswer, AgentInfo, BankPublic, BlockedRecord, DrawRecord, OkAnswer, PeriodBalance, PosMe, PrimeRecord, SaleConfig } from '@borlette/protocol';
import { authOf, type RouteModule } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { periodQuery, text } from '../http/validation';
import { drawRecord, newestFirst, posMe, primeOverrides, resultRecord } from '../http/wire';
import { bankInstant, lastClosedDrawDay, shiftDay } from '../time/bankTime';
import { periodBalance } from '../rules/periodBalance';
import { bankNow, period } from './clock';
import { primeTableFor } from '../model/primeTable';

/**
 * Registers the read-only GET routes on the app, their handlers sharing the store taken from the
 * context. A handler reads the bank's rows and shapes them into protocol records, leaving optional
 * fields out rather than sending null. Most routes run ctx.requireUser first, which is what lets a
 * handler take the user, and a terminal if there is one, from authOf; the health check, the bank's
 * public name and a draw's logo answer without it. Where an answer depends on the time, one
 * bankNow reading is taken and passed down, so its draws and days agree with each other.
 */
export const bankRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;

  app.get('/health', async (): Promise<OkAnswer> => ({ ok: true }));

  app.get('/admin/bank-public', async (): Promise<BankPublic> => {
    const bank = await store.getBank();
    return { nomBank: bank.nomBank, logo: bank.logo };
  });

  app.get('/agent/info', { preHandler: ctx.requireUser }, async (request): Promise<AgentInfo> => {
    const { user, terminal } = authOf(request);
    // Without a terminal the answer is not blocked, and active as the user is. With one, both the
    // terminal and the user must be active: an active user on a switched-off terminal reads as
    // inactive.
    const info: AgentInfo = {
      balance: await store.userBalance(user.id),
      gainAPeye: await store.winningsToPay(user.id),
      bloque: terminal?.bloque ?? false,
      actif: (terminal?.actif ?? true) && user.actif,
    };
    if (terminal) {
      // A limit that is not set is left out, so its absence from the answer means no limit was
      // sent.
      if (terminal.limitCredit) info.credit = terminal.limitCredit;
      if (terminal.limiteGain) info.limiteGain = terminal.limiteGain;
      Object.assign(info, primeOverrides(terminal));
    }
    return info;
  });

  // The signed-in user's own balance over bank days, from its ledger: what the report's summary adds up to.
  app.get<{ Querystring: { debut?: string; fin?: string } }>(
    '/rapport/balans',
    { preHandler: ctx.requireUser, schema: { querystring: periodQuery } },
    async (request): Promise<PeriodBalance> => {
      const { user } = authOf(request);
      const { now, local, timeZone } = await bankNow(ctx);
      const days = period(request.query, local.day, now);
      // The order is checked after the defaults are filled in. A debut alone gives that single
      // day; a fin alone that names yesterday leaves debut at today, which is after fin, and is
      // refused.
      if (days.debut > days.fin) throw httpError(400, MSG.badDay);
      const from = bankInstant(days.debut, '00:00', timeZone);
      // The end is the midnight that opens the day after fin, so the last day is covered whole.
      // Midnights are taken in the bank's zone: a one-day period runs from one local midnight to
      // the next.
      const end = bankInstant(shiftDay(days.fin, 1), '00:00', timeZone);
      if (!from || !end) throw httpError(400, MSG.badDay);
      // The ledger's sums of the period and its two ends: a few reads by the agent's index, however long its history.
      return periodBalance(days, await store.office.ledgerPeriod(user.id, from.toISOString(), end.toISOString()));
    },
  );

  app.get('/tirages', { preHandler: ctx.requireUser }, async (): Promise<DrawRecord[]> => {
    const clock = await bankNow(ctx);
    const { now, timeZone } = clock;
    const list = await store.listDraws();
    // The day each enabled draw's result is due for, and whether it is in (the administrator's result entry).
    const due = new Map(list.filter((d) => d.enabled).map((d) => [d.id, lastClosedDrawDay(d, now, timeZone)]));
    // Keys are draw and day together, since draws can be due on different days and a result for
    // another day must not count.
    const entered = new Set<string>();
    // The Set of days reads each distinct day once: ten draws due over two days cost two reads,
    // not ten.
    for (const day of new Set(due.values())) for (const r of await store.listResults(day)) entered.add(`${r.tirageId}|${r.jou}`);
    return list.map((d) => {
      const day = due.get(d.id);
      const record = drawRecord(d, clock);
      // A draw that is not enabled has no entry in `due`, so its record goes out without the two
      // result fields.
      return day === undefined ? record : { ...record, jouRezilta: day, genRezilta: entered.has(`${d.id}|${day}`) };
    });
  });
  app.get('/tirages/disponibles', { preHandler: ctx.requireUser }, async (): Promise<DrawRecord[]> => {
    const clock = await bankNow(ctx);
    // The filter tests the record's actif, which drawRecord builds from the draw and the clock, so
    // it has to follow the map.
    return (await store.listDraws()).map((d) => drawRecord(d, clock)).filter((d) => d.actif);
  });

  // Without a token: an image tag sends none, and a draw's logo is no secret.
  app.get<{ Params: { id: string } }>(
    '/tirages/:id/logo',
    { schema: { params: { type: 'object', properties: { id: text(64) }, required: ['id'] } } },
    async (request, reply) => {
      const logo = await store.findDrawLogo(request.params.id);
      if (!logo) throw httpError(404, MSG.logoNotFound);
      // Its address changes with each new logo (drawLogoPath), so a cached copy never goes stale.
      return reply
        .header('Content-Type', logo.contentType)
        .header('Cache-Control', 'public, max-age=604800')
        .header('X-Content-Type-Options', 'nosniff')
        .send(logo.data);
    },
  );

  app.get('/admin/config', { preHandler: ctx.requireUser }, async (): Promise<SaleConfig> => ({ palye: await store.listTiers() }));

  // A block without a draw goes out without tirageId, which is how a terminal tells it from a
  // block on one draw.
  app.get('/admin/boules-bloquees', { preHandler: ctx.requireUser }, async (): Promise<BlockedRecord[]> =>
    (await store.listBlocked()).map((b) => ({ boule: b.boule, type: b.type, ...(b.tirageId ? { tirageId: b.tirageId } : {}) })),
  );

  app.get('/admin/primes', { preHandler: ctx.requireUser }, async (): Promise<PrimeRecord[]> =>
    (await store.listPrimes()).map((p) => ({ type: p.type, prime: p.prime, ...(p.prime1 !== null ? { prime1: p.prime1 } : {}) })),
  );

  app.get('/admin/pos/message', { preHandler: ctx.requireUser }, async (): Promise<AdminMessageAnswer> => {
    const clock = await bankNow(ctx);
    const { local, timeZone } = clock;
    const bank = await store.getBank();
    const all = await store.listDraws();
    // Results carry only their draw's id, so the draws are indexed by it; resultRecord gets
    // undefined for an id that is not in the list.
    const byId = new Map(all.map((d) => [d.id, d]));
    return {
      message: bank.message,
      tirages: all.map((d) => drawRecord(d, clock)),
      resultats: newestFirst((await store.listResults(local.day)).map((r) => resultRecord(r, byId.get(r.tirageId), timeZone))),
    };
  });

  app.get('/admin/pos/me', { preHandler: ctx.requireUser }, async (request): Promise<PosMe> => {
    const { user, terminal } = authOf(request);
    if (!terminal) throw httpError(404, MSG.noTerminal);
    // The prime comes from the table built for this terminal, not straight from the bank's list.
    // If there is no borlette entry, the answer holds an empty text. For the percentage below,
    // `??` lets a terminal's own 0 win over the user's.
    const borlette = primeRecord(primeTableFor(await store.listPrimes(), terminal), 'borlette');
    return posMe(terminal, {
      prime: String(borlette?.prime ?? ''),
      agentPct: terminal.agentPct ?? user.agentPct,
    });
  });
};
