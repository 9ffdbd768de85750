// Screens under test as the app draws them: under the real session store
// and the in-app alert host, once the store has restored itself (as the route
// switch does); either one screen with a recording navigation, or a real
// stack of screens for a signed-in session preset in storage.
import type { ComponentType, ReactNode } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configure, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, KEYS, useAuth, type AuthValue } from '../src/session/AuthContext';
import type { RootStackParamList, RouteName, ScreenProps } from '../src/session/routes';
import { AlertHost, clearAlerts, currentAlerts, type AlertRequest } from '../src/ui/alert';
import { BRIDGE_KEY } from '../src/platform/bluetooth';

export interface Navigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  addListener: jest.Mock;
}

// Generous: a loaded machine running several suites at once is slow to render.
const WAIT = { timeout: 5000 };
configure({ asyncUtilTimeout: WAIT.timeout });

export const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Texts matched as drawn: their leading and doubled blanks count. */
export const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

export async function renderScreen<R extends RouteName>(Screen: ComponentType<ScreenProps<R>>, name: R) {
  clearAlerts();
  // A lone screen is never focused again: its listeners are taken and never called.
  const navigation: Navigation = { navigate: jest.fn(), goBack: jest.fn(), addListener: jest.fn(() => () => undefined) };
  const session: { current?: AuthValue } = {};
  const props = { navigation, route: { key: name, name } } as unknown as ScreenProps<R>;
  function Gate() {
    const auth = useAuth();
    session.current = auth;
    return auth.loading ? null : <Screen {...props} />;
  }
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <Gate />
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(session.current?.loading).toBe(false), WAIT);
  return {
    navigation,
    auth: () => session.current as AuthValue,
  };
}

/** The alert on top, as title and message. */
export function topAlert(): Pick<AlertRequest, 'title' | 'message'> | undefined {
  const top = currentAlerts()[0];
  return top && { title: top.title, message: top.message };
}

export async function waitForAlert(title: string, message?: string) {
  await waitFor(() => expect(topAlert()).toEqual({ title, message }), WAIT);
}

/** Presses a button of the alert on screen by its text. */
export async function answerAlert(button: string) {
  const alert = await screen.findByTestId('alert', {}, WAIT);
  const matches = screen.getAllByText(button).filter((node) => isInside(node, alert));
  if (matches.length === 0) throw new Error(`no alert button "${button}"`);
  await fireEvent.press(matches[0]);
}

function isInside(node: { parent: unknown }, root: unknown): boolean {
  for (let n: { parent: unknown } | null = node; n; n = n.parent as { parent: unknown } | null) {
    if (n === root) return true;
  }
  return false;
}

/** Queries inside the alert on screen. */
export const alertShown = () => within(screen.getByTestId('alert'));
/** Presses the button of the alert on screen with this text. */
export const pressAlert = (text: string) => fireEvent.press(alertShown().getByText(text));

/** What the session store finds in storage for a signed-in terminal. */
export interface StoredSession {
  serverUrl: string;
  token: string;
  user: object;
  deviceId: string;
  /** The session's POS record; left out when missing. */
  pos?: object | null;
  serverName?: string;
  nomBank?: string;
  /** The printer bridge's address. */
  bridge?: string;
  /** The bank's zone as its sign-in tells it; by default this machine's, the zone test banks are started in (bankProcess). */
  zoneBank?: string;
}

/** Empties storage and presets a signed-in session, with `extra` keys on top. */
export async function storeSession(s: StoredSession, extra: [string, string][] = []): Promise<void> {
  await AsyncStorage.clear();
  const pairs: [string, string | undefined][] = [
    [KEYS.serverUrl, s.serverUrl],
    [KEYS.serverName, s.serverName],
    [KEYS.token, s.token],
    [KEYS.user, JSON.stringify(s.user)],
    [KEYS.deviceId, s.deviceId],
    [KEYS.posInfo, s.pos ? JSON.stringify(s.pos) : undefined],
    [KEYS.nomBank, s.nomBank],
    [BRIDGE_KEY, s.bridge],
    [KEYS.zoneBank, s.zoneBank ?? Intl.DateTimeFormat().resolvedOptions().timeZone],
  ];
  await AsyncStorage.multiSet([...pairs.filter((p): p is [string, string] => p[1] !== undefined), ...extra]);
}

/** Draws its children once the session store has restored a signed-in user. */
export function SignedIn({ children }: { children: ReactNode }) {
  const { loading, user } = useAuth();
  return loading || !user ? null : <>{children}</>;
}

export type StackScreens = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

export interface StackStart<R extends RouteName> {
  /** The screen shown first (default: the first of `screens`), with its parameters. */
  initial?: R;
  params?: RootStackParamList[R];
  /** Routes already in the stack, the last on top (for a screen that goes back). */
  routes?: RouteName[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A real stack of these screens for the signed-in session in storage, with the alert host. */
export async function renderStack<R extends RouteName>(screens: StackScreens, start: StackStart<R> = {}) {
  const { initial, params, routes } = start;
  const initialState = routes && { index: routes.length - 1, routes: routes.map((name) => ({ name })) };
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <SignedIn>
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
              {(Object.keys(screens) as RouteName[]).map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={screens[name] as ComponentType}
                  initialParams={name === initial ? params : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SignedIn>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
}
