// The security headers of every answer (helmet): no content sniffing, no
// framing by any page, no referrer sent on, and a Content-Security-Policy
// fitted to what is served: nothing at all for the API, each web app what its
// build needs. HSTS only on an https answer (the server's own TLS, or a trusted
// proxy's X-Forwarded-Proto), where the browser heeds it.
import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Directives = Record<string, string[]>;

const policy = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');

const FRAMING_AND_FORMS = { 'frame-ancestors': ["'none'"], 'base-uri': ["'self'"], 'form-action': ["'self'"], 'object-src': ["'none'"] };

/** JSON and images: nothing to run. */
export const API_CSP = policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });

/**
 * The terminal's web app: its own scripts; react-native-web writes its styles at run time; it talks to the bank
 * server whose address the agent saved (not always the page's own) and to the virtual printer on port 9110, and
 * shows the bank's logos from wherever the bank keeps them.
 */
export const APP_CSP = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:', 'ws:', 'wss:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  ...FRAMING_AND_FORMS,
});

/** The back office: its own bundle, its own API and live socket only; exports are blob: downloads. */
export const OFFICE_CSP = policy({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  ...FRAMING_AND_FORMS,
});

export const HSTS = 'max-age=31536000';

/**
 * Who may call the API from a page of another origin. The terminal's web app may be served apart from the bank it
 * saved (APP_CSP lets it connect anywhere): its API answers any origin, since it is reached with a bearer token the
 * page must already hold, never with a cookie, so no credentials are allowed. The back office's routes, which sign
 * in with a cookie, answer their own origin only.
 */
export function crossOriginFor(request: FastifyRequest): FastifyCorsOptions {
  const path = request.url.split('?')[0];
  const terminalApi = (path === '/api' || path.startsWith('/api/')) && path !== '/api/office' && !path.startsWith('/api/office/');
  // Only a browser's cross-origin call (and its preflight) is answered so; any other OPTIONS finds no route, in Creole.
  const preflight = request.method === 'OPTIONS';
  const browserCall = request.headers.origin !== undefined && (!preflight || request.headers['access-control-request-method'] !== undefined);
  if (!terminalApi || !browserCall) return { origin: false };
  return { origin: '*', credentials: false, methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 600 };
}

export const securityHeaders = {
  /** Helmet's headers on every answer; the policy and HSTS are set per request below. */
  plugin: {
    global: true,
    contentSecurityPolicy: false,
    hsts: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  } satisfies FastifyHelmetOptions,

  forRequest(request: FastifyRequest, reply: FastifyReply, served: { web: boolean; office: boolean }): void {
    const path = request.url.split('?')[0];
    const api = path === '/api' || path.startsWith('/api/') || path === '/ws';
    const office = path === '/office' || path.startsWith('/office/');
    const csp = api ? API_CSP : office ? (served.office ? OFFICE_CSP : API_CSP) : served.web ? APP_CSP : API_CSP;
    reply.raw.setHeader('content-security-policy', csp);
    if (request.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
  },
};
