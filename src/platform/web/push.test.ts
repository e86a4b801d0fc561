import { afterEach, expect, it, vi } from 'vitest';
import { createWebPush } from './push';

afterEach(() => vi.unstubAllGlobals());

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks the browser for the permission only once the first frame is drawn, and passes its answer on', async () => {
  const requestPermission = vi.fn(async () => 'granted');
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
  let drawn!: () => void;
  const push = createWebPush(new Promise<void>((resolve) => (drawn = resolve)));
  const answer = push.requestPermission({ fallbackToSettings: false });
  await flush();
  expect(requestPermission).not.toHaveBeenCalled();
  drawn();
  await expect(answer).resolves.toEqual({ granted: true });
  expect(requestPermission).toHaveBeenCalledOnce();
});

it.each([
  ['granted', 'default', true],
  ['denied', 'default', false],
  ['default', 'denied', false],
  ['default', 'default', null],
] as const)('state %s, answer %s → granted %s', async (permission, reply, granted) => {
  vi.stubGlobal('Notification', { permission, requestPermission: async () => reply });
  await expect(createWebPush().requestPermission({ fallbackToSettings: false })).resolves.toEqual({
    granted,
  });
});
