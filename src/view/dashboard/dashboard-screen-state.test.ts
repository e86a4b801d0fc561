/*
 * Drives the home screen's state object against a real HTTP server on loopback and a recording
 * fake ad network, and checks load order, loading flags, tab switches and recovery from failures.
 * A test puts its replies into `answers` by endpoint, builds a state with `makeState`, calls its
 * methods and waits with `until` for the outcome. The server, `answers`, `requests` and the static
 * `ChannelCatController.data` are shared by the whole file and reset before each test, so these
 * tests must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../../ads/iron-source';
import { ChannelCategoryCubit } from '../../controller/channel-category-cubit/channel-category-cubit';
import {
  ChannelCategoryError,
  ChannelCategoryLoaded,
  ChannelCategoryLoading,
} from '../../controller/channel-category-cubit/channel-category-state';
import { ChannelCategoryModel } from '../../model/channel-category-model';
import { ChannelCatController } from '../../model/controllers/channel-cat-controller';
import { ChannelsCategoriesRepo } from '../../model/repositories/channels-categories-repo';
import { createNodeHttpClient } from '../../platform/node/http-client';
import type { AdNetworkEvent } from '../../platform/ports/ad-network';
import { TransportFailure } from '../../platform/ports/http';
import type { Settings } from '../../settings';
import { FakeAdNetwork } from '../../testing/fake-ad-network';
import { CallJournal } from '../../testing/fake-port';
import { captureLog } from '../../testing/log-capture';
import { testSettings } from '../../testing/test-settings';
import { _DashboardScreenState } from './dashboard-screen-state';

// ---------- a catalogue server on an ephemeral port ----------

interface Answer {
  /**
   * Sent as 200 when left out; an endpoint without any entry in `answers` gets 404 instead.
   */
  status?: number;
  body: string;
  /**
   * Holds the reply back, which lets a test fix the order in which two concurrent loads land.
   */
  delayMs?: number;
}

/**
 * Two TV entries against one radio entry, so the length of the list alone already tells the kinds
 * apart.
 */
const TV = JSON.stringify({
  LIVETV: [
    { cid: 1, category_name: 'News', category_name2: 'N', category_image: 'n.png' },
    { cid: 2, category_name: 'Sports', category_name2: 'S', category_image: 's.png' },
  ],
});
const RADIO = JSON.stringify({
  LIVETV: [{ cid: 21, category_name: 'Pop', category_name2: 'P', category_image: 'p.png' }],
});
/**
 * Kept as the exact text sent, because a test also looks for this very string in the log.
 */
const BANNERS = JSON.stringify({
  LIVETV: { slider_list: [{ home_banner: 'b1.jpg' }, { home_banner: 'b2.jpg' }, { home_banner: 'b3.jpg' }] },
});

let server: Server;
/**
 * Known only after the server listens, so it has to be read inside functions and not while the
 * module loads.
 */
let apiRoot: string;
const answers = new Map<string, Answer>();
/**
 * Endpoints in order of arrival, repeats included; the tests count entries here to prove that a
 * reload did or did not happen.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Keeps what follows the last lower-case "/api/" of the path. The query string is not part of
    // `pathname`, so request parameters play no role in the lookup; a path without "/api/" stays
    // whole.
    const endpoint = url.pathname.replace(/^.*\/api\//, '');
    // Recorded on arrival, before the delay, so a slow request counts even while its answer is
    // still held back.
    requests.push(endpoint);
    const answer = answers.get(endpoint) ?? { status: 404, body: 'Not Found' };
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 makes the system pick a free port. `address()` can be read only once listening has
  // begun, hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiRoot = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Apps/Kavelto/API/`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function settings(): Settings {
  return testSettings(apiRoot.replace(/\/Apps\/Kavelto\/API\/$/, ''));
}

// ---------- a recording ad network behind the real facade ----------

function recordingAds(order: string[]) {
  // Calls that reach the network are noted through the journal, listener registrations through the
  // wrappers below. Both go into the one `order` array, so their relative order can be compared.
  const network = new FakeAdNetwork(new CallJournal().onCall((c) => order.push(c.method)));
  const ads = new IronSource(network);
  // The originals are bound before the properties are replaced. Calling `ads.setBannerListener`
  // from inside the wrapper would call the wrapper again without end.
  const setBanner = ads.setBannerListener.bind(ads);
  const setInterstitial = ads.setInterstitialListener.bind(ads);
  ads.setBannerListener = (l) => {
    order.push('setBannerListener');
    setBanner(l);
  };
  ads.setInterstitialListener = (l) => {
    order.push('setInterstitialListener');
    setInterstitial(l);
  };
  // `emit` plays the network's side: an event sent here travels through the facade to the
  // registered listener.
  return { ads, emit: (e: AdNetworkEvent) => network.emit(e) };
}

let lines: string[];
beforeEach(() => {
  lines = captureLog().lines;
  // Emptied in place because the server's request handler holds on to this same array.
  requests.length = 0;
  answers.clear();
  // The list is static and outlives a state object; without a new model the categories of one test
  // would show up in the next.
  ChannelCatController.data = new ChannelCategoryModel([]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a state together with the two kinds of category holder it works with. `appWide` is one
 * fixed instance, used for tab taps, retries and reloads, while `body` makes a new holder per
 * call, as the screen's body does for its first load. Both kinds fill the same static list, which
 * is what makes the late-answer tests possible.
 */
