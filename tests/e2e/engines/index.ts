/** The three engines by name, and the rig a test file walks them in. */
import { afterAll, beforeAll } from 'vitest';
import { startService, type Service } from '../harness';
import { chromiumEngine } from './chromium';
import { firefoxEngine } from './firefox';
import { webkitEngine } from './webkit';
import type { Engine, EngineName } from './driver';

export * from './driver';

const engines: Record<EngineName, () => Promise<Engine>> = {
  chromium: chromiumEngine,
  firefox: firefoxEngine,
  webkit: webkitEngine,
};

/** One service on a fresh data folder and one engine for a test file. */
export function useEngine(name: EngineName): { service: Service; engine: Engine } {
  const rig = {} as { service: Service; engine: Engine };
  beforeAll(async () => {
    rig.service = await startService();
    rig.engine = await engines[name]();
  });
  afterAll(async () => {
    await rig.engine?.close();
    await rig.service?.dispose();
  });
  return rig;
}
