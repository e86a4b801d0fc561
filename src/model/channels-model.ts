import { asInt, asLivetv, asObject, asText } from './json/json-fields';
import { readRecord } from './json/json-reader';
import type { JsonObject } from './json/json-value';

/** The TV channels of one category. */
export class ChannelsModel {
  // Declared rather than defined fields: building a record is then one store per field.
  declare readonly LIVETV: ChannelsModel.Livetv[];

  constructor(LIVETV: ChannelsModel.Livetv[]) {
    this.LIVETV = LIVETV;
  }

  static fromJson(json: unknown): ChannelsModel {
    return new ChannelsModel(asLivetv(json, ChannelsModel.Livetv.fromJson));
  }

  toJson(): JsonObject {
    return { LIVETV: this.LIVETV.map((item) => item.toJson()) };
  }
}

export namespace ChannelsModel {
  /** One TV channel in a list. */
  export class Livetv {
    declare readonly id: bigint;
    declare readonly cat_id: bigint;
    declare readonly channel_title: string;
    declare readonly channel_title2: string;
    declare readonly channel_url: string;
    declare readonly channel_thumbnail: string;

    constructor(
      id: bigint,
      cat_id: bigint,
      channel_title: string,
      channel_title2: string,
      channel_url: string,
      channel_thumbnail: string,
    ) {
      this.id = id;
      this.cat_id = cat_id;
      this.channel_title = channel_title;
      this.channel_title2 = channel_title2;
      this.channel_url = channel_url;
      this.channel_thumbnail = channel_thumbnail;
    }

    static fromJson(json: unknown): Livetv {
      const o = asObject(json);
      return new Livetv(
        asInt(o.id, 'id'),
        asInt(o.cat_id, 'cat_id'),
        asText(o.channel_title, 'channel_title'),
        asText(o.channel_title2, 'channel_title2'),
        asText(o.channel_url, 'channel_url'),
        asText(o.channel_thumbnail, 'channel_thumbnail'),
      );
    }

    toJson(): JsonObject {
      return {
        id: this.id,
        cat_id: this.cat_id,
        channel_title: this.channel_title,
        channel_title2: this.channel_title2,
        channel_url: this.channel_url,
        channel_thumbnail: this.channel_thumbnail,
      };
    }
  }
}

/** Parses a TV channel list answer; throws `FormatFailure` or `TypeFailure`. */
export function channelsModelFromJson(str: string): ChannelsModel {
  return readRecord(str, ChannelsModel.fromJson);
}
