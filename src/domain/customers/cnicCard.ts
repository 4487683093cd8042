/**
 * Reading an identity card from recognised text: the card number, the holder's name and the
 * expiry date, and the rule that accepts a number once two processed frames in a row agree.
 */

export const CNIC_PATTERN = /\b(\d{5})[-\s]?(\d{7})[-\s]?(\d)\b/;
const EXPIRY_PATTERN = /(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})/;
const NAME_LABEL = /^(?:full\s*name|name|naam)\s*[:.\-–—]?\s*/i;
const RELATION = /\b(s\/o|d\/o|w\/o|f\/o|son of|daughter of|wife of)\b/i;
const EXCLUDED_WORDS = ['father', 'husband', 'walid', 'cnic', 'identity', 'national', 'pakistan', 'gender', 'country', 'birth', 'expiry', 'valid'];

export interface CnicReading {
  name: string;
  expiry: string;
  cnic: string;
}

/** The first card number in the text, as 5-7-1 digits joined by dashes; null when none. */
export function findCnicNumber(text: string): string | null {
  const m = CNIC_PATTERN.exec(text);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

export function isParentOrExcludedLabel(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === '') return true;
  if (EXCLUDED_WORDS.some((w) => t.includes(w))) return true;
  return RELATION.test(t);
}

export function isPureNameLabel(text: string): boolean {
  const t = text
    .toLowerCase()
    .replace(/[^a-z\s]/g, ' ')
    .trim();
  return t === 'name' || t === 'naam' || t === 'full name';
}

function cleanName(line: string): string {
  return line
    .replace(NAME_LABEL, '')
    .replace(/[^A-Za-z\s.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function extractApplicantName(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (isParentOrExcludedLabel(line)) continue;
    const lower = line.toLowerCase();
    if (!(lower.startsWith('name') || lower.startsWith('naam') || lower.startsWith('full name'))) continue;
    const own = cleanName(line);
    if (own.length > 1 && !isParentOrExcludedLabel(own)) return own;
    for (let j = i + 1; j <= i + 3 && j < lines.length; j++) {
      const next = lines[j];
      if (isParentOrExcludedLabel(next)) break;
      if (isPureNameLabel(next)) continue;
      const cleaned = cleanName(next);
      if (cleaned.length > 1) return cleaned;
    }
  }
  return '';
}

/**
 * The date on (or under) the last line that speaks of validity or expiry, as printed. Blank
 * lines are dropped first, as for the name: the recogniser puts one between paragraphs.
 */
export function extractExpiry(text: string): string {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  let expiry = '';
  for (let i = 0; i < lines.length; i++) {
    const lower = lines[i].trim().toLowerCase();
    if (!(lower.includes('valid') || lower.includes('expiry') || lower.includes('expiration'))) continue;
    const m = EXPIRY_PATTERN.exec(lines[i].trim()) ?? (i + 1 < lines.length ? EXPIRY_PATTERN.exec(lines[i + 1].trim()) : null);
    if (m) expiry = m[0];
  }
  return expiry;
}

export function parseCnicCard(text: string, cnic: string): CnicReading {
  return { name: extractApplicantName(text), expiry: extractExpiry(text), cnic };
}

/** The still picture's reading: the number is looked for with every run of white space as one blank. */
export function readStillPicture(text: string): CnicReading | null {
  const cnic = findCnicNumber(text.replace(/\s+/g, ' '));
  return cnic ? parseCnicCard(text, cnic) : null;
}

/**
 * Counts identical readings of processed frames. A frame without a number starts the count
 * again; frames that were dropped or gave no text are never offered.
 */
export class CnicReadTracker {
  private last: string | null = null;
  private count = 0;

  /** A number was read and waits for the next frame to agree. */
  get hasCandidate(): boolean {
    return this.last !== null;
  }

  /** The accepted number once two frames in a row read it, else null. */
  offer(text: string): string | null {
    const cnic = findCnicNumber(text);
    if (cnic === null) {
      this.last = null;
      this.count = 0;
      return null;
    }
    if (cnic === this.last) this.count++;
    else {
      this.last = cnic;
      this.count = 1;
    }
    return this.count >= 2 ? cnic : null;
  }
}
