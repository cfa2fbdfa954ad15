// @vitest-environment jsdom
import { IonApp, IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { render, fireEvent } from '@testing-library/react';
import { it } from 'vitest';

it('explores', async () => {
  let n = 0;
  const { container } = render(
    <IonApp>
      <IonButton disabled aria-busy="true" onClick={() => n++}><IonSpinner slot="start" />Check In</IonButton>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => { n += 10; e.detail.complete(); }}>
          <IonRefresherContent />
        </IonRefresher>
        <p>list</p>
      </IonContent>
    </IonApp>,
  );
  await new Promise((r) => setTimeout(r, 100));
  console.log(container.innerHTML);
  fireEvent.click(container.querySelector('ion-button')!);
  console.log('clicks', n);
  const ref = container.querySelector('ion-refresher')!;
  ref.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} }, bubbles: true }));
  console.log('after refresh', n);
});
