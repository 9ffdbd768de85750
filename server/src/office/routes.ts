// The back office's routes, under /api/office: sign-in and out, the open
// sessions, the day's figures, each draw's risk, results with their preview,
// the ticket search and elimination, the agents and terminals, the winners to
// pay, reports and the bank's log.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { LOG_ACTIONS, LOG_SOURCES } from '@borlette/protocol';
import type {
  OfficeAgent,
  OfficeOpenSession,
  OfficeWinners,
  OfficeAuditPage,
  OfficeBlocked,
  OfficeDraw,
  OfficeDrawCost,
  OfficeFigures,
  OfficeGroupLine,
  OfficeLimit,
  OfficeNumberSellers,
  OfficePreview,
  OfficeReport,
  OfficeResultEntered,
  OfficeResultLots,
  OfficeResults,
  OfficeRiskAlert,
  OfficeRisk,
  OfficeSession,
  OfficeSignedOut,
  OfficeThreshold,
  OfficeTicketPage,
  OfficeTicketRecord,
  OfficeTicketView,
  OfficeToday,
} from '@borlette/protocol';
import { isValidBoule, limitBoule } from '@borlette/protocol';
import type { RouteModule } from '../context';
import type { FiguresGroup, GroupFigures, LogSource, StoredTicket, TicketCursor, TicketLine } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { displayName } from '../http/wire';
import { bankNow, queryDay } from '../bank/clock';
import { bankInstant, bankMoment, drawTakesSales, isValidDay, shiftDay as shiftDays } from '../time/bankTime';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from '../auth/passwords';
import { countAttempt, logFailure, officeAttempt } from '../auth/limits';
import { logEntry, statusShown } from '../bank/log';
import { checkedLots, enterResult, paidChanges } from '../results/enter';
import { resultDay } from '../results/day';
import { pendingView, resultRefusal } from '../results/answers';
import { isRefused } from '../model/refusal';
import { eliminateTicket } from '../sale/eliminate';
import { isAdminRole } from '../context';
import { blockRefusal, limitTypeRefusal, wholeAmountProblem, wholeAmountRefusal } from '../rules/numbers';
import { COOKIE, csrfOf, officeActor, officeGuard, officeLog, officeOf, OFFICE_SESSION_TTL_MS, readCookie, sameSiteOnly, sessionCookie } from './access';
import { OFFICE_MSG } from './messages';
import { drawRisk, offlineOutstanding, riskAlerts, wireBlocked } from './risk';
import { previewNumbers, previewResult } from './preview';

/**
 * Both the ticket search and the log use this page size, the search as its default and the log as
 * its fixed length. Both ask the store for one row more than they show, and that spare row is how
 * they learn whether another page follows.
 */
const PAGE = 50;
/** The most a page of tickets holds (an export reads page after page). */
const MAX_PAGE = 500;
/**
 * One schema for the day fields of these routes. It does not settle whether the text is a real
 * day: the ticket search, the reports, the winners and the log test that themselves and answer
 * 400.
 */
const dayParam = text(20);

/** A session's id as the back office shows it: derived from its stored hash, so neither can be read back from it. */
export const sessionId = (tokenHash: string) => createHash('sha256').update(`session|${tokenHash}`).digest('hex').slice(0, 32);

/** A terminal counts as online when its session is open and it checked in within this. */
export const ONLINE_MS = 60_000;

/**
 * Names its fields one by one, so a column added to the store's line does not reach the page until
 * it is added here. The agent's name is worked out by displayName from the line rather than
 * copied.
 */
const ticketLine = (l: TicketLine) => ({
  id: l.id,
  ticket: l.ticket,
  tirageNom: l.tirageNom,
  jou: l.jou,
  userId: l.userId,
  agentName: displayName(l),
  posId: l.posId,
  terminalName: l.terminalName,
  statut: l.statut,
  total: l.total,
  commission: l.commission,
  gainTotal: l.gainTotal,
  createdAt: l.createdAt,
});

/** A ticket record as the back office shows it. */
/** A ticket list's page cursor, "jou|createdAt|id" of the last line shown. */
function ticketCursor(text: string): TicketCursor {
  // Three parts are needed and a fourth is refused: "J|T|7" gives jou J, createdAt T and id 7,
  // while "J|T" or "J|T|7|x" answers 400. The day must be a valid one; the other two need only be
  // non-empty, since they serve as a position in the list.
  const [jou, createdAt, id, ...rest] = text.split('|');
  if (!isValidDay(jou ?? '') || !createdAt || !id || rest.length > 0) throw httpError(400, OFFICE_MSG.badPage);
  return { jou, createdAt, id };
}

/**
 * The agentName and posId set here are those kept on the record. ticketView spreads the names from
 * sellerNames over them afterwards, so the order of that spread decides which ones the page shows.
 * The rows are rebuilt with five fields, leaving out whatever else the store keeps on them.
 */
function recordView(r: StoredTicket): OfficeTicketRecord {
  return {
    id: r.id,
    ticket: r.ticket,
    tirage: r.tirageNom,
    jou: r.jou,
    statut: r.statut,
    total: r.total,
    commission: r.commission,
    gainTotal: r.gainTotal,
    agentName: r.agentName,
    posId: r.posId,
    createdAt: r.createdAt,
    elimineAt: r.elimineAt,
    payment: r.payment,
    rows: r.rows.map((row) => ({ type: row.type, boule: row.boule, mise: row.mise, gratuit: row.gratuit, gain: row.gain })),
  };
}

/** Winnings decided less sales' commission: what the bank keeps of a group of tickets. */
export const profitOf = (f: Pick<GroupFigures, 'vente' | 'commission' | 'gains'>) => Math.round((f.vente - f.commission - f.gains) * 100) / 100;

