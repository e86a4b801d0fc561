// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../ports/http';
import { createPhoneBack } from './back';
import { createPhoneHttpClient } from './http-client';
import { NativeChannel, type NativeMessage, NativeRefusal } from './native-channel';
import { createPhonePreferences } from './preferences';
import { nativeStationTitles } from './station-titles';

/**
 * The shell's bridge object as the page sees it: it takes messages with the key and answers through
 * `window.kaveltoNativeReceive`, as the native side does (whose own behaviour the JUnit suite covers).
 */
function fakeNative(answer: (m: NativeMessage) => NativeMessage[] = () => []) {
  // Accepted messages in the order posted; tests take the channel's ids from here to address their
  // replies.
  const posted: NativeMessage[] = [];
  const native = {
    post(key: string, message: string) {
      if (key !== 'K') return 'refused';
      const m = JSON.parse(message) as NativeMessage;
      posted.push(m);
      // Replies come in a microtask, so `post` has returned its verdict before the first one
      // lands. Spreading `reply` last lets an answer replace the id.
      queueMicrotask(() => {
        for (const reply of answer(m)) window.kaveltoNativeReceive?.({ id: m.id, ...reply });
      });
      return 'accepted';
    },
  };
  // The constructor takes over `window.kaveltoNativeReceive`, so `deliver` reaches only the
  // channel built last.
  const channel = new NativeChannel(native, () => 'K');
  const deliver = (m: NativeMessage) => window.kaveltoNativeReceive?.(m);
  return { posted, channel, deliver };
}

// Puts real timers back even when the test that fakes them fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone adapters', () => {
  it('hands the Activity’s Back to the handlers, unless a full-screen ad claims it; leaving asks the shell', async () => {
    const { posted, channel, deliver } = fakeNative(() => [{ done: true }]);
    let showingAd = false;
    const back = createPhoneBack(channel, () => showingAd);
    let presses = 0;
    back.addListener(() => {
      presses++;
    });
    // The first press counts, giving 1; the second is swallowed by the ad, so the count stays at
    // 1.
    deliver({ event: 'back' });
    showingAd = true;
    deliver({ event: 'back' });
    expect(presses).toBe(1);
    await back.leaveApp();
    // Presses are handled in the page and post nothing, so `leave` is the one message.
    expect(posted.map((m) => m.op)).toEqual(['leave']);
    back.dispose();
    // With no ad to claim the press, only `dispose` can keep the count at 1.
    showingAd = false;
    deliver({ event: 'back' });
    expect(presses).toBe(1);
  });

  it('turns refusals into the ports’ own failures', async () => {
    // One refusal seen at two levels: the bare channel rejects with `NativeRefusal`, the HTTP
    // client turns it into a `TransportFailure`.
    const refused = new NativeChannel({ post: () => 'refused' }, () => 'K');
    await expect(refused.call('getInt', { key: 'a' })).rejects.toBeInstanceOf(NativeRefusal);
    await expect(
      createPhoneHttpClient(refused).send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: [] }),
    ).rejects.toEqual(new TransportFailure('The native side refused the request', 'refused'));
    // Here the call is accepted and the failure sits inside the answer, so its kind and message
    // must come through unchanged.
    const { channel, posted } = fakeNative((m) =>
      m.op === 'http'
        ? [{ answer: { ok: false, failure: { kind: 'timeout', message: 'No answer bytes for 20 s' } } }]
        : [],
    );
    const failed = createPhoneHttpClient(channel).send({
      method: 'GET',
      url: 'http://127.0.0.1:9/',
      headers: [['Cookie', 'a=1']],
      body: new Uint8Array([104, 105]),
      sensitive: ['X-Sig'],
    });
    await expect(failed).rejects.toMatchObject({ kind: 'timeout', message: 'No answer bytes for 20 s' });
    // The body bytes 104 and 105 are "hi", which is `aGk=` in Base64.
    expect(posted[0].request).toEqual({
      method: 'GET',
      url: 'http://127.0.0.1:9/',
      headers: [['Cookie', 'a=1']],
      body: 'aGk=',
      sensitive: ['X-Sig'],
    });
  });

  it('keeps integers only', async () => {
    const store = new Map<string, number>();
    // Both operations answer with the stored value, or null for a key not yet set, which the first
    // read relies on.
    const { channel } = fakeNative((m) => {
      if (m.op === 'setInt') store.set(m.key as string, m.value as number);
      return [{ value: store.get(m.key as string) ?? null, done: true }];
    });
    const prefs = createPhonePreferences(channel);
    expect(await prefs.getInt({ key: 'v' })).toEqual({ value: null });
    await prefs.setInt({ key: 'v', value: 7 });
    expect(await prefs.getInt({ key: 'v' })).toEqual({ value: 7 });
    await expect(prefs.setInt({ key: 'v', value: 1.5 })).rejects.toBeInstanceOf(TypeError);
  });

  it('reads titles like an event stream: again after an end, closed after a refusal', async () => {
    vi.useFakeTimers();
    const { posted, channel, deliver } = fakeNative();
    const source = nativeStationTitles(channel, 'http://127.0.0.1:9/s');
    const titles: string[] = [];
    let errors = 0;
    source.onmessage = (e) => titles.push(JSON.parse(String(e.data)).streamTitle);
    source.onerror = () => errors++;
    // The stream is opened before `nativeStationTitles` returns, so its message is already posted.
    const id = posted[0].id;
    deliver({ id, icy: 'open' });
    expect(source.readyState).toBe(1);
    deliver({ id, icy: 'title', streamTitle: 'One' });
    // An end with status 200 fires one error and goes back to connecting (0), with a timer set for
    // the next try.
    deliver({ id, icy: 'end', status: 200, message: 'Stream ended' });
    expect([titles, errors, source.readyState]).toEqual([['One'], 1, 0]);
    // Exactly the reconnect wait; the second `icyOpen` has a new id, so later messages must use
    // `posted[1].id`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted.map((m) => m.op)).toEqual(['icyOpen', 'icyOpen']);
    // Any status but 200 is final: the second error, state 2, and no third open in the next 10
    // seconds.
    deliver({ id: posted[1].id, icy: 'end', status: 204, message: 'No metadata' });
    expect([errors, source.readyState]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posted).toHaveLength(2);

    const again = nativeStationTitles(channel, 'http://127.0.0.1:9/s');
    again.close();
    // `posted[2]` is the third `icyOpen`; closing names that call's id as `target`, since the
    // close has an id of its own.
    expect(posted.at(-1)).toMatchObject({ op: 'icyClose', target: posted[2].id });
  });
});
