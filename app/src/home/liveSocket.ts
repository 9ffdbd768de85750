// The agent home's one connection to the server's /ws: opened at once,
// opened again 10 s after every close, closed for good by stop().
import { useEffect, useRef } from 'react';
import { getWsUrl } from '../api/client';
import type { SocketStatus } from './results';

export const RECONNECT_MS = 10000;

/** The part of a WebSocket this connection uses (browser, React Native and `ws` all have it). */
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface LiveSocketOptions {
  /** The socket address, or none when no server is configured. */
  url?: () => Promise<string | undefined>;
  open?: (url: string) => SocketLike;
  reconnectMs?: number;
  onStatus(status: SocketStatus): void;
  onMessage(data: unknown): void;
}

const openGlobal = (url: string) => new WebSocket(url) as unknown as SocketLike;

export function startLiveSocket(options: LiveSocketOptions): { stop(): void } {
  const { url = getWsUrl, open = openGlobal, reconnectMs = RECONNECT_MS, onStatus, onMessage } = options;
  let stopped = false;
  let socket: SocketLike | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const closeQuietly = (s: SocketLike | undefined) => {
    try {
      s?.close();
    } catch {
      // Closing a socket that never opened may throw; nothing to do.
    }
  };

  const connect = async () => {
    timer = undefined;
    let address: string | undefined;
    try {
      address = await url();
    } catch {
      address = undefined;
    }
    if (stopped || !address) return;
    closeQuietly(socket);
    let s: SocketLike;
    try {
      s = open(address);
    } catch {
      // A malformed address throws at once; it is retried like a close.
      onStatus('disconnected');
      timer = setTimeout(() => void connect(), reconnectMs);
      return;
    }
    socket = s;
    s.onopen = () => {
      if (!stopped) onStatus('connected');
    };
    s.onerror = () => {
      if (!stopped) onStatus('error');
    };
    s.onmessage = (event) => {
      if (!stopped) onMessage(event.data);
    };
    s.onclose = () => {
      if (stopped || socket !== s) return;
      onStatus('disconnected');
      timer = setTimeout(() => void connect(), reconnectMs);
    };
  };

  void connect();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      closeQuietly(socket);
      socket = undefined;
    },
  };
}

/** The live connection for as long as the calling screen lives. */
export function useLiveSocket(onStatus: (status: SocketStatus) => void, onMessage: (data: unknown) => void): void {
  const handlers = useRef({ onStatus, onMessage });
  useEffect(() => {
    handlers.current = { onStatus, onMessage };
  }, [onStatus, onMessage]);
  // The socket belongs to the mount, not to a render: it reads the latest handlers.
  useEffect(() => {
    const live = startLiveSocket({
      onStatus: (status) => handlers.current.onStatus(status),
      onMessage: (data) => handlers.current.onMessage(data),
    });
    return () => live.stop();
  }, []);
}
