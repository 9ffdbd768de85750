// The titled card and the label-value row the screens share. Each comes in
// the looks the screens already had: `light` on the light screens (settings),
// `dark` on the dark ones (printer, ticket search, admin panel); a `bare`
// card is a titled section without a box of its own.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { COLORS } from './theme';
import { IconText, type IconName } from './Icon';

export type CardTone = 'light' | 'dark' | 'bare';
export type RowTone = 'light' | 'dark';

export function Card({ icon, title, tone, children }: { icon: IconName; title: string; tone: CardTone; children: ReactNode }) {
  const look = CARD_LOOKS[tone];
  return (
    <View style={look.card}>
      <IconText icon={icon} align="start" style={look.title}>
        {title}
      </IconText>
      {children}
    </View>
  );
}

export interface LabelValueRowProps {
  label: string;
  value: string;
  tone: RowTone;
  /** An icon before the label. */
  labelIcon?: IconName;
  /** An icon before the value. */
  valueIcon?: IconName;
  /** The value's own colour instead of the tone's. */
  valueColor?: string;
}

/** A label on the left, its value on the right. */
export function LabelValueRow({ label, value, tone, labelIcon, valueIcon, valueColor }: LabelValueRowProps) {
  const look = ROW_LOOKS[tone];
  const valueStyle = [look.value, valueColor ? { color: valueColor } : null];
  return (
    <View style={look.row}>
      {labelIcon ? (
        <IconText icon={labelIcon} align="start" style={look.label}>
          {label}
        </IconText>
      ) : (
        <Text style={look.label}>{label}</Text>
      )}
      {valueIcon ? (
        <IconText icon={valueIcon} style={valueStyle}>
          {value}
        </IconText>
      ) : (
        <Text style={valueStyle}>{value}</Text>
      )}
    </View>
  );
}

const CARD_LOOKS = {
  light: StyleSheet.create({
    card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 14, marginBottom: 14 },
    title: { fontSize: 16, fontWeight: '800', color: COLORS.dark, marginBottom: 10 },
  }),
  dark: StyleSheet.create({
    card: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 14, borderWidth: 1, borderColor: COLORS.line },
    title: { color: COLORS.white, fontSize: 15, fontWeight: '800', marginBottom: 8 },
  }),
  bare: StyleSheet.create({
    card: { marginBottom: 14 },
    title: { color: COLORS.white, fontSize: 16, fontWeight: '800', marginBottom: 8, marginTop: 4 },
  }),
} as const;

const ROW_LOOKS = {
  light: StyleSheet.create({
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: 7,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: COLORS.greyLight,
    },
    label: { color: COLORS.greyDark, fontSize: 14, marginRight: 12 },
    value: { color: COLORS.dark, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  }),
  dark: StyleSheet.create({
    row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
    label: { color: COLORS.greyMid, fontSize: 14 },
    value: { color: COLORS.white, fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  }),
} as const;
