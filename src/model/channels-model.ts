import { readRecord } from './json/json-reader';
import { type RecordOf, recordClass } from './json/record';
import { CHANNEL_LIST_FIELDS, livetvOf } from './record-fields';

/** The TV channels of one category. */
export class ChannelsModel extends recordClass(livetvOf(CHANNEL_LIST_FIELDS)) {}

export namespace ChannelsModel {
  /** One TV channel in a list. */
  export const Livetv = recordClass(CHANNEL_LIST_FIELDS);
  export type Livetv = RecordOf<typeof CHANNEL_LIST_FIELDS>;
}

/** Parses a TV channel list answer; throws `FormatFailure` or `TypeFailure`. */
export function channelsModelFromJson(str: string): ChannelsModel {
  return readRecord(str, ChannelsModel.fromJson);
}
