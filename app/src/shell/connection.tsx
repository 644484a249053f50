import { useEffect, useState } from 'preact/hooks';
import { texts } from '../texts/index.ts';

/** Whether the phone has a connection, as the browser knows it, kept current. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/**
 * The line under the header that says why nothing loads while the phone has no connection. The
 * screen keeps its chrome and works as far as it can; the line goes when the connection returns.
 */
export function ConnectionLine() {
  const online = useOnline();
  return (
    <div class="connection-region" role="status">
      {!online && <p class="connection-line">{texts.app.noConnection}</p>}
    </div>
  );
}
