// Selling through an outage, on the bank's side: the bank's key, the
// terminal's key, the permits, and the one place where an offline record that
// passed its checks becomes a sale (through the same prepareSale and
// store.sellTicket as the terminal's own sales).
import {
  newKeyPair,
  OFFLINE_STOP_BEFORE_CLOSE_MS,
  PERMIT_VALIDITY_MS,
  recordHash,
  signObject,
  type BetCode,
  type JsonValue,
  type OfflineBatch,
  type OfflineFiche,
  type OfflinePermit,
  type OfflineResult,
  type PermitDraw,
} from '@borlette/protocol';
import { randomInt } from 'node:crypto';
import type { AppContext, AuthInfo } from '../context';
import { newId, type NewTicket, type Terminal, type User } from '../db';
import type { SaleLimits } from '../sale/rules';
import type { StoredOfflineFiche } from '../db/offline';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { prepareSale } from '../sale/prepare';
import { bankMoment, drawClosing, drawDayAt, drawTakesSales } from '../time/bankTime';
import { batchClock, checkRecord } from './checks';

/** Ticket numbers a permit reserves (the unused ones of the terminal's last permit come again). */
export const PERMIT_NUMBERS = 100;

export async function bankKey(ctx: Pick<AppContext, 'store' | 'now'>) {
  return ctx.store.offline.bankKey(newKeyPair, ctx.now().toISOString());
}

function requireTerminal(seller: AuthInfo): Terminal {
  if (!seller.terminal) throw httpError(403, MSG.noTerminal);
  return seller.terminal;
}

/** The terminal's public key, registered once; the same key again is no change. */
export async function registerTerminalKey(ctx: AppContext, seller: AuthInfo, publicKey: string): Promise<void> {
  const terminal = requireTerminal(seller);
  const registered = await ctx.store.offline.registerKey(terminal.id, publicKey, ctx.now().toISOString());
  if (registered !== publicKey) throw httpError(409, MSG.offlineKeyTaken);
}

const randomSuffix = () => Array.from({ length: 4 }, () => '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'[randomInt(36)]).join('');

async function permitNumbers(ctx: AppContext, terminalId: string, day: string): Promise<string[]> {
  const { offline } = ctx.store;
  const last = (await offline.latestPermit(terminalId))?.numbers ?? [];
  const taken = await offline.takenNumbers(last, true);
  const numbers = last.filter((n) => !taken.has(n)).slice(0, PERMIT_NUMBERS);
  while (numbers.length < PERMIT_NUMBERS) {
    const fresh = Array.from({ length: PERMIT_NUMBERS - numbers.length }, () => `${day.replace(/-/g, '')}-${randomSuffix()}`);
    const used = await offline.takenNumbers(fresh, false);
    for (const n of fresh) if (!used.has(n) && !numbers.includes(n)) numbers.push(n);
  }
  return numbers;
}

/** A new permit for the terminal, signed by the bank: its open draws, its budget, numbers, and where its chain stands. */
export async function issuePermit(ctx: AppContext, seller: AuthInfo): Promise<OfflinePermit> {
  const terminal = requireTerminal(seller);
  const { store } = ctx;
  const settings = await store.offline.terminal(terminal.id);
  if (!settings.budget) throw httpError(403, MSG.offlineOff);
  if (!settings.publicKey) throw httpError(403, MSG.offlineNoKey);
  const now = ctx.now();
  const bank = await store.getBank();
  const zone = ctx.zoneOf(bank);
  const local = bankMoment(now, zone);
  const draws: PermitDraw[] = [];
  for (const d of await store.listDraws()) {
    if (!drawTakesSales(d, { now, local, timeZone: zone })) continue;
    const jou = drawDayAt(d, local);
    const closesAt = drawClosing(jou, d, zone);
    if (!closesAt || closesAt.getTime() - OFFLINE_STOP_BEFORE_CLOSE_MS <= now.getTime()) continue;
    if ((await store.listResults(jou)).some((r) => r.tirageId === d.id)) continue;
    draws.push({ id: d.id, nom: d.nom, jou, closesAt: closesAt.toISOString() });
  }
  const head = await store.offline.chainHead(terminal.id);
  const unsigned: Omit<OfflinePermit, 'sig'> = {
    permit: newId(),
    terminal: terminal.posId,
    agent: seller.user.username,
    issuedAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + PERMIT_VALIDITY_MS).toISOString(),
    draws,
    budget: settings.budget,
    numbers: await permitNumbers(ctx, terminal.id, local.day),
    seq: (head?.seq ?? 0) + 1,
    prev: head?.hash ?? '',
  };
  const permit: OfflinePermit = { ...unsigned, sig: signObject(unsigned as unknown as { [k: string]: JsonValue }, (await bankKey(ctx)).secretKey) };
  await store.offline.savePermit(terminal.id, permit);
  return permit;
}

