import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { whenIdle } from './preloadable';

/**
 * Pull to refresh, inside a tab's `IonContent`. It is seen only once pulled, so it joins the page
 * when the phone is idle after the content's first drawing: that drawing makes none of its
 * components (the refresher, its arrow and its spinner), which weighed on a tab's first opening.
 */
export function TabRefresher({ onRefresh }: { onRefresh: (event: RefresherCustomEvent) => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => whenIdle(() => setShown(true)), []);
  if (!shown) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
