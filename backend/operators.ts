// Placeholder until the service is written.
import type { BackendServer, Service } from './server.ts';
import type { FirestoreService } from './firestore/service.ts';

export class OperatorsStandIn implements Service {
  constructor(_firestore: FirestoreService) {}
  install(_server: BackendServer): void {}
}
