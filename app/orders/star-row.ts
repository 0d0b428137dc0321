/** What a star of a review row shows. */
export type Star = 'empty' | 'half' | 'full';

/** The tap zones of a row: five stars, each split into a left and a right half. */
export const STAR_ZONES = 10;

/**
 * The row after a tap on zone `zone` (1-10): the star holding it shows half on an odd zone and
 * full on an even one, the stars to its left full, those to its right empty; the value is zone / 2.
 */
export function starRow(zone: number): { stars: Star[]; value: number } {
  const z = Math.min(STAR_ZONES, Math.max(1, Math.round(zone)));
  const held = Math.ceil(z / 2);
  const stars = Array.from({ length: STAR_ZONES / 2 }, (_, i): Star => {
    const k = i + 1;
    if (k < held) return 'full';
    if (k > held) return 'empty';
    return z % 2 ? 'half' : 'full';
  });
  return { stars, value: z / 2 };
}
