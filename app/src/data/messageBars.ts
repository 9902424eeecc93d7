// The app-level bar host: non-UI code (Services) shows and hides bars here, and
// one <MessageHost/> at the root draws whatever is current.

export type Bar =
  | { id: number; type: 'message'; text: string; isError: boolean }
  | { id: number; type: 'updating' };

type Listener = (bar: Bar | undefined) => void;

export const MESSAGE_BAR_MS = 3000;
export const UPDATING_BAR_MS = 50_000;

let current: Bar | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function show(bar: Bar | undefined, durationMs = 0): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  current = bar;
  if (bar && durationMs > 0) {
    hideTimer = setTimeout(() => {
      if (current?.id === bar.id) show(undefined);
    }, durationMs);
  }
  for (const listener of listeners) listener(current);
}

export const messageHost = {
  current(): Bar | undefined {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The floating message bar: red only for the kind exactly "Error". */
  showMessage(text: string, kind: string): void {
    show({ id: nextId++, type: 'message', text, isError: kind === 'Error' }, MESSAGE_BAR_MS);
  },
  showUpdating(): void {
    show({ id: nextId++, type: 'updating' }, UPDATING_BAR_MS);
  },
  /** Hides whatever bar is showing. */
  hide(): void {
    show(undefined);
  },
  /** Dismisses one bar (a swipe) without touching a newer one. */
  dismiss(id: number): void {
    if (current?.id === id) show(undefined);
  },
};
