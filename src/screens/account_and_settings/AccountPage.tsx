import { IonContent, IonPage } from '@ionic/react';

/** The "Account" tab's page; the account page replaces this placeholder. */
export function AccountPage() {
  return (
    <IonPage data-screen="AccountPage">
      <IonContent />
    </IonPage>
  );
}
