/** The three engines by name, and the rig a test file walks them in. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startService, type Service } from '../harness';
import { chromiumEngine } from './chromium';
import { firefoxEngine } from './firefox';
import { webkitEngine } from './webkit';
import type { Engine, EngineName, Tab } from './driver';

export * from './driver';

const engines: Record<EngineName, () => Promise<Engine>> = {
  chromium: chromiumEngine,
  firefox: firefoxEngine,
  webkit: webkitEngine,
};

/** One service on a fresh data folder and one engine for a test file. */
export function useEngine(name: EngineName): { service: Service; engine: Engine } {
  const rig = {} as { service: Service; engine: Engine };
  // a test that fails leaves its phones open: WebKit takes one session at a time
  const open = new Set<Tab>();
  beforeAll(async () => {
    rig.service = await startService();
    const engine = await engines[name]();
    rig.engine = {
      ...engine,
      async phone(options) {
        const tab = await engine.phone(options);
        open.add(tab);
        const close = tab.close.bind(tab);
        tab.close = async () => {
          open.delete(tab);
          await close();
        };
        return tab;
      },
    };
  });
  afterEach(async () => {
    await Promise.all([...open].map((tab) => tab.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await rig.engine?.close();
    await rig.service?.dispose();
  });
  return rig;
}
