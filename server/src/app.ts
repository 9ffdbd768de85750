// Builds the bank server: HTTP routes under /api, the live socket at /ws and,
// when given, the terminal's web app as static files. The process entry only
// reads its settings and calls startServer.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import { existsSync } from 'node:fs';
import { Server as TlsServer } from 'node:tls';
import { resolve } from 'node:path';
import { databaseFailure, openStore, type BankSettings, type Store } from './db';
import { makeGuards } from './auth/guard';
import { authRoutes } from './auth/routes';
import { bankRoutes } from './bank/routes';
import { terminalReportRoutes } from './reports/routes';
import { ticketRoutes } from './sale/routes';
import { paymentRoutes } from './pay/routes';
import { adminRoutes } from './admin/routes';
import { resultRoutes } from './results/routes';
import { offlineRoutes } from './offline/routes';
import { officeOfflineRoutes } from './offline/officeRoutes';
import { isWrite, officeRoutes } from './office/routes';
import { officeManageRoutes } from './office/manage';
import { officeMoneyRoutes } from './office/money';
import { OfficeLive } from './office/live';
import { LiveHub } from './live/hub';
import { HttpError } from './http/errors';
import { RuleError } from './rules/bank';
import { MSG } from './model/messages';
import { validationMessage } from './http/validation';
import type { AppContext } from './context';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from './time/bankTime';
import { seedDemo, type DemoAccount } from './demo';
import { proxyTrust } from './http/proxy';
import { crossOriginFor, securityHeaders } from './http/headers';

export const BODY_LIMIT = 64 * 1024;

/** A certificate (with its chain) and its private key, PEM. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file path (or ':memory:'). */
  databasePath?: string;
  /** An already opened store; takes the place of databasePath. */
  store?: Store;
  demo?: boolean;
  /** Folder of the built web app, served at /. */
  webRoot?: string | null;
  /** Folder of the built back office, served at /office. */
  officeRoot?: string | null;
  /** The bank's zone when the bank settings have none. */
  timeZone?: string;
  /** The server's clock; tests pass their own. */
  clock?: () => Date;
  /** JSON logs (a logger of the caller's, or true for one on logStream); off by default in tests. */
  logger?: boolean | FastifyBaseLogger;
  /** One log line per request (with a logger; on by default). */
  requestLogs?: boolean;
  /** The reverse proxies whose X-Forwarded-For, -Proto and -Host are believed: addresses and CIDR ranges, comma-separated. */
  trustProxy?: string | null;
  /** Where the logs go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** Serve HTTPS and WSS with this certificate; plain HTTP without. */
  tls?: TlsFiles | null;
  /** Socket keep-alive ping interval. */
  pingIntervalMs?: number;
  /** How often the socket hub looks for results and messages written by other processes. */
  eventPollMs?: number;
}

export interface BuiltServer {
  app: FastifyInstance;
  store: Store;
  hub: LiveHub;
  demoAccounts: DemoAccount[];
}

