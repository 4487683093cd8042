/**
 * The phone's address book as the contacts saver needs it. A web app cannot read or write the
 * address book: the browser store hands the phone a vCard file (through the share sheet, or as
 * a download) that its contacts app imports. It cannot list the address book either, so it
 * keeps on the phone the numbers it has handed over and lists those: a repeat customer's card
 * is not handed over again after every booking.
 */

import { vcardText } from '../../domain/customers/contactRules';
import { CONTACTS_HANDED_OVER_KEY } from '../../domain/settings/settingKeys';
import { downloadInBrowser, type ShareFile, type WebShareTarget } from '../share/share';
import { swappableSlot } from '../../utils/swappableSlot';
import { Preferences } from '../preferences';

export type ContactsPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface StoredContact {
  name: string;
  phones: string[];
}

export interface NewContact {
  givenName: string;
  /** Written as the contact's one mobile number. */
  phone: string;
}

/** "created": the contact is in the book (or handed over to the contacts app); "dismissed": the user backed out. */
export type CreateOutcome = 'created' | 'dismissed';

export interface ContactsStore {
  permissionStatus(): Promise<ContactsPermission>;
  requestPermission(): Promise<ContactsPermission>;
  /** Every contact with its numbers; fails where the book cannot be read. */
  listContacts(): Promise<StoredContact[]>;
  createContact(contact: NewContact): Promise<CreateOutcome>;
}

export class BrowserContactsStore implements ContactsStore {
  constructor(
    private readonly target: WebShareTarget = typeof navigator === 'undefined' ? {} : navigator,
    private readonly download: (file: ShareFile) => void = downloadInBrowser,
  ) {}

  // The phone's contacts app asks the user itself when it imports the card.
  async permissionStatus(): Promise<ContactsPermission> {
    return 'granted';
  }

  async requestPermission(): Promise<ContactsPermission> {
    return 'granted';
  }

  /** The numbers this phone has handed to its contacts app; the rest of the book is out of reach. */
  async listContacts(): Promise<StoredContact[]> {
    const numbers = (await Preferences.getStringList(CONTACTS_HANDED_OVER_KEY)) ?? [];
    return numbers.map((phone) => ({ name: '', phones: [phone] }));
  }

  async createContact(contact: NewContact): Promise<CreateOutcome> {
    const text = vcardText(contact.givenName, contact.phone);
    const safeName = contact.givenName.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '') || 'contact';
    const file: ShareFile = { name: `${safeName}.vcf`, type: 'text/vcard', bytes: new TextEncoder().encode(text) };
    const data: ShareData = { files: [new File([file.bytes.slice().buffer], file.name, { type: file.type })] };
    if (!this.target.share || !this.target.canShare?.(data)) {
      this.download(file);
    } else {
      try {
        await this.target.share(data);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    await this.remember(contact.phone);
    return 'created';
  }

  /** The card has left: a number not kept only means it may be offered once more. */
  private async remember(phone: string): Promise<void> {
    try {
      const numbers = (await Preferences.getStringList(CONTACTS_HANDED_OVER_KEY)) ?? [];
      if (!numbers.includes(phone)) await Preferences.setStringList(CONTACTS_HANDED_OVER_KEY, [...numbers, phone]);
    } catch (error) {
      console.warn('[CONTACT] Could not keep the handed-over number:', error);
    }
  }
}

const slot = swappableSlot<ContactsStore>(() => new BrowserContactsStore());

export const contactsStore: () => ContactsStore = slot.get;
export const setContactsStore: (next: ContactsStore | null) => void = slot.set;
