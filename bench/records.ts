/*
 * Times several ways of turning large JSON texts into checked records: the project's own reader,
 * bare `JSON.parse`, and zod and lossless-json set-ups. The input texts are generated at load, and
 * each goes to a list of named contenders. Before anything is timed, the strict contenders must
 * produce the same values as the project's reader and refuse the same malformed ids; a mismatch
 * throws and ends the run. Each case is then measured in interleaved rounds and printed as median
 * and best time, with ratios to `JSON.parse` on the same text.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as losslessParse } from 'lossless-json';
import { z } from 'zod';
import { channelsModelFromJson } from '../src/model/channels-model';
import { InexactNumber, TypeFailure } from '../src/model/json/json-failures';
import { readRecord } from '../src/model/json/json-reader';
import { JsonNumber, type JsonValue } from '../src/model/json/json-value';
import { writeJson } from '../src/model/json/json-writer';
import { singleChannelModelFromJson } from '../src/model/single-channel-model';

const ITEMS = 10_000;
const ROUNDS = 60;
/**
 * Must be at least as long as the longest contender name (33 characters now), since `padEnd` pads
 * but never cuts and a longer name would push its row out of line.
 */
const NAME_WIDTH = 34;

const titles = ['Nouvelles Télé', 'قناة الأخبار', 'समाचार चैनल', '新闻频道', 'Música 🎵', 'Sport "Live"'];

function channelList(bigIds: boolean): string {
  const LIVETV = Array.from({ length: ITEMS }, (_, i) => ({
    id: bigIds ? `@${9007199254740993n + BigInt(i)}@` : i + 1,
    cat_id: (i % 12) + 1,
    channel_title: titles[i % titles.length],
    channel_title2: `Channel ${i}`,
    channel_url: `http://127.0.0.1:8780/live/ch${i}/hd/index.m3u8`,
    channel_thumbnail: `ch${i}.png`,
  }));
  // Big ids are spliced in as bare digits, which JSON.stringify cannot write.
  return JSON.stringify({ LIVETV }).replace(/"@(\d+)@"/g, '$1');
}

/**
 * A single channel record whose weight is nearly all in `related`, so this case mostly measures
 * the nested list.
 */