function errorMessage(error: FastifyError): { status: number; message: string; extra?: Readonly<Record<string, unknown>> } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message, extra: error.extra };
  // A rule of the bank refused a value: its words for a person, in Creole, naming the field (the tool prints its own).
  if (error instanceof RuleError) return { status: 400, message: error.office };
  if (error.validation) return { status: 400, message: validationMessage(error.validation, error.validationContext ?? 'body') };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MSG.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: MSG.unsupportedMedia };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: MSG.badJson };
  }
  if (error instanceof SyntaxError) return { status: 400, message: MSG.badJson };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: MSG.invalidRequest };
  // The database gone, hung or full: nothing was claimed, and the same request may be sent again.
  const failure = databaseFailure(error);
  if (failure) return { status: 503, message: failure === 'diskFull' ? MSG.diskFull : MSG.databaseUnavailable };
  return { status: 500, message: MSG.serverError };
}

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const configuredZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(configuredZone)) throw new Error(`unknown time zone: ${configuredZone}`);
  const trust = proxyTrust(options.trustProxy);
  const webRoot = servedFolder(options.webRoot, 'web app', 'npm run build:web --workspace app');
  const officeRoot = servedFolder(options.officeRoot, 'back office', 'npm run build --workspace office');
  const store = options.store ?? openStore(options.databasePath ?? 'data/bank.sqlite');
  // What serving needs ready before the first request (the SQLite bank's writer thread).
  await store.warmUp();
  const now = options.clock ?? (() => new Date());

  const app = Fastify({
    // Fastify types its raw server after these options. An https.Server serves requests and upgrades as an
    // http.Server does, so the routes and the socket hub keep the one default type.
    ...(options.tls ? ({ https: { cert: options.tls.cert, key: options.tls.key } } as object) : {}),
    bodyLimit: BODY_LIMIT,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    ...(typeof options.logger === 'object'
      ? { loggerInstance: options.logger }
      : {
          logger: options.logger
            ? { level: 'info', redact: LOG_REDACTION, ...(options.logStream ? { stream: options.logStream } : {}) }
            : false,
        }),
    // Only the proxies named: anyone else could write X-Forwarded-For and pass for another client.
    trustProxy: trust ?? false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    // Router refusals (a path segment too long, a bad header) answer like any other bad input.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = errorMessage(error);
      void (reply as FastifyReply).status(status).send({ message });
    },
  });

  // The terminal's PUT without a body still says application/json: an empty
  // body reads as no body. Anything else goes through the guarded parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  const hub = new LiveHub(store, {
    pingIntervalMs: options.pingIntervalMs ?? 30_000,
    pollMs: options.eventPollMs ?? 1000,
    log: app.log,
  });

  const guards = makeGuards(store, now);
  const zoneOf = (bank: BankSettings) => (bank.timeZone && isValidTimeZone(bank.timeZone) ? bank.timeZone : configuredZone);
  const ctx: AppContext = {
    store,
    now,
    timeZone: async () => zoneOf(await store.getBank()),
    zoneOf,
    demo: options.demo ?? false,
    hub,
    ...guards,
  };

  app.decorateRequest('auth', null);
  app.decorateRequest('office', null);
  const officeLive = new OfficeLive(ctx);
  // Results and messages written by the bank tool or another instance reach the back office's pages too.
  hub.onBroadcast(() => officeLive.changed());
  const requestLogs = options.requestLogs ?? true;
  app.addHook('onResponse', async (request, reply) => {
    if (isWrite(request, reply.statusCode)) officeLive.changed();
    // A refused sign-in says who was tried and from where (the lock-outs count the same); never the password.
    if (SIGN_INS.has(request.routeOptions.url ?? '') && request.method === 'POST' && reply.statusCode >= 400) {
      const tried = (request.body as { username?: unknown } | undefined)?.username;
      request.log.warn(
        { username: typeof tried === 'string' ? tried : null, ip: request.ip, status: reply.statusCode, route: request.routeOptions.url },
        'sign-in refused',
      );
    }
    if (!requestLogs) return;
    request.log.info(
      {
        method: request.method,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
        user: request.auth?.user.id,
      },
      'request',
    );
  });

  await app.register(fastifyHelmet, securityHeaders.plugin);
  await app.register(fastifyCors, { delegator: (request, done) => done(null, crossOriginFor(request)) });
  app.addHook('onRequest', async (request, reply) => {
    securityHeaders.forRequest(request, reply, { web: webRoot !== null, office: officeRoot !== null });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message, extra } = errorMessage(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(status).send({ ...extra, message });
  });

  await app.register(
    async (api) => {
      for (const routes of [authRoutes, bankRoutes, terminalReportRoutes, ticketRoutes, paymentRoutes, adminRoutes, resultRoutes, offlineRoutes, officeOfflineRoutes, officeRoutes, officeManageRoutes, officeMoneyRoutes]) {
        await routes(api, ctx);
      }
    },
    { prefix: '/api' },
  );

  const serveWeb = webRoot !== null;
  if (serveWeb) await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: 'index.html', ...WEB_CACHING });
  const serveOffice = officeRoot !== null;
  if (serveOffice) {
    await app.register(fastifyStatic, {
      root: officeRoot,
      prefix: '/office/',
      wildcard: false,
      index: 'index.html',
      // One registration decorates reply.sendFile; the terminal app's when both are served.
      decorateReply: !serveWeb,
      ...WEB_CACHING,
    });
    app.get('/office', (_request, reply) => reply.redirect('/office/'));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    const path = request.url.split('?')[0];
    // The back office's own pages (/office/risk, …) are its index; it reads the path itself.
    if (serveOffice && request.method === 'GET' && path.startsWith('/office/')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', officeRoot!);
    }
    // Without its build the back office is not there: never the terminal's app in its place.
    const officePath = path === '/office' || path.startsWith('/office/');
    if (serveWeb && request.method === 'GET' && !officePath && !path.startsWith('/api/') && path !== '/api') {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: MSG.routeNotFound });
  });

  officeLive.attach(app.server, Boolean(options.tls), trust, (request, socket, head) => hub.upgrade(request, socket, head));
  // The sockets go first: the HTTP server's close waits for every upgraded
  // connection, so an open terminal socket would otherwise hold the shutdown.
  app.addHook('preClose', async () => {
    await officeLive.close();
    await hub.close();
  });
  const diskWatch = watchDiskSpace(store, app.log);
  app.addHook('onClose', async () => {
    clearInterval(diskWatch);
    if (!options.store) await store.close();
  });

  const demoAccounts = ctx.demo ? await seedDemo(store, now()) : [];
  return { app, store, hub, demoAccounts };
}

