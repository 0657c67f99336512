import { IonContent, IonPage } from '@ionic/react';

/** The "Community" tab's page, opened only with a signed-in user; the community screen replaces this placeholder. */
export function Community() {
  return (
    <IonPage data-screen="Community">
      <IonContent />
    </IonPage>
  );
}
