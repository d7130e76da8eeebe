/**
 * Nothing at start-up on the web: the Firebase app comes with the chunk of the Firebase clients
 * (the anonymous sign-in, the chat store), which initialises it on its first use, so that the
 * first screen neither downloads nor runs it. Its options are the settings, checked at start.
 */
export function startFirebase(): void {}
