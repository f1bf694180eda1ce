// The browser journeys' setup: the stack if the run has none yet, and the web build.
import { arrancarSiFalta } from './pila-global';

export default () => arrancarSiFalta(true);
