export { BorderRadius } from './borderRadius';
export { Colors } from './colors';
export { FontSizes } from './fontSizes';
export { Spacing } from './spacing';
