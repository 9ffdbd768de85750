// The terminal's offline endpoints: its key, the bank's key, permits, and the
// batches of offline records it sends once the bank answers again.
import { isPublicKey, type OfflineBatch, type OfflineBatchAnswer, type OfflinePermit } from '@borlette/protocol';
import { authOf, type RouteModule } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { bankKey, issuePermit, prunePermits, receiveBatch, registerTerminalKey } from './service';

/** Records of one batch; the terminal sends its queue in batches of at most this many. */
export const MAX_BATCH = 100;

// A record is kept as signed: its fields are typed here, none dropped (a dropped field would break its signature).
const recordSchema = {
  type: 'object',
  required: ['ticket', 'permit', 'seq', 'prev', 'soldAt', 'elapsedMs', 'draws', 'rows', 'total', 'sig'],
  properties: {
    ticket: { type: 'string', pattern: '^\\d{8}-[0-9A-Z]{4}$' },
    permit: text(64),
    seq: { type: 'integer', minimum: 1, maximum: 1e12 },
    prev: { type: 'string', pattern: '^([0-9a-f]{64})?$' },
    soldAt: text(40),
    elapsedMs: { type: 'integer', minimum: 0, maximum: 1e12 },
    draws: { type: 'array', minItems: 1, maxItems: 20, items: text(64) },
    rows: {
      type: 'array',
      minItems: 1,
      maxItems: 300,
      items: {
        type: 'object',
        required: ['type', 'boule', 'mise', 'gratuit'],
        properties: { type: text(10), boule: text(12), mise: { type: 'integer', minimum: 0 }, gratuit: { type: 'boolean' } },
      },
    },
    total: { type: 'integer', minimum: 0 },
    sig: { type: 'string', pattern: '^[A-Za-z0-9_-]{86}$' },
  },
} as const;

export const offlineRoutes: RouteModule = (app, ctx) => {
  app.post<{ Body: { publicKey: string } }>(
    '/pos/key',
    { preHandler: ctx.requireUser, schema: { body: bodySchema({ publicKey: text(100) }, ['publicKey']) } },
    async (request) => {
      if (!isPublicKey(request.body.publicKey)) throw httpError(400, MSG.offlineBadKey);
      await registerTerminalKey(ctx, authOf(request), request.body.publicKey);
      return { ok: true };
    },
  );

  app.get('/offline/key', async (): Promise<{ publicKey: string }> => ({ publicKey: (await bankKey(ctx)).publicKey }));

  app.get('/offline/permit', { preHandler: ctx.requireUser }, async (request): Promise<OfflinePermit> => {
    const seller = authOf(request);
    const permit = await issuePermit(ctx, seller);
    // The terminal's permits that nothing can come under any more go at its next issue; a failure here costs no permit.
    if (seller.terminal) {
      await prunePermits(ctx, seller.terminal.id, permit).catch((error: unknown) => request.log.warn({ err: error }, 'old offline permits not pruned'));
    }
    return permit;
  });

  app.post<{ Body: OfflineBatch }>(
    '/offline/fiches',
    {
      preHandler: ctx.requireUser,
      bodyLimit: 1024 * 1024,
      schema: {
        body: bodySchema(
          {
            elapsedNow: { type: ['integer', 'null'], minimum: 0, maximum: 1e12 },
            fiches: { type: 'array', maxItems: MAX_BATCH, items: recordSchema },
          },
          ['elapsedNow', 'fiches'],
        ),
      },
    },
    async (request): Promise<OfflineBatchAnswer> => {
      const results = await receiveBatch(ctx, authOf(request), request.body);
      request.log.info({ records: results.length, refused: results.filter((r) => r.status !== 'stored').length }, 'offline records received');
      return { results };
    },
  );
};
