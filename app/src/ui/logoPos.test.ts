/*
 * Checks the badge's measures on both sides of their floors, and the colour pair picked for known,
 * unknown and missing variants.
 */
import { logoColors, logoMeasures } from './logoPos';

describe('the drawn badge', () => {
  it.each([
    // size, outline, ring outline, bow outline, shaft thickness, text size
    [20, 2.5, 1, 2, 3, 6],
    [80, 3.04, 1, 3.2, 5.2, 7.6],
    [100, 3.8, 1.2, 4, 6.5, 9.5],
    [200, 7.6, 2.4, 8, 13, 19],
  ])('at size %d keeps its floors and scales above them', (size, outline, ringOutline, bowOutline, shaft, font) => {
    const m = logoMeasures(size);
    // At size 20 the scaled outline would be 0.038 × 20 = 0.76, so the floor of 2.5 holds; at 80
    // it is 3.04 and scaling takes over.
    expect(m.outline).toBeCloseTo(outline);
    expect(m.ringOutline).toBeCloseTo(ringOutline);
    expect(m.bowOutline).toBeCloseTo(bowOutline);
    expect(m.shaftThickness).toBeCloseTo(shaft);
    expect(m.fontSize).toBeCloseTo(font);
    expect(m.ring).toBeCloseTo(0.75 * size);
  });

  it('measures a badge of 80 when no size is given', () => {
    expect(logoMeasures()).toEqual(logoMeasures(80));
  });

  it.each([
    ['dark', '#111111', '#f59e0b'],
    ['light', '#f59e0b', '#111'],
    ['gold', '#78350f', '#fcd34d'],
    ['blue', '#111111', '#f59e0b'],
    ['', '#111111', '#f59e0b'],
    [undefined, '#111111', '#f59e0b'],
    ['constructor', '#111111', '#f59e0b'],
    ['toString', '#111111', '#f59e0b'],
  ])('variant %p draws %s with %s', (variant, background, drawing) => {
    // Colours are compared as strings, so "#111" and "#111111" are not interchangeable here. Names
    // inherited from Object must give the dark pair, not the inherited member.
    expect(logoColors(variant)).toEqual({ background, drawing });
  });
});
