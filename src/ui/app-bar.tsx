import { mdiArrowLeft, mdiChevronLeft, mdiMenu } from '@mdi/js';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './icon';
import { InkWell } from './ink-well';
import { useMaybeNavigator } from './navigator-view';
import { usePlatformLook } from './platform-look';
import { brandColor } from './theme';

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
 * A trailing icon of the bar: a button with `onTap`; without it a picture named by `label` that does
 * nothing. `inset` moves it in from the top and the right of its place.
 */
export interface AppBarAction {
  path: string;
  label: string;
  size?: number;
  inset?: { top?: number; right?: number };
  onTap?: () => void;
}

function Action({ action, color }: { action: AppBarAction; color: string }) {
  const { path, label, size = 30, inset, onTap } = action;
  const icon = onTap ? (
    <IconButton path={path} label={label} onTap={onTap} color={color} size={size} />
  ) : (
    <Icon path={path} size={size} color={color} title={label} />
  );
  return inset ? <div style={{ paddingTop: inset.top, paddingRight: inset.right }}>{icon}</div> : icon;
}

/**
 * The top bar of a page: brand colour, an optional leading menu or back arrow (the platform's own), a
 * one-line bold title and trailing actions. Leaves room for the status bar (safe-area inset).
 *
 * `leading="back"` without `onLeading` sends the system back to the page stack, so a page that takes
 * over back (a player, a drawer) sees it.
 */
export function AppBar({
  title,
  leading,
  onLeading,
  actions,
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
  actions?: readonly AppBarAction[];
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
        {lead ? <div className="app-bar-leading">{lead}</div> : <div style={{ width: 16 }} />}
        <TitleTag
          className="app-bar-title"
          style={centerTitle ? { textAlign: 'center', position: 'absolute', left: 72, right: 72 } : undefined}
        >
          {title}
        </TitleTag>
        {actions?.length ? (
          <div className="app-bar-actions">
            {actions.map((action) => (
              <Action key={action.label} action={action} color={color} />
            ))}
          </div>
        ) : null}
      </div>
    </header>
  );
}
