/*
 * Stores a signed-in user's profile picture and serves stored pictures back by name. An upload is
 * read from its multipart form into memory, checked for owner and content, and written under a
 * random name; the user's row is then pointed at the new file and the replaced one is removed. The
 * stored name links the two routes: the download accepts just the shape the upload produces and
 * derives the content type from the extension.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type Static } from 'typebox';
import { activeCaller, BAD_TOKEN, NOT_SIGNED_IN, tokenOk } from '../auth';
import { API, type Ctx } from '../context';
import { fail, ok } from '../envelope';
import { locking } from './sqlParts';

/**
 * Doubles as the list of accepted types: a detected type without an entry is refused. A new one
 * also needs its extension in CONTENT_TYPE and STORED_NAME, or the file would be saved but not
 * served.
 */
const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const CONTENT_TYPE: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
/**
 * The 32 hex digits are the 16 random bytes of an upload. With both ends anchored and no slash
 * possible, a matching name stays inside the uploads directory when joined to it.
 */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
export const UPLOADS_PATH = '/ServiceAPI/Uploads/';
const NOT_A_FORM = 'Please send the picture as a multipart form.';

export function uploadsDir(ctx: Ctx): string {
  return ctx.config.uploadsDir;
}

/** The address the app loads a stored picture from. */
export function pictureAddress(ctx: Ctx, req: FastifyRequest, stored: string): string {
  // Without a configured publicUrl the address follows the protocol and host of the request that
  // made the upload.
  const origin = ctx.config.publicUrl || `${req.protocol}://${req.host}`;
  return origin + UPLOADS_PATH + stored;
}

const Query = Type.Object({
  ls_token: Type.Optional(Type.String()),
  ls_euid: Type.Optional(Type.String()),
});

export default function fileUpload(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  app.post(
    API + 'FileUpload',
    { schema: { querystring: Query }, config: { textKey: 'message', unreadableBody: NOT_A_FORM } },
    async (req) => {
      const query = req.query as Static<typeof Query>;
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, 'message');
      const caller = await activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, 'message');
      if (!req.isMultipart()) return fail(NOT_A_FORM, 'message');

      const fields: Record<string, string> = {};
      let bytes: Buffer | null = null;
      try {
        // Fields may come after the file, so tabname and refid are checked once the whole form has
        // been read.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'Files' || bytes) {
              // An unwanted file must still be drained, or the form would stall on its unread
              // stream. An empty first "Files" part also sets bytes, as an empty Buffer is truthy,
              // so a later one does not replace it.
              part.file.resume();
              continue;
            }
            bytes = await part.toBuffer();
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code;
        // The limit is shown in whole KB, rounded down: 1,000,000 bytes reads as 976 KB.
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          return fail(
            `The picture is larger than ${Math.floor(config.uploadMaxBytes / 1024)} KB.`,
            'message',
          );
        }
        if (
          code === 'FST_FILES_LIMIT' ||
          code === 'FST_PARTS_LIMIT' ||
          code === 'FST_FIELDS_LIMIT'
        ) {
          return fail('The form has too many parts.', 'message');
        }
        // Only reading the form can throw here (busboy's "Unexpected end of form",
        // "Boundary not found", an aborted body): the client's fault, not the server's.
        req.log.warn({ err: (e as Error).message }, 'broken multipart upload');
        return fail(NOT_A_FORM, 'message');
      }

      if (fields.tabname !== 'ReminderUsers')
        return fail('Pictures can only be stored for a profile.', 'message');
      // The digits test comes first because Number alone would also take forms such as "0x7" or "
      // 7 ". A missing refid becomes an empty text and is refused.
      if (!/^\d+$/.test(fields.refid ?? '') || Number(fields.refid) !== caller.userId) {
        return fail('You can only change your own picture.', 'message');
      }
      if (!bytes || bytes.length === 0) return fail('Please choose a picture.', 'message');
      // Judged by the bytes: the name and the declared type are the client's to choose.
      const type = await fileTypeFromBuffer(bytes);
      const ext = type ? IMAGE_TYPES[type.mime] : undefined;
      if (!ext) return fail('The file is not a picture (JPEG, PNG, WebP or GIF).', 'message');

      const dir = uploadsDir(ctx);
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stored = `${randomBytes(16).toString('hex')}.${ext}`;
      // Written beside its final place, so the rename stays within one file system and a
      // half-written picture is not visible under the final name. The leading dot keeps the
      // temporary name from matching STORED_NAME.
      const tmp = join(dir, `.${stored}.tmp`);
      await writeFile(tmp, bytes, { mode: 0o600 });
      await rename(tmp, join(dir, stored));
      // Read and replaced together: of two uploads at once, each removes the file it replaced.
      const prev = await db.transaction(async () => {
        const row = await db.get<{ picture: string | null }>(
          `SELECT picture FROM users WHERE id = ?${locking(db, 'UPDATE')}`,
          caller.userId,
        );
        await db.run(`UPDATE users SET picture = ? WHERE id = ?`, stored, caller.userId);
        return row!;
      });
      // Removed only after the transaction has succeeded: had it failed, the row would still name
      // the old file. A failed unlink is ignored, since the new picture is already saved.
      if (prev.picture && STORED_NAME.test(prev.picture)) {
        await unlink(join(dir, prev.picture)).catch(() => undefined);
      }
      return ok('Profile picture saved.', 'message', {
        filename: pictureAddress(ctx, req, stored),
      });
    },
  );

  app.get(UPLOADS_PATH + ':name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!STORED_NAME.test(name)) return reply.code(404).send(fail('No such picture.', 'message'));
    const file = join(uploadsDir(ctx), name);
    try {
      // Checked before streaming, so a missing file gets a 404 instead of an error in the middle
      // of the reply.
      await stat(file);
    } catch {
      return reply.code(404).send(fail('No such picture.', 'message'));
    }
    // The name has passed STORED_NAME, so the extension is one of the four keys of CONTENT_TYPE.
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // Caching for 31,536,000 seconds (365 days) fits because each upload gets a new random name: a
    // changed picture has a new address.
    return reply
      .header('content-type', CONTENT_TYPE[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(createReadStream(file));
  });
}
