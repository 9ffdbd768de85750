// A sign-in answer is taken only when it carries a user record and a token:
// a host that answers 200 with something else (a web page at a wrong
// address) must not sign the terminal in with nothing, or store junk.
import type { LoginAnswer } from '@borlette/protocol';

export function isLoginAnswer(value: unknown): value is LoginAnswer {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { user, token } = value as { user?: unknown; token?: unknown };
  return !!user && typeof user === 'object' && !Array.isArray(user) && typeof token === 'string' && token !== '';
}
