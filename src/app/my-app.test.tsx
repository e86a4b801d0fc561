// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IronSource } from '../ads/iron-source';
import { ChannelCategoryCubit } from '../controller/channel-category-cubit/channel-category-cubit';
import { ChannelsCubit } from '../controller/channels-cubit/channels-cubit';
import { SingleChannelCubit } from '../controller/single-channel-cubit/single-channel-cubit';
import { RadioPlayerService } from '../services/radio-player-service';
import { fakePlatform } from '../testing/fake-platform';
import { testSettings } from '../testing/test-settings';
import { useNavigator } from '../ui/navigator-view';
import { type LookupScope, type TypeKey, useScope } from '../ui/scope';
import { AppContext } from '../view/app-context';
import { appWideHolders } from './app-wide-holders';
import { AppRoot } from './my-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What the first screen sees of the app: its scope and the page stack.
const seen: { scope: LookupScope | null; navigator: ReturnType<typeof useNavigator> | null } = {
  scope: null,
  navigator: null,
};
vi.mock('../view/splash-screen/splash-screen', () => ({
  SplashScreen: () => {
    seen.scope = useScope();
    seen.navigator = useNavigator();
    return <span id="splash">splash</span>;
  },
}));

afterEach(() => {
  document.body.innerHTML = '';
});

function mount() {
  const platform = fakePlatform('android');
  const context = new AppContext(platform, { settings: testSettings(), ads: new IronSource(platform.ads) });
  const radio = new RadioPlayerService(platform.radio, platform.volume);
  const ended: string[] = [];
  const dispose = vi.spyOn(radio, 'dispose').mockImplementation(() => ended.push('radio'));
  platform.dispose = () => ended.push('platform');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<AppRoot radio={radio} context={context} />));
  return { host, root, radio, context, dispose, ended, platform, back: () => platform.back.press() };
}

describe('MyApp', () => {
  it('opens the page stack on the splash screen, in the app locale', () => {
    const { host, root } = mount();
    expect(host.querySelector('[data-route="splash"] #splash')).not.toBeNull();
    expect(document.documentElement.lang).toBe('en-US');
    act(() => root.unmount());
  });

  it('hands every screen the one radio service and the app context', () => {
    const { root, radio, context } = mount();
    expect(seen.scope?.lookup(RadioPlayerService)).toBe(radio);
    expect(seen.scope?.lookup(RadioPlayerService)).toBe(radio);
    expect(seen.scope?.lookup(AppContext)).toBe(context);
    act(() => root.unmount());
  });

  it('registers the app-wide holders in order and creates each on its first lookup only', async () => {
    const { root, context } = mount();
    expect(appWideHolders(context).map((p) => p.type)).toEqual([
      SingleChannelCubit,
      ChannelsCubit,
      ChannelCategoryCubit,
    ]);
    const scope = seen.scope!;
    // Their code comes after the first frame; the screens that look them up wait for it.
    expect(scope.isReady).toBe(false);
    await act(() => scope.ready());
    expect(scope.isReady).toBe(true);
    for (const type of [SingleChannelCubit, ChannelsCubit, ChannelCategoryCubit] as TypeKey<object>[]) {
      expect(scope.has(type)).toBe(false);
      const first = scope.lookup(type);
      expect(first).toBeInstanceOf(type as new () => object);
      expect(scope.lookup(type)).toBe(first);
    }
    act(() => root.unmount());
  });

  it('routes the system back to the page stack; on the splash, the root page, it leaves the app', () => {
    const { host, root, back, platform } = mount();
    act(() => void seen.navigator?.push({ name: 'dashboard', build: () => <span>home</span> }));
    expect(host.querySelector('[data-route="dashboard"]')).not.toBeNull();
    act(() => back());
    expect(host.querySelector('[data-route="dashboard"]')).toBeNull();
    expect(platform.back.methods()).not.toContain('leaveApp');
    act(() => back());
    expect(host.querySelector('[data-route="splash"]')).not.toBeNull();
    expect(platform.back.methods().filter((n) => n === 'leaveApp')).toHaveLength(1);
    act(() => root.unmount());
  });

  it('disposes the radio service, then the platform, and lets go of the system back when the root goes away', () => {
    const { root, dispose, ended, platform } = mount();
    expect(dispose).not.toHaveBeenCalled();
    expect(platform.back.handlers.count).toBe(1);
    act(() => root.unmount());
    expect(ended).toEqual(['radio', 'platform']);
    expect(platform.back.handlers.count).toBe(0);
  });
});
