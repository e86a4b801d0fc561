/*
 * Publishes the progress of a single TV channel fetch; the repo call yields a status number, and
 * `runFetch` turns it into a state.
 */
import type { SingleChannelRepo } from '../../model/repositories/single-channel-repo';
import { runFetch } from '../catalogue-fetch';
import { Cubit } from '../cubit';
import { SingleChannelInitial, type SingleChannelState, singleChannelKinds } from './single-channel-state';

/** Loads one TV channel in detail into `SingleChannelController.data`. */
export class SingleChannelCubit extends Cubit<SingleChannelState> {
  constructor(readonly repo: SingleChannelRepo) {
    super(new SingleChannelInitial());
  }

  /**
   * Only status 200 gives Loaded: a 404 emits Error without a log line, while a rejection is
   * logged first.
   */
  fetchSingleChannel(channelId: string): Promise<void> {
    return runFetch(
      this,
      singleChannelKinds,
      'Employee List Cubit exception: ',
      this.repo.settings,
      (wanted) => this.repo.fetchSingleChannel(channelId, wanted),
    );
  }
}
