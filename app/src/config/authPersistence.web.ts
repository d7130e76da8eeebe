// Where Firebase Authentication keeps its anonymous session: in the browser's local storage, as
// the chat store keeps its copy in IndexedDB. The messages written offline wait in that copy
// under the Firebase user who wrote them; a reload that signed in as a new user would never
// send them.
export { browserLocalPersistence as authPersistence } from 'firebase/auth';
