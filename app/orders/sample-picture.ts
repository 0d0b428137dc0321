/** The grey goods picture shown until an order's own arrives. */
export const SAMPLE_PICTURE =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 80 80'%3E%3Crect width='80' height='80' fill='%23eee'/%3E%3Cpath d='M40 22c-10 8-14 18-10 28 3 7 10 9 10 9s7-2 10-9c4-10 0-20-10-28z' fill='%23d6d6d6'/%3E%3Cpath d='M40 30v28' stroke='%23eee' stroke-width='2'/%3E%3C/svg%3E";
