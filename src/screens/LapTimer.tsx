import { IonContent, IonPage } from '@ionic/react';

/** The "Lap Timer" tab's page; the timer screen replaces this placeholder. */
export function LapTimer() {
  return (
    <IonPage data-screen="LapTimer">
      <IonContent />
    </IonPage>
  );
}
