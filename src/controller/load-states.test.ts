/*
 * Checks that each `loadStates` call builds its own set of classes, using two ready families and
 * one made on the spot.
 */
import { describe, expect, it } from 'vitest';
import { ChannelsInitial, ChannelsLoaded, ChannelsState } from './channels-cubit/channels-state';
import { loadStates } from './load-states';
import { SingleChannelLoaded } from './single-channel-cubit/single-channel-state';

describe('load-state families', () => {
  it('are apart from one another, named after their holder, and compare by kind', () => {
    expect(new ChannelsLoaded()).toBeInstanceOf(ChannelsState);
    expect(new SingleChannelLoaded()).not.toBeInstanceOf(ChannelsState);
    // Two separate instances are equal because `equals` compares constructors and then `props`,
    // which is empty here.
    expect(new ChannelsLoaded().equals(new ChannelsLoaded())).toBe(true);
    expect(new ChannelsLoaded().equals(new ChannelsInitial())).toBe(false);
    expect([ChannelsState.name, ChannelsLoaded.name]).toEqual(['ChannelsState', 'ChannelsLoaded']);
    // `Error` is renamed on destructuring so that the global `Error` is not shadowed.
    const { kinds, Loading, Loaded, Error: Failed } = loadStates('Probe');
    expect([kinds.loading(), kinds.loaded(), kinds.error()].map((s) => s.constructor)).toEqual([
      Loading,
      Loaded,
      Failed,
    ]);
  });
});
