/*
 * Checks that opening the grid and tapping a tile cause their side effects in the required order.
 * Ad calls, route pushes and log lines go into one `order` array per test, so their sequence can
 * be compared across sources. The ad facade runs over a fake network, and the channel lists are
 * refilled before each test. Pushed pages are built but not rendered.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { log } from '../../log';
import { AllRadioChannelsModel } from '../../model/all-radio-channels-model';
import { ChannelsModel } from '../../model/channels-model';
import { ChannelController } from '../../model/controllers/channels-controller';
import { FakeAdNetwork } from '../../testing/fake-ad-network';
import { CallJournal } from '../../testing/fake-port';
import { Navigator } from '../../ui/navigator';
import { RadioSingleChannelScreen } from '../radio-channel/radio-single-channel-screen';
import { SingleChannelScreen } from '../single-channel/single-channel-screen';
import { allChannelsFirstShow, openGridItem } from './all-channels-screen';

// Vitest hoists this above the imports, so the screen module gets the mocked `log` too.
vi.mock('../../log', () => ({ log: vi.fn() }));

/** The real ad facade over a network that records each call in `order`; `destroyBanner` may fail. */
function recordingAds(order: string[], failDestroy = false): IronSource {
  const network = new FakeAdNetwork(new CallJournal().onCall((c) => order.push(c.method)));
  if (failDestroy) {
    // The call is still recorded; only its promise rejects, so one test can check both the order
    // and the handling of the failure.
    network.answer('destroyBanner', async () => {
      throw new Error('no banner loaded');
    });
  }
  return new IronSource(network);
}

function recordingNavigator(order: string[]): Navigator {
  const navigator = new Navigator();
  // Listeners run once the new page is on top, so `top` names the route just pushed.
  navigator.addListener(() => order.push(`push ${navigator.top?.name}`));
  return navigator;
}

const tv = (id: bigint) => new ChannelsModel.Livetv(id, 1n, `TV ${id}`, 'second', 'u', 't.png');
const radio = (id: bigint) =>
  new AllRadioChannelsModel.Livetv(id, 2n, `Radio ${id}`, 'second', 't.png', 'http://127.0.0.1/r.mp3');

beforeEach(() => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so it
  // shows whether the id stays exact on its way to the page. Id 17 sits at index 1 of both lists.
  ChannelController.data = new ChannelsModel([tv(3n), tv(17n), tv(9007199254740993n)]);
  ChannelController.radioChannels = new AllRadioChannelsModel([radio(5n), radio(17n)]);
});
afterEach(() => {
  vi.mocked(log).mockClear();
});

describe('first showing of the grid', () => {
  it('loads the banner, then the interstitial, then writes its line', () => {
    const order: string[] = [];
    vi.mocked(log).mockImplementation((line) => order.push(`log ${line}`));
    allChannelsFirstShow(recordingAds(order));
    // Checked without awaiting: both load calls must have started before the function returns.
    expect(order).toEqual(['loadBanner', 'loadInterstitial', 'log ======================== This is add']);
  });
});

describe('a tap on a grid tile', () => {
  it.each([
    ['TV, id 17', true, 1, 'single-channel', SingleChannelScreen, { channelId: '17' }],
    ['TV, id past 2^53', true, 2, 'single-channel', SingleChannelScreen, { channelId: '9007199254740993' }],
    ['radio, id 17', false, 1, 'radio-channel', RadioSingleChannelScreen, { radioId: 17n }],
  ] as const)(
    '%s: destroys the banner, then pushes the detail page',
    (_name, isTv, index, route, screen, props) => {
      const order: string[] = [];
      const navigator = recordingNavigator(order);
      openGridItem(navigator, recordingAds(order), isTv, index);
      expect(order).toEqual(['destroyBanner', `push ${route}`]);
      const top = navigator.top!;
      expect(top.kind).toBe('page');
      const element = top.build() as ReactElement;
      expect(element.type).toBe(screen);
      expect(element.props).toEqual(props);
    },
  );

  it('builds the page from the item tapped, not from a list that changed later', () => {
    const navigator = new Navigator();
    openGridItem(navigator, recordingAds([]), true, 1);
    ChannelController.data = new ChannelsModel([tv(40n), tv(41n)]);
    // Index 1 now holds id 41; the page must still carry 17, taken at the tap.
    expect((navigator.top!.build() as ReactElement<{ channelId: string }>).props.channelId).toBe('17');
  });

  it('destroys the banner even when none is loaded, with no unhandled rejection', async () => {
    const order: string[] = [];
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const navigator = recordingNavigator(order);
      openGridItem(navigator, recordingAds(order, true), false, 0);
      // Gives a rejection with no handler time to reach the process listener before the check.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(order).toEqual(['destroyBanner', 'push radio-channel']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