/**
 * What a draw day costs the bank under a result: its sales and commission, the winnings already paid (a result
 * never changes those) and those it leaves to pay, and what the bank keeps (negative: what it loses).
 */
export function drawCost(f: GroupFigures | undefined, toPay: number): OfficeDrawCost {
  // A draw that sold nothing that day has no line in the figures, so f is undefined and each
  // amount counts as zero. The profit is then simply the winnings to pay, taken as a loss.
  const vente = f?.vente ?? 0;
  const commission = f?.commission ?? 0;
  const paid = f?.paid ?? 0;
  // The gains in f are deliberately not read: they belong to the result in force, while toPay
  // comes from the result being weighed. With vente 1000, commission 100, paid 200 and toPay 500,
  // gains is 700 and the profit 1000 - 100 - 700 = 200.
  const gains = Math.round((paid + toPay) * 100) / 100;
  return { vente, commission, paid, toPay, gains, profit: profitOf({ vente, commission, gains }) };
}

/**
 * Adds up lines of any grouping into one set of figures; no lines give zeros throughout. Lines
 * that already carry a profit are accepted, but that profit is ignored and worked out again from
 * the sums.
 */
function totals(lines: readonly GroupFigures[]): OfficeFigures {
  const t = { vente: 0, fiches: 0, commission: 0, gains: 0, fichesGagnant: 0, paid: 0, toPay: 0 };
  for (const l of lines) {
    t.vente += l.vente;
    t.fiches += l.fiches;
    t.commission += l.commission;
    t.gains += l.gains;
    t.fichesGagnant += l.fichesGagnant;
    t.paid += l.paid;
    t.toPay += l.toPay;
  }
  // Rounding waits until the sums are done, so that binary fractions do not pile up: 0.1 + 0.2 is
  // held as 0.30000000000000004 and becomes 0.3. The rounded amounts are written back into t
  // before profitOf reads it, which keeps the profit in step with the amounts shown beside it.
  const round = (n: number) => Math.round(n * 100) / 100;
  Object.assign(t, { commission: round(t.commission), gains: round(t.gains), paid: round(t.paid), toPay: round(t.toPay) });
  return { ...t, profit: profitOf(t) };
}

/**
 * Returns copies and leaves the store's lines untouched. The copies keep the fields of
 * GroupFigures, which lets the report hand the same lines on to totals.
 */
const withProfit = (lines: GroupFigures[]): OfficeGroupLine[] => lines.map((l) => ({ ...l, profit: profitOf(l) }));

/** A whole amount as the office shows it ("15 000"), or NaN. */
function wholeGourdes(typed: string): number {
  // Spaces of several widths and dots are taken as thousands separators, so "15 000" and "15.000"
  // both become "15000".
  const digits = typed.replace(/[\s\u00a0\u202f.]/g, '');
  // NaN stands for a bad amount instead of an exception, so the caller picks its own message. It
  // also stays distinct from null, which the threshold route uses for "no threshold".
  return wholeAmountProblem(digits, 'montant') === null ? Number(digits) : Number.NaN;
}

/**
 * A missing or empty value takes the fallback, but a value that is present and not a valid day is
 * refused with 400. Falling back there would show figures for a day nobody asked for.
 */
function day(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!isValidDay(value)) throw httpError(400, MSG.badDay);
  return value;
}

/**
 * Shared by the preview and the entry, so the body that was previewed can be sent unchanged to be
 * entered. The schema requires just the draw and the first lot; checkedLots decides whether the
 * lots given make an acceptable result.
 */
const resultBody = bodySchema(
  { tirage: text(64), date: dayParam, lot1: text(10), lot2: text(10), lot3: text(10), loto3: text(10), korije: { type: 'boolean' } },
  ['tirage', 'lot1'],
);

/**
 * Registers the routes on app, with the store and the helper functions below shared through this
 * closure. Apart from signing in and signing out, each route takes the guard in its options, and
 * the handlers that call officeOf, officeLog or officeActor rely on it having run. A new route has
 * to include it too.
 */
