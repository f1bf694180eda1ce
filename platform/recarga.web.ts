// A fresh load of the page fetches the screen's code again at the same address.
export function recargarApp(): void {
  window.location.reload();
}
