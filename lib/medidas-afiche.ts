// A poster's shape and stored sizes, apart from lib/afiches so that the demo's
// drawing script reads them without the device's image modules.

// Width over height of every poster: the listing's card.
export const PROPORCION_AFICHE = 3 / 4;

// Pixel widths of the stored sizes: a card (up to 120 points at 2×, 80 at
// 3×) and the performance's page (up to 360 points at 2×).
export const ANCHOS_AFICHE = { tarjeta: 240, detalle: 720 } as const;
export type TamanoAfiche = keyof typeof ANCHOS_AFICHE;
