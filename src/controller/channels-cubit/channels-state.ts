import { loadStates } from '../load-states';

/** The load state of `ChannelsCubit`; no kind carries data. */
export const {
  State: ChannelsState,
  Initial: ChannelsInitial,
  Loading: ChannelsLoading,
  Loaded: ChannelsLoaded,
  Error: ChannelsError,
  kinds: channelsKinds,
} = loadStates('Channels');
export type ChannelsState = (typeof ChannelsState)['prototype'];
