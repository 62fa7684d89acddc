/** Builds the embedded back end from its services. */
import { BackendServer } from './server.ts';
import { loadSettings, type BackendSettings } from './settings.ts';
import { FirestoreService } from './firestore/service.ts';
import { AuthService } from './auth.ts';
import { StorageService } from './storage.ts';
import { MessagingService } from './messaging.ts';
import { TimeService } from './time.ts';
import { OperatorsStandIn } from './operators.ts';

export interface RunningBackend {
  server: BackendServer;
  firestore: FirestoreService;
  auth: AuthService;
  messaging: MessagingService;
  url: string;
  close(): Promise<void>;
}

export async function startBackend(overrides: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const settings = loadSettings(process.env, overrides);
  const server = new BackendServer(settings);
  const firestore = new FirestoreService();
  const auth = new AuthService();
  const messaging = new MessagingService();
  server.use(firestore).use(auth).use(new StorageService()).use(messaging).use(new TimeService()).use(new OperatorsStandIn(firestore));
  const url = await server.listen();
  return { server, firestore, auth, messaging, url, close: () => server.close() };
}
