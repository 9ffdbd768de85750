// The terminal's report figures: a period's ticket records of one seller (or of
// the whole bank) summed in SQL by draw, with the back office's figures
// (office.ts FIGURES) and the counts the terminal's summary shows beside them.
// The same SQL on both stores but for the current status of a record (sold
// records become lost when their draw's result is seen), which each store
// writes its own way. Read where the store reads its reports: off the thread
// or the connections that answer sales.
import { FIGURES } from './office';
import type { Param, Queries } from './rows';
import { cents, num, str } from './rows';

export interface CountAndAmount {
  count: number;
  amount: number;
}

export interface DrawReportFigures {
  tirageId: string;
  tirageNom: string;
  sold: CountAndAmount;
  /** Winnings, paid or not. */
  won: CountAndAmount;
  paid: CountAndAmount;
  toPay: CountAndAmount;
  eliminated: CountAndAmount;
  lost: CountAndAmount;
  waiting: CountAndAmount;
  commission: number;
}

export interface TerminalReportQuery {
  debut: string;
  fin: string;
  /** One seller's records; undefined: the whole bank's. */
  userId?: string;
}

export class TerminalReportQueries {
  constructor(
    private readonly reports: () => Promise<Queries>,
    /** The store's expression of a record's current status over `tickets t` joined to its `results res`. */
    private readonly currentStatut: string,
  ) {}

  /** The period's figures by draw, the largest sales first (tickets_user_day_sold, or tickets_day_sold for the whole bank). */
  async byDraw(q: TerminalReportQuery): Promise<DrawReportFigures[]> {
    const where = ['t.jou >= @debut', 't.jou <= @fin'];
    const params: Record<string, Param> = { debut: q.debut, fin: q.fin };
    if (q.userId !== undefined) {
      where.push('t.user_id = @user');
      params.user = q.userId;
    }
    // Only a stored "actif" may read as lost: the expression is worked out for those records alone.
    const current = `CASE WHEN t.statut = 'actif' THEN ${this.currentStatut} END`;
    const rows = await (await this.reports()).all(
      `SELECT t.tirage_id AS k, MAX(t.tirage_nom) AS label, ${FIGURES},
         COUNT(CASE WHEN t.statut = 'paye' THEN 1 END) AS fiches_paye,
         COUNT(CASE WHEN t.statut = 'gagnant' THEN 1 END) AS fiches_pou_peye,
         COUNT(CASE WHEN t.statut = 'elimine' THEN 1 END) AS fiches_elimine,
         COALESCE(SUM(CASE WHEN t.statut = 'elimine' THEN t.total END), 0) AS elimine,
         COUNT(CASE WHEN t.statut = 'pedi' OR ${current} = 'pedi' THEN 1 END) AS fiches_pedi,
         COALESCE(SUM(CASE WHEN t.statut = 'pedi' OR ${current} = 'pedi' THEN t.total END), 0) AS pedi,
         COUNT(CASE WHEN ${current} = 'actif' THEN 1 END) AS fiches_aktif,
         COALESCE(SUM(CASE WHEN ${current} = 'actif' THEN t.total END), 0) AS aktif
       FROM tickets t LEFT JOIN results res ON res.tirage_id = t.tirage_id AND res.jou = t.jou
       WHERE ${where.join(' AND ')}
       GROUP BY t.tirage_id ORDER BY 3 DESC, 2`,
      params,
    );
    const line = (count: unknown, amount: number): CountAndAmount => ({ count: num(count), amount });
    return rows.map((r) => ({
      tirageId: str(r.k),
      tirageNom: str(r.label),
      sold: line(r.fiches, num(r.vente)),
      won: line(r.fiches_gagnant, cents(r.gains)),
      paid: line(r.fiches_paye, cents(r.paid)),
      toPay: line(r.fiches_pou_peye, cents(r.to_pay)),
      eliminated: line(r.fiches_elimine, num(r.elimine)),
      lost: line(r.fiches_pedi, num(r.pedi)),
      waiting: line(r.fiches_aktif, num(r.aktif)),
      commission: cents(r.commission),
    }));
  }
}
