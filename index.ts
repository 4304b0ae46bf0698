import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { DutyApp } from './src/app/main';
import { createAppPorts } from './src/app/ports';

// The icon font loads beside the start-up's own waits: the first screen's icons then mount with
// it in place instead of each asking for it and drawing again once it came. An icon whose font
// failed asks again itself, so a failure here changes nothing.
MaterialCommunityIcons.loadFont().catch(() => {});

const ports = createAppPorts();

registerRootComponent(function Root() {
  return createElement(DutyApp, { ports });
});
