/**
 * The catalogue's records, one field table each: every member's key, in the order answers carry and
 * the app writes them, and its kind — a 64-bit whole number, a text, or a list of items of another
 * table. The records' classes, their reading and writing (`json/record.ts`) and the demo catalogue all
 * follow these tables. Data only, so the demo backend may read it too.
 */

export type FieldKind = 'int' | 'text' | FieldTable;
export type FieldTable = readonly (readonly [key: string, kind: FieldKind])[];

export const CATEGORY_FIELDS = [
  ['cid', 'int'],
  ['category_name', 'text'],
  ['category_name2', 'text'],
  ['category_image', 'text'],
] as const;

export const CHANNEL_LIST_FIELDS = [
  ['id', 'int'],
  ['cat_id', 'int'],
  ['channel_title', 'text'],
  ['channel_title2', 'text'],
  ['channel_url', 'text'],
  ['channel_thumbnail', 'text'],
] as const;

export const STATION_LIST_FIELDS = [
  ['id', 'int'],
  ['cat_id', 'int'],
  ['radio_title', 'text'],
  ['radio_title2', 'text'],
  ['radio_thumbnail', 'text'],
  ['radio_url', 'text'],
] as const;

/** A related channel; its second title's key has no `rel_` prefix. */
export const CHANNEL_RELATED_FIELDS = [
  ['rel_id', 'int'],
  ['rel_channel_title', 'text'],
  ['channel_title2', 'text'],
  ['rel_channel_url', 'text'],
  ['rel_channel_thumbnail', 'text'],
] as const;

/** The unsuffixed address, token service and body serve HD, the ones ending in 2 serve SD. */
export const CHANNEL_DETAIL_FIELDS = [
  ['id', 'int'],
  ['cat_id', 'int'],
  ['channel_type', 'text'],
  ['channel_title', 'text'],
  ['channel_title2', 'text'],
  ['channel_url', 'text'],
  ['channel_url2', 'text'],
  ['channel_thumbnail', 'text'],
  ['channel_desc', 'text'],
  ['channel_tokenurl', 'text'],
  ['channel_tokenurl2', 'text'],
  ['channel_body', 'text'],
  ['channel_body2', 'text'],
  ['channel_parameter', 'text'],
  ['channel_parameter2', 'text'],
  ['channel_ua', 'text'],
  ['channel_ua2', 'text'],
  ['related', CHANNEL_RELATED_FIELDS],
] as const;

/** A related station; its second title's key has no `rel_` prefix. */
export const STATION_RELATED_FIELDS = [
  ['rel_id', 'int'],
  ['rel_radio_title', 'text'],
  ['radio_title2', 'text'],
  ['rel_radio_url', 'text'],
  ['rel_radio_thumbnail', 'text'],
] as const;

export const STATION_DETAIL_FIELDS = [
  ['id', 'int'],
  ['cat_id', 'int'],
  ['radio_title', 'text'],
  ['radio_title2', 'text'],
  ['radio_url', 'text'],
  ['radio_thumbnail', 'text'],
  ['radio_tokenurl', 'text'],
  ['body', 'text'],
  ['body_parameter', 'text'],
  ['user_agent', 'text'],
  ['related', STATION_RELATED_FIELDS],
] as const;

/** Every answer wraps its items in one `LIVETV` list. */
export const livetvOf = <T extends FieldTable>(items: T) => [['LIVETV', items]] as const;

/** The keys of a table, in order. */
export const keysOf = <T extends FieldTable>(table: T): { [I in keyof T]: T[I][0] } =>
  table.map(([key]) => key) as { [I in keyof T]: T[I][0] };
