import { readRecord } from './json/json-reader';
import { type RecordOf, recordClass } from './json/record';
import { livetvOf, STATION_LIST_FIELDS } from './record-fields';

/** The radio stations of one category. */
export class AllRadioChannelsModel extends recordClass(livetvOf(STATION_LIST_FIELDS)) {}

export namespace AllRadioChannelsModel {
  /** One radio station in a list (thumbnail before address, unlike the TV item). */
  export const Livetv = recordClass(STATION_LIST_FIELDS);
  export type Livetv = RecordOf<typeof STATION_LIST_FIELDS>;
}

/** Parses a radio station list answer; throws `FormatFailure` or `TypeFailure`. */
export function allRadioChannelsModelFromJson(str: string): AllRadioChannelsModel {
  return readRecord(str, AllRadioChannelsModel.fromJson);
}
