import { readRecord } from './json/json-reader';
import { type RecordOf, recordClass } from './json/record';
import { CHANNEL_DETAIL_FIELDS, CHANNEL_RELATED_FIELDS, livetvOf } from './record-fields';

/** One TV channel in detail; readers use the first item. */
export class SingleChannelModel extends recordClass(livetvOf(CHANNEL_DETAIL_FIELDS)) {}

export namespace SingleChannelModel {
  /** The channel: the unsuffixed address, token service and body serve HD, the ones ending in 2 serve SD. */
  export const Livetv = recordClass(CHANNEL_DETAIL_FIELDS);
  export type Livetv = RecordOf<typeof CHANNEL_DETAIL_FIELDS>;

  /** One related channel; its second title's key has no `rel_` prefix. */
  export const Related = recordClass(CHANNEL_RELATED_FIELDS);
  export type Related = RecordOf<typeof CHANNEL_RELATED_FIELDS>;
}

/** Parses a TV detail answer; throws `FormatFailure` or `TypeFailure`. */
export function singleChannelModelFromJson(str: string): SingleChannelModel {
  return readRecord(str, SingleChannelModel.fromJson);
}
