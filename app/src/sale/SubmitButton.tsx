// "VOYE FICH": the ticket's price, or "Ap kreye..." while a sale is on its way.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import type { ticketPrice } from './draws';
import { fmtGain } from './format';

interface Props {
  /**
   * The total already covers the draws, so it must not be multiplied again: 50 for each of 2 draws
   * gives a total of 100, with the 50 × 2 part shown beside it. ticketPrice keeps draws at 1 or
   * more, so with no draw chosen only the total appears.
   */
  price: ReturnType<typeof ticketPrice>;
  /**
   * While this is true the press handler is removed, so further taps do not call onSubmit. The
   * parent must set it back to false to make the button usable again.
   */
  submitting: boolean;
  onSubmit: () => void;
}

export function SubmitButton({ price, submitting, onSubmit }: Props) {
  return (
    <Pressable
      style={[styles.submit, submitting && styles.submitDim]}
      onPress={submitting ? undefined : onSubmit}
      accessibilityRole="button"
      accessibilityState={{ disabled: submitting, busy: submitting }}
      testID="sale-submit"
    >
      {submitting ? (
        <View style={styles.submitBusy}>
          <ActivityIndicator color={COLORS.white} />
          <Text style={styles.submitText}>Ap kreye...</Text>
        </View>
      ) : (
        <View style={styles.submitBusy}>
          <Text style={styles.submitText}>{`VOYE FICH — ${fmtGain(price.total)}`}</Text>
          {price.draws > 1 ? <Text style={styles.submitParts}>{`(${fmtGain(price.perDraw)} × ${price.draws})`}</Text> : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * submitDim is applied after submit and only adds opacity, so the button keeps its size and color
 * while busy.
 */
const styles = StyleSheet.create({
  submit: { backgroundColor: COLORS.primary, borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  submitDim: { opacity: 0.5 },
  submitBusy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  submitText: { color: COLORS.white, fontSize: 17, fontWeight: '900' },
  submitParts: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
});
