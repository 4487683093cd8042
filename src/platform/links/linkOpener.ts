import { swappableSlot } from '../../utils/swappableSlot';

/** Hands a link (chat, SMS) to the application that handles it. */
export interface LinkOpener {
  /** False when nothing took the link (a blocked pop-up); failures of the platform throw. */
  open(url: string): Promise<boolean>;
}

export class BrowserLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    // Custom schemes (sms:) go to the system in this tab; web links open a new one.
    if (!/^https?:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    // With "noopener" the browser answers null even on success, so the link is cut off by hand.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  }
}

const slot = swappableSlot<LinkOpener>(() => new BrowserLinkOpener());

export const linkOpener: () => LinkOpener = slot.get;
export const setLinkOpener: (next: LinkOpener | null) => void = slot.set;
