/*
 * Serves the ReminderUsers address: POST registers a phone number and sends a one-time code, GET
 * runs whichever operation ls_flag names. Registration finds or creates the user, opens a session
 * and sends the code; the client then calls ValidateOTP with the returned euid before the other
 * operations accept that session. Apart from ValidateOTP, GET operations go through activeCaller,
 * which yields the user id and session id that their SQL is bound to. Edit answers with a record
 * in a list; the rest answer with ok or fail envelopes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Type, type Static } from 'typebox';
import {
  activeCaller,
  BAD_TOKEN,
  findSession,
  forgetSessions,
  NOT_SIGNED_IN,
  tokenOk,
} from '../auth';
import { API, type Ctx } from '../context';
import { ChannelError } from '../delivery/channel';
import { fail, ok, type Envelope } from '../envelope';
import { hashEuid, issueOtp, newEuid, otpSendAllowed, verifyOtp } from '../otp';
import { numberKey } from '../numberKey';
import { normaliseRegistration, type Normalised } from '../phone';
import { pictureForIndex, STARTER_CATEGORIES } from '../pictures';
import { pictureAddress, STORED_NAME, uploadsDir } from './FileUpload';
import { controlCharacterIn, Nullable } from './schemas';

/**
 * Query values arrive as text, so the three switches are strings here and parseBool interprets
 * them. ls_otp carries a different thing per operation: the code for ValidateOTP, the device token
 * for UpdateFCM, the new name for UpdateName and the message for ContactUS. Its length cap is
 * therefore shared by all four.
 */
const Query = Type.Object({
  ls_token: Type.Optional(Type.String()),
  ls_flag: Type.Optional(Type.String()),
  ls_euid: Type.Optional(Type.String()),
  ls_otp: Type.Optional(Type.String({ maxLength: 4000 })),
  ls_EnaWANoti: Type.Optional(Type.String()),
  ls_EnaAppNoti: Type.Optional(Type.String()),
  ls_EnaSendDQ: Type.Optional(Type.String()),
});
type Query = Static<typeof Query>;

/**
 * Only countryCode and mobile must hold a string. The handler takes the token from uuid, the
 * counterpart of ls_token on the GET route.
 */
const Registration = Type.Object({
  id: Nullable(Type.Integer()),
  name: Nullable(Type.String({ maxLength: 100 })),
  countryCode: Type.String({ maxLength: 8 }),
  mobile: Type.String({ maxLength: 30 }),
  companyId: Nullable(Type.Integer()),
  status: Nullable(Type.Boolean()),
  isMe: Nullable(Type.Boolean()),
  groupIds: Nullable(Type.String()),
  fromWhere: Nullable(Type.String()),
  oTP: Nullable(Type.String()),
  fcmTocken: Nullable(Type.String()),
  euid: Nullable(Type.String()),
  uuid: Nullable(Type.String()),
});
type Registration = Static<typeof Registration>;

/**
 * The ena_ columns hold 0 or 1: UpdateSettings writes them with Number() and userRecord turns them
 * back with === 1. picture is a stored file name, not an address, and null when there is none.
 */
interface UserRow {
  id: number;
  e164: string;
  country_code: string;
  mobile: string;
  name: string;
  picture: string | null;
  ena_wa: number;
  ena_app: number;
  ena_dq: number;
}

const MAX_TEXT = { UpdateName: 100, ContactUS: 4000 } as const;

/**
 * Matches exactly, so "True", "1", an empty string and a missing value all give null. Callers must
 * compare with null, because false is a valid answer.
 */
function parseBool(v: string | undefined): boolean | null {
  return v === 'true' ? true : v === 'false' ? false : null;
}

/**
 * Given to the route's config so that the text key can be worked out from the request alone. The
 * query may be absent at that point, hence the optional access, and the result is then 'msg'.
 */
export function textKeyOfUserQuery(req: FastifyRequest): 'msg' | 'both' {
  const flag = (req.query as Query | undefined)?.ls_flag;
  return flag === 'UpdateSettings' ? 'both' : 'msg';
}

