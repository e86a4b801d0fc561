/*
 * Connects the station half of the single-channel repo to `runFetch`, which publishes the states
 * while the repo does the request and yields a status.
 */
import type { SingleChannelRepo } from '../../model/repositories/single-channel-repo';
import { runFetch } from '../catalogue-fetch';
import { Cubit } from '../cubit';
import {
  RadioChannelError,
  RadioChannelInitial,
  RadioChannelLoaded,
  RadioChannelLoading,
  type RadioChannelState,
} from './radio-channel-state';

const kinds = {
  loading: () => new RadioChannelLoading(),
  loaded: () => new RadioChannelLoaded(),
  error: () => new RadioChannelError(),
};

/** Loads one radio station in detail into `SingleChannelController.radioData`. */
export class RadioChannelCubit extends Cubit<RadioChannelState> {
  constructor(readonly repo: SingleChannelRepo) {
    super(new RadioChannelInitial());
  }

  /**
   * Resolves on failure too, with Error as the state. Closing the cubit makes `wanted` false, so
   * an answer still under way must not replace `radioData`.
   */
  fetchRadioChannel(radioId: bigint): Promise<void> {
    return runFetch(
      this,
      kinds,
      'All ChannelsCategories List Cubit exception: ',
      this.repo.settings,
      (wanted) => this.repo.fetchRadioChannel(radioId, wanted),
    );
  }
}
