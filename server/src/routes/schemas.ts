import { Type } from 'typebox';

/** A body key the app may leave out or send as null. */
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]));

/** The query of a list read: token, action flag, caller. */
export const ListQuery = Type.Object({
  ls_token: Type.Optional(Type.String()),
  ls_flag: Type.Optional(Type.String()),
  ls_euid: Type.Optional(Type.String()),
});

/** The query of a delete: the record id, token and caller. */
export const DeleteQuery = Type.Object({
  li_id: Type.Optional(Type.String()),
  ls_token: Type.Optional(Type.String()),
  ls_euid: Type.Optional(Type.String()),
});

// C0 controls but tab, line feed and carriage return; DEL; C1 controls. NUL and terminal
// escapes have no place in a name or a message and break logs, exports and other readers.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** The refusal for a text with a control character in it, naming the field; null when clean. */
export function controlCharacterIn(field: string, text: string | null | undefined): string | null {
  if (!text || !CONTROL.test(text)) return null;
  return `The ${field} contains a control character. Only line breaks and tabs are allowed.`;
}
