import { describe, expect, it } from 'vitest';
import {
  answer,
  category,
  channel,
  channelDetail,
  jsonText,
  raw,
  relatedChannel,
  relatedStation,
  station,
  stationDetail,
} from '../testing/catalogue-fixtures';
import { AllRadioChannelsModel, allRadioChannelsModelFromJson } from './all-radio-channels-model';
import { ChannelCategoryModel, channelCategoryModelFromJson } from './channel-category-model';
import { ChannelsModel, channelsModelFromJson } from './channels-model';
import { FormatFailure, TypeFailure } from './json/json-failures';
import { writeJson } from './json/json-writer';
import { RadioSingleChannelModel, radioSingleChannelModelFromJson } from './radio-single-channel-model';
import { SingleChannelModel, singleChannelModelFromJson } from './single-channel-model';

type Entry = (text: string) => { LIVETV: unknown[] };

const without = <T extends object>(value: T, key: keyof T) => {
  const copy = { ...value };
  delete copy[key];
  return copy;
};

describe('record parsing fails as a whole, with the right kind of failure', () => {
  const cases: {
    name: string;
    entry: Entry;
    text: string;
    failure: typeof FormatFailure | typeof TypeFailure;
    at?: string;
  }[] = [
    // Not well-formed JSON.
    {
      name: 'HTML error page',
      entry: channelsModelFromJson,
      text: '<html><body>502</body></html>',
      failure: FormatFailure,
    },
    {
      name: 'cut-off body',
      entry: channelsModelFromJson,
      text: jsonText(answer(channel(1))).slice(0, -7),
      failure: FormatFailure,
    },
    { name: 'empty body', entry: channelCategoryModelFromJson, text: '', failure: FormatFailure },
    {
      name: 'text after the value',
      entry: channelCategoryModelFromJson,
      text: '{"LIVETV":[]} x',
      failure: FormatFailure,
    },
    // Wrong shape at the top.
    {
      name: 'top level is an array',
      entry: channelsModelFromJson,
      text: '[{"LIVETV":[]}]',
      failure: TypeFailure,
      at: '',
    },
    {
      name: 'LIVETV missing',
      entry: channelsModelFromJson,
      text: '{"livetv":[]}',
      failure: TypeFailure,
      at: 'LIVETV',
    },
    {
      name: 'LIVETV null',
      entry: singleChannelModelFromJson,
      text: '{"LIVETV":null}',
      failure: TypeFailure,
      at: 'LIVETV',
    },
    {
      name: 'LIVETV an object',
      entry: allRadioChannelsModelFromJson,
      text: '{"LIVETV":{}}',
      failure: TypeFailure,
      at: 'LIVETV',
    },
    {
      name: 'an element is not an object',
      entry: channelsModelFromJson,
      text: jsonText(answer(channel(1), 'x')),
      failure: TypeFailure,
      at: 'LIVETV[1]',
    },
    // Integers: only a whole JSON number, signed 64-bit.
    ...(
      [
        ['quoted id', '"17"'],
        ['fraction', '1.0'],
        ['fraction that is not whole', '1.5'],
        ['exponent', '1e3'],
        ['fraction and exponent', '1.5E1'],
        ['fraction after white space', ' 1.0 '],
        ['null', 'null'],
        ['true', 'true'],
        ['above the 64-bit range', '9223372036854775808'],
        ['below the 64-bit range', '-9223372036854775809'],
      ] as const
    ).map(([name, token]) => ({
      name: `cid: ${name}`,
      entry: channelCategoryModelFromJson,
      // Only the fourth item is bad: the whole answer still fails.
      text: jsonText(answer(category(1), category(2), category(3), category(raw(token)), category(5))),
      failure: TypeFailure,
      at: 'LIVETV[3].cid',
    })),
    {
      name: 'id as a quoted number in a station list',
      entry: allRadioChannelsModelFromJson,
      text: jsonText(answer({ ...station(1), id: '1' })),
      failure: TypeFailure,
      at: 'LIVETV[0].id',
    },
    // Texts.
    {
      name: 'channel_title2 null',
      entry: channelsModelFromJson,
      text: jsonText(answer({ ...channel(1), channel_title2: null })),
      failure: TypeFailure,
      at: 'LIVETV[0].channel_title2',
    },
    {
      name: 'a number where text is required',
      entry: channelCategoryModelFromJson,
      text: jsonText(answer({ ...category(1), category_name: 5 })),
      failure: TypeFailure,
      at: 'LIVETV[0].category_name',
    },
    {
      name: 'station list item lacks radio_url',
      entry: allRadioChannelsModelFromJson,
      text: jsonText(answer(without(station(1), 'radio_url'))),
      failure: TypeFailure,
      at: 'LIVETV[0].radio_url',
    },
    // Detail records.
    {
      name: 'channel lacks channel_desc',
      entry: singleChannelModelFromJson,
      text: jsonText(answer(without(channelDetail(1), 'channel_desc'))),
      failure: TypeFailure,
      at: 'LIVETV[0].channel_desc',
    },
    {
      name: 'related channel lacks channel_title2',
      entry: singleChannelModelFromJson,
      text: jsonText(
        answer(
          channelDetail(1, [
            relatedChannel(2),
            { ...without(relatedChannel(3), 'channel_title2'), rel_channel_title2: 'x' },
          ]),
        ),
      ),
      failure: TypeFailure,
      at: 'LIVETV[0].related[1].channel_title2',
    },
    {
      name: 'related not an array',
      entry: singleChannelModelFromJson,
      text: jsonText(answer({ ...channelDetail(1), related: relatedChannel(2) })),
      failure: TypeFailure,
      at: 'LIVETV[0].related',
    },
    {
      name: 'related null',
      entry: radioSingleChannelModelFromJson,
      text: jsonText(answer({ ...stationDetail(1), related: null })),
      failure: TypeFailure,
      at: 'LIVETV[0].related',
    },
    {
      name: 'related missing',
      entry: radioSingleChannelModelFromJson,
      text: jsonText(answer(without(stationDetail(1), 'related'))),
      failure: TypeFailure,
      at: 'LIVETV[0].related',
    },
    {
      name: 'related element not an object',
      entry: singleChannelModelFromJson,
      text: jsonText(answer(channelDetail(1, [17]))),
      failure: TypeFailure,
      at: 'LIVETV[0].related[0]',
    },
    {
      name: 'related rel_id with an exponent',
      entry: singleChannelModelFromJson,
      text: jsonText(answer(channelDetail(1, [{ ...relatedChannel(2), rel_id: raw('2E0') }]))),
      failure: TypeFailure,
      at: 'LIVETV[0].related[0].rel_id',
    },
    {
      name: 'related station lacks radio_title2',
      entry: radioSingleChannelModelFromJson,
      text: jsonText(answer(stationDetail(1, [without(relatedStation(2), 'radio_title2')]))),
      failure: TypeFailure,
      at: 'LIVETV[0].related[0].radio_title2',
    },
    {
      name: 'station written with the TV keys',
      entry: radioSingleChannelModelFromJson,
      text: jsonText(answer({ ...without(stationDetail(1), 'body'), channel_body: 'b' })),
      failure: TypeFailure,
      at: 'LIVETV[0].body',
    },
  ];

  it.each(cases)('$name', ({ entry, text, failure, at }) => {
    let thrown: unknown;
    try {
      entry(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(failure);
    if (failure === FormatFailure) expect(thrown).not.toBeInstanceOf(TypeFailure);
    if (at !== undefined) {
      expect((thrown as TypeFailure).path).toBe(at);
      expect((thrown as TypeFailure).message.startsWith(at)).toBe(true);
    }
  });
});

describe('records read from sound answers', () => {
  it('keeps an empty LIVETV as an empty list, for every record', () => {
    for (const entry of [
      channelCategoryModelFromJson,
      channelsModelFromJson,
      allRadioChannelsModelFromJson,
      singleChannelModelFromJson,
      radioSingleChannelModelFromJson,
    ]) {
      expect(entry('{"LIVETV":[]}').LIVETV).toEqual([]);
    }
  });

  it('drops unknown keys, keeps the order and writes keys back in table order', () => {
    const text = jsonText({
      extra: { deep: [1.5, 2e300] },
      LIVETV: [{ rating: 4.5, ...channel(9), zzz: 'x' }, { ...channel(2), note: null }, channel(5)],
    });
    const model = channelsModelFromJson(text);
    expect(model.LIVETV.map((c) => c.id)).toEqual([9n, 2n, 5n]);
    expect(model.LIVETV[0]).toBeInstanceOf(ChannelsModel.Livetv);
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['LIVETV']);
    expect(Object.keys((json.LIVETV as object[])[0])).toEqual([
      'id',
      'cat_id',
      'channel_title',
      'channel_title2',
      'channel_url',
      'channel_thumbnail',
    ]);
    expect(JSON.parse(writeJson(json))).toEqual(answer(channel(9), channel(2), channel(5)));
  });

  it('reads the detail records with their related lists, in table order', () => {
    const tv = singleChannelModelFromJson(jsonText(answer(channelDetail(4))));
    expect(tv.LIVETV[0]).toBeInstanceOf(SingleChannelModel.Livetv);
    expect(tv.LIVETV[0].related[0]).toBeInstanceOf(SingleChannelModel.Related);
    expect(tv.LIVETV[0].related.map((r) => r.rel_id)).toEqual([17n, 18n]);
    expect(tv.toJson()).toEqual(
      answer({
        ...channelDetail(4),
        id: 4n,
        cat_id: 3n,
        related: [17n, 18n].map((id) => ({ ...relatedChannel(Number(id)), rel_id: id })),
      }),
    );
    expect(Object.keys((tv.toJson().LIVETV as object[])[0])).toEqual(Object.keys(channelDetail(4)));

    const radio = radioSingleChannelModelFromJson(
      jsonText(answer({ ...stationDetail(8), channel_body: 'ignored' })),
    );
    expect(radio.LIVETV[0]).toBeInstanceOf(RadioSingleChannelModel.Livetv);
    expect(radio.LIVETV[0].related[0]).toBeInstanceOf(RadioSingleChannelModel.Related);
    expect(radio.LIVETV[0].body).toBe('b');
    expect(Object.keys((radio.toJson().LIVETV as object[])[0])).toEqual(Object.keys(stationDetail(8)));

    const empty = singleChannelModelFromJson(jsonText(answer(channelDetail(4, []))));
    expect(empty.LIVETV[0].related).toEqual([]);
  });

  it('reads TV and radio categories into the same record type', () => {
    const a = channelCategoryModelFromJson(jsonText(answer(category(1, 'TV'))));
    const b = channelCategoryModelFromJson(jsonText(answer(category(2, 'Radio'))));
    expect(a).toBeInstanceOf(ChannelCategoryModel);
    expect(b).toBeInstanceOf(ChannelCategoryModel);
    expect(b.LIVETV[0]).toBeInstanceOf(ChannelCategoryModel.Livetv);
  });

  it.each(['9007199254740993', '9223372036854775807', '-9223372036854775808', '123456789012345678'])(
    'keeps the id %s exact through parse, toJson and its decimal text',
    (digits) => {
      const text = jsonText(answer({ ...station(1), id: raw(digits) }, station(2)));
      const model = allRadioChannelsModelFromJson(text);
      expect(model.LIVETV[0].id).toBe(BigInt(digits));
      expect(String(model.LIVETV[0].id)).toBe(digits);
      const written = writeJson(model.toJson());
      expect(written).toContain(`"id":${digits},`);
      const again = allRadioChannelsModelFromJson(written);
      expect(again.LIVETV[0].id).toBe(BigInt(digits));
      expect(again).toEqual(model);
      expect(AllRadioChannelsModel.fromJson(model.toJson())).toEqual(model);
    },
  );

  it('keeps every text unchanged: scripts, emoji, escapes, lone surrogates', () => {
    const titles = [
      'Télé Française — Ça va',
      'قناة الأخبار',
      'समाचार चैनल',
      '新闻频道 ニュース 뉴스',
      '🎵📻 Radio 👩🏽‍🚀',
      'quote " backslash \\ tab \t nul \u0000 line\nend',
      '\ud83d lone high, lone low \udc00',
      'Radio 101.5, the text holds "1.0," and 1e3}',
    ];
    const text = jsonText(
      answer(...titles.map((t, i) => ({ ...channel(i + 1), channel_title: t, channel_title2: t }))),
    );
    const model = channelsModelFromJson(text);
    expect(model.LIVETV.map((c) => c.channel_title)).toEqual(titles);
    expect(channelsModelFromJson(writeJson(model.toJson()))).toEqual(model);
    // Escaped forms of the same texts read the same.
    const escaped = text.replace(
      /[^\x20-\x7e]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    expect(channelsModelFromJson(escaped)).toEqual(model);
  });

  it('reads pretty-printed answers', () => {
    const text = JSON.stringify(answer(category(1), category(2)), null, 2);
    expect(channelCategoryModelFromJson(text).LIVETV.map((c) => c.cid)).toEqual([1n, 2n]);
  });
});
