// The chart's SVG pieces; phones carry them in the one bundle.
export { default, G, Line, Rect } from 'react-native-svg';
