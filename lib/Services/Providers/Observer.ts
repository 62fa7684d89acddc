/**
 * The app's copy of the operators' settings document appsettings/userapp, filled by the
 * start-up gate; until then every field holds its default. Its fields, their settings keys
 * and their defaults are declared with the settings themselves (lib/Services/data/appsettings.ts).
 */
import type { DocumentData } from '../../platform/firestore.ts';
import { ChangeNotifier } from '../../platform/ui/index.ts';
import { observerDefaults, type ObserverSettings } from '../data/appsettings.ts';

/** The values `setObserver` takes; a value that is absent or null keeps the field as it is. */
export type ObserverValues = { userAppSettingsDoc?: DocumentData | null } & {
  [F in keyof ObserverSettings]?: ObserverSettings[F] | null;
};

// The settings fields are declared once, with the settings, and merged into the class here.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the constructor assigns every field
export interface Observer extends ObserverSettings {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class Observer extends ChangeNotifier {
  static readonly #fields: ReadonlySet<string> = new Set(['userAppSettingsDoc', ...Object.keys(observerDefaults())]);

  userAppSettingsDoc: DocumentData | null = null;

  constructor() {
    super();
    Object.assign(this, observerDefaults());
  }

  /**
   * Stores every value that is given and not null (a key stored as null in the settings never
   * clears a field), then notifies once.
   */
  setObserver(values: ObserverValues): void {
    for (const [field, value] of Object.entries(values)) {
      if (Observer.#fields.has(field) && value !== undefined && value !== null) Object.assign(this, { [field]: value });
    }
    this.notifyListeners();
  }
}
