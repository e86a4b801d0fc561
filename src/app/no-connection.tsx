import './no-connection.css';

/** The words of `ConnectionNotice`; `fromCopy` offers the reload that a start from the kept copy needs. */
export function NoConnection({ fromCopy }: { fromCopy: boolean }) {
  return (
    <div role="status" data-testid="connection-notice" className="connection-notice">
      <div className="connection-notice-words">
        <div className="connection-notice-title">No connection</div>
        <div className="connection-notice-text">
          Channels and stations need the internet. Check your connection and try again.
        </div>
      </div>
      {fromCopy && (
        <button type="button" className="connection-notice-retry" onClick={() => window.location.reload()}>
          Try again
        </button>
      )}
    </div>
  );
}