export default function reminderUsers(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  // Builds the record from two sources: the account's row, and the euid and device token of the
  // calling session. The euid has to be passed in because the sessions table keeps only its hash.
  // A null token becomes an empty string, while a missing picture stays null.
  function userRecord(req: FastifyRequest, u: UserRow, euid: string, fcm: string | null): Envelope {
    return {
      id: u.id,
      Name: u.name,
      CountryCode: u.country_code,
      Mobile: u.mobile,
      CompanyId: 0,
      Status: true,
      isMe: true,
      GroupIds: '',
      FromWhere: 'Mob',
      // The code is never handed back, not even to its owner.
      OTP: '',
      FcmTocken: fcm ?? '',
      euid,
      filename: u.picture ? pictureAddress(ctx, req, u.picture) : null,
      EnaWANoti: u.ena_wa === 1,
      EnaAppNoti: u.ena_app === 1,
      EnaSendDQ: u.ena_dq === 1,
    };
  }

  /**
   * The user and everything they own, in one transaction: reminders (with their
   * recipients), categories, sessions, contact links both ways, messages,
   * deliveries to or for them. Returns the stored picture's name. What stays is keyed by
   * the number's hash, not the account: Blocks, and for a day the new recipients named
   * and the numbers matched (see the privacy page).
   */
  const deleteAccount = (userId: number): Promise<string | null> =>
    db.transaction(async () => {
      // Read first, because the row is gone by the end and the caller still needs the file name.
      // The user must exist.
      const u = (await db.get<{ picture: string | null }>(
        `SELECT picture FROM users WHERE id = ?`,
        userId,
      ))!;
      // Has to run before the reminders are deleted: the subquery finds their deliveries through
      // the reminders table and would match nothing afterwards.
      await db.run(
        `DELETE FROM deliveries WHERE recipient_id = ?
           OR reminder_id IN (SELECT id FROM reminders WHERE user_id = ?)
           -- questions naming this user as a sender, also of reminders deleted before
           OR id IN (SELECT question_id FROM consents WHERE sender_id = ?)`,
        userId,
        userId,
        userId,
      );
      // Others' reminders lose this recipient (their lists move on by trigger).
      await db.run(`DELETE FROM reminder_recipients WHERE user_id = ?`, userId);
      await db.run(`DELETE FROM reminders WHERE user_id = ?`, userId);
      await db.run(`DELETE FROM categories WHERE user_id = ?`, userId);
      await db.run(
        `DELETE FROM contact_links WHERE owner_id = ? OR contact_id = ?`,
        userId,
        userId,
      );
      await db.run(`DELETE FROM contact_messages WHERE user_id = ?`, userId);
      await db.run(`DELETE FROM sessions WHERE user_id = ?`, userId);
      await db.run(`DELETE FROM users WHERE id = ?`, userId);
      await db.run(`DELETE FROM list_versions WHERE user_id = ?`, userId);
      // Only the name is returned; removing the file is left to the caller, after the transaction,
      // since a rollback could not bring a file back.
      return u.picture;
    });

  /** The user of the number, made with the starter categories when new. Inside a transaction. */
  async function registeredUser(number: Normalised, cc: string, now: number): Promise<number> {
    const user = await db.get<{ id: number }>(`SELECT id FROM users WHERE e164 = ?`, number.e164);
    // A known number keeps its row as it is: the country code sent this time is not stored, and no
    // starter categories are added again.
    if (user) return user.id;
    // A registration of the same number through another connection may have made it
    // meanwhile; it then waits here until that one ends, and the number's row is read.
    const made = await db.get<{ id: number }>(
      `INSERT INTO users (e164, country_code, mobile, region, number_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
      number.e164,
      cc,
      number.e164.slice(cc.length),
      number.region,
      numberKey(config.secret, number.e164),
      now,
    );
    // With ON CONFLICT DO NOTHING a clash returns no row instead of an error, so an empty result
    // means the number already has an account. That path also skips the categories, which belong
    // to whoever inserted the user.
    if (!made) {
      const other = await db.get<{ id: number }>(
        `SELECT id FROM users WHERE e164 = ?`,
        number.e164,
      );
      return other!.id;
    }
    // The position in the list picks the picture, so the first name gets pictureForIndex(0);
    // reordering the list changes the pairing for new users.
    for (const [i, name] of STARTER_CATEGORIES.entries()) {
      await db.run(
        `INSERT INTO categories (user_id, name, image, created_at) VALUES (?, ?, ?, ?)`,
        made.id,
        name,
        pictureForIndex(i).image,
        now,
      );
    }
    return made.id;
  }

  app.get(
    API + 'ReminderUsers',
    { schema: { querystring: Query }, config: { textKey: textKeyOfUserQuery } },
    async (req) => {
      const query = req.query as Query;
      const flag = query.ls_flag ?? '';
      // Same rule as textKeyOfUserQuery; change both together.
      const key = flag === 'UpdateSettings' ? 'both' : 'msg';
      if (!tokenOk(config, query.ls_token)) return fail(BAD_TOKEN, key);
      const now = ctx.now();

      // Handled ahead of activeCaller because the session being verified is not active yet.
      // findSession is used instead, and its active field tells the two states apart.
      if (flag === 'ValidateOTP') {
        const s = await findSession(db, config, query.ls_euid);
        if (!s) return fail(NOT_SIGNED_IN, key);
        if (s.active) return ok('Your number is already verified.', key);
        const typed = query.ls_otp ?? '';
        // Anything but exactly six digits is answered here, so verifyOtp is not called for input
        // such as "12345" or "12 3456".
        if (!/^\d{6}$/.test(typed)) return fail('Please enter the 6-digit code.', key);
        const r = await verifyOtp(db, config, s.id, typed, now);
        if (r.ok) return ok('Your number is verified.', key);
        // 'wrong' is the only case that reports the remaining tries: triesLeft 1 gives "1 try
        // left", 2 gives "2 tries left". 'none' gets the same answer as an unknown session.
        switch (r.reason) {
          case 'wrong':
            return fail(
              `Wrong code. ${r.triesLeft} ${r.triesLeft === 1 ? 'try' : 'tries'} left.`,
              key,
            );
          case 'expired':
            return fail('The code has expired. Please register again for a new one.', key);
          case 'exhausted':
            return fail('Too many wrong codes. Please register again for a new one.', key);
          case 'none':
            return fail(NOT_SIGNED_IN, key);
        }
      }

      const caller = await activeCaller(db, config, query.ls_euid, ctx.now());
      if (!caller) return fail(NOT_SIGNED_IN, key);

      switch (flag) {
        case 'Edit': {
          const u = (await db.get<UserRow>(`SELECT * FROM users WHERE id = ?`, caller.userId))!;
          const s = (await db.get<{ fcm_token: string | null }>(
            `SELECT fcm_token FROM sessions WHERE id = ?`,
            caller.sessionId,
          ))!;
          // The record comes as a one-element array, not as a bare envelope like the other
          // operations.
          return [userRecord(req, u, query.ls_euid ?? '', s.fcm_token)];
        }
        case 'UpdateFCM': {
          const token = query.ls_otp ?? '';
          if (token.length > 4096) return fail('The device token is too long.', key);
          // controlCharacterIn returns the text to show the user, or something falsy when the
          // input is acceptable.
          const badText = controlCharacterIn('device token', token);
          if (badText) return fail(badText, key);
          // "Empty" is the app's word for "no token".
          const value = token === '' || token === 'Empty' ? null : token;
          await db.run(`UPDATE sessions SET fcm_token = ? WHERE id = ?`, value, caller.sessionId);
          return ok('Device token saved.', key);
        }
        case 'UpdateName': {
          const name = query.ls_otp ?? '';
          if (name.trim() === '') return fail('Please enter your name.', key);
          // The length is measured before trimming: 98 letters with 3 spaces around them count as
          // 101 and are refused, although only 98 would be stored.
          if (name.length > MAX_TEXT.UpdateName) return fail('The name is too long.', key);
          const badText = controlCharacterIn('name', name);
          if (badText) return fail(badText, key);
          await db.run(`UPDATE users SET name = ? WHERE id = ?`, name.trim(), caller.userId);
          return ok('Name updated.', key);
        }
        case 'ContactUS': {
          const text = query.ls_otp ?? '';
          // The app's own wording for an empty message, so both say the same.
          if (text.trim() === '') return fail('Please Enter Your Message', key);
          if (text.length > MAX_TEXT.ContactUS) return fail('The message is too long.', key);
          const badText = controlCharacterIn('message', text);
          if (badText) return fail(badText, key);
          await db.run(
            `INSERT INTO contact_messages (user_id, text, created_at) VALUES (?, ?, ?)`,
            caller.userId,
            text,
            now,
          );
          return ok('Thank you, we received your message.', key);
        }
        case 'UpdateSettings': {
          const wa = parseBool(query.ls_EnaWANoti);
          const appNoti = parseBool(query.ls_EnaAppNoti);
          const dq = parseBool(query.ls_EnaSendDQ);
          // All three switches must be sent each time; one missing value refuses the request
          // before anything is written.
          if (wa === null) return fail('ls_EnaWANoti must be true or false.', key);
          if (appNoti === null) return fail('ls_EnaAppNoti must be true or false.', key);
          if (dq === null) return fail('ls_EnaSendDQ must be true or false.', key);
          await db.run(
            `UPDATE users SET ena_wa = ?, ena_app = ?, ena_dq = ? WHERE id = ?`,
            Number(wa),
            Number(appNoti),
            Number(dq),
            caller.userId,
          );
          return ok('Settings saved.', key);
        }
        case 'Logout': {
          // Ends this session only; its device token goes with it.
          await db.run(`DELETE FROM sessions WHERE id = ?`, caller.sessionId);
          forgetSessions(db, { euid: query.ls_euid ?? '' });
          return ok('You are logged out.', key);
        }
        case 'DeleteAccount': {
          const picture = await deleteAccount(caller.userId);
          // Keyed by user rather than by euid as in Logout, because deleteAccount removed the
          // sessions of every device of this account.
          forgetSessions(db, { userId: caller.userId });
          // The files go once the rows are gone for good.
          if (picture && STORED_NAME.test(picture)) {
            // The account is already deleted here, so a failed unlink is logged and the user still
            // gets the success answer.
            await unlink(join(uploadsDir(ctx), picture)).catch((e: unknown) =>
              req.log.warn({ err: (e as Error).message }, 'picture of a deleted account left'),
            );
          }
          return ok('Your account has been deleted.', key);
        }
        // Also reached when ls_flag is missing, but only with an active session; otherwise the
        // answer is NOT_SIGNED_IN.
        default:
          return fail('Unknown operation.', key);
      }
    },
  );

  app.post(
    API + 'ReminderUsers',
    {
      schema: { body: Registration },
      config: { textKey: 'message', rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req) => {
      const body = req.body as Registration;
      if (!tokenOk(config, body.uuid)) return fail(BAD_TOKEN, 'message');
      const number = normaliseRegistration(body.countryCode, body.mobile);
      if (!number) return fail('Please enter a valid WhatsApp number.', 'message');
      const now = ctx.now();

      // User, session and code are written together, so an error in any step leaves none of them.
      // Sending waits until after the transaction, which keeps it from staying open during a
      // network call.
      const prepared = await db.transaction(async () => {
        // Trimmed because registeredUser cuts the local number by the code's length: "+91" takes 3
        // characters off "+919876543210" and leaves "9876543210". A stray space would shift the
        // cut.
        const userId = await registeredUser(number, body.countryCode.trim(), now);
        const limit = await otpSendAllowed(db, config, userId, now);
        if (!limit.ok) return { ok: false, reason: limit.reason } as const;
        // Only the hash is stored, so the plain euid must leave the transaction in its result to
        // reach the client.
        const euid = newEuid();
        const session = await db.get<{ id: number }>(
          `INSERT INTO sessions (user_id, euid_hash, created_at) VALUES (?, ?, ?) RETURNING id`,
          userId,
          hashEuid(config.secret, euid),
          now,
        );
        const sessionId = session!.id;
        const code = await issueOtp(db, config, sessionId, now);
        return { ok: true, euid, sessionId, code } as const;
      });
      if (!prepared.ok) return fail(prepared.reason, 'message');

      try {
        await ctx.channel.send({ to: number.e164, kind: 'otp', params: [prepared.code] });
      } catch (e) {
        // A code that never left must not hold back the next try.
        await db.run(`DELETE FROM sessions WHERE id = ?`, prepared.sessionId);
        req.log.warn(
          { err: e instanceof ChannelError ? e.message : 'send failed' },
          'otp send failed',
        );
        return fail('We could not send the code to your WhatsApp. Please try again.', 'message');
      }
      // The euid travels in msg; the client sends it back as ls_euid, first with ValidateOTP.
      return ok('We sent a 6-digit code to your WhatsApp.', 'message', { msg: prepared.euid });
    },
  );
}
