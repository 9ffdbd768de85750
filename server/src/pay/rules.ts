// Which record of a ticket number a payment pays, and every refusal, decided
// on the records as the payment's transaction reads them.
import type { PaymentDecision, StoredTicket } from '../db';
import { isAdminRole } from '../context';
import { httpError, type HttpError } from '../http/errors';
import { MSG } from '../http/messages';
import { paymentRecord } from '../http/wire';

export interface Payer {
  id: string;
  role: string;
}

export interface PaymentAsk {
  /** The record's draw, by id or name; needed when the number covers several draws. */
  tirage?: string;
  payer: Payer;
  /** The bank lets any agent pay any of its winners (else only the seller, and administrators). */
  anyAgentPays: boolean;
}

/** Whether this payer may pay this seller's ticket under the bank's setting. */
export function mayPay(payer: Payer, sellerId: string, anyAgentPays: boolean): boolean {
  return anyAgentPays || isAdminRole(payer.role) || payer.id === sellerId;
}

export function decidePayment(records: StoredTicket[], ask: PaymentAsk): PaymentDecision<HttpError> {
  const refuse = (reason: HttpError) => ({ kind: 'refuse' as const, reason });
  if (records.length === 0) return refuse(httpError(404, MSG.ticketNotFound));
  let chosen: StoredTicket | undefined;
  if (ask.tirage !== undefined && ask.tirage !== '') {
    chosen = records.find((r) => r.tirageId === ask.tirage) ?? records.find((r) => r.tirageNom === ask.tirage);
    if (!chosen) return refuse(httpError(422, MSG.drawNotOnTicket));
  } else if (records.length > 1) {
    return refuse(httpError(422, MSG.chooseDraw(records.map((r) => r.tirageNom).join(', '))));
  } else chosen = records[0];
  if (!mayPay(ask.payer, chosen.userId, ask.anyAgentPays)) return refuse(httpError(403, MSG.sellerOnlyPays));
  switch (chosen.statut) {
    case 'gagnant':
      return { kind: 'pay', recordId: chosen.id };
    case 'paye': {
      const peye = chosen.payment ? paymentRecord(chosen.payment) : undefined;
      return refuse(httpError(409, MSG.alreadyPaid(peye?.agent ?? '?'), peye ? { peye } : {}));
    }
    case 'elimine':
      return refuse(httpError(422, MSG.eliminatedNotPaid));
    case 'pedi':
      return refuse(httpError(422, MSG.notAWinner));
    default:
      return refuse(httpError(422, MSG.notDecidedYet));
  }
}
