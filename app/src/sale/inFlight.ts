// The one sale in flight for the whole application. The pending ticket number
// is shared by every showing of the sale screen, so a second sale started while
// the first still waits for the bank would send the same number: one sale
// with two printouts, or a false refusal.

type Listener = () => void;

let running = false;
const listeners = new Set<Listener>();

function setRunning(next: boolean): void {
  running = next;
  for (const listener of listeners) listener();
}

export function saleInFlight(): boolean {
  return running;
}

/** For `useSyncExternalStore`: told each time a sale starts or ends. */
export function subscribeSaleInFlight(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs the sale unless one is already running, in which case it gives `busy` and runs nothing. */
export async function oneSaleAtATime<T, B>(sale: () => Promise<T>, busy: B): Promise<T | B> {
  if (running) return busy;
  setRunning(true);
  try {
    return await sale();
  } finally {
    setRunning(false);
  }
}
