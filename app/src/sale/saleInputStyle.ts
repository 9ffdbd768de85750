// The look of the sale screen's number fields, shared by the entry card and the change dialog.
import { StyleSheet } from 'react-native';
import { COLORS } from '../ui/theme';

export const saleInput = StyleSheet.create({
  input: {
    borderWidth: 1.5,
    borderColor: COLORS.greyLight,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    fontSize: 20,
    fontWeight: '800',
    color: COLORS.dark,
    backgroundColor: COLORS.white,
  },
}).input;