/** How long a permit is kept after it ended, whatever else holds: the back office's Risk of the last days reads it. */
export const PERMIT_KEPT_AFTER_END_MS = 24 * 60 * 60 * 1000;
/** A terminal's newest permits, never dropped. */
const PERMITS_KEPT = 2;
/** Permits dropped at most per issue, so that an issue stays quick when a backlog is cleared. */
const PERMITS_DROPPED_AT_ONCE = 50;

/**
 * Drops the terminal's permits that no record can still come under, with the ticket numbers nothing holds, after a
 * permit is issued to it (`latest`). A terminal sends its queue before it asks for a permit, and sells under the
 * last permit it received: at an issue, only the permit before it may still have a record on its way. So its two
 * newest stay; an older one goes once it ended a day ago, and only while the terminal's chain has no gap (a
 * missing record may still come, under any permit). A record sent again later is answered from the records kept,
 * which need no permit. Answers the permits dropped.
 */
export async function prunePermits(ctx: Pick<AppContext, 'store' | 'now'>, terminalId: string, latest: OfflinePermit): Promise<number> {
  const { offline } = ctx.store;
  const ended = new Date(ctx.now().getTime() - PERMIT_KEPT_AFTER_END_MS - PERMIT_VALIDITY_MS).toISOString();
  const older = await offline.olderPermits(terminalId, ended, PERMITS_KEPT, PERMITS_DROPPED_AT_ONCE);
  const gone = older.filter((p) => p.permit !== latest.permit && Date.parse(p.expiresAt) + PERMIT_KEPT_AFTER_END_MS <= ctx.now().getTime());
  if (gone.length === 0 || !(await offline.chainWhole(terminalId))) return 0;
  const dropped = await offline.dropPermits(
    terminalId,
    gone.map((p) => p.permit),
    latest.permit,
    new Set(latest.numbers),
  );
  return dropped.permits;
}

// One terminal's batches one after another: its chain is checked record by record against what came before.
const receiving = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (receiving.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
  receiving.set(key, run);
  void run.finally(() => {
    if (receiving.get(key) === run) receiving.delete(key);
  });
  return run;
}

/** Checks and keeps each record of a batch, in order; answers each one's status. */
export function receiveBatch(ctx: AppContext, seller: AuthInfo, batch: OfflineBatch): Promise<OfflineResult[]> {
  const terminal = requireTerminal(seller);
  return oneAtATime(terminal.id, async () => {
    const receivedAt = ctx.now();
    const permits = new Map<string, OfflinePermit>();
    for (const f of batch.fiches) {
      if (permits.has(f.permit)) continue;
      const found = await ctx.store.offline.findPermit(f.permit);
      if (found) permits.set(f.permit, found.permit);
    }
    const clocks = batchClock(batch, permits, receivedAt);
    const results: OfflineResult[] = [];
    for (const record of batch.fiches) {
      results.push(await receiveOne(ctx, seller, terminal, record, clocks.get(record) ?? 'unknown', receivedAt));
    }
    return results;
  });
}

