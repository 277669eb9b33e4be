// Photo number keys: typing 1 then 2 quickly selects photo 12 when there are at least 12.

/** Longest pause between the digits of one photo number. */
export const MULTI_DIGIT_MS = 700;

export interface DigitState {
  /** Digits typed so far. */
  readonly digits: string;
  /** Time of the last digit key in milliseconds; 0 before the first. */
  readonly lastAt: number;
}

export const NO_DIGITS: DigitState = { digits: "", lastAt: 0 };

/**
 * Folds one digit key into the state. `photoNumber` is the 1-based photo to select, or null
 * when the key selects nothing (it still counts as the last digit typed).
 */
export function pressDigit(state: DigitState, digit: string, nowMs: number, photoCount: number): { state: DigitState; photoNumber: number | null } {
  const candidate = nowMs - state.lastAt < MULTI_DIGIT_MS ? state.digits + digit : digit;
  const asNumber = Number(candidate);
  const fits = asNumber >= 1 && asNumber <= photoCount;
  const digits = fits ? candidate : digit;
  const n = fits ? asNumber : Number(digit);
  return { state: { digits, lastAt: nowMs }, photoNumber: n >= 1 && n <= photoCount ? n : null };
}
