import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

describe('Navigator', () => {
  it('pops the topmost route only and never the bottom one', async () => {
    const nav = new Navigator();
    const splash = nav.push({ name: 'splash', build: () => null });
    const home = nav.push({ name: 'home', build: () => null });
    const dialog = nav.push({ kind: 'dialog', name: 'wait', build: () => null });
    expect(nav.pop('done')).toBe(true);
    await expect(dialog.popped).resolves.toBe('done');
    expect(nav.top).toBe(home);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toEqual([splash]);
  });

  it('routes system back to the topmost route, which may take it over', () => {
    const nav = new Navigator();
    nav.push({ build: () => null });
    const player = nav.push({ build: () => null });
    let taken = 0;
    player.backHandler = () => {
      taken++;
      nav.removeRoute(player);
      return true;
    };
    nav.handleBack();
    expect(taken).toBe(1);
    expect(nav.routes).toHaveLength(1);
  });

  it('removes a given route without touching the one beneath when it is already gone', () => {
    const nav = new Navigator();
    nav.push({ build: () => null });
    const page = nav.push({ build: () => null });
    const dialog = nav.push({ kind: 'dialog', build: () => null });
    nav.pop();
    expect(nav.removeRoute(dialog)).toBe(false);
    expect(nav.top).toBe(page);
  });
});
