/**
 * Despite its name, turns typed text into small letters: user names are kept in lower case, and
 * the user-name field relies on exactly this. The cursor stays where the edit put it.
 */
import { TextEditingValue, type TextInputFormatter } from './text_editing.ts';

export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Locale-free on purpose: "I" becomes "i", never the dotless "ı" of a Turkish locale.
    return new TextEditingValue({ text: newValue.text.toLowerCase(), selection: newValue.selection });
  }
}
