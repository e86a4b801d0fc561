import type { HttpClient } from '../../platform/ports/http';
import type { Settings } from '../../settings';
import { allRadioChannelsModelFromJson } from '../all-radio-channels-model';
import { channelsModelFromJson } from '../channels-model';
import { ChannelController } from '../controllers/channels-controller';
import { commonHeaders, fetchCatalogue, queryValue } from './catalogue-request';

export class ChannelsRepo {
  constructor(
    readonly http: HttpClient,
    readonly settings: Settings,
  ) {}

  /** The TV channels (`ChannelController.data`) or radio stations (`.radioChannels`) of a category. */
  fetchChannels(catId: bigint, isTv: boolean, wanted?: () => boolean): Promise<number> {
    const { apiRoot, apiKey } = this.settings;
    const path = isTv ? 'api/get_channels_by_cat' : 'api/get_radios_by_cat';
    return fetchCatalogue(
      this.http,
      this.settings,
      `${apiRoot}${path}?cat_id=${queryValue(catId)}&api_key=${queryValue(apiKey)}`,
      commonHeaders(this.settings),
      (bodyText) => {
        if (isTv) ChannelController.data = channelsModelFromJson(bodyText);
        else ChannelController.radioChannels = allRadioChannelsModelFromJson(bodyText);
      },
      wanted,
    );
  }
}
