import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** The values the demo backend shares with the app build (same names as the build settings). */
export interface DemoSettings {
  apiKey: string;
  catalogueCookie: string;
  radioCookie: string;
  tokenSigningKey: string;
}

/** Environment first, then the committed `.env` defaults. */
export function loadDemoSettings(env: Record<string, string | undefined> = process.env): DemoSettings {
  const file = parseEnv(readFileSync(fileURLToPath(new URL('../.env', import.meta.url)), 'utf8'));
  const get = (name: string) => {
    const v = env[name] ?? file[name];
    if (!v) throw new Error(`Demo backend setting ${name} is missing.`);
    return v;
  };
  return {
    apiKey: get('KAVELTO_API_KEY'),
    catalogueCookie: get('KAVELTO_CATALOGUE_COOKIE'),
    radioCookie: get('KAVELTO_RADIO_COOKIE'),
    tokenSigningKey: get('KAVELTO_TOKEN_SIGNING_KEY'),
  };
}
