// The one store of the terminal's identity and sign-in. It restores itself
// from storage at start, persists what it owns, and checks the point of sale
// against the server every 15 s while signed in (a 403 or 401 signs out).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PosCheckAnswer } from '@borlette/protocol';
import type { HeldPos, HeldUser } from '../api/held';
import { clearAlerts } from '../ui/alert';
import { storage } from '../platform/storage';
import { logout } from '../api/client';
import { checkPos } from '../api/direct';
import { QueryClientProvider } from '@tanstack/react-query';
import { newQueryClient } from '../api/queryClient';
import { sessionChanged } from './sessionChange';
import { generatePosId, STORAGE_DEVICE_ID } from './deviceId';

export const KEYS = {
  token: 'BORLETTE_TOKEN',
  user: 'BORLETTE_USER',
  serverUrl: 'BORLETTE_SERVER_URL',
  serverName: 'BORLETTE_SERVER_NAME',
  deviceId: STORAGE_DEVICE_ID,
  posAddress: 'BORLETTE_POS_ADDRESS',
  posTel: 'BORLETTE_POS_TEL',
  posInfo: 'BORLETTE_POS_INFO',
  nomBank: 'BORLETTE_NOM_BANK',
  zoneBank: 'BORLETTE_ZONE_BANK',
} as const;

export const POS_CHECK_INTERVAL_MS = 15000;
/** How often a POS identifier that could not be stored at start is stored again. */
export const DEVICE_ID_RETRY_MS = 5000;

/** How long a sign-out waits for the server to end the session before it forgets the token anyway. */
export const LOGOUT_WAIT_MS = 3000;

/** Asks the server to end the session, best effort: a server out of reach never keeps the terminal signed in. */
async function endServerSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  await Promise.race([logout().catch(() => undefined), waited]);
  clearTimeout(timer);
}

export interface SignInExtras {
  nomBank?: string | null;
  loto5Aktif?: unknown;
  agentSiprime?: unknown;
  zoneBank?: unknown;
  leBank?: unknown;
  ajanPeye?: unknown;
}

export interface AuthState {
  user: HeldUser | null;
  token: string | null;
  serverUrl: string;
  serverName: string;
  posAddress: string;
  posTel: string;
  deviceId: string;
  posInfo: HeldPos | null;
  nomBank: string;
  loto5Aktif: boolean;
  agentSiprime: boolean;
  /** The bank's time zone, '' until a bank said it: what the paper's times and new ticket numbers are read in. */
  zoneBank: string;
  /** The bank's clock minus the handheld's, as of the last answer that gave the bank's time. */
  bankOffsetMs: number;
  /** Any agent may pay any winner of the bank (else only its seller, and administrators). */
  ajanPeye: boolean;
  loading: boolean;
}

export interface AuthValue extends AuthState {
  signIn(user: HeldUser, token: string, posInfo?: HeldPos | null, extras?: SignInExtras): Promise<void>;
  signOut(): Promise<void>;
  saveServer(url: string, name: string, posAddress?: string, posTel?: string): Promise<void>;
  resetDeviceId(): Promise<string>;
}

export const initialAuthState: AuthState = {
  user: null,
  token: null,
  serverUrl: '',
  serverName: '',
  posAddress: '',
  posTel: '',
  deviceId: '',
  posInfo: null,
  nomBank: '',
  loto5Aktif: false,
  agentSiprime: false,
  zoneBank: '',
  bankOffsetMs: 0,
  ajanPeye: false,
  loading: true,
};

export const AuthContext = createContext<AuthValue | null>(null);

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A stored JSON record, or null when absent, unreadable or not a record. */
function parseStored<T extends object>(text: string): T | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** Reads the stored fields into a state, in the documented order. */
export async function restoreAuthState(): Promise<AuthState> {
  return (await restoreSession()).state;
}

export interface RestoredSession {
  state: AuthState;
  /** A POS identifier made at start that storage refused; the provider stores it later. */
  unsavedDeviceId: string | null;
}

