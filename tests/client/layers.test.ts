// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all cases; it picks the project's lint settings by the path given with the
 * text.
 */
const eslint = new ESLint();

/**
 * The file need not exist, as the path only decides which rules apply. Findings of other rules,
 * such as an unused import, are dropped so that they cannot upset the counts.
 */
async function breaches(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message.split('.')[0]);
}

describe('the layers are the linter’s to keep', () => {
  // The restrictions also cover type-only imports, as the fastify row shows, and relative paths,
  // as './adoption' does.
  it.each([
    ['src/platform/bad.ts', "import { store } from '@/common/store';"],
    ['src/app/bad.ts', "import { store } from '@/common/store';"],
    ['src/common/bad.ts', "import LoadMore from '@/components/LoadMore.vue';"],
    ['src/app/registry.ts', "import Login from '@/pages/login/login.vue';"],
    ['src/common/bad.ts', "import { ENTRY_ROUTE } from '@/app/registry';"],
    ['src/components/bad.ts', "import Bazaar from '@/pages/main/bazaar.vue';"],
    ['src/pages/main/bad.ts', "import { useAdoption } from './adoption';"],
    ['src/pages/record/bad.ts', "import Bazaar from '@/pages/main/bazaar.vue';"],
    ['src/pages/service/bad.ts', "import { navState } from '@/app/navigation';"],
    ['src/pages/service/bad.ts', "import { showToast } from 'vant';"],
    ['contract/bad.ts', "import { store } from '@/common/store';"],
    ['contract/bad.ts', "import { Code } from '../server/envelope';"],
    ['contract/bad.ts', "import { ref } from 'vue';"],
    ['contract/bad.ts', "import type { FastifyRequest } from 'fastify';"],
  ])('%s may not: %s', async (file, code) => {
    // Exactly one: 0 means the import got through, and 2 means two restrictions overlap on it.
    expect(await breaches(file, code)).toHaveLength(1);
  });

  // The counterpart guards against rules that are too wide. The login screen's import, refused
  // above in registry.ts, is allowed in screenCode.ts of the same folder.
  it.each([
    ['src/common/good.ts', "import { navigation } from '@/app/navigation';"],
    ['src/components/good.ts', "import { store } from '@/common/store';"],
    ['src/pages/record/good.ts', "import OrderRow from '@/components/order/OrderRow.vue';"],
    ['src/app/screenCode.ts', "import Login from '@/pages/login/login.vue';"],
    ['contract/good.ts', "import type { Num } from './replies';"],
    ['src/pages/reg/good.ts', "import { nicknameProblem } from '@contract/texts';"],
  ])('%s may: %s', async (file, code) => {
    expect(await breaches(file, code)).toEqual([]);
  });
});
