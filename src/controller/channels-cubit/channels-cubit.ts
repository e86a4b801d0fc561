/*
 * Publishes the progress of a channel list fetch through `runFetch`; the states carry no data,
 * only how far the fetch has come.
 */
import type { ChannelsRepo } from '../../model/repositories/channels-repo';
import { runFetch } from '../catalogue-fetch';
import { Cubit } from '../cubit';
import { ChannelsInitial, type ChannelsState, channelsKinds } from './channels-state';

/** Loads the TV channels or radio stations of one category. */
export class ChannelsCubit extends Cubit<ChannelsState> {
  constructor(readonly repo: ChannelsRepo) {
    super(new ChannelsInitial());
  }

  /**
   * A second call during Loading emits an equal state, which `emit` drops; neither fetch cancels
   * the other.
   */
  fetchChannels(catId: bigint, isTv: boolean): Promise<void> {
    return runFetch(
      this,
      channelsKinds,
      'All ChannelsCategories List Cubit exception: ',
      this.repo.settings,
      (wanted) => this.repo.fetchChannels(catId, isTv, wanted),
    );
  }
}
