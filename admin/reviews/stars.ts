/** A review's stars (0.5 to 5 in halves) as five glyphs: full, half, empty. */
export type Star = 'full' | 'half' | 'empty';

export function starsOf(value: number | null): Star[] {
  const halves = value === null ? 0 : Math.round(value * 2);
  return Array.from({ length: 5 }, (_, i) => (halves >= 2 * i + 2 ? 'full' : halves === 2 * i + 1 ? 'half' : 'empty'));
}

/** What a screen reader says of them. */
export const starsText = (label: string, value: number | null): string => (value === null ? `${label}未评分` : `${label} ${value} 星`);
