import { loadStates } from '../load-states';

/** The load state of `ChannelCategoryCubit`; no kind carries data. */
export const {
  State: ChannelCategoryState,
  Initial: ChannelCategoryInitial,
  Loading: ChannelCategoryLoading,
  Loaded: ChannelCategoryLoaded,
  Error: ChannelCategoryError,
  kinds: channelCategoryKinds,
} = loadStates('ChannelCategory');
export type ChannelCategoryState = (typeof ChannelCategoryState)['prototype'];
