import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  applyFormatters,
  FilteringTextInputFormatter,
  FormattedTextField,
  LengthLimitingTextInputFormatter,
  TextEditingController,
  TextEditingValue,
  TextSelection,
  type TextInputFormatter,
} from './text_input.tsx';
import { UpperCaseTextFormatter } from './UpperCaseTextFormatter.ts';

/** "ab|c" → text "abc" with the cursor at 2; "a[bc]" → a selection from 1 to 3. */
function v(marked: string): TextEditingValue {
  const cursor = marked.indexOf('|');
  if (cursor >= 0) {
    const text = marked.replace('|', '');
    return new TextEditingValue({ text, selection: TextSelection.collapsed(cursor) });
  }
  const start = marked.indexOf('[');
  const end = marked.indexOf(']') - 1;
  return new TextEditingValue({ text: marked.replace('[', '').replace(']', ''), selection: new TextSelection(start, end) });
}

function show(value: TextEditingValue): string {
  const { start, end } = value.selection;
  if (start === end) return `${value.text.slice(0, start)}|${value.text.slice(start)}`;
  return `${value.text.slice(0, start)}[${value.text.slice(start, end)}]${value.text.slice(end)}`;
}

const userName: readonly TextInputFormatter[] = [
  FilteringTextInputFormatter.allow(/[a-zA-Z0-9]/),
  new UpperCaseTextFormatter(),
  new LengthLimitingTextInputFormatter(13),
];

describe('input formatters', () => {
  it.each([
    ['digits only drops a typed letter and leaves the cursor where it was typed', FilteringTextInputFormatter.digitsOnly, '05|55', '05a|55', '05|55'],
    ['digits only drops a pasted blank and dash', FilteringTextInputFormatter.digitsOnly, '', '0555 12-34|', '05551234|'],
    ['digits only keeps a cursor in front of a removed character', FilteringTextInputFormatter.digitsOnly, '', '12|x3', '12|3'],
    ['digits only maps a selection', FilteringTextInputFormatter.digitsOnly, '', 'a[1b2]c', '[12]'],
    ['allow drops what the pattern does not match', FilteringTextInputFormatter.allow(/[a-zA-Z0-9]/), '', 'Ali Veli|', 'AliVeli|'],
    ['allow with a replacement puts it for each removed stretch', FilteringTextInputFormatter.allow(/[0-9]+/, '-'), '', '12ab34|', '12-34|'],
    ['deny removes what the pattern matches', FilteringTextInputFormatter.deny(/\s/), '', 'a b|c', 'ab|c'],
    ['the lower-casing formatter turns capitals small and keeps the cursor', new UpperCaseTextFormatter(), '', 'AB|CD', 'ab|cd'],
    ['the lower-casing formatter keeps a selection', new UpperCaseTextFormatter(), '', 'X[YZ]', 'x[yz]'],
    ['the lower-casing formatter makes "I" an "i", not a dotless one', new UpperCaseTextFormatter(), '', 'IŞIK|', 'işik|'],
    ['the length limit lets a text up to the limit through', new LengthLimitingTextInputFormatter(3), 'ab|', 'abc|', 'abc|'],
    ['the length limit refuses a fourth character typed into a full field', new LengthLimitingTextInputFormatter(3), 'ab|c', 'abx|c', 'ab|c'],
    ['the length limit cuts a paste and pulls the cursor back', new LengthLimitingTextInputFormatter(3), 'a|', 'a12345|', 'a12|'],
    ['the length limit counts an emoji with its modifier as one character', new LengthLimitingTextInputFormatter(2), 'a|', 'a👍🏽|', 'a👍🏽|'],
  ] as const)('%s', (_name, formatter, before, after, expected) => {
    const old = before === '' ? TextEditingValue.empty : v(before);
    expect(show(formatter.formatEditUpdate(old, v(after)))).toBe(expected);
  });

  it.each([
    ['Ali Veli|', 'aliveli|'],
    ['çağrı|', 'ar|'],
    ['A1 b2-C3|', 'a1b2c3|'],
    ['ABCDEFGHIJKLMN|', 'abcdefghijklm|'],
  ])('the user-name chain turns %s into %s', (typed, expected) => {
    expect(show(applyFormatters(userName, TextEditingValue.empty, v(typed)))).toBe(expected);
  });

  it('runs the formatters in the order given', () => {
    // Limiting before filtering keeps fewer characters than filtering before limiting.
    const typed = v('a b c d|');
    const limitFirst = applyFormatters(
      [new LengthLimitingTextInputFormatter(3), FilteringTextInputFormatter.deny(/ /)],
      TextEditingValue.empty,
      typed,
    );
    const filterFirst = applyFormatters(
      [FilteringTextInputFormatter.deny(/ /), new LengthLimitingTextInputFormatter(3)],
      TextEditingValue.empty,
      typed,
    );
    expect([limitFirst.text, filterFirst.text]).toEqual(['ab', 'abc']);
  });
});

describe('TextEditingController', () => {
  it('notifies on every change and puts the cursor at the end of a text set in code', () => {
    const controller = new TextEditingController('ab');
    const heard = vi.fn();
    controller.addListener(heard);
    controller.text = 'hello';
    controller.clear();
    expect(heard).toHaveBeenCalledTimes(2);
    controller.text = 'xyz';
    expect(controller.selection.baseOffset).toBe(3);
  });
});

describe('FormattedTextField', () => {
  it('formats what is typed, reports the formatted text and refuses a fourteenth character', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<FormattedTextField controller={controller} inputFormatters={userName} placeholder="Kullanıcı Adı Gir" onChanged={onChanged} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Kullanıcı Adı Gir');

    await user.type(input, 'Ali Veli');
    expect(input.value).toBe('aliveli');
    expect(controller.text).toBe('aliveli');
    expect(onChanged).toHaveBeenLastCalledWith('aliveli');
    // The blank changed nothing, so it was not reported.
    expect(onChanged).toHaveBeenCalledTimes(7);

    await user.type(input, 'abcdefXY');
    expect(input.value).toBe('alivelia' + 'bcdef');
    expect(input.value).toHaveLength(13);
  });

  it('keeps the cursor where the formatted value puts it when typing in the middle', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    render(<FormattedTextField controller={controller} inputFormatters={userName} placeholder="ad" />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('ad');
    await user.type(input, 'abcd');
    await user.type(input, 'X', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(input.value).toBe('abxcd');
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
    // A refused character leaves the cursor in place instead of throwing it to the end.
    await user.type(input, ' ', { initialSelectionStart: 3, initialSelectionEnd: 3, skipClick: true });
    expect(input.value).toBe('abxcd');
    expect(input.selectionStart).toBe(3);
    expect(controller.selection.baseOffset).toBe(3);
  });

  it('shows a text set through the controller and submits with the action key', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onSubmitted = vi.fn();
    render(<FormattedTextField controller={controller} inputMode="numeric" placeholder="kod" onSubmitted={onSubmitted} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('kod');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    controller.text = '1234';
    expect(await screen.findByDisplayValue('1234')).toBe(input);
    await user.type(input, '{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('1234');
  });
});
