/*
 * Shows a splash clip, then replaces it with a grid of catalogue tiles. Mounting the grid is what
 * starts the catalogue request, so nothing is fetched from the catalogue during the splash. The
 * startup benchmark finds both screens by their data-testid and data-route attributes, which must
 * keep matching its selectors.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

declare const __ANCHOR_CATALOGUE__: { apiRoot: string; apiKey: string; cookie: string };
/**
 * Vite's define substitutes this object at build time. Paths are appended to apiRoot directly, so
 * it must end with a slash.
 */
const { apiRoot, apiKey, cookie } = __ANCHOR_CATALOGUE__;

interface Tile {
  cid: number;
  category_name: string;
  category_image: string;
}

// The catalogue wants its session cookie, which a page cannot send: the device host sends it, as for the app.
async function categories(): Promise<Tile[]> {
  const key = document.querySelector<HTMLMetaElement>('meta[name="kavelto-device"]')?.content ?? '';
  const res = await fetch('/device/http', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kavelto-Device': key },
    body: JSON.stringify({
      method: 'GET',
      url: `${apiRoot}api/get_category?api_key=${encodeURIComponent(apiKey)}`,
      headers: [['Cookie', cookie]],
      body: null,
    }),
  });
  const answer = (await res.json()) as { text: string };
  // The host's JSON carries the catalogue's reply as a string, hence the second parse; 25 entries
  // give 10 tiles, 4 give 4.
  return (JSON.parse(answer.text) as { LIVETV: Tile[] }).LIVETV.slice(0, 10);
}

function Splash() {
  return (
    <div data-testid="splash-screen" style={{ height: '100vh', display: 'grid', placeItems: 'center' }}>
      <video src="/assets/Video/splash.mp4" autoPlay muted playsInline style={{ width: '50vh' }} />
    </div>
  );
}

function Home() {
  const [tiles, setTiles] = useState<Tile[]>([]);
  useEffect(() => {
    // A failed request or parse is logged and leaves the grid empty.
    categories().then(setTiles, (e: unknown) => console.error(e));
  }, []);
  return (
    <div data-route="dashboard" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
      {tiles.map((t) => (
        <div key={t.cid} data-testid="category-tile">
          <img src={`${apiRoot}images/${t.category_image}`} alt="" style={{ width: '100%' }} />
          <div>{t.category_name}</div>
        </div>
      ))}
    </div>
  );
}

function App() {
  const [home, setHome] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHome(true), 5000);
    return () => clearTimeout(timer);
  }, []);
  return home ? <Home /> : <Splash />;
}

createRoot(document.getElementById('root')!).render(<App />);
