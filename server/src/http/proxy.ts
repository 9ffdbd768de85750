// Which peers may speak for the client: the reverse proxies named by
// --trust-proxy (TRUST_PROXY). From them, and only from them, the client's
// address comes from X-Forwarded-For and the scheme and host the browser used
// from X-Forwarded-Proto and X-Forwarded-Host; Fastify reads them so for
// request.ip, request.protocol and request.host, and the sockets' upgrades
// (which are not Fastify requests) read them here the same way.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the peer at this address (hop 0: the one connected to us) is a trusted proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The trust of a comma-separated list of addresses and CIDR ranges (also
 * `loopback`, `linklocal`, `uniquelocal`); null for an empty list. A bad
 * entry throws, naming it.
 */
export function proxyTrust(list: string | null | undefined): ProxyTrust | null {
  const entries = (list ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) return null;
  try {
    return proxyAddr.compile(entries);
  } catch (err) {
    throw new Error(`--trust-proxy: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The last value of a header a chain of proxies appends to: the one our own proxy wrote. */
function lastEntry(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.at(-1) : value;
  if (!text) return undefined;
  return text.split(',').at(-1)!.trim() || undefined;
}

/** The origin the browser of this upgrade request sees, as request.protocol and request.host give it for a request. */
export function requestOrigin(request: IncomingMessage, tls: boolean, trust: ProxyTrust | null): string {
  const peer = request.socket.remoteAddress;
  const trusted = trust !== null && peer !== undefined && trust(peer, 0);
  const scheme = (trusted && lastEntry(request.headers['x-forwarded-proto'])) || (tls ? 'https' : 'http');
  const host = (trusted && lastEntry(request.headers['x-forwarded-host'])) || (request.headers.host ?? '');
  return `${scheme}://${host}`;
}
