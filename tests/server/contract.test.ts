/*
 * Holds the running service to the contract: the routes it prints must match the endpoint list,
 * and the stored OpenAPI file must equal the text generated from the contract now.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointList } from '../../contract/endpoints';
import { OPENAPI_FILE, openApiText } from '../../scripts/openapi';
import { startService, type Service } from './helpers';

/** Route and methods of each line of Fastify's printed route tree, the path put back together. */
function printedRoutes(tree: string): Map<string, string[]> {
  const routes = new Map<string, string[]>();
  const above: string[] = [];
  for (const line of tree.split('\n')) {
    const found = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line);
    if (!found) continue;
    const depth = found[1].length / 4;
    // Cuts the path back to this line's parents, dropping earlier siblings; at depth 1 only the
    // first piece stays before the new one is pushed.
    above.length = depth;
    above.push(found[2]);
    if (found[3]) routes.set(above.join(''), found[3].split(', '));
  }
  return routes;
}

describe('the service and the contract', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
    await service.app.ready();
  });
  afterAll(() => service.close());

  it('answers exactly the contract’s endpoints under /port/, with their methods', () => {
    // Fastify adds HEAD to GET routes by itself, so it is left out of the comparison.
    const served = [...printedRoutes(service.app.printRoutes({ commonPrefix: false }))]
      .filter(([path]) => path.startsWith('/port/'))
      .map(([path, methods]) => [path, methods.filter((m) => m !== 'HEAD').sort()]);
    const agreed = endpointList().map((e) => [
      `/${e.path}`,
      [...new Set(e.calls.map((call) => (call === 'GET' ? 'GET' : 'POST')))].sort(),
    ]);
    expect(Object.fromEntries(served)).toEqual(Object.fromEntries(agreed));
    // Object.fromEntries keeps one entry per path, so a path listed twice shows only in the
    // lengths.
    expect(served).toHaveLength(agreed.length);
  });

  it('has its OpenAPI document written from the contract as it stands', async () => {
    // after a change of contract/: npm run openapi
    expect(readFileSync(OPENAPI_FILE, 'utf8')).toBe(await openApiText());
  });
});
