import { installPushSimulator, type PushSimulator } from './push';
import { createDemoService, type DemoService, type DemoServiceOptions } from './service';

export interface PreviewService {
  service: DemoService;
  push: PushSimulator;
}

/** The demo service as the browser preview uses it: with the push simulator. */
export function createPreviewService(options: DemoServiceOptions = {}): PreviewService {
  const service = createDemoService(options);
  return { service, push: installPushSimulator(service) };
}
