// The admin panel's tabs drawn from the day's figures: "Dashboard" and "Rapò".
import { StyleSheet, Text, View } from 'react-native';
import { formatMoney } from '@borlette/protocol';
import type { HeldResult } from '../api/held';
import { COLORS } from '../ui/theme';
import { IconText, type IconName } from '../ui/Icon';
import { Card, LabelValueRow } from '../ui/Card';
import type { adminCounts, dailyFigures } from './admin';
import { adminLook } from './adminLook';
import { ResultBadges } from './ResultBadges';

/**
 * Taken from the return type of dailyFigures, so a change to the figures there shows up here as a
 * type error. The import is type-only and brings in nothing at run time.
 */
type Figures = ReturnType<typeof dailyFigures>;

interface DashboardProps {
  figures: Figures;
  counts: ReturnType<typeof adminCounts>;
  /**
   * Shown in the order given: the dashboard takes the first six and does no sorting, so the caller
   * decides which results make the cut.
   */
  todayResults: HeldResult[];
}

/**
 * Draws from its props alone and loads nothing. Amounts go through formatMoney, counts are shown
 * as plain numbers: a vente of 1500.5 reads 1 500,50 G, a fichesVendu of 3 reads 3. With no
 * results the card stays and says so, while the card of sales per agent disappears when there are
 * no agents. Row keys join the name with the index, so two results of one draw, or two agents of
 * the same name, do not collide.
 */
export function DashboardTab({ figures, counts, todayResults }: DashboardProps) {
  return (
    <>
      <Card icon="calendar-today" title="Jodi a" tone="bare">
        <View style={styles.cards}>
          <FigureCard icon="cash" label="Vant" value={formatMoney(figures.vente)} color={COLORS.success} />
          <FigureCard icon="ticket-outline" label="Fiches" value={String(figures.fichesVendu)} color={COLORS.primary} />
          <FigureCard icon="point-of-sale" label="POS Aktif" value={String(counts.activePos)} color={COLORS.warning} />
          <FigureCard icon="account-multiple" label="Ajan" value={String(counts.activeAgents)} color={COLORS.violet} />
        </View>
      </Card>
      <Card icon="trophy-outline" title="Dènye Rezilta" tone="bare">
        {todayResults.length === 0 ? (
          <Text style={adminLook.emptyText}>Pa gen rezilta jodi a</Text>
        ) : (
          todayResults.slice(0, 6).map((r, i) => (
            <View key={`${r.tirage}-${i}`} style={styles.resultLine}>
              <Text style={styles.resultName} numberOfLines={1}>
                {r.tirage}
              </Text>
              <ResultBadges result={r} />
            </View>
          ))
        )}
      </Card>
      {figures.agents.length > 0 ? (
        <Card icon="account-group" title="Vant pa Ajan" tone="bare">
          {figures.agents.map((a, i) => (
            <View key={`${a.agent}-${i}`} style={styles.agentLine}>
              <Text style={styles.agentLineName} numberOfLines={1}>
                {a.agent}
              </Text>
              <View style={styles.agentLineRight}>
                <Text style={adminLook.green}>{formatMoney(a.vente)}</Text>
                <Text style={adminLook.small}>{`${a.fiches} fich  comm: ${formatMoney(a.commission)}`}</Text>
              </View>
            </View>
          ))}
        </Card>
      ) : null}
    </>
  );
}

/**
 * Reads the same figures object as the dashboard, so the totals of both tabs agree. Unlike there,
 * the agents card stays when the list is empty and shows a text in place of the rows. The totals
 * come ready in the figures and are not summed from the agents here.
 */
export function ReportsTab({ figures }: { figures: Figures }) {
  return (
    <>
      <Card icon="chart-bar" title="Rapò Jodi a" tone="bare">
        <View style={adminLook.box}>
          <LabelValueRow tone="dark" label="Total Vant" value={formatMoney(figures.vente)} />
          <LabelValueRow tone="dark" label="Total Fiches" value={String(figures.fichesVendu)} />
          <LabelValueRow tone="dark" label="Total Komision" value={formatMoney(figures.commission)} />
        </View>
      </Card>
      <Card icon="account-details" title="Detay pa Ajan" tone="bare">
        {figures.agents.length === 0 ? (
          <Text style={adminLook.emptyText}>Pa gen done pou jodi a</Text>
        ) : (
          figures.agents.map((a, i) => (
            <View key={`${a.agent}-${i}`} style={adminLook.box}>
              <Text style={adminLook.cardTitle}>{a.agent}</Text>
              <LabelValueRow tone="dark" label="Fiches" value={String(a.fiches)} />
              <LabelValueRow tone="dark" label="Vant" value={formatMoney(a.vente)} />
              <LabelValueRow tone="dark" label="Komision" value={formatMoney(a.commission)} />
            </View>
          ))
        )}
      </Card>
    </>
  );
}

/**
 * The colour marks both the top border and the value, which ties the two together. The value keeps
 * to one line and its font shrinks to fit, so a large amount is not cut off in the narrow card.
 */
function FigureCard({ icon, label, value, color }: { icon: IconName; label: string; value: string; color: string }) {
  return (
    <View style={[styles.figureCard, { borderTopColor: color }]}>
      <IconText icon={icon} align="start" style={styles.figureLabel}>
        {label}
      </IconText>
      <Text style={[styles.figureValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two figure cards of 48.5% fill 97% of a row, and space-between turns the remaining 3% into the
 * gap. A third card no longer fits and wraps, so the dashboard's four figures make two rows of
 * two. A width above 50% would put each card on its own row.
 */
const styles = StyleSheet.create({
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  figureCard: {
    width: '48.5%',
    backgroundColor: COLORS.cardBg,
    borderRadius: 12,
    borderTopWidth: 3,
    padding: 12,
    marginBottom: 8,
  },
  figureLabel: { color: COLORS.greyMid, fontSize: 12, fontWeight: '600' },
  figureValue: { fontSize: 20, fontWeight: '900', marginTop: 4 },
  resultLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginBottom: 6,
  },
  resultName: { flex: 1, color: COLORS.white, fontSize: 14, fontWeight: '700' },
  agentLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 10,
    marginBottom: 6,
  },
  agentLineName: { flex: 1, color: COLORS.white, fontSize: 14, fontWeight: '700' },
  agentLineRight: { alignItems: 'flex-end' },
});
