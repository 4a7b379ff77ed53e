/**
 * How the title bar reads the seconds until the next cards. The minutes are
 * computed in double precision on purpose: 5340 s comes out a hair above 29
 * minutes past the hour and so still reads 30, as players have always seen it.
 */
export function countdownParts(countdown: number): { hours: number; minutes: number } {
  const hours = Math.trunc(countdown / 3600);
  const minutes = Math.ceil((countdown / 3600.0 - hours) * 60.0);
  return { hours, minutes };
}

/** "1H ~30min.", or nothing once the time has run out (or is not known). */
export function countdownText(countdown: number | undefined): string | undefined {
  if (countdown === undefined || countdown < 1) return undefined;
  const { hours, minutes } = countdownParts(countdown);
  return `${hours}H ~${minutes}min.`;
}
