// Small texts that several screens share.
export function textoEntradas(cantidad: number): string {
  return `${cantidad} ${cantidad === 1 ? 'entrada' : 'entradas'}`;
}
