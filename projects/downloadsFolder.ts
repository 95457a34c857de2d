/** The documents subfolder that downloaded source videos are saved into, and swept out of after a day. */
export const DOWNLOADS_FOLDER = 'downloads/';