export const officeRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  const guard = { onRequest: officeGuard(ctx) };

  // ---- access

  app.post<{ Body: { username: string; password: string } }>(
    '/office/session',
    { onRequest: sameSiteOnly, schema: { body: bodySchema({ username: text(100), password: text(200) }, ['username', 'password']) } },
    async (request, reply): Promise<OfficeSession> => {
      // The time is read once, so the attempt count, the log entry and the session's start and
      // expiry all speak of the same instant.
      const { username, password } = request.body;
      const now = ctx.now();
      const at = now.toISOString();
      // The back office's own count, per user name and client address: guesses elsewhere never lock the owner out.
      const counted = officeAttempt(username, request.ip);
      // The attempt is put on the count before the user is looked up and the password tested, so a
      // guess has been counted by the time its outcome is known.
      await countAttempt(store, counted, now, reply);
      const user = await store.findUserByUsername(username);
      // An unknown user name is still checked against a dummy hash. Without that work the answer
      // would come back faster for names that do not exist, and the timing would tell which ones
      // do.
      const matches = await verifyPassword(password, user ? user.passwordHash : await dummyPasswordHash());
      // The log entry keeps the user name as typed, with a null userId when it matches nobody, so
      // failed attempts on unknown names can be recorded too.
      const actor = { source: 'biwo' as const, userId: user?.id ?? null, username, address: request.ip };
      // An unknown name, a wrong password and a switched-off user get the same 401, so the answer
      // does not say which it was. The failure is logged before the throw, as nothing after it
      // runs.
      if (!user || !matches || !user.actif) {
        await logFailure(store, counted, now, logEntry(actor, at, 'signin-failed', 'biwo'));
        throw httpError(401, OFFICE_MSG.badCredentials);
      }
      // The password has proved right by now, so the failures are cleared even for a user who is
      // then turned away by role. The role is tested after the password, so "admins only" is told
      // just to someone who knew it.
      await store.clearLoginFailures(counted.attempt);
      if (!isAdminRole(user.role)) throw httpError(403, OFFICE_MSG.adminsOnly);
      // The token goes to the browser in the cookie and its hash goes to the store. Later requests
      // are matched by hashing the cookie's token again, as signing out does.
      const { token, hash } = newToken();
      const client = { address: request.ip, agent: String(request.headers['user-agent'] ?? '') };
      const expires = new Date(now.getTime() + OFFICE_SESSION_TTL_MS).toISOString();
      // Switched off or demoted between the checks above and this write: as if it had been before.
      if (!(await store.office.createSession(hash, user.id, at, expires, client, logEntry(actor, at, 'signin', 'biwo')))) {
        throw httpError(401, OFFICE_MSG.badCredentials);
      }
      request.log.info({ userId: user.id }, 'back office signed in');
      // The cookie is set once the session is stored, so a refused sign-in leaves none behind. Its
      // lifetime comes from the same constant as the stored expiry, divided by 1000 because a
      // cookie's age is in seconds.
      reply.header('set-cookie', sessionCookie(token, request, OFFICE_SESSION_TTL_MS / 1000));
      // The CSRF token is derived from the session token, which lets GET /office/session give it
      // out again after a page reload.
      return { user: { username: user.username, name: displayName(user), role: user.role }, csrf: csrfOf(token) };
    },
  );

  app.get('/office/session', guard, async (request): Promise<OfficeSession> => {
    // Nothing is created or renewed here: the user and token are those of the request's own
    // session, and the answer has the same shape as the one at sign-in.
    const { user, token } = officeOf(request);
    return { user: { username: user.username, name: displayName(user), role: user.role }, csrf: csrfOf(token) };
  });

  // Signing out needs no CSRF token: at worst another site signs the owner out.
  app.delete('/office/session', async (request, reply): Promise<OfficeSignedOut> => {
    // A request without the cookie skips the deletion and still gets ok, so signing out twice does
    // no harm.
    const token = readCookie(request.headers.cookie, COOKIE);
    if (token) await store.office.deleteSession(hashToken(token));
    // A lifetime of 0 makes the browser drop the cookie. It is built by the same function as at
    // sign-in, from the request, because a browser replaces a cookie only when its name, domain
    // and path match.
    reply.header('set-cookie', sessionCookie('', request, 0));
    return { ok: true };
  });

  // ---- open sessions

  app.get('/office/sessions', guard, async (request): Promise<OfficeOpenSession[]> => {
    // The caller's token is hashed to compare it with the stored hashes, and this is how the list
    // marks the session it is being read from. What goes out as the id is sessionId's digest, not
    // the hash itself.
    const mine = hashToken(officeOf(request).token);
    return (await store.office.openSessions(ctx.now().toISOString())).map((s) => ({
      id: sessionId(s.tokenHash),
      kind: s.kind,
      username: s.username,
      createdAt: s.createdAt,
      expiresAt: s.expiresAt,
      address: s.address,
      agent: s.agent,
      posId: s.posId,
      terminalName: s.terminalName,
      lastSeen: s.lastSeen,
      mine: s.kind === 'office' && s.tokenHash === mine,
    }));
  });

  app.post<{ Body: { id: string } }>(
    '/office/sessions/end',
    { ...guard, schema: { body: bodySchema({ id: text(64) }, ['id']) } },
    async (request): Promise<{ ended: boolean }> => {
      // The id cannot be turned back into a token hash, so the open sessions are read and each
      // one's id worked out until one matches. A session that is no longer among them gives 404.
      const found = (await store.office.openSessions(ctx.now().toISOString())).find((s) => sessionId(s.tokenHash) === request.body.id);
      if (!found) throw httpError(404, OFFICE_MSG.sessionNotFound);
      // The label in the log tells the two kinds of session apart: "name (biwo)" for the office,
      // "name (posId)" for a terminal, or "name (POS)" when the terminal has no posId.
      const target = found.kind === 'office' ? `${found.username} (biwo)` : `${found.username} (${found.posId ?? 'POS'})`;
      // The answer comes from the store rather than being assumed true, since the session may have
      // ended between the listing above and this call.
      const ended = await store.office.endSession(found.kind, found.tokenHash, officeLog(ctx, request, 'session-end', target));
      await ctx.hub.poke();
      return { ended };
    },
  );

  // ---- today

  /** Each draw with a threshold, and its numbers past it on the day. */
  async function dayAlerts(jou: string): Promise<OfficeRiskAlert[]> {
    // Works from the thresholds rather than the draws, so the payouts are read just for draws that
    // have one, one draw after another.
    const thresholds = await store.office.listThresholds();
    const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
    const out: OfficeRiskAlert[] = [];
    for (const t of thresholds) {
      const draw = draws.get(t.tirageId);
      // A threshold whose draw is not in the list is passed over, as there is no name to show for
      // it.
      if (!draw) continue;
      // riskAlerts keeps costs strictly above the threshold: at 5000, a number whose worst cost is
      // 5000 stays out and one at 5000.01 is listed. A draw with no such number is left out
      // altogether, so an empty list means no alert that day.
      const numbers = riskAlerts(await store.office.numberPayouts(draw.id, jou), t.montant);
      if (numbers.length > 0) out.push({ draw: { id: draw.id, nom: draw.nom }, threshold: t.montant, numbers });
    }
    return out;
  }

  app.get<{ Querystring: { date?: string } }>(
    '/office/today',
    { ...guard, schema: { querystring: { type: 'object', additionalProperties: false, properties: { date: dayParam } } } },
    async (request): Promise<OfficeToday> => {
      // The day is settled before the reads start, so all of them describe the same day even if
      // midnight passes meanwhile.
      const jou = await queryDay(ctx, request.query.date);
      const zone = await ctx.timeZone();
      const [byDraw, byAgent, hours, figures, alerts] = await Promise.all([
        store.office.figures('draw', jou, jou),
        store.office.figures('agent', jou, jou),
        store.office.salesByHour(jou, jou),
        store.dayFigures(jou, jou),
        dayAlerts(jou),
      ]);
      // Sales per bank-local hour: the hours are counted in UTC, each turned into the bank's.
      const perHour = new Map<number, { vente: number; fiches: number }>();
      // Each UTC hour is placed by its half-hour mark. In a zone five hours behind, 14:30 UTC is
      // 09:30, or 570 minutes, and 570 / 60 rounds down to hour 9. Amounts are added to what the
      // hour already holds, because two UTC hours can land on one local hour when clocks go back.
      for (const h of hours) {
        const local = bankMoment(new Date(`${h.utcHour}:30:00Z`), zone);
        const hour = Math.floor(local.minutes / 60);
        const had = perHour.get(hour) ?? { vente: 0, fiches: 0 };
        perHour.set(hour, { vente: had.vente + h.vente, fiches: had.fiches + h.fiches });
      }
      // Most totals come from dayFigures, which also counts eliminated tickets; paid and toPay are
      // summed from the draws' lines. Hours without sales are absent from byHour instead of being
      // zero, and disk is null when the store cannot measure its space.
      return {
        date: jou,
        totals: {
          vente: figures.vente,
          fiches: figures.fiches,
          commission: figures.commission,
          gains: figures.gains,
          fichesGagnant: figures.fichesGagnant,
          elimine: figures.elimine,
          fichesElimine: figures.fichesElimine,
          profit: profitOf(figures),
          paid: totals(byDraw).paid,
          toPay: totals(byDraw).toPay,
        },
        byDraw: withProfit(byDraw),
        byAgent: withProfit(byAgent),
        byHour: [...perHour.entries()].sort((a, b) => a[0] - b[0]).map(([hour, v]) => ({ hour, ...v })),
        riskAlerts: alerts,
        disk: store.diskSpace?.() ?? null,
      };
    },
  );

  app.get('/office/draws', guard, async (): Promise<OfficeDraw[]> => {
    // One reading of the bank's clock serves the whole list, so two draws closing at the same
    // minute cannot be shown in different states.
    const clock = await bankNow(ctx);
    return (await store.listDraws()).map((d) => ({
      id: d.id,
      nom: d.nom,
      enabled: d.enabled,
      ouverture: d.ouverture,
      fermeture: d.fermeture,
      open: drawTakesSales(d, clock),
    }));
  });

  // ---- risk

  /** The limits a Risk row reads: the bank-wide ones and the draws' own. */
  async function allLimits(): Promise<OfficeLimit[]> {
    // Bank-wide limits are given a null tirageId so that both kinds share one shape. Which of them
    // applies to a number is left to limitInForce, called from drawRisk.
    const [bankWide, perDraw] = await Promise.all([store.listLimits(), store.office.listDrawLimits()]);
    return [...bankWide.map((l) => ({ ...l, tirageId: null })), ...perDraw];
  }

  app.get<{ Querystring: { draw: string; date?: string } }>(
    '/office/risk',
    {
      ...guard,
      schema: { querystring: { type: 'object', additionalProperties: false, required: ['draw'], properties: { draw: text(64), date: dayParam } } },
    },
    async (request): Promise<OfficeRisk> => {
      const draw = await store.findDraw(request.query.draw);
      if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
      const jou = await queryDay(ctx, request.query.date);
      // A permit for a draw day is issued while the draw is open: on that day, or the day before for a draw past midnight.
      const [payouts, blocked, limits, thresholds, permits] = await Promise.all([
        store.office.numberPayouts(draw.id, jou),
        store.listBlocked(),
        allLimits(),
        store.office.listThresholds(),
        store.offline.permitsIssued(shiftDays(jou, -2), shiftDays(jou, 2)),
      ]);
      // Keeps the blocks that hold for all draws (null) and those of this draw. The limits go to
      // drawRisk unfiltered, as it passes the draw's id along when it looks one up; they are
      // narrowed to this draw just for the answer.
      const forDraw = blocked.filter((b) => b.tirageId === null || b.tirageId === draw.id);
      const rules = { drawId: draw.id, blocked: forDraw.map(wireBlocked), limits };
      return {
        draw: { id: draw.id, nom: draw.nom },
        date: jou,
        ...drawRisk(payouts, rules),
        blocked: forDraw,
        limits: limits.filter((l) => !l.tirageId || l.tirageId === draw.id),
        threshold: thresholds.find((t) => t.tirageId === draw.id)?.montant ?? null,
        offline: offlineOutstanding(draw.id, jou, permits),
      };
    },
  );

  app.get<{ Querystring: { draw: string; date?: string; boule: string } }>(
    '/office/risk/sellers',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['draw', 'boule'],
          properties: { draw: text(64), date: dayParam, boule: text(2) },
        },
      },
    },
    async (request): Promise<OfficeNumberSellers> => {
      const { boule } = request.query;
      // The number is judged as a Borlette number before anything is read, so a malformed one gets
      // 400 even when the draw is unknown too.
      if (!isValidBoule('P0', boule)) throw httpError(400, OFFICE_MSG.badNumber);
      const draw = await store.findDraw(request.query.draw);
      if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
      const jou = await queryDay(ctx, request.query.date);
      const sellers = await store.office.numberSellers(draw.id, jou, boule);
      // The number is the same for all the sellers, so it is given once at the top and dropped
      // from each line.
      return { boule, sellers: sellers.map(({ boule: _b, ...seller }) => seller) };
    },
  );

  app.post<{ Body: { draw: string; montant: string } }>(
    '/office/risk/threshold',
    { ...guard, schema: { body: bodySchema({ draw: text(64), montant: text(20) }, ['draw', 'montant']) } },
    async (request): Promise<OfficeThreshold> => {
      const draw = await store.findDraw(request.body.draw);
      if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
      const typed = request.body.montant.trim();
      // An empty field removes the threshold (null), while an unreadable amount becomes NaN. The
      // test that follows catches NaN alone, since Number.isNaN(null) is false, and so null passes
      // on to the store as a removal.
      const montant = typed === '' ? null : wholeGourdes(typed);
      if (Number.isNaN(montant)) throw httpError(400, OFFICE_MSG.badThreshold);
      // The old threshold is read before the write so that the log entry can hold both values,
      // with null on the side where there was none.
      const before = (await store.office.listThresholds()).find((t) => t.tirageId === draw.id)?.montant ?? null;
      const log = officeLog(ctx, request, 'risk-threshold', draw.nom, before === null ? null : { montant: before }, montant === null ? null : { montant });
      await store.office.setThreshold(draw.id, montant, ctx.now().toISOString(), log);
      return { tirageId: draw.id, montant };
    },
  );

  app.post<{ Body: { boule: string; type?: string; draw?: string } }>(
    '/office/blocked',
    { ...guard, schema: { body: bodySchema({ boule: text(20), type: text(10), draw: text(64) }, ['boule']) } },
    async (request): Promise<OfficeBlocked> => {
      const type = request.body.type ?? 'P0';
      const problem = blockRefusal(type, request.body.boule);
      if (problem) throw httpError(problem.status, problem.message);
      // No draw, or an empty one, means a block for all draws. A draw that is named but not found
      // is refused, because treating it as absent would block the number everywhere.
      const draw = request.body.draw ? await store.findDraw(request.body.draw) : null;
      if (request.body.draw && !draw) throw httpError(404, OFFICE_MSG.drawNotFound);
      const block = { boule: request.body.boule, type, tirageId: draw?.id ?? null };
      const target = `${type} ${block.boule}${draw ? ` (${draw.nom})` : ''}`;
      const added = await store.addBlocked(block, ctx.now().toISOString(), officeLog(ctx, request, 'block', target, null, block));
      return added;
    },
  );

  app.post<{ Body: { boule: string; type?: string; draw?: string } }>(
    '/office/blocked/remove',
    { ...guard, schema: { body: bodySchema({ boule: text(20), type: text(10), draw: text(64) }, ['boule']) } },
    async (request): Promise<{ removed: number }> => {
      const type = request.body.type ?? 'P0';
      // An empty draw becomes null, the form in which a block for all draws is stored.
      const tirageId = request.body.draw || null;
      const block = { boule: request.body.boule, type, tirageId };
      // The number, type and draw must all match. Asking to remove a block on all draws therefore
      // answers 404 when the number is blocked for one draw alone, and the other way round.
      const known = (await store.listBlocked()).some((b) => b.boule === block.boule && b.type === type && b.tirageId === tirageId);
      if (!known) throw httpError(404, OFFICE_MSG.notBlocked(request.body.boule));
      const removed = await store.removeBlocked(block, officeLog(ctx, request, 'unblock', `${type} ${request.body.boule}`, block, null));
      return { removed };
    },
  );

  // A limit for every draw, or (with `draw`) a number's limit for that draw only.
  app.post<{ Body: { type: string; boule?: string; montant: string; draw?: string } }>(
    '/office/limits',
    { ...guard, schema: { body: bodySchema({ type: text(10), boule: text(20), montant: text(20), draw: text(64) }, ['type', 'montant']) } },
    async (request): Promise<OfficeLimit> => {
      // An empty number stands for a limit on the whole type, which the log shows as "*".
      const boule = request.body.boule ?? '';
      // The type and number are judged first and the amount second; the first refusal found is the
      // one answered.
      const problem = limitTypeRefusal(request.body.type, boule) ?? wholeAmountRefusal(request.body.montant, 'montant');
      if (problem) throw httpError(problem.status, problem.message);
      // The amount has already been accepted as whole, so what remains is to take out the spaces:
      // "15 000" becomes 15000.
      const montant = Number(request.body.montant.replace(/[\s\u00a0\u202f]/g, ''));
      if (request.body.draw) {
        const draw = await store.findDraw(request.body.draw);
        if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
        // A draw's own limit must name a number. A limit on a whole type can be set for the bank,
        // not for one draw.
        if (boule === '') throw httpError(400, OFFICE_MSG.drawLimitNeedsNumber);
        // The old limit is looked up under the number as limitBoule writes it, the same form as
        // the limit stored just below. Comparing the typed form could miss it and log the change
        // as a new limit.
        const before = (await store.office.listDrawLimits()).find((l) => l.tirageId === draw.id && l.type === request.body.type && l.boule === limitBoule(request.body.type, boule));
        const limit = { tirageId: draw.id, type: request.body.type, boule: limitBoule(request.body.type, boule), montant };
        await store.office.setDrawLimit(limit, officeLog(ctx, request, 'limit', `${limit.type} ${limit.boule} (${draw.nom})`, before ?? null, limit));
        return limit;
      }
      const before = (await store.listLimits()).find((l) => l.type === request.body.type && l.boule === boule) ?? null;
      const limit = { type: request.body.type, boule, montant };
      await store.setLimit(limit, officeLog(ctx, request, 'limit', `${limit.type} ${boule || '*'}`, before, limit));
      return limit;
    },
  );

  app.post<{ Body: { type: string; boule: string; draw: string } }>(
    '/office/limits/remove',
    { ...guard, schema: { body: bodySchema({ type: text(10), boule: text(20), draw: text(64) }, ['type', 'boule', 'draw']) } },
    async (request): Promise<{ removed: boolean }> => {
      const draw = await store.findDraw(request.body.draw);
      if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
      const { type, boule } = request.body;
      // Nothing is looked up beforehand: the store's answer tells whether the draw had such a
      // limit, and false becomes a 404.
      const removed = await store.office.removeDrawLimit(
        draw.id,
        type,
        boule,
        officeLog(ctx, request, 'unlimit', `${type} ${limitBoule(type, boule)} (${draw.nom})`, { type, boule: limitBoule(type, boule), tirageId: draw.id }, null),
      );
      if (!removed) throw httpError(404, OFFICE_MSG.noDrawLimit);
      return { removed };
    },
  );

  // ---- results

  app.get<{ Querystring: { date?: string } }>(
    '/office/results',
    { ...guard, schema: { querystring: { type: 'object', additionalProperties: false, properties: { date: dayParam } } } },
    async (request): Promise<OfficeResults> => {
      const jou = await queryDay(ctx, request.query.date);
      // The results are those of the chosen day, but the pending ones are read without a day, so
      // they are the same whatever date is asked for.
      const [results, pending, draws] = await Promise.all([store.listResults(jou), store.pendingResults(), store.listDraws()]);
      return { date: jou, results, pending: pendingView(pending, draws) };
    },
  );

  // Finds the draw and the day a result is for. The preview and the entry both go through it, so
  // the same body leads both to the same draw day by the same rules.
  async function resultTarget(body: OfficeResultLots) {
    const draw = await store.findDraw(body.tirage);
    if (!draw) throw httpError(404, OFFICE_MSG.drawNotFound);
    const jou = resultDay(draw, body.date ? body.date : null, ctx.now(), await ctx.timeZone());
    // resultDay answers with either a day as text or a refusal, and the type of the value tells
    // which.
    if (typeof jou !== 'string') throw resultRefusal(jou);
    return { draw, jou };
  }

  app.post<{ Body: OfficeResultLots }>('/office/results/preview', { ...guard, schema: { body: resultBody } }, async (request): Promise<OfficePreview> => {
    const lots = checkedLots(request.body);
    // checkedLots returns the lots or a refusal, and a status field marks the refusal. This comes
    // before the draw is looked up, so bad lots are reported first.
    if ('status' in lots) throw resultRefusal(lots);
    const { draw, jou } = await resultTarget(request.body);
    // These reads do not depend on each other and run together. The rows are limited to the
    // numbers previewNumbers finds in the lots, while the settled winners are read in full, since
    // previewResult also lists those who would lose their gain.
    const [rows, settled, current, figures, peyeChanje] = await Promise.all([
      store.office.rowsOnNumbers(draw.id, jou, previewNumbers(lots)),
      store.office.settledWinners(draw.id, jou),
      store.listResults(jou).then((list) => list.find((r) => r.tirageId === draw.id) ?? null),
      store.office.figures('draw', jou, jou).then((lines) => lines.find((l) => l.key === draw.id)),
      paidChanges(ctx, draw.id, jou, lots),
    ]);
    const preview = previewResult(lots, rows, settled);
    // Nothing has been written at this point. current is null when the draw day has no result yet,
    // and the preview's total is handed to drawCost as the amount left to pay.
    return {
      draw: { id: draw.id, nom: draw.nom },
      date: jou,
      lots,
      current,
      ...preview,
      peyeChanje,
      figures: drawCost(figures, preview.total),
    };
  });

  app.post<{ Body: OfficeResultLots }>('/office/results', { ...guard, schema: { body: resultBody } }, async (request): Promise<OfficeResultEntered> => {
    // The lots are checked here to refuse bad ones early. enterResult then receives the body
    // itself, with the draw's name and the day found by resultTarget put in place of what was
    // sent.
    const lots = checkedLots(request.body);
    if ('status' in lots) throw resultRefusal(lots);
    const { draw, jou } = await resultTarget(request.body);
    // Has to be read before the entry, while the earlier result is still the one in force; the
    // waiting answer below returns it.
    const before = (await store.listResults(jou)).find((r) => r.tirageId === draw.id) ?? null;
    const { user } = officeOf(request);
    // The result and its entry in the bank's log are written together, with the settlement.
    const saved = await enterResult(ctx, { ...request.body, tirage: draw.nom, date: jou, source: 'biwo', by: { userId: user.id, username: user.username } }, officeActor(request));
    if (isRefused(saved)) throw resultRefusal(saved.reason);
    // A result left waiting has not taken effect, so the answer reports no winners and shows the
    // result that stood before.
    if (saved.atann) {
      return { jou, atann: true, message: saved.message, gagnants: 0, fichesAtann: 0, result: before, peyeChanje: [] };
    }
    // Read again so the page receives the result as stored, not as typed.
    const after = (await store.listResults(jou)).find((r) => r.tirageId === draw.id) ?? null;
    return { jou, atann: false, gagnants: saved.gagnants, fichesAtann: saved.fichesAtann, result: after, peyeChanje: saved.peyeChanje };
  });

  // ---- tickets

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/office/tickets',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ticket: text(20),
            agent: text(64),
            terminal: text(64),
            draw: text(64),
            debut: dayParam,
            fin: dayParam,
            statut: text(20),
            page: text(6),
            size: text(4),
            after: text(120),
          },
        },
      },
    },
    async (request): Promise<OfficeTicketPage> => {
      const q = request.query;
      // Text that is not a number, and a missing page, both give 0; "-3" is raised to 0 and large
      // values stop at 100,000.
      const page = Math.max(0, Math.min(100_000, Number.parseInt(q.page ?? '0', 10) || 0));
      // The size is held between 1 and MAX_PAGE: "9999" gives 500 and "-5" gives 1. "0" gives 50,
      // because a zero falls through to the default before the bounds apply.
      const size = Math.max(1, Math.min(MAX_PAGE, Number.parseInt(q.size ?? String(PAGE), 10) || PAGE));
      for (const d of [q.debut, q.fin]) if (d && !isValidDay(d)) throw httpError(400, MSG.badDay);
      // The next page starts after the last line shown ("jou|createdAt|id"): a page reads its own lines however deep.
      const after = q.after ? ticketCursor(q.after) : undefined;
      // With a cursor the offset is 0, as the cursor already marks the starting place and an
      // offset would skip lines a second time. Without one, page 2 at size 50 starts after 100
      // lines.
      const lines = await store.office.searchTickets(
        { ticket: q.ticket?.trim(), userId: q.agent, terminalId: q.terminal, tirageId: q.draw, debut: q.debut, fin: q.fin, statut: q.statut },
        size + 1,
        after ? 0 : page * size,
        after,
      );
      // If 51 lines come back for a size of 50, more is true and the last line is cut off; it will
      // open the next page.
      return { page, more: lines.length > size, tickets: lines.slice(0, size).map(ticketLine) };
    },
  );

  const ticketParam = { type: 'object', properties: { ticket: text(20) }, required: ['ticket'] } as const;

  /** The seller and terminal of each record, as the bank's records name them. */
  async function sellerNames() {
    // Users and terminals are read once and kept in maps, and the function returned looks names up
    // there. However many records a ticket has, no further reads are needed.
    const users = new Map((await store.listUsers()).map((u) => [u.id, u]));
    const terminals = new Map((await store.listTerminals()).map((t) => [t.id, t]));
    return (r: StoredTicket) => {
      const u = users.get(r.userId);
      const t = r.terminalId ? terminals.get(r.terminalId) : undefined;
      // The user's present name is preferred, with the name kept on the record as the fallback
      // when the user is not listed. A record with no known terminal gets an empty posId.
      return { agentName: u ? displayName(u) : r.agentName, posId: t ? t.posId : '' };
    };
  }

  async function ticketView(number: string): Promise<OfficeTicketView> {
    // One ticket number can have several records, so the view holds a list. None at all is a 404.
    const records = await store.findTicketRecords(number);
    if (records.length === 0) throw httpError(404, OFFICE_MSG.ticketNotFound);
    // The log is searched by target, at most 200 entries. The elimination below logs under the
    // ticket's number, which is how it comes to appear in this history.
    const history = (await store.office.listLog({ target: number }, 200));
    const names = await sellerNames();
    return { ticket: number, records: records.map((r) => ({ ...recordView(r), ...names(r) })), history };
  }

  app.get<{ Params: { ticket: string } }>('/office/tickets/:ticket', { ...guard, schema: { params: ticketParam } }, async (request) =>
    ticketView(request.params.ticket),
  );

  app.post<{ Params: { ticket: string }; Body: { reason: string } }>(
    '/office/tickets/:ticket/eliminate',
    { ...guard, schema: { params: ticketParam, body: bodySchema({ reason: text(300) }, ['reason']) } },
    async (request) => {
      // Trimmed before the test, so a reason made of spaces is refused like an empty one.
      const reason = request.body.reason.trim();
      if (!reason) throw httpError(400, OFFICE_MSG.reasonNeeded);
      const number = request.params.ticket;
      const { user } = officeOf(request);
      // An administrator eliminates any ticket whose draw has no result yet, as on the terminal.
      const outcome = await eliminateTicket(ctx, {
        number,
        by: user,
        // The entry is built by a callback because the states before and after are known only
        // inside eliminateTicket. The reason is added to the "after" side, so it is kept with the
        // change it explains.
        log: (before, after) => officeLog(ctx, request, 'eliminate', number, statusShown(before), { ...statusShown(after), reason }),
      });
      // A 404 is reworded with the office's own message; other refusals keep the status and
      // message they came with.
      if (outcome.kind === 'refused') throw httpError(outcome.reason.status, outcome.reason.status === 404 ? OFFICE_MSG.ticketNotFound : outcome.reason.message);
      // The ticket is read afresh, so the answer carries its new state.
      return ticketView(number);
    },
  );

  // ---- agents and terminals

  app.get('/office/agents', guard, async (): Promise<OfficeAgent[]> => {
    // Two readings of time are needed: the bank's local day for the day's sales, and the plain
    // instant for open sessions and for how long ago a terminal was seen.
    const { local } = await bankNow(ctx);
    const now = ctx.now();
    const [users, terminals, day, open] = await Promise.all([
      store.listUsers(),
      store.listTerminals(),
      store.office.terminalsDay(local.day),
      store.office.openSessions(now.toISOString()),
    ]);
    const sales = new Map(day.map((d) => [d.terminalId, d]));
    const signedIn = new Set(open.filter((s) => s.kind === 'terminal' && s.terminalId).map((s) => s.terminalId));
    // An open session is not enough, nor is a recent check-in alone. A terminal seen exactly
    // 60,000 ms ago is still online, at 60,001 ms it is not, and one never seen is offline.
    const online = (t: { id: string; lastSeen: string | null }) =>
      signedIn.has(t.id) && t.lastSeen !== null && now.getTime() - Date.parse(t.lastSeen) <= ONLINE_MS;
    // Balances and winnings are read for all users at once, and the list still comes out in the
    // order of listUsers. Terminals appear under their user, with zero sales when they sold
    // nothing today; one tied to no listed user does not appear.
    return Promise.all(
      users.map(async (u) => ({
        id: u.id,
        username: u.username,
        name: displayName(u),
        role: u.role,
        actif: u.actif,
        agentPct: u.agentPct,
        balance: await store.userBalance(u.id),
        toPay: await store.winningsToPay(u.id),
        terminals: terminals
          .filter((t) => t.userId === u.id)
          .map((t) => ({
            id: t.id,
            posId: t.posId,
            nom: t.nom,
            actif: t.actif,
            bloque: t.bloque,
            lastSeen: t.lastSeen,
            online: online(t),
            venteJodi: sales.get(t.id)?.vente ?? 0,
            fichesJodi: sales.get(t.id)?.fiches ?? 0,
            limitCredit: t.limitCredit,
            limiteGain: t.limiteGain,
            agentPct: t.agentPct,
            prime: t.prime,
            primeMar: t.primeMar,
            primeL4: t.primeL4,
            primeL5: t.primeL5,
            primeMG: t.primeMG,
            dateExpiration: t.dateExpiration,
            adresse: t.adresse,
            telephone: t.telephone,
            succursale: t.succursale,
          })),
      })),
    );
  });

  // ---- reports

  app.get<{ Querystring: { group: string; debut?: string; fin?: string } }>(
    '/office/reports',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['group'],
          properties: { group: text(10), debut: dayParam, fin: dayParam },
        },
      },
    },
    async (request): Promise<OfficeReport> => {
      // The cast proves nothing by itself; the test on the next line is what makes the value one
      // of the four groups before it reaches the store.
      const group = request.query.group as FiguresGroup;
      if (!['draw', 'agent', 'terminal', 'day'].includes(group)) throw httpError(400, OFFICE_MSG.badGroup);
      const { local } = await bankNow(ctx);
      // With no days given the report covers today, and with a start alone it covers that one day,
      // because the end falls back to the start.
      const debut = day(request.query.debut, local.day);
      const fin = day(request.query.fin, debut);
      // The days are compared as text, which relies on their being written so that text order is
      // calendar order.
      if (fin < debut) throw httpError(400, MSG.badDay);
      const lines = withProfit(await store.office.figures(group, debut, fin));
      return { group, debut, fin, lines, totals: totals(lines) };
    },
  );

  // ---- winners still to pay

  app.get<{ Querystring: { debut?: string; fin?: string; draw?: string; agent?: string } }>(
    '/office/winners',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { debut: dayParam, fin: dayParam, draw: text(64), agent: text(64) },
        },
      },
    },
    async (request): Promise<OfficeWinners> => {
      const { local } = await bankNow(ctx);
      // The end is settled first because the start depends on it. Going back 6 days with both ends
      // counted makes the default a span of 7 days.
      const fin = day(request.query.fin, local.day);
      const debut = day(request.query.debut, shiftDays(fin, -6));
      if (fin < debut) throw httpError(400, MSG.badDay);
      // Empty filters are turned into undefined, so a blank choice in the form reads as no filter
      // and not as a draw or agent with an empty id.
      const lines = await store.office.winnersToPay({ debut, fin, tirageId: request.query.draw || undefined, userId: request.query.agent || undefined });
      const winners = lines.map((w) => ({
        id: w.id,
        ticket: w.ticket,
        tirageId: w.tirageId,
        tirage: w.tirageNom,
        jou: w.jou,
        userId: w.userId,
        agentName: displayName(w),
        posId: w.posId ?? '',
        terminalName: w.terminalName ?? '',
        gain: w.gainTotal,
        createdAt: w.createdAt,
      }));
      // The total is summed from the very lines returned, so it agrees with the list, and is
      // rounded once at the end.
      return { debut, fin, winners, total: Math.round(winners.reduce((sum, w) => sum + w.gain, 0) * 100) / 100 };
    },
  );

  // ---- the bank's log

  app.get<{ Querystring: { before?: string; username?: string; action?: string; source?: string; debut?: string; fin?: string } }>(
    '/office/audit',
    {
      ...guard,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: text(80), username: text(100), action: text(40), source: text(10), debut: dayParam, fin: dayParam },
        },
      },
    },
    async (request): Promise<OfficeAuditPage> => {
      const q = request.query;
      if (q.action && !(q.action in LOG_ACTIONS)) throw httpError(400, OFFICE_MSG.badFilter);
      if (q.source && !(q.source in LOG_SOURCES)) throw httpError(400, OFFICE_MSG.badFilter);
      for (const d of [q.debut, q.fin]) if (d && !isValidDay(d)) throw httpError(400, MSG.badDay);
      const zone = await ctx.timeZone();
      // The log holds instants while the filter holds bank days, so each day is turned into a
      // midnight in the bank's zone. The upper bound is the midnight after fin, which takes in the
      // whole of that last day; with fin on the 10th it falls at 00:00 on the 11th.
      const from = q.debut ? bankInstant(q.debut, '00:00', zone)?.toISOString() : undefined;
      const to = q.fin ? bankInstant(shiftDays(q.fin, 1), '00:00', zone)?.toISOString() : undefined;
      const [entries, usernames] = await Promise.all([
        store.office.listLog(
          { before: q.before || undefined, username: q.username || undefined, action: q.action || undefined, source: (q.source || undefined) as LogSource | undefined, from, to },
          PAGE + 1,
        ),
        store.office.logUsernames(),
      ]);
      // The extra entry is cut off before the cursor is made. next is built from the last entry
      // shown, as its time and id, and is sent back as before to read further; the id tells apart
      // entries of the same instant. It is null on the last page.
      const page = entries.slice(0, PAGE);
      const more = entries.length > PAGE;
      const last = page.at(-1);
      return { entries: page, more, next: more && last ? `${last.at}|${last.id}` : null, usernames };
    },
  );
};

/** Whether a request wrote something the back office shows (it then tells its open pages). */
export function isWrite(request: FastifyRequest, status: number): boolean {
  // Judged from the method, status and path alone. A POST under /api/ that ends in 200 counts and
  // the same one ending in 404 does not. The path is not limited to /api/office, so a write made
  // through another /api/ route counts too.
  return status < 400 && request.method !== 'GET' && request.method !== 'HEAD' && request.url.startsWith('/api/');
}
