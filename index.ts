// The secure store first: in the browser it opens its database while the rest of the bundle loads.
import './src/platform/appSecureStore';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { createAppPorts } from './src/shell/ports';
import { DutyAppState } from './src/shell/root';
import { StartGate } from './src/shell/startGate';
import { AppIcons } from './src/ui/iconSet';

// The icon font loads beside the start-up's own waits: the first screen's icons then mount with
// it in place instead of each asking for it and drawing again once it came. An icon whose font
// failed asks again itself, so a failure here changes nothing.
AppIcons.loadFont().catch(() => {});

// The start (notifications, the stored session, the first request) begins as the bundle loads,
// not in the first screen's render; the screens are built while the service answers (see the
// start gate). The root lives as long as the runtime: on Android its view may go and come back,
// the root stays.
const root = new DutyAppState(createAppPorts());
root.start();

// Each build is drawn in one pass, not as a transition: on a slow phone each slice of a
// transition waits behind a frame, and every change of the root during it begins it again.
registerRootComponent(function Root() {
  return createElement(StartGate, { root });
});
