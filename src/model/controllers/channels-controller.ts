import { AllRadioChannelsModel } from '../all-radio-channels-model';
import { ChannelsModel } from '../channels-model';

/** Process-wide lists of one category: its TV channels and its radio stations, kept apart. */
export class ChannelController {
  static data: ChannelsModel = new ChannelsModel([]);
  static radioChannels: AllRadioChannelsModel = new AllRadioChannelsModel([]);
}
