/**
 * What lets the owner of a form ask its fields to validate, as a submit button does: each field
 * that is given the key attaches its validator while it is shown.
 */
export class FormKey {
  readonly #fields = new Set<() => boolean>();

  /** Adds a field's validator (which shows its own message); returns what removes it. */
  attach(validate: () => boolean): () => void {
    this.#fields.add(validate);
    return () => void this.#fields.delete(validate);
  }

  /** Runs every attached validator, each showing its message; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const validate of this.#fields) valid = validate() && valid;
    return valid;
  }
}
