import { asInt, asList, asLivetv, asObject, asText } from './json/json-fields';
import { readRecord } from './json/json-reader';
import type { JsonObject } from './json/json-value';

/** One TV channel in detail; readers use the first item. */
export class SingleChannelModel {
  // Declared rather than defined fields: building a record is then one store per field.
  declare readonly LIVETV: SingleChannelModel.Livetv[];

  constructor(LIVETV: SingleChannelModel.Livetv[]) {
    this.LIVETV = LIVETV;
  }

  static fromJson(json: unknown): SingleChannelModel {
    return new SingleChannelModel(asLivetv(json, SingleChannelModel.Livetv.fromJson));
  }

  toJson(): JsonObject {
    return { LIVETV: this.LIVETV.map((item) => item.toJson()) };
  }
}

export namespace SingleChannelModel {
  /** The channel: the unsuffixed address, token service and body serve HD, the ones ending in 2 serve SD. */
  export class Livetv {
    declare readonly id: bigint;
    declare readonly cat_id: bigint;
    declare readonly channel_type: string;
    declare readonly channel_title: string;
    declare readonly channel_title2: string;
    declare readonly channel_url: string;
    declare readonly channel_url2: string;
    declare readonly channel_thumbnail: string;
    declare readonly channel_desc: string;
    declare readonly channel_tokenurl: string;
    declare readonly channel_tokenurl2: string;
    declare readonly channel_body: string;
    declare readonly channel_body2: string;
    declare readonly channel_parameter: string;
    declare readonly channel_parameter2: string;
    declare readonly channel_ua: string;
    declare readonly channel_ua2: string;
    declare readonly related: Related[];

    constructor(
      id: bigint,
      cat_id: bigint,
      channel_type: string,
      channel_title: string,
      channel_title2: string,
      channel_url: string,
      channel_url2: string,
      channel_thumbnail: string,
      channel_desc: string,
      channel_tokenurl: string,
      channel_tokenurl2: string,
      channel_body: string,
      channel_body2: string,
      channel_parameter: string,
      channel_parameter2: string,
      channel_ua: string,
      channel_ua2: string,
      related: Related[],
    ) {
      this.id = id;
      this.cat_id = cat_id;
      this.channel_type = channel_type;
      this.channel_title = channel_title;
      this.channel_title2 = channel_title2;
      this.channel_url = channel_url;
      this.channel_url2 = channel_url2;
      this.channel_thumbnail = channel_thumbnail;
      this.channel_desc = channel_desc;
      this.channel_tokenurl = channel_tokenurl;
      this.channel_tokenurl2 = channel_tokenurl2;
      this.channel_body = channel_body;
      this.channel_body2 = channel_body2;
      this.channel_parameter = channel_parameter;
      this.channel_parameter2 = channel_parameter2;
      this.channel_ua = channel_ua;
      this.channel_ua2 = channel_ua2;
      this.related = related;
    }

    static fromJson(json: unknown): Livetv {
      const o = asObject(json);
      return new Livetv(
        asInt(o.id, 'id'),
        asInt(o.cat_id, 'cat_id'),
        asText(o.channel_type, 'channel_type'),
        asText(o.channel_title, 'channel_title'),
        asText(o.channel_title2, 'channel_title2'),
        asText(o.channel_url, 'channel_url'),
        asText(o.channel_url2, 'channel_url2'),
        asText(o.channel_thumbnail, 'channel_thumbnail'),
        asText(o.channel_desc, 'channel_desc'),
        asText(o.channel_tokenurl, 'channel_tokenurl'),
        asText(o.channel_tokenurl2, 'channel_tokenurl2'),
        asText(o.channel_body, 'channel_body'),
        asText(o.channel_body2, 'channel_body2'),
        asText(o.channel_parameter, 'channel_parameter'),
        asText(o.channel_parameter2, 'channel_parameter2'),
        asText(o.channel_ua, 'channel_ua'),
        asText(o.channel_ua2, 'channel_ua2'),
        asList(o.related, 'related', Related.fromJson),
      );
    }

    toJson(): JsonObject {
      return {
        id: this.id,
        cat_id: this.cat_id,
        channel_type: this.channel_type,
        channel_title: this.channel_title,
        channel_title2: this.channel_title2,
        channel_url: this.channel_url,
        channel_url2: this.channel_url2,
        channel_thumbnail: this.channel_thumbnail,
        channel_desc: this.channel_desc,
        channel_tokenurl: this.channel_tokenurl,
        channel_tokenurl2: this.channel_tokenurl2,
        channel_body: this.channel_body,
        channel_body2: this.channel_body2,
        channel_parameter: this.channel_parameter,
        channel_parameter2: this.channel_parameter2,
        channel_ua: this.channel_ua,
        channel_ua2: this.channel_ua2,
        related: this.related.map((item) => item.toJson()),
      };
    }
  }

  /** One related channel; its second title's key has no `rel_` prefix. */
  export class Related {
    declare readonly rel_id: bigint;
    declare readonly rel_channel_title: string;
    declare readonly channel_title2: string;
    declare readonly rel_channel_url: string;
    declare readonly rel_channel_thumbnail: string;

    constructor(
      rel_id: bigint,
      rel_channel_title: string,
      channel_title2: string,
      rel_channel_url: string,
      rel_channel_thumbnail: string,
    ) {
      this.rel_id = rel_id;
      this.rel_channel_title = rel_channel_title;
      this.channel_title2 = channel_title2;
      this.rel_channel_url = rel_channel_url;
      this.rel_channel_thumbnail = rel_channel_thumbnail;
    }

    static fromJson(json: unknown): Related {
      const o = asObject(json);
      return new Related(
        asInt(o.rel_id, 'rel_id'),
        asText(o.rel_channel_title, 'rel_channel_title'),
        asText(o.channel_title2, 'channel_title2'),
        asText(o.rel_channel_url, 'rel_channel_url'),
        asText(o.rel_channel_thumbnail, 'rel_channel_thumbnail'),
      );
    }

    toJson(): JsonObject {
      return {
        rel_id: this.rel_id,
        rel_channel_title: this.rel_channel_title,
        channel_title2: this.channel_title2,
        rel_channel_url: this.rel_channel_url,
        rel_channel_thumbnail: this.rel_channel_thumbnail,
      };
    }
  }
}

/** Parses a TV detail answer; throws `FormatFailure` or `TypeFailure`. */
export function singleChannelModelFromJson(str: string): SingleChannelModel {
  return readRecord(str, SingleChannelModel.fromJson);
}
