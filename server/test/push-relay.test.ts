import type { PushPayload } from '@quillora/protocol';
import { describe, expect, it } from 'vitest';
import { RelayedDevPush, relayEnd, type RelayMessage } from '../src/services/push-relay.ts';
import { DevPushHub } from '../src/services/push.ts';

// Serving processes and the hub of the process that started them, wired as node:cluster's
// channels would carry the messages: in order, one after the other.

function processes(count: number) {
  const hub = new DevPushHub();
  const queue: Array<() => void> = [];
  const flush = () => {
    while (queue.length) queue.shift()?.();
  };
  const relays: RelayedDevPush[] = [];
  const ends: Array<ReturnType<typeof relayEnd>> = [];
  for (let i = 0; i < count; i++) {
    const end = relayEnd(hub, (message: RelayMessage) =>
      queue.push(() => relays[i]?.received(message)),
    );
    ends.push(end);
    relays.push(new RelayedDevPush((message) => queue.push(() => end.received(message))));
  }
  return { relays, ends, flush };
}

const note = (title: string): PushPayload => ({
  title,
  message: '',
  additionalData: { additionalData: 1 },
});

describe('the dev stream relayed between serving processes', () => {
  it('reaches the phone in the process that holds its stream, once, from whichever process sent it', () => {
    const { relays, flush } = processes(3);
    const heard: string[] = [];
    relays[1]?.listen('dev-a', (n) => heard.push(`1:${n.title}`));
    flush();
    relays[0]?.deliver('dev-a', note('Fees'));
    relays[1]?.deliver('dev-a', note('Homework'));
    relays[2]?.deliver('dev-b', note('Results'));
    flush();
    expect(heard).toEqual(['1:Fees', '1:Homework']);
  });

  it('holds a notification for a phone that is away until its stream opens in any process', () => {
    const { relays, ends, flush } = processes(2);
    const heard: string[] = [];
    const stop = relays[0]?.listen('dev-a', (n) => heard.push(`0:${n.title}`));
    flush();
    stop?.();
    relays[1]?.deliver('dev-a', note('Fees'));
    flush();
    expect(heard).toEqual([]);
    // The process that held the stream died; the phone comes back through the other one.
    ends[0]?.gone();
    relays[1]?.listen('dev-a', (n) => heard.push(`1:${n.title}`));
    flush();
    expect(heard).toEqual(['1:Fees']);
  });

  it('sends a notification back to be held when the stream closed while it was on its way', () => {
    const { relays, flush } = processes(2);
    const heard: string[] = [];
    const stop = relays[0]?.listen('dev-a', (n) => heard.push(`0:${n.title}`));
    flush();
    relays[1]?.deliver('dev-a', note('Fees'));
    // The hub passes it on, but the phone leaves before it arrives.
    stop?.();
    flush();
    relays[0]?.listen('dev-a', (n) => heard.push(`again:${n.title}`));
    flush();
    expect(heard).toEqual(['again:Fees']);
  });
});
