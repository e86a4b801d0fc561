import { useEffect, useState } from 'react';
import { AppBar } from './app-bar';
import { LoadFailed } from './load-failed';
import type { LookupScope } from './scope';
import { Spinner } from './spinner';
import './page-loading.css';

/**
 * A page whose code is on its way: the bar with the platform's back and the brand spinner until the
 * screen's code and the provisions above it are there (`onReady`), the try-again view once they could
 * not be fetched. Focus rests on the page itself, so it moves on to the screen's own heading later.
 */
export function PageLoading({
  code,
  scope,
  onReady,
  onFailure,
}: {
  code: () => Promise<unknown>;
  scope: LookupScope | null;
  onReady: () => void;
  onFailure: (error: unknown) => void;
}) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    // The fetches themselves are tried again a few times before they fail here.
    Promise.all([code(), scope?.ready(), attempt]).then(
      () => live && onReady(),
      (error: unknown) => {
        onFailure(error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [code, scope, onReady, onFailure, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return (
    <div className="page-loading" data-testid="page-loading" data-autofocus tabIndex={-1} aria-busy={!failed}>
      <AppBar leading="back" />
      <div className="page-loading-body">{failed ? <LoadFailed text="" onRetry={retry} /> : <Spinner />}</div>
    </div>
  );
}
