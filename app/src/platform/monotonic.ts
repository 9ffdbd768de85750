// Milliseconds on a clock the user cannot set, counted from the app's start:
// performance.now() (the browser's monotonic clock; React Native's is the
// system's steady clock). It starts over with the app, which is what ends
// offline selling after a restart.
export function monotonicNow(): number {
  return performance.now();
}
