// A review page that is not in this build yet: its title and the way back.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';

/**
 * Renders a title bar above an empty content area and repeats the title in the data-review-page
 * attribute. It keeps no state and knows no navigator: the back button just calls onBack, so where
 * it leads is up to the caller.
 */
export interface ReviewPlaceholderPageProps {
  title: string;
  onBack(): void;
}

export function ReviewPlaceholderPage(props: ReviewPlaceholderPageProps) {
  return (
    <IonPage data-screen="ReviewPlaceholderPage" data-review-page={props.title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={props.onBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
