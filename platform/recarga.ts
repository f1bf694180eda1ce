// Phones carry every screen in one bundle: there is nothing to fetch again.
export function recargarApp(): void {}
