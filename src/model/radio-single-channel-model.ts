import { asInt, asList, asLivetv, asObject, asText } from './json/json-fields';
import { readRecord } from './json/json-reader';
import type { JsonObject } from './json/json-value';

/** One radio station in detail; readers use the first item. */
export class RadioSingleChannelModel {
  // Declared rather than defined fields: building a record is then one store per field.
  declare readonly LIVETV: RadioSingleChannelModel.Livetv[];

  constructor(LIVETV: RadioSingleChannelModel.Livetv[]) {
    this.LIVETV = LIVETV;
  }

  static fromJson(json: unknown): RadioSingleChannelModel {
    return new RadioSingleChannelModel(asLivetv(json, RadioSingleChannelModel.Livetv.fromJson));
  }

  toJson(): JsonObject {
    return { LIVETV: this.LIVETV.map((item) => item.toJson()) };
  }
}

export namespace RadioSingleChannelModel {
  /** The station. */
  export class Livetv {
    declare readonly id: bigint;
    declare readonly cat_id: bigint;
    declare readonly radio_title: string;
    declare readonly radio_title2: string;
    declare readonly radio_url: string;
    declare readonly radio_thumbnail: string;
    declare readonly radio_tokenurl: string;
    declare readonly body: string;
    declare readonly body_parameter: string;
    declare readonly user_agent: string;
    declare readonly related: Related[];

    constructor(
      id: bigint,
      cat_id: bigint,
      radio_title: string,
      radio_title2: string,
      radio_url: string,
      radio_thumbnail: string,
      radio_tokenurl: string,
      body: string,
      body_parameter: string,
      user_agent: string,
      related: Related[],
    ) {
      this.id = id;
      this.cat_id = cat_id;
      this.radio_title = radio_title;
      this.radio_title2 = radio_title2;
      this.radio_url = radio_url;
      this.radio_thumbnail = radio_thumbnail;
      this.radio_tokenurl = radio_tokenurl;
      this.body = body;
      this.body_parameter = body_parameter;
      this.user_agent = user_agent;
      this.related = related;
    }

    static fromJson(json: unknown): Livetv {
      const o = asObject(json);
      return new Livetv(
        asInt(o.id, 'id'),
        asInt(o.cat_id, 'cat_id'),
        asText(o.radio_title, 'radio_title'),
        asText(o.radio_title2, 'radio_title2'),
        asText(o.radio_url, 'radio_url'),
        asText(o.radio_thumbnail, 'radio_thumbnail'),
        asText(o.radio_tokenurl, 'radio_tokenurl'),
        asText(o.body, 'body'),
        asText(o.body_parameter, 'body_parameter'),
        asText(o.user_agent, 'user_agent'),
        asList(o.related, 'related', Related.fromJson),
      );
    }

    toJson(): JsonObject {
      return {
        id: this.id,
        cat_id: this.cat_id,
        radio_title: this.radio_title,
        radio_title2: this.radio_title2,
        radio_url: this.radio_url,
        radio_thumbnail: this.radio_thumbnail,
        radio_tokenurl: this.radio_tokenurl,
        body: this.body,
        body_parameter: this.body_parameter,
        user_agent: this.user_agent,
        related: this.related.map((item) => item.toJson()),
      };
    }
  }

  /** One related station; its second title's key has no `rel_` prefix. */
  export class Related {
    declare readonly rel_id: bigint;
    declare readonly rel_radio_title: string;
    declare readonly radio_title2: string;
    declare readonly rel_radio_url: string;
    declare readonly rel_radio_thumbnail: string;

    constructor(
      rel_id: bigint,
      rel_radio_title: string,
      radio_title2: string,
      rel_radio_url: string,
      rel_radio_thumbnail: string,
    ) {
      this.rel_id = rel_id;
      this.rel_radio_title = rel_radio_title;
      this.radio_title2 = radio_title2;
      this.rel_radio_url = rel_radio_url;
      this.rel_radio_thumbnail = rel_radio_thumbnail;
    }

    static fromJson(json: unknown): Related {
      const o = asObject(json);
      return new Related(
        asInt(o.rel_id, 'rel_id'),
        asText(o.rel_radio_title, 'rel_radio_title'),
        asText(o.radio_title2, 'radio_title2'),
        asText(o.rel_radio_url, 'rel_radio_url'),
        asText(o.rel_radio_thumbnail, 'rel_radio_thumbnail'),
      );
    }

    toJson(): JsonObject {
      return {
        rel_id: this.rel_id,
        rel_radio_title: this.rel_radio_title,
        radio_title2: this.radio_title2,
        rel_radio_url: this.rel_radio_url,
        rel_radio_thumbnail: this.rel_radio_thumbnail,
      };
    }
  }
}

/** Parses a radio detail answer; throws `FormatFailure` or `TypeFailure`. */
export function radioSingleChannelModelFromJson(str: string): RadioSingleChannelModel {
  return readRecord(str, RadioSingleChannelModel.fromJson);
}
