// The admin panel's tabs that list things: the results ("Rezilta"), the terminals ("POS") and the agents ("Ajan").
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { PendingResult } from '@borlette/protocol';
import type { HeldPosListEntry, HeldResult, HeldUser } from '../api/held';
import { COLORS } from '../ui/theme';
import { IconText } from '../ui/Icon';
import { balanceText, lastSeenLine, listedAgents, pendingLine, resultSourceLine, type adminCounts } from './admin';
import { adminLook } from './adminLook';
import { ResultBadges } from './ResultBadges';

/**
 * Taken from the function's return type, so a change to what adminCounts returns reaches the tabs'
 * props without a second declaration.
 */
type Counts = ReturnType<typeof adminCounts>;

interface ResultsProps {
  pending: PendingResult[];
  todayResults: HeldResult[];
  /**
   * Opens the entry dialog in the parent; the tab holds no entry state of its own.
   */
  onEnter: () => void;
}

/**
 * The two lists treat emptiness differently: the pending section disappears with its heading,
 * while today's heading stays, reads "(0)" and is followed by a line saying there is nothing.
 * Today's cards add the index to the draw's name in their key, so two results of a draw named "A"
 * become "A-0" and "A-1". Pending cards have no index, so the pair of tirageId and jou has to be
 * unique in that list.
 */
export function ResultsTab({ pending, todayResults, onEnter }: ResultsProps) {
  return (
    <>
      <Pressable accessibilityRole="button" onPress={onEnter} style={({ pressed }) => [styles.primaryButton, pressed && adminLook.pressed]}>
        <IconText icon="plus-circle-outline" style={adminLook.primaryButtonText}>Antre Nouvo Rezilta</IconText>
      </Pressable>
      {pending.length > 0 ? (
        <>
          <IconText icon="account-clock" align="start" style={adminLook.sectionTitle}>
            {`Rezilta an atant (${pending.length})`}
          </IconText>
          {pending.map((p) => {
            // Worked out once per entry, as title and detail come from the same object.
            const line = pendingLine(p);
            return (
              <View key={`${p.tirageId}-${p.jou}`} style={adminLook.card}>
                <Text style={adminLook.cardTitle}>{line.title}</Text>
                <Text style={adminLook.small}>{line.detail}</Text>
              </View>
            );
          })}
        </>
      ) : null}
      <IconText icon="calendar-check" align="start" style={adminLook.sectionTitle}>
        {`Rezilta Jodi a (${todayResults.length})`}
      </IconText>
      {todayResults.length === 0 ? (
        <Text style={adminLook.emptyText}>Pa gen rezilta anrejistre</Text>
      ) : (
        todayResults.map((r, i) => (
          <View key={`${r.tirage}-${i}`} style={adminLook.card}>
            <Text style={adminLook.cardTitle}>{r.tirage}</Text>
            <ResultBadges result={r} />
            <Text style={adminLook.small}>{resultSourceLine(r)}</Text>
          </View>
        ))
      )}
    </>
  );
}

interface PosProps {
  posList: HeldPosListEntry[];
  /**
   * Must be computed from the same posList, since the count line sets activePos from here beside
   * posList.length from the list itself.
   */
  counts: Counts;
  /**
   * Receives the record's _id, not the posId printed on the card; the two are separate fields.
   */
  onToggle: (id: string) => void;
}

/**
 * With 3 active terminals out of 5 the first line reads "3 aktif / 5 total". A card's title falls
 * back to posId when nom is missing or empty, because || also passes over an empty string. A
 * terminal counts as active for its button only when actif is exactly true, so a missing value
 * shows the button that switches it on.
 */
export function PosTab({ posList, counts, onToggle }: PosProps) {
  return (
    <>
      <Text style={adminLook.countLine}>{` ${counts.activePos} aktif / ${posList.length} total`}</Text>
      {posList.length === 0 ? <Text style={adminLook.emptyText}>Pa gen POS anrejistre</Text> : null}
      {posList.map((p, i) => {
        // Kept in a variable because it is both the condition and the text: an empty or missing
        // line takes no room on the card.
        const seen = lastSeenLine(p);
        return (
          <View key={`${p._id}-${i}`} style={[adminLook.card, adminLook.row]}>
            <View style={adminLook.cardBody}>
              <Text style={adminLook.cardTitle}>{p.nom || p.posId}</Text>
              <Text style={adminLook.small}>{`ID: ${p.posId ?? ''}`}</Text>
              <Text style={adminLook.small}>{`Ajan: ${p.agentUsername ?? ''}`}</Text>
              {seen ? <Text style={adminLook.small}>{seen}</Text> : null}
            </View>
            <SwitchButton active={p.actif === true} onPress={() => onToggle(p._id)} />
          </View>
        );
      })}
    </>
  );
}

interface AgentsProps {
  users: HeldUser[];
  counts: Counts;
  onToggle: (id: string) => void;
}

/**
 * The rows come from listedAgents while both numbers come from counts, so users.length is not what
 * is displayed and the two helpers must agree on who is an agent. The commission line needs a
 * number above zero: an agentPct of 10 or "10" prints "Komisyon: 10%", while 0, null and a missing
 * value, which Number turns into NaN, print nothing.
 */
export function AgentsTab({ users, counts, onToggle }: AgentsProps) {
  return (
    <>
      <Text style={adminLook.countLine}>{` ${counts.activeAgents} aktif / ${counts.agentsTotal} total`}</Text>
      {listedAgents(users).map((u, i) => (
        <View key={`${u._id}-${i}`} style={[adminLook.card, adminLook.row]}>
          <View style={adminLook.cardBody}>
            <Text style={adminLook.cardTitle}>{`${u.prenom ?? ''} ${u.nom ?? ''}`}</Text>
            <Text style={adminLook.small}>{`@${u.username ?? ''}`}</Text>
            <Text style={adminLook.green}>{`Balans: ${balanceText(u.balance)}`}</Text>
            {Number(u.agentPct) > 0 ? <Text style={adminLook.small}>{`Komisyon: ${u.agentPct}%`}</Text> : null}
          </View>
          <SwitchButton active={u.actif === true} onPress={() => onToggle(u._id ?? '')} />
        </View>
      ))}
    </>
  );
}

/**
 * Shared by the terminal and agent cards, and stateless: the colour follows the active prop, so it
 * changes when the parent passes new data and not on the press itself. The accessibility label
 * names the action the press will take, not the present state, and is the only wording a screen
 * reader gets from the button.
 */
function SwitchButton({ active, onPress }: { active: boolean; onPress: () => void }) {
  // No text: red offers to switch an active one off, green to switch it on.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={active ? 'Dezaktive' : 'Aktive'}
      style={({ pressed }) => [styles.switch, { backgroundColor: active ? COLORS.danger : COLORS.success }, pressed && adminLook.pressed]}
    >
      <View style={styles.switchMark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primaryButton: { backgroundColor: COLORS.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  switch: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  switchMark: { width: 14, height: 14, borderRadius: 7, borderWidth: 3, borderColor: COLORS.white },
});
