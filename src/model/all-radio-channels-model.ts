import { asInt, asLivetv, asObject, asText } from './json/json-fields';
import { readRecord } from './json/json-reader';
import type { JsonObject } from './json/json-value';

/** The radio stations of one category. */
export class AllRadioChannelsModel {
  // Declared rather than defined fields: building a record is then one store per field.
  declare readonly LIVETV: AllRadioChannelsModel.Livetv[];

  constructor(LIVETV: AllRadioChannelsModel.Livetv[]) {
    this.LIVETV = LIVETV;
  }

  static fromJson(json: unknown): AllRadioChannelsModel {
    return new AllRadioChannelsModel(asLivetv(json, AllRadioChannelsModel.Livetv.fromJson));
  }

  toJson(): JsonObject {
    return { LIVETV: this.LIVETV.map((item) => item.toJson()) };
  }
}

export namespace AllRadioChannelsModel {
  /** One radio station in a list (thumbnail before address, unlike the TV item). */
  export class Livetv {
    declare readonly id: bigint;
    declare readonly cat_id: bigint;
    declare readonly radio_title: string;
    declare readonly radio_title2: string;
    declare readonly radio_thumbnail: string;
    declare readonly radio_url: string;

    constructor(
      id: bigint,
      cat_id: bigint,
      radio_title: string,
      radio_title2: string,
      radio_thumbnail: string,
      radio_url: string,
    ) {
      this.id = id;
      this.cat_id = cat_id;
      this.radio_title = radio_title;
      this.radio_title2 = radio_title2;
      this.radio_thumbnail = radio_thumbnail;
      this.radio_url = radio_url;
    }

    static fromJson(json: unknown): Livetv {
      const o = asObject(json);
      return new Livetv(
        asInt(o.id, 'id'),
        asInt(o.cat_id, 'cat_id'),
        asText(o.radio_title, 'radio_title'),
        asText(o.radio_title2, 'radio_title2'),
        asText(o.radio_thumbnail, 'radio_thumbnail'),
        asText(o.radio_url, 'radio_url'),
      );
    }

    toJson(): JsonObject {
      return {
        id: this.id,
        cat_id: this.cat_id,
        radio_title: this.radio_title,
        radio_title2: this.radio_title2,
        radio_thumbnail: this.radio_thumbnail,
        radio_url: this.radio_url,
      };
    }
  }
}

/** Parses a radio station list answer; throws `FormatFailure` or `TypeFailure`. */
export function allRadioChannelsModelFromJson(str: string): AllRadioChannelsModel {
  return readRecord(str, AllRadioChannelsModel.fromJson);
}
