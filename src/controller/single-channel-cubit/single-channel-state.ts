import { loadStates } from '../load-states';

/** The load state of `SingleChannelCubit`; no kind carries data. */
export const {
  State: SingleChannelState,
  Initial: SingleChannelInitial,
  Loading: SingleChannelLoading,
  Loaded: SingleChannelLoaded,
  Error: SingleChannelError,
  kinds: singleChannelKinds,
} = loadStates('SingleChannel');
export type SingleChannelState = (typeof SingleChannelState)['prototype'];
