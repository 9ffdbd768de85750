// Renders one screen of the sign-in set under the real session store, with
// the in-app alert host, once the store has restored itself (as the route
// switch does).
import type { ComponentType } from 'react';
import { configure, render, screen, fireEvent, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, useAuth, type AuthValue } from '../../app/AuthContext';
import type { RouteName, ScreenProps } from '../../app/routes';
import { AlertHost, clearAlerts, currentAlerts, type AlertRequest } from '../../platform/alert';

export interface Navigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
}

// Generous: a loaded machine running several suites at once is slow to render.
const WAIT = { timeout: 5000 };
configure({ asyncUtilTimeout: WAIT.timeout });

const METRICS = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export async function renderScreen<R extends RouteName>(Screen: ComponentType<ScreenProps<R>>, name: R) {
  clearAlerts();
  const navigation: Navigation = { navigate: jest.fn(), goBack: jest.fn() };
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