export async function restoreSession(): Promise<RestoredSession> {
  const state: AuthState = { ...initialAuthState };
  let unsavedDeviceId: string | null = null;
  try {
    const pairs = await storage.multiGet([
      KEYS.token,
      KEYS.user,
      KEYS.serverUrl,
      KEYS.serverName,
      KEYS.deviceId,
      KEYS.posAddress,
      KEYS.posTel,
      KEYS.posInfo,
      KEYS.nomBank,
      KEYS.zoneBank,
    ]);
    const v = new Map(pairs);
    const text = (key: string) => v.get(key) || '';
    if (text(KEYS.token)) state.token = text(KEYS.token);
    // A corrupt stored record reads as absent: nobody signed in, no POS record.
    state.user = parseStored<HeldUser>(text(KEYS.user));
    if (text(KEYS.serverUrl)) state.serverUrl = text(KEYS.serverUrl);
    if (text(KEYS.serverName)) state.serverName = text(KEYS.serverName);
    if (text(KEYS.posAddress)) state.posAddress = text(KEYS.posAddress);
    if (text(KEYS.posTel)) state.posTel = text(KEYS.posTel);
    state.posInfo = parseStored<HeldPos>(text(KEYS.posInfo));
    if (text(KEYS.nomBank)) state.nomBank = text(KEYS.nomBank);
    if (text(KEYS.zoneBank)) state.zoneBank = text(KEYS.zoneBank);

    // A user without its token (the secure store lost it) or a token without
    // its user is no session: every call would fail with 401.
    if (!state.user || !state.token) {
      if (state.user || state.token) await storage.multiRemove([KEYS.token, KEYS.user, KEYS.posInfo]).catch(() => undefined);
      state.user = null;
      state.token = null;
      state.posInfo = null;
    }

    const storedId = text(KEYS.deviceId);
    if (storedId.startsWith('POS-')) {
      state.deviceId = storedId;
    } else {
      // Kept in memory even when storing it fails: the sign-in needs it now.
      state.deviceId = generatePosId();
      try {
        await storage.setItem(KEYS.deviceId, state.deviceId);
      } catch (error) {
        console.error('AuthContext init error:', error);
        unsavedDeviceId = state.deviceId;
      }
    }
  } catch (error) {
    console.error('AuthContext init error:', error);
  }
  state.loading = false;
  return { state, unsavedDeviceId };
}

/** The bank's clock minus the handheld's, from an answer's `leBank` received at `receivedAt`; 0 when it gave none. */
export function clockOffset(leBank: unknown, receivedAt: Date): number {
  if (typeof leBank !== 'string') return 0;
  const bank = Date.parse(leBank);
  return Number.isNaN(bank) ? 0 : bank - receivedAt.getTime();
}

/** The bank's zone, clock and paying rule as an answer tells them; fields it left out are not changed. */
function bankClockFields(answer: SignInExtras, receivedAt: Date): Partial<AuthState> {
  const change: Partial<AuthState> = {};
  if (typeof answer.zoneBank === 'string' && answer.zoneBank !== '') change.zoneBank = answer.zoneBank;
  if (typeof answer.leBank === 'string') change.bankOffsetMs = clockOffset(answer.leBank, receivedAt);
  if (answer.ajanPeye !== undefined) change.ajanPeye = answer.ajanPeye === true;
  return change;
}

