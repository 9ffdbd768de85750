// While the sale screen shows: the sale's reads made again when it comes back in view, the terminal's status
// watched (a terminal blocked by the administrator goes back home), and no leaving while a sale is on its way.
import { useCallback, useEffect, type RefObject } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { getAgentInfo } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import type { ScreenProps } from '../session/routes';
import { showAlert } from '../ui/alert';
import { refusal } from './alerts';
import { saleInFlight } from './inFlight';
import { presentAlert } from './present';
import { SALE_TIMING } from './queries';

/** `preparing` is set while a sale asks for the bank's tiers, before it is sent. */
export function useSaleWatch(navigation: ScreenProps<'NouvellFich'>['navigation'], preparing: RefObject<boolean>) {
  const client = useQueryClient();
  useFocusEffect(
    useCallback(() => {
      let live = true;
      // Back in view, the sale's reads are those of the bank now (the first showing reads them as it mounts).
      void client.invalidateQueries({ queryKey: queryKeys.sale }, { cancelRefetch: false });
      const poll = setInterval(() => {
        getAgentInfo()
          .then((info) => {
            if (live && (info?.bloque === true || info?.actif === false)) {
              showAlert('Bloke', 'POS ou an bloke pa admin.', [{ text: 'OK', onPress: () => navigation.popTo('Home') }]);
            }
          })
          .catch(() => undefined);
      }, SALE_TIMING.statusPollMs);
      return () => {
        live = false;
        clearInterval(poll);
      };
    }, [navigation, client]),
  );
  // Leaving while a sale waits for the bank would let a second sale take the same pending number.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!saleInFlight() && !preparing.current) return;
        event.preventDefault();
        presentAlert(refusal('⏳ Fich ap voye', 'Tann fich la fin voye anvan ou kite ekran an.'));
      }),
    [navigation, preparing],
  );
}
