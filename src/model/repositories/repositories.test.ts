import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../../platform/ports/http';
import {
  answer,
  category,
  channel,
  channelDetail,
  station,
  stationDetail,
} from '../../testing/catalogue-fixtures';
import { catalogueServerForFile, ok } from '../../testing/catalogue-server';
import { closedPort, startRawHttpServer } from '../../testing/raw-http-server';
import { testSettings } from '../../testing/test-settings';
import { ChannelCategoryModel } from '../channel-category-model';
import { ChannelCatController } from '../controllers/channel-cat-controller';
import { ChannelController } from '../controllers/channels-controller';
import { SingleChannelController } from '../controllers/single-channel-controller';
import { FormatFailure, TypeFailure } from '../json/json-failures';
import { writeJson } from '../json/json-writer';
import { ChannelsCategoriesRepo } from './channels-categories-repo';
import { ChannelsRepo } from './channels-repo';
import { SingleChannelRepo } from './single-channel-repo';

const catalogue = catalogueServerForFile();

const repos = () => ({
  categories: new ChannelsCategoriesRepo(catalogue.http, catalogue.settings),
  channels: new ChannelsRepo(catalogue.http, catalogue.settings),
  single: new SingleChannelRepo(catalogue.http, catalogue.settings),
});

const holders = () => ({
  categories: ChannelCatController.data,
  channels: ChannelController.data,
  stations: ChannelController.radioChannels,
  channel: SingleChannelController.data,
  station: SingleChannelController.radioData,
});

describe('catalogue requests on the wire', () => {
  const cases = [
    {
      name: 'TV categories',
      fetch: (r: ReturnType<typeof repos>) => r.categories.fetchChannelsCategories(true),
      target: 'api/get_category?api_key={key}',
      headerSet: 'common',
      body: answer(category(1)),
      holder: 'categories',
      log: [],
    },
    {
      name: 'radio categories',
      fetch: (r: ReturnType<typeof repos>) => r.categories.fetchChannelsCategories(false),
      target: 'api/get_radio_category?api_key={key}',
      headerSet: 'common',
      body: answer(category(2)),
      holder: 'categories',
      log: [],
    },
    {
      name: 'TV channels of a category',
      fetch: (r: ReturnType<typeof repos>) => r.channels.fetchChannels(12n, true),
      target: 'api/get_channels_by_cat?cat_id=12&api_key={key}',
      headerSet: 'common',
      body: answer(channel(3)),
      holder: 'channels',
      log: [],
    },
    {
      name: 'radio stations of a category',
      fetch: (r: ReturnType<typeof repos>) => r.channels.fetchChannels(9007199254740993n, false),
      target: 'api/get_radios_by_cat?cat_id=9007199254740993&api_key={key}',
      headerSet: 'common',
      body: answer(station(4)),
      holder: 'stations',
      log: [],
    },
    {
      name: 'TV detail of a related channel whose rel_id is 17',
      fetch: (r: ReturnType<typeof repos>) => r.single.fetchSingleChannel(String(17n)),
      target: 'api/get_single_channel?channel_id=17&api_key={key}',
      headerSet: 'tv-detail',
      body: answer(channelDetail(17)),
      holder: 'channel',
      log: ['====================== 17'],
    },
    {
      name: 'radio detail',
      fetch: (r: ReturnType<typeof repos>) => r.single.fetchRadioChannel(21n),
      target: 'api/get_single_radio?radio_id=21&api_key={key}',
      headerSet: 'radio-detail',
      body: answer(stationDetail(21)),
      holder: 'station',
      log: ['============ 21'],
    },
  ] as const;

  it.each(cases)('$name: request line, headers in order, no body, holder replaced', async (c) => {
    const { settings, server } = catalogue;
    catalogue.reply = () => ok(c.body);
    const before = holders();

    expect(await c.fetch(repos())).toBe(200);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    const target = c.target.replace('{key}', settings.apiKey);
    expect(request.requestLine).toBe(`GET /Apps/Kavelto/API/${target} HTTP/1.1`);
    const sets = {
      common: [
        ['Access-Control-Allow-Origin', '*'],
        ['Content-Type', 'application/json'],
        ['Accept', '*/*'],
        ['Cookie', settings.catalogueCookie],
        ['Referer', 'Kavelto V1.1'],
      ],
      'tv-detail': [['Cookie', settings.catalogueCookie]],
      'radio-detail': [
        [settings.tokenSigningKey, ''],
        ['Cookie', settings.radioCookie],
      ],
    };
    // Host is the only line HTTP/1.1 itself needs; an empty body adds no Content-Length.
    expect(request.headers).toEqual([['Host', `127.0.0.1:${server.port}`], ...sets[c.headerSet]]);
    expect(request.body).toHaveLength(0);

    expect(catalogue.logLines()).toEqual([...c.log, 'Successfully hit']);
    const after = holders();
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      if (key === c.holder) expect(after[key]).not.toBe(before[key]);
      else expect(after[key]).toBe(before[key]);
    }
    expect(JSON.parse(writeJson(after[c.holder].toJson()))).toEqual(c.body);
  });

  it('writes the detail log line before the request goes out', async () => {
    const { settings } = catalogue;
    let linesWhenAsked: string[] = [];
    catalogue.reply = () => {
      linesWhenAsked = catalogue.logLines();
      return { status: 404, reason: 'Not Found' };
    };
    await new SingleChannelRepo(catalogue.http, settings).fetchSingleChannel('5');
    expect(linesWhenAsked).toEqual(['====================== 5']);
  });

  it('keeps a channel id text inside its query value', async () => {
    catalogue.reply = () => ({ status: 404, reason: 'Not Found' });
    await repos().single.fetchSingleChannel('5&api_key=other#x');
    expect(catalogue.server.requests[0].requestLine).toBe(
      `GET /Apps/Kavelto/API/api/get_single_channel?channel_id=5%26api_key%3Dother%23x&api_key=${catalogue.settings.apiKey} HTTP/1.1`,
    );
  });

  it('sends its own cookies whatever cookie the server sets', async () => {
    catalogue.reply = () => ({
      ...ok(answer(category(1))),
      headers: [['Set-Cookie', 'PHPSESSID=99999999999999999999999999999999; Path=/']],
    });
    const r = repos();
    await r.categories.fetchChannelsCategories(true);
    await r.single.fetchRadioChannel(1n).catch(() => undefined);
    const cookies = catalogue.server.requests.map((req) => req.headers.find(([n]) => n === 'Cookie')?.[1]);
    expect(cookies).toEqual([catalogue.settings.catalogueCookie, catalogue.settings.radioCookie]);
  });
});

