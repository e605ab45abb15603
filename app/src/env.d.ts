/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Base address of the backend, ending in "/"; default: the origin serving the web edition. */
  readonly VITE_WEB_URL?: string;
  /** Download page of the app package, opened for a withdrawn build. */
  readonly VITE_DOWNLOAD_URL?: string;
  /** Base address of the similar-items service; default: the backend's own. */
  readonly VITE_SIMILAR_BASE_URL?: string;
  /** The app's key at the similar-items service (six lower-case letters). */
  readonly VITE_SIMILAR_API_KEY?: string;
}
