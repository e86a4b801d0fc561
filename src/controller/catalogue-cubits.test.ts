import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelCatController } from '../model/controllers/channel-cat-controller';
import { ChannelController } from '../model/controllers/channels-controller';
import { SingleChannelController } from '../model/controllers/single-channel-controller';
import { ChannelsCategoriesRepo } from '../model/repositories/channels-categories-repo';
import { ChannelsRepo } from '../model/repositories/channels-repo';
import { SingleChannelRepo } from '../model/repositories/single-channel-repo';
import { type HttpClient, TransportFailure } from '../platform/ports/http';
import type { Settings } from '../settings';
import { answer, category, channel, channelDetail, stationDetail } from '../testing/catalogue-fixtures';
import { catalogueServerForFile, ok } from '../testing/catalogue-server';
import { closedPort } from '../testing/raw-http-server';
import { testSettings } from '../testing/test-settings';
import { ChannelCategoryCubit } from './channel-category-cubit/channel-category-cubit';
import { ChannelsCubit } from './channels-cubit/channels-cubit';
import type { Cubit, Equatable } from './cubit';
import { RadioChannelCubit } from './radio-channel-cubit/radio-channel-cubit';
import { SingleChannelCubit } from './single-channel-cubit/single-channel-cubit';

const catalogue = catalogueServerForFile();

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

interface Subject {
  name: string;
  family: string;
  make: (http: HttpClient, settings: Settings) => Cubit<Equatable>;
  fetch: (cubit: Cubit<Equatable>) => Promise<void>;
  body: unknown;
  holder: () => unknown;
  logText: string;
}

const subjects: Subject[] = [
  {
    name: 'ChannelCategoryCubit',
    family: 'ChannelCategory',
    make: (http, settings) => new ChannelCategoryCubit(new ChannelsCategoriesRepo(http, settings)),
    fetch: (c) => (c as ChannelCategoryCubit).fetchChannelsCategories(true),
    body: answer(category(1)),
    holder: () => ChannelCatController.data,
    logText: 'All ChannelsCategories List Cubit exception: ',
  },
  {
    name: 'ChannelsCubit',
    family: 'Channels',
    make: (http, settings) => new ChannelsCubit(new ChannelsRepo(http, settings)),
    fetch: (c) => (c as ChannelsCubit).fetchChannels(4n, true),
    body: answer(channel(1)),
    holder: () => ChannelController.data,
    logText: 'All ChannelsCategories List Cubit exception: ',
  },
  {
    name: 'SingleChannelCubit',
    family: 'SingleChannel',
    make: (http, settings) => new SingleChannelCubit(new SingleChannelRepo(http, settings)),
    fetch: (c) => (c as SingleChannelCubit).fetchSingleChannel('5'),
    body: answer(channelDetail(5)),
    holder: () => SingleChannelController.data,
    logText: 'Employee List Cubit exception: ',
  },
  {
    name: 'RadioChannelCubit',
    family: 'RadioChannel',
    make: (http, settings) => new RadioChannelCubit(new SingleChannelRepo(http, settings)),
    fetch: (c) => (c as RadioChannelCubit).fetchRadioChannel(6n),
    body: answer(stationDetail(6)),
    holder: () => SingleChannelController.radioData,
    logText: 'All ChannelsCategories List Cubit exception: ',
  },
];

/** The kinds a holder publishes, as names without the family prefix. */
function record(cubit: Cubit<Equatable>, family: string) {
  const seen: string[] = [];
  cubit.listen((state) => seen.push(state.constructor.name.replace(family, '')));
  return seen;
}

/** Log lines apart from the client's own ("Successfully hit", reason phrases, detail lines). */
const cubitLines = () => catalogue.logLines().filter((line) => line.includes('Cubit exception: '));

