import { asInt, asLivetv, asObject, asText } from './json/json-fields';
import { readRecord } from './json/json-reader';
import type { JsonObject } from './json/json-value';

/** The TV categories or the radio categories (both answers have this form). */
export class ChannelCategoryModel {
  // Declared rather than defined fields: building a record is then one store per field.
  declare readonly LIVETV: ChannelCategoryModel.Livetv[];

  constructor(LIVETV: ChannelCategoryModel.Livetv[]) {
    this.LIVETV = LIVETV;
  }

  static fromJson(json: unknown): ChannelCategoryModel {
    return new ChannelCategoryModel(asLivetv(json, ChannelCategoryModel.Livetv.fromJson));
  }

  toJson(): JsonObject {
    return { LIVETV: this.LIVETV.map((item) => item.toJson()) };
  }
}

export namespace ChannelCategoryModel {
  /** One category. */
  export class Livetv {
    declare readonly cid: bigint;
    declare readonly category_name: string;
    declare readonly category_name2: string;
    declare readonly category_image: string;

    constructor(cid: bigint, category_name: string, category_name2: string, category_image: string) {
      this.cid = cid;
      this.category_name = category_name;
      this.category_name2 = category_name2;
      this.category_image = category_image;
    }

    static fromJson(json: unknown): Livetv {
      const o = asObject(json);
      return new Livetv(
        asInt(o.cid, 'cid'),
        asText(o.category_name, 'category_name'),
        asText(o.category_name2, 'category_name2'),
        asText(o.category_image, 'category_image'),
      );
    }

    toJson(): JsonObject {
      return {
        cid: this.cid,
        category_name: this.category_name,
        category_name2: this.category_name2,
        category_image: this.category_image,
      };
    }
  }
}

/** Parses a category answer; throws `FormatFailure` or `TypeFailure`. */
export function channelCategoryModelFromJson(str: string): ChannelCategoryModel {
  return readRecord(str, ChannelCategoryModel.fromJson);
}
