// The "Contacts" tab of the recipient picker: every number the last refresh
// read from the address book, searchable, each with "Invite".
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { settings } from '../config';
import { errorText } from '../platform/errorText';
import { filterByKeys } from '../ui/listSearch';
import { clsLocalService } from '../data/localDatabase';
import type { ClsContact } from '../data/records';
import { debugLog, platform } from '../platform';
import { Services } from '../data/serverClient';
import { contactSearchKeys, invitationText } from './recipientPicker';
import { VirtualRows } from '../ui/VirtualRows';

/**
 * The contact read, drawn by status. `items` and `keys` arrive together in `done`, so the search
 * keys are built once per read and typing only filters against them.
 */
type ContactsRead =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'done'; items: ClsContact[]; keys: string[] };

/**
 * The one height given to VirtualRows for all contact rows, so a change to the row's layout has to
 * be matched here.
 */
const ROW_HEIGHT = 56;

/**
 * Shown only when sharing ends with `copied`; any other result that is not an error passes without
 * a message.
 */
export const COPIED_TEXT = 'The invitation was copied. Paste it into a message to your contact.';

export function ContactsTab() {
  const s = useContactsTabState();
  return (
    <div className="picker-tab contacts-tab" data-testid="contacts-tab">
      <div className="picker-search-bar">
        <label className="picker-search">
          <IonIcon className="picker-search-icon" icon={search} aria-hidden="true" />
          <input
            type="search"
            className="picker-search-input"
            aria-label="Search contacts"
            placeholder="Search "
            autoComplete="off"
            value={s.searchText}
            onChange={(e) => s.onSearch(e.target.value)}
          />
        </label>
      </div>
      {s.read.status === 'loading' ? (
        <div className="picker-message" role="status" aria-label="Loading contacts">
          <IonSpinner />
        </div>
      ) : s.read.status === 'error' ? (
        <div className="picker-message" role="alert">
          Error: {s.read.error}
        </div>
      ) : (
        <VirtualRows
          count={s.shown.length}
          rowHeight={ROW_HEIGHT}
          label="Contacts"
          testId="contact-rows"
          keyOf={(i) => s.shown[i].id}
          renderRow={(i) => {
            // `i` counts within the filtered list, not within `read.items`, and `keyOf` above uses
            // the same list, so key and content stay on the same contact while searching.
            const contact = s.shown[i];
            // A contact with an empty name is still announced: name '' and mob '555' give the
            // button label "Invite 555".
            return (
              <div className="contact-row" data-testid="contact-row">
                <div className="contact-row-text">
                  <span className="contact-row-name">{contact.name}</span>
                  <span className="contact-row-mob">{contact.mob}</span>
                </div>
                <IonButton
                  className="contact-invite"
                  aria-label={`Invite ${contact.name || contact.mob}`}
                  onClick={() => void s.invite(contact)}
                >
                  Invite
                </IonButton>
              </div>
            );
          }}
        />
      )}
    </div>
  );
}

/** `_ContactsTabState`: the read of `contacts` and the search box. */
export function useContactsTabState() {
  const [read, setRead] = useState<ContactsRead>({ status: 'loading' });
  const [searchText, setSearchText] = useState('');
  // A ref rather than state, because a second tap can come before the next render and must already
  // see the flag.
  const sharing = useRef(false);

  // Runs once per mount, so contacts stored later show up only when the tab is mounted again.
  useEffect(() => {
    // Local to this run of the effect: an answer that arrives after unmounting is dropped instead
    // of setting state.
    let alive = true;
    clsLocalService.instance.getContactsFromDB().then(
      (items) => alive && setRead({ status: 'done', items, keys: contactSearchKeys(items) }),
      (error: unknown) => alive && setRead({ status: 'error', error: errorText(error) }),
    );
    return () => {
      alive = false;
    };
  }, []);

  // Name or number, letter case ignored on both sides.
  const shown = useMemo(
    () => (read.status === 'done' ? filterByKeys(read.items, searchText, read.keys) : []),
    [read, searchText],
  );

  /** The share sheet with the invitation; nothing is recorded. */
  const invite = async (contact: ClsContact) => {
    // One flag serves all rows, so while one invitation is being shared a tap on another contact
    // does nothing either.
    if (sharing.current) return;
    sharing.current = true;
    try {
      const result = await platform().share.shareText(
        invitationText(contact.name, settings.downloadLink),
      );
      if (result === 'copied') Services.msgBox(COPIED_TEXT, 'Sucess');
    } catch (error) {
      debugLog(`Invitation not shared: ${errorText(error)}`);
      Services.msgBox(`The invitation could not be shared: ${errorText(error)}`, 'Error');
    } finally {
      // Released on failure as well; otherwise one failed share would block inviting until the tab
      // is mounted again.
      sharing.current = false;
    }
  };

  return { read, shown, searchText, onSearch: setSearchText, invite };
}
