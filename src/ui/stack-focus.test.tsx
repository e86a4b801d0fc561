// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { Navigator } from './navigator';
import { loadStackFocus, NavigatorView } from './navigator-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// This file's module state is its own: the focus handling's code has not been fetched before.
it('a stack drawn before its focus handling has come gets it once it is there', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const nav = new Navigator();
  nav.push({ name: 'splash', build: () => <h1>Kavelto</h1> });
  act(() => root.render(<NavigatorView navigator={nav} />));
  expect(document.activeElement).toBe(document.body);

  // The stack asks for it once its first frame is drawn.
  await act(async () => {
    await loadStackFocus();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
  });
  expect(document.activeElement?.textContent).toBe('Kavelto');
  expect(host.querySelector('[role="status"]')?.textContent).toBe('Kavelto');
  act(() => void nav.push({ name: 'home', build: () => <h1>Home</h1> }));
  expect(document.activeElement?.textContent).toBe('Home');
  act(() => root.unmount());
  host.remove();
});
