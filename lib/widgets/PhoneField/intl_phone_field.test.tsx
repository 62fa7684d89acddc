import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, PageRoute } from '../../platform/ui/index.ts';
import { FormKey } from '../Common/form_key.ts';
import { FilteringTextInputFormatter, TextEditingController } from '../Common/text_input.tsx';
import { IntlPhoneField, type PhoneNumber } from './intl_phone_field.tsx';

function renderField(initialCountryCode = 'TR') {
  const onChanged = vi.fn<(phone: PhoneNumber) => void>();
  const controller = new TextEditingController();
  const formKey = new FormKey();
  render(
    <Navigator
      initialRoute={
        new PageRoute(() => (
          <IntlPhoneField
            initialCountryCode={initialCountryCode}
            controller={controller}
            inputFormatters={[FilteringTextInputFormatter.digitsOnly]}
            decoration={{ hintText: 'numara' }}
            onChanged={onChanged}
            formKey={formKey}
          />
        ))
      }
    />,
  );
  const reported = () => onChanged.mock.calls.map(([phone]) => `${phone.countryCode} ${phone.number}`);
  return { onChanged, controller, formKey, reported, input: screen.getByPlaceholderText<HTMLInputElement>('numara') };
}

/** What the form's submit button does: asks the field, which redraws with its message. */
function validate(formKey: FormKey): boolean {
  let valid = false;
  act(() => {
    valid = formKey.validate();
  });
  return valid;
}

async function openList(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByTestId('country-button'));
  return screen.getByRole('dialog');
}

describe('IntlPhoneField', () => {
  it('reports every change of the number with the dial code, digits only', async () => {
    const user = userEvent.setup();
    const { reported, input, controller } = renderField();
    expect(screen.getByTestId('country-button')).toHaveTextContent('+90');
    await user.type(input, '05a5');
    expect(controller.text).toBe('055');
    expect(reported()).toEqual(['+90 0', '+90 05', '+90 055']);
  });

  it('tells the owner of a chosen country only with the next change of the number', async () => {
    const user = userEvent.setup();
    const { reported, input } = renderField();
    await user.type(input, '55');
    const dialog = await openList(user);
    await user.type(within(dialog).getByLabelText('Search by Country Name'), 'united states');
    await user.click(within(dialog).getByText('United States'));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('country-button')).toHaveTextContent('+1');
    expect(reported()).toEqual(['+90 5', '+90 55']);

    await user.type(input, '5');
    expect(reported().at(-1)).toBe('+1 555');
  });

  it('keeps the country when the list is dismissed', async () => {
    const user = userEvent.setup();
    const { reported, input } = renderField();
    await openList(user);
    await user.click(screen.getByTestId('modal-barrier'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.type(input, '1');
    expect(reported()).toEqual(['+90 1']);
  });

  it.each([
    ['bra', 68, ['Gibraltar']],
    ['90', 0, []],
    ['dominican', 3, []],
  ])('searching "%s" shows %i rows, names only', async (text, count, alsoShown) => {
    const user = userEvent.setup();
    renderField();
    const dialog = await openList(user);
    await user.type(within(dialog).getByLabelText('Search by Country Name'), text);
    const rows = within(dialog).queryAllByRole('option');
    expect(rows).toHaveLength(count);
    for (const name of alsoShown) expect(within(dialog).getByText(name)).toBeInTheDocument();
  });

  it.each([
    ['TR', '5551234567', true],
    ['TR', '05551234567', true],
    ['TR', '5', false],
    ['TR', '555123456', false],
    ['TR', '55512345678', false],
    ['TR', '005551234567', false],
    ['DE', '015112345678', true],
    ['DE', '1511234567', true],
    ['DE', '151', false],
    ['DE', '12345678901234', false],
    ['FK', '12345', true],
    ['FK', '123456', false],
  ])('validates a number of %s typed as %s: %s', async (country, typed, valid) => {
    const user = userEvent.setup();
    const { input, formKey, controller } = renderField(country);
    await user.type(input, typed);

    expect(validate(formKey)).toBe(valid);

    if (valid) expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent('Invalid Mobile Number');
    expect(controller.text).toBe(typed);
  });

  it('clears its message with the next change of the number', async () => {
    const user = userEvent.setup();
    const { input, formKey } = renderField();
    await user.type(input, '55');
    validate(formKey);
    expect(screen.getByText('Invalid Mobile Number')).toBeVisible();
    await user.type(input, '5');
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
  });

  it('validates against the country chosen since, and leaves the form when it goes', async () => {
    const user = userEvent.setup();
    const { input, formKey } = renderField();
    await user.type(input, '15112345678');
    expect(validate(formKey)).toBe(false);
    const dialog = await openList(user);
    await user.type(within(dialog).getByLabelText('Search by Country Name'), 'germany');
    await user.click(within(dialog).getByText('Germany'));
    expect(validate(formKey)).toBe(true);

    cleanup();
    expect(formKey.validate()).toBe(true);
  });

  it('starts at the first row for a code no row has', async () => {
    const user = userEvent.setup();
    const { reported, input } = renderField('QQ');
    await user.type(input, '7');
    expect(reported()).toEqual(['+93 7']);
  });

  it('shows the flag picture for a row without an emoji flag', async () => {
    const user = userEvent.setup();
    renderField();
    const dialog = await openList(user);
    const row = within(dialog).getByTestId('country-AN-599');
    expect(row.querySelector('img')?.getAttribute('src')).toMatch(/\/an(-[\w-]+)?\.png/);
  });
});
