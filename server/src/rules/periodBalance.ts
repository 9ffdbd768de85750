// How an agent's balance moved over a period, from its ledger's sums of the period.
import type { PeriodBalance } from '@borlette/protocol';
import type { LedgerPeriod } from '../db';

/**
 * The period's figures from the ledger's sums and counts by kind over the period
 * and the running balances at its two ends. Sums are made in whole cents, as the
 * ledger keeps them, so that they add up exactly.
 */
export function periodBalance(days: { debut: string; fin: string }, period: LedgerPeriod): PeriodBalance {
  const cents = (kind: string) => Math.round((period.byKind[kind] ?? 0) * 100);
  const g = (c: number) => c / 100;
  const vant = cents('sale');
  const elimine = -cents('elimination');
  const komisyon = -(cents('commission') + cents('commission_back'));
  const peye = -cents('payout');
  return {
    debut: days.debut,
    fin: days.fin,
    balansAvan: period.before,
    balansApre: period.after,
    vant: g(vant),
    elimine: g(elimine),
    komisyon: g(komisyon),
    peye: g(peye),
    peyeFich: period.counts.payout ?? 0,
    remet: g(-cents('cashup')),
    rezilta: g(vant - elimine - komisyon - peye),
  };
}
