// What other rooms hold for the signed-in person and must drop when a session ends or another begins (the offline
// permit, for one) is registered here, so that the session knows none of them.
const droppers = new Set<() => void>();

/** Calls `drop` at every sign-in and sign-out; answers the way to stop. */
export function onSessionChange(drop: () => void): () => void {
  droppers.add(drop);
  return () => droppers.delete(drop);
}

export function sessionChanged(): void {
  for (const drop of droppers) drop();
}
