// React Native's own fetch (whatwg-fetch over its XMLHttpRequest), which the package ships
// without a type declaration.
declare module 'react-native/Libraries/Network/fetch' {
  export const fetch: typeof globalThis.fetch;
}
