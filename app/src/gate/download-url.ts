/** The product's download page, fixed at build time. */
export const DOWNLOAD_URL = 'https://quorvi.app/download';
