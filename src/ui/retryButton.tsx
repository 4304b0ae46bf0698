import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-native-paper';

import { namedSpinner } from './buttonSpinner';
import { touch } from './touch';

const RETRYING = namedSpinner('Повтор…');

/**
 * "Повторить" of a full-screen error: while its retry runs it shows a spinner and takes no
 * further taps, since a hanging service can keep a retry going for half a minute.
 */
export function RetryButton({ onRetry }: { onRetry: () => Promise<void> }) {
  const [running, setRunning] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const retry = async () => {
    setRunning(true);
    try {
      await onRetry();
    } finally {
      // A successful retry replaces this screen: nothing to reset then.
      if (shown.current) setRunning(false);
    }
  };

  return (
    <Button
      onPress={() => void retry()}
      contentStyle={touch.button}
      icon={running ? RETRYING : undefined}
      // Its own name, not the spinner's within it.
      accessibilityLabel="Повторить"
      disabled={running}
    >
      Повторить
    </Button>
  );
}
