// Paying a winner: POST /fiches/:ticket/peye with the ticket's verification
// code. A wrong code counts toward the same lock-out as a failed sign-in of
// the agent on that terminal.
import type { PayAnswer, PayBody, PayCheckAnswer } from '@borlette/protocol';
import { authOf, isAdminRole, type RouteModule } from '../context';
import { httpError, type HttpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { paymentRecord, ticketRecord } from '../http/wire';
import { attemptsLeft, countAttempt, logFailure, terminalAttempt } from '../auth/limits';
import { readTicketNumber } from '../http/validation';
import { verificationCode } from '../model/code';
import { ticketCodeMatches } from './pay';
import { payerOf } from './payer';
import { decidePayment, type PaymentRefusal } from '../model/payment';
import { logEntry, terminalActor } from '../bank/log';

const ticketParam = { type: 'object', properties: { ticket: text(40) }, required: ['ticket'] } as const;

export const paymentRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;

  app.post<{ Params: { ticket: string }; Body: PayBody }>(
    '/fiches/:ticket/peye',
    {
      preHandler: ctx.requireUser,
      schema: { params: ticketParam, body: bodySchema({ kod: text(40), tirage: text(100), verifye: { type: 'boolean' } }, ['kod']) },
    },
    async (request, reply): Promise<PayAnswer | PayCheckAnswer> => {
      const { user, terminal } = authOf(request);
      const number = readTicketNumber(request.params.ticket);
      const now = ctx.now();
      const at = now.toISOString();
      // The device as the agent's sign-in on this terminal names it: a wrong code and a wrong password count together.
      const counted = terminalAttempt(user.username, terminal?.posId ?? '', request.ip);
      const { attempt } = counted;
      await countAttempt(store, counted, now, reply);
      const records = await store.findTicketRecords(number);
      const secret = await store.codeSecret();
      if (records.length > 0 && !(await ticketCodeMatches(store, number, request.body.kod))) {
        request.log.info({ ticket: number, by: user.id }, 'payment refused: wrong code');
        await logFailure(store, counted, now, logEntry(terminalActor({ user }, request.ip), at, 'pay-refused', number, null, { pos: terminal?.posId ?? null }));
        const left = await attemptsLeft(store, attempt, now);
        throw httpError(403, MSG.wrongCodeLeft(left), { rete: left });
      }
      // Not a wrong code: the attempt is taken back.
      await store.forgetLoginAttempt(attempt, at);
      if (records.length === 0) throw httpError(404, MSG.ticketNotFound);

      const bank = await store.getBank();
      const ask = { tirage: request.body.tirage, payer: user, anyAgentPays: bank.anyAgentPays };
      if (request.body.verifye === true) {
        // The check alone: code, right to pay and status, as the payment would decide them now; nothing is paid.
        const decision = decidePayment(records, ask);
        if (decision.kind === 'refuse') throw await namingPayer(decision.reason, number);
        const record = records.find((r) => r.id === decision.recordId)!;
        return { ok: true, montant: record.gainTotal, fiche: ticketRecord(record) };
      }
      const outcome = await store.payTicket(
        number,
        (current) => decidePayment(current, ask),
        { userId: user.id, username: user.username, posId: terminal?.posId ?? null, at },
        (paid) =>
          logEntry(terminalActor({ user }, request.ip), at, 'pay', number, { statut: 'gagnant' }, { statut: 'paye', montant: paid.amount, tirage: paid.record.tirageNom, pos: terminal?.posId ?? null }),
      );
      if (outcome.kind === 'refused') throw await namingPayer(outcome.reason, number);
      request.log.info({ ticket: number, record: outcome.record.id, by: user.id, amount: outcome.amount }, 'winner paid');
      const fiche = ticketRecord(outcome.record, {
        kod: outcome.record.userId === user.id || isAdminRole(user.role) ? verificationCode(secret, number) : undefined,
        payer: user,
      });
      return { fiche, montant: outcome.amount, peye: paymentRecord(outcome.record.payment!, user) };
    },
  );

  /**
   * A "paid already" refusal names who paid as the ticket names its seller: the person, read from the record as it
   * now stands (the payment may have been made by another terminal a moment before).
   */
  async function namingPayer(reason: PaymentRefusal, number: string): Promise<HttpError> {
    const extra = reason.paid ? { peye: paymentRecord(reason.paid) } : {};
    if (reason.status !== 409 || !reason.paid) return httpError(reason.status, reason.message, extra);
    const paidAt = reason.paid.at;
    const paid = (await store.findTicketRecords(number)).find((r) => r.payment?.at === paidAt);
    const payer = paid ? await payerOf(store, paid.payment) : null;
    if (!paid?.payment || !payer) return httpError(reason.status, reason.message, extra);
    const named = paymentRecord(paid.payment, payer);
    return httpError(409, MSG.alreadyPaid(named.nom ?? named.agent), { peye: named });
  }
};
