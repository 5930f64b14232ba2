// The realtime client for tests: records who listens on which channel and lets the test publish.
// Use it as:
//   jest.mock('../core/realtime', () => jest.requireActual('../testing/realtime').fakeRealtime());
import type { RealtimeMessage } from '../core/contract';

type Listener = { onMessage: (m: RealtimeMessage) => void; onResubscribe?: () => void };

const channels = new Map<string, Set<Listener>>();

export const realtime = {
  /** Delivers a message to everyone listening on the channel. */
  publish(channel: string, event: string, data: unknown): void {
    for (const l of [...(channels.get(channel) ?? [])]) l.onMessage({ event, data });
  },
  /** The channel was subscribed again after a loss. */
  resubscribe(channel: string): void {
    for (const l of [...(channels.get(channel) ?? [])]) l.onResubscribe?.();
  },
  listeners(channel: string): number {
    return channels.get(channel)?.size ?? 0;
  },
  reset(): void {
    channels.clear();
  },
};

export function fakeRealtime() {
  return {
    subscribe(channel: string, onMessage: Listener['onMessage'], onResubscribe?: () => void) {
      const l: Listener = { onMessage, onResubscribe };
      let set = channels.get(channel);
      if (!set) channels.set(channel, (set = new Set()));
      set.add(l);
      return () => {
        channels.get(channel)?.delete(l);
      };
    },
    disconnect() {
      channels.clear();
    },
  };
}
