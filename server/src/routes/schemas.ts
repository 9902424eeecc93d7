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
