import { log } from '../../log';
import type { HttpClient } from '../../platform/ports/http';
import type { Settings } from '../../settings';
import { SingleChannelController } from '../controllers/single-channel-controller';
import { radioSingleChannelModelFromJson } from '../radio-single-channel-model';
import { singleChannelModelFromJson } from '../single-channel-model';
import { fetchCatalogue, queryValue, radioDetailHeaders, tvDetailHeaders } from './catalogue-request';

export class SingleChannelRepo {
  constructor(
    readonly http: HttpClient,
    readonly settings: Settings,
  ) {}

  /** One TV channel by the decimal text of its `id` or a related item's `rel_id`. */
  fetchSingleChannel(channelId: string, wanted?: () => boolean): Promise<number> {
    log(`====================== ${channelId}`);
    const { apiRoot, apiKey } = this.settings;
    return fetchCatalogue(
      this.http,
      this.settings,
      `${apiRoot}api/get_single_channel?channel_id=${queryValue(channelId)}&api_key=${queryValue(apiKey)}`,
      tvDetailHeaders(this.settings),
      (bodyText) => {
        SingleChannelController.data = singleChannelModelFromJson(bodyText);
      },
      wanted,
    );
  }

  /** One radio station by its `id` or a related station's `rel_id`. */
  fetchRadioChannel(radioId: bigint, wanted?: () => boolean): Promise<number> {
    log(`============ ${radioId}`);
    const { apiRoot, apiKey } = this.settings;
    return fetchCatalogue(
      this.http,
      this.settings,
      `${apiRoot}api/get_single_radio?radio_id=${queryValue(radioId)}&api_key=${queryValue(apiKey)}`,
      radioDetailHeaders(this.settings),
      (bodyText) => {
        SingleChannelController.radioData = radioSingleChannelModelFromJson(bodyText);
      },
      wanted,
    );
  }
}
