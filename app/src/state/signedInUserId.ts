import { useEffect, useState } from 'react';
import { openSessionStore } from '../services/SessionStore';

/** The signed-in user's id from the session store; undefined until read, or when none is kept. */
export function useSignedInUserId(): number | undefined {
  const [userId, setUserId] = useState<number | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    openSessionStore().then(
      (store) => {
        if (alive) setUserId(store.readInt('userId'));
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  return userId;
}
