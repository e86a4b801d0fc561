/** Small catalogue answers in the server's shapes, for tests. */

export const category = (cid: unknown, name = 'News') => ({
  cid,
  category_name: name,
  category_name2: `${name} 2`,
  category_image: `cat${cid}.png`,
});

/**
 * A list row whose fields all follow from `id`: `channel(5)` is "Channel 5" in category 3 with
 * `ch5.png`. Its address equals the `channel_url` that `channelDetail(5)` carries, so a list and a
 * detail answer agree on the same channel.
 */
export const channel = (id: number, catId = 3) => ({
  id,
  cat_id: catId,
  channel_title: `Channel ${id}`,
  channel_title2: `Second ${id}`,
  channel_url: `http://127.0.0.1:8780/live/ch${id}/hd/index.m3u8`,
  channel_thumbnail: `ch${id}.png`,
});

/**
 * The default category 7 is the one `stationDetail` uses and differs from the 3 of channels, so
 * mixed-up lists show.
 */
export const station = (id: number, catId = 7) => ({
  id,
  cat_id: catId,
  radio_title: `Station ${id}`,
  radio_title2: `Second ${id}`,
  radio_thumbnail: `st${id}.png`,
  radio_url: `http://127.0.0.1:8780/radio/st${id}.mp3`,
});

/**
 * The second title has no `rel_` prefix, unlike the other fields. The address is the sd one, equal
 * to `channel_url2` of `channelDetail(relId)`.
 */
export const relatedChannel = (relId: number) => ({
  rel_id: relId,
  rel_channel_title: `Related ${relId}`,
  channel_title2: `Related second ${relId}`,
  rel_channel_url: `http://127.0.0.1:8780/live/ch${relId}/sd/index.m3u8`,
  rel_channel_thumbnail: `ch${relId}.png`,
});

/**
 * Paired fields hold different values for hd and sd, so a test can tell which quality was used.
 * The default related rows are built anew on each call; pass `[]` for none.
 */
export const channelDetail = (id: number, related: unknown[] = [relatedChannel(17), relatedChannel(18)]) => ({
  id,
  cat_id: 3,
  channel_type: 'token',
  channel_title: `Channel ${id}`,
  channel_title2: `Second ${id}`,
  channel_url: `http://127.0.0.1:8780/live/ch${id}/hd/index.m3u8`,
  channel_url2: `http://127.0.0.1:8780/live/ch${id}/sd/index.m3u8`,
  channel_thumbnail: `ch${id}.png`,
  channel_desc: 'A channel.',
  channel_tokenurl: `http://127.0.0.1:8780/token/ch${id}/hd`,
  channel_tokenurl2: `http://127.0.0.1:8780/token/ch${id}/sd`,
  channel_body: 'body-hd',
  channel_body2: 'body-sd',
  channel_parameter: 'p1',
  channel_parameter2: 'p2',
  channel_ua: 'ua-hd',
  channel_ua2: 'ua-sd',
  related,
});

/**
 * Here too the second title alone lacks the `rel_` prefix.
 */
export const relatedStation = (relId: number) => ({
  rel_id: relId,
  rel_radio_title: `Related ${relId}`,
  radio_title2: `Related second ${relId}`,
  rel_radio_url: `http://127.0.0.1:8780/radio/st${relId}.mp3`,
  rel_radio_thumbnail: `st${relId}.png`,
});

/**
 * Unlike in `channelDetail`, the body and user agent fields carry no prefix.
 */
export const stationDetail = (id: number, related: unknown[] = [relatedStation(21)]) => ({
  id,
  cat_id: 7,
  radio_title: `Station ${id}`,
  radio_title2: `Second ${id}`,
  radio_url: `http://127.0.0.1:8780/radio/st${id}.mp3`,
  radio_thumbnail: `st${id}.png`,
  radio_tokenurl: '',
  body: 'b',
  body_parameter: 'bp',
  user_agent: 'ua',
  related,
});

/** Wraps items as a catalogue answer. */
export const answer = (...items: unknown[]) => ({ LIVETV: items });

/** A value written into the text as it stands (`raw('1.0')`), where JSON.stringify would quote or round it. */
export const raw = (token: string) => `\u0000raw:${token}\u0000`;

/** JSON text of `value`, with every `raw(...)` string replaced by its bare token. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replace(/"\\u0000raw:(.*?)\\u0000"/g, (_, token) => JSON.parse(`"${token}"`));
}
