/** Where the browser's camera (and the test camera) keeps its recordings, in the documents folder. */
export const RECORDINGS_FOLDER = 'recordings/';
/** Where the phone's camera module writes its recordings, in the cache folder. */
export const NATIVE_CAMERA_FOLDER = 'Camera/';
