import { useEffect, useState } from 'react';
import { device } from '../device';
import { ignoreFailure } from '../lib/ignoreFailure';

/** Whether the device has a connection, following its changes; online until it says otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const { connectivity } = device();
    let alive = true;
    const stop = connectivity.onChange((next) => alive && setOnline(next));
    connectivity.isOnline().then((next) => alive && setOnline(next), ignoreFailure('reading the connection'));
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return online;
}
