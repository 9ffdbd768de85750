// What a result would pay before it is entered: the winning ticket records
// and their gains by the settlement's own rule (payoutTerms on the multipliers
// kept with each row), beside what the result in force pays.
import { payoutTerms, winningNumbers, type OfficeLots, type OfficeResultPreview } from '@borlette/protocol';
import type { PreviewRow } from '../db';

/** The numbers whose rows a result's preview needs. */
export function previewNumbers(lots: OfficeLots): string[] {
  return [...new Set(winningNumbers(lots).map((n) => n.boule))];
}

export function previewResult(lots: OfficeLots, rows: readonly PreviewRow[], settled: readonly { ticketId: string; ticket: string; gain: number }[]): OfficeResultPreview {
  const gains = new Map<string, { ticket: string; gain: number }>();
  for (const r of rows) {
    const t = payoutTerms(lots, r.type, r.boule);
    const gain = r.mise * (t.k1 * r.prime1 + t.k2 * r.prime2 + t.k3 * r.prime3) + t.flat * r.prime1;
    if (gain === 0) continue;
    const had = gains.get(r.ticketId);
    if (had) had.gain += gain;
    else gains.set(r.ticketId, { ticket: r.ticket, gain });
  }
  const before = new Map(settled.map((s) => [s.ticketId, s]));
  const winners = [...gains.entries()]
    .map(([ticketId, w]) => ({ ticketId, ticket: w.ticket, gain: Math.round(w.gain * 100) / 100, before: before.get(ticketId)?.gain ?? 0 }))
    .sort((a, b) => b.gain - a.gain);
  const lost = settled.filter((s) => !gains.has(s.ticketId)).map((s) => ({ ...s, gain: 0, before: s.gain }));
  const total = Math.round(winners.reduce((sum, w) => sum + w.gain, 0) * 100) / 100;
  const totalBefore = Math.round(settled.reduce((sum, s) => sum + s.gain, 0) * 100) / 100;
  return { winners, total, totalBefore, lost };
}
