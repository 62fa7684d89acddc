/** The app's raised button. */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import './MyElevatedButton.css';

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
      <IonButton onClick={onPressed} className="my-elevated-button" style={{ '--background': color }}>
        {child}
      </IonButton>
    );
  }
}
