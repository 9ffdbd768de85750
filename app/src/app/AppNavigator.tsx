// Chooses the set of screens from the session alone: the wait view while the
// session restores, then the sign-in, administrator or agent set. A change of
// set replaces the whole stack. The screens an agent opens now and then (the
// dream book, reports, printer setup, settings, the ticket lists, the
// administrator's home) load when first opened: in the browser each is a
// chunk of its own, not in the first load agents pay for over mobile data.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import type { HeldUser } from '../api/held';
import { useAuth } from '../session/AuthContext';
import type { RootStackParamList } from '../session/routes';
import { COLORS } from '../ui/theme';
import LoginScreen from '../signin/LoginScreen';
import ServerScreen from '../signin/ServerScreen';
import HomeScreen from '../home/HomeScreen';
import NouvellFichScreen from '../sale/NouvellFichScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen loaded when first opened; the wait view shows meanwhile. */
function whenOpened<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(load);
  return function Opened(props: P) {
    return (
      <Suspense fallback={<WaitView />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const AdminHomeScreen = whenOpened(() => import('../home/AdminHomeScreen'));
const ChacheFichScreen = whenOpened(() => import('../tickets/ChacheFichScreen'));
const TchalaScreen = whenOpened(() => import('../dreambook/TchalaScreen'));
const SettingsScreen = whenOpened(() => import('../settings/SettingsScreen'));
const FichMwenYoScreen = whenOpened(() => import('../tickets/FichMwenYoScreen'));
const RapoScreen = whenOpened(() => import('../reports/RapoScreen'));
const RezimeTirajScreen = whenOpened(() => import('../reports/RezimeTirajScreen'));
const TicketScreen = whenOpened(() => import('../tickets/TicketScreen'));
const PrinterScreen = whenOpened(() => import('../printing/PrinterScreen'));

export type RouteSet = 'signin' | 'admin' | 'agent';

export function routeSetFor(user: HeldUser | null | undefined): RouteSet {
  if (!user) return 'signin';
  if (user.role === 'admin' || user.role === 'superadmin') return 'admin';
  return 'agent';
}

/**
 * Each wrapper passes on a single argument, so nothing else a caller supplies can act as a
 * replacer or reviver. A parameter {"a":1} becomes that JSON text in the address and is parsed
 * back from it.
 */
const json = {
  stringify: (value: unknown) => JSON.stringify(value),
  parse: (text: string) => JSON.parse(text) as unknown,
};

// The browser's address and back button follow the stack. Each set's first
// route owns the root path; records passed as parameters travel as JSON.
const PATHS = {
  Login: '',
  Home: '',
  AdminHome: '',
  Server: 'server',
  Printer: 'printer',
  NouvellFich: {
    path: 'nouvel-fich',
    stringify: { rejweRows: json.stringify, rejweTirage: (v: string) => v },
    parse: { rejweRows: json.parse },
  },
  ChacheFich: 'chache-fich',
  Tchala: 'tchala',
  Settings: 'settings',
  FichMwenYo: 'fich-mwen-yo',
  Rapo: 'rapo',
  RezimeTiraj: 'rezime-tiraj',
  Ticket: { path: 'ticket', stringify: { ticket: json.stringify }, parse: { ticket: json.parse } },
} as const;

export const ROUTE_SETS: Record<RouteSet, readonly (keyof RootStackParamList)[]> = {
  signin: ['Login', 'Server', 'Printer'],
  admin: ['AdminHome', 'Server', 'Printer'],
  agent: ['Home', 'NouvellFich', 'ChacheFich', 'Tchala', 'Settings', 'FichMwenYo', 'Rapo', 'RezimeTiraj', 'Ticket', 'Printer', 'Server'],
};

/**
 * Copies only the paths of the given set, so that the empty path stands for one screen. For
 * 'signin' the result is { Login: '', Server: 'server' }; an address such as /rapo then matches no
 * configured path until an agent is signed in.
 */
export function linkingFor(set: RouteSet): LinkingOptions<RootStackParamList> {
  const screens: Record<string, unknown> = {};
  for (const name of ROUTE_SETS[set]) screens[name] = PATHS[name];
  // The screens are collected under plain string keys, which the library's type does not accept,
  // hence the cast. The compiler therefore does not check the entries of PATHS against the
  // parameters of each route.
  type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
  return { prefixes: [], config: { screens } as Config };
}

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: COLORS.night } } as const;

/**
 * Uses no navigation hook, because AppNavigator renders it before any NavigationContainer exists.
 */
export function WaitView() {
  return (
    <View style={styles.wait} testID="wait-view">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

export function AppNavigator() {
  const { loading, user } = useAuth();
  if (loading) return <WaitView />;
  const set = routeSetFor(user);
  return (
    <NavigationContainer linking={linkingFor(set)} key={set}>
      {set === 'signin' ? (
        <Stack.Navigator screenOptions={screenOptions} initialRouteName="Login">
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Server" component={ServerScreen} />
          {/* The printer is set up before anyone signs in, from the sign-in screen's PRINTER. */}
          <Stack.Screen name="Printer" component={PrinterScreen} />
        </Stack.Navigator>
      ) : set === 'admin' ? (
        <Stack.Navigator screenOptions={screenOptions} initialRouteName="AdminHome">
          <Stack.Screen name="AdminHome" component={AdminHomeScreen} />
          <Stack.Screen name="Server" component={ServerScreen} />
          <Stack.Screen name="Printer" component={PrinterScreen} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator screenOptions={screenOptions} initialRouteName="Home">
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="NouvellFich" component={NouvellFichScreen} />
          <Stack.Screen name="ChacheFich" component={ChacheFichScreen} />
          <Stack.Screen name="Tchala" component={TchalaScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="FichMwenYo" component={FichMwenYoScreen} />
          <Stack.Screen name="Rapo" component={RapoScreen} />
          <Stack.Screen name="RezimeTiraj" component={RezimeTirajScreen} />
          <Stack.Screen name="Ticket" component={TicketScreen} />
          <Stack.Screen name="Printer" component={PrinterScreen} />
          <Stack.Screen name="Server" component={ServerScreen} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  wait: { flex: 1, backgroundColor: COLORS.night, alignItems: 'center', justifyContent: 'center' },
});
