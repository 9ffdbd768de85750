// The terminal's own Ed25519 key, which signs its offline tickets. The
// private key never leaves the platform's secure store where the platform
// has one; only the public key (base64url of its 32 bytes) is ever read out.
export interface TerminalKeyStore {
  /** The public key, or null before the first one is made. */
  publicKey(): Promise<string | null>;
  /** Makes the key pair (replacing any earlier one) and answers its public key. */
  create(): Promise<string>;
  /** The signature (base64url of 64 bytes) of a text's UTF-8 bytes. */
  sign(text: string): Promise<string>;
}
