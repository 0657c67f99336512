// The review pages' title bar: the platform's own back control (to the overview) and, centred, the back
// arrow, the title and the forward arrow of the page ring.
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import type { ComponentProps, ComponentType } from 'react';
import './dataSessionAppBar.css';

// Ionic's back control, whose click is ours: without Ionic's router its own click would only set the URL
// to its default link. The wrapper hands a given onClick to the element in place of its own.
const BackControl = IonBackButton as unknown as ComponentType<
  ComponentProps<typeof IonBackButton> & { onClick(): void }
>;

export interface DataSessionAppBarProps {
  title: string;
  onBackArrow(): void;
  onForwardArrow(): void;
  /** The platform's back control: closes the page. */
  onClose(): void;
}

export function dataSessionAppBar(props: DataSessionAppBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {/* a default link makes the control show; "#" leads nowhere */}
          <BackControl defaultHref="#" aria-label="Back" data-action="close" onClick={props.onClose} />
        </IonButtons>
        <IonTitle className="review-bar-title">
          <span className="review-bar-row">
            <IonButton
              className="zolt-hit-area"
              fill="clear"
              aria-label="Previous page"
              data-action="ring-back"
              onClick={props.onBackArrow}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBackOutline} />
            </IonButton>
            <span className="review-bar-text" data-title>
              {props.title}
            </span>
            <IonButton
              className="zolt-hit-area"
              fill="clear"
              aria-label="Next page"
              data-action="ring-forward"
              onClick={props.onForwardArrow}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForwardOutline} />
            </IonButton>
          </span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
