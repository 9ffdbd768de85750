// Ed25519 signatures over canonical JSON, and the SHA-256 chain hash, the same
// on the bank, the terminal (Hermes and the web) and any tool.
import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { canonicalJson, fromBase64Url, signedText, toBase64Url, utf8, type JsonValue } from './canonical';

// Synchronous signing everywhere: Hermes has no WebCrypto to hash with.
ed.hashes.sha512 = sha512;

export interface KeyPair {
  /** base64url of the 32 bytes of the seed. Secret. */
  secretKey: string;
  /** base64url of the 32 bytes of the public key. */
  publicKey: string;
}

export function newKeyPair(): KeyPair {
  const { secretKey, publicKey } = ed.keygen();
  return { secretKey: toBase64Url(secretKey), publicKey: toBase64Url(publicKey) };
}

export function publicKeyOf(secretKey: string): string {
  const seed = fromBase64Url(secretKey);
  if (!seed || seed.length !== 32) throw new Error('not an Ed25519 secret key');
  return toBase64Url(ed.getPublicKey(seed));
}

/** A public key as the wire has it: base64url of 32 bytes. */
export const isPublicKey = (text: unknown): text is string => typeof text === 'string' && fromBase64Url(text)?.length === 32;

/** The signature of a text's UTF-8 bytes, base64url. */
export function signText(text: string, secretKey: string): string {
  const seed = fromBase64Url(secretKey);
  if (!seed || seed.length !== 32) throw new Error('not an Ed25519 secret key');
  return toBase64Url(ed.sign(utf8(text), seed));
}

/** The signature of an object's canonical JSON without its `sig`, base64url. */
export function signObject(record: { [key: string]: JsonValue | undefined }, secretKey: string): string {
  return signText(signedText(record), secretKey);
}

/** Whether `record.sig` is the key's signature of the rest of the record. Never throws. */
export function verifyObject(record: { [key: string]: JsonValue | undefined }, publicKey: string): boolean {
  const sig = typeof record.sig === 'string' ? fromBase64Url(record.sig) : null;
  const key = fromBase64Url(publicKey);
  if (!sig || sig.length !== 64 || !key || key.length !== 32) return false;
  try {
    return ed.verify(sig, utf8(signedText(record)), key);
  } catch {
    return false;
  }
}

/** Lower-case hex SHA-256 of the canonical JSON of the whole record, `sig` included: the next record's `prev`. */
export function recordHash(record: JsonValue): string {
  return bytesToHex(sha256(utf8(canonicalJson(record))));
}
