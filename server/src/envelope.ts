// Every answer is a JSON array whose first element carries "Status" and the text the app reads.
// The app checks for the literal "Sucess"; the spelling is part of the contract.

/** Which key the app reads the text from, per operation. */
export type TextKey = 'message' | 'msg' | 'both';

export type Envelope = Record<string, unknown>;

function withText(text: string, key: TextKey): Envelope {
  if (key === 'both') return { msg: text, message: text };
  return { [key]: text };
}

export function fail(text: string, key: TextKey): Envelope[] {
  return [{ Status: 'Fail', ...withText(text, key) }];
}

export function ok(text: string, key: TextKey, extra: Envelope = {}): Envelope[] {
  return [{ Status: 'Sucess', ...withText(text, key), ...extra }];
}

/** A refusal raised anywhere inside a handler; the route turns it into a "Fail" answer. */
export class Refusal extends Error {}
