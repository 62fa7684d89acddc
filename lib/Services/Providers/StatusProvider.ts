// Placeholder: the operations come with the start-up gate.
import { ChangeNotifier } from '../../platform/ui/index.ts';

export class StatusProvider extends ChangeNotifier {}
