/*
 * Runs the custom ESLint rules shop/layers and shop/sides over one-line snippets that are linted
 * as if they stood at chosen paths in the repository. The helper returns the messages for one
 * snippet, and the tables expect either none or exactly one with the stated text. What decides a
 * case is the pair of importing path and import specifier.
 */
import { Linter } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import tseslint from 'typescript-eslint';
import shop from '../../eslint/layers.js';

const linter = new Linter({ configType: 'flat' });
/**
 * Both rules are on in each case, so a permitted import has to satisfy the two of them at once.
 */
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { shop },
    rules: { 'shop/layers': 'error' as const, 'shop/sides': 'error' as const },
  },
];

/**
 * The code is passed as a string, so the named file need not exist; its path is built from the
 * repository root, two folders above this one. A syntax error would also come back as a message,
 * so an empty list shows that the snippet parsed.
 */
function problems(file: string, code: string): string[] {
  return linter
    .verify(code, config as Linter.Config[], { filename: resolve(import.meta.dirname, '../..', file) })
    .map((m) => m.message);
}

describe('the layer rule of npm run lint', () => {
  // Read together, the rows climb the order platform, app, backend, components, pages, then files
  // directly in src. They also let one page import from another page, and a package such as vue
  // from a low layer.
  it.each([
    ['src/backend/request.ts', "import { same } from '../app/values';"],
    ['src/app/history.ts', "import { overlays } from '../platform/history';"],
    ['src/components/quick-buy/quickBuy.ts', "import { cartAdd } from '../../backend/catalogue';"],
    ['src/pages/index/index/screen.ts', "import { quickBuy } from '../../../components/quick-buy/quickBuy';"],
    ['src/pages/index/zhuce/screen.ts', "import { firstGap } from '../denglu/form';"],
    ['src/main.ts', "import { createShop } from './shop';"],
    ['src/app/screen.ts', "import { same } from 'vue';"],
  ])('lets %s import down: %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  // The rows vary the syntax as well as the layers: type-only imports, a re-export and a dynamic
  // import() are refused like plain ones, and test files are held to the order too. From
  // src/app/shop.ts, '../shop' resolves to src/shop, which counts as the top.
  it.each([
    [
      'src/platform/browser.ts',
      "import type { Settings } from '../app/settings';",
      'platform/ may not import from app/',
    ],
    [
      'src/app/screen.ts',
      "import type { Api } from '../backend/request';",
      'app/ may not import from backend/',
    ],
    ['src/app/shop.ts', "export { createShop } from '../shop';", 'app/ may not import from the top'],
    [
      'src/backend/x.ts',
      "const v = () => import('../components/lazy');",
      'backend/ may not import from components/',
    ],
    [
      'src/components/a/b.test.ts',
      "import type { HomeScreen } from '../../pages/index/index/screen';",
      'components/ may not import from pages/',
    ],
    [
      'src/pages/index/wode/screen.test.ts',
      "import { createShop } from '../../../shop';",
      'pages/ may not import from the top',
    ],
  ])('refuses in %s: %s', (file, code, message) => {
    const found = problems(file, code);
    // Exactly one message means that the import is not reported twice and that the other rule
    // stays silent.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });
});

describe('the rule that the client and the demo backend share only contract/', () => {
  // The last row is an exception for tests: a test file under src/ may start the demo server,
  // while the ordinary src/ file in the next table may not import from server/.
  it.each([
    ['src/backend/orders.ts', "import type { OrderRecord } from '../../contract/types';"],
    ['server/modules/orders.ts', "import type { OrderNum } from '../../contract/types';"],
    ['server/app.ts', "import { clock } from './clock';"],
    ['server/test-helpers.ts', "import { loadContract } from '../scripts/contract';"],
    ['src/pages/index/wode/screen.test.ts', "import { buildServer } from '../../../../server/app';"],
  ])('lets %s import: %s', (file, code) => {
    expect(problems(file, code)).toEqual([]);
  });

  it.each([
    [
      'server/modules/orders.ts',
      "import type { OrderNum } from '../../src/backend/orders';",
      'server/ may not import from src/',
    ],
    [
      'src/backend/orders.ts',
      "import { money } from '../../server/http';",
      'src/ may not import from server/',
    ],
    [
      'contract/types.ts',
      "import type { Api } from '../src/backend/request';",
      'contract/ may not import from src/',
    ],
    ['contract/types.ts', "import { ok } from '../server/http';", 'contract/ may not import from server/'],
  ])('refuses in %s: %s', (file, code, message) => {
    const found = problems(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });
});
