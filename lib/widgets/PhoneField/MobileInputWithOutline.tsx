/** The framed phone-number input of the sign-in screen, around the international phone field. */
import { useState } from 'react';
import { useTranslated } from '../../Services/localization/demo_localization.ts';
import type { FormKey } from '../Common/form_key.ts';
import { FilteringTextInputFormatter, type TextEditingController } from '../Common/text_input.tsx';
import { IntlPhoneField, type PhoneNumber } from './intl_phone_field.tsx';
import './MobileInputWithOutline.css';

export interface MobileInputWithOutlineProps {
  initialCountryCode: string;
  controller: TextEditingController;
  /** The surrounding form, which validates the number when asked. */
  formKey?: FormKey;
  borderColor: string;
  arrowColor: string;
  onChanged: (phone: PhoneNumber) => void;
}

export function MobileInputWithOutline({ initialCountryCode, controller, formKey, borderColor, arrowColor, onChanged }: MobileInputWithOutlineProps) {
  const tr = useTranslated();
  const [formatters] = useState(() => [FilteringTextInputFormatter.digitsOnly]);
  return (
    <div className="mobile-input-outline" style={{ border: `1.5px solid ${borderColor}` }}>
      <IntlPhoneField
        initialCountryCode={initialCountryCode}
        controller={controller}
        formKey={formKey}
        inputFormatters={formatters}
        decoration={{ hintText: tr('enter_mobilenumber') }}
        dropDownArrowColor={arrowColor}
        onChanged={onChanged}
      />
    </div>
  );
}
