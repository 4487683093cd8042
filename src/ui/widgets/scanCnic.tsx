import type { CnicReading } from '../../services/facades/cnicScanner';
import { CnicScannerScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';

/** Pushes the card scanner; the card's number, name and expiry, or null when the user left without a reading. */
export async function scanCnic(): Promise<CnicReading | null> {
  return (await navigation.push<CnicReading>(<CnicScannerScreen />)) ?? null;
}
