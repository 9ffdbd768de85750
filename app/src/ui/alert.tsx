// Alerts and confirmations drawn by the app itself, on every platform:
// react-native-web's Alert.alert does nothing, and tests and browser runs
// must see exactly what an agent sees. Same call shape as Alert.alert.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { COLORS } from './theme';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  /** Drawn before the title. */
  icon?: IconName;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: readonly AlertRequest[]) => void;

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish() {
  for (const l of listeners) l(queue);
}

const sameAlert = (a: AlertRequest, title: string, message: string | undefined, buttons: readonly AlertButton[]) =>
  a.title === title &&
  (a.message ?? '') === (message ?? '') &&
  a.buttons.length === buttons.length &&
  a.buttons.every((b, i) => b.text === buttons[i].text);

export interface AlertOptions {
  icon?: IconName;
}

function enqueue(
  title: string,
  message: string | undefined,
  buttons: AlertButton[] | undefined,
  once: boolean,
  options: AlertOptions = {},
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // A check repeated on a timer would otherwise stack one alert per run for the agent to tap through.
  if (once && queue.some((a) => sameAlert(a, title, message, list))) return;
  queue = [...queue, { id: nextId++, icon: options.icon, title, message, buttons: list }];
  publish();
}

/**
 * Shows an alert; a button's onPress runs after the dialog has closed. The
 * same alert (title, message and buttons) is not queued again while it is
 * still showing or waiting.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  enqueue(title, message, buttons, true, options);
}

/** Shows an alert and resolves with the text of the button pressed. */
export function askAlert(title: string, message: string | undefined, buttons: AlertButton[]): Promise<string> {
  // Always queued: a caller waits for this very dialog's answer.
  return new Promise((resolve) => {
    enqueue(
      title,
      message,
      buttons.map((b) => ({
        ...b,
        onPress: () => {
          b.onPress?.();
          resolve(b.text);
        },
      })),
      false,
    );
  });
}

/** Closes the alert with the given id as if `button` had been pressed. */
export function pressAlertButton(id: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  // After the close, so that a callback opening another alert shows it on top.
  button.onPress?.();
}

export function currentAlerts(): readonly AlertRequest[] {
  return queue;
}

/** Drops every pending alert (tests; a sign-out). */
export function clearAlerts(): void {
  queue = [];
  publish();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Mounted once near the root; draws the oldest pending alert. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly AlertRequest[]>(queue);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const top = alerts[0];
  if (!top) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => closeByBack(top)}>
      <View style={styles.backdrop} testID="alert">
        <View style={styles.card} accessibilityRole="alert">
          {/* Above the title, not beside it: the title and message stay the card's own texts. */}
          {top.icon ? (
            <View style={styles.icon}>
              <Icon name={top.icon} size={30} color={COLORS.blueLight} />
            </View>
          ) : null}
          {top.title ? <Text style={styles.title}>{top.title}</Text> : null}
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={[styles.buttons, top.buttons.length > 2 && styles.buttonsColumn]}>
            {top.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(top.id, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'destructive' && styles.destructive,
                    b.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function closeByBack(alert: AlertRequest) {
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  if (cancel) pressAlertButton(alert.id, cancel);
  else if (alert.buttons.length === 1) pressAlertButton(alert.id, alert.buttons[0]);
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: COLORS.shade60,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: COLORS.cardBg,
    borderRadius: 14,
    padding: 20,
    borderWidth: 1,
    borderColor: COLORS.line,
  },
  icon: { alignItems: 'flex-start', marginBottom: 8 },
  title: { color: COLORS.white, fontSize: 18, fontWeight: '800', marginBottom: 8 },
  message: { color: COLORS.greyWhisper, fontSize: 15, lineHeight: 21, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  // One line only: a wrapping column shrinks each button to its text on the web.
  buttonsColumn: { flexDirection: 'column', alignItems: 'stretch', flexWrap: 'nowrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, backgroundColor: COLORS.panelRaised },
  pressed: { opacity: 0.6 },
  buttonText: { color: COLORS.blueLight, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  destructive: { color: COLORS.redLight },
  cancel: { color: COLORS.greySilver },
});