async function receiveOne(
  ctx: AppContext,
  seller: AuthInfo,
  terminal: Terminal,
  record: OfflineFiche,
  clock: 'true' | 'contradicted' | 'unknown',
  receivedAt: Date,
): Promise<OfflineResult> {
  const { offline } = ctx.store;
  const hash = recordHash(record as unknown as JsonValue);
  // Sent again (its answer lost): the same answer, nothing done twice.
  const earlier = await offline.findByHash(terminal.id, hash);
  if (earlier) return answer(earlier);
  const settings = await offline.terminal(terminal.id);
  const permit = await offline.findPermit(record.permit);
  const user = await permitAgent(ctx, seller.user, terminal, record, permit);
  const verdict = checkRecord({
    record,
    terminal,
    agent: user.username,
    terminalKey: settings.publicKey,
    bankKey: (await bankKey(ctx)).publicKey,
    permit,
    head: await offline.chainHead(terminal.id),
    permitSales: permit ? await offline.permitSales(record.permit) : [],
    clock,
    receivedAt,
  });
  let status: 'stored' | 'review' | 'refused';
  let message: string;
  if (verdict.status === 'sell') {
    ({ status, message } = await storeOfflineSale(ctx, user, terminal, record, false));
  } else {
    ({ status, message } = verdict);
  }
  const kept = {
    terminalId: terminal.id,
    userId: user.id,
    permitId: record.permit,
    ticket: record.ticket,
    seq: record.seq,
    hash,
    soldAt: record.soldAt,
    elapsedMs: record.elapsedMs,
    total: record.total,
    record,
    advances: verdict.advances,
    status,
    message,
    receivedAt: receivedAt.toISOString(),
  };
  if (!(await offline.addFiche(kept))) {
    const twin = await offline.findByHash(terminal.id, hash);
    if (twin) return answer(twin);
  }
  return { ticket: record.ticket, status, message };
}

/**
 * Whose sale a record is: the agent its permit was issued to on this terminal, whoever's session sends it (the
 * owner may have given the terminal to another agent before its offline tickets came). Only for a record sold
 * before the terminal had a permit for another agent: from then on the terminal sells under that one's, so a later
 * record under the first one's permit is no sale of the first agent's. The sender otherwise, whom the checks then
 * refuse a permit of another agent's.
 */
async function permitAgent(
  ctx: AppContext,
  sender: User,
  terminal: Terminal,
  record: OfflineFiche,
  permit: { terminalId: string; permit: OfflinePermit } | null,
): Promise<User> {
  if (!permit || permit.terminalId !== terminal.id || permit.permit.agent === sender.username) return sender;
  const { agent, issuedAt, expiresAt } = permit.permit;
  const handedOver = (await ctx.store.offline.permitsBetween(terminal.id, issuedAt, expiresAt)).find((p) => p.agent !== agent);
  if (handedOver && Date.parse(record.soldAt) >= Date.parse(handedOver.issuedAt)) return sender;
  return (await ctx.store.findUserByUsername(agent)) ?? sender;
}

const answer = (f: StoredOfflineFiche): OfflineResult => ({ ticket: f.ticket, status: f.status, message: f.message });

/**
 * The one path from a checked offline record to a sale: each of its draws
 * sold as the terminal would have sold it online at `soldAt` (checks 1 to 6,
 * then store.sellTicket's decision and insert), under its reserved number.
 * A draw whose result is in makes the record wait for the owner, unless the
 * owner is the one accepting it (`afterResult`).
 */
