/*
 * Tells the stages of a category load apart by class alone: `props` is empty, so two instances of
 * one class are equal and the cubit can drop a repeat.
 */
import { Equatable } from '../cubit';

/** The load state of `ChannelCategoryCubit`; no kind carries data. */
export abstract class ChannelCategoryState extends Equatable {
  override get props(): readonly unknown[] {
    return [];
  }
}

export class ChannelCategoryInitial extends ChannelCategoryState {}
export class ChannelCategoryLoading extends ChannelCategoryState {}
export class ChannelCategoryLoaded extends ChannelCategoryState {}
export class ChannelCategoryError extends ChannelCategoryState {}
