// The privacy policy and the terms, at the addresses the app's settings name
// ("NudgioReminder/privacypolicy.html", "NudgioReminder/tc.html"). Plain pages,
// served in every mode: the stores ask for them to be reachable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Replaces the five characters HTML treats as markup, so a text can stand in element content or
 * inside a quoted attribute. It all happens in one pass, so the ampersand of an entity just
 * written is not escaped again: R&D becomes R&amp;D, once. The `!` holds because the pattern
 * matches exactly the map's keys; a character added to the pattern without a key would print the
 * word "undefined" in the page.
 */
const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A heading and its paragraphs; a paragraph that is a list holds its items. */
type Section = [heading: string, ...blocks: (string | string[])[]];

/**
 * Callers pass plain text, never HTML: a tag or a ready-made entity in a title, heading, paragraph
 * or list item would show up literally, because every text goes through `escape` on its way in.
 * Sections appear in the order given, and an empty array leaves just the title and the date line.
 */
function render(title: string, updated: string, sections: Section[]): string {
  // The first element of each section is its heading and the rest are its blocks, so position
  // alone tells them apart. A section with a heading and no blocks is valid and gives the heading
  // alone.
  const body = sections
    .map(([heading, ...blocks]) => {
      // The array test picks the shape: a string becomes one paragraph, an array one bullet list.
      // Blocks keep their order, so a section can mix the two, as "After you delete your account"
      // does with two paragraphs and then a list. Each text is escaped before its tags go round
      // it; escaping the joined result instead would turn the tags themselves into visible text.
      const parts = blocks.map((b) =>
        Array.isArray(b)
          ? `<ul>${b.map((item) => `<li>${escape(item)}</li>`).join('')}</ul>`
          : `<p>${escape(b)}</p>`,
      );
      // `parts` already holds finished HTML, so only the heading is escaped here. The line breaks
      // just keep the page source readable and do not affect the layout.
      return `<h2>${escape(heading)}</h2>\n${parts.join('\n')}`;
    })
    .join('\n');
  // `body` goes in as it is because its texts were escaped above, while the title and the date
  // line are escaped here. The styles sit inside the page because the content-security-policy
  // header sent by `webPages` allows inline styles and nothing else: a linked stylesheet, script,
  // font or image added to this template would be blocked by the browser until that header changes
  // too.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;line-height:1.5;max-width:42rem;margin:0 auto;padding:1.5rem;color:#17262a}
h1{font-size:1.6rem}h2{font-size:1.15rem;margin-top:1.6rem}li{margin:.3rem 0}.updated{color:#5a6b70}</style>
</head><body>
<h1>${escape(title)}</h1>
<p class="updated">${escape(updated)}</p>
${body}
</body></html>`;
}

/**
 * Both pages show this line, so editing it for one moves the date on the other as well. It is
 * fixed text, not worked out from anything, and the terms tell readers that it shows the latest
 * change, so it has to be edited along with the wording.
 */
const UPDATED = 'Last updated: 21 December 2026';

/**
 * Rendered once, when the module loads, so requests share one string and a new wording appears
 * only after a restart. The periods in it (24 hours, 180 days, 30 days, one minute) are plain
 * words, not read from a setting: if the time something is kept changes, the sentence here must be
 * changed by hand.
 */
export const PRIVACY_POLICY = render('Nudgio Reminder: Privacy Policy', UPDATED, [
  [
    'What this app does',
    'Nudgio Reminder lets you schedule reminders that our server sends to you, or to people you choose, as WhatsApp messages. The app itself sends no WhatsApp message: it hands your reminders to our server, which keeps them and delivers them at the time you chose.',
  ],
  [
    'What the app sends to our server, and why',
    [
      'Your WhatsApp number (country code and number): to create your account, to send you the one-time code that confirms the number is yours, and to deliver your reminders to it.',
      'Your display name: it is shown with your reminders and to the people who receive your group reminders.',
      'Your profile picture, if you choose one: it is stored on our server and shown on your profile page.',
      'Your reminders and reminder categories: the category, the message, the first date and time, the repeat rule, the end, your time zone and, for a group reminder, the people who receive it. The server needs them to know what to send, to whom and when, and to list your upcoming reminders in the app.',
      'The phone numbers and names in your address book, when you allow the app to read it and open the list of contacts: only to find which of your contacts also use Nudgio Reminder. Numbers that do not belong to a user are not kept in readable form: for 24 hours the server keeps a keyed hash of each number you matched (a code made with a secret only our server holds, from which the number cannot be read back), so that it can limit how many numbers one account matches in a day and not count the same number twice. For contacts who are users, the server keeps the link between you and them with the name your phone gives them, so that you can pick them for group reminders.',
      'The device token for push notifications (from Firebase Cloud Messaging): kept with this phone’s sign-in so that app notifications can reach this phone, and forgotten when you log out.',
      'Your three notification settings: whether you want WhatsApp reminders, app notifications and a daily quote. The server follows them: with WhatsApp notifications off, no reminder message and no quote is sent to you.',
      'The messages you write through "Contact Us": so that we can read and answer them.',
    ],
    'Every request also carries a sign-in identifier that the server gave this phone when you confirmed your number; the server keeps only a keyed hash of it. One-time codes are kept only as a keyed hash and only until they are used or expire.',
  ],
  [
    'What our server records about requests',
    'Like any web server, ours writes a log line for each request: the time, the operation asked for and the network address it came from. Codes, sign-in identifiers, access tokens and the texts you send are masked in these lines, and request bodies are never logged.',
  ],
  [
    'Who else receives data',
    [
      'WhatsApp (Meta): the messages our server sends, addressed to the recipient’s number.',
      'Google Firebase Cloud Messaging: the device token and the app notifications sent to it.',
      'Google Mobile Ads (AdMob): the app shows ads. The ad service collects data from your device, such as its advertising identifier, under Google’s own privacy policy. In the EEA, the UK and Switzerland the app asks for your consent through Google’s consent form before any ad is requested.',
    ],
    'We do not sell your data and do not share it with anyone else.',
  ],
  [
    'What WhatsApp tells our server',
    [
      'Whether each reminder message was sent, delivered, read or could not be delivered (with WhatsApp’s reason): the sender of a reminder sees this next to it in the app.',
      'Your answers to our messages: "Done" and "Snooze 1 hour" on a reminder, "Accept" or "Block" on a question about a new sender, and STOP or START, which switch all our WhatsApp messages to you off or on.',
    ],
    'Before another user’s reminders reach you, we ask you once whether you accept messages from them, naming them by their registered name and number; until you accept, their reminders are held, and if you block them they cannot send you reminders. Someone you have among your own contacts in the app counts as accepted.',
  ],
  [
    'On your phone',
    'The app keeps a copy of your upcoming reminders and categories, the contacts found to be users, and the groups of contacts you make. Groups never leave your phone.',
  ],
  [
    'How long we keep it, and how to remove it',
    'We keep your account and reminders while you use the app. Logging out ends this phone’s sign-in on the server and forgets its device token. A sign-in unused for 180 days ends by itself. Deleting your account on the profile page removes your account, reminders, categories, picture, sign-ins, pending messages, your contact messages and the links to your contacts from our server, and you disappear from other users’ contact matches.',
  ],
  [
    'After you delete your account',
    'A few records outlive an account, so that deleting an account and registering the same number again cannot undo a refusal or reset a limit. None of them holds your number, name or messages: they name numbers only by a keyed hash, made with a secret only our server holds.',
    [
      'A Block: when you block a sender, or a person blocks you, the pair of hashed numbers, with WhatsApp’s identifier of that question, is kept until the person who blocked accepts that sender again (by pressing "Accept" on the same question), whichever of the two accounts is deleted. Without it, a blocked sender could reach you again with a new account. Acceptances are not kept: after a deletion, a sender asks again.',
      'The new recipients you named: for 24 hours from each naming, the hashed numbers of you and the person named, so that the limit on new recipients a day holds for the number and not just the account.',
      'The numbers you matched and your matching requests: for 24 hours and for one minute respectively, hashed, so that the limits on contact matching hold in the same way.',
      'The identifiers WhatsApp gives your replies (random text, not your number): for 30 days, so that a reply is applied only once.',
    ],
  ],
  [
    'Contact',
    'Write to us through "Contact Us" in the app’s menu with any question about your data.',
  ],
]);

/**
 * Built at load time in the same way as the policy. "The date above" in the section on changes
 * relies on `render` putting the date line before the sections. The privacy policy is mentioned by
 * name without a link, since a link written into these texts would come out as visible tags.
 */
export const TERMS = render('Nudgio Reminder: Terms & Conditions', UPDATED, [
  [
    'The service',
    'Nudgio Reminder schedules reminders and our server delivers them as WhatsApp messages. We do our best to send each reminder on time, but delivery depends on WhatsApp, on the networks involved and on the recipient’s phone, so we cannot promise that every message arrives, or arrives on time. Do not rely on the service alone for anything where a missed reminder could cause harm, such as medication that must not be missed.',
  ],
  [
    'Your account',
    'You register with a WhatsApp number that you own or are allowed to use, and confirm it with the code we send to it. You are responsible for what is sent from your account. Keep your phone secure; log out before you hand it to someone else.',
  ],
  [
    'Group reminders',
    'A person receives your reminders only after accepting you as a sender (or when you are in each other’s contacts), and can block you or stop all messages at any time. Send group reminders only to people who expect to hear from you. Do not use the service for advertising, bulk messages, harassment or anything unlawful. We may end accounts that do, and we may limit how many requests and messages an account can make.',
  ],
  [
    'Your content',
    'Your reminders, categories, name and picture stay yours. You allow us to store and process them only to run the service as the privacy policy describes. Do not upload anything you have no right to share.',
  ],
  ['Ads', 'The app is free and shows ads from Google Mobile Ads.'],
  [
    'Changes and ending',
    'We may change the service or these terms; the date above shows the latest change. You can stop at any time by deleting your account on the profile page, which removes your data from our server.',
  ],
  [
    'Liability',
    'The service is provided as it is, without warranties. As far as the law allows, we are not liable for losses caused by a reminder that was late, missed or sent to the wrong number because of the details entered.',
  ],
]);

/**
 * Call it once per app, before the server starts listening: Fastify refuses a second route with
 * the same method and path, and routes added after start-up.
 */
export default function webPages(app: FastifyInstance): void {
  // Takes the page when the route is registered and returns the handler that sends it, so the two
  // routes differ only in their text. Without the explicit type Fastify would send a string as
  // plain text, and readers would see the page source. Browsers and shared caches may keep a copy
  // for 3600 seconds, so an edited text can take up to an hour after a restart to reach someone
  // who has just read the old one. Returning `reply` tells Fastify that this async handler has
  // answered through it.
  const serve = (html: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html);
  // Fastify matches paths by exact case unless configured otherwise, so the capitals here are part
  // of the address; changing a letter would break links already in use.
  app.get('/NudgioReminder/privacypolicy.html', serve(PRIVACY_POLICY));
  app.get('/NudgioReminder/tc.html', serve(TERMS));
}
