import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { DutyApp } from './src/app/main';
import { createAppPorts } from './src/app/ports';

const ports = createAppPorts();

registerRootComponent(function Root() {
  return createElement(DutyApp, { ports });
});
