import { mdiArrowLeft, mdiChevronLeft, mdiMenu } from '@mdi/js';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './icon';
import { InkWell } from './ink-well';
import { useMaybeNavigator } from './navigator-view';
import { usePlatformLook } from './platform-look';
import { brandColor } from './theme';
import './app-bar.css';

/** A round 48 × 48 icon button as used in app bars. */
export function IconButton({
  path,
  label,
  onTap,
  color = '#FFFFFF',
  size = 24,
}: {
  path: string;
  label: string;
  onTap?: () => void;
  color?: string;
  size?: number;
}) {
  return (
    <InkWell onTap={onTap} label={label} borderRadius="50%" className="icon-button">
      <Icon path={path} size={size} color={color} />
    </InkWell>
  );
}

/**
 * A trailing icon of the bar, without an action and named by `label`; `inset` moves it in from the top
 * and the right.
 */
export interface AppBarIcon {
  path: string;
  label: string;
  size?: number;
  inset?: { top?: number; right?: number };
}

function TrailingIcon({ icon, color }: { icon: AppBarIcon; color: string }) {
  const { path, label, size = 30, inset } = icon;
  const drawn = <Icon path={path} size={size} color={color} title={label} />;
  return inset ? <div style={{ paddingTop: inset.top, paddingRight: inset.right }}>{drawn}</div> : drawn;
}

/**
 * The top bar of a page: brand colour, an optional leading menu or back arrow (the platform's own), a
 * one-line bold title and trailing icons. Leaves room for the status bar (safe-area inset).
 *
 * `leading="back"` without `onLeading` sends the system back to the page stack, so a page that takes
 * over back (a player, a drawer) sees it.
 */
export function AppBar({
  title,
  leading,
  onLeading,
  trailing,
  centerTitle = false,
  titleIsHeading = false,
  backgroundColor = brandColor,
  color = '#FFFFFF',
  style,
}: {
  title?: string;
  /** The title is the page's heading. */
  titleIsHeading?: boolean;
  leading?: 'menu' | 'back' | ReactNode;
  onLeading?: () => void;
  trailing?: readonly AppBarIcon[];
  centerTitle?: boolean;
  backgroundColor?: string;
  color?: string;
  style?: CSSProperties;
}) {
  const navigator = useMaybeNavigator();
  const look = usePlatformLook();
  let lead: ReactNode = null;
  if (leading === 'menu') {
    lead = <IconButton path={mdiMenu} label="Open navigation menu" onTap={onLeading} color={color} />;
  } else if (leading === 'back') {
    lead = (
      <IconButton
        path={look === 'ios' ? mdiChevronLeft : mdiArrowLeft}
        label="Back"
        color={color}
        onTap={onLeading ?? (() => navigator?.handleBack())}
      />
    );
  } else if (leading) {
    lead = leading;
  }
  const TitleTag = titleIsHeading ? 'h1' : 'div';
  return (
    <header className="app-bar" style={{ background: backgroundColor, color, ...style }}>
      <div className="app-bar-row">
        {lead ? <div className="app-bar-leading">{lead}</div> : <div className="app-bar-spacer" />}
        <TitleTag
          className="app-bar-title"
          style={centerTitle ? { textAlign: 'center', position: 'absolute', left: 72, right: 72 } : undefined}
        >
          {title}
        </TitleTag>
        {trailing?.length ? (
          <div className="app-bar-actions">
            {trailing.map((icon) => (
              <TrailingIcon key={icon.label} icon={icon} color={color} />
            ))}
          </div>
        ) : null}
      </div>
    </header>
  );
}
