import type { FetchKinds } from './catalogue-fetch';
import { Equatable } from './cubit';

/**
 * The load states of one catalogue holder: a family of its own (`<name>Initial`, `<name>Loading`,
 * `<name>Loaded`, `<name>Error`, none carrying data) and the kinds its fetch publishes.
 */
export function loadStates(name: string) {
  abstract class State extends Equatable {}
  class Initial extends State {}
  class Loading extends State {}
  class Loaded extends State {}
  class Failed extends State {}
  for (const [kind, made] of Object.entries({ State, Initial, Loading, Loaded, Error: Failed })) {
    Object.defineProperty(made, 'name', { value: kind === 'State' ? `${name}State` : `${name}${kind}` });
  }
  const kinds: FetchKinds<State> = {
    loading: () => new Loading(),
    loaded: () => new Loaded(),
    error: () => new Failed(),
  };
  return { State, Initial, Loading, Loaded, Error: Failed, kinds };
}
