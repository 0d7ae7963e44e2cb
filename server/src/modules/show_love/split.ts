// How a gift's gross value is shared, in integer kobo. Rounding rule: the platform's 30 % and the
// maintenance 20 % are each rounded down to a whole kobo, and the creator receives the rest, so the
// three always sum to the gross and the creator never gets less than 50 %.
const PLATFORM_PERCENT = 30;
const MAINTENANCE_PERCENT = 20;

export interface GiftSplit {
  platformShareKobo: number;
  maintenanceShareKobo: number;
  creatorShareKobo: number;
}

export function splitGift(grossKobo: number): GiftSplit {
  if (!Number.isSafeInteger(grossKobo) || grossKobo < 0)
    throw new RangeError(`gift value ${grossKobo} is not a whole number of kobo`);
  // BigInt: gross × 30 may leave the safe range for very large gifts.
  const gross = BigInt(grossKobo);
  const platform = (gross * BigInt(PLATFORM_PERCENT)) / 100n;
  const maintenance = (gross * BigInt(MAINTENANCE_PERCENT)) / 100n;
  return {
    platformShareKobo: Number(platform),
    maintenanceShareKobo: Number(maintenance),
    creatorShareKobo: Number(gross - platform - maintenance),
  };
}