describe.each(subjects)('$name', (s) => {
  const cubit = () => s.make(catalogue.http, catalogue.settings);

  it('starts Initial; a fetch started at creation is Loading at once, then Loaded with the holder in place', async () => {
    catalogue.reply = () => ok(s.body);
    const c = cubit();
    expect(c.state.constructor.name).toBe(`${s.family}Initial`);
    const holderBefore = s.holder();
    let holderChangedAtLoaded = false;
    c.listen((state) => {
      if (state.constructor.name.endsWith('Loaded')) holderChangedAtLoaded = s.holder() !== holderBefore;
    });
    const seen = record(c, s.family);
    const done = s.fetch(c);
    expect(c.state.constructor.name).toBe(`${s.family}Loading`);
    await done;
    expect(seen).toEqual(['Loading', 'Loaded']);
    expect(holderChangedAtLoaded).toBe(true);
    expect(cubitLines()).toEqual([]);
  });

  it('publishes Error on 404 and keeps the holder', async () => {
    catalogue.reply = () => ok(s.body);
    await s.fetch(cubit());
    const kept = s.holder();
    catalogue.reply = () => ({ status: 404, reason: 'Not Found' });
    const c = cubit();
    const seen = record(c, s.family);
    await s.fetch(c);
    expect(seen).toEqual(['Loading', 'Error']);
    expect(s.holder()).toBe(kept);
    expect(catalogue.logLines()).toContain('Not Found');
    expect(cubitLines()).toEqual([]);
  });

  it('logs a failure with its description, then publishes Error', async () => {
    const offline = testSettings(`http://127.0.0.1:${await closedPort()}`);
    const cases: [settings: Settings, body: string | undefined, kind: string][] = [
      [offline, undefined, 'TransportFailure: '],
      [catalogue.settings, '<html><body>Service Unavailable</body></html>', 'FormatFailure: '],
      // Left open by the catalogue's rules: a wrong shape is reported the same way, so no screen spins forever.
      [catalogue.settings, '{"LIVETV":[{"id":"1"}]}', 'TypeFailure: '],
    ];
    for (const [settings, body, kind] of cases) {
      catalogue.reply = () => ({ status: 200, reason: 'OK', body });
      const holderBefore = s.holder();
      const c = s.make(catalogue.http, settings);
      const seen = record(c, s.family);
      await s.fetch(c);
      expect(seen).toEqual(['Loading', 'Error']);
      expect(s.holder()).toBe(holderBefore);
      const lines = cubitLines();
      expect(lines.at(-1)?.startsWith(s.logText + kind)).toBe(true);
    }
    expect(cubitLines()).toHaveLength(3);
  });

  it('publishes all four states for two fetches in a row', async () => {
    catalogue.reply = () => ok(s.body);
    const c = cubit();
    const seen = record(c, s.family);
    await s.fetch(c);
    await s.fetch(c);
    expect(seen).toEqual(['Loading', 'Loaded', 'Loading', 'Loaded']);
  });

  it('ends quietly when closed mid-way, and its late answer changes no holder', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = () => {};
    const requested = new Promise<void>((resolve) => {
      asked = resolve;
    });
    catalogue.reply = async () => {
      asked();
      await held;
      return ok(s.body);
    };
    const c = cubit();
    const seen = record(c, s.family);
    const holderBefore = s.holder();
    const done = s.fetch(c);
    await requested;
    c.close();
    release();
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual(['Loading']);
    expect(s.holder()).toBe(holderBefore);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
  });
});

describe('failure descriptions', () => {
  it('never carry a built-in secret into the log', async () => {
    const { settings } = catalogue;
    // An adapter that quotes the whole request in its failure.
    const leaky: HttpClient = {
      send: (request) =>
        Promise.reject(
          new TransportFailure(`cannot reach ${request.url} with ${JSON.stringify(request.headers)}`),
        ),
    };
    await new RadioChannelCubit(new SingleChannelRepo(leaky, settings)).fetchRadioChannel(1n);
    await new ChannelsCubit(new ChannelsRepo(leaky, settings)).fetchChannels(1n, true);
    const lines = cubitLines();
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      for (const secret of [
        settings.apiKey,
        settings.catalogueCookie,
        settings.radioCookie,
        settings.tokenSigningKey,
      ]) {
        expect(line).not.toContain(secret);
      }
      expect(line).toContain('[hidden]');
    }
  });
});
