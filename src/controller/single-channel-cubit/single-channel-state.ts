import { Equatable } from '../cubit';

/** The load state of `SingleChannelCubit`; no kind carries data. */
export abstract class SingleChannelState extends Equatable {
  override get props(): readonly unknown[] {
    return [];
  }
}

export class SingleChannelInitial extends SingleChannelState {}
export class SingleChannelLoading extends SingleChannelState {}
export class SingleChannelLoaded extends SingleChannelState {}
export class SingleChannelError extends SingleChannelState {}
