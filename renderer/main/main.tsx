import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { api } from '../ui/api';

type Info = Awaited<ReturnType<typeof api.app.info>>;
type Caps = Awaited<ReturnType<typeof api.app.capabilities>>;

function App() {
  const [info, setInfo] = useState<Info | null>(null);
  const [caps, setCaps] = useState<Caps | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = () => {
    setError(null);
    Promise.all([api.app.info(), api.app.capabilities()]).then(
      ([i, c]) => {
        setInfo(i);
        setCaps(c);
      },
      (err: unknown) => setError(err instanceof Error ? err.message : String(err)),
    );
  };
  useEffect(load, []);

  return (
    <main data-testid="main-page" style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>Brivane</h1>
      {error && (
        <p role="alert">
          {error} <button onClick={load}>Retry</button>
        </p>
      )}
      {info && (
        <p data-testid="app-info">
          Version {String((info as { version?: unknown }).version)}
        </p>
      )}
      {caps !== null && <p data-testid="app-capabilities">Ready</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