/** What a log line never carries. */
export const LOG_REDACTION = { paths: ['req.headers.authorization', 'password', '*.password', 'token'], remove: true };

/** The sign-in routes, whose refusals are logged with the user name tried. */
const SIGN_INS = new Set(['/api/auth/login', '/api/office/session']);

/** A folder of a built web app to serve: it must hold its index.html, or the server would serve nothing there. */
function servedFolder(folder: string | null | undefined, what: string, build: string): string | null {
  if (!folder) return null;
  const root = resolve(folder);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`no index.html in ${root}, the ${what} to serve: build it with \`${build}\` (or \`npm run build\`)`);
  return root;
}

// The web build's bundles and assets carry a hash of their content in their names: a browser may keep them for
// good. Everything else (index.html above all) is asked again each time, so that a new build is seen at once.
// The build writes .br and .gz beside its files; a browser that accepts one gets it.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/i;
const WEB_CACHING = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
    res.setHeader('Cache-Control', HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};

/** How often a disk short of space is said again in the log while it stays short. */
const LOW_DISK_REPEAT_MS = 15 * 60_000;

/** A file bank's disk falling under its threshold is a warning in the log when it happens, and again while it lasts. */
function watchDiskSpace(store: Store, log: FastifyInstance['log']): NodeJS.Timeout {
  let low = false;
  let said = 0;
  const timer = setInterval(() => {
    const disk = store.diskSpace?.() ?? null;
    if (!disk) return;
    const now = Date.now();
    if (disk.low && (!low || now - said >= LOW_DISK_REPEAT_MS)) {
      log.warn({ freeBytes: disk.freeBytes }, `disk space low: ${(disk.freeBytes / 1048576).toFixed(1)} MB left for the bank's database`);
      said = now;
    } else if (!disk.low && low) log.info({ freeBytes: disk.freeBytes }, 'disk space back above the threshold');
    low = disk.low;
  }, 1000);
  timer.unref();
  return timer;
}

/** Connections the kernel queues for the server to accept. */
export const LISTEN_BACKLOG = 8192;

export interface RunningServer {
  /** http://host:port, or https:// when serving TLS */
  url: string;
  port: number;
  store: Store;
  demoAccounts: DemoAccount[];
  /** Takes a renewed certificate for the connections from now on (TLS only). */
  reloadTls(tls: TlsFiles): void;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  // Thousands of terminals connect at once (a shift opening, a reconnect after a network cut) while a sale
  // holds the event loop; Node's default queue of 511 overflows and the kernel drops the rest until the
  // clients' connect timeouts. The kernel caps this at net.core.somaxconn.
  await built.app.listen({ port: options.port ?? 8080, host, backlog: LISTEN_BACKLOG });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  built.hub.start();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const raw = built.app.server;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    store: built.store,
    demoAccounts: built.demoAccounts,
    reloadTls: (tls) => {
      if (!(raw instanceof TlsServer)) throw new Error('this server does not serve TLS');
      raw.setSecureContext({ cert: tls.cert, key: tls.key });
    },
    close: () => built.app.close(),
  };
}
