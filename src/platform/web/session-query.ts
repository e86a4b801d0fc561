/**
 * Browser-session choices made through the page address (`?platform=ios`, `?ads=banner`…): a value in
 * the query wins and is remembered in sessionStorage, so later loads of the same tab keep it.
 */
export function sessionChoice(name: string, search: string = location.search): string | null {
  const key = `kavelto.session.${name}`;
  const query = new URLSearchParams(search);
  const store = safeSessionStorage();
  if (query.has(name)) {
    const value = query.get(name) ?? '';
    try {
      store?.setItem(key, value);
    } catch {
      // Storage may be full or disabled; the choice then lasts for this load only.
    }
    return value;
  }
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function safeSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
