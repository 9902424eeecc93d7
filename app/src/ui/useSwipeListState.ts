// The state the list screens share: the loaded and shown lists, the reload flag
// with its load step, the search, pull to refresh, and the row chosen for deletion.
import type { RefresherEventDetail } from '@ionic/react';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { filterByKeys } from './listSearch';
import { errorText } from '../platform/errorText';

export interface SearchableListOptions<T> {
  /** Reads the whole list (the server or the cache). */
  load: () => Promise<T[]>;
  /** One search key per item (`searchKeys` of logic/listSearch). */
  keysOf: (list: readonly T[]) => string[];
}

/**
 * The search box's text, kept outside React state: the box alone follows it, so
 * a keystroke redraws the box and not the page around it.
 */
export interface SearchBoxText {
  get: () => string;
  set: (text: string) => void;
  subscribe: (listener: () => void) => () => void;
}

function searchBoxText(): SearchBoxText {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the rows show: the loaded list filtered by a text. */
interface ListView<T> {
  list: T[];
  keys: string[];
  text: string;
}

/**
 * The load step (`callData`) runs while the reload flag is set: it empties the
 * search box, loads, shows the whole list and clears the flag. A failed load
 * keeps the flag, so the next drawing a user action causes loads again.
 *
 * A keystroke redraws only the box (`searchBox`); the filtered list follows in
 * a transition, a render React can interrupt, so typing over thousands of rows
 * never waits for the list.
 */
export function useSearchableList<T>({ load, keysOf }: SearchableListOptions<T>) {
  const [view, setView] = useState<ListView<T>>({ list: [], keys: [], text: '' });
  const [searchBox] = useState(searchBoxText);
  const shown = useMemo(() => filterByKeys(view.list, view.text, view.keys), [view]);
  const [hasLoaded, setHasLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Each drawing of the list area that a user action causes; the load step runs on it.
  const [drawing, setDrawing] = useState(0);

  const loaded = useRef<T[]>([]);
  const reloadFlag = useRef(true);
  // Only the newest load may change the lists; one runs at a time unless a reload asks again.
  const latestLoad = useRef(0);
  const loading = useRef(false);
  const alive = useRef(true);
  // The newest functions, so the handlers below stay the same for the page's life.
  const source = useRef({ load, keysOf });
  useEffect(() => {
    source.current = { load, keysOf };
  });

  const callData = useCallback(
    async (again = false): Promise<T[]> => {
      if (!reloadFlag.current || (loading.current && !again)) return loaded.current;
      const run = ++latestLoad.current;
      loading.current = true;
      // The box empties now; the rows change only when the load answers.
      searchBox.set('');
      try {
        const list = await source.current.load();
        if (run !== latestLoad.current || !alive.current) return loaded.current;
        loaded.current = list;
        reloadFlag.current = false;
        // Text typed while the load was under way still filters the new list.
        setView({ list, keys: source.current.keysOf(list), text: searchBox.get() });
        setHasLoaded(true);
        setLoadError(undefined);
        return list;
      } catch (error) {
        if (run === latestLoad.current && alive.current) setLoadError(errorText(error));
        return loaded.current;
      } finally {
        if (run === latestLoad.current) loading.current = false;
      }
    },
    [searchBox],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (reloadFlag.current) void callData();
  }, [drawing, callData]);

  /** Sets the reload flag and loads again, also while an earlier load is under way. */
  const _pullRefresh = useCallback(() => {
    reloadFlag.current = true;
    return callData(true);
  }, [callData]);

  const onRefresherPulled = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator ends at once; the rows change when the load answers.
      void event.detail.complete();
      void _pullRefresh();
    },
    [_pullRefresh],
  );

  const onSearch = useCallback(
    (text: string) => {
      searchBox.set(text);
      startTransition(() => {
        setView((v) => ({ ...v, text }));
        setDrawing((n) => n + 1);
      });
    },
    [searchBox],
  );

  return {
    shown,
    searchBox,
    hasLoaded,
    loadError,
    callData,
    _pullRefresh,
    onRefresherPulled,
    onSearch,
  };
}

/**
 * The delete button remembers its row and asks (`_alertDialog`); the answer
 * goes to `fnDeleteClick`, which acts only on a confirming true.
 */
export function useDeleteChoice<T>(emptyItem: () => T, remove: (item: T) => Promise<unknown>) {
  const [alertOpen, setAlertOpen] = useState(false);
  // Empty until a delete button is pressed.
  const chosen = useRef<T | null>(null);
  const latest = useRef({ emptyItem, remove });
  useEffect(() => {
    latest.current = { emptyItem, remove };
  });

  const onDelete = useCallback((item: T) => {
    chosen.current = item;
    setAlertOpen(true);
  }, []);
  const closeAlert = useCallback(() => setAlertOpen(false), []);
  const fnDeleteClick = useCallback(async (answer: boolean) => {
    if (answer !== true) return;
    await latest.current.remove(chosen.current ?? latest.current.emptyItem());
  }, []);
  return { alertOpen, onDelete, closeAlert, fnDeleteClick };
}
