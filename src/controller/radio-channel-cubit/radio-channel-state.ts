import { Equatable } from '../cubit';

/** The load state of `RadioChannelCubit`; no kind carries data. */
export abstract class RadioChannelState extends Equatable {
  override get props(): readonly unknown[] {
    return [];
  }
}

export class RadioChannelInitial extends RadioChannelState {}
export class RadioChannelLoading extends RadioChannelState {}
export class RadioChannelLoaded extends RadioChannelState {}
export class RadioChannelError extends RadioChannelState {}
