// The look the admin panel's tabs share: its dark cards, their lines and the empty-list text.
import { StyleSheet } from 'react-native';
import { COLORS } from '../ui/theme';

/**
 * The entries are shared, so a change to one shows in every tab that uses it. In cardBody, flex: 1
 * takes the width a row leaves free, and minWidth: 0 lets it shrink below its content's width, so
 * a long title does not push its neighbours out of the row. Colours come from COLORS only.
 */
export const adminLook = StyleSheet.create({
  pressed: { opacity: 0.6 },
  sectionTitle: { color: COLORS.white, fontSize: 16, fontWeight: '800', marginBottom: 8, marginTop: 4 },
  emptyText: { color: COLORS.greyMid, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  green: { color: COLORS.greenLight, fontSize: 13, fontWeight: '700', marginTop: 2 },
  small: { color: COLORS.greyMid, fontSize: 12, marginTop: 2 },
  primaryButtonText: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  card: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 12, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cardBody: { flex: 1, minWidth: 0 },
  cardTitle: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  countLine: { color: COLORS.white, fontSize: 14, fontWeight: '700', marginBottom: 10 },
  box: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 12, marginBottom: 8 },
});
