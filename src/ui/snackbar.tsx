import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import type { MessengerKey, SnackbarController } from './snackbarKey';

const SHOWN_MS = 4000;

/** The one snackbar host of the app; later messages replace the one on screen. */
export function SnackbarHost({ messengerKey: hostRef }: { messengerKey: MessengerKey }) {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  // Paper's snackbar runs its hide animation when it mounts hidden, in script on the web and
  // while the start-up waits: it is mounted with the first message and kept from then on.
  const [needed, setNeeded] = useState(false);

  useEffect(() => {
    let serial = 0;
    const controller: SnackbarController = {
      show: (text) => {
        serial += 1;
        setNeeded(true);
        setMessage({ text, serial });
      },
    };
    hostRef.current = controller;
    return () => {
      if (hostRef.current === controller) hostRef.current = null;
    };
  }, [hostRef]);

  if (!needed) return null;
  return (
    <Snackbar
      key={message?.serial}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={SHOWN_MS}
      action={{ label: 'Закрыть', onPress: () => setMessage(null) }}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}
