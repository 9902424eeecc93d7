// What the groups tab and the member list share: the bar with the action or
// its hint and the select-all toggle, and the list of rows to choose from.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack, checkmark, checkmarkCircle, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../platform/errorText';
import './PickList.css';

/** A pending table read as the list draws it. */
export type PickRead<T> =
  { status: 'loading' } | { status: 'error'; error: string } | { status: 'done'; items: T[] };

export interface PickBarProps {
  /** Absent: no back arrow (the platform's back gesture closes the page). */
  onBack?: () => void;
  /** Left of the centred part (the member list's group name). */
  start?: ReactNode;
  /** The action button's caption; shown while something is chosen. */
  action: string;
  onAction: () => void;
  /** Shown in place of the action while nothing is chosen. */
  hint: string;
  chosen: boolean;
  selectAll: boolean;
  onSelectAll: () => void;
}

export function PickBar(props: PickBarProps) {
  return (
    <div className="pick-bar">
      {props.onBack && (
        <IonButton fill="clear" className="pick-bar-back" aria-label="Back" onClick={props.onBack}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      )}
      {props.start !== undefined && <div className="pick-bar-start">{props.start}</div>}
      <div className="pick-bar-centre">
        {props.chosen ? (
          <IonButton className="pick-bar-action" onClick={props.onAction}>
            {props.action}
          </IonButton>
        ) : (
          <span className="pick-bar-hint">{props.hint}</span>
        )}
        {/* A check mark offers "all"; a cross, once all were chosen, offers "none". */}
        <IonButton
          fill="clear"
          className="pick-bar-all"
          aria-label={props.selectAll ? 'Clear selection' : 'Select all'}
          onClick={props.onSelectAll}
        >
          <IonIcon slot="icon-only" icon={props.selectAll ? close : checkmark} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

export interface PickRowsProps<T> {
  read: PickRead<T>;
  idOf: (item: T) => string;
  nameOf: (item: T) => string;
  selection: readonly string[];
  onToggle: (id: string) => void;
  /** The accessible name of the busy indicator. */
  loading: string;
}

/** The busy indicator, "Error: …", "No data available", or one row per item in order. */
export function PickRows<T>({
  read,
  idOf,
  nameOf,
  selection,
  onToggle,
  loading,
}: PickRowsProps<T>) {
  if (read.status === 'loading') {
    return (
      <div className="pick-message" role="status" aria-label={loading}>
        <IonSpinner />
      </div>
    );
  }
  if (read.status === 'error') {
    return (
      <div className="pick-message" role="alert">
        Error: {read.error}
      </div>
    );
  }
  if (read.items.length === 0) return <div className="pick-message">No data available</div>;
  const chosen = new Set(selection);
  return (
    <ul className="pick-rows">
      {read.items.map((item) => {
        const id = idOf(item);
        const on = chosen.has(id);
        return (
          <li key={id}>
            <button
              type="button"
              className={`pick-row${on ? ' pick-row-chosen' : ''}`}
              aria-pressed={on}
              data-testid="pick-row"
              onClick={() => onToggle(id)}
            >
              <span className="pick-row-name">{nameOf(item)}</span>
              {on && (
                <IonIcon className="pick-row-check" icon={checkmarkCircle} aria-hidden="true" />
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** Starts `read` when the view is created (and again on `reload`), and follows it. */
export function usePendingRead<T>(read: () => Promise<T[]>) {
  const [state, setState] = useState<PickRead<T>>({ status: 'loading' });
  const latest = useRef(0);
  const start = useCallback(() => {
    const run = ++latest.current;
    const done = read().then(
      (items) => {
        if (run === latest.current) setState({ status: 'done', items });
        return items;
      },
      (error: unknown) => {
        if (run === latest.current) setState({ status: 'error', error: errorText(error) });
        return undefined;
      },
    );
    return done;
    // The read function is the view's for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const pending = useRef<Promise<T[] | undefined> | null>(null);
  useEffect(() => {
    pending.current = start();
    return () => {
      latest.current += 1;
    };
  }, [start]);
  /** Settles with the items once the read has answered (undefined when it failed). */
  const whenRead = useCallback(() => pending.current ?? Promise.resolve(undefined), []);
  /** Reads again; the newer read wins over one still under way. */
  const reload = useCallback(() => {
    pending.current = start();
  }, [start]);
  return { state, whenRead, reload };
}
