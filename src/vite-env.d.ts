/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module 'virtual:talvo-first-screen-styles' {
  /** The component library's styles the chat's first screen is drawn with, shipped as CSS. */
  export const preInsertedNames: readonly string[];
}
