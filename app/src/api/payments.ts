// Paying a winning ticket: the one call, and what its answer or refusal says.
// A refusal is read into a kind the screen can act on (already paid, wrong
// code, ...) with the server's own words kept for the agent.
import type { PayAnswer, PayBody, PayCheckAnswer, PaymentRecord } from '@borlette/protocol';
import type { HeldPayAnswer, HeldTicket } from './held';
import { request } from './client';
import { ApiError, serverMessage } from './errors';
import { readAmount } from './readers';

const q = encodeURIComponent;

/** A payment record as received (the payer's name kept when given), or undefined when it lacks its time or its agent. */
export function readPayment(value: unknown): PaymentRecord | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { le, agent, nom, pos } = value as Record<string, unknown>;
  if (typeof le !== 'string' || le === '' || typeof agent !== 'string') return undefined;
  return {
    le,
    agent,
    ...(typeof nom === 'string' && nom !== '' ? { nom } : {}),
    ...(typeof pos === 'string' && pos !== '' ? { pos } : {}),
  };
}

/**
 * The answer of a payment. Money is handed over on it, so an answer cut short (without its record or its
 * payment) is not taken for one.
 */
export function readPayAnswer(value: unknown): HeldPayAnswer {
  const answer = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const fiche = answer.fiche;
  const peye = readPayment(answer.peye);
  if (!fiche || typeof fiche !== 'object' || typeof (fiche as { ticket?: unknown }).ticket !== 'string' || !peye) {
    throw new ApiError('Repons sèvè a pa bon');
  }
  return { fiche: { ...(fiche as HeldTicket), statut: 'paye', peye }, montant: readAmount(answer.montant), peye };
}

/** POST /fiches/{ticket}/peye. */
export async function payFiche(ticket: string, body: PayBody): Promise<HeldPayAnswer> {
  return readPayAnswer(await request<PayAnswer>('POST', `/fiches/${q(ticket)}/peye`, body));
}

/** The bank's check before the confirmation (code, right to pay, status): what it would pay now; nothing is paid. */
export async function checkFiche(ticket: string, body: PayBody): Promise<{ montant: number }> {
  const answer = await request<PayCheckAnswer | null>('POST', `/fiches/${q(ticket)}/peye`, { ...body, verifye: true });
  if (answer?.ok !== true) throw new ApiError('Repons sèvè a pa bon');
  return { montant: readAmount(answer.montant) };
}

export type PayRefusal =
  /** 409: paid before, from this terminal or another; when and by whom when the server said. */
  | { kind: 'paid'; peye?: PaymentRecord; message?: string }
  /** 403: the code does not match (`left`: the tries before the lock-out), or this agent may not pay this ticket. */
  | { kind: 'refused'; message?: string; left?: number }
  | { kind: 'notFound'; message?: string }
  /** 429: too many wrong codes (and failed sign-ins) from this terminal; the server says for how long. */
  | { kind: 'locked'; message?: string }
  /** 422: not a winner, not decided, eliminated, or the draw must be named. */
  | { kind: 'notPayable'; message?: string }
  /** No answer, or one outside these: the payment may or may not have been made. */
  | { kind: 'unknown'; message?: string };

export function payRefusal(error: unknown): PayRefusal {
  const message = serverMessage(error);
  const status = error instanceof ApiError ? error.status : undefined;
  if (status === 409) {
    const body = error instanceof ApiError && error.body && typeof error.body === 'object' ? (error.body as { peye?: unknown }) : {};
    return { kind: 'paid', peye: readPayment(body.peye), message };
  }
  if (status === 403) {
    const rete = error instanceof ApiError && error.body && typeof error.body === 'object' ? (error.body as { rete?: unknown }).rete : undefined;
    return typeof rete === 'number' ? { kind: 'refused', message, left: rete } : { kind: 'refused', message };
  }
  if (status === 404) return { kind: 'notFound', message };
  if (status === 422) return { kind: 'notPayable', message };
  if (status === 429) return { kind: 'locked', message };
  return { kind: 'unknown', message: message ?? (error instanceof Error ? error.message : undefined) };
}
