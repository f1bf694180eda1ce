// The router would list every route here, the staff ones included, with its
// version: this address is answered like any other that names no screen.
export { default } from './+not-found';
