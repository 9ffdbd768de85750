// Paying a winner: POST /fiches/:ticket/peye with the ticket's verification
// code. A wrong code counts toward the same lock-out as a failed sign-in of
// the agent on that terminal.
import type { PayAnswer, PayBody, PayCheckAnswer } from '@borlette/protocol';
import { authOf, isAdminRole, type RouteModule } from '../context';
import { httpError, type HttpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { paymentRecord, ticketRecord } from '../http/wire';
import { lockedOutAnswer, terminalAttempt } from '../auth/limits';
import { readTicketNumber } from '../http/validation';
import { verificationCode } from '../model/code';
import type { PaymentRefusal } from '../model/payment';
import { payerOf } from './payer';
import { payWinner } from './pay';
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
      const actor = terminalActor({ user }, request.ip);
      const outcome = await payWinner(ctx, {
        number,
        code: request.body.kod,
        tirage: request.body.tirage,
        payer: user,
        by: { userId: user.id, username: user.username, posId: terminal?.posId ?? null },
        // The device as the agent's sign-in on this terminal names it: a wrong code and a wrong password count together.
        attempts: terminalAttempt(user.username, terminal?.posId ?? '', request.ip),
        log: {
          wrongCode: (at) => logEntry(actor, at, 'pay-refused', number, null, { pos: terminal?.posId ?? null }),
          paid: (paid, at) =>
            logEntry(actor, at, 'pay', number, { statut: 'gagnant' }, { statut: 'paye', montant: paid.amount, tirage: paid.record.tirageNom, pos: terminal?.posId ?? null }),
        },
        checkOnly: request.body.verifye === true,
      });
      if (outcome.kind === 'refused') {
        const { reason } = outcome;
        if ('retryAfter' in reason) throw lockedOutAnswer(reason, reply);
        if ('wrongCode' in reason) {
          request.log.info({ ticket: number, by: user.id }, 'payment refused: wrong code');
          throw httpError(403, reason.message, { rete: reason.wrongCode.left });
        }
        throw await namingPayer(reason, number);
      }
      // The check alone: code, right to pay and status, as the payment would decide them now; nothing is paid.
      if (outcome.kind === 'checked') return { ok: true, montant: outcome.record.gainTotal, fiche: ticketRecord(outcome.record) };
      request.log.info({ ticket: number, record: outcome.record.id, by: user.id, amount: outcome.amount }, 'winner paid');
      const fiche = ticketRecord(outcome.record, {
        kod: outcome.record.userId === user.id || isAdminRole(user.role) ? verificationCode(await store.codeSecret(), number) : undefined,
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
