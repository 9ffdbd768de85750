// Which record of a ticket number a payment pays, and every refusal, decided
// on the records as the payment's transaction reads them.
import type { PaymentDecision, StoredPayment, StoredTicket } from './records';
import { MSG } from './messages';
import { refusal, type Refusal } from './refusal';
import { isAdminRole } from './roles';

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

/** A payment refused; `paid`: the payment already made, when that is the reason (409). */
export interface PaymentRefusal extends Refusal {
  paid?: StoredPayment;
}

/** Whether this payer may pay this seller's ticket under the bank's setting. */
export function mayPay(payer: Payer, sellerId: string, anyAgentPays: boolean): boolean {
  return anyAgentPays || isAdminRole(payer.role) || payer.id === sellerId;
}

export function decidePayment(records: StoredTicket[], ask: PaymentAsk): PaymentDecision<PaymentRefusal> {
  const refuse = (reason: PaymentRefusal) => ({ kind: 'refuse' as const, reason });
  if (records.length === 0) return refuse(refusal(404, MSG.ticketNotFound));
  let chosen: StoredTicket | undefined;
  if (ask.tirage !== undefined && ask.tirage !== '') {
    chosen = records.find((r) => r.tirageId === ask.tirage) ?? records.find((r) => r.tirageNom === ask.tirage);
    if (!chosen) return refuse(refusal(422, MSG.drawNotOnTicket));
  } else if (records.length > 1) {
    return refuse(refusal(422, MSG.chooseDraw(records.map((r) => r.tirageNom).join(', '))));
  } else chosen = records[0];
  if (!mayPay(ask.payer, chosen.userId, ask.anyAgentPays)) return refuse(refusal(403, MSG.sellerOnlyPays));
  switch (chosen.statut) {
    case 'gagnant':
      return { kind: 'pay', recordId: chosen.id };
    case 'paye':
      return refuse({ ...refusal(409, MSG.alreadyPaid(chosen.payment?.username ?? '?')), ...(chosen.payment ? { paid: chosen.payment } : {}) });
    case 'elimine':
      return refuse(refusal(422, MSG.eliminatedNotPaid));
    case 'pedi':
      return refuse(refusal(422, MSG.notAWinner));
    default:
      return refuse(refusal(422, MSG.notDecidedYet));
  }
}
