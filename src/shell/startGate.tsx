import { NavigationContainer } from '@react-navigation/native';
import { NativeStackView } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Animated, FlatList, Pressable, RefreshControl, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationTray } from '../platform/notificationTray';
import { Desk } from '../screens/desk';
import { AppBar } from '../ui/appBar';
import { DecorativeIcon } from '../ui/icon';
import { LoadingBar } from '../ui/loadingBar';
import { SegmentedChoice } from '../ui/segmented';
import { SnackbarHost } from '../ui/snackbar';
import { StartSpinner } from '../ui/startSpinner';
import { Tile } from '../ui/tile';
import { TooltipAction } from '../ui/tooltipAction';

import { DutyApp } from './dutyApp';
import type { DutyAppState } from './root';

/**
 * The start spinner until the root may show its screens, then the app. On a slow phone the app's
 * first build takes longer than a round trip: it waits for the home record's answer, so that the
 * answer and the device registration after it leave at once, and is built during that
 * registration's round trip. A gate mounted again (a new view on the same runtime) opens at once.
 */
export function StartGate({ root }: { root: DutyAppState }) {
  const [due, setDue] = useState(() => root.screensDue);
  useEffect(() => {
    if (due) return;
    let readied = false;
    let opening: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (!readied && root.refreshing) {
        readied = true;
        void readyScreenCode();
      }
      if (opening !== null || !root.screensDue) return;
      // A task of its own: what the answer's handling sends next leaves before the build.
      opening = setTimeout(() => setDue(true), 0);
    };
    const stop = root.subscribe(check);
    check();
    return () => {
      stop();
      if (opening !== null) clearTimeout(opening);
    };
  }, [root, due]);
  return due ? <DutyApp root={root} /> : <StartSpinner />;
}

/**
 * Evaluates the code of the app's tree and of the desk a stored session leads to, while the home
 * record is on its way. The bundle evaluates each module where it is first used (inlined
 * requires), which would be the first build: the screens, and the parts their first frame draws,
 * each named here since a module's own imports wait for their first use as well.
 */
function readyScreenCode(): boolean {
  const parts: unknown[] = [
    [DutyApp, Desk, SnackbarHost, NotificationTray],
    [NavigationContainer, NativeStackView, PaperProvider, SafeAreaProvider],
    [Animated, FlatList, Pressable, RefreshControl, ScrollView],
    [AppBar, TooltipAction, SegmentedChoice, LoadingBar, Tile, DecorativeIcon],
  ];
  return parts.flat().every((part) => part !== undefined);
}