/** What a POS check answer changes; none of its fields when the answer is not a record. */
export function applyPosCheck(state: AuthState, body: unknown, receivedAt: Date = new Date()): Partial<AuthState> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
  const answer = body as PosCheckAnswer;
  const change: Partial<AuthState> = {};
  if (answer.pos && typeof answer.pos === 'object') change.posInfo = answer.pos;
  if (has(answer, 'nomBank')) change.nomBank = answer.nomBank || '';
  if (has(answer, 'loto5Aktif')) change.loto5Aktif = Boolean(answer.loto5Aktif);
  if (has(answer, 'agentSiprime')) change.agentSiprime = Boolean(answer.agentSiprime);
  return { ...change, ...bankClockFields(answer, receivedAt) };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>(initialAuthState);
  // The session's cache of the bank's answers: emptied when the session ends, and with the holder.
  const [queryClient] = useState(newQueryClient);
  useEffect(() => () => queryClient.clear(), [queryClient]);
  const mounted = useRef(true);
  const [unsavedDeviceId, setUnsavedDeviceId] = useState<string | null>(null);
  // Read by the retry itself, so that a newer identifier stops it at once, not at the next render.
  const unsavedRef = useRef<string | null>(null);
  const deviceIdRetry = useRef<Promise<unknown> | null>(null);

  useEffect(() => {
    mounted.current = true;
    void restoreSession().then((restored) => {
      if (!mounted.current) return;
      setState(restored.state);
      unsavedRef.current = restored.unsavedDeviceId;
      setUnsavedDeviceId(restored.unsavedDeviceId);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // The identifier storage refused at start is stored again until it holds.
  useEffect(() => {
    if (!unsavedDeviceId) return undefined;
    const timer = setInterval(() => {
      const id = unsavedRef.current;
      if (!id || deviceIdRetry.current) return;
      deviceIdRetry.current = storage
        .setItem(KEYS.deviceId, id)
        .then(() => {
          if (unsavedRef.current === id) unsavedRef.current = null;
          if (mounted.current) setUnsavedDeviceId((current) => (current === id ? null : current));
        })
        .catch(() => undefined)
        .finally(() => {
          deviceIdRetry.current = null;
        });
    }, DEVICE_ID_RETRY_MS);
    return () => clearInterval(timer);
  }, [unsavedDeviceId]);

  const patch = useCallback((change: Partial<AuthState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...change }));
  }, []);

  const signIn = useCallback<AuthValue['signIn']>(
    async (user, token, posInfo, extras) => {
      queryClient.clear();
      sessionChanged();
      await storage.setItem(KEYS.token, token);
      await storage.setItem(KEYS.user, JSON.stringify(user));
      if (posInfo) await storage.setItem(KEYS.posInfo, JSON.stringify(posInfo));
      const change: Partial<AuthState> = { token, user };
      if (posInfo) change.posInfo = posInfo;
      if (extras) {
        if (extras.nomBank !== undefined && extras.nomBank !== null) {
          change.nomBank = extras.nomBank || '';
          storage.setItem(KEYS.nomBank, change.nomBank).catch(() => undefined);
        }
        // A flag the sign-in answer left out arrives as undefined: it keeps its value; null counts as sent.
        if (extras.loto5Aktif !== undefined) change.loto5Aktif = Boolean(extras.loto5Aktif);
        if (extras.agentSiprime !== undefined) change.agentSiprime = Boolean(extras.agentSiprime);
        Object.assign(change, bankClockFields(extras, new Date()));
        if (change.zoneBank) storage.setItem(KEYS.zoneBank, change.zoneBank).catch(() => undefined);
      }
      patch(change);
    },
    [patch, queryClient],
  );

  const signOut = useCallback(async () => {
    await endServerSession();
    await storage.multiRemove([KEYS.token, KEYS.user, KEYS.posInfo]);
    patch({ user: null, token: null, posInfo: null });
    // What was raised or read for the session that ended is no business of the next one.
    clearAlerts();
    queryClient.clear();
    // What was held for the agent who signed out (the offline permit: another one's sales under it would be refused).
    sessionChanged();
  }, [patch, queryClient]);

  const saveServer = useCallback<AuthValue['saveServer']>(
    async (url, name, posAddress = '', posTel = '') => {
      const cleaned = url.endsWith('/') ? url.slice(0, -1) : url;
      await storage.multiSet([
        [KEYS.serverUrl, cleaned],
        [KEYS.serverName, name],
        [KEYS.posAddress, posAddress],
        [KEYS.posTel, posTel],
      ]);
      patch({ serverUrl: cleaned, serverName: name, posAddress, posTel });
    },
    [patch],
  );

  const resetDeviceId = useCallback(async () => {
    const id = generatePosId();
    // A retried store of the old identifier must not land after the new one.
    unsavedRef.current = null;
    setUnsavedDeviceId(null);
    await deviceIdRetry.current;
    await storage.setItem(KEYS.deviceId, id);
    patch({ deviceId: id });
    return id;
  }, [patch]);

  // The POS check: at once, then every 15 s, while user, token and server are all set.
  const { user, token, serverUrl } = state;
  useEffect(() => {
    if (!user || !token || !serverUrl) return undefined;
    let stopped = false;
    const run = async () => {
      try {
        const check = await checkPos(serverUrl, token);
        // Refused: the bank refuses this terminal (403) or no longer knows the token (401), which is as good as none.
        if (check.kind === 'refused') {
          if (!stopped) await signOut();
          return;
        }
        if (check.kind === 'other') return;
        const body = check.body;
        const receivedAt = new Date();
        if (stopped) return;
        setState((s) => {
          const change = applyPosCheck(s, body, receivedAt);
          if (change.zoneBank) storage.setItem(KEYS.zoneBank, change.zoneBank).catch(() => undefined);
          if (change.posInfo) storage.setItem(KEYS.posInfo, JSON.stringify(change.posInfo)).catch(() => undefined);
          if (change.nomBank !== undefined) storage.setItem(KEYS.nomBank, change.nomBank).catch(() => undefined);
          return { ...s, ...change };
        });
      } catch {
        // Network failures and undecodable answers change nothing.
      }
    };
    void run();
    const timer = setInterval(() => void run(), POS_CHECK_INTERVAL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [user, token, serverUrl, signOut]);

  const value = useMemo<AuthValue>(
    () => ({ ...state, signIn, signOut, saveServer, resetDeviceId }),
    [state, signIn, signOut, saveServer, resetDeviceId],
  );
  return (
    <AuthContext.Provider value={value}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </AuthContext.Provider>
  );
}