export async function storeOfflineSale(
  ctx: AppContext,
  user: User,
  terminal: Terminal,
  record: OfflineFiche,
  afterResult: boolean,
): Promise<{ status: 'stored' | 'review' | 'refused'; message: string; settle: { tirage: string; jou: string }[] }> {
  const seller: AuthInfo = { user, terminal };
  const body = {
    ticket: record.ticket,
    // Checked as any sale's rows are (checkRows): a code the bank does not sell is refused there.
    rows: record.rows.map((r) => ({ ...r, type: r.type as BetCode })),
    total: record.total,
    posId: terminal.posId,
    posName: terminal.nom,
    posAddress: terminal.adresse,
    posTel: terminal.telephone,
  };
  const lot: { ticket: NewTicket; limits: SaleLimits }[] = [];
  for (const tirageId of record.draws) {
    const prepared = await prepareSale(ctx, seller, { ...body, tirageId }, { at: new Date(record.soldAt), afterResult, drawIds: record.draws });
    if (prepared.kind === 'prepared') {
      lot.push({ ticket: prepared.ticket, limits: prepared.limits });
      continue;
    }
    const { reason } = prepared;
    const draw = await ctx.store.findDraw(tirageId);
    if (reason.resultIn && draw) return { status: 'review', message: MSG.offlineAfterResult(draw.nom), settle: [] };
    return { status: 'refused', message: draw && !reason.message.includes(draw.nom) ? `${draw.nom}: ${reason.message}` : reason.message, settle: [] };
  }
  // All its draws or none, as a ticket sold online for several draws.
  const outcome = await ctx.store.sellLot(lot);
  if (outcome.kind === 'refused') {
    const { ticket } = lot[outcome.at];
    if (outcome.reason.resultIn) return { status: 'review', message: MSG.offlineAfterResult(ticket.tirageNom), settle: [] };
    return { status: 'refused', message: `${ticket.tirageNom}: ${outcome.reason.message}`, settle: [] };
  }
  const settle = afterResult ? lot.map(({ ticket }) => ({ tirage: ticket.tirageNom, jou: ticket.jou })) : [];
  return { status: 'stored', message: MSG.offlineStored, settle };
}

/** Settles a draw day again against its result in force, the accepted ticket with it; the terminals hear nothing new. */
async function settleAgain(ctx: AppContext, tirage: string, jou: string): Promise<void> {
  const result = (await ctx.store.listResults(jou)).find((r) => r.tirageNom === tirage);
  if (result) await ctx.store.settleDay(result.tirageId, jou);
}

/** The owner accepts a record under review: stored as a sale now, and settled when its draw has its result. */
export async function acceptRecord(ctx: AppContext, id: string, by: User): Promise<StoredOfflineFiche> {
  const { store } = ctx;
  const f = await store.offline.findById(id);
  if (!f) throw httpError(404, MSG.offlineRecordNotFound);
  if (f.status !== 'review') throw httpError(409, MSG.offlineNotUnderReview);
  const user = await store.findUserById(f.userId);
  const terminal = await store.findTerminalById(f.terminalId);
  if (!user || !terminal) throw httpError(404, MSG.posNotFound);
  const outcome = await storeOfflineSale(ctx, user, terminal, f.record, true);
  if (outcome.status !== 'stored') throw httpError(422, outcome.message);
  // A ticket stored after its draw's settlement is settled against that draw day's result in force,
  // before the record says stored: a failure here leaves it under review, and accepting it again finds its sale.
  for (const { tirage, jou } of outcome.settle) await settleAgain(ctx, tirage, jou);
  const at = ctx.now().toISOString();
  if (!(await store.offline.decide(id, 'review', 'stored', MSG.offlineAccepted, by.id, at))) throw httpError(409, MSG.offlineNotUnderReview);
  return (await store.offline.findById(id)) as StoredOfflineFiche;
}

/** The owner refuses a record under review: kept, with the owner's reason, never a sale. */
export async function refuseRecord(ctx: AppContext, id: string, by: User, reason: string): Promise<StoredOfflineFiche> {
  const { store } = ctx;
  const f = await store.offline.findById(id);
  if (!f) throw httpError(404, MSG.offlineRecordNotFound);
  if (f.status !== 'review') throw httpError(409, MSG.offlineNotUnderReview);
  if (!(await store.offline.decide(id, 'review', 'refused', MSG.offlineRefusedBy(reason), by.id, ctx.now().toISOString()))) {
    throw httpError(409, MSG.offlineNotUnderReview);
  }
  return (await store.offline.findById(id)) as StoredOfflineFiche;
}