function detail(): string {
  const related = Array.from({ length: ITEMS }, (_, i) => ({
    rel_id: i + 2,
    rel_channel_title: titles[i % titles.length],
    channel_title2: `Related ${i}`,
    rel_channel_url: `http://127.0.0.1:8780/live/ch${i}/sd/index.m3u8`,
    rel_channel_thumbnail: `ch${i}.png`,
  }));
  return JSON.stringify({
    LIVETV: [
      {
        id: 1,
        cat_id: 3,
        channel_type: 'token',
        channel_title: 'Nouvelles Télé',
        channel_title2: 'News',
        channel_url: 'http://127.0.0.1:8780/live/ch1/hd/index.m3u8',
        channel_url2: 'http://127.0.0.1:8780/live/ch1/sd/index.m3u8',
        channel_thumbnail: 'ch1.png',
        channel_desc: 'A news channel.',
        channel_tokenurl: 'http://127.0.0.1:8780/token/ch1/hd',
        channel_tokenurl2: 'http://127.0.0.1:8780/token/ch1/sd',
        channel_body: 'b1',
        channel_body2: 'b2',
        channel_parameter: 'p1',
        channel_parameter2: 'p2',
        channel_ua: 'ua1',
        channel_ua2: 'ua2',
        related,
      },
    ],
  });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Tests the spelling, not the value: 0, -5 and 17 match, while 1.0, 1e3 and 017 do not. It sets no
 * size limit, so the int64 bounds are checked separately.
 */
const WHOLE_NUMBER = /^-?(?:0|[1-9]\d*)$/;

// What zod can see of an integer after JSON.parse: a safe whole double, turned into bigint as our records
// hold it. It cannot see how the number was written (1.0, 1e3), so it gets our reader's number pre-check
// below; after an exact re-read, a number token it cannot hold as a double comes as a JsonNumber.
const fastInt = z.int().transform((v) => BigInt(v));
/**
 * The order of the steps matters: the spelling is tested first because `BigInt` throws a
 * SyntaxError on text such as 1.5, and the range is tested last because it needs the bigint.
 * 9223372036854775808 passes the spelling test and fails the range, being one above `INT64_MAX`.
 */
const exactInt = z.union([
  fastInt,
  z
    .instanceof(JsonNumber)
    .refine((n) => WHOLE_NUMBER.test(n.text))
    .transform((n) => BigInt(n.text))
    .refine((v) => v >= INT64_MIN && v <= INT64_MAX),
]);

/**
 * The integer schema is a parameter so that every zod contender checks the same shape and differs
 * only in how it reads integers.
 */
function zodSchemas(int: z.ZodType<bigint>) {
  const channels = z.object({
    LIVETV: z.array(
      z.object({
        id: int,
        cat_id: int,
        channel_title: z.string(),
        channel_title2: z.string(),
        channel_url: z.string(),
        channel_thumbnail: z.string(),
      }),
    ),
  });
  const detail = z.object({
    LIVETV: z.array(
      z.object({
        id: int,
        cat_id: int,
        channel_type: z.string(),
        channel_title: z.string(),
        channel_title2: z.string(),
        channel_url: z.string(),
        channel_url2: z.string(),
        channel_thumbnail: z.string(),
        channel_desc: z.string(),
        channel_tokenurl: z.string(),
        channel_tokenurl2: z.string(),
        channel_body: z.string(),
        channel_body2: z.string(),
        channel_parameter: z.string(),
        channel_parameter2: z.string(),
        channel_ua: z.string(),
        channel_ua2: z.string(),
        related: z.array(
          z.object({
            rel_id: int,
            rel_channel_title: z.string(),
            channel_title2: z.string(),
            rel_channel_url: z.string(),
            rel_channel_thumbnail: z.string(),
          }),
        ),
      }),
    ),
  });
  return { channels, detail };
}

const fast = zodSchemas(fastInt);
const exact = zodSchemas(exactInt);

/**
 * zod with our reader's control flow: JSON.parse (format failure), the same number pre-check, then the
 * schema; a fraction or exponent in a member, or a refused value (an integer beyond 2^53 among them),
 * sends the text through the same exact re-read, whose result the exact schema decides.
 */
function zodReader<T>(quick: z.ZodType<T>, exactly: z.ZodType<T>) {
  return (text: string): T =>
    readRecord(text, (json, exact) => {
      // Up to two passes for one text. For an id of 9007199254740993, the first pass sees a
      // rounded double outside the safe range, the quick schema refuses it and `InexactNumber`
      // asks for the exact pass, where the number arrives as a `JsonNumber` and becomes
      // 9007199254740993n. An id written "17" in quotes fails both passes, and the second failure
      // is final as a `TypeFailure`.
      const result = (exact ? exactly : quick).safeParse(json);
      if (result.success) return result.data;
      const problem = result.error.issues[0]?.message ?? 'wrong shape';
      throw exact ? new TypeFailure('', problem) : new InexactNumber('', problem);
    });
}

/** Number tokens as lossless-json hands them to us: whole numbers as bigint, any other as its text. */
class OtherNumber {
  /**
   * Wraps spellings such as 1.0 or 1e3 in a type that `z.bigint()` does not accept, so the schema
   * refuses them in an integer field.
   */
  constructor(readonly text: string) {}
}
const losslessNumber = (text: string) => (WHOLE_NUMBER.test(text) ? BigInt(text) : new OtherNumber(text));
const bigintInt = z.bigint().refine((v) => v >= INT64_MIN && v <= INT64_MAX);
const lossless = zodSchemas(bigintInt);

/** lossless-json reads every number exactly in one pass; the zod schema then checks the shape. */
function losslessReader<T>(schema: z.ZodType<T>) {
  return (text: string): T => {
    // The null means no reviver; the third argument converts each number token. A syntax error in
    // the text is thrown by the parser itself and is not turned into a `TypeFailure`.
    const result = schema.safeParse(losslessParse(text, null, losslessNumber));
    if (!result.success) throw new TypeFailure('', result.error.issues[0]?.message ?? 'wrong shape');
    return result.data;
  };
}

const zodChannels = zodReader(fast.channels, exact.channels);
const losslessChannels = losslessReader(lossless.channels);
const losslessDetail = losslessReader(lossless.detail);
const zodDetail = zodReader(fast.detail, exact.detail);
// For reference only: zod alone, with doubles out and blind to 1.0 and 1e3 in an integer field.
const zodAlone = zodSchemas(z.int() as unknown as z.ZodType<bigint>);

/**
 * The name is also the key under which times are collected, so it must be unique within a case.
 * The result of `run` is only tested for being truthy.
 */
type Contender = readonly [name: string, run: (text: string) => unknown];

interface Case {
  name: string;
  text: string;
  contenders: readonly Contender[];
}

const SAME_CHECKS = 'zod, same checks, bigint out';
const LOSSLESS = 'lossless-json + zod, bigint out';
const LOSSLESS_ALONE = 'lossless-json alone (no checks)';
const ZOD_ALONE = 'zod alone (fewer checks, doubles)';

/**
 * The order counts: `checkSameBehaviour` picks its texts by index. Every case needs a contender
 * named exactly `JSON.parse`, the base of the ratios. The last case leaves out zod alone, because
 * its plain integer schema refuses ids above 2^53 and `parse` would throw.
 */
const cases: Case[] = [
  {
    name: `channel list, ${ITEMS} items`,
    text: channelList(false),
    contenders: [
      ['our reader', channelsModelFromJson],
      ['JSON.parse', JSON.parse],
      [SAME_CHECKS, zodChannels],
      [LOSSLESS, losslessChannels],
      [LOSSLESS_ALONE, (t) => losslessParse(t)],
      [ZOD_ALONE, (t) => zodAlone.channels.parse(JSON.parse(t))],
    ],
  },
  {
    name: `detail, 1 channel with ${ITEMS} related`,
    text: detail(),
    contenders: [
      ['our reader', singleChannelModelFromJson],
      ['JSON.parse', JSON.parse],
      [SAME_CHECKS, zodDetail],
      [LOSSLESS, losslessDetail],
      [LOSSLESS_ALONE, (t) => losslessParse(t)],
      [ZOD_ALONE, (t) => zodAlone.detail.parse(JSON.parse(t))],
    ],
  },
  {
    name: `channel list, ${ITEMS} ids above 2^53 (exact path)`,
    text: channelList(true),
    contenders: [
      ['our reader', channelsModelFromJson],
      ['JSON.parse', JSON.parse],
      [SAME_CHECKS, zodChannels],
      [LOSSLESS, losslessChannels],
      [LOSSLESS_ALONE, (t) => losslessParse(t)],
    ],
  },
];

/** Before timing: both strict contenders give the same values and refuse the same integer spellings. */
function checkSameBehaviour(): void {
  const pairs = [
    [cases[0].text, channelsModelFromJson, [zodChannels, losslessChannels]],
    [cases[1].text, singleChannelModelFromJson, [zodDetail, losslessDetail]],
    [cases[2].text, channelsModelFromJson, [zodChannels, losslessChannels]],
  ] as const;
  for (const [text, ours, others] of pairs) {
    for (const theirs of others) {
      // Both sides are compared as written JSON text, because the records hold bigints, which
      // `JSON.stringify` refuses.
      if (writeJson(ours(text).toJson()) !== writeJson(theirs(text) as JsonValue)) {
        throw new Error('a strict contender and our reader disagree on a sound answer');
      }
    }
  }
  const sound =
    '{"LIVETV":[{"id":17,"cat_id":3,"channel_title":"a","channel_title2":"b","channel_url":"c","channel_thumbnail":"d"}]}';
  // Each spelling takes the place of the id, the only 17 in the sound text. The last one is 2^63,
  // one past the largest signed 64-bit integer.
  for (const bad of ['1.0', '1e3', '"17"', 'null', 'true', '1.5', '9223372036854775808']) {
    const text = sound.replace('17', bad);
    for (const read of [channelsModelFromJson, zodChannels, losslessChannels]) {
      let failure: unknown;
      try {
        read(text);
      } catch (error) {
        failure = error;
      }
      // Also catches a reader that threw nothing, as `failure` is then undefined, and one that
      // failed with another kind of error.
      if (!(failure instanceof TypeFailure)) throw new Error(`an id written ${bad} was not refused`);
    }
  }
}

/**
 * Takes the upper middle value for an even count: with 60 times, index 30 of the sorted copy, the
 * 31st smallest. The caller's array keeps its order.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Timing {
  median: number;
  best: number;
}

/**
 * Counts truthy results and is read at the end, so the engine cannot discard the timed calls as
 * unused work.
 */
let sink = 0;

// Each timed run starts on a clean heap, so no contender pays for another's garbage.
setFlagsFromString('--expose-gc');
/**
 * V8 adds `gc` to contexts created after the flag is set, so it is fetched from a new context, and
 * only after the line above.
 */
const collectGarbage = runInNewContext('gc') as () => void;

function measure(c: Case): Map<string, Timing> {
  const times = new Map<string, number[]>(c.contenders.map(([name]) => [name, []]));
  // Ten untimed runs of each contender let the engine compile the hot code before the clock
  // starts.
  for (let i = 0; i < 10; i++) for (const [, run] of c.contenders) sink += run(c.text) ? 1 : 0;
  // Interleaved, with the order turning each round, so drift of a shared machine hits all alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < c.contenders.length; k++) {
      // Round 0 starts with contender 0, round 1 with contender 1, and so on, wrapping round. Over
      // 60 rounds each of six contenders goes first 10 times, and each of five goes first 12
      // times.
      const [name, run] = c.contenders[(k + round) % c.contenders.length];
      // Collected before the clock starts, so the collection itself is not timed.
      collectGarbage();
      const start = performance.now();
      sink += run(c.text) ? 1 : 0;
      times.get(name)!.push(performance.now() - start);
    }
  }
  return new Map([...times].map(([name, t]) => [name, { median: median(t), best: Math.min(...t) }]));
}

