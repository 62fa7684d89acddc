/**
 * What a text field edits, apart from its view: the value (text and cursor), the controller
 * that holds it, and the input formatters every edit passes through.
 */
import { ChangeNotifier } from '../../platform/ui/index.ts';

/**
 * A selection in UTF-16 offsets: `baseOffset` is where it started, `extentOffset` where it
 * ends (the cursor); both equal for a plain cursor.
 */
export class TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;

  constructor(baseOffset: number, extentOffset: number = baseOffset) {
    this.baseOffset = baseOffset;
    this.extentOffset = extentOffset;
  }

  static collapsed(offset: number): TextSelection {
    return new TextSelection(offset, offset);
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  equals(other: TextSelection): boolean {
    return other.baseOffset === this.baseOffset && other.extentOffset === this.extentOffset;
  }
}

/** What a field holds: its text and its selection. */
export class TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;

  constructor(options: { text?: string; selection?: TextSelection } = {}) {
    this.text = options.text ?? '';
    this.selection = options.selection ?? TextSelection.collapsed(this.text.length);
  }

  static readonly empty = new TextEditingValue();

  copyWith(changes: { text?: string; selection?: TextSelection }): TextEditingValue {
    return new TextEditingValue({ text: changes.text ?? this.text, selection: changes.selection ?? this.selection });
  }
}

/** Turns the value an edit produced into the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs `formatters` over one edit, in order, each seeing the result of the one before. */
export function applyFormatters(formatters: readonly TextInputFormatter[], oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

function globalPattern(pattern: RegExp): RegExp {
  return new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
}

/**
 * Keeps only what `allow` patterns match, or removes what `deny` patterns match. The cursor
 * and selection move with the text around them: a cursor after a removed character ends up
 * where that character was.
 */
export class FilteringTextInputFormatter implements TextInputFormatter {
  readonly filterPattern: RegExp;
  readonly allow: boolean;
  readonly replacementString: string;

  constructor(filterPattern: RegExp, options: { allow: boolean; replacementString?: string }) {
    this.filterPattern = filterPattern;
    this.allow = options.allow;
    this.replacementString = options.replacementString ?? '';
  }

  static allow(filterPattern: RegExp, replacementString = ''): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(filterPattern, { allow: true, replacementString });
  }

  static deny(filterPattern: RegExp, replacementString = ''): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(filterPattern, { allow: false, replacementString });
  }

  /** Keeps the ASCII digits 0-9 only. */
  static readonly digitsOnly = FilteringTextInputFormatter.allow(/[0-9]/);

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    // The parts of the text that are kept as they are, in order; the gaps between them become
    // the replacement string.
    const kept: Array<readonly [start: number, end: number]> = [];
    const pattern = globalPattern(this.filterPattern);
    let position = 0;
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      if (end === start) {
        // An empty match keeps nothing; step past it so the search ends.
        pattern.lastIndex = start + 1;
        continue;
      }
      if (this.allow) kept.push([start, end]);
      else if (start > position) kept.push([position, start]);
      position = end;
    }
    if (!this.allow && position < text.length) kept.push([position, text.length]);

    // Where each offset of the edited text lands in the filtered one: inside a kept part it
    // moves with its characters; inside or at the end of a removed stretch it lands after that
    // stretch's replacement.
    const landing = new Array<number | undefined>(text.length + 1);
    let out = '';
    let at = 0;
    const replaceUpTo = (to: number) => {
      if (to <= at) return;
      landing[at] ??= out.length;
      out += this.replacementString;
      for (let p = at + 1; p <= to; p++) landing[p] = out.length;
      at = to;
    };
    for (const [start, end] of kept) {
      replaceUpTo(start);
      for (let p = start; p < end; p++) landing[p] = out.length + (p - start);
      out += text.slice(start, end);
      landing[end] = out.length;
      at = end;
    }
    replaceUpTo(text.length);
    const map = (offset: number): number => {
      if (offset < 0) return offset;
      return landing[Math.min(offset, text.length)] ?? out.length;
    };
    const { baseOffset, extentOffset } = newValue.selection;
    return new TextEditingValue({ text: out, selection: new TextSelection(map(baseOffset), map(extentOffset)) });
  }
}

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The user-perceived characters of `text` (an emoji with its modifiers counts once). */
function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * Refuses to let the text grow past `maxLength` characters: typing into a full field keeps
 * it as it was; a longer paste is cut to the limit.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  readonly maxLength: number;

  constructor(maxLength: number) {
    if (!Number.isInteger(maxLength) || maxLength < 1) throw new RangeError(`maxLength must be a positive integer: ${maxLength}`);
    this.maxLength = maxLength;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = characters(newValue.text);
    if (chars.length <= this.maxLength) return newValue;
    if (characters(oldValue.text).length === this.maxLength && oldValue.selection.isCollapsed) return oldValue;
    const text = chars.slice(0, this.maxLength).join('');
    const { baseOffset, extentOffset } = newValue.selection;
    return new TextEditingValue({
      text,
      selection: new TextSelection(Math.min(baseOffset, text.length), Math.min(extentOffset, text.length)),
    });
  }
}

/** The value of a text field, owned by the state that made it; notifies on every change. */
export class TextEditingController extends ChangeNotifier {
  #value: TextEditingValue;

  constructor(text = '') {
    super();
    this.#value = new TextEditingValue({ text });
  }

  get value(): TextEditingValue {
    return this.#value;
  }

  set value(value: TextEditingValue) {
    this.#value = value;
    this.notifyListeners();
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = new TextEditingValue({ text });
  }

  get selection(): TextSelection {
    return this.#value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = this.#value.copyWith({ selection });
  }

  clear(): void {
    this.text = '';
  }
}
