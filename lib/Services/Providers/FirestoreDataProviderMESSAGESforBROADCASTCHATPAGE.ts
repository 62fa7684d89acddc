/** The broadcast chat's message list; the app has no broadcast screen, so it holds nothing. */
import { ChangeNotifier } from '../../platform/ui/index.ts';

export class FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE extends ChangeNotifier {}
