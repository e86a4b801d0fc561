import { loadStates } from '../load-states';

/** The load state of `RadioChannelCubit`; no kind carries data. */
export const {
  State: RadioChannelState,
  Initial: RadioChannelInitial,
  Loading: RadioChannelLoading,
  Loaded: RadioChannelLoaded,
  Error: RadioChannelError,
  kinds: radioChannelKinds,
} = loadStates('RadioChannel');
export type RadioChannelState = (typeof RadioChannelState)['prototype'];
