// JSON nested deeper than this is refused before it is parsed: serialising
// it again (JSON.stringify, Postgres's own parser) runs out of stack a few
// thousand levels down, which would answer 500 to a client's mistake.
export const ANIDAMIENTO_MAXIMO = 512;

// Whether the text opens more than that many arrays or objects at once,
// brackets inside strings aside.
export function demasiadoAnidado(texto: string): boolean {
  let nivel = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 0x5c) i++; // \ escapes the next character
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) enTexto = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++nivel > ANIDAMIENTO_MAXIMO) return true;
    } else if (c === 0x5d || c === 0x7d) nivel--;
  }
  return false;
}
