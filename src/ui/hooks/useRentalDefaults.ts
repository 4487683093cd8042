import { useEffect, useState } from 'react';
import { FRESH_RENTAL_DEFAULTS, type RentalDefaults } from '../../domain/settings/settingKeys';
import { BusinessSettingsService } from '../../services/facades/businessSettingsService';
import { useStillShown } from './useStillShown';

/**
 * The rental defaults (week and month lengths, the off day), read once when the screen opens;
 * null until read. A failed read falls back to the defaults, so a screen never waits for good.
 */
export function useRentalDefaults(): RentalDefaults | null {
  const shown = useStillShown();
  const [defaults, setDefaults] = useState<RentalDefaults | null>(null);
  useEffect(() => {
    BusinessSettingsService.loadRentalDefaults()
      .then((d) => shown() && setDefaults(d))
      .catch(() => shown() && setDefaults(FRESH_RENTAL_DEFAULTS));
  }, [shown]);
  return defaults;
}
