// The pieces the two menu screens share: a tappable card row with an icon at
// the start and an arrow at the end, the wave-style busy indicator, and the
// entries made as a task of their own with the place they are shown in.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../platform/errorText';
import './MenuCardFrame.css';

export interface MenuCardFrameProps {
  icon: string;
  /** A CSS colour; the theme's text colour when absent. */
  iconColor?: string;
  onPress: () => void;
  className?: string;
  children: ReactNode;
}

/** One card of a menu, named by the texts it shows; a tap, Enter or Space runs `onPress`. */
export function MenuCardFrame({
  icon,
  iconColor,
  onPress,
  className,
  children,
}: MenuCardFrameProps) {
  return (
    <div
      className={className ? `menu-card ${className}` : 'menu-card'}
      role="button"
      tabIndex={0}
      onClick={onPress}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPress();
        }
      }}
    >
      <div className="menu-card-icon">
        <IonIcon
          icon={icon}
          style={iconColor ? { color: iconColor } : undefined}
          aria-hidden="true"
        />
      </div>
      <div className="menu-card-text">{children}</div>
      <IonIcon className="menu-card-arrow" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/** Five bars rising in turn, a 1.2 s cycle, 50 high. */
export function WaveIndicator() {
  return (
    <div className="wave-indicator" aria-hidden="true">
      {[0, 1, 2, 3, 4].map((bar) => (
        <span key={bar} style={{ animationDelay: `${-1.2 + bar * 0.1}s` }} />
      ))}
    </div>
  );
}

/** A menu's entries, or why they could not be made; undefined for both until then. */
export function useMenuEntries<T>(fetchData: () => T[] | Promise<T[]>): {
  entries?: T[];
  error?: string;
} {
  const [source, setSource] = useState<{ entries?: T[]; error?: string }>({});

  // Made as a task of its own: the busy indicator holds the place until then.
  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(fetchData)
      .then(
        (entries) => shown && setSource({ entries }),
        (error: unknown) => shown && setSource({ error: errorText(error) }),
      );
    return () => {
      shown = false;
    };
  }, [fetchData]);

  return source;
}

/** The error, the busy indicator while the entries are made, else the list. */
export function MenuEntriesBody<T>({
  entries,
  error,
  children,
}: {
  entries?: T[];
  error?: string;
  children: (entries: T[]) => ReactNode;
}) {
  if (error !== undefined)
    return (
      <div className="menu-entries-message" role="alert">
        {error}
      </div>
    );
  if (entries === undefined)
    return (
      <div className="menu-entries-message" role="status" aria-label="Loading">
        <WaveIndicator />
      </div>
    );
  return <>{children(entries)}</>;
}