function makeState(order: string[] = []) {
  const { ads, emit } = recordingAds(order);
  const http = createNodeHttpClient();
  const s = settings();
  const appWide = new ChannelCategoryCubit(new ChannelsCategoriesRepo(http, s));
  const state = new _DashboardScreenState({ ads, http, settings: s, appCategoryCubit: () => appWide });
  const body = () => new ChannelCategoryCubit(new ChannelsCategoriesRepo(http, s));
  return { state, ads, emit, appWide, body, http, settings: s };
}

/**
 * Polls until the check holds and fails after 5 seconds. The longest delay used here is 150 ms, so
 * the limit is reached only when the awaited state does not come.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000 });
/**
 * Goes through the controller on each call, since a landed load may have put another list there.
 */
const names = () => ChannelCatController.data.LIVETV.map((c) => c.category_name);

describe('first showing', () => {
  it('registers the listeners, then loads the interstitial and the banner, then asks for the banners', async () => {
    answers.set('get_home_slider', { body: BANNERS });
    const order: string[] = [];
    const { state, emit } = makeState(order);
    // The body (and with it its category holder) is not built before the banners are in.
    expect(state.showsBody).toBe(false);
    state.initState();
    state.initState(); // a second call changes nothing
    // Checked without waiting: all four calls are made while `initState` itself runs. The
    // listeners come first so that reports from the loads find them in place.
    expect(order).toEqual(['setBannerListener', 'setInterstitialListener', 'loadInterstitial', 'loadBanner']);
    expect(state.isLoading).toBe(true);
    expect(state.showsBody).toBe(false);
    await until(() => !state.isLoading);
    expect(state.showsBody).toBe(true);
    // One entry shows that the second `initState` sent nothing, and that no category load starts
    // before a body exists.
    expect(requests).toEqual(['get_home_slider']);

    emit({ kind: 'banner', name: 'onBannerAdLoaded' });
    emit({
      kind: 'banner',
      name: 'onBannerAdLoadFailed',
      error: { errorCode: 606, message: 'Mediation No fill' },
    });
    // Looks at the last three lines only, because the banner answer was logged before them.
    expect(lines.slice(-3)).toEqual([
      'Banner Loaded',
      'Banner Failed to Load',
      'Banner Error: errorCode: 606, message:Mediation No fill',
    ]);
  });
});

