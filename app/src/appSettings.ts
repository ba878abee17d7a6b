/**
 * Holds the app's title and its language tag.
 */
export const APP_TITLE = 'PexaroAI';
export const APP_LOCALE = 'en-US';
