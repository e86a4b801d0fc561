/*
 * Runs a category fetch by handing this cubit, its state makers and one repo call to `runFetch`,
 * which emits Loading first and then Loaded or Error.
 */
import type { ChannelsCategoriesRepo } from '../../model/repositories/channels-categories-repo';
import { runFetch } from '../catalogue-fetch';
import { Cubit } from '../cubit';
import {
  ChannelCategoryInitial,
  type ChannelCategoryState,
  channelCategoryKinds,
} from './channel-category-state';

/** Loads the TV or radio categories into `ChannelCatController.data`. */
export class ChannelCategoryCubit extends Cubit<ChannelCategoryState> {
  constructor(readonly repo: ChannelsCategoriesRepo) {
    super(new ChannelCategoryInitial());
  }

  /**
   * The promise resolves with no value even when the repo rejects, so callers learn the outcome
   * from the emitted state.
   */
  fetchChannelsCategories(isTv: boolean): Promise<void> {
    return runFetch(
      this,
      channelCategoryKinds,
      'All ChannelsCategories List Cubit exception: ',
      this.repo.settings,
      (wanted) => this.repo.fetchChannelsCategories(isTv, wanted),
    );
  }
}
