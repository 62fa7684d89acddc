// Placeholder until the service is written.
import type { BackendServer, Service } from '../server.ts';

export class FirestoreService implements Service {
  install(_server: BackendServer): void {}
}
