// A ticket's verification code and the QR text that carries it. The bank
// derives the code (server/src/pay/code.ts) and checks it before a winner is
// paid; the terminal prints it under the ticket number and in the QR code
// under the ticket, and reads it back, typed or scanned, to pay.

/** The letters of a code, without look-alikes: none of 0 O Q, 1 I L, 2 Z, 5 S, 8 B, and no G beside the 6. */
export const CODE_ALPHABET = '34679ACDEFHJKMNPRTUVWXY';
/** 23^8, about 7.8 * 10^10 codes: with the lock-out after 5 wrong codes, guessing one is hopeless. */
export const CODE_LENGTH = 8;

/** A code as typed or scanned: letters in capitals, spaces and dashes dropped. */
export function normalCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

/**
 * Whether a normal code can be sent to the bank at all: letters and digits, 4 to 12 of them. Looser than the
 * bank's own codes on purpose: the terminal refuses only what is plainly no code, and the bank judges (and
 * counts) the rest.
 */
export function mayBeCode(kod: string): boolean {
  return /^[0-9A-Z]{4,12}$/.test(kod);
}

/** The first word of the QR text: it tells our tickets from any other code. */
export const TICKET_QR_PREFIX = 'FICH';
const SEPARATOR = ':';

export interface TicketQr {
  ticket: string;
  kod: string;
}

/** "FICH:<ticket>:<code>". */
export function ticketQrText({ ticket, kod }: TicketQr): string {
  return [TICKET_QR_PREFIX, ticket, kod].join(SEPARATOR);
}

/** The ticket number and code of a scanned text, or null when it is not one of our tickets' codes. */
export function readTicketQr(text: string): TicketQr | null {
  const parts = text.trim().split(SEPARATOR);
  if (parts.length !== 3 || parts[0] !== TICKET_QR_PREFIX) return null;
  const [, ticket, kod] = parts;
  if (!ticket || !kod) return null;
  return { ticket, kod };
}
