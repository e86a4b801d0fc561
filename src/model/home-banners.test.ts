import { describe, expect, it } from 'vitest';
import { catalogueServerForFile } from '../testing/catalogue-server';
import { fetchHomeBanners, readBannerList } from './home-banners';
import { FormatFailure, TypeFailure } from './json/json-failures';

const catalogue = catalogueServerForFile();

const banners = (...names: string[]) => ({
  LIVETV: { slider_list: names.map((home_banner, i) => ({ id: i + 1, home_banner })) },
});

describe('fetchHomeBanners', () => {
  it('sends a bare GET: the request line and Host, no header of its own', async () => {
    catalogue.reply = () => ({ status: 200, reason: 'OK', body: JSON.stringify(banners('a.png')) });
    const result = await fetchHomeBanners(catalogue.http, catalogue.settings);
    expect(result).toEqual({ status: 200, bodyText: JSON.stringify(banners('a.png')) });
    const [request] = catalogue.server.requests;
    expect(request.requestLine).toBe(
      `GET /Apps/Kavelto/API/api/get_home_slider?api_key=${catalogue.settings.apiKey} HTTP/1.1`,
    );
    expect(request.headers).toEqual([['Host', `127.0.0.1:${catalogue.server.port}`]]);
  });

  const café = [0x63, 0x61, 0x66, 0xe9]; // "café" in Latin-1
  it.each([
    ['no Content-Type: Latin-1', [], [...café, 0x80, 0x9f], 'café\u0080\u009f'],
    ['no charset: Latin-1', [['Content-Type', 'application/json']], café, 'café'],
    [
      'charset=UTF-8',
      [['Content-Type', 'application/json; charset=UTF-8']],
      [...Buffer.from('café 新闻 🎵')],
      'café 新闻 🎵',
    ],
    ['quoted charset', [['content-type', 'application/json;charset="utf-8"']], [...Buffer.from('ü')], 'ü'],
    [
      'charset=ISO-8859-1 keeps C1 bytes',
      [['Content-Type', 'text/plain; charset=ISO-8859-1']],
      [0x80, 0xff],
      '\u0080ÿ',
    ],
  ] as const)('decodes the body by the answer: %s', async (_, headers, bytes, text) => {
    catalogue.reply = () => ({
      status: 200,
      reason: 'OK',
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body: Uint8Array.from(bytes),
    });
    expect((await fetchHomeBanners(catalogue.http, catalogue.settings)).bodyText).toBe(text);
  });

  it.each([
    ['an unknown charset', 'application/json; charset=klingon', [0x41]],
    ['bytes that are not UTF-8', 'application/json; charset=utf-8', [0xc3, 0x28]],
    ['bytes that are not US-ASCII', 'text/plain; charset=us-ascii', [0xe9]],
  ])('fails with a format failure on %s', async (_, contentType, bytes) => {
    catalogue.reply = () => ({
      status: 200,
      reason: 'OK',
      headers: [['Content-Type', contentType]],
      body: Uint8Array.from(bytes),
    });
    await expect(fetchHomeBanners(catalogue.http, catalogue.settings)).rejects.toBeInstanceOf(FormatFailure);
  });

  it('reports another status with the body as text, for the caller to judge', async () => {
    catalogue.reply = () => ({ status: 404, reason: 'Not Found', body: '<html>nope</html>' });
    expect(await fetchHomeBanners(catalogue.http, catalogue.settings)).toEqual({
      status: 404,
      bodyText: '<html>nope</html>',
    });
  });
});

describe('readBannerList', () => {
  it('reads the file names in order, ignoring everything else', () => {
    const text = JSON.stringify({ ...banners('one.png', 'two.png', 'three.png'), extra: 1.5 });
    expect(readBannerList(text)).toEqual(['one.png', 'two.png', 'three.png']);
    expect(readBannerList(JSON.stringify(banners()))).toEqual([]);
  });

  it.each([
    ['not JSON', '<html></html>', FormatFailure, undefined],
    ['LIVETV an array', '{"LIVETV":[]}', TypeFailure, 'LIVETV'],
    ['slider_list missing', '{"LIVETV":{}}', TypeFailure, 'LIVETV.slider_list'],
    [
      'home_banner a number',
      '{"LIVETV":{"slider_list":[{"home_banner":"a"},{"home_banner":2}]}}',
      TypeFailure,
      'LIVETV.slider_list[1].home_banner',
    ],
    [
      'an element not an object',
      '{"LIVETV":{"slider_list":["a.png"]}}',
      TypeFailure,
      'LIVETV.slider_list[0]',
    ],
  ])('fails on %s', (_, text, failure, path) => {
    let thrown: unknown;
    try {
      readBannerList(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(failure);
    if (path !== undefined) expect((thrown as TypeFailure).path).toBe(path);
  });
});
