// The answers the result doors share: the terminal's admin panel and the back office enter and list results alike.
import type { PendingResult } from '@borlette/protocol';
import type { StoredPendingResult } from '../db';
import { httpError } from '../http/errors';
import type { ResultRefusal } from './enter';

/** The results waiting for a second administrator, without their lots: the second types them, unseen. */
export function pendingView(list: readonly StoredPendingResult[], draws: readonly { id: string; nom: string }[]): PendingResult[] {
  const names = new Map(draws.map((d) => [d.id, d.nom]));
  return list.map((p) => ({
    tirage: names.get(p.tirageId) ?? p.tirageId,
    tirageId: p.tirageId,
    jou: p.jou,
    antrePa: p.username,
    createdAt: p.createdAt,
    korije: p.korije,
    dezakoPa: p.dezakoUsername,
    dezakoAt: p.dezakoAt,
  }));
}

/** A result's refusal as an answer: a correction asked carries the result in force (`rezilta`). */
export const resultRefusal = ({ status, message, rezilta }: ResultRefusal) => httpError(status, message, rezilta ? { rezilta } : {});
