import { installFaults, type FaultController } from './faults';
import { installPushSimulator, type PushSimulator } from './push';
import { createDemoService, type DemoService, type DemoServiceOptions } from './service';

export interface PreviewService {
  service: DemoService;
  push: PushSimulator;
  faults: FaultController;
}

/** The demo service as the browser preview uses it: with the push simulator and the fault table. */
export function createPreviewService(options: DemoServiceOptions = {}): PreviewService {
  const service = createDemoService(options);
  return { service, push: installPushSimulator(service), faults: installFaults(service) };
}