describe('getBanners', () => {
  it('is loading from before the request until the answer is processed, and prints the body', async () => {
    // The delay keeps the answer out while the checks right after the call run.
    answers.set('get_home_slider', { body: BANNERS, delayMs: 50 });
    const { state } = makeState();
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoading));
    const done = state.getBanners();
    expect(state.isLoading).toBe(true);
    // Still empty because the server runs on the same event loop and cannot take the request
    // before this test yields at the `await`.
    expect(requests).toEqual([]);
    await done;
    // Exactly two rebuilds: one when loading starts, one from the `finally` block.
    expect(seen).toEqual([true, false]);
    expect(state.banners).toEqual(['b1.jpg', 'b2.jpg', 'b3.jpg']);
    expect(lines).toContain(BANNERS);
  });

  // Each row breaks the answer at a different depth, from text that is no JSON to a single entry
  // lacking its name.
  it.each([
    ['not JSON', { body: '<html>oops</html>' }],
    ['no slider_list', { body: '{"LIVETV":{}}' }],
    ['LIVETV not an object', { body: '{"LIVETV":[]}' }],
    ['a banner without a name', { body: '{"LIVETV":{"slider_list":[{"home_banner":"a.jpg"},{}]}}' }],
    ['a server error page', { status: 500, body: 'Internal Server Error' }],
  ])('a malformed answer (%s) still ends the loading state and adds no banner', async (_name, answer) => {
    answers.set('get_home_slider', answer);
    const { state } = makeState();
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoading));
    await state.getBanners();
    expect(seen).toEqual([true, false]);
    // This holds for the row with one good and one bad entry too: names are added after the whole
    // list has been read, so "a.jpg" is not kept on its own.
    expect(state.banners).toEqual([]);
  });

  it('an unreachable server ends the loading state too', async () => {
    const { ads } = recordingAds([]);
    // Port 9 (discard) on loopback: nothing listens there.
    const s = testSettings('http://127.0.0.1:9');
    const http = createNodeHttpClient();
    // Put together by hand, since `makeState` ties its client and settings to the running test
    // server.
    const state = new _DashboardScreenState({
      ads,
      http,
      settings: s,
      appCategoryCubit: () => new ChannelCategoryCubit(new ChannelsCategoriesRepo(http, s)),
    });
    await state.getBanners();
    expect(state.isLoading).toBe(false);
    expect(state.banners).toEqual([]);
  });

  it('a failure quoting the request address never prints the API key', async () => {
    const { ads } = recordingAds([]);
    const s = settings();
    // A client that fails with the full request address in its message, the case in which the key
    // could reach the log.
    const http = {
      send: async (request: { url: string }) => {
        throw new TransportFailure(`cannot reach ${request.url}`);
      },
    };
    const state = new _DashboardScreenState({
      ads,
      http,
      settings: s,
      appCategoryCubit: () => new ChannelCategoryCubit(new ChannelsCategoriesRepo(http, s)),
    });
    await state.getBanners();
    expect(state.isLoading).toBe(false);
    const printed = lines.join('\n');
    // Proves that the failure text was really logged; without this the next check would also pass
    // on an empty log.
    expect(printed).toContain('get_home_slider');
    expect(printed).not.toContain(s.apiKey);
  });
});

