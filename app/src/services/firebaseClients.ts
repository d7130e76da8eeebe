// Everything of the app that talks to Firebase, in one chunk fetched with `import()`: the
// anonymous sign-in and the chat store. Apart, the two would share the Firebase app they both
// build on, and Metro moves what two chunks share into the one that index.html loads before
// the first screen; together, the first screen carries no Firebase at all.
export { signInAnonymouslyOnce } from '../config/firebaseAuth';
export { ChatService } from './ChatService';
