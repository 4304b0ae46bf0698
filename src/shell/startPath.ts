import { NavigationContainer } from '@react-navigation/native';
import { NativeStackView } from '@react-navigation/native-stack';
import { Animated, FlatList, Pressable, RefreshControl, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationTray } from '../platform/notificationTray';
import { Desk } from '../screens/desk';
import type { JsonObject } from '../service/json';
import { AppBar } from '../ui/appBar';
import { DecorativeIcon } from '../ui/icon';
import { LoadingBar } from '../ui/loadingBar';
import { SegmentedChoice } from '../ui/segmented';
import { SnackbarHost } from '../ui/snackbar';
import { Tile } from '../ui/tile';
import { TooltipAction } from '../ui/tooltipAction';

import { DutyApp } from './dutyApp';

/*
 * The start, in the order it runs, and each gate where it is decided:
 *
 * 1. The entry makes the root and calls `start` as the bundle loads (root.ts): notifications are
 *    set up and the stored session is read ('reading'). Nothing of the screens is built or
 *    evaluated yet: the start spinner is all the gate draws.
 * 2. The session is read; with one stored, its home record is asked for at once ('read').
 *    `preloadDue`: while that answer is on its way, the gate evaluates the first screen's code
 *    (`preloadFirstScreenCode`), the work the app's first build would otherwise begin with.
 * 3. `screensDue`: the home record is in or failed (or the start is over without one). The gate
 *    builds the app one task later, so that the device registration the answer leads to leaves
 *    first; the build then fills that registration's round trip (startGate.tsx).
 * 4. `firstScreenOf`: once the start is over ('done'), the root's first screen is the error
 *    screen, the login or the desk; the spinner until then.
 */

/**
 * Where the start stands: not begun; notifications set up and the stored session read; the
 * session read (and, when one was stored, its home record asked for); ended.
 */
export type StartStage = 'idle' | 'reading' | 'read' | 'done';

/** The first screen of the stack. */
export type FirstScreen = 'spinner' | 'error' | 'login' | 'desk';

/** What the start's gates read of the root. */
export interface StartFields {
  readonly stage: StartStage;
  readonly home: JsonObject | null;
  readonly error: string | null;
  /** A home refresh of the current session is in flight. */
  readonly refreshing: boolean;
}

/** Gate 2: the home record is on its way, so its round trip can hold the code's evaluation. */
export function preloadDue(start: StartFields): boolean {
  return start.refreshing;
}

/**
 * Gate 3: the app's screens may be built. Built while the home record is on its way, they would
 * hold back its answer and the device registration after it on a slow phone; built after, they
 * fill the registration's round trip instead.
 */
export function screensDue(start: StartFields): boolean {
  if (start.stage === 'done') return true;
  return start.stage === 'read' && (start.home !== null || start.error !== null);
}

/** Gate 4: the first screen of the stack. */
export function firstScreenOf(start: StartFields): FirstScreen {
  if (start.stage !== 'done') return 'spinner';
  if (start.error !== null) return 'error';
  return start.home === null ? 'login' : 'desk';
}

/**
 * Evaluates the code of the app's tree and of the desk a stored session leads to. The bundle
 * evaluates each module where it is first used (inlined requires), which would be the app's first
 * build: reading each export here evaluates its module now. Every part the first frame draws is
 * named, since a module's own imports wait for their first use as well. Returns whether all of
 * them came, so the reads are not dropped as unused.
 */
export function preloadFirstScreenCode(): boolean {
  const parts: unknown[] = [
    [DutyApp, Desk, SnackbarHost, NotificationTray],
    [NavigationContainer, NativeStackView, PaperProvider, SafeAreaProvider],
    [Animated, FlatList, Pressable, RefreshControl, ScrollView],
    [AppBar, TooltipAction, SegmentedChoice, LoadingBar, Tile, DecorativeIcon],
  ];
  return parts.flat().every((part) => part !== undefined);
}
