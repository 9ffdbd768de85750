// The period a list screen shows, and `ask` to show another or read the same
// again (its search and refresh buttons, coming back into view); a read
// already on its way is not started twice.
import { useCallback, useState } from 'react';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';

export interface Period {
  debut: string;
  fin: string;
}

export function useAskedPeriod(initial: Period, keyOf: (debut: string, fin: string) => QueryKey) {
  const client = useQueryClient();
  const [asked, setAsked] = useState(initial);
  const ask = useCallback(
    (debut: string, fin: string) => {
      setAsked((prev) => (prev.debut === debut && prev.fin === fin ? prev : { debut, fin }));
      void client.invalidateQueries({ queryKey: keyOf(debut, fin), exact: true }, { cancelRefetch: false });
    },
    [client, keyOf],
  );
  return { asked, ask };
}
