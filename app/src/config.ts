/** Build-time settings of the app. */

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

/** Base address of the backend, always ending in "/". */
export const webUrl: string = (() => {
  const value = import.meta.env.VITE_WEB_URL || `${origin()}/`;
  return value.endsWith('/') ? value : `${value}/`;
})();

/** The similar-items service, and the app's key there; our backend serves one by default. */
export const similarBaseUrl: string = (
  import.meta.env.VITE_SIMILAR_BASE_URL || `${webUrl}similar`
).replace(/\/+$/, '');
export const similarApiKey: string = import.meta.env.VITE_SIMILAR_API_KEY || 'velmor';

/** Where an item's similar goods are asked: this, then the item id. */
export const similarInfoPrefix = `${similarBaseUrl}/get_similar_info/apikey/${similarApiKey}/itemid/`;

/**
 * The download page a withdrawn build opens outside the app; empty when none is set. Never the app
 * itself, which would show the withdrawn notice again.
 */
export const downloadUrl: string = import.meta.env.VITE_DOWNLOAD_URL?.trim() ?? '';

export const appName = 'Velmora优选';
export const appDescription = 'Velmora优选，让生活，更省点！';
export const appVersion = '1.3.2';
export const appBuild = 132;
export const defaultTitle = 'Velmora优选——让生活，更省点';
export const networkTimeout = 60000;
export const accentColor = '#d6204b';