/**
 * For 12 ms against a bare 5 ms this gives "12.00 ms" and "2.40x", each number padded on the left
 * to keep the columns straight.
 */
const cell = (ms: number, bare: number) =>
  `${ms.toFixed(2).padStart(7)} ms ${(ms / bare).toFixed(2).padStart(5)}x`;

checkSameBehaviour();
console.log(
  `${ROUNDS} interleaved rounds in one process, Node ${process.version}; ratios to bare JSON.parse\n`,
);
console.log(
  [
    'our reader: JSON.parse, number-form pre-check, records built field by field (bigint integers)',
    `${SAME_CHECKS}: JSON.parse, the same pre-check and exact re-read, zod schema (bigint integers);`,
    '  checked before timing: same values as our reader, same refusals of 1.0, 1e3, "17", null, true',
    `${LOSSLESS}: lossless-json with whole numbers as bigint, the same zod schema; same checks as above`,
    `${LOSSLESS_ALONE}: lossless-json's parse with its exact number objects, no shape checks`,
    `${ZOD_ALONE}: JSON.parse, zod schema; blind to 1.0 and 1e3, no ids above 2^53`,
    '',
  ].join('\n'),
);
for (const c of cases) {
  const result = measure(c);
  const bare = result.get('JSON.parse')!;
  console.log(`${c.name} (${(c.text.length / 1024).toFixed(0)} KiB)`);
  console.log(`  ${''.padEnd(NAME_WIDTH)} ${'median'.padEnd(16)} ${'best'.padEnd(16)}`);
  // The map keeps insertion order, so rows appear in the order the contenders are listed. Medians
  // are divided by the bare median and best times by the bare best.
  for (const [name, t] of result) {
    console.log(`  ${name.padEnd(NAME_WIDTH)} ${cell(t.median, bare.median)} ${cell(t.best, bare.best)}`);
  }
  console.log('');
}
if (sink < 0) console.log(sink);
