/**
 * Puts a customer's name and number into the phone's address book, unless a contact already
 * holds the number. Answers a status and never fails: the booking form starts it after a new
 * rental and does not wait.
 */

import { cleanedContactNumber, digitsOnly, last10Digits, sameContactNumber, WALK_IN_NAME } from '../../domain/customers/contactRules';
import { contactsStore } from '../../platform/contacts/contacts';
import { errorMessage } from '../../utils/errors';

export type ContactSaveStatus = 'saved' | 'alreadyExists' | 'permissionDenied' | 'skipped' | 'failed';

const log = (line: string) => console.debug(line);

export const ContactService = {
  async saveCustomer(name: string, phone: string): Promise<ContactSaveStatus> {
    const trimmed = name.trim();
    if (trimmed === '' || phone.trim() === '') {
      log('[CONTACT] Skip: name or phone empty');
      return 'skipped';
    }
    if (trimmed.toLowerCase() === WALK_IN_NAME) {
      log('[CONTACT] Skip: walk-in customer');
      return 'skipped';
    }
    const cleaned = cleanedContactNumber(phone);
    const digits = digitsOnly(cleaned);
    if (digits.length <= 6) {
      log('[CONTACT] Skip: phone too short');
      return 'skipped';
    }
    const store = contactsStore();
    try {
      let status = await store.permissionStatus();
      if (status !== 'granted') status = await store.requestPermission();
      if (status !== 'granted') {
        log(`[CONTACT] Permission denied: status=${status}`);
        return 'permissionDenied';
      }
      const key = last10Digits(digits);
      try {
        for (const contact of await store.listContacts()) {
          if (contact.phones.some((p) => sameContactNumber(key, p))) {
            log(`[CONTACT] Already exists: ${trimmed} (${cleaned})`);
            return 'alreadyExists';
          }
        }
      } catch (error) {
        log(`[CONTACT] Duplicate check failed (continuing to create): ${errorMessage(error)}`);
      }
      log(`[CONTACT] Creating: ${trimmed} (${cleaned})`);
      // The user may back out of handing the card to the contacts app: nothing was saved.
      if ((await store.createContact({ givenName: trimmed, phone: cleaned })) === 'dismissed') return 'skipped';
      log(`[CONTACT] Saved directly: ${trimmed} (${cleaned})`);
      return 'saved';
    } catch (error) {
      log(`[CONTACT] Save failed for ${trimmed} (${cleaned}): ${errorMessage(error)}`);
      return 'failed';
    }
  },
};
