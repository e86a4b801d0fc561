// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { Navigator } from './navigator';
import { loadStackBehaviour, NavigatorView } from './navigator-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// This file's module state is its own: the stack's behaviour has not been fetched before.
it('a stack drawn before its behaviour has come draws its dialogs and moves focus once it is there', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const nav = new Navigator();
  nav.push({ name: 'splash', build: () => <h1>Kavelto</h1> });
  nav.push({
    kind: 'dialog',
    name: 'prompt',
    build: () => (
      <button type="button" data-autofocus>
        LATER
      </button>
    ),
  });
  act(() => root.render(<NavigatorView navigator={nav} />));
  expect(host.querySelector('[data-route="prompt"]')).toBeNull();
  expect(document.activeElement).toBe(document.body);

  // The stack asks for it once its first frame is drawn.
  await act(async () => {
    await loadStackBehaviour();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
  });
  expect(document.activeElement?.tagName).toBe('BUTTON');
  expect(document.activeElement?.closest('[data-route="prompt"]')).not.toBeNull();

  act(() => void nav.pop());
  expect(document.activeElement?.textContent).toBe('Kavelto');
  act(() => void nav.push({ name: 'home', build: () => <h1>Home</h1> }));
  expect(document.activeElement?.textContent).toBe('Home');
  expect(host.querySelector('[role="status"]')?.textContent).toBe('Home');
  act(() => root.unmount());
  host.remove();
});
