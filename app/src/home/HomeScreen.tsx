/*
 * Shows the agent's home: header, admin message, balance card, tiles, results and a menu sheet.
 * Its data comes from two cached queries, one for the agent's figures and one for the lists, and
 * the child components receive it as props. A live socket adds to the same lists through addResult
 * and setMessage, then marks the related queries stale. Pulling down, the reload buttons, coming
 * back to the screen and each socket connection go through one function, load. Sheet, spinner,
 * socket status and logo host are the only state held here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeldAgentInfo } from '../api/held';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { showAlert } from '../ui/alert';
import { share } from '../platform/share';
import { storage } from '../platform/storage';
import { useLiveSocket } from './liveSocket';
import { EMPTY_HOME, useAgentInfo, useHomeLists } from './queries';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateFor, queryKeys } from '../api/queryKeys';
import { bankNowFrom } from '../printing/bankTime';
import {
  homeTitle,
  LOGO_HOST_KEY,
  NEW_RESULT_ICON,
  NEW_RESULT_TITLE,
  newResultMessage,
  readSocketMessage,
  shareResultsText,
  type SocketStatus,
} from './results';
import { HomeHeader } from './HomeHeader';
import { AdminBanner } from './AdminBanner';
import { AgentCard } from './AgentCard';
import { HomeTiles } from './HomeTiles';
import { HomeResults } from './HomeResults';
import { HomeMenuSheet, type SheetSection } from './HomeMenuSheet';

export default function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { user, posInfo, nomBank, serverName, deviceId, serverUrl, signOut, zoneBank, bankOffsetMs } = useAuth();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const agentQuery = useAgentInfo();
  const { query: homeQuery, addResult, setMessage } = useHomeLists();
  const agentInfo: HeldAgentInfo | null = agentQuery.data ?? null;
  // Until the lists have been read once, the empty home stands in, so the code below can use
  // results and draws without a null check.
  const { results, draws, adminMessage } = homeQuery.data ?? EMPTY_HOME;
  const [socketStatus, setSocketStatus] = useState<SocketStatus>('disconnected');
  // The first read of the lists, answered or failed.
  const loading = homeQuery.data === undefined && homeQuery.isFetching;
  // Set only by pulling the list down; a reload from a button, the socket or a return to the
  // screen shows no pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  // Held here rather than in the sheet, so that openSheet can set it back to the draws.
  const [sheetSection, setSheetSection] = useState<SheetSection>('tiraj');
  // The bank's own address, unless this terminal was given another host of the same logo paths.
  const [logoHost, setLogoHost] = useState('');
  // Tells the asynchronous work below whether the screen is still there when it ends.
  const mounted = useRef(true);

  /** The figures and the lists read again; a read already on its way is not started twice. */
  const load = useCallback(async () => {
    // Waits for both reads. invalidateQueries resolves even when a refetch fails, so the spinner
    // is taken away after a failed read too.
    await Promise.all(
      [queryKeys.agentInfo, queryKeys.home].map((queryKey) => client.invalidateQueries({ queryKey }, { cancelRefetch: false })),
    );
    if (mounted.current) setRefreshing(false);
  }, [client]);

  useEffect(() => {
    // Set again on each run of the effect: React may clean an effect up and run it once more, and
    // a ref left false would then block the spinner's end and the logo host.
    mounted.current = true;
    storage
      .getItem(LOGO_HOST_KEY)
      .then((host) => {
        // An empty or absent stored host is ignored; logoHost stays '' and the results fall back
        // to serverUrl.
        if (host && mounted.current) setLogoHost(host);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back on the home from another screen (an elimination, a sale), the balance
  // and limits are those of the bank now; the first show is the queries' own read.
  useEffect(() => {
    // Skips the focus event of the first show, when the queries are already reading. Once the
    // screen has been left, each later focus reloads.
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left) void load();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, load]);

  const onSocketMessage = useCallback(
    (data: unknown) => {
      // A message that cannot be read as a known event is dropped here, before it touches the
      // lists or raises an alert.
      const event = readSocketMessage(data);
      if (!event) return;
      if (event.type === 'nouveau_resultat') {
        // A result settles the draw's tickets before it is announced: "Pou peye", the balance, the reports and
        // the ticket lists are read again.
        addResult(event.result);
        void invalidateFor(client, 'result');
        showAlert(NEW_RESULT_TITLE, newResultMessage(event.result, event.korije), [{ text: 'OK' }], { icon: NEW_RESULT_ICON });
      } else {
        setMessage(event.message);
        void invalidateFor(client, 'message');
      }
    },
    [addResult, setMessage, client],
  );
  // The socket only tells what happens while it is open: each connection reloads what happened before it.
  const onSocketStatus = useCallback(
    (status: SocketStatus) => {
      setSocketStatus(status);
      if (status === 'connected') void load();
    },
    [load],
  );
  useLiveSocket(onSocketStatus, onSocketMessage);

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  // Used by the header and by the results block. With no results it raises an alert instead of
  // opening an empty share. The time in the text is the bank's, made from its zone and the clock
  // offset, not the terminal's own. A share that is rejected stays silent.
  const handleShareResultats = () => {
    if (results.length === 0) {
      showAlert('Pa gen rezilta pou pataje');
      return;
    }
    share
      .shareText({ title: 'Rezilta Borlette', message: shareResultsText(results, nomBank, bankNowFrom({ zone: zoneBank, offsetMs: bankOffsetMs }, new Date()), zoneBank) })
      .catch(() => undefined);
  };

  const openSheet = () => {
    // Without this the sheet would reopen on the section it was last left on, for example the
    // admin message.
    setSheetSection('tiraj');
    setSheetShown(true);
  };
  const closeSheet = () => setSheetShown(false);

  // Only "Wi" calls signOut; "Non" just closes the alert, and the sheet stays open below it.
  const confirmSignOut = () => {
    showAlert('Dekonekte', 'Ou vle dekonekte?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  const fromSheet = (route: 'Printer' | 'Settings') => {
    // The home stays mounted under the route it opens, so a sheet left shown would still be open
    // on the way back.
    closeSheet();
    navigation.navigate(route);
  };

  // The top inset pads the whole screen, the bottom one only the scrolled content: with an inset
  // of 34 the content ends 58 above the edge, and the list can still scroll behind it.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <HomeHeader
        logo={posInfo?.logo}
        title={homeTitle(nomBank, serverName)}
        socketStatus={socketStatus}
        onPrinter={() => navigation.navigate('Printer')}
        onShare={handleShareResultats}
        onMenu={openSheet}
      />
      {adminMessage !== '' ? <AdminBanner message={adminMessage} /> : null}

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.primary} />}
      >
        <AgentCard name={` ${user?.prenom ?? ''} ${user?.nom ?? ''}`} deviceId={deviceId} agentInfo={agentInfo} onRefresh={() => void load()} />
        <HomeTiles onOpen={(route) => navigation.navigate(route)} />
        <HomeResults
          loading={loading}
          results={results}
          draws={draws}
          zone={zoneBank}
          logoHost={logoHost || serverUrl}
          onShare={handleShareResultats}
          onReload={() => void load()}
        />
      </ScrollView>

      <HomeMenuSheet
        visible={sheetShown}
        section={sheetSection}
        onSection={setSheetSection}
        nomBank={nomBank}
        draws={draws}
        adminMessage={adminMessage}
        onClose={closeSheet}
        onSignOut={confirmSignOut}
        onOpen={fromSheet}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  content: { padding: 12 },
});
