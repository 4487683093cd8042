/*
 * Feeds recognised text, line breaks included, to the card readers: the number, the name, the
 * expiry, and the still picture that combines them. The tracker cases depend on the order of
 * calls, since each offer changes what the next one returns.
 */
import { describe, expect, it } from 'vitest';
import { CnicReadTracker, extractApplicantName, extractExpiry, findCnicNumber, readStillPicture } from './cnicCard';

describe('card number', () => {
  // Fourteen digits give null because the pattern needs a word boundary after the thirteenth.
  it.each([
    ['35202-1234567-1', '35202-1234567-1'],
    ['35202 1234567 1', '35202-1234567-1'],
    ['3520212345671', '35202-1234567-1'],
    ['Identity Number\n35202-1234567-1\n', '35202-1234567-1'],
    ['35202123456712', null],
    ['no number', null],
  ])('%j reads %j', (text, cnic) => {
    expect(findCnicNumber(text)).toBe(cnic);
  });

  it('two processed frames in a row with one number accept it, whatever the spelling', () => {
    const t = new CnicReadTracker();
    expect(t.offer('35202-1234567-1')).toBeNull();
    // Both spellings are normalised to the dashed form before they are compared, so this counts as
    // the second agreeing frame.
    expect(t.offer('3520212345671')).toBe('35202-1234567-1');
  });

  it('a frame without a number starts the count again', () => {
    const t = new CnicReadTracker();
    t.offer('35202-1234567-1');
    expect(t.offer('blurred')).toBeNull();
    expect(t.offer('35202-1234567-1')).toBeNull();
    expect(t.offer('35202-1234567-1')).toBe('35202-1234567-1');
  });
});

describe('name', () => {
  // Under a bare label the search skips a repeated "Name" but stops at "Father Name", so the
  // father's name is never taken for the holder's. Characters outside letters, blanks and dots
  // become blanks, then runs shrink to one.
  it.each([
    ['Name: Muhammad Ali', 'Muhammad Ali'],
    ['Name\nMUHAMMAD ALI', 'MUHAMMAD ALI'],
    ['Name\nFather Name\nAslam Khan', ''],
    ['Name\n\nName\nSara Bibi', 'Sara Bibi'],
    ['Name: Ali_2 Khan!', 'Ali Khan'],
    ['Father Name: Aslam', ''],
    ['Pakistan National Identity Card', ''],
  ])('%j gives %j', (text, name) => {
    expect(extractApplicantName(text)).toBe(name);
  });
});

describe('expiry', () => {
  // In the third case the first line yields 01.01.2021, its first date, and the later expiry line
  // overwrites it.
  it.each([
    ['Date of Expiry\n12.05.2031', '12.05.2031'],
    ['Date of Expiry\n\n12.05.2031\n', '12.05.2031'],
    ['Date of Issue 01.01.2021 Valid 1/1/2031\nDate of Expiry 12-05-2032', '12-05-2032'],
    ['Expiry: none', ''],
  ])('%j gives %j', (text, expiry) => {
    expect(extractExpiry(text)).toBe(expiry);
  });

  it('a still picture answers all three, or nothing without a number', () => {
    expect(readStillPicture('Name\nAYESHA KHAN\nIdentity Number\n35202 1234567 1\nDate of Expiry\n12.05.2031')).toEqual({
      name: 'AYESHA KHAN',
      expiry: '12.05.2031',
      cnic: '35202-1234567-1',
    });
    expect(readStillPicture('nothing')).toBeNull();
  });
});
