/** The stored app version for which What's New was declined. */
export const WHATSNEW_SKIP_KEY = 'whatsnew_skip';
