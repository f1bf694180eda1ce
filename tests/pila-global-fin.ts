// Stops the stack the run started for itself, if it started one.
export { pararLaPila as default } from './pila-global';
