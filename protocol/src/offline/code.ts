// The alphabet of every printed verification code, online (the bank's HMAC of
// the number) or offline (from the terminal's signature): the code's shape,
// kept with the ticket's QR text in ../code/ticketCode.ts.
export { CODE_ALPHABET, CODE_LENGTH } from '../code/ticketCode';
