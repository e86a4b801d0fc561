import { Equatable } from '../cubit';

/** The load state of `ChannelsCubit`; no kind carries data. */
export abstract class ChannelsState extends Equatable {
  override get props(): readonly unknown[] {
    return [];
  }
}

export class ChannelsInitial extends ChannelsState {}
export class ChannelsLoading extends ChannelsState {}
export class ChannelsLoaded extends ChannelsState {}
export class ChannelsError extends ChannelsState {}
