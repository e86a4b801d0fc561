import { readRecord } from './json/json-reader';
import { type RecordOf, recordClass } from './json/record';
import { CATEGORY_FIELDS, livetvOf } from './record-fields';

/** The TV categories or the radio categories (both answers have this form). */
export class ChannelCategoryModel extends recordClass(livetvOf(CATEGORY_FIELDS)) {}

export namespace ChannelCategoryModel {
  /** One category. */
  export const Livetv = recordClass(CATEGORY_FIELDS);
  export type Livetv = RecordOf<typeof CATEGORY_FIELDS>;
}

/** Parses a category answer; throws `FormatFailure` or `TypeFailure`. */
export function channelCategoryModelFromJson(str: string): ChannelCategoryModel {
  return readRecord(str, ChannelCategoryModel.fromJson);
}
