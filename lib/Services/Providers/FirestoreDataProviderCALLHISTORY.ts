// Placeholder: the paging comes with the start-up gate.
import { FirestoreDataProvider } from './FirestoreDataProvider.ts';

export class FirestoreDataProviderCALLHISTORY extends FirestoreDataProvider {}