describe('tabs', () => {
  it('a tab tap empties the list in place, loads on the app-wide holder and rebuilds twice', async () => {
    answers.set('get_category', { body: TV });
    answers.set('get_radio_category', { body: RADIO, delayMs: 30 });
    const { state, appWide, body } = makeState();
    // Starts the TV load without waiting for it, so the holder is still loading on the next line.
    const local = state.createBodyCubit(body);
    expect(local.state).toBeInstanceOf(ChannelCategoryLoading);
    // Both conditions are needed: the holder turns to loaded first, and the state object notes the
    // kind of the list only when its own wait on that load resumes.
    await until(() => local.state instanceof ChannelCategoryLoaded && state.listMatchesTab);
    expect(names()).toEqual(['News', 'Sports']);

    // Keeps a reference to the array itself, to tell emptying it from replacing it.
    const shownList = ChannelCatController.data.LIVETV;
    const seen: Array<[boolean, number]> = [];
    state.addListener(() => seen.push([state.isLiveTv, ChannelCatController.data.LIVETV.length]));
    state.onTabTap(false);
    // At once: the same list object, emptied; the new tab; one rebuild.
    expect(shownList).toHaveLength(0);
    expect(state.isLiveTv).toBe(false);
    expect(appWide.state).toBeInstanceOf(ChannelCategoryLoading);
    expect(seen).toEqual([[false, 0]]);

    await until(() => appWide.state instanceof ChannelCategoryLoaded && state.listMatchesTab);
    expect(names()).toEqual(['Pop']);
    // Only the last entry is compared, because a landed tab load notifies twice: once at the end
    // of the load and once more in the tap's follow-up.
    expect(seen.at(-1)).toEqual([false, 1]);
    // The body's own holder keeps the state its first load left.
    expect(local.state).toBeInstanceOf(ChannelCategoryLoaded);
  });

  it('a failed tab load leaves the list empty and still rebuilds', async () => {
    answers.set('get_category', { body: TV });
    answers.set('get_radio_category', { status: 500, body: 'nope' });
    const { state, appWide, body } = makeState();
    state.createBodyCubit(body);
    await until(() => state.listMatchesTab);
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    state.onTabTap(false);
    // The tap itself accounts for the first rebuild, so a second one means that the failure has
    // been processed.
    await until(() => rebuilds >= 2);
    expect(appWide.state).toBeInstanceOf(ChannelCategoryError);
    expect(names()).toEqual([]);
  });

  it('a late answer for the tab no longer selected never shows as the selected kind', async () => {
    // The body's TV load is slow; "Radio" is tapped while it runs and its answer comes first.
    answers.set('get_category', { body: TV, delayMs: 150 });
    answers.set('get_radio_category', { body: RADIO });
    const { state, body } = makeState();
    const local = state.createBodyCubit(body);
    const wrong: string[][] = [];
    state.addListener(() => {
      // TV names may sit in the shared list for a while after the late answer. What must not
      // happen is a rebuild in which `listMatchesTab` claims they are radio.
      if (!state.isLiveTv && state.listMatchesTab && names().includes('News')) wrong.push(names());
    });
    state.onTabTap(false);
    await until(() => local.state instanceof ChannelCategoryLoaded);
    // The TV answer replaced the radio list; the screen loads the radio list again.
    await until(() => state.listMatchesTab && names().join() === 'Pop');
    expect(wrong).toEqual([]);
    // One request from the tap and one from the reload. When the TV answer lands, the radio list
    // was in place and no radio load is running, so the state object fetches radio again.
    expect(requests.filter((r) => r === 'get_radio_category')).toHaveLength(2);
  });

  it('a late answer arriving before the selected one needs no second load', async () => {
    answers.set('get_category', { body: TV });
    answers.set('get_radio_category', { body: RADIO, delayMs: 150 });
    const { state, body } = makeState();
    const local = state.createBodyCubit(body);
    state.onTabTap(false);
    await until(() => local.state instanceof ChannelCategoryLoaded);
    // The TV list is in the holder, but it is not the selected kind: not shown.
    expect(state.listMatchesTab).toBe(false);
    await until(() => state.listMatchesTab);
    expect(names()).toEqual(['Pop']);
    // No reload here: when the TV answer lands no radio list has been displaced, and the radio
    // load is still counted as pending and will land later.
    expect(requests.filter((r) => r === 'get_radio_category')).toHaveLength(1);
  });
});

describe('a failed category load', () => {
  it('offers to try again, which reloads as a tab tap does, and the list then shows', async () => {
    answers.set('get_category', { status: 500, body: 'Internal Server Error' });
    const { state, appWide, body } = makeState();
    const local = state.createBodyCubit(body);
    await until(() => local.state instanceof ChannelCategoryError);
    expect(state.categoriesFailed).toBe(true);
    expect(state.categoriesReloading).toBe(false);

    // Replaces the reply for the next request only; the failed one is already done. The delay
    // leaves the reload running during the checks below.
    answers.set('get_category', { body: TV, delayMs: 50 });
    state.retryCategories();
    // A retry is a tap on the tab already selected, so the failure mark stays set, and the running
    // load turns its reading from failed to reloading.
    expect(state.categoriesReloading).toBe(true);
    expect(state.categoriesFailed).toBe(false);
    await until(() => appWide.state instanceof ChannelCategoryLoaded);
    // Waited for separately, because the pending count drops only after the holder has changed its
    // state.
    await until(() => !state.categoriesReloading);
    expect(state.categoriesFailed).toBe(false);
    expect(state.listMatchesTab).toBe(true);
    expect(names()).toEqual(['News', 'Sports']);
    // The screen's own holder keeps its error state; only the area's reading of it changed.
    expect(local.state).toBeInstanceOf(ChannelCategoryError);
    // The body's failed first load and the retry.
    expect(requests.filter((r) => r === 'get_category')).toHaveLength(2);
  });

  it('a failure of the other tab is not shown under this one', async () => {
    answers.set('get_category', { status: 500, body: 'x', delayMs: 50 });
    answers.set('get_radio_category', { body: RADIO });
    const { state, body } = makeState();
    const local = state.createBodyCubit(body);
    state.onTabTap(false);
    await until(() => local.state instanceof ChannelCategoryError);
    await until(() => names().length === 1);
    // The TV load failed while radio was selected, and a failure is marked only when its kind is
    // the selected one.
    expect(state.categoriesFailed).toBe(false);
    expect(state.listMatchesTab).toBe(true);
  });
});