describe('catalogue answers', () => {
  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [403, 'Wrong API key'],
  ])('%i: logs the reason phrase, keeps every holder and reports the code', async (status, reason) => {
    catalogue.reply = () => ({ status, reason, body: '<html>error</html>' });
    const kept = new ChannelCategoryModel([new ChannelCategoryModel.Livetv(1n, 'Old', 'Old 2', 'old.png')]);
    ChannelCatController.data = kept;
    const before = holders();
    const r = repos();
    expect(await r.categories.fetchChannelsCategories(false)).toBe(status);
    expect(await r.channels.fetchChannels(1n, true)).toBe(status);
    expect(await r.single.fetchRadioChannel(2n)).toBe(status);
    expect(holders()).toEqual(before);
    expect(ChannelCatController.data).toBe(kept);
    expect(catalogue.logLines()).toEqual([reason, reason, '============ 2', reason]);
  });

  it('blanks the secrets in a reason phrase that echoes the request', async () => {
    const { settings } = catalogue;
    catalogue.reply = (req) => ({ status: 400, reason: `Bad ${req.requestLine} ${req.headers.at(-1)?.[1]}` });
    await repos().single.fetchRadioChannel(3n);
    const line = catalogue.logLines()[1];
    expect(line).toMatch(/^Bad GET .*api_key=\[hidden\] HTTP\/1\.1 \[hidden\]$/);
    for (const secret of [settings.apiKey, settings.radioCookie]) expect(line).not.toContain(secret);
  });

  it('keeps the cookie and the signing-key header home on a redirect to another origin', async () => {
    const other = await startRawHttpServer(() => ({ status: 404, reason: 'Not Found' }));
    try {
      catalogue.reply = () => ({
        status: 302,
        reason: 'Found',
        headers: [['Location', `${other.origin}/x`]],
      });
      expect(await repos().single.fetchRadioChannel(3n)).toBe(404);
      expect(catalogue.server.requests[0].headers.map(([n]) => n)).toEqual([
        'Host',
        catalogue.settings.tokenSigningKey,
        'Cookie',
      ]);
      expect(other.requests[0].head).toBe(`GET /x HTTP/1.1\r\nHost: 127.0.0.1:${other.port}\r\n\r\n`);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html><html><body>Maintenance</body></html>', FormatFailure],
    ['a cut-off body', '{"LIVETV":[{"id":1,"cat_', FormatFailure],
    ['an empty body', '', FormatFailure],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), FormatFailure],
    [
      'a byte-order mark before the JSON',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(answer(channel(1))))]),
      FormatFailure,
    ],
    ['JSON of the wrong shape', JSON.stringify(answer({ ...channel(1), id: '1' })), TypeFailure],
  ])('200 with %s fails the fetch and leaves the holder', async (_, body, failure) => {
    catalogue.reply = () => ({ status: 200, reason: 'OK', body });
    const before = holders();
    await expect(repos().channels.fetchChannels(3n, true)).rejects.toBeInstanceOf(failure);
    expect(holders()).toEqual(before);
    expect(ChannelController.data).toBe(before.channels);
    expect(catalogue.logLines()).toEqual(['Successfully hit']);
  });

  it('replaces the holder with an empty list when LIVETV is empty', async () => {
    catalogue.reply = () => ok(answer(station(1)));
    await repos().channels.fetchChannels(5n, false);
    expect(ChannelController.radioChannels.LIVETV).toHaveLength(1);
    catalogue.reply = () => ok(answer());
    expect(await repos().channels.fetchChannels(5n, false)).toBe(200);
    expect(ChannelController.radioChannels.LIVETV).toEqual([]);
  });

  it('keeps TV then radio categories in one holder, TV and radio lists in two', async () => {
    const r = repos();
    catalogue.reply = () => ok(answer(category(1, 'TV')));
    await r.categories.fetchChannelsCategories(true);
    catalogue.reply = () => ok(answer(category(2, 'Radio')));
    await r.categories.fetchChannelsCategories(false);
    expect(ChannelCatController.data.LIVETV.map((c) => c.category_name)).toEqual(['Radio']);

    catalogue.reply = () => ok(answer(channel(7)));
    await r.channels.fetchChannels(1n, true);
    catalogue.reply = () => ok(answer(station(8)));
    await r.channels.fetchChannels(1n, false);
    expect(ChannelController.data.LIVETV.map((c) => c.id)).toEqual([7n]);
    expect(ChannelController.radioChannels.LIVETV.map((s) => s.id)).toEqual([8n]);
  });

  it('lets the fetch that finishes last win when two overlap', async () => {
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    catalogue.reply = async (request) => {
      if (request.requestLine.includes('channel_id=1&')) {
        await firstHeld;
        return ok(answer(channelDetail(1)));
      }
      return ok(answer(channelDetail(2)));
    };
    const r = repos();
    const first = r.single.fetchSingleChannel('1');
    await r.single.fetchSingleChannel('2');
    expect(SingleChannelController.data.LIVETV[0].id).toBe(2n);
    releaseFirst();
    await first;
    expect(SingleChannelController.data.LIVETV[0].id).toBe(1n);
  });

  it('fails with the transport failure when nothing listens, logging nothing', async () => {
    const settings = testSettings(`http://127.0.0.1:${await closedPort()}`);
    const before = holders();
    await expect(new ChannelsRepo(catalogue.http, settings).fetchChannels(1n, true)).rejects.toBeInstanceOf(
      TransportFailure,
    );
    expect(holders()).toEqual(before);
    expect(catalogue.logLines()).toEqual([]);
  });
});
