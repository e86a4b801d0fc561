import type { HttpClient } from '../../platform/ports/http';
import type { Settings } from '../../settings';
import { channelCategoryModelFromJson } from '../channel-category-model';
import { ChannelCatController } from '../controllers/channel-cat-controller';
import { commonHeaders, fetchCatalogue, queryValue } from './catalogue-request';

export class ChannelsCategoriesRepo {
  constructor(
    readonly http: HttpClient,
    readonly settings: Settings,
  ) {}

  /** TV categories when `isTv`, radio categories otherwise; both go into `ChannelCatController.data`. */
  fetchChannelsCategories(isTv: boolean, wanted?: () => boolean): Promise<number> {
    const { apiRoot, apiKey } = this.settings;
    const path = isTv ? 'api/get_category' : 'api/get_radio_category';
    return fetchCatalogue(
      this.http,
      this.settings,
      `${apiRoot}${path}?api_key=${queryValue(apiKey)}`,
      commonHeaders(this.settings),
      (bodyText) => {
        ChannelCatController.data = channelCategoryModelFromJson(bodyText);
      },
      wanted,
    );
  }
}
