// How an agent's balance moved over a period, summed from its ledger entries.
import type { PeriodBalance } from '@borlette/protocol';
import type { LedgerEntry } from '../db';

/**
 * The period's figures from the entries since its start (`sinceStart`, oldest
 * first, including any after its end, each with the running balance after
 * it) and the balance now, for a period with no entry since. Sums are made in
 * whole cents, as the ledger keeps them, so that they add up exactly.
 */
export function periodBalance(days: { debut: string; fin: string }, sinceStart: readonly LedgerEntry[], endIso: string, balanceNow: number): PeriodBalance {
  const cents = (n: number) => Math.round(n * 100);
  const sums = { sale: 0, elimination: 0, commission: 0, commission_back: 0, payout: 0, cashup: 0 };
  let payouts = 0;
  const first = sinceStart[0];
  // The running balances themselves, so that an entry written while this was read cannot skew the two ends.
  const before = first ? cents(first.balance) - cents(first.amount) : cents(balanceNow);
  let after = before;
  for (const e of sinceStart) {
    if (e.at >= endIso) break;
    sums[e.kind] += cents(e.amount);
    after = cents(e.balance);
    if (e.kind === 'payout') payouts++;
  }
  const g = (c: number) => c / 100;
  const vant = sums.sale;
  const elimine = -sums.elimination;
  const komisyon = -(sums.commission + sums.commission_back);
  const peye = -sums.payout;
  return {
    debut: days.debut,
    fin: days.fin,
    balansAvan: g(before),
    balansApre: g(after),
    vant: g(vant),
    elimine: g(elimine),
    komisyon: g(komisyon),
    peye: g(peye),
    peyeFich: payouts,
    remet: g(-sums.cashup),
    rezilta: g(vant - elimine - komisyon - peye),
  };
}
