/** In the browser the form carries a Blob, which the page's own fetch sends. */
export const uploadFetch: typeof fetch = (input, init) => fetch(input, init);
