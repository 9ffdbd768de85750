// Measures of the drawn brand badge; every measure scales with the size and
// keeps a floor so that small badges stay legible.
import { COLORS } from './theme';

export type LogoVariant = 'dark' | 'light' | 'gold';

export const LOGO_COLORS: Record<LogoVariant, { background: string; drawing: string }> = {
  dark: { background: COLORS.nightLogo, drawing: COLORS.warning },
  light: { background: COLORS.warning, drawing: COLORS.night },
  gold: { background: COLORS.amberDeep, drawing: COLORS.amberSoft },
};

const isVariant = (value: string | undefined): value is LogoVariant =>
  value !== undefined && Object.prototype.hasOwnProperty.call(LOGO_COLORS, value);

/** The variant's colours; any other value (even an Object property name) draws as "dark". */
export function logoColors(variant: string | undefined) {
  return LOGO_COLORS[isVariant(variant) ? variant : 'dark'];
}

export function logoMeasures(size = 80) {
  return {
    outline: Math.max(2.5, 0.038 * size),
    ring: 0.75 * size,
    ringOutline: Math.max(1, 0.012 * size),
    bow: 0.38 * size,
    bowOutline: Math.max(2, 0.04 * size),
    shaftLength: 0.46 * size,
    shaftThickness: Math.max(3, 0.065 * size),
    toothNear: 0.04 * size,
    toothFar: 0.13 * size,
    textGap: 0.06 * size,
    fontSize: Math.max(6, 0.095 * size),
  };
}
