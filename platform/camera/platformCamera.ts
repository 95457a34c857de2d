export { nativeCamera as platformCamera } from './nativeCamera';
