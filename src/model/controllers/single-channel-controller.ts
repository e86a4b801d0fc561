import { RadioSingleChannelModel } from '../radio-single-channel-model';
import { SingleChannelModel } from '../single-channel-model';

/** Process-wide detail records: the last TV channel and the last radio station fetched. */
export class SingleChannelController {
  static data: SingleChannelModel = new SingleChannelModel([]);
  static radioData: RadioSingleChannelModel = new RadioSingleChannelModel([]);
}
