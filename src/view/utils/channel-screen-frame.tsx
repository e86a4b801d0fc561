import type { CSSProperties, ReactNode } from 'react';
import { AppBar } from '../../ui/app-bar';
import { LoadFailed } from '../../ui/load-failed';
import './channel-screen-frame.css';

/** The screen's content box: it leaves 60 at the bottom, where the banner sits. */
export const contentBox: CSSProperties = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 60 };

/** The frame of the channel and station screens: a back bar with the app's name over a black body. */
export function ChannelScreenFrame({
  className,
  bodyStyle,
  children,
}: {
  className: string;
  bodyStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div className={`channel-screen-frame ${className}`}>
      <AppBar leading="back" title="Kavelto" />
      <div className="channel-screen-body" style={bodyStyle}>
        {children}
      </div>
    </div>
  );
}

const wrongText: CSSProperties = { color: '#FFFFFF', fontSize: 18, fontWeight: 700 };

/**
 * What the channel and station screens show when a load brought nothing to show; with `onRetry`
 * (the load failed, so trying again may help) also the way to load again.
 */
export function SomethingWentWrong({ onRetry }: { onRetry?: () => void } = {}) {
  return (
    <div className="channel-screen-content something-went-wrong">
      {onRetry ? (
        <LoadFailed text="Something went wrong" textStyle={wrongText} onRetry={onRetry} />
      ) : (
        <span style={wrongText}>Something went wrong</span>
      )}
    </div>
  );
}
