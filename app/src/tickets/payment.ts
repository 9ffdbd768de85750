// Paying a winning ticket found by number: which ticket may be paid, what the
// agent types or scans, what the server is sent, how a refusal reads, and
// what a paid ticket shows.
import { mayBeCode, normalCode, readTicketQr, type PayBody, type PaymentRecord } from '@borlette/protocol';
import type { HeldPayAnswer, HeldTicket, HeldUser } from '../api/held';
import type { PayRefusal } from '../api/payments';
import { readAmount } from '../api/readers';
import { bankDateTime } from '../printing/bankTime';
import type { SlipFacts } from '../printing/slip';
import { fmtGain } from '../sale/format';

/** The ticket's winnings as the server gave them. */
export const ticketGain = (ticket: Pick<HeldTicket, 'gainTotal'>) => readAmount(ticket.gainTotal);

export const isPaid = (ticket: Pick<HeldTicket, 'statut' | 'peye'>) => ticket.statut === 'paye' || ticket.peye !== undefined;

/** Only a winner with winnings, not paid yet, is offered for payment; the server decides the rest. */
export const canPay = (ticket: HeldTicket) => ticket.statut === 'gagnant' && !isPaid(ticket) && ticketGain(ticket) > 0;

/** One row's winnings as the bank settled them (0 when it won nothing). */
export const rowGain = (row: { gain?: unknown }) => readAmount(row.gain as string | number | undefined);

/** Who is paying, as the session knows it, and the bank's rule. */
export interface Payer {
  user: HeldUser | null;
  /** The bank lets any agent pay any winner. */
  ajanPeye: boolean;
}

/**
 * Whether the bank's setting lets this user pay this ticket: any agent when
 * the bank says so, administrators, else only the ticket's seller. A record
 * that does not say its seller is left to the bank's check.
 */
export function mayPayHere(ticket: HeldTicket, payer: Payer): boolean {
  const role = payer.user?.role;
  if (payer.ajanPeye || role === 'admin' || role === 'superadmin') return true;
  const seller = ticket.agent?._id;
  return seller === undefined || seller === payer.user?._id;
}

/** The lots of the ticket's result, "12-34-56", or '' before its result. */
export function lotsText(ticket: Pick<HeldTicket, 'lot1' | 'lot2' | 'lot3'>): string {
  return [ticket.lot1, ticket.lot2, ticket.lot3].filter((l): l is string => typeof l === 'string' && l !== '' && l !== '-').join('-');
}

/** "Peye" with the payment's time on the bank's clock (`zone`, the bank's), when it is known. */
export function paidLabel(peye: PaymentRecord | undefined, zone?: string | null): string {
  const when = peye ? bankDateTime(peye.le, zone, '') : '';
  return when ? `Peye ${when}` : 'Peye';
}

/** Who paid, and where, for the lines under "Peye": the person, as a ticket names its seller; the login only when the bank did not name one. */
export function paidBy(peye: PaymentRecord | undefined): string {
  if (!peye) return '';
  const who = peye.nom || peye.agent;
  return peye.pos ? `${who} (${peye.pos})` : who;
}

/** The ticket as it stands once paid, whether by this payment or by an earlier one. */
export const asPaid = (ticket: HeldTicket, peye: PaymentRecord | undefined): HeldTicket => ({
  ...ticket,
  statut: 'paye',
  ...(peye ? { peye } : {}),
});

export type CodeReading = { ok: true; kod: string } | { ok: false; message: string };

/** A typed code, or the text of a scanned QR code, read for the ticket shown. */
export function readCode(input: string, ticket: Pick<HeldTicket, 'ticket'>): CodeReading {
  const scanned = readTicketQr(input);
  if (scanned) {
    if (scanned.ticket !== ticket.ticket) return { ok: false, message: `Kòd QR sa a se pou ticket ${scanned.ticket}, pa pou ${ticket.ticket}.` };
    return { ok: true, kod: scanned.kod.toUpperCase() };
  }
  // Codes are printed in capitals, without look-alike letters; agents type them in any case and with spaces.
  const kod = normalCode(input);
  if (kod === '') return { ok: false, message: 'Antre kòd verifikasyon ki sou ticket la.' };
  if (!mayBeCode(kod)) return { ok: false, message: 'Kòd verifikasyon an pa bon.' };
  return { ok: true, kod };
}

/** The record's own draw goes with the code, so that a number sold for several draws pays the one shown. */
export function payBody(ticket: HeldTicket, kod: string): PayBody {
  const draw = ticket.tirageId ?? (typeof ticket.tirage === 'object' ? ticket.tirage?._id : undefined);
  return draw ? { kod, tirage: draw } : { kod };
}

/** The confirmation, naming the amount the bank's check said it would pay. */
export const confirmText = (ticket: HeldTicket, montant: number = ticketGain(ticket)) =>
  `Peye ${fmtGain(montant)} pou ticket ${ticket.ticket}? Bay kliyan an kòb la sèlman apre fich la make peye.`;

/** What the agent reads of a refusal; times on the bank's clock (`zone`). */
export function refusalText(refusal: PayRefusal, zone?: string | null): { title: string; message: string } {
  switch (refusal.kind) {
    case 'paid': {
      const who = paidBy(refusal.peye);
      const when = refusal.peye ? bankDateTime(refusal.peye.le, zone, '') : '';
      const detail = [when && `le ${when}`, who && `pa ${who}`].filter(Boolean).join(' ');
      return { title: 'Deja peye', message: `Fich sa a deja peye${detail ? ` ${detail}` : ''}. Pa peye l ankò.` };
    }
    case 'refused':
      return { title: 'Refize', message: refusal.message ?? 'Kòd verifikasyon an pa bon.' };
    case 'notFound':
      return { title: 'Ticket pa jwenn', message: refusal.message ?? 'Ticket pa jwenn' };
    case 'locked':
      return { title: 'Twòp esè', message: refusal.message ?? 'Twòp kòd ki pa bon. Tann yon ti moman anvan ou eseye ankò.' };
    case 'notPayable':
      return { title: 'Pa ka peye', message: refusal.message ?? 'Fich sa a pa ka peye.' };
    case 'unknown':
      // The payment may have gone through: the agent looks again before handing over any money.
      return {
        title: 'Pa gen repons',
        message: `${refusal.message ? `${refusal.message}. ` : ''}Pa bay kòb la. Chache fich la ankò pou wè si li make peye.`,
      };
  }
}

/**
 * The slip of a payment. `payerName` is the paying agent as a ticket names a
 * seller (the person, not the login); the sale's date comes with the record.
 */
export function slipFacts(answer: HeldPayAnswer, drawName: string, payerName = '', zone?: string): SlipFacts {
  const { fiche, peye } = answer;
  const rows = (fiche.rows ?? [])
    .map((r) => ({ type: r.type, boule: r.boule, gain: readAmount(r.gain) }))
    .filter((r) => r.gain > 0);
  return {
    ticket: fiche.ticket,
    tirage: drawName,
    rows,
    montant: readAmount(answer.montant),
    le: peye.le,
    agent: payerName || peye.agent,
    ...(fiche.dateVente ?? fiche.createdAt ? { vandeLe: String(fiche.dateVente ?? fiche.createdAt) } : {}),
    ...(fiche.agentName ? { vande: fiche.agentName } : {}),
    ...(zone ? { timeZone: zone } : {}),
    ...(peye.pos ? { pos: peye.pos } : {}),
    ...(fiche.lot1 !== undefined ? { lots: [fiche.lot1, fiche.lot2 ?? '', fiche.lot3 ?? ''] as [string, string, string] } : {}),
  };
}
