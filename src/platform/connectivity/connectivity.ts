import { swappableSlot } from '../../utils/swappableSlot';

/** The kinds of connection the outbox push reacts to; "none" when offline. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export type ConnectivityListener = (type: ConnectionType) => void;

export interface Connectivity {
  current(): ConnectionType;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: ConnectivityListener): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** Browsers without the Network Information API only tell online from offline. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window) {}

  current(): ConnectionType {
    if (!this.win.navigator.onLine) return 'none';
    const type = this.connection()?.type;
    if (type === 'wifi') return 'wifi';
    if (type === 'cellular') return 'mobile';
    if (type === 'ethernet') return 'ethernet';
    if (type === 'none') return 'none';
    // Unknown kind while online: count it as wifi so a reconnect still triggers a push.
    return type === undefined || type === 'unknown' ? 'wifi' : 'other';
  }

  subscribe(listener: ConnectivityListener): () => void {
    const onChange = () => listener(this.current());
    this.win.addEventListener('online', onChange);
    this.win.addEventListener('offline', onChange);
    const connection = this.connection();
    connection?.addEventListener('change', onChange);
    return () => {
      this.win.removeEventListener('online', onChange);
      this.win.removeEventListener('offline', onChange);
      connection?.removeEventListener('change', onChange);
    };
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }
}

const slot = swappableSlot<Connectivity>(() => new BrowserConnectivity(window));

export const connectivity: () => Connectivity = slot.get;

export const setConnectivity: (next: Connectivity | null) => void = slot.set;
