/*
 * Runs saveCustomer first against a fake address book and then against BrowserContactsStore, and
 * checks the card text that vcardText builds. The service asks contactsStore() for the store
 * during each call, so a test can install another store halfway and the next call uses it.
 * Preferences are replaced the same way, which matters because the browser store remembers
 * handed-over numbers there. Fresh stores before each test keep contacts, counters and remembered
 * numbers from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserContactsStore, setContactsStore } from '../../platform/contacts/contacts';
import { CONTACTS_HANDED_OVER_KEY } from '../../domain/settings/settingKeys';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { vcardText } from '../../domain/customers/contactRules';
import { ContactService } from './contactService';
import { FakeContactsStore } from '../../../testing/platformFakes';

let book: FakeContactsStore;
let prefs: MemoryPreferences;
beforeEach(() => {
  book = new FakeContactsStore();
  setContactsStore(book);
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
});
// Both stores are held module-wide, so without this the last test's fakes would stay installed.
afterEach(() => {
  setContactsStore(null);
  setPreferenceStore(null);
});

describe('saving a customer to the contacts', () => {
  // The walk-in check compares the whole lower-cased name, so 'Walk-in' alone is saved like any
  // other name. The length check counts digits after cleaning: '+12-34 56' leaves six and is
  // skipped, '1234567' has seven and passes.
  it.each([
    ['   ', '03001234567', 'skipped'],
    ['Ali', '   ', 'skipped'],
    ['WALK-IN Customer', '03001234567', 'skipped'],
    ['Ali', '+12-34 56', 'skipped'],
    ['Walk-in', '03001234567', 'saved'],
    ['Ali', '1234567', 'saved'],
  ])('%j with %j', async (name, phone, status) => {
    expect(await ContactService.saveCustomer(name, phone)).toBe(status);
    // The skip checks come before any use of the store, so a skipped customer must never cause a
    // permission prompt.
    if (status === 'skipped') expect(book.requests).toBe(0);
  });

  it('writes the trimmed name and the cleaned number, every "+" kept', async () => {
    await ContactService.saveCustomer('  Ali Khan ', '+92 (300) 123-4567');
    expect(book.contacts).toEqual([{ name: 'Ali Khan', phones: ['+923001234567'] }]);
  });

  it('national and international forms of one number match', async () => {
    // Both sides are compared by their last ten digits: 03001234567 and 923001234567 both end in
    // 3001234567.
    book.contacts = [{ name: 'Old', phones: ['0300-1234567'] }];
    expect(await ContactService.saveCustomer('Ali', '+923001234567')).toBe('alreadyExists');
    // Identical seven-digit numbers do not count as a duplicate, so a second contact is created.
    book.contacts = [{ name: 'Old', phones: ['1234567'] }];
    expect(await ContactService.saveCustomer('Ali', '1234567')).toBe('saved');
  });

  it('asks for the permission once and answers permissionDenied when refused', async () => {
    // A status other than 'granted' leads to one request, and its answer replaces the status.
    // 'permanentlyDenied' is reported as permissionDenied too, before anything is listed or
    // created.
    book.status = 'denied';
    book.answerToRequest = 'permanentlyDenied';
    expect(await ContactService.saveCustomer('Ali', '03001234567')).toBe('permissionDenied');
    expect(book.requests).toBe(1);
    expect(book.contacts).toEqual([]);
  });

  it('a failed duplicate check still creates; a failed creation answers failed', async () => {
    // The listing error is caught on its own inside saveCustomer. It stays set for the second
    // call, which therefore also gets past the failed listing and ends in the outer catch when
    // creation throws.
    book.failList = new Error('no access');
    expect(await ContactService.saveCustomer('Ali', '03001234567')).toBe('saved');
    book.failCreate = new Error('store full');
    expect(await ContactService.saveCustomer('Sara', '03007654321')).toBe('failed');
  });
});

describe('the browser store', () => {
  it('hands over a vCard through the share sheet, or downloads it where files cannot be shared', async () => {
    const shared: ShareData[] = [];
    const downloads: string[] = [];
    const sharing = new BrowserContactsStore({ share: async (d) => void shared.push(d), canShare: () => true }, (f) => downloads.push(f.name));
    setContactsStore(sharing);
    expect(await ContactService.saveCustomer('Ali Khan', '03001234567')).toBe('saved');
    const file = shared[0].files?.[0];
    expect(file?.name).toBe('Ali_Khan.vcf');
    expect(await file?.text()).toBe(vcardText('Ali Khan', '03001234567'));

    // With neither share nor canShare the store falls back to the download callback. The list
    // holding only Sara.vcf also proves that the first card was shared and not downloaded.
    setContactsStore(new BrowserContactsStore({}, (f) => downloads.push(f.name)));
    expect(await ContactService.saveCustomer('Sara', '03007654321')).toBe('saved');
    expect(downloads).toEqual(['Sara.vcf']);
  });

  it('a number already handed over from this phone is not handed over again, in any of its forms', async () => {
    const shared: ShareData[] = [];
    setContactsStore(new BrowserContactsStore({ share: async (d) => void shared.push(d), canShare: () => true }));
    expect(await ContactService.saveCustomer('Ali Khan', '0300-1234567')).toBe('saved');
    expect(await ContactService.saveCustomer('Ali Khan', '0300-1234567')).toBe('alreadyExists');
    // Cleaned, this is +923001234567, whose last ten digits equal those of the remembered
    // 03001234567. The service answers before creating, so the share sheet stays shut.
    expect(await ContactService.saveCustomer('Ali', '+92 300 1234567')).toBe('alreadyExists');
    expect(shared).toHaveLength(1);
    // Kept on the phone: a new start of the app knows them too.
    expect(await prefs.getStringList(CONTACTS_HANDED_OVER_KEY)).toEqual(['03001234567']);
    expect(await ContactService.saveCustomer('Sara', '03007654321')).toBe('saved');
    expect(shared).toHaveLength(2);
  });

  it('a dismissed share sheet saves nothing, and the card is offered again next time', async () => {
    // navigator.share rejects with an AbortError when the user closes the sheet. The store turns
    // that into 'dismissed', which the service reports as 'skipped' and not 'failed'.
    const abort = new BrowserContactsStore({ share: async () => Promise.reject(new DOMException('no', 'AbortError')), canShare: () => true });
    setContactsStore(abort);
    expect(await ContactService.saveCustomer('Ali', '03001234567')).toBe('skipped');
    // The number must not be remembered after a dismissal, or the next attempt would answer
    // alreadyExists.
    expect(await prefs.getStringList(CONTACTS_HANDED_OVER_KEY)).toBeNull();
    setContactsStore(new BrowserContactsStore({ share: async () => undefined, canShare: () => true }));
    expect(await ContactService.saveCustomer('Ali', '03001234567')).toBe('saved');
  });

  it('the vCard escapes what its format reserves', () => {
    // In the N line semicolons separate the name parts and commas separate values, so unescaped
    // ones would split the name. The full name sits in the second part, the given name, with the
    // family name left empty.
    expect(vcardText('Ali; Khan, Jr', '+923001234567')).toBe(
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:;Ali\\; Khan\\, Jr;;;\r\nFN:Ali\\; Khan\\, Jr\r\nTEL;TYPE=CELL:+923001234567\r\nEND:VCARD\r\n',
    );
    // A line break of any kind in a name stays inside its value: no TEL or URL line of its own,
    // also for the breaks some importers take besides CR and LF.
    for (const br of ['\r', '\n', '\r\n', '\u2028', '\u2029', '\u0085', '\v', '\f']) {
      // Each break becomes the two characters \n, and the pair CR LF becomes one of them, not two.
      // Splitting at CR LF must give exactly six lines and the empty rest after the last one.
      expect(vcardText(`Ali${br}URL:http://x.example${br}TEL:+1900`, '0300').split('\r\n')).toEqual([
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:;Ali\\nURL:http://x.example\\nTEL:+1900;;;',
        'FN:Ali\\nURL:http://x.example\\nTEL:+1900',
        'TEL;TYPE=CELL:0300',
        'END:VCARD',
        '',
      ]);
    }
  });
});
