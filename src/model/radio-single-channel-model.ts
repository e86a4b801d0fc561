import { readRecord } from './json/json-reader';
import { type RecordOf, recordClass } from './json/record';
import { livetvOf, STATION_DETAIL_FIELDS, STATION_RELATED_FIELDS } from './record-fields';

/** One radio station in detail; readers use the first item. */
export class RadioSingleChannelModel extends recordClass(livetvOf(STATION_DETAIL_FIELDS)) {}

export namespace RadioSingleChannelModel {
  /** The station. */
  export const Livetv = recordClass(STATION_DETAIL_FIELDS);
  export type Livetv = RecordOf<typeof STATION_DETAIL_FIELDS>;

  /** One related station; its second title's key has no `rel_` prefix. */
  export const Related = recordClass(STATION_RELATED_FIELDS);
  export type Related = RecordOf<typeof STATION_RELATED_FIELDS>;
}

/** Parses a radio detail answer; throws `FormatFailure` or `TypeFailure`. */
export function radioSingleChannelModelFromJson(str: string): RadioSingleChannelModel {
  return readRecord(str, RadioSingleChannelModel.fromJson);
}
