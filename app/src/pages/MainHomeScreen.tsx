import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// The hub with the dashboard and the bottom bar is still to be built; until then
// this page only names itself.
export function MainHomeScreen() {
  return (
    <IonPage data-testid="main-home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>MainHomeScreen</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
