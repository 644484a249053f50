import type { PushPayload } from '@quillora/protocol';
import type { DevPushChannel, DevPushHub } from './push.ts';

// With several serving processes a phone's dev stream is held by one of them, while the
// notification may be sent by any: the outbox row goes to whichever process claims it first. The
// process that started them keeps the one hub; each serving process tells it which addresses (a
// number's registration, see `devPushAddress`) listen there and hands it every notification, and
// the hub passes each on to the process whose phone listens (or holds it for a minute, as it does
// for a phone that is reloading).

/** What a serving process and the process that started it tell each other about the dev stream. */
export type RelayMessage =
  | { quillora: 'dev-listen'; address: string }
  | { quillora: 'dev-unlisten'; address: string }
  | { quillora: 'dev-deliver'; address: string; notification: PushPayload }
  | { quillora: 'dev-event'; address: string; notification: PushPayload };

export function isRelayMessage(message: unknown): message is RelayMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { quillora, address } = message as { quillora?: unknown; address?: unknown };
  return (
    typeof address === 'string' &&
    (quillora === 'dev-listen' ||
      quillora === 'dev-unlisten' ||
      quillora === 'dev-deliver' ||
      quillora === 'dev-event')
  );
}

type Listener = (notification: PushPayload) => void;

/**
 * The dev stream of a serving process that is one of several: listeners are kept here, the
 * notifications go through the hub of the process that started this one.
 */
export class RelayedDevPush implements DevPushChannel {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #send: (message: RelayMessage) => void;

  constructor(send: (message: RelayMessage) => void) {
    this.#send = send;
  }

  listen(address: string, listener: Listener): () => void {
    let set = this.#listeners.get(address);
    if (!set) {
      this.#listeners.set(address, (set = new Set()));
      this.#send({ quillora: 'dev-listen', address });
    }
    set.add(listener);
    return () => {
      if (!set.delete(listener) || set.size > 0) return;
      this.#listeners.delete(address);
      this.#send({ quillora: 'dev-unlisten', address });
    };
  }

  deliver(address: string, notification: PushPayload): void {
    this.#send({ quillora: 'dev-deliver', address, notification });
  }

  /** The hub's notifications for a phone said to listen here. */
  received(message: RelayMessage): void {
    if (message.quillora !== 'dev-event') return;
    const set = this.#listeners.get(message.address);
    // The phone went away while the notification was on its way: back to the hub, which holds
    // it for the phone's return (it has heard of the leaving before it hears this).
    if (!set || set.size === 0) {
      this.deliver(message.address, message.notification);
      return;
    }
    for (const listener of set) listener(message.notification);
  }

  sweep(): void {
    // The hub holds what waits for a phone; nothing is held here.
  }
}

/**
 * The hub's side of the relay for one serving process: addresses listening there, and
 * notifications handed in by it. `gone()` forgets its listeners when the process ends.
 */
export function relayEnd(
  hub: DevPushHub,
  send: (message: RelayMessage) => void,
): { received(message: RelayMessage): void; gone(): void } {
  const listening = new Map<string, () => void>();
  return {
    received(message) {
      const id = message.address;
      switch (message.quillora) {
        case 'dev-listen':
          if (!listening.has(id)) {
            listening.set(
              id,
              hub.listen(id, (notification) =>
                send({ quillora: 'dev-event', address: id, notification }),
              ),
            );
          }
          break;
        case 'dev-unlisten':
          listening.get(id)?.();
          listening.delete(id);
          break;
        case 'dev-deliver':
          hub.deliver(id, message.notification);
          break;
      }
    },
    gone() {
      for (const stop of listening.values()) stop();
      listening.clear();
    },
  };
}
