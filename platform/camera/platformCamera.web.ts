export { webCamera as platformCamera } from './webCamera';
