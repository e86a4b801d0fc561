/*
 * Publishes the progress of a single station fetch, from Initial through Loading to Loaded or
 * Error, with `runFetch` driving the order.
 */
import type { SingleChannelRepo } from '../../model/repositories/single-channel-repo';
import { runFetch } from '../catalogue-fetch';
import { Cubit } from '../cubit';
import { RadioChannelInitial, type RadioChannelState, radioChannelKinds } from './radio-channel-state';

/** Loads one radio station in detail into `SingleChannelController.radioData`. */
export class RadioChannelCubit extends Cubit<RadioChannelState> {
  constructor(readonly repo: SingleChannelRepo) {
    super(new RadioChannelInitial());
  }

  fetchRadioChannel(radioId: bigint): Promise<void> {
    // `wanted` reads `isClosed` at each call, so the repo can ask again mid-fetch and see a close
    // that happened meanwhile.
    return runFetch(
      this,
      radioChannelKinds,
      'All ChannelsCategories List Cubit exception: ',
      this.repo.settings,
      (wanted) => this.repo.fetchRadioChannel(radioId, wanted),
    );
  }
}
