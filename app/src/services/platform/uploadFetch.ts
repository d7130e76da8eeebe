import { fetch as reactNativeFetch } from 'react-native/Libraries/Network/fetch';

/**
 * The client that sends multipart forms holding a file part. On the phone the global fetch is
 * Expo's, which refuses React Native's `{ uri, name, type }` parts ("Unsupported FormDataPart
 * implementation"); React Native's own fetch, over its XMLHttpRequest, streams the file from
 * its address.
 */
export const uploadFetch: typeof fetch = reactNativeFetch;
