// The bank's live socket for the back office: on every "changed" notice the shown data is asked again, so the
// screens follow the day without a reload. A lost socket comes back after a pause.
import type { QueryClient } from '@tanstack/react-query';

export function followLive(client: QueryClient, onState: (open: boolean) => void): () => void {
  let socket: WebSocket | null = null;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const open = () => {
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    socket = new WebSocket(`${scheme}://${location.host}/api/office/live`);
    socket.onopen = () => onState(true);
    socket.onmessage = () => void client.invalidateQueries();
    socket.onclose = () => {
      onState(false);
      if (!stopped) retry = setTimeout(open, 3000);
    };
  };
  open();
  return () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    socket?.close();
  };
}
