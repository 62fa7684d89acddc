/**
 * The international phone-number input: a country button (flag and dial code) that opens a
 * searchable country list, and the national number beside it. Every change of the number is
 * reported with the selected country's dial code; choosing a country alone reports nothing,
 * so the owner learns of a new country with the next change of the number.
 */
import { IonIcon } from '@ionic/react';
import { caretDown, search } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { showDialog, State, statefulView, type NavigatorState } from '../../platform/ui/index.ts';
import type { FormKey } from '../Common/form_key.ts';
import { FormattedTextField, type TextEditingController, type TextInputFormatter } from '../Common/text_input.tsx';
import { countries, filterCountries, flagAssetPath, nationalNumberLength, type Country } from './countries.ts';
import './intl_phone_field.css';

/** The URL of a country's flag picture; the build copies the pictures under their own names, and a picture loads when a row shows it. */
export function flagImageUrl(code: string): string {
  return `${import.meta.env.BASE_URL}${flagAssetPath(code)}`;
}

/** What the field reports: the selected country and the national number. */
export class PhoneNumber {
  /** "TR". */
  readonly countryISOCode: string;
  /** "+" and the dial code: "+90". */
  readonly countryCode: string;
  readonly number: string;

  constructor(options: { countryISOCode: string; countryCode: string; number: string }) {
    this.countryISOCode = options.countryISOCode;
    this.countryCode = options.countryCode;
    this.number = options.number;
  }

  get completeNumber(): string {
    return this.countryCode + this.number;
  }
}

export interface PhoneFieldDecoration {
  hintText?: string;
  /** Colour of a frame around the number field; none when absent. */
  frameColor?: string;
}

export interface IntlPhoneFieldProps {
  /** ISO code of the country selected at first ("TR"); an unknown code selects the first row. */
  initialCountryCode?: string;
  controller?: TextEditingController;
  decoration?: PhoneFieldDecoration;
  style?: CSSProperties;
  inputFormatters?: readonly TextInputFormatter[];
  onChanged?: (phone: PhoneNumber) => void;
  dropDownArrowColor?: string;
  /** The surrounding form; when it validates, the field checks the number and shows why not. */
  formKey?: FormKey;
}

const SEARCH_LABEL = 'Search by Country Name';
const INVALID_NUMBER = 'Invalid Mobile Number';

class _IntlPhoneFieldState extends State<IntlPhoneFieldProps> {
  _countryList: readonly Country[] = [];
  _selectedCountry!: Country;
  filteredCountries: readonly Country[] = [];
  /** The validator's message, shown under the number until the number changes. */
  errorText: string | null = null;
  // The number as last typed, for a field that keeps its own text.
  #text = '';
  #detach: () => void = () => {};

  override initState(): void {
    this._countryList = countries;
    this.filteredCountries = countries;
    this._selectedCountry = countries.find((c) => c.code === this.props.initialCountryCode) ?? (countries[0] as Country);
    const formKey = this.props.formKey;
    if (formKey) this.#detach = formKey.attach(() => this.validate());
  }

  override dispose(): void {
    this.#detach();
  }

  /**
   * Accepts an absent text, or a number of the selected country's length once its leading
   * "0" (which sending drops) is left out; answers "Invalid Mobile Number" for anything else.
   */
  validator(text: string | null | undefined): string | null {
    if (text == null) return null;
    const national = text.trim().replace(/^0/, '');
    const { min, max } = nationalNumberLength(this._selectedCountry);
    return /^\d+$/.test(national) && national.length >= min && national.length <= max ? null : INVALID_NUMBER;
  }

  /** What the surrounding form runs: checks the number, shows the message, tells whether it passed. */
  validate(): boolean {
    const message = this.validator(this.props.controller?.text ?? this.#text);
    this.setState(() => {
      this.errorText = message;
    });
    return message === null;
  }

  onNumberChanged(text: string): void {
    this.#text = text;
    if (this.errorText !== null) {
      this.setState(() => {
        this.errorText = null;
      });
    }
    this.props.onChanged?.(
      new PhoneNumber({
        countryISOCode: this._selectedCountry.code,
        countryCode: `+${this._selectedCountry.dial_code}`,
        number: text,
      }),
    );
  }

  async openCountryList(): Promise<void> {
    this.filteredCountries = this._countryList;
    let navigator: NavigatorState | undefined;
    try {
      navigator = this.context.navigator;
    } catch {
      // Outside every navigator the dialog goes to the application's.
    }
    await showDialog<Country>({
      navigator,
      label: 'Countries',
      content: (close) => <CountryListDialog state={this} onPick={(country) => close(country)} />,
    });
    // Redrawn however the list was closed; the owner hears of a new country only with the
    // next change of the number.
    this.setState();
  }

  searchCountries(text: string): void {
    this.filteredCountries = filterCountries(this._countryList, text);
  }

  selectCountry(country: Country): void {
    this._selectedCountry = country;
  }
}

function CountryListDialog({ state, onPick }: { state: _IntlPhoneFieldState; onPick: (country: Country) => void }) {
  const [query, setQuery] = useState('');
  return (
    <div className="country-list">
      <label className="country-search">
        <IonIcon icon={search} aria-hidden="true" className="country-search-icon" />
        <input
          type="search"
          value={query}
          placeholder={SEARCH_LABEL}
          aria-label={SEARCH_LABEL}
          onChange={(event) => {
            const text = event.currentTarget.value;
            state.searchCountries(text);
            setQuery(text);
          }}
          className="country-search-input"
        />
      </label>
      <ul role="listbox" aria-label="Countries" className="country-options">
        {state.filteredCountries.map((country, i) => (
          <li key={`${country.code}-${country.dial_code}-${i}`} className="country-option">
            <button
              type="button"
              role="option"
              aria-selected={country === state._selectedCountry}
              data-testid={`country-${country.code}-${country.dial_code}`}
              onClick={() => {
                state.selectCountry(country);
                onPick(country);
              }}
              className="country-option-button"
            >
              <img src={flagImageUrl(country.code)} alt="" width={32} loading="lazy" />
              <strong className="country-option-name">{country.name}</strong>
              <strong>+{country.dial_code}</strong>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const IntlPhoneField = statefulView(
  _IntlPhoneFieldState,
  (state, props) => {
    const country = state._selectedCountry;
    return (
      <div className="intl-phone-field">
        <button
          type="button"
          data-testid="country-button"
          aria-label={`${country.name} +${country.dial_code}`}
          onClick={() => void state.openCountryList()}
          className="country-button"
        >
          <IonIcon icon={caretDown} aria-hidden="true" className="country-button-arrow" style={{ color: props.dropDownArrowColor }} />
          <img src={flagImageUrl(country.code)} alt="" width={32} />
          <strong className="country-button-code">+{country.dial_code}</strong>
        </button>
        <div className="intl-phone-number">
          <FormattedTextField
            controller={props.controller}
            inputFormatters={props.inputFormatters}
            placeholder={props.decoration?.hintText}
            frameColor={props.decoration?.frameColor}
            inputMode="numeric"
            type="tel"
            autoComplete="tel-national"
            style={{ textAlign: 'left', ...props.style }}
            data-testid="phone-number"
            onChanged={(text) => state.onNumberChanged(text)}
          />
          {state.errorText === null ? null : (
            <div role="alert" data-testid="phone-error" className="phone-error">
              {state.errorText}
            </div>
          )}
        </div>
      </div>
    );
  },
  'IntlPhoneField',
);
