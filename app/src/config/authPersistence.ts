// Where Firebase Authentication keeps its anonymous session: in memory on the phone, where the
// chat store keeps its copy in memory too.
export { inMemoryPersistence as authPersistence } from 'firebase/auth';
