// The alphabet of every printed verification code, online (the bank's HMAC of
// the number) or offline (from the terminal's signature).

/** No look-alikes: none of 0 O Q, 1 I L, 2 Z, 5 S, 6 G or 8 B. */
export const CODE_ALPHABET = '34679ACDEFHJKMNPRTUVWXY';
/** 23^8, about 7.8 * 10^10 codes. */
export const CODE_LENGTH = 8;
