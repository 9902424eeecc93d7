// Every answer is a JSON array whose first element carries "Status" and the text the app reads.
// The app checks for the literal "Sucess"; the spelling is part of the contract.

/** Which key the app reads the text from, per operation. */
export type TextKey = 'message' | 'msg' | 'both';

export type Envelope = Record<string, unknown>;

function withText(text: string, key: TextKey): Envelope {
  if (key === 'both') return { msg: text, message: text };
  return { [key]: text };
}

/** `extra`: keys a newer app reads beside the text; older ones read only the text. */
export function fail(text: string, key: TextKey, extra: Envelope = {}): Envelope[] {
  return [{ Status: 'Fail', ...withText(text, key), ...extra }];
}

export function ok(text: string, key: TextKey, extra: Envelope = {}): Envelope[] {
  return [{ Status: 'Sucess', ...withText(text, key), ...extra }];
}

/**
 * A refusal raised anywhere inside a handler; the route turns it into a "Fail"
 * answer, with `extra` beside the text.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Envelope = {},
  ) {
    super(message);
  }
}
