import { blankSecrets, log } from '../log';
import { builtInSecrets, type Settings } from '../settings';
import { type Cubit, type Equatable, StateError } from './cubit';

/** The three kinds a fetch publishes, made fresh each time. */
export interface FetchKinds<S extends Equatable> {
  loading: () => S;
  loaded: () => S;
  error: () => S;
}

/** The failure's text form, with every built-in secret blanked out in case an adapter quoted one. */
export function describeFailure(error: unknown, settings: Settings): string {
  return blankSecrets(String(error), builtInSecrets(settings));
}

/**
 * Loading, then Loaded on 200 or Error otherwise. Every failure of the fetch (transport, format, and
 * also a well-formed answer of the wrong shape, so that no screen waits forever) is logged after
 * `logText`, then Error. A holder closed meanwhile takes neither the late answer nor a state; the
 * fetch then just ends.
 */
export async function runFetch<S extends Equatable>(
  cubit: Cubit<S>,
  kinds: FetchKinds<S>,
  logText: string,
  settings: Settings,
  fetch: (wanted: () => boolean) => Promise<number>,
): Promise<void> {
  try {
    cubit.emit(kinds.loading());
    let status: number;
    try {
      status = await fetch(() => !cubit.isClosed);
    } catch (error) {
      log(logText + describeFailure(error, settings));
      cubit.emit(kinds.error());
      return;
    }
    cubit.emit(status === 200 ? kinds.loaded() : kinds.error());
  } catch (error) {
    if (error instanceof StateError) return;
    throw error;
  }
}
