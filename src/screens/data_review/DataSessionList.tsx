import { IonContent, IonPage } from '@ionic/react';

/** The "Data" tab's page; the session list replaces this placeholder. */
export function DataSessionList() {
  return (
    <IonPage data-screen="DataSessionList">
      <IonContent />
    </IonPage>
  );
}
