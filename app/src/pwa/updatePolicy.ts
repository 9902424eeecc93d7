// When a page taken over by a new version's worker reloads into that version.

/**
 * A new version's worker takes over at once (skipWaiting, clientsClaim) and is
 * what the next start runs. The page it takes over keeps its own code; it is
 * reloaded only while nobody has touched it yet (the splash, as a rule), so a
 * half-typed form is never thrown away, and no later screen of the old version
 * has to be fetched from a worker that no longer holds it.
 */
export function reloadOnUpdateWhileUntouched(
  target: EventTarget,
  reload: () => void,
): (isUpdate: boolean) => void {
  let touched = false;
  const kinds = ['pointerdown', 'keydown'] as const;
  const mark = () => {
    touched = true;
    for (const kind of kinds) target.removeEventListener(kind, mark, true);
  };
  for (const kind of kinds) target.addEventListener(kind, mark, true);
  return (isUpdate) => {
    if (isUpdate && !touched) reload();
  };
}
