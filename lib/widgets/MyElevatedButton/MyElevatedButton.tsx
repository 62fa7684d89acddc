/** The app's raised button. */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

export interface MyElevatedButtonArgs {
  child: ReactNode;
  /** The background, as a CSS colour. */
  color: string;
  onPressed: () => void;
}

export class MyElevatedButton {
  /** A raised button (elevation 0.5, padding 2) with `color` as background. */
  static myElevatedButton({ child, color, onPressed }: MyElevatedButtonArgs): ReactNode {
    return (
      <IonButton
        onClick={onPressed}
        style={{
          '--background': color,
          '--box-shadow': '0 0.5px 1px rgba(0, 0, 0, 0.24)',
          '--padding-start': '2px',
          '--padding-end': '2px',
          '--padding-top': '2px',
          '--padding-bottom': '2px',
          margin: 0,
        }}
      >
        {child}
      </IonButton>
    );
  }
}
