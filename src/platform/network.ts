// Network status: the shell's status service plus its synchronous online indicator.
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkService, NetworkStatus } from './types';

export type { NetworkService, NetworkStatus } from './types';

export interface MemoryNetwork extends NetworkService {
  /** Changes the status and tells the listeners; `onlineNow()` follows `connected`. */
  setStatus(status: { connected: boolean; connectionType?: string }): void;
  /** Sets only the synchronous indicator (it may disagree with the status service). */
  setOnlineNow(online: boolean): void;
  listenerCount(): number;
}

export function memoryNetwork(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }): MemoryNetwork {
  let current: NetworkStatus = { ...initial };
  let online = initial.connected;
  const listeners = new Set<(status: NetworkStatus) => void>();
  return {
    async status() {
      return { ...current };
    },
    onlineNow: () => online,
    onChange(listener) {
      const entry = (s: NetworkStatus) => listener(s);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setStatus(status) {
      current = {
        connected: status.connected,
        connectionType: status.connectionType ?? (status.connected ? 'wifi' : 'none'),
      };
      online = status.connected;
      for (const l of [...listeners]) l({ ...current });
    },
    setOnlineNow(value) {
      online = value;
    },
    listenerCount: () => listeners.size,
  };
}

/** The network plugin (on the web it follows navigator.onLine and the online/offline events). */
export function capacitorNetwork(): NetworkService {
  return {
    async status() {
      const s = await Network.getStatus();
      return { connected: s.connected, connectionType: s.connectionType };
    },
    onlineNow: () => (typeof navigator === 'undefined' ? true : navigator.onLine),
    onChange(listener) {
      let removed = false;
      let handle: PluginListenerHandle | null = null;
      void Network.addListener('networkStatusChange', (s) => {
        if (!removed) listener({ connected: s.connected, connectionType: s.connectionType });
      }).then((h) => {
        // Removed before the shell confirmed the listener: drop it at once.
        if (removed) void h.remove();
        else handle = h;
      });
      return () => {
        removed = true;
        if (handle) void handle.remove();
      };
    },
  };
}
